import { apiProvider, userIdProvider } from '../../core/auth/providers';
import type { ImportBatch } from '../../core/models/imports';
import type { AsyncProvider } from '../../core/state';
import { autoDisposeProvider } from '../../core/state/auto_dispose';

/** The user's committed imports, newest first; fetched anew each time the pick step opens. */
export const importBatchesProvider: AsyncProvider<ImportBatch[]> = autoDisposeProvider(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return [];
    const batches = await api.imports();
    return [...batches].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  },
  { name: 'importBatchesProvider' },
);

/** The largest statement the server reads; a larger file is refused before it is read. */
export const maxStatementBytes = 5 * 1024 * 1024;

/** The extensions of the statements the app sends, compared in lower case. */
const statementExtensions = new Set(['csv', 'txt', 'tsv']);

/** The part after the last ".", in lower case; empty when the name has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isStatementName(name: string): boolean {
  return statementExtensions.has(extensionOf(name));
}

// A browser without the input's "cancel" event shows that the chooser closed
// only by giving the window its focus back; a choice, if any, follows soon after.
const FOCUS_GRACE_MS = 1000;

/**
 * Opens the chooser of a file input and waits for the user: the chosen file,
 * or null when the chooser was closed without one. It must run within the
 * click that asked for it, or browsers refuse to open the chooser.
 */
export function chooseFile(input: HTMLInputElement): Promise<File | null> {
  const win = input.ownerDocument.defaultView;
  input.value = '';
  return new Promise<File | null>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      win?.removeEventListener('focus', onFocus);
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    const onFocus = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.click();
    // Listen for the focus only once the chooser has taken it away.
    setTimeout(() => {
      if (!settled) win?.addEventListener('focus', onFocus);
    }, 0);
  });
}

/** The file's bytes; through FileReader where `Blob.arrayBuffer` is missing (older browsers). */
export function readFileBytes(file: File): Promise<Uint8Array> {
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
