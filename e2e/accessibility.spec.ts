/*
 * Brings the app to one page or state after another in a real browser and expects the axe check to
 * find no serious faults there. The table pairs a name with a function that prepares what the page
 * needs, often a fresh user and some data sent straight to the server, and then opens it. The loop
 * at the end turns each entry into a test of its own. Apart from the 1280 px shell, the functions
 * end by waiting for something that page shows, so the scan does not run on a half-loaded screen.
 */
import type { Page } from '@playwright/test';
import { apiAs, registeredUser } from './ledger_api';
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

// Runs before the entry's own function, so the reset cannot take away the user and data which that
// function then creates.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The name becomes part of the test title, and Playwright refuses two tests with the same title in
 * one file. The function gets only the page, so calls to the server go through `page.request`,
 * which shares its cookies with the browser context.
 */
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
      // Starts from the sign-in page rather than at /registro, so the way there is exercised as
      // well.
      await page.goto('/login');
      await page.getByRole('button', { name: 'Create an account' }).click();
      await expectLocation(page, '/registro');
      await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
    },
  },
  {
    name: 'accounts and categories',
    open: async (page) => {
      const { email } = await registeredUser(page.request);
      const api = await apiAs(page.request, email);
      // Created before the page opens, so that the scan covers a filled row and not just an empty
      // list.
      await api.post('/v1/accounts', {
        name: 'Main',
        type: 'checking',
        opening_balance: '10.00',
        institution: 'Bank',
        currency: 'EUR',
      });
      await signInToShell(page, email);
      await page.goto('/ajustes/cuentas');
      await expect(page.getByRole('listitem').filter({ hasText: 'Main' })).toBeVisible();
    },
  },
  {
    name: 'category clean-up',
    open: async (page) => {
      const { email } = await registeredUser(page.request);
      await signInToShell(page, email);
      await page.goto('/ajustes/cuentas');
      await page.getByRole('tab', { name: 'Categories' }).click();
      await page.getByRole('button', { name: 'Clean up…' }).click();
      // Matches part of the text only, leaving open what stands before and after it.
      await expect(page.getByText(/candidates · /)).toBeVisible();
    },
  },
  {
    name: 'VAT report',
    open: async (page) => {
      const { email } = await registeredUser(page.request, {
        account_type: 'business',
        country: 'ES',
      });
      const api = await apiAs(page.request, email);
      // The day is the first ten characters of the ISO string, which is in UTC. It moves with the
      // day of the run, so the expense does not age out of the report.
      await api.post('/v1/transactions', {
        kind: 'expense',
        amount: '121.00',
        occurred_on: new Date().toISOString().slice(0, 10),
        description: 'Paper',
        category_id: null,
        account_id: null,
        tags: [],
        currency: 'EUR',
        vat_rate: '21',
        vat_deductible: true,
      });
      await signInToShell(page, email);
      await page.goto('/ajustes/iva');
      await expect(page.getByText('Deductible input VAT')).toBeVisible();
    },
  },
  {
    name: 'transaction dialog',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      await signInToShell(page, email);
      // The name can match more than one button, and a click on several matches is an error in
      // Playwright; first() takes the earliest in the document.
      await page.getByRole('button', { name: 'New transaction' }).first().click();
      await expect(page.getByRole('heading', { name: 'New transaction' })).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      await signInToShell(page, email);
      // The user has no entries yet, so this scans the home page in its empty state.
      await expect(page.getByRole('heading', { name: 'First steps' })).toBeVisible();
      await expect(page.getByText('No expenses this month.')).toBeVisible();
    },
  },
  {
    name: 'transactions',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      await signInToShell(page, email);
      await page.goto('/movimientos');
      await expect(page.getByRole('heading', { level: 1, name: 'Transactions' })).toBeVisible();
    },
  },
  {
    name: 'net-worth',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      // The items below need a bearer token, so the user signs in once through the API here and
      // once more in the browser further down.
      const login = await page.request.post('/v1/auth/login', {
        data: { identifier: email, password: PASSWORD, device_label: 'e2e' },
      });
      const { access_token: token } = (await login.json()) as { access_token: string };
      // Three items are in euros, two of them debts or savings given by value and one by symbol
      // and quantity. The last is in XTS, the ISO 4217 code reserved for testing, so the page has
      // something to list under other currencies.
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
      await signInToShell(page, email);
      await page.goto('/patrimonio');
      await expect(page.getByRole('heading', { name: 'Net worth', level: 1 })).toBeVisible();
      await expect(page.getByText('In other currencies')).toBeVisible();
    },
  },
  // ---- the frame: the shell at both ends of its widths, its drawer, palette and dialogs ----
  {
    name: 'shell at 1280 px',
    open: async (page) => {
      // Set before signing in, so the shell is laid out at this width from its first render.
      await page.setViewportSize({ width: 1280, height: 800 });
      await signInToShell(page, (await verifiedUser(page.request)).email);
    },
  },
  {
    name: 'navigation drawer at 390 px',
    open: async (page) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await signInToShell(page, (await verifiedUser(page.request)).email);
      await page.getByRole('button', { name: 'Menu' }).click();
      // The button and the drawer share the name "Menu"; the role tells them apart.
      await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    },
  },
  {
    name: 'command palette in a short window',
    open: async (page) => {
      // Short enough for the list of commands to scroll.
      await page.setViewportSize({ width: 390, height: 360 });
      await signInToShell(page, (await verifiedUser(page.request)).email);
      // The key press goes to the page as a whole, not to an element, so the shell must be up
      // before it.
      await page.keyboard.press('Control+k');
      // Focus on the input shows that the palette is open and has taken the keyboard, which
      // visibility alone would not.
      await expect(page.getByRole('combobox')).toBeFocused();
    },
  },
  {
    name: 'new-transaction sheet',
    open: async (page) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await signInToShell(page, (await verifiedUser(page.request)).email);
      // The frame's floating button; the home page has one of its own in its content.
      await page
        .getByRole('button', { name: 'New transaction' })
        .and(page.locator(':not(main *)'))
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: "what's-new page at 390 px",
    open: async (page) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await signInToShell(page, (await verifiedUser(page.request)).email);
      await page.goto('/novedades?repaso=1');
      // No text is named, so the heading may change with the news. Two level 1 headings would
      // still fail, as the locator must match a single element.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    },
  },
  {
    name: 'language menu of the sign-in page',
    open: async (page) => {
      await page.goto('/login');
      await page.getByRole('button', { name: 'Language' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'country options of the registration',
    open: async (page) => {
      await page.goto('/registro');
      // Only the start of the name is fixed, so text after it does not matter.
      await page.getByRole('button', { name: /^Country/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
  {
    name: 'calendar',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      await signInToShell(page, email);
      await page.goto('/calendario');
      await expect(page.getByRole('button', { name: 'Select several days' })).toBeVisible();
      // The space after the 1 keeps out names that begin with 10 to 19; first() allows for more
      // than one match.
      await expect(page.getByRole('button', { name: /^1 / }).first()).toBeVisible();
    },
  },
  {
    name: 'automate',
    open: async (page) => {
      const { email } = await verifiedUser(page.request);
      await signInToShell(page, email);
      await page.goto('/automatizar');
      await expect(page.getByText('No recurring transactions yet')).toBeVisible();
    },
  },
];

// The loop runs while the file loads, so every entry gets its own browser page and a failure in
// one does not stop the others.
for (const p of pages) {
  test(`the ${p.name} page has no serious accessibility faults`, async ({ page }) => {
    await p.open(page);
    // Comparing with an empty list, not a count, makes a failure print the violations themselves.
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
}
