// Plain-text clipboard. The async Clipboard API needs a secure context and, for reading, the
// user's permission; every refusal answers false or null instead of throwing.

export interface Clipboard {
  /**
   * Puts the text on the clipboard. True only once the browser took it; false when it refused
   * or has no clipboard here (outside a secure context). Never rejects, so callers say
   * "copied" only on true and show their error line otherwise.
   */
  setText(text: string): Promise<boolean>;
  /** The clipboard's plain text, or null when there is none or reading was refused. */
  getText(): Promise<string | null>;
}

export class BrowserClipboard implements Clipboard {
  constructor(private readonly nav: Navigator = navigator) {}

  async setText(text: string): Promise<boolean> {
    try {
      await this.nav.clipboard.writeText(text);
      return true;
    } catch (e) {
      console.warn('No se pudo copiar al portapapeles:', e);
      return false;
    }
  }

  async getText(): Promise<string | null> {
    try {
      return await this.nav.clipboard.readText();
    } catch (e) {
      console.warn('No se pudo leer el portapapeles:', e);
      return null;
    }
  }
}

/** A clipboard for tests; `failing` makes every call fail as a refused permission would. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  failing = false;

  setText(text: string): Promise<boolean> {
    if (this.failing) return Promise.resolve(false);
    this.text = text;
    return Promise.resolve(true);
  }

  getText(): Promise<string | null> {
    return Promise.resolve(this.failing ? null : this.text);
  }
}

let instance: Clipboard | undefined;

export function clipboard(): Clipboard {
  instance ??= new BrowserClipboard();
  return instance;
}
