/*
 * Drives the goals page at /metas in a real browser, covering both its investment and its savings
 * tab. The server is reset before each test, which then makes its own user, creates what it needs
 * through the forms, through API calls or through the showcase seed, and signs in. The first tests
 * follow goals through creation, movements, refusals, editing and deletion, comparing the figures
 * shown and in places the data sent or stored. The later ones watch which scripts are fetched,
 * then walk the tabs and dialogs across layouts and languages for accessibility faults and cut
 * elements.
 */
import {
  cutElements,
  layouts,
  seedPlanningShowcase,
  seededUser,
  settled,
  useLanguage,
} from './planning_seed';
import { expect, resetServer, seriousAxeViolations, signInToShell, test } from './support';

// The tests rely on starting from an empty server: several expect the "no goals yet" text or exact
// totals such as "in 1 goal", which goals left by an earlier test could upset.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a savings goal from first save to reached and deleted', async ({ page, request }) => {
  const user = await seededUser(request);
  await signInToShell(page, user.email);
  await page.goto('/metas');
  await page.getByRole('tab', { name: 'Savings' }).click();
  await expect(page.getByText("You don't have any savings goals yet")).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);

  // A strict locator fails when several buttons match, so first() lets the page offer "New goal"
  // in more than one place.
  await page.getByRole('button', { name: 'New goal' }).first().click();
  const form = page.getByRole('dialog');
  // The two refusals isolate one bad field each: first a name of nothing but spaces beside a valid
  // target, then a valid name beside a target of 0. If both were wrong at once, the shared message
  // would not show which check had worked.
  await form.getByLabel('Name').fill('   ');
  // Input may use a dot for thousands and a comma for decimals, while the English page shows the
  // same value as €1,234.56.
  await form.getByLabel('Target amount').fill('1.234,56');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Enter a name and a valid target amount.')).toBeVisible();
  await form.getByLabel('Name').fill('Holiday');
  await form.getByLabel('Target amount').fill('0');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Enter a name and a valid target amount.')).toBeVisible();
  await form.getByLabel('Target amount').fill('1.234,56');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();

  const card = page.getByRole('main').getByRole('button', { name: /Holiday/ });
  await expect(card).toContainText('€0.00 of €1,234.56');
  await expect(card).toContainText('€1,234.56 to go');
  await expect(page.getByText('of €1,234.56 in 1 goal')).toBeVisible();

  await card.click();
  // A locator is looked up afresh at every use, so this one means whichever dialog is open at that
  // moment. It shares its selector with the creation form above, which is why the test first waits
  // for that form to be hidden.
  const detail = page.getByRole('dialog');
  await expect(detail.getByText('No contributions yet.')).toBeVisible();
  const amount = detail.getByRole('textbox', { name: 'Amount contributed' });
  // Zero, a negative, an empty field and bare spaces must all be refused with the same message.
  for (const bad of ['0', '-5', '', '   ']) {
    await amount.fill(bad);
    await detail.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(detail.getByText('Enter a valid amount greater than zero.')).toBeVisible();
  }
  await amount.fill('200');
  await detail.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(detail.getByText('+€200.00')).toBeVisible();
  // The field empties after a successful add, so a second click cannot repeat the same
  // contribution unnoticed.
  await expect(amount).toHaveValue('');
  await detail.getByRole('button', { name: 'Withdrawal' }).click();
  await detail.getByRole('textbox', { name: 'Amount withdrawn' }).fill('50');
  await detail.getByRole('textbox', { name: 'Note (optional)' }).fill('train');
  await detail.getByRole('button', { name: 'Withdraw', exact: true }).click();
  // Withdrawals are shown with the true minus sign, U+2212; a search for an ordinary hyphen would
  // find nothing.
  await expect(detail.getByText('\u2212€50.00')).toBeVisible();
  // 200.00 - 50.00 leaves 150.00, and 150.00 / 1,234.56 is about 12.15%, shown as 12%.
  await expect(detail.getByText('€150.00 of €1,234.56 · 12%')).toBeVisible();
  // The form stays in withdrawal mode after a withdrawal instead of falling back to contributions;
  // the steps after the deletion below depend on that.
  await expect(detail.getByRole('button', { name: 'Withdraw', exact: true })).toBeVisible();

  // Editing replaces the withdrawal with a contribution; the list stays newest first.
  await detail.getByRole('button', { name: 'Edit', exact: true }).first().click();
  const edit = page.getByRole('dialog', { name: 'Edit goal transaction' });
  // The edit form opens with the unsigned amount. The direction sits in the Contribution and
  // Withdrawal buttons, so the next click changes the sign without touching the figure.
  await expect(edit.getByRole('textbox', { name: 'Amount' })).toHaveValue('50.00');
  await edit.getByRole('button', { name: 'Contribution' }).click();
  // A dot is accepted as the decimal mark too. 1,034.56 is chosen so that, with the remaining
  // 200.00, the total lands exactly on the target of 1,234.56 and reads 100%.
  await edit.getByRole('textbox', { name: 'Amount' }).fill('1034.56');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(detail.getByText('+€1,034.56')).toBeVisible();
  await expect(detail.getByText('\u2212€50.00')).toBeHidden();
  await expect(detail.getByText('€1,234.56 of €1,234.56 · 100%')).toBeVisible();

  // Deleting a movement asks nothing.
  await detail.getByRole('button', { name: 'Delete', exact: true }).last().click();
  // With the newest movement first, the last Delete button belongs to the oldest one, the 200.00
  // contribution. 1,034.56 remains.
  await expect(detail.getByText('+€200.00')).toBeHidden();
  // This 1 is typed in withdrawal mode and never submitted. After the switch to Contribution the
  // amount is set to 200, and the total has to return to 1,034.56 + 200.00 = 1,234.56, which it
  // would not if the draft had been booked.
  await detail.getByRole('textbox', { name: 'Amount withdrawn' }).fill('1');
  await detail.getByRole('button', { name: 'Contribution' }).click();
  await detail.getByRole('textbox', { name: 'Amount contributed' }).fill('200');
  await detail.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(detail.getByText('€1,234.56 of €1,234.56 · 100%')).toBeVisible();

  // An edit of the goal in this detail, then its deletion: the version sent is the new one.
  await detail.getByRole('button', { name: 'Edit goal' }).click();
  // The form is found either by its accessible name or by the text inside it, so the step does not
  // depend on how the dialog is labelled.
  const goalForm = page
    .getByRole('dialog', { name: /Edit savings goal/ })
    .or(page.getByRole('dialog').filter({ hasText: 'Edit savings goal' }));
  await goalForm.getByLabel('Name').fill('Summer holiday');
  await goalForm.getByRole('button', { name: 'Save' }).click();
  await expect(goalForm).toBeHidden();
  await expect(detail.getByRole('heading', { name: 'Summer holiday' })).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await detail.getByRole('button', { name: 'Delete goal' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete goal' });
  await expect(
    confirm.getByText('It will be deleted along with its contributions.', { exact: false }),
  ).toBeVisible();
  await expect(confirm.getByRole('button', { name: 'Delete' })).toHaveClass(/MuiButton-colorError/);
  await confirm.getByRole('button', { name: 'Delete' }).click();
  // Deleting the goal has to close the confirmation and the detail beneath it, so no dialog at all
  // may be left.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText("You don't have any savings goals yet")).toBeVisible();
});

