/*
 * Runs the update strip and the icon's dot against a store whose update check is replaced by a
 * counting one. A test sets `offered` to what the next check will answer and reads `loads` to see
 * how many checks have run; both are reset before each test. The clock is faked, so the 1200 s and
 * 300 s limits are crossed by advancing timers, and `flush` lets a pending answer reach the screen
 * without moving the time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWith, readNotifier } from '../../core/state';
import {
  AppUpdate,
  dismissedUpdateProvider,
  updateAvailableProvider,
} from '../../core/updates/update_check';
import { TestApp, makeTestStore, renderInApp } from '../common/test_harness';
import { UpdateBadge, UpdateBanner } from './update_banner';

let offered: AppUpdate | null;
let loads: number;

function storeOffering() {
  return makeTestStore({
    overrides: [
      overrideWith(updateAvailableProvider, async () => {
        loads++;
        // Read when a check runs, not when the store is made, so a test can change the offer
        // between two checks.
        return offered;
      }),
    ],
  });
}

async function flush(): Promise<void> {
  // Advancing by 0 ms still awaits pending promises, and `act` has React apply the resulting state
  // before the next assertion.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function setVisibility(state: DocumentVisibilityState): void {
  // Defining the property fires nothing by itself, so the event is sent by hand, after the value
  // that its listeners will read.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const banner = () => screen.queryByTestId('update-banner');

beforeEach(() => {
  // Installed before any render: the banner takes `Date.now()` and starts its interval as it
  // mounts, and both must belong to the fake clock.
  vi.useFakeTimers();
  offered = new AppUpdate('1.9.0', 41, 'https://dl.tormel.test/t-41.apk');
  loads = 0;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The document is shared between tests, so one that fails while hidden must not leave the next
  // one hidden.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
});

describe('UpdateBanner', () => {
  it('takes no space while no update is known', async () => {
    offered = null;
    const { container } = renderInApp(<UpdateBanner />, { store: storeOffering() });
    await flush();
    expect(banner()).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('offers the update until closed for that build; a newer build shows again', async () => {
    const { store } = renderInApp(<UpdateBanner />, { store: storeOffering() });
    await flush();
    expect(banner()?.textContent).toContain("There's a new version of Tormel (1.9.0).");
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(banner()).toBeNull();
    expect(store.get(dismissedUpdateProvider)).toBe(41);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_200_000);
    });
    // One check on mounting and one from the interval. Build 41 came back, and the dismissal is
    // compared by build number, so the strip stays closed.
    expect(loads).toBe(2);
    expect(banner()).toBeNull();

    offered = new AppUpdate('2.0.0', 42, 'https://dl.tormel.test/t-42.apk');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_200_000);
    });
    expect(banner()?.textContent).toContain('(2.0.0)');
  });

  it('checks again on return only after more than 300 s since the last check', async () => {
    renderInApp(<UpdateBanner />, { store: storeOffering() });
    await flush();
    expect(loads).toBe(1);

    // Traced from a check at 0: at 300 s exactly 300 s have passed, which is not more, so the
    // count stays 1. At 301 s the second check runs. At 600 s only 299 s have passed since then,
    // so it stays 2.
    for (const [away, expected] of [
      [300_000, 1],
      [1_000, 2],
      [299_000, 2],
    ] as const) {
      setVisibility('hidden');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(away);
      });
      setVisibility('visible');
      await flush();
      expect(loads).toBe(expected);
    }
    // The periodic check keeps its own rhythm: 1200 s after the banner appeared.
    await act(async () => {
      // The three absences add up to 600 s, so this reaches 1200 s, where the interval fires
      // unless the check on return had restarted it.
      await vi.advanceTimersByTimeAsync(1_200_000 - 600_000);
    });
    expect(loads).toBe(3);
  });

  it('stops checking once it leaves the screen', async () => {
    const { unmount } = renderInApp(<UpdateBanner />, { store: storeOffering() });
    await flush();
    unmount();
    await act(async () => {
      // An interval that survived unmounting would fire five times in this span.
      await vi.advanceTimersByTimeAsync(5 * 1_200_000);
    });
    expect(loads).toBe(1);
  });

  it('says so when the download cannot be opened, and stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    renderInApp(<UpdateBanner />, { store: storeOffering() });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    // The snack comes only after the awaited opening attempt has settled.
    await flush();
    expect(screen.getByText("The download couldn't be opened.")).toBeTruthy();
    expect(banner()).not.toBeNull();
  });
});

describe('UpdateBadge', () => {
  const icon = <svg data-testid="icon" />;

  it('without an update renders exactly the icon', async () => {
    offered = null;
    const store = storeOffering();
    const plain = render(<TestApp store={store}>{icon}</TestApp>);
    const badged = render(
      <TestApp store={store}>
        <UpdateBadge icon={icon} offset={{ x: 2, y: -2 }} />
      </TestApp>,
    );
    // Compared after the null answer has arrived, so the equality covers the settled state and not
    // just the loading one.
    await flush();
    expect(badged.container.innerHTML).toBe(plain.container.innerHTML);
  });

  it('shows the dot beside the corner, also after the banner was closed', async () => {
    const store = storeOffering();
    renderInApp(<UpdateBadge icon={icon} offset={{ x: 2, y: -2 }} />, { store });
    await flush();
    // Closes build 41 as the banner's button would; the badge does not read the dismissal, so its
    // dot stays.
    readNotifier(store, dismissedUpdateProvider).set(41);
    await flush();
    const dot = screen.getByTestId('update-dot');
    expect(getComputedStyle(dot).top).toBe('-2px');
    // The horizontal offset is negated for `right`: x = 2 gives -2px, which moves the dot
    // outwards.
    expect(getComputedStyle(dot).right).toBe('-2px');
  });
});
