/*
 * Runs `applyUpdate` against hand-made service worker objects, an in-memory link opener and a
 * mocked reload. The fakes are real event targets, so a test decides when a worker changes state
 * or takes control. The worker tests start the update without awaiting it, let the pending promise
 * steps run, fire the next event, and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryUrlOpener } from '../../platform/open_url';
import { applyUpdate, workerWaitMs, type ApplyUpdateEnv } from './apply_update';
import { AppUpdate } from './update_check';

const ORIGIN = 'https://app.tormel.test';

/** A service worker as far as the page talks to it. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];

  constructor(public state: ServiceWorkerState) {
    super();
  }

  postMessage(message: unknown): void {
    this.messages.push(message);
  }

  /**
   * The state is set before the event goes out, because the listener in `installed` reads
   * `worker.state` and not the event.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeContainer extends EventTarget {
  registration: {
    waiting: FakeWorker | null;
    installing: FakeWorker | null;
    update: () => Promise<void>;
  } | null = null;

  getRegistration() {
    return Promise.resolve(this.registration ?? undefined);
  }

  takeOver(): void {
    this.dispatchEvent(new Event('controllerchange'));
  }
}

function env(container: FakeContainer | null) {
  const opener = new MemoryUrlOpener();
  const reload = vi.fn();
  const value: ApplyUpdateEnv = {
    origin: ORIGIN,
    serviceWorker: container as unknown as ServiceWorkerContainer | null,
    reload,
    opener,
  };
  return { value, opener, reload };
}

// The waits last `workerWaitMs`, ten seconds each, so the clock is faked and moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('applyUpdate', () => {
  it('opens a link on another site outside the app', async () => {
    const { value, opener, reload } = env(new FakeContainer());
    const update = new AppUpdate('1.9', 41, 'https://dl.tormel.test/t.apk');
    expect(await applyUpdate(update, value)).toBe(true);
    expect(opener.opened).toEqual(['https://dl.tormel.test/t.apk']);
    expect(reload).not.toHaveBeenCalled();

    // Shows that the opener's own answer is what `applyUpdate` returns for an outside link.
    opener.answer = false;
    expect(await applyUpdate(update, value)).toBe(false);
  });

  it('on its own origin lets the waiting worker take over, then reloads', async () => {
    const container = new FakeContainer();
    const waiting = new FakeWorker('installed');
    const update = vi.fn(() => Promise.resolve());
    container.registration = { waiting, installing: null, update };
    const { value, opener, reload } = env(container);

    const applied = applyUpdate(new AppUpdate('1.9', 41, `${ORIGIN}/`), value);
    // Advancing by 0 ms lets the awaited registration and update steps finish, which brings the
    // code to the point where it has posted its message and waits for `controllerchange`.
    await vi.advanceTimersByTimeAsync(0);
    expect(update).toHaveBeenCalled();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    container.takeOver();
    expect(await applied).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(opener.opened).toEqual([]);
  });

  it('waits for a worker still installing, and reloads anyway when none takes over', async () => {
    const container = new FakeContainer();
    const installing = new FakeWorker('installing');
    // The update call rejects, yet the worker that is already installing must still be used.
    container.registration = {
      waiting: null,
      installing,
      update: () => Promise.reject(new Error('offline')),
    };
    const { value, reload } = env(container);

    // Only the origin is compared, so a link with a path such as /app/ still counts as the app
    // itself.
    const applied = applyUpdate(new AppUpdate('1.9', 41, `${ORIGIN}/app/`), value);
    await vi.advanceTimersByTimeAsync(0);
    installing.become('installed');
    await vi.advanceTimersByTimeAsync(0);
    expect(installing.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // No `controllerchange` is fired, so only the time limit can end this wait.
    await vi.advanceTimersByTimeAsync(workerWaitMs);
    expect(await applied).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no service worker support', null],
    ['no registration', new FakeContainer()],
  ])('with %s just reloads', async (_name, container) => {
    const { value, reload } = env(container);
    // Both cases reload before any timer is started, so the clock needs no advancing.
    expect(await applyUpdate(new AppUpdate('1.9', 41, `${ORIGIN}/`), value)).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
