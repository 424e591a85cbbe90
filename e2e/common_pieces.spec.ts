/*
 * Checks the layout, focus and keyboard behaviour of small interface pieces in a real browser,
 * without an app server. One bundle is built before the tests and kept in memory in `files`;
 * openPieces handles every request to the made-up origin from that map. The layout tests then
 * measure boxes, and confirm which font is drawn before they do, because text widths depend on it.
 * The form tests drive a dialog by keys alone and read what the page reports as saved or
 * cancelled.
 */
import path from 'node:path';
import { build } from 'esbuild';
import { test, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { expectMeasuredFace } from './page_fit';
import type { MeasuredFace } from './page_fit';
import { seriousAxeViolations } from './support';

// The shared pieces on a page of their own, bundled from e2e/fixtures/common_pieces_page.tsx
// with the app's style sheet of its face and its font files, and served from a stand-in
// origin: what jsdom cannot lay out, checked in a real browser.
const origin = 'http://pieces.test';
/**
 * Keyed by URL path, as in /pieces.js. Filled once by beforeAll and only read by openPieces
 * afterwards.
 */
const files = new Map<string, { type: string; body: Buffer }>();
const types: Record<string, string> = {
  js: 'text/javascript',
  css: 'text/css',
  woff2: 'font/woff2',
};

test.beforeAll(async () => {
  // Nothing goes to disk, yet outdir and entryNames still matter: they give the outputs the names
  // pieces.js and pieces.css that the HTML below asks for. With publicPath the style sheet points
  // at its fonts from the root, which matches the keys in `files`.
  const out = await build({
    entryPoints: ['e2e/fixtures/common_pieces_page.tsx'],
    bundle: true,
    write: false,
    outdir: 'pieces',
    entryNames: 'pieces',
    publicPath: '/',
    loader: { '.woff2': 'file' },
    jsx: 'automatic',
    format: 'iife',
    define: {
      'process.env.NODE_ENV': '"production"',
      'import.meta.env': '{}',
      __APP_VERSION__: '"0"',
      __APP_BUILD__: '0',
    },
    logLevel: 'warning',
  });
  for (const file of out.outputFiles) {
    const name = path.basename(file.path);
    files.set(`/${name}`, {
      type: types[name.split('.').pop()!]!,
      body: Buffer.from(file.contents),
    });
  }
});

/** Opens the page; with `face: 'fallback'` its font files fail to load, as offline at first. */
async function openPieces(
  page: Page,
  width: number,
  mode: 'light' | 'dark' = 'light',
  face: MeasuredFace = 'shipped',
) {
  await page.setViewportSize({ width, height: 800 });
  // The route must be in place before goto, as the page itself comes from it. Paths missing from
  // `files`, such as / itself, get the HTML; pathname leaves out ?mode=, so the query does not
  // affect the lookup.
  await page.route(`${origin}/**`, (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    if (file?.type === types.woff2 && face === 'fallback') return route.abort();
    if (file !== undefined) return route.fulfill({ contentType: file.type, body: file.body });
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="en"><head><title>Pieces</title><link rel="stylesheet" href="/pieces.css"></head><body><div id="root"></div><script src="/pieces.js"></script></body></html>',
    });
  });
  await page.goto(`${origin}/?mode=${mode}`);
  await expect(page.getByRole('heading', { name: 'Shared pieces' })).toBeVisible();
}

/** Elements under `root` whose content is wider than their box, or that end in an ellipsis. */
async function cutElements(page: Page, testId: string) {
  await expectMeasuredFace(page);
  return page.getByTestId(testId).evaluate((root) =>
    [root, ...root.querySelectorAll('*')]
      .filter((el) => {
        const style = getComputedStyle(el);
        // Inline elements report a clientWidth of 0 and would look cut whatever their text, so
        // they are left out. An ellipsis style counts even while the text fits, as it would hide
        // part of a longer figure.
        const cut = el.scrollWidth > el.clientWidth + 0.5 && style.display !== 'inline';
        return cut || style.textOverflow === 'ellipsis';
      })
      .map((el) => `${el.tagName} ${el.textContent ?? ''}`),
  );
}