test('a savings goal never goes below zero: the refusal shows under the amount', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  // The goal and its single contribution are made through the API, since here the refusal is under
  // test and not the creation forms.
  const goal = await user.call<{ id: string }>('POST', '/v1/savings-goals', {
    name: 'Holiday',
    target_amount: '3000.00',
    target_date: null,
  });
  await user.call('POST', `/v1/savings-goals/${goal.id}/contributions`, {
    amount: '450.25',
    contributed_on: '2026-01-10',
    note: null,
  });
  await signInToShell(page, user.email);
  await page.goto('/metas');
  await page.getByRole('tab', { name: 'Savings' }).click();
  await page
    .getByRole('main')
    .getByRole('button', { name: /Holiday/ })
    .click();
  const detail = page.getByRole('dialog');
  const refusal = "A savings goal can't go below zero: you can't take out more than it holds.";

  await detail.getByRole('button', { name: 'Withdrawal' }).click();
  const amount = detail.getByRole('textbox', { name: 'Amount withdrawn' });
  await amount.fill('1000');
  await detail.getByRole('button', { name: 'Withdraw', exact: true }).click();
  // The reason must be tied to the field as its accessible description, so that a screen reader
  // reads it with the amount; text merely placed nearby would not pass.
  await expect(amount).toHaveAccessibleDescription(refusal);
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  // The refused 1,000.00 leaves the balance alone: 450.25 / 3,000.00 is about 15%, and the next
  // check makes sure no such row was added to the list.
  await expect(detail.getByText('€450.25 of €3,000.00 · 15%')).toBeVisible();
  await expect(detail.getByText('\u2212€1,000.00')).toHaveCount(0);
  expect(await seriousAxeViolations(page)).toEqual([]);

  // The same in an edit: the form stays open with the reason under its amount.
  await detail.getByRole('button', { name: 'Edit', exact: true }).first().click();
  const edit = page.getByRole('dialog', { name: 'Edit goal transaction' });
  // The goal's one movement is turned from +450.25 into a withdrawal of 10, which would bring the
  // balance to -10.00. An edit is therefore judged by the total it would leave, not by its amount
  // alone.
  await edit.getByRole('button', { name: 'Withdrawal' }).click();
  const edited = edit.getByRole('textbox', { name: 'Amount' });
  await edited.fill('10');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edited).toHaveAccessibleDescription(refusal);
  await expect(edit).toBeVisible();
  // Flipping the direction in the same open form is enough to recover: the 10 typed before is kept
  // and saved as a contribution. 10.00 / 3,000.00 is about 0.3%, shown as 0%.
  await edit.getByRole('button', { name: 'Contribution' }).click();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  await expect(detail.getByText('€10.00 of €3,000.00 · 0%')).toBeVisible();
  // Reading the movements back from the server shows that neither refused attempt was stored and
  // that the edit changed the existing movement instead of adding a second.
  const stored = await user.call<{ amount: string }[]>(
    'GET',
    `/v1/savings-goals/${goal.id}/contributions`,
  );
  expect(stored.map((c) => c.amount)).toEqual(['10.00']);
});

