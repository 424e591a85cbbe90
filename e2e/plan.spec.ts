/*
 * Checks the planning page's four tabs: forecast, simulator, calculators and purchasing power.
 * Each test starts on a reset server, makes a user, seeds transactions where it needs them, and
 * then reads figures worked out beforehand, chart lines or layout faults from the page.
 * Transactions are seeded before sign-in, so the first load already has them. Inflation and
 * exchange rates come from fixtures on the server, which a test can switch to be empty or to hang.
 * Tabs are found by name in English and by position in other languages.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  cutElements,
  expense,
  layouts,
  seedPlanningShowcase,
  seededUser,
  settled,
  today,
  useLanguage,
} from './planning_seed';
import type { SeededUser } from './planning_seed';
import { cutTexts } from './page_fit';
import { expect, resetServer, seriousAxeViolations, signInToShell, test } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

type Mode = 'ok' | 'fail' | 'empty' | 'timeout';

async function publicData(request: APIRequestContext, modes: { inflation?: Mode; fx?: Mode }) {
  const res = await request.post('/__dev/fixtures', { data: modes });
  // A refused switch must fail here, or the test would go on against the old fixtures.
  expect(res.ok()).toBe(true);
}

/**
 * Three past months at 2000 in and 1500 out, so 500 is left over in each and 1500 in all. The
 * current month stays empty.
 */
async function withHistory(user: SeededUser): Promise<void> {
  for (const months of [3, 2, 1]) {
    const day = monthsBack(months);
    await expense(user, '2000.00', 'Salary', { kind: 'income', occurred_on: day });
    await expense(user, '1500.00', 'Rent and food', { occurred_on: day });
  }
}

