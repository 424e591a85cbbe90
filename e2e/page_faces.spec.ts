import type { Page } from '@playwright/test';
import { cutTexts, look } from './page_fit';
import type { MeasuredFace } from './page_fit';
import {
  expense,
  seedAutomation,
  seedPlanningShowcase,
  seededUser,
  settled,
  today,
  useLanguage,
} from './planning_seed';
import { expect, resetServer, signInToShell, test } from './support';

// The layouts hold in the face the app ships and in the device's own when the font files do
// not arrive (a first start offline, a blocked request): the fallback here is DejaVu Sans,
// wider than the shipped face, so what only just fits in one is cut in the other.
test.use({ timezoneId: 'Europe/Madrid', serviceWorkers: 'block' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// One language per test: the language chosen first goes to the user's synced preferences.
const languages = ['en', 'de'] as const;

async function expectWhole(page: Page, face: MeasuredFace, what: string): Promise<void> {
  await settled(page);
  expect(await cutTexts(page, face), what).toEqual([]);
  await look(page, `faces-${face}-${what.replaceAll(' ', '-')}`);
}

/** Opens the form of the "New" button, checks it and closes it again. */
async function checkForm(page: Page, face: MeasuredFace, what: string): Promise<void> {
  await page.getByRole('button', { name: /^(New|Neu)$/ }).click();
  const form = page.getByRole('dialog');
  await expect(form.getByRole('textbox').first()).toBeFocused();
  await expectWhole(page, face, what);
  await page.keyboard.press('Escape');
  await expect(form).toHaveCount(0);
}

for (const face of ['shipped', 'fallback'] as const) {
  for (const language of languages) {
    test.describe(`in the ${face} face at 390 px, in ${language}`, () => {
      test.beforeEach(async ({ context }) => {
        if (face === 'fallback') await context.route('**/*.woff2', (route) => route.abort());
      });

      test('the automate tabs and their forms cut nothing', async ({ page, request }) => {
        const user = await seededUser(request);
        await seedAutomation(request, { Authorization: `Bearer ${user.token}` });
        await page.setViewportSize({ width: 390, height: 900 });
        await signInToShell(page, user.email);
        await page.goto('/automatizar');
        await useLanguage(page, language);
        const tabs = page.getByRole('tab');
        await expect(page.getByText('Car insurance')).toBeVisible();
        await expectWhole(page, face, 'recurring');
        await checkForm(page, face, 'rule form');
        await tabs.nth(1).click();
        await expect(page.getByText('Gym')).toBeVisible();
        await expectWhole(page, face, 'templates');
        await checkForm(page, face, 'template form');
        await tabs.nth(2).click();
        await expect(page.getByText('Bar Central')).toBeVisible();
        await expectWhole(page, face, 'hourly income');
        await checkForm(page, face, 'hourly template form');
      });

      test('the plan tabs cut nothing', async ({ page, request }) => {
        const user = await seededUser(request);
        await seedPlanningShowcase(user);
        await expense(user, '1000.00', 'Bonus', { kind: 'income', occurred_on: today() });
        await page.setViewportSize({ width: 390, height: 900 });
        await signInToShell(page, user.email);
        await page.goto('/planificar');
        await useLanguage(page, language);
        const tabs = page.getByRole('tab');
        await expect(page.getByTestId('forecast-chart')).toBeVisible();
        await expectWhole(page, face, 'forecast');
        await tabs.nth(1).click();
        await expect(page.getByTestId('simulator-chart')).toBeVisible();
        await expectWhole(page, face, 'simulator');
        await tabs.nth(2).click();
        await expect(page.getByRole('status').first()).toBeVisible();
        await expectWhole(page, face, 'calculators');
        await tabs.nth(3).click();
        await expect(page.getByText(/^1 EUR = /).first()).toBeVisible();
        await expectWhole(page, face, 'purchasing power');
      });
    });
  }
}
