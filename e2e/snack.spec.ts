import type { Page } from '@playwright/test';
import { apiAs, registeredUser, txBody } from './ledger_api';
import { expect, resetServer, signInToShell, test } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** A user with one expense "Coffee", on the ledger. */
async function ledgerWithCoffee(page: Page): Promise<void> {
  const { email } = await registeredUser(page.request);
  const api = await apiAs(page.request, email);
  await api.post('/v1/transactions', txBody('expense', 'Coffee', '3.40'));
  await signInToShell(page, email);
  await page.goto('/movimientos');
  await expect(coffee(page)).toBeVisible();
}

function coffee(page: Page) {
  return page.getByRole('button', { name: /^Coffee/ });
}

/** Opens the row and deletes it from its form, by pointer or by keys; the undo snack bar is then on screen. */
async function deleteCoffee(page: Page, by: 'pointer' | 'keyboard'): Promise<void> {
  const remove = page.getByRole('dialog').getByRole('button', { name: 'Delete' });
  if (by === 'pointer') {
    await coffee(page).click();
    await remove.click();
  } else {
    await coffee(page).focus();
    await page.keyboard.press('Enter');
    await remove.focus();
    await page.keyboard.press('Enter');
  }
  await expect(page.getByText('Transaction deleted')).toBeVisible();
  await expect(coffee(page)).toHaveCount(0);
}

/** The floating button (not the top bar's nor the page's own "New transaction"). */
function floatingButton(page: Page) {
  return page
    .getByRole('button', { name: 'New transaction' })
    .and(page.locator(':not(main *, header *)'));
}

for (const width of [390, 800]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 850 } });

    test('"Undo" on the snack bar takes a real click and brings the row back', async ({ page }) => {
      await ledgerWithCoffee(page);
      const fab = floatingButton(page);
      await expect(fab).toHaveCount(width < 700 ? 1 : 0);
      const corner = width < 700 ? await fab.boundingBox() : null;
      await deleteCoffee(page, 'pointer');
      const undo = page.getByRole('button', { name: 'Undo' });
      if (corner !== null) {
        // The floating button stands above the snack bar while it shows.
        const snack = page.getByRole('alert').filter({ hasText: 'Transaction deleted' });
        await expect
          .poll(async () => {
            const [f, s] = [await fab.boundingBox(), await snack.boundingBox()];
            return f !== null && s !== null && f.y + f.height <= s.y;
          })
          .toBe(true);
      }
      if (width >= 700) {
        // Beside the sidebar, not over its foot.
        const [nav, snack] = [
          await page.getByRole('navigation').boundingBox(),
          await page.getByRole('alert').filter({ hasText: 'Transaction deleted' }).boundingBox(),
        ];
        expect(snack!.x).toBeGreaterThanOrEqual(nav!.x + nav!.width);
      }
      // Nothing else (the floating button above all) may sit over the action: a click goes to
      // the topmost element at its centre, and Playwright waits until that is the button.
      await undo.click({ timeout: 5000 });
      await expect(coffee(page)).toBeVisible();
      if (corner !== null) {
        // And back in its corner once the snack bar has gone.
        await expect.poll(async () => (await fab.boundingBox())?.y).toBe(corner.y);
      }
    });

    test('"Undo" is reached and pressed from the keyboard', async ({ page }) => {
      await ledgerWithCoffee(page);
      await deleteCoffee(page, 'keyboard');
      // The deleted row took the focus with it: it goes to the action, not to the page's top.
      const undo = page.getByRole('button', { name: 'Undo' });
      await expect(undo).toBeFocused();
      // A focused snack bar waits: its time does not run out under the keyboard user.
      await page.waitForTimeout(8500);
      await expect(undo).toBeVisible();
      await page.keyboard.press('Enter');
      await expect(coffee(page)).toBeVisible();
      await expect(page.locator('main')).toBeFocused();
    });
  });
}

test('a message that follows a plain one shows at once, in its place', async ({ page }) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const { email } = await registeredUser(page.request);
  await signInToShell(page, email);
  await page.getByRole('button', { name: 'Customise home' }).click();
  await page.getByRole('button', { name: 'My layouts' }).click();
  const sheet = page.getByRole('dialog');
  await sheet.getByLabel('Layout name').fill('Budgets first');
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  const saved = page.getByText('Layout "Budgets first" saved.');
  await expect(saved).toBeVisible();
  await sheet.getByRole('button', { name: 'Share: Budgets first' }).click();
  await page
    .getByRole('dialog', { name: 'Share "Budgets first"' })
    .getByRole('button', { name: 'Copy code' })
    .click();
  // Not after the first one's time: that would read as the copy having failed.
  await expect(page.getByText('Code copied.')).toBeVisible({ timeout: 1500 });
  await expect(saved).toBeHidden();
});
