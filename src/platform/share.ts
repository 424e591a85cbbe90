// The system share sheet for in-memory files and texts. The Web Share API is there on most
// phones; elsewhere a file is downloaded and a text goes to the clipboard.

export interface ShareFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mime: string;
  /** The share's subject (title); the file name when absent. */
  readonly subject?: string;
}

/**
 * How a share ended. `dismissed`: the user closed the sheet (not a failure). `downloaded`: no
 * sheet could take the file, so the browser saved it. `copied`: no sheet could take the text,
 * so it is on the clipboard.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded' | 'copied';

export interface ShareSheet {
  /** Hands one file to the sheet, else downloads it; rejects when neither worked. */
  shareFile(file: ShareFile): Promise<ShareOutcome>;
  /** Hands a text to the sheet, else puts it on the clipboard; rejects when neither worked. */
  shareText(text: string, subject?: string): Promise<ShareOutcome>;
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

// The object URL must outlive the click: some browsers start reading it only afterwards.
const REVOKE_AFTER_MS = 60_000;

export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly doc: Document = document,
    private readonly nav: Navigator = navigator,
  ) {}

  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    const blob = new Blob([new Uint8Array(file.bytes)], { type: file.mime });
    if (typeof this.nav.share === 'function' && typeof File === 'function') {
      const data: ShareData = {
        files: [new File([blob], file.fileName, { type: file.mime })],
        title: file.subject ?? file.fileName,
      };
      const outcome = await this.viaSheet(
        data,
        'No se pudo abrir «Compartir», se descarga el fichero:',
      );
      if (outcome !== null) return outcome;
    }
    this.download(blob, file.fileName);
    return 'downloaded';
  }

  async shareText(text: string, subject?: string): Promise<ShareOutcome> {
    if (typeof this.nav.share === 'function') {
      const data: ShareData = subject === undefined ? { text } : { text, title: subject };
      const outcome = await this.viaSheet(data, 'No se pudo abrir «Compartir», se copia el texto:');
      if (outcome !== null) return outcome;
    }
    await this.nav.clipboard.writeText(text);
    return 'copied';
  }

  /**
   * Hands `data` to the sheet. Null when the browser will not take it, or refuses it (no user
   * gesture left, a type the sheet won't take): the caller's fallback still gets it to the
   * user, and `refusedLine` says so in the console.
   */
  private async viaSheet(
    data: ShareData,
    refusedLine: string,
  ): Promise<'shared' | 'dismissed' | null> {
    const nav = this.nav;
    if (typeof nav.canShare === 'function' && !nav.canShare(data)) return null;
    try {
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if (isAbort(e)) return 'dismissed';
      console.warn(refusedLine, e);
      return null;
    }
  }

  private download(blob: Blob, fileName: string): void {
    const url = URL.createObjectURL(blob);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    (this.doc.body ?? this.doc.documentElement).appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
  }
}

export interface SharedItem {
  readonly kind: 'file' | 'text';
  readonly file?: ShareFile;
  readonly text?: string;
  readonly subject?: string;
}

/** A share sheet for tests: records what was shared and answers `outcome`, or rejects with `failWith`. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: SharedItem[] = [];
  outcome: ShareOutcome = 'shared';
  failWith: Error | null = null;

  shareFile(file: ShareFile): Promise<ShareOutcome> {
    this.shared.push({ kind: 'file', file });
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(this.outcome);
  }

  shareText(text: string, subject?: string): Promise<ShareOutcome> {
    this.shared.push(
      subject === undefined ? { kind: 'text', text } : { kind: 'text', text, subject },
    );
    return this.failWith ? Promise.reject(this.failWith) : Promise.resolve(this.outcome);
  }
}

let instance: ShareSheet | undefined;

export function shareSheet(): ShareSheet {
  instance ??= new BrowserShareSheet();
  return instance;
}
