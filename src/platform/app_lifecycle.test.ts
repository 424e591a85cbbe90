/*
 * Feeds synthetic page events to BrowserAppLifecycle and direct reports to MemoryAppLifecycle,
 * then compares the states their listeners collected. The browser tests share one visibility
 * variable: a document getter serves it, and run changes it before dispatching the matching event.
 * That order matters, because the lifecycle reads visibilityState inside its handlers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle, MemoryAppLifecycle, type AppLifecycleState } from './app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  visibility = 'visible';
  // An own property on document hides the inherited getter; it must be configurable, or the delete
  // in afterEach would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
});

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

type Step = 'hide' | 'show' | 'pagehide' | 'pageshow' | 'pageshow-bfcache' | 'freeze' | 'resume';

function run(step: Step): void {
  switch (step) {
    case 'hide':
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'show':
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'pagehide':
      window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
      break;
    case 'pageshow':
      // A plain Event carries no persisted field, so it is assigned. With false the lifecycle
      // treats the event as a first load and reports nothing.
      window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false }));
      break;
    case 'pageshow-bfcache':
      // No visibilitychange is sent here, so resumed has to come from pageshow itself. A following
      // show finds the state unchanged and adds no second report.
      visibility = 'visible';
      window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
      break;
    case 'freeze':
      document.dispatchEvent(new Event('freeze'));
      break;
    case 'resume':
      document.dispatchEvent(new Event('resume'));
      break;
  }
}

describe('BrowserAppLifecycle', () => {
  // In the frozen tab's row, hide gives hidden and freeze gives paused; resume is ignored because
  // the page is still hidden, and show gives resumed.
  it.each<[string, Step[], AppLifecycleState[]]>([
    ['switching away and back', ['hide', 'show'], ['hidden', 'resumed']],
    [
      'leaving into the back-forward cache and coming back',
      ['hide', 'pagehide', 'pageshow-bfcache', 'show'],
      ['hidden', 'paused', 'resumed'],
    ],
    [
      'a hidden tab frozen and resumed',
      ['hide', 'freeze', 'resume', 'show'],
      ['hidden', 'paused', 'resumed'],
    ],
    ['a first load', ['pageshow'], []],
    ['a resume of a page still hidden', ['hide', 'freeze', 'resume'], ['hidden', 'paused']],
  ])('reports %s', (_label, steps, expected) => {
    const lifecycle = new BrowserAppLifecycle(document);
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.subscribe((s) => seen.push(s));
    for (const step of steps) run(step);
    // Removing the last listener also takes the handlers off the document and window that the rows
    // share.
    off();
    expect(seen).toEqual(expected);
  });

  it('stops listening when the last listener leaves, and starts from the page as it is now', () => {
    const lifecycle = new BrowserAppLifecycle(document);
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.subscribe((s) => seen.push(s));
    off();
    run('hide');
    expect(seen).toEqual([]);
    // Attaching again moves the state from resumed to hidden without notifying, so seen stays
    // empty until show.
    lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.state).toBe('hidden');
    run('show');
    expect(seen).toEqual(['resumed']);
  });

  it('keeps telling the other listeners when one throws', () => {
    const lifecycle = new BrowserAppLifecycle(document);
    const seen: AppLifecycleState[] = [];
    const quiet = console.error;
    console.error = () => {};
    try {
      lifecycle.subscribe(() => {
        throw new Error('boom');
      });
      // Listeners are called in the order they were added, so the throwing one runs first.
      lifecycle.subscribe((s) => seen.push(s));
      run('hide');
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual(['hidden']);
  });
});

describe('MemoryAppLifecycle', () => {
  it('emits every report to its listeners until they unsubscribe', () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen: AppLifecycleState[] = [];
    const off = lifecycle.subscribe((s) => seen.push(s));
    lifecycle.emit('paused');
    lifecycle.emit('paused');
    off();
    lifecycle.emit('resumed');
    expect(seen).toEqual(['paused', 'paused']);
    expect(lifecycle.state).toBe('resumed');
    expect(lifecycle.listenerCount).toBe(0);
  });
});
