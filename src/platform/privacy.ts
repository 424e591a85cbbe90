// The "tormel/privacy" channel. A web page cannot keep itself out of screenshots or out of the
// system's list of recent apps; what it can do is cover its own content while it is not being
// looked at, so that a task-switcher thumbnail taken then shows a plain surface.

export const PRIVACY_CHANNEL = 'tormel/privacy';
export const PRIVACY_SET_SECURE = 'setSecure';

export interface PrivacyChannel {
  /** Turns the protection on or off; answers whether the platform took the call. */
  setSecure(secure: boolean): Promise<boolean>;
}

export const PRIVACY_COVER_ID = 'tormel-privacy-cover';

/**
 * While `setSecure(true)` is in force, an opaque element covers the whole page each time the
 * page is hidden (also when it goes into the back-forward cache) and is removed when the page is
 * shown again.
 */
export class BrowserPrivacyChannel implements PrivacyChannel {
  private secure = false;

  constructor(private readonly doc: Document = document) {}

  setSecure(secure: boolean): Promise<boolean> {
    if (secure !== this.secure) {
      this.secure = secure;
      const win = this.doc.defaultView;
      if (secure) {
        this.doc.addEventListener('visibilitychange', this.sync);
        win?.addEventListener('pagehide', this.cover);
        win?.addEventListener('pageshow', this.sync);
      } else {
        this.doc.removeEventListener('visibilitychange', this.sync);
        win?.removeEventListener('pagehide', this.cover);
        win?.removeEventListener('pageshow', this.sync);
      }
    }
    this.sync();
    return Promise.resolve(true);
  }

  private readonly sync = () => {
    if (this.secure && this.doc.visibilityState === 'hidden') this.cover();
    else this.uncover();
  };

  private readonly cover = () => {
    if (!this.secure || this.doc.getElementById(PRIVACY_COVER_ID)) return;
    const el = this.doc.createElement('div');
    el.id = PRIVACY_COVER_ID;
    el.setAttribute('aria-hidden', 'true');
    // `Canvas` is the page's own opaque background colour, light or dark.
    el.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:Canvas;background-color:Canvas;';
    (this.doc.body ?? this.doc.documentElement).appendChild(el);
  };

  private uncover(): void {
    this.doc.getElementById(PRIVACY_COVER_ID)?.remove();
  }
}

/** A channel for tests: records every call; `failing` makes calls reject as a broken platform would. */
export class MemoryPrivacyChannel implements PrivacyChannel {
  readonly calls: boolean[] = [];
  secure = false;
  failing = false;

  setSecure(secure: boolean): Promise<boolean> {
    this.calls.push(secure);
    if (this.failing) return Promise.reject(new Error('privacy channel unavailable'));
    this.secure = secure;
    return Promise.resolve(true);
  }
}

let instance: PrivacyChannel | undefined;

export function privacyChannel(): PrivacyChannel {
  instance ??= new BrowserPrivacyChannel();
  return instance;
}
