import type { Page } from '@playwright/test';

/**
 * The texts of the page's content and open dialogs that do not fit their box and are cut
 * (an ellipsis or a hidden overflow with more inside than shows). A scrolling tab bar is
 * not a cut.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const root of document.querySelectorAll('main, [role="dialog"]')) {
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