test('a reached goal shows its check mark and the count of reached goals', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  const goal = await user.call<{ id: string }>('POST', '/v1/savings-goals', {
    name: 'Bike',
    target_amount: '300.00',
    target_date: '2030-06-01',
  });
  await user.call('POST', `/v1/savings-goals/${goal.id}/contributions`, {
    amount: '300.00',
    contributed_on: '2026-01-10',
    note: null,
  });
  await user.call('POST', '/v1/savings-goals', {
    name: 'Car',
    target_amount: '9000.00',
    target_date: '2030-06-01',
  });
  await signInToShell(page, user.email);
  await page.goto('/metas');
  await page.getByRole('tab', { name: 'Savings' }).click();
  // The header sums the targets of both goals, 300.00 + 9,000.00, and counts Bike as reached
  // because its contribution equals its target exactly.
  await expect(page.getByText('of €9,300.00 in 2 goals · 1 reached')).toBeVisible();
  const bike = page.getByRole('main').getByRole('button', { name: /Bike/ });
  await expect(bike).toContainText('Goal reached');
  await expect(page.getByRole('main').getByRole('button', { name: /Car/ })).toContainText(
    '€9,000.00 to go · by 1 Jun 2030',
  );
});

test('an investment goal with the calculator and the covered verdict', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  await signInToShell(page, user.email);
  await page.goto('/metas');
  await expect(page.getByText("You don't have any investment goals yet")).toBeVisible();
  await page.getByRole('button', { name: 'New goal' }).first().click();
  const form = page.getByRole('dialog');
  await expect(form.getByLabel('Expected annual return')).toHaveValue('5');
  await expect(form.getByLabel('Term')).toHaveValue('10');

  // Return and term already hold their defaults of 5 and 10, so the empty target alone triggers
  // this message.
  await form.getByRole('button', { name: 'Calculate the contribution needed' }).click();
  await expect(
    form.getByText('First fill in target, return and term with valid numbers.'),
  ).toBeVisible();
  await form.getByLabel('Target amount').fill('50000');
  await form.getByRole('button', { name: 'Calculate the contribution needed' }).click();
  // The expected figure is worked out independently. The yearly 5% becomes an equivalent monthly
  // rate, 1.05^(1/12) - 1, or about 0.407%, not 5% / 12. Payments at the end of each month for ten
  // years then have to grow to 50,000, which gives about €323.91.
  const monthly = (50000 * (Math.pow(1.05, 1 / 12) - 1)) / (Math.pow(1.05, 10) - 1);
  const needed = `€${monthly.toLocaleString('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  await expect(form.getByText(`You'd need ${needed} a month.`)).toBeVisible();

  // 10,5 years calculates but does not save.
  await form.getByLabel('Term').fill('10,5');
  await form.getByRole('button', { name: 'Calculate the contribution needed' }).click();
  // A different figure proves that the half year was counted: had 10,5 been cut to 10, the text
  // would be the same as before.
  await expect(form.getByText(/You'd need €[\d,.]+ a month\./)).not.toHaveText(
    `You'd need ${needed} a month.`,
  );
  await form.getByLabel('Name').fill('House');
  await form.getByLabel('Planned monthly contribution').fill('300');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(
    form.getByText('Check the details: name, target, contribution, return and term (whole years).'),
  ).toBeVisible();
  await form.getByLabel('Term').fill('10');
  await form.getByLabel('Expected annual return').fill('5,5');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();

  const card = page
    .getByRole('main')
    .getByRole('heading', { name: 'House' })
    .locator('..')
    .locator('..');
  await expect(page.getByText('5.5 % per year')).toBeVisible();
  await expect(page.getByText('10 years')).toBeVisible();
  await expect(page.getByText('Contribution needed to get there')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
  void card;

  // Editing shows the rate with a comma, and saving it unchanged sends 5.5.
  const sent: unknown[] = [];
  // The listener is attached before the edit is saved, or the request would be missed. Comparing
  // the whole array afterwards also proves that exactly one PATCH was sent.
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes('/v1/investment-goals/')) {
      sent.push(r.postDataJSON());
    }
  });
  await page.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog');
  await expect(edit.getByLabel('Expected annual return')).toHaveValue('5,5');
  await edit.getByLabel('Planned monthly contribution').fill('400');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  // The body carries every field, not just the changed contribution, and the numbers travel as
  // strings with a dot, although the form shows the rate as 5,5.
  expect(sent).toEqual([
    {
      name: 'House',
      target_amount: '50000.00',
      monthly_contribution: '400.00',
      expected_annual_rate: '5.5',
      years: '10',
    },
  ]);
  await expect(page.getByText('€400.00')).toBeVisible();
});

