import AxeBuilder from '@axe-core/playwright';
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { expectLocation, resetServer, test } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const pages: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'sign-in',
    open: async (page) => {
      await page.goto('/login');
      await expect(page.getByRole('heading', { name: 'Sign in to Tormel' })).toBeVisible();
    },
  },
  {
    name: 'registration',
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: 'Create an account' }).click();
      await expectLocation(page, '/registro');
      await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    },
  },
];

for (const p of pages) {
  test(`the ${p.name} page has no serious accessibility faults`, async ({ page }) => {
    await p.open(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => n.target.join(' ')),
      }));
    expect(serious).toEqual([]);
  });
}
