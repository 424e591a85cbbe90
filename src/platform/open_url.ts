// Opens a link outside the app: a new browsing context with no handle back to this page.

export interface UrlOpener {
  /** Opens the link; false when it is not an http(s) link or the browser refused. */
  open(url: string): Promise<boolean>;
}

/** Only web links leave the app: a `javascript:` or `data:` link would run with no page of ours to guard it. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly win: Window = window) {}

  open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    try {
      // With "noopener" the browser answers null even when the tab opened, so a blocked pop-up
      // cannot be told apart from success.
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch (e) {
      console.warn('No se pudo abrir el enlace:', e);
      return Promise.resolve(false);
    }
  }
}

/** An opener for tests: records the links and answers `answer`. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  answer = true;

  open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(this.answer);
  }
}

let instance: UrlOpener | undefined;

export function urlOpener(): UrlOpener {
  instance ??= new BrowserUrlOpener();
  return instance;
}