for (const mode of ['light', 'dark'] as const) {
  test(`a long figure in a narrow box shrinks, then wraps, never cut (${mode})`, async ({
    page,
  }) => {
    await openPieces(page, 390, mode);
    const figure = page.getByText('−€1,168,234.56');
    expect(Number(await figure.getAttribute('data-scale'))).toBeLessThan(1);
    expect(await cutElements(page, 'narrow')).toEqual([]);
    const wrapped = page.getByText('€150,000.00');
    await expect(wrapped).toHaveAttribute('data-wrap', '');
    expect(await cutElements(page, 'narrowest')).toEqual([]);
    expect(await cutElements(page, 'secondary')).toEqual([]);
    await expect(page.getByText('Every year · next 31 Mar 2027')).toBeVisible();
  });
}

for (const face of ['shipped', 'fallback'] as const) {
  test(`a number field keeps its label whole and clear of its suffix (${face} face)`, async ({
    page,
  }) => {
    await openPieces(page, 390, 'light', face);
    await expectMeasuredFace(page, face);
    const field = page.getByTestId('field');
    const label = field.locator('label');
    const { cut, labelRight, suffixLeft } = await field.evaluate((root) => {
      const l = root.querySelector('label')!;
      const suffix = root.querySelector('.MuiInputAdornment-root')!;
      return {
        cut: l.scrollWidth > l.clientWidth,
        labelRight: l.getBoundingClientRect().right,
        suffixLeft: suffix.getBoundingClientRect().left,
      };
    });
    await expect(label).toHaveText('Set inflation manually');
    expect(cut).toBe(false);
    // The label floats on the outline above the text, so it may run past the suffix's left edge
    // only above it: it must not sit on the suffix's line.
    const [labelBox, suffixBox] = await Promise.all([
      label.boundingBox(),
      field.locator('.MuiInputAdornment-root').boundingBox(),
    ]);
    // Both conditions must hold to count as an overlap. With a label bottom at 110 and a suffix
    // top at 109.5, 110 > 110.5 is false, so up to one pixel of contact passes.
    const overlaps = labelRight > suffixLeft && labelBox!.y + labelBox!.height > suffixBox!.y + 1;
    expect(overlaps).toBe(false);
  });
}

test.describe('the form shell by keyboard', () => {
  for (const [width, button, kind] of [
    [1280, 'Add budget', 'dialog'],
    [390, 'Add budget', 'sheet'],
    [390, 'Add account', 'dialog'],
  ] as const) {
    test(`at ${width} px "${button}" opens a ${kind}: named, first field focused, Enter saves, Escape cancels`, async ({
      page,
    }) => {
      await openPieces(page, width);
      const opener = page.getByRole('button', { name: button });
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'New budget' });
      await expect(dialog).toBeVisible();
      // All three openers lead to a dialog of the same name, so the kind is told by the shell
      // element around it.
      expect(
        await dialog.evaluate(
          (el, shell) => el.closest(shell) !== null,
          kind === 'sheet' ? '.MuiDrawer-root' : '.MuiDialog-root',
        ),
      ).toBe(true);
      await expect(page.getByLabel('Name')).toBeFocused();
      expect(await seriousAxeViolations(page)).toEqual([]);
      // The keys go to whatever has focus, so the focus check above must come first; Tab then
      // reaches the second field.
      await page.keyboard.type('Food');
      await page.keyboard.press('Tab');
      await page.keyboard.type('12');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('saved')).toHaveText('Food');
      await expect(dialog).toBeHidden();
      await expect(opener).toBeFocused();

      // Works without focusing the opener again only because closing the form gave focus back to
      // it.
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Name')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('saved')).toHaveText('(cancelled)');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(opener).toBeFocused();
    });
  }
});
