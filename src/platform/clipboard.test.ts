/*
 * Drives BrowserClipboard with hand-made navigator objects, so no real clipboard or permission is
 * involved. The fakes resolve, reject or leave the API out, and the tests check that a refusal
 * comes back as false or null, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserClipboard } from './clipboard';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The cast lets a test supply just the clipboard property. When it is undefined, reaching for
 * writeText or readText throws a TypeError inside the try block, so a missing API ends like a
 * refusal.
 */
const navigatorWith = (clipboard: unknown) => ({ clipboard }) as unknown as Navigator;

describe('BrowserClipboard', () => {
  it.each([
    ['the write succeeds', { writeText: () => Promise.resolve() }, true],
    [
      'the browser refuses it',
      { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      false,
    ],
    // Outside a secure context the API is missing altogether.
    ['there is no clipboard API', undefined, false],
  ])('answers whether the text was put there: %s', async (_case, api, copied) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await new BrowserClipboard(navigatorWith(api)).setText('u-42')).toBe(copied);
  });

  it('reads null where reading is refused or impossible', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = { readText: () => Promise.reject(new DOMException('denied')) };
    expect(await new BrowserClipboard(navigatorWith(refused)).getText()).toBeNull();
    expect(await new BrowserClipboard(navigatorWith(undefined)).getText()).toBeNull();
    const granted = { readText: () => Promise.resolve('CODE') };
    expect(await new BrowserClipboard(navigatorWith(granted)).getText()).toBe('CODE');
  });
});
