import type { Page } from '@playwright/test';
import {
  expect,
  expectLocation,
  resetServer,
  seriousAxeViolations,
  signInToShell,
  test,
  verifiedUser,
} from './support';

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
  {
    name: 'transaction dialog',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      await signInToShell(page, email);
      await page.getByRole('button', { name: 'New transaction' }).first().click();
      await expect(page.getByRole('heading', { name: 'New transaction' })).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      await signInToShell(page, email);
      await expect(page.getByRole('heading', { name: 'First steps' })).toBeVisible();
      await expect(page.getByText('No expenses this month.')).toBeVisible();
    },
  },
];

for (const p of pages) {
  test(`the ${p.name} page has no serious accessibility faults`, async ({ page }) => {
    await p.open(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
}
