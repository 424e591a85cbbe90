import type { Page } from '@playwright/test';

/** The app's own typeface, as its style sheet names it. */
export const appFace = 'Roboto';

/**
 * Which face a layout is measured in: the one the app ships, or the device's own when the
 * font files could not be fetched (the fallback that must not cut anything either).
 */
export type MeasuredFace = 'shipped' | 'fallback';

const textRoots = 'main, [role="dialog"], .MuiDialog-root, .MuiDrawer-modal';

/**
 * Waits until the page's fonts have loaded and fails unless the text in the page's content
 * and open dialogs is really drawn in `face`. A face that is merely declared proves nothing
 * (`document.fonts.check` says yes while a face is not yet needed, and a device may have a
 * font of the same name), so the proof is the browser's own account of the fonts it drew
 * each element's text with: the shipped file for every glyph, or no web font at all.
 */
export async function expectMeasuredFace(
  page: Page,
  face: MeasuredFace = 'shipped',
): Promise<void> {
  const probed = await page.evaluate(
    async ({ roots, family }) => {
      // A text shown since the last layout may need a face not yet fetched: lay out, then wait.
      void document.body.offsetWidth;
      await document.fonts.ready;
      const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === family);
      let count = 0;
      for (const root of document.querySelectorAll(roots)) {
        for (const el of [root, ...root.querySelectorAll('*')]) {
          const ownText = [...el.childNodes].some(
            (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
          );
          if (!ownText || el.getClientRects().length === 0) continue;
          if (getComputedStyle(el).visibility === 'hidden') continue;
          el.setAttribute('data-face-probe', '');
          count += 1;
        }
      }
      return {
        count,
        declared: faces.length,
        loaded: faces.filter((f) => f.status === 'loaded').length,
      };
    },
    { roots: textRoots, family: appFace },
  );
  const session = await page.context().newCDPSession(page);
  const wrong: string[] = [];
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await session.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-face-probe]',
    });
    const reports = await Promise.all(
      nodeIds.map(async (nodeId) => {
        const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
        return { nodeId, fonts };
      }),
    );
    for (const { nodeId, fonts } of reports) {
      const off = fonts.filter((f) =>
        face === 'shipped' ? !f.isCustomFont || !f.familyName.startsWith(appFace) : f.isCustomFont,
      );
      // Text laid out in no font at all would prove nothing either way.
      if (off.length === 0 && fonts.length > 0) continue;
      const { outerHTML } = await session.send('DOM.getOuterHTML', { nodeId });
      const text = outerHTML
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      const drawn = off.length === 0 ? 'no font' : off.map((f) => f.familyName).join(', ');
      wrong.push(`"${text.slice(0, 60)}" in ${drawn}`);
    }
  } finally {
    await session.detach();
    await page.evaluate(() => {
      for (const el of document.querySelectorAll('[data-face-probe]')) {
        el.removeAttribute('data-face-probe');
      }
    });
  }
  const problems: string[] = [];
  if (probed.declared === 0) problems.push(`the page declares no "${appFace}" face`);
  if (face === 'shipped' && probed.loaded === 0) problems.push(`no "${appFace}" face loaded`);
  if (face === 'fallback' && probed.loaded > 0) problems.push(`a "${appFace}" face loaded`);
  if (probed.count === 0) problems.push('no text to measure');
  problems.push(...wrong.slice(0, 10));
  if (problems.length > 0) {
    throw new Error(`The text is not drawn in the ${face} face:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * The texts of the page's content and open dialogs that do not fit their box and are cut
 * (an ellipsis or a hidden overflow with more inside than shows), measured in `face` (see
 * `expectMeasuredFace`). A tab bar that scrolls is not a cut while it shows its scroll
 * buttons; without them the tabs past its edge are cut off with no sign that more follow.
 */
export async function cutTexts(page: Page, face: MeasuredFace = 'shipped'): Promise<string[]> {
  await expectMeasuredFace(page, face);
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const root of document.querySelectorAll('main, [role="dialog"]')) {
      for (const strip of root.querySelectorAll<HTMLElement>('.MuiTabs-scroller')) {
        if (strip.scrollWidth <= strip.clientWidth + 1) continue;
        const buttons = [
          ...(strip.parentElement?.querySelectorAll<HTMLElement>('.MuiTabs-scrollButtons') ?? []),
        ];
        const shown = buttons.some(
          (b) =>
            b.getClientRects().length > 0 &&
            !b.classList.contains('Mui-disabled') &&
            getComputedStyle(b).visibility !== 'hidden',
        );
        if (!shown) cut.push(`tabs: ${(strip.textContent ?? '').slice(0, 74)}`);
      }
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        // The notch of an outlined field holds a hidden copy of its label.
        if (el.offsetParent === null || el.closest('.MuiTabs-scroller, legend')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden') continue;
        const clips =
          style.textOverflow === 'ellipsis' || ['hidden', 'clip'].includes(style.overflowX);
        const text = (el.textContent ?? '').trim();
        if (clips && text !== '' && el.scrollWidth > el.clientWidth + 1)
          cut.push(text.slice(0, 80));
      }
    }
    return cut;
  });
}

/** Saves a screenshot under /tmp when TORMEL_SHOTS is set, to look at a layout by eye. */
export async function look(page: Page, name: string): Promise<void> {
  if (process.env.TORMEL_SHOTS) await page.screenshot({ path: `/tmp/shots_calauto/${name}.png` });
}