function monthsBack(months: number): string {
  const d = new Date();
  // Day 1 comes first because setMonth keeps the day: on 31 May, three months back would be 31
  // February, which rolls over into March.
  d.setDate(1);
  // A negative month runs into the year before: in January, 0 - 2 gives November.
  d.setMonth(d.getMonth() - months);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-10`;
}

/**
 * `goto` loads the page anew, so changes made on the server in the meantime are read again. The
 * tab name must be in the language shown.
 */
async function openPlan(page: Page, tab: string): Promise<void> {
  await page.goto('/planificar');
  await page.getByRole('tab', { name: tab }).click();
}

test('a new user sees that the forecast needs more data', async ({ page, request }) => {
  const user = await seededUser(request);
  await signInToShell(page, user.email);
  await openPlan(page, 'Forecast');
  await expect(page.getByText('Not enough data yet')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('forecast, a home purchase scenario and today money', async ({ page, request }) => {
  const user = await seededUser(request);
  await withHistory(user);
  await signInToShell(page, user.email);
  await openPlan(page, 'Forecast');
  await expect(page.getByText('Projected balance in 12 months')).toBeVisible();
  await expect(page.getByText('Based on your income and expense history')).toBeVisible();
  // One curve for the history and one for the forecast; a scenario adds a third.
  await expect(page.getByTestId('forecast-chart').locator('path.recharts-curve')).toHaveCount(2);
  const headline = page.locator('main p.MuiTypography-displaySmall').first();
  // Kept as text to compare after the switch to today's money.
  const nominal = await headline.innerText();

  await page.getByRole('button', { name: /^Scenario/ }).click();
  // The choices may be list options or plain buttons, and either form is accepted.
  await page
    .getByRole('option', { name: 'I buy a home' })
    .or(page.getByRole('button', { name: 'I buy a home' }))
    .first()
    .click();
  // The expense change's 100 is no down payment: the field starts empty.
  await expect(page.getByRole('textbox', { name: 'Down payment' })).toHaveValue('');
  await page.getByRole('textbox', { name: 'Down payment' }).fill('20000');
  await page.getByRole('button', { name: 'Simulate' }).click();
  const comparison = page.getByTestId('scenario-comparison');
  await expect(comparison).toContainText(/In 12 months: .* versus .* \(\u2212€[\d,.]+\)\./);
  await expect(page.getByText('With your scenario')).toBeVisible();
  await expect(page.getByTestId('forecast-chart').locator('path.recharts-curve')).toHaveCount(3);
  expect(await seriousAxeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Scenario/ }).click();
  await page
    .getByRole('option', { name: 'My expenses change' })
    .or(page.getByRole('button', { name: 'My expenses change' }))
    .first()
    .click();
  // The old result belongs to the other scenario and must go as soon as the choice changes, before
  // a new simulation.
  await expect(comparison).toBeHidden();
  await expect(page.getByText('With your scenario')).toBeHidden();
  await expect(page.getByRole('textbox', { name: 'Monthly change (− saves)' })).toHaveValue('100');

  // The published inflation enables today's money.
  const todays = page
    .getByRole('switch', { name: /See in today's money/ })
    .or(page.getByRole('checkbox', { name: /See in today's money/ }));
  await expect(page.getByText('Inflation used: 2.4% per year')).toBeVisible();
  await todays.check();
  await expect(page.getByText("In today's money, adjusted for inflation")).toBeVisible();
  // Only the change is checked, not the amount. The locator looks the element up afresh each time.
  await expect(headline).not.toHaveText(nominal);
});

test('the forecast counts every currency in the main one, and says what it leaves out', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  // At the shipped rate of 1.1442 USD per euro: 2000 € in, 1000 € out each month.
  for (const months of [3, 2, 1]) {
    const day = monthsBack(months);
    await expense(user, '2000.00', 'Salary', { kind: 'income', occurred_on: day });
    await expense(user, '1144.20', 'Rent', { occurred_on: day, currency: 'USD' });
  }
  // XTS is the ISO code reserved for tests, so no rate exists; the currency must be named as left
  // out and the 50 must not move the total.
  await expense(user, '50.00', 'Stamps', { occurred_on: monthsBack(1), currency: 'XTS' });
  await signInToShell(page, user.email);
  await openPlan(page, 'Forecast');
  const headline = page.locator('main p.MuiTypography-displaySmall').first();
  // Three months saved and twelve to come, 1000 € each.
  await expect(headline).toHaveText('€15,000.00');
  await expect(
    page.getByText('No exchange rate for XTS: those transactions are not included.'),
  ).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);

  await user.call('PATCH', '/v1/me', { default_currency: 'USD' });
  await openPlan(page, 'Forecast');
  // 15,000 × 1.1442 = 17,163.00. The pattern leaves the currency sign open.
  await expect(headline).toHaveText(/17,163\.00/);
});

test('inflation that fails, is empty or hangs, and a manual rate', async ({ page, request }) => {
  const user = await seededUser(request);
  await withHistory(user);
  // Set before sign-in, so that the first load already meets the empty answers.
  await publicData(request, { inflation: 'empty', fx: 'empty' });
  await signInToShell(page, user.email);
  await openPlan(page, 'Forecast');
  await expect(
    page.getByText('Couldn\'t load inflation. Set it manually in "Purchasing power".'),
  ).toBeVisible();
  const todays = page
    .getByRole('switch', { name: /See in today's money/ })
    .or(page.getByRole('checkbox', { name: /See in today's money/ }));
  await expect(todays).toBeDisabled();

  await page.getByRole('tab', { name: 'Purchasing power' }).click();
  await expect(
    page.getByText("The inflation data couldn't be loaded. You can set a rate manually."),
  ).toBeVisible();
  await expect(page.getByText("The exchange rates couldn't be loaded.")).toBeVisible();
  await expect(page.getByText("It can't be calculated without an inflation rate.")).toBeVisible();
  // The comma is typed as a decimal sign and must be read as 2.5.
  await page.getByRole('textbox', { name: 'Set inflation manually' }).fill('2,5');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('Using your rate: 2.5%')).toBeVisible();
  for (const row of ['In 1 year', 'In 5 years', 'In 10 years', 'In 20 years', 'In 30 years']) {
    await expect(page.getByText(row, { exact: true })).toBeVisible();
  }
  // For 1000 at 2.5%: 1000 × 1.025 = 1025.00 to buy the same a year on, and 1000 / 1.025 = 975.61
  // for what the money is then worth.
  await expect(page.getByText("To buy the same you'll need €1,025.00")).toBeVisible();
  await expect(page.getByText('€975.61')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);

  // The public services come back: "Try again" fetches them.
  await publicData(request, { inflation: 'ok', fx: 'ok' });
  await page.getByRole('button', { name: 'Try again' }).first().click();
  // Without first() the locator must match a single button, so the one pressed before has to be
  // gone by now.
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(
    page.getByText(/Latest published annual inflation \(2024, EMU area\): 2\.4%/),
  ).toBeVisible();
  await expect(page.getByText('1 EUR = 1.1442 USD')).toBeVisible();
  await expect(page.getByText('EUR has gained value against USD')).toBeVisible();
  await expect(page.getByText('+5.5%')).toBeVisible();
  await expect(page.getByText('1 EUR = 162.85 JPY')).toBeVisible();
  await expect(page.getByText('EUR has lost value against JPY')).toBeVisible();

  // With the manual rate the forecast's switch works again.
  await page.getByRole('tab', { name: 'Forecast' }).click();
  // The published 2.4% is back, yet the manual rate goes first until it is given up.
  await expect(page.getByText('Inflation used: 2.5% per year')).toBeVisible();
  await expect(todays).toBeEnabled();

  // Back to the published figure, while the service hangs.
  await publicData(request, { inflation: 'timeout' });
  // The figure fetched before must not survive the reload, or no loading text would show below.
  await page.reload();
  await page.getByRole('tab', { name: 'Purchasing power' }).click();
  // Giving up the manual rate is what makes the page depend on the hanging service again.
  await page.getByRole('button', { name: 'Use the published one' }).click();
  await expect(page.getByText(/Using your rate/)).toBeHidden();
  await page.getByRole('tab', { name: 'Simulator' }).click();
  await expect(page.getByText('Loading inflation…')).toBeVisible();
});

test('the simulator and the calculators on the device', async ({ page, request }) => {
  const user = await seededUser(request);
  await expense(user, '1000.00', 'Salary', { kind: 'income', occurred_on: today() });
  await signInToShell(page, user.email);
  await openPlan(page, 'Simulator');
  await expect(page.getByText('Final balance in 20 years')).toBeVisible();
  await expect(page.locator('main p.MuiTypography-displaySmall')).toHaveText('€81,160.90');
  await expect(page.getByText('€48,000.00')).toBeVisible();
  // 48,000 / 81,160.90 = 59.1%, shown as 59%. Over 240 months the 48,000 come to 200 a month.
  await expect(page.getByText('You contribute 59% · the rest comes from returns')).toBeVisible();
  await expect(page.getByText('Year 1', { exact: true })).toBeVisible();
  await expect(
    page.getByTestId('simulator-chart').locator('path.recharts-curve').first(),
  ).toBeVisible();
  // The years of the axis in the language's own short unit.
  const yearTicks = page.getByTestId('simulator-chart').locator('.recharts-xAxis-tick-labels text');
  await expect(yearTicks).toHaveText(['0 yrs', '5 yrs', '10 yrs', '15 yrs', '20 yrs']);
  expect(await seriousAxeViolations(page)).toEqual([]);

  // The mean saving of the last six months: 1000 in one of them.
  await page.getByRole('button', { name: 'Use my average savings (€166.67/month)' }).click();
  // 1000 / 6 = 166.67. The button writes it with a point, the field with a comma.
  await expect(page.getByRole('textbox', { name: 'Monthly contribution' })).toHaveValue('166,67');

  await page.getByRole('tab', { name: 'Calculators' }).click();
  // The figures fit 300 payments of about 500.6236. Multiplying the rounded 500.62 by 300 would
  // give 150,186.00, so the total has to be worked out from the unrounded payment.
  await expect(
    page.getByText('Monthly payment: €500.62 · Total to repay: €150,187.07'),
  ).toBeVisible();
  await expect(page.getByText("You'll reach it in about 11 years.")).toBeVisible();
  // A goal too large to reach, so the calculation has to stop at its limit of 100 years.
  await page.getByRole('textbox', { name: 'Goal', exact: true }).fill('100000000');
  await expect(
    page.getByText("It isn't reached in 100 years with that contribution."),
  ).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('the charts name their lines, their periods and themselves', async ({ page, request }) => {
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await signInToShell(page, user.email);
  await openPlan(page, 'Forecast');
  const forecast = page.getByTestId('forecast-chart');
  await expect(forecast.locator('path.recharts-curve')).toHaveCount(2);
  // The part that takes the keyboard focus carries the chart's name.
  await expect(forecast.locator('svg[tabindex="0"]')).toHaveAttribute(
    'aria-label',
    'Accumulated balance',
  );
  const legend = page.getByRole('list', { name: 'Accumulated balance' });
  await expect(legend.getByRole('listitem')).toHaveText(['History', 'Forecast']);
  const box = (await forecast.boundingBox())!;
  // At nine tenths of the width the pointer has to be over the forecast part, whose name the
  // tooltip then shows.
  await page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
  const tip = forecast.locator('.recharts-tooltip-wrapper');
  await expect(tip).toContainText('Forecast');
  // A month in words with its year, such as 'March 2027', not a bare date.
  await expect(tip).toContainText(/[A-Z][a-z]+ \d{4}/);
  await expect(tip).toContainText(/€[\d,]+\.\d\d/);

  await page.getByRole('tab', { name: 'Simulator' }).click();
  const simulator = page.getByTestId('simulator-chart');
  await expect(simulator.locator('svg[tabindex="0"]')).toHaveAttribute('aria-label', 'Evolution');
  await expect(page.getByRole('list', { name: 'Evolution' }).getByRole('listitem')).toHaveText([
    'Balance',
    'Contributions only',
  ]);
  // A value axis from 0.
  await expect(simulator.locator('text').filter({ hasText: /^0$/ })).toHaveCount(1);
  await expect(
    simulator
      .locator('text')
      .filter({ hasText: /^\d+k$/ })
      .first(),
  ).toBeVisible();
  // boundingBox and the mouse both count from the viewport, so a chart below its edge could not be
  // hovered.
  await simulator.scrollIntoViewIfNeeded();
  const sim = (await simulator.boundingBox())!;
  await page.mouse.move(sim.x + sim.width * 0.5, sim.y + sim.height / 2);
  const simTip = simulator.locator('.recharts-tooltip-wrapper');
  await expect(simTip).toContainText(/Year \d+/);
  await expect(simTip).toContainText('Balance');
  await expect(simTip).toContainText('Contributions only');
});

test('every tab at every width, light and dark: nothing cut, no serious accessibility fault', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await expense(user, '1000.00', 'Bonus', { kind: 'income', occurred_on: today() });
  await signInToShell(page, user.email);
  for (const { width, mode } of layouts) {
    await page.emulateMedia({ colorScheme: mode });
    await page.setViewportSize({ width, height: 900 });
    await openPlan(page, 'Forecast');
    // Each tab is paired with a text that shows its content has arrived; the checks could
    // otherwise run on the tab before.
    for (const [tab, ready] of [
      ['Forecast', 'Projected balance in 12 months'],
      ['Simulator', 'Final balance in 20 years'],
      ['Calculators', 'Loan payment'],
      ['Purchasing power', 'In 30 years'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByText(ready, { exact: true })).toBeVisible();
      if (tab === 'Simulator') {
        await expect(page.getByRole('button', { name: /^Use my average savings/ })).toBeVisible();
      }
      // The rates are fetched and may come after the fixed text, so they are awaited before
      // anything is measured.
      if (tab === 'Purchasing power') {
        await expect(page.getByText('1 EUR = 1.1442 USD')).toBeVisible();
      }
      await settled(page);
      // The message names tab, width and colour scheme, since one test covers all the
      // combinations.
      expect(await seriousAxeViolations(page), `${tab} ${width} ${mode}`).toEqual([]);
      // Cut texts are looked for at the 390 px width alone.
      if (width === 390) expect(await cutElements(page), `${tab} ${mode}`).toEqual([]);
    }
  }
});

// English is covered by the simulator test above with 'yrs'.
for (const [language, years] of [
  ['de', ['0 J', '5 J', '10 J', '15 J', '20 J']],
  ['es', ['0 a', '5 a', '10 a', '15 a', '20 a']],
  ['it', ['0 anni', '5 anni', '10 anni', '15 anni', '20 anni']],
] as const) {
  test(`the simulator writes its years in the short unit of ${language}`, async ({
    page,
    request,
  }) => {
    // A user of each language: the language is a synced setting, the first one chosen stays.
    const user = await seededUser(request);
    await signInToShell(page, user.email);
    await page.goto('/planificar');
    await useLanguage(page, language);
    // By position, as the tab's name differs from language to language; 1 is the simulator.
    await page.getByRole('tab').nth(1).click();
    await expect(
      page.getByTestId('simulator-chart').locator('.recharts-xAxis-tick-labels text'),
    ).toHaveText(years);
  });
}

test('labels and figures stay whole at 390 px in every language', async ({ page, request }) => {
  test.setTimeout(180_000);
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await expense(user, '1000.00', 'Bonus', { kind: 'income', occurred_on: today() });
  await signInToShell(page, user.email);
  await page.setViewportSize({ width: 390, height: 900 });
  // Both checks: the fields' own texts and the tab strip count too.
  const whole = async (what: string) => {
    expect(await cutElements(page), what).toEqual([]);
    expect(await cutTexts(page), what).toEqual([]);
  };
  for (const language of ['de', 'es', 'it'] as const) {
    await page.goto('/planificar');
    await useLanguage(page, language);
    const tabs = page.getByRole('tab');
    // A test id, a role or the '1 EUR = ' prefix marks each tab as ready, so no translated text
    // has to be listed here.
    await expect(page.getByTestId('forecast-chart')).toBeVisible();
    await settled(page);
    await whole(`forecast ${language}`);
    await tabs.nth(1).click();
    await expect(page.getByTestId('simulator-chart')).toBeVisible();
    await settled(page);
    await whole(`simulator ${language}`);
    await tabs.nth(2).click();
    await expect(page.getByRole('status').first()).toBeVisible();
    await whole(`calculators ${language}`);
    await tabs.nth(3).click();
    // The rates have arrived once this shows; the prefix is the same in each language.
    await expect(page.getByText(/^1 EUR = /).first()).toBeVisible();
    await whole(`purchasing power ${language}`);
  }
});

test('the scenario choice shows its option whole on a wide screen too', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  await withHistory(user);
  await signInToShell(page, user.email);
  for (const language of ['de', 'it'] as const) {
    await page.goto('/planificar');
    await useLanguage(page, language);
    // One load serves both widths, so the narrow layout is reached by resizing an open page.
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: 900 });
      await expect(page.getByTestId('forecast-chart')).toBeVisible();
      await settled(page);
      // cutTexts also waits for the fonts, and the label tells which language and width failed.
      expect(await cutTexts(page), `${language} ${width}`).toEqual([]);
    }
  }
});
