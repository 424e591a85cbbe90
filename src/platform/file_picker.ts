// Picks one file through a hidden file input. The call must come from a user gesture (a button
// press): browsers refuse to open the chooser otherwise.

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface PickFileOptions {
  /** The input's accept list (".csv,text/csv"); any file when absent. */
  readonly accept?: string;
  /**
   * The largest file, in bytes, by the file's name. A larger file is refused
   * with `PickedFileTooLarge` before any of it is read.
   */
  readonly maxBytes?: (name: string) => number;
}

/** The chosen file is larger than `PickFileOptions.maxBytes` allows; nothing of it was read. */
export class PickedFileTooLarge extends Error {
  constructor(
    readonly fileName: string,
    readonly size: number,
  ) {
    super('El fichero elegido es demasiado grande.');
    this.name = 'PickedFileTooLarge';
  }
}

export interface FilePicker {
  /** The chosen file, or null when the user closed the chooser without choosing. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
}

// Browsers without the input's "cancel" event only show that the chooser closed by giving the
// window its focus back; the choice itself, if any, arrives just after.
const FOCUS_GRACE_MS = 1000;

export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');

    return new Promise<PickedFile | null>((resolve, reject) => {
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;

      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        if (focusTimer !== undefined) clearTimeout(focusTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        outcome();
      };

      const onChange = () => {
        const files = input.files;
        if (!files || files.length === 0) {
          finish(() => resolve(null));
          return;
        }
        if (files.length > 1) {
          finish(() => reject(new Error('Se eligió más de un fichero.')));
          return;
        }
        const file = files[0]!;
        const limit = options.maxBytes?.(file.name);
        if (limit !== undefined && file.size > limit) {
          finish(() => reject(new PickedFileTooLarge(file.name, file.size)));
          return;
        }
        // Claim the outcome now, so a focus timer running out during the read changes nothing.
        finish(() => {
          readBytes(file).then(
            (bytes) => resolve({ name: file.name, bytes }),
            (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
          );
        });
      };

      const onCancel = () => finish(() => resolve(null));

      const onFocus = () => {
        if (focusTimer !== undefined) clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(() => resolve(null)), FOCUS_GRACE_MS);
      };

      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      (doc.body ?? doc.documentElement).appendChild(input);
      try {
        input.click();
      } catch (e) {
        finish(() => reject(e instanceof Error ? e : new Error(String(e))));
        return;
      }
      // Listen for the focus only after the chooser has taken it away.
      setTimeout(() => {
        if (!settled) win?.addEventListener('focus', onFocus);
      }, 0);
    });
  }
}

// `Blob.arrayBuffer` is missing from older browsers; FileReader is everywhere.
function readBytes(file: File): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') {
    return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer el fichero.'));
    reader.readAsArrayBuffer(file);
  });
}

/** A picker for tests: answers the queued files (null for a cancelled chooser) in order. */
export class MemoryFilePicker implements FilePicker {
  readonly queue: (PickedFile | null)[] = [];
  readonly requests: PickFileOptions[] = [];

  pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    this.requests.push(options);
    const next = this.queue.length > 0 ? this.queue.shift()! : null;
    const limit = next === null ? undefined : options.maxBytes?.(next.name);
    if (next !== null && limit !== undefined && next.bytes.length > limit) {
      return Promise.reject(new PickedFileTooLarge(next.name, next.bytes.length));
    }
    return Promise.resolve(next);
  }
}

let instance: FilePicker | undefined;

export function filePicker(): FilePicker {
  instance ??= new BrowserFilePicker();
  return instance;
}