test('the date pickers load only when a date field opens', async ({ page, request }) => {
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await signInToShell(page, user.email);
  // A fresh page that starts on the goals, so that only what the goals bring is fetched.
  const goals = await page.context().newPage();
  const scripts: string[] = [];
  // Listening has to start before the page is opened, or scripts from the first load would go
  // unrecorded. The new page shares the browser context, and so the cookies, of the page that
  // signed in.
  goals.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await goals.goto('/metas');
  await expect(goals.getByText('House deposit')).toBeVisible();
  await goals.getByRole('tab', { name: 'Savings' }).click();
  await goals
    .getByRole('main')
    .getByRole('button', { name: /Holiday/ })
    .click();
  const detail = goals.getByRole('dialog');
  await expect(detail.getByText('Christmas bonus', { exact: false })).toBeVisible();
  // Opening a savings detail must not fetch the picker code yet, even though its date field is
  // already there.
  expect(scripts.filter((s) => /date_pick|pickers-/.test(s))).toEqual([]);

  await detail.getByRole('button', { name: /^Date/ }).click();
  const picker = goals.getByRole('dialog', { name: 'Date' });
  // Waiting for a day cell makes sure the picker code has arrived and run before its scripts are
  // counted.
  await expect(picker.getByRole('gridcell').first()).toBeVisible();
  // The field's picker and the ledger's calendars share one piece, which travels with the pickers.
  expect(scripts.filter((s) => /pickers-/.test(s))).toHaveLength(1);
});

