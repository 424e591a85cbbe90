// The app's lifecycle as the app lock and the update banner reason about it. A browser reports
// visibility, page hide/show (also into and out of the back-forward cache) and freezing; it has
// no "inactive" or "detached" report, so those states are never emitted here.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** The last state reported (or the state at start-up). */
  readonly state: AppLifecycleState;
  /** Calls the listener on every change of state; the answer removes it again. */
  subscribe(listener: AppLifecycleListener): () => void;
}

class Listeners {
  private readonly set = new Set<AppLifecycleListener>();

  get size(): number {
    return this.set.size;
  }

  add(listener: AppLifecycleListener): void {
    this.set.add(listener);
  }

  delete(listener: AppLifecycleListener): void {
    this.set.delete(listener);
  }

  notify(state: AppLifecycleState): void {
    for (const listener of [...this.set]) {
      try {
        listener(state);
      } catch (e) {
        console.error('Error en un observador del ciclo de vida:', e);
      }
    }
  }
}

/**
 * Maps the page's events onto lifecycle states: hidden when the page is no longer visible,
 * paused when it is being hidden for good or frozen, resumed when it is visible again. Repeated
 * reports of one state (a hidden page that is then frozen is still away) are reported once.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Listeners();
  private attached = false;

  constructor(private readonly doc: Document = document) {
    this.current = doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.detach();
    };
  }

  private readonly onVisibility = () => {
    this.report(this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed');
  };

  private readonly onPageHide = () => this.report('paused');

  private readonly onPageShow = (e: Event) => {
    // A first load also fires pageshow; only a page restored from the back-forward cache
    // is coming back.
    if ((e as PageTransitionEvent).persisted) this.report('resumed');
  };

  private readonly onFreeze = () => this.report('paused');

  private readonly onResume = () => {
    if (this.doc.visibilityState !== 'hidden') this.report('resumed');
  };

  private report(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.notify(state);
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    // Nothing was listening while detached: start again from what the page shows now.
    const hidden = this.doc.visibilityState === 'hidden';
    if (!hidden) this.current = 'resumed';
    else if (this.current === 'resumed') this.current = 'hidden';
    const win = this.doc.defaultView;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.doc.addEventListener('freeze', this.onFreeze);
    this.doc.addEventListener('resume', this.onResume);
    win?.addEventListener('pagehide', this.onPageHide);
    win?.addEventListener('pageshow', this.onPageShow);
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    const win = this.doc.defaultView;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.doc.removeEventListener('freeze', this.onFreeze);
    this.doc.removeEventListener('resume', this.onResume);
    win?.removeEventListener('pagehide', this.onPageHide);
    win?.removeEventListener('pageshow', this.onPageShow);
  }
}

/** A lifecycle for tests: `emit` reports a state to the listeners (every time, not only on change). */
export class MemoryAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new Listeners();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    this.current = state;
    this.listeners.notify(state);
  }
}

let instance: AppLifecycle | undefined;

/** The page's lifecycle, made on first use. */
export function appLifecycle(): AppLifecycle {
  instance ??= new BrowserAppLifecycle();
  return instance;
}
