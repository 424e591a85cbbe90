import { Unzip, UnzipInflate, unzipSync } from 'fflate';

/** The most a ledger export may be once unpacked: the server takes no more. */
export const MAX_ENTRY_BYTES = 5_242_880;

/** Why a picked ZIP gave no file to upload. */
export class ZipProblem extends Error {
  private constructor(readonly problem: 'unreadable' | 'empty' | 'tooLarge') {
    super(`ZipProblem.${problem}`);
    this.name = 'ZipProblem';
  }

  static readonly unreadable = new ZipProblem('unreadable');
  static readonly empty = new ZipProblem('empty');
  static readonly tooLarge = new ZipProblem('tooLarge');
}

export interface PickedBytes {
  readonly name: string;
  readonly bytes: Uint8Array;
}

let csvPattern: RegExp | undefined;
const csvName = (name: string): boolean => (csvPattern ??= /\.(csv|txt|tsv)$/i).test(name);

// Compressed bytes go to the inflater in slices this small, so one step can
// give at most about a thousand times as much before the size is checked.
const SLICE = 16 * 1024;

interface Entry {
  readonly name: string;
  readonly recordedSize: number;
}

/** The file entries of the central directory; nothing is unpacked. */
function listEntries(bytes: Uint8Array): Entry[] {
  const entries: Entry[] = [];
  try {
    unzipSync(bytes, {
      filter: (file) => {
        entries.push({ name: file.name, recordedSize: file.originalSize });
        return false;
      },
    });
  } catch {
    throw ZipProblem.unreadable;
  }
  return entries;
}

/**
 * Unpacks one entry, refusing it as soon as its output passes the cap. The
 * recorded size was checked already, but a crafted file can record a small
 * size and unpack to gigabytes.
 */
function inflateEntry(bytes: Uint8Array, name: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let found = false;
  let done = false;
  let failed: ZipProblem | null = null;
  const unzip = new Unzip((file) => {
    if (found || file.name !== name) return;
    found = true;
    file.ondata = (error, data, final) => {
      if (failed !== null) return;
      if (error) {
        failed = ZipProblem.unreadable;
        return;
      }
      total += data.length;
      if (total > MAX_ENTRY_BYTES) {
        failed = ZipProblem.tooLarge;
        file.terminate();
        return;
      }
      if (data.length > 0) chunks.push(data);
      if (final) done = true;
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    for (let at = 0; at < bytes.length && failed === null && !done; at += SLICE) {
      const end = Math.min(at + SLICE, bytes.length);
      unzip.push(bytes.subarray(at, end), end === bytes.length);
    }
  } catch {
    failed ??= ZipProblem.unreadable;
  }
  if (failed !== null) throw failed;
  if (!found || !done) throw ZipProblem.unreadable;
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * The file to upload from the picked one: a CSV as it is, or the ledger
 * export inside a ZIP (an entry with "ledger" in its name before the others;
 * the resource forks of "__MACOSX" never count).
 */
export function csvFromPickedFile(picked: PickedBytes): PickedBytes {
  if (!picked.name.toLowerCase().endsWith('.zip')) return picked;
  const entries = listEntries(picked.bytes);
  if (entries.length === 0) throw ZipProblem.unreadable;
  const candidates = entries.filter(
    (e) => !e.name.endsWith('/') && !e.name.startsWith('__MACOSX') && csvName(e.name),
  );
  if (candidates.length === 0) throw ZipProblem.empty;
  const ledger = candidates.filter((e) => e.name.toLowerCase().includes('ledger'));
  const chosen = (ledger.length > 0 ? ledger : candidates)[0]!;
  if (chosen.recordedSize > MAX_ENTRY_BYTES) throw ZipProblem.tooLarge;
  const bytes = inflateEntry(picked.bytes, chosen.name);
  return { name: chosen.name.slice(chosen.name.lastIndexOf('/') + 1), bytes };
}
