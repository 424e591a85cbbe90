import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './share';

type ShareFn = (data: ShareData) => Promise<void>;

/**
 * `canShare` exists only together with `share`, so passing undefined for `share` models a browser
 * without the Web Share API.
 */
function fakeNavigator(
  share: ShareFn | undefined,
  canShare = true,
  writeText = vi.fn(() => Promise.resolve()),
) {
  return {
    share,
    canShare: share ? () => canShare : undefined,
    clipboard: { writeText },
  } as unknown as Navigator;
}

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

let clicked: { href: string; download: string }[];

beforeEach(() => {
  clicked = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A plain function rather than an arrow, so that `this` is the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download });
  });
  // Assigned rather than spied on, which works even where the DOM environment has no such
  // function; the next `beforeEach` puts fresh mocks in place.
  URL.createObjectURL = vi.fn(() => 'blob:tormel/1');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const file = {
  bytes: new TextEncoder().encode('fecha;importe\r\n'),
  fileName: 'tormel-movimientos-20240610.csv',
  mime: 'text/csv',
};

describe('BrowserShareSheet.shareFile', () => {
  it('hands the file to the share sheet with its name, type and subject', async () => {
    const share = vi.fn<ShareFn>(() => Promise.resolve());
    expect(await new BrowserShareSheet(document, fakeNavigator(share)).shareFile(file)).toBe(
      'shared',
    );
    const data = share.mock.calls[0]![0];
    expect(data.title).toBe(file.fileName);
    const sent = data.files![0]!;
    expect([sent.name, sent.type]).toEqual([file.fileName, 'text/csv']);
    // Plain arrays on both sides compare the byte values alone, not the kind of typed array.
    expect(Array.from(await bytesOf(sent))).toEqual(Array.from(file.bytes));
    expect(clicked).toEqual([]);
  });

  // In the third row `share` would resolve, so 'downloaded' can only come from `canShare`
  // answering false first.
  it.each<[string, ShareFn | undefined, boolean, string]>([
    [
      'a sheet the user closes is not a failure',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      true,
      'dismissed',
    ],
    [
      'a refused sheet falls back to a download',
      () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      true,
      'downloaded',
    ],
    [
      'a sheet that cannot take the file falls back to a download',
      () => Promise.resolve(),
      false,
      'downloaded',
    ],
    ['no share sheet at all falls back to a download', undefined, true, 'downloaded'],
  ])('%s', async (_label, share, canShare, outcome) => {
    const sheet = new BrowserShareSheet(document, fakeNavigator(share, canShare));
    expect(await sheet.shareFile(file)).toBe(outcome);
    expect(clicked).toEqual(
      outcome === 'downloaded' ? [{ href: 'blob:tormel/1', download: file.fileName }] : [],
    );
    expect(document.querySelector('a[download]')).toBeNull();
  });
});

describe('BrowserShareSheet.shareText', () => {
  // The last column says whether the clipboard is written: a TypeError is no AbortError, so it
  // leads to the copy, while a dismissed sheet must leave the clipboard alone.
  it.each<[string, ShareFn | undefined, string, boolean]>([
    ['shared through the sheet', () => Promise.resolve(), 'shared', false],
    ['dismissed', () => Promise.reject(new DOMException('x', 'AbortError')), 'dismissed', false],
    ['copied when the sheet fails', () => Promise.reject(new TypeError('x')), 'copied', true],
    ['copied without a sheet', undefined, 'copied', true],
  ])('%s', async (_label, share, outcome, copied) => {
    const writeText = vi.fn(() => Promise.resolve());
    const sheet = new BrowserShareSheet(document, fakeNavigator(share, true, writeText));
    expect(await sheet.shareText('TORMEL-INICIO-1:eyJuYW1lIjoiQ2FzYSJ9', 'Tormel home: Casa')).toBe(
      outcome,
    );
    // Comparing the whole call list also proves that the text was copied once and without its
    // subject.
    expect(writeText.mock.calls).toEqual(copied ? [['TORMEL-INICIO-1:eyJuYW1lIjoiQ2FzYSJ9']] : []);
  });

  it('rejects when neither the sheet nor the clipboard took the text', async () => {
    // The clipboard is the last resort, so its rejection reaches the caller.
    const writeText = vi.fn(() => Promise.reject(new DOMException('x', 'NotAllowedError')));
    const sheet = new BrowserShareSheet(document, fakeNavigator(undefined, true, writeText));
    await expect(sheet.shareText('x')).rejects.toThrow();
  });
});
