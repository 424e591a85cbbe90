/*
 * Plays the browser's part around BrowserFilePicker: a test starts a pick, finds the hidden input
 * in the document and sends it the events a chooser would. The input is attached before pickFile
 * returns, so a test can act on it at once and await the promise afterwards. A pick ends in a
 * file, null or a rejection, and its input leaves the document as it settles. Two tests use fake
 * timers to step through the wait that follows a focus event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFilePicker, PickedFileTooLarge } from './file_picker';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]');

/**
 * An own property hides the input's files accessor, which takes no plain array. This works only
 * while a pick is pending, because the input must exist.
 */
function choose(files: File[]): void {
  const el = input()!;
  Object.defineProperty(el, 'files', { configurable: true, value: files });
  el.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
  // A test that fails midway can leave its input behind, and the next test's lookup would find
  // that one first.
  input()?.remove();
});

describe('BrowserFilePicker', () => {
  it('answers the chosen file with its name and bytes, and removes its input', async () => {
    const pending = new BrowserFilePicker(document).pickFile({ accept: '.csv' });
    expect(input()?.accept).toBe('.csv');
    choose([new File([Uint8Array.of(0xef, 0xbb, 0xbf, 0x41)], 'extracto.csv')]);
    const picked = await pending;
    expect(picked?.name).toBe('extracto.csv');
    expect(picked?.bytes).toEqual(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41));
    expect(input()).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the chooser reports a cancel', () => input()!.dispatchEvent(new Event('cancel'))],
    ['the selection is empty', () => choose([])],
  ])('answers null when %s', async (_label, close) => {
    const pending = new BrowserFilePicker(document).pickFile();
    close();
    expect(await pending).toBeNull();
    expect(input()).toBeNull();
  });

  it('answers null when the window gets its focus back and no file follows', async () => {
    vi.useFakeTimers();
    const pending = new BrowserFilePicker(document).pickFile();
    // The focus listener is added by a zero-delay timer, which must run first or the event below
    // goes unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(999);
    expect(input()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
  });

  it('keeps a file chosen just after the focus came back', async () => {
    vi.useFakeTimers();
    const pending = new BrowserFilePicker(document).pickFile();
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(300);
    choose([new File(['{}'], 'inicio-casa.tormel-inicio.json')]);
    // Runs past the 1000 ms wait. The choice at 300 ms has already cleared that timer, so the pick
    // keeps its file.
    await vi.advanceTimersByTimeAsync(2000);
    expect((await pending)?.name).toBe('inicio-casa.tormel-inicio.json');
  });

  it('fails when more than one file arrives', async () => {
    const pending = new BrowserFilePicker(document).pickFile();
    choose([new File(['a'], 'a.csv'), new File(['b'], 'b.csv')]);
    await expect(pending).rejects.toThrow('más de un fichero');
  });

  it('refuses a file over the limit for its name without reading it', async () => {
    // Both files hold 5 bytes: over the limit of 4 for ledgers.csv, within the 10 for export.zip.
    const maxBytes = (name: string) => (name.endsWith('.zip') ? 10 : 4);
    const big = new File(['12345'], 'ledgers.csv');
    const read = vi.fn(() => Promise.resolve(new ArrayBuffer(5)));
    Object.defineProperty(big, 'arrayBuffer', { value: read });
    const refused = new BrowserFilePicker(document).pickFile({ maxBytes });
    choose([big]);
    await expect(refused).rejects.toBeInstanceOf(PickedFileTooLarge);
    expect(read).not.toHaveBeenCalled();
    expect(input()).toBeNull();

    const allowed = new BrowserFilePicker(document).pickFile({ maxBytes });
    choose([new File(['12345'], 'export.zip')]);
    expect((await allowed)?.bytes.length).toBe(5);
  });
});
