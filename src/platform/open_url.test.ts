/*
 * Runs BrowserUrlOpener against a fake window and checks, for each link, both the answer and the
 * exact arguments that reached open.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlOpener } from './open_url';

describe('BrowserUrlOpener', () => {
  it.each([
    ['https://descargas.tormel.test/tormel-41.apk', true],
    ['http://localhost:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['not a url', false],
  ])('opens %s: %s', async (url, opened) => {
    // Null is also what a real browser returns under noopener, so the accepted links must answer
    // true despite it.
    const open = vi.fn(() => null);
    const opener = new BrowserUrlOpener({ open } as unknown as Window);
    expect(await opener.open(url)).toBe(opened);
    expect(open.mock.calls).toEqual(opened ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
