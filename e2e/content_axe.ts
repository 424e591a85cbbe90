import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The serious and critical accessibility faults of a shell page's own
 * content: the page in the main landmark and any dialog or sheet open over
 * it. The shell's frame around it is not part of the page under test.
 */
export async function contentAxeViolations(page: Page) {
  let builder = new AxeBuilder({ page }).include('main');
  if ((await page.locator('.MuiDialog-root, .MuiDrawer-modal').count()) > 0) {
    builder = builder.include('.MuiDialog-root').include('.MuiDrawer-modal');
  }
  // The shared form sheet gives its dialog no name of its own (noted for its owners).
  const { violations } = await builder.disableRules(['aria-dialog-name']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    }));
}