test('the tabs and every dialog at every width, light and dark: nothing cut, no serious accessibility fault', async ({
  page,
  request,
}) => {
  // One test walks every layout through all the dialogs, far more than the default time limit
  // allows.
  test.setTimeout(240_000);
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await signInToShell(page, user.email);
  // Waits for the page to settle before measuring, so that a half-finished transition is not
  // judged. The label names the view, width and mode, because a bare failure inside the loop would
  // not tell which pass it came from.
  const check = async (what: string, width: number, mode: string) => {
    await settled(page);
    expect(await seriousAxeViolations(page), `${what} ${width} ${mode}`).toEqual([]);
    // Cut elements are looked for at 390 px alone, while the accessibility scan runs at every
    // width.
    if (width === 390) expect(await cutElements(page), `${what} ${mode}`).toEqual([]);
  };
  for (const { width, mode } of layouts) {
    await page.emulateMedia({ colorScheme: mode });
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/metas');
    await expect(page.getByText('Contribution needed to get there')).toBeVisible();
    await check('investment tab', width, mode);

    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    const investment = page.getByRole('dialog', { name: 'Edit investment goal' });
    // Besides checking that focus lands in the first field, this waits until the dialog is ready
    // to receive the Escape that closes it.
    await expect(investment.getByLabel('Name')).toBeFocused();
    await check('investment form', width, mode);
    await page.keyboard.press('Escape');
    await expect(investment).toBeHidden();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete goal' });
    await expect(confirm.getByRole('button', { name: 'Delete' })).toHaveClass(
      /MuiButton-colorError/,
    );
    await check('investment delete', width, mode);
    // Cancelling matters: the showcase is seeded once, before the loop, and the remaining layouts
    // need this goal again.
    await confirm.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Savings' }).click();
    await expect(page.getByText('€1,250.00 of €6,000.00')).toBeVisible();
    await check('savings tab', width, mode);

    await page
      .getByRole('main')
      .getByRole('button', { name: /Holiday/ })
      .click();
    const detail = page.getByRole('dialog', { name: /Holiday in the mountains/ });
    await expect(detail.getByText('Christmas bonus', { exact: false })).toBeVisible();
    await check('savings detail', width, mode);

    await detail.getByRole('button', { name: 'Edit', exact: true }).click();
    const movement = page.getByRole('dialog', { name: 'Edit goal transaction' });
    await expect(movement.getByRole('textbox', { name: 'Amount' })).toBeFocused();
    await check('movement form', width, mode);
    await page.keyboard.press('Escape');
    await expect(movement).toBeHidden();

    await detail.getByRole('button', { name: 'Edit goal' }).click();
    const form = page.getByRole('dialog', { name: 'Edit savings goal' });
    await expect(form.getByLabel('Name')).toBeFocused();
    await check('savings form', width, mode);
    await page.keyboard.press('Escape');
    await expect(form).toBeHidden();
    // The first Escape closes the form and this one the detail under it. The wait in between keeps
    // the two key presses from reaching the same dialog.
    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
  }
});

test('the goals forms keep labels and figures whole at 390 px in every language', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await signInToShell(page, user.email);
  await page.setViewportSize({ width: 390, height: 900 });
  for (const language of ['de', 'es', 'it'] as const) {
    await page.goto('/metas');
    await useLanguage(page, language);
    // Looked up anew at each use, so after the tab switch below it means the savings panel.
    const panel = page.getByRole('tabpanel');
    await expect(panel.getByText('House deposit')).toBeVisible();
    expect(await cutElements(page), `investment ${language}`).toEqual([]);
    // Buttons and tabs are picked by position because their labels change with the language; the
    // goal names are seeded data and can still be searched for as text.
    await panel.getByRole('button').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    expect(await cutElements(page), `investment form ${language}`).toEqual([]);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next click, since an open modal covers the tabs behind
    // it.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('tab').nth(1).click();
    await panel.getByRole('button').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    expect(await cutElements(page), `savings form ${language}`).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await panel.getByRole('button', { name: /Holiday/ }).click();
    await expect(page.getByRole('dialog').getByText(/Christmas bonus/)).toBeVisible();
    await settled(page);
    expect(await cutElements(page), `savings detail ${language}`).toEqual([]);
    await page.keyboard.press('Escape');
  }
});
