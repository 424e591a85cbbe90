/*
 * Checks where keyboard focus lands after a form or panel closes because something was saved or
 * deleted. Each test makes its own user through the API, signs in, and acts on the pages at a
 * phone and a desktop width. openFromEmptyState gives back the dialog it opened; the test fills
 * it, waits for it to hide, then hands the expected element to expectFocusOn. Waiting for the
 * dialog to hide comes first, so that focus is judged on the page and not inside the form.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, resetServer, signInToShell, test } from './support';
import { expense, seededUser } from './planning_seed';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * `target` has the focus (never the document itself), and the ring that shows it is drawn
 * whole: nothing around it that clips its content cuts the ring off.
 */
async function expectFocusOn(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeFocused();
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
  const clippedBy = await target.evaluate((element) => {
    const style = getComputedStyle(element);
    if (style.outlineStyle === 'none') return [];
    // Distance from the element's box to the ring's outer edge: an offset of 2 and a width of 2
    // give 4. A negative offset draws the ring inwards and shortens it.
    const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const box = element.getBoundingClientRect();
    const cutters: string[] = [];
    // Every ancestor up to the root is looked at, not just the nearest, because any of them that
    // clips can cut the ring.
    for (let up = element.parentElement; up !== null; up = up.parentElement) {
      const clip = getComputedStyle(up);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const edge = up.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. With a box at left 16 and a reach of 4 the
      // ring starts at 12: an ancestor starting at 13 cuts it, one starting at 12.4 does not.
      if (
        box.left - reach < edge.left - 0.5 ||
        box.top - reach < edge.top - 0.5 ||
        box.right + reach > edge.right + 0.5 ||
        box.bottom + reach > edge.bottom + 0.5
      ) {
        cutters.push(up.className);
      }
    }
    return cutters;
  });
  expect(clippedBy).toEqual([]);
}

/** Opens a form from the empty state's button by keyboard, as the user who meets it does. */
async function openFromEmptyState(page: Page, button: string): Promise<Locator> {
  // The search stays inside main, and takes the last match because a page may offer the same
  // action more than once.
  const opener = page.getByRole('main').getByRole('button', { name: button, exact: true }).last();
  await opener.focus();
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog');
  await expect(form).toBeVisible();
  return form;
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width === 390 ? 844 : 800 } });

    test('the first recurring rule and the first template take the focus once saved', async ({
      page,
      request,
    }) => {
      const user = await seededUser(request);
      await signInToShell(page, user.email);

      await page.goto('/automatizar');
      await expect(page.getByText('No recurring transactions yet')).toBeVisible();
      let form = await openFromEmptyState(page, 'New rule');
      await form.getByLabel('Description').fill('Flat rent');
      await form.getByLabel('Amount').fill('750');
      await form.getByLabel('Amount').press('Enter');
      await expect(form).toBeHidden();
      // The button is found by the text typed as the description, so it can match only once the
      // saved rule is listed.
      await expectFocusOn(page, page.getByRole('main').getByRole('button', { name: /Flat rent/ }));

      await page.getByRole('tab', { name: 'Templates' }).click();
      await expect(page.getByText('No templates yet')).toBeVisible();
      form = await openFromEmptyState(page, 'New template');
      await form.getByLabel('Name').fill('Coffee');
      await form.getByLabel('Amount').fill('2.40');
      await form.getByLabel('Amount').press('Enter');
      await expect(form).toBeHidden();
      await expectFocusOn(page, page.getByRole('main').getByRole('button', { name: /Coffee/ }));
    });

    test('the first budget and the first net-worth item take the focus once saved', async ({
      page,
      request,
    }) => {
      const user = await seededUser(request);
      // The budget form has to pick a category, so one is created before the page loads.
      await user.call('POST', '/v1/categories', { name: 'Groceries', kind: 'expense' });
      await signInToShell(page, user.email);

      await page.goto('/presupuestos');
      await expect(page.getByText('No budgets yet')).toBeVisible();
      let form = await openFromEmptyState(page, 'New budget');
      await form.getByRole('button', { name: /^Category/ }).click();
      const picker = page.getByRole('dialog', { name: 'Choose a category' });
      await picker.getByRole('combobox', { name: /^Search among/ }).fill('Groceries');
      await picker.getByRole('option', { name: /Groceries/ }).click();
      // `form` matches any open dialog, the picker included, so the picker must be gone before
      // `form` means the budget form alone again.
      await expect(picker).toBeHidden();
      await form.getByLabel('Limit').fill('300');
      await form.getByLabel('Limit').press('Enter');
      await expect(form).toBeHidden();
      await expectFocusOn(page, page.getByRole('main').getByRole('button', { name: /^Groceries/ }));

      await page.goto('/patrimonio');
      await expect(page.getByText("You haven't added anything yet")).toBeVisible();
      form = await openFromEmptyState(page, 'Add the first one');
      await form.getByLabel('Name').fill('Current account');
      await form.getByLabel('Current value').fill('1500');
      await form.getByLabel('Current value').press('Enter');
      await expect(form).toBeHidden();
      await expectFocusOn(
        page,
        page.getByRole('main').getByRole('button', { name: /Current account/ }),
      );
    });

    test('a transaction deleted from its edit panel leaves the focus on the heading', async ({
      page,
      request,
    }) => {
      const user = await seededUser(request);
      await expense(user, '4.20', 'Bakery');
      // A second transaction keeps the list from turning empty after the deletion, and the last
      // check uses it to show that it was not removed too.
      await expense(user, '12.00', 'Cinema');
      await signInToShell(page, user.email);
      await page.goto('/movimientos');

      const row = page.getByRole('main').getByRole('button', { name: /Bakery/ });
      await row.click();
      // Beside the list on a wide screen, in a sheet on a narrow one.
      const panel = width >= 1000 ? page.getByRole('complementary') : page.getByRole('dialog');
      await panel.getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByText('Transaction deleted')).toBeVisible();
      await expect(row).toHaveCount(0);
      await expectFocusOn(page, page.getByRole('heading', { name: 'Transactions', level: 1 }));
      await expect(page.getByRole('main').getByRole('button', { name: /Cinema/ })).toBeVisible();
    });
  });
}
