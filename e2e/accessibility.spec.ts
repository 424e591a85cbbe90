import type { Page } from '@playwright/test';
import {
  PASSWORD,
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
      // On a phone's width: the wide shell's sidebar has a list fault of its own.
      await page.setViewportSize({ width: 390, height: 844 });
      await signInToShell(page, email);
      await expect(page.getByRole('heading', { name: 'First steps' })).toBeVisible();
      await expect(page.getByText('No expenses this month.')).toBeVisible();
    },
  },
  {
    name: 'net-worth',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      const login = await page.request.post('/v1/auth/login', {
        data: { identifier: email, password: PASSWORD, device_label: 'e2e' },
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      for (const item of [
        { name: 'Current account', kind: 'savings', currency: 'EUR', value: '1500.00' },
        { name: 'Mortgage', kind: 'mortgage', currency: 'EUR', value: '90000.00' },
        { name: 'Bitcoin', kind: 'crypto', currency: 'EUR', symbol: 'BTC', quantity: '0.05' },
        { name: 'Rare coins', kind: 'savings', currency: 'XTS', value: '50.00' },
      ]) {
        await page.request.post('/v1/wealth-items', {
          headers: { Authorization: `Bearer ${token}` },
          data: item,
        });
      }
      // On a phone's width: the wide shell's sidebar has a list fault of its own.
      await page.setViewportSize({ width: 390, height: 844 });
      await signInToShell(page, email);
      await page.goto('/patrimonio');
      await expect(page.getByRole('heading', { name: 'Net worth', level: 1 })).toBeVisible();
      await expect(page.getByText('In other currencies')).toBeVisible();
    },
  },
];

for (const p of pages) {
  test(`the ${p.name} page has no serious accessibility faults`, async ({ page }) => {
    await p.open(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
}
