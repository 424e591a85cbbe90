/*
 * Exercises the calendar page and the ways to record income and expenses from it, with server and
 * browser both held at the morning of 3 March 2025. The first two tests create templates through
 * the interface and apply them to one day and to several. The others prepare transactions through
 * the API where they need them, then check themes and widths, how the day panel closes, and that
 * days and months are requested anew. Month names, selected days and sums in the checks all follow
 * from that fixed date.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  expect,
  resetServer,
  seriousAxeViolations,
  setServerClock,
  signInToShell,
  test,
  verifiedUser,
} from './support';
import { contentAxeViolations } from './content_axe';
import { cutTexts, look } from './page_fit';

// Matches the +01:00 offset of `today`, so the browser's local date is the 3rd as well.
test.use({ timezoneId: 'Europe/Madrid' });

/**
 * A Monday, in a month with five of them (3, 10, 17, 24 and 31); the test that selects every
 * Monday counts on that. At 10:00 local time the date is the same in UTC.
 */
const today = new Date('2025-03-03T10:00:00+01:00');

// Both clocks have to agree before a page is opened, otherwise the browser's today and the
// server's could fall in different months. A fixed time stops the date in the page but lets its
// timers run, so delayed work still happens.
test.beforeEach(async ({ request, page }) => {
  await resetServer(request);
  await setServerClock(request, today);
  await page.clock.setFixedTime(today);
});

/**
 * Logs in through the API, apart from the browser's own sign-in, and returns the header ready to
 * be passed to further requests.
 */
async function token(request: APIRequestContext, email: string, password: string) {
  const res = await request.post('/v1/auth/login', { data: { identifier: email, password } });
  const body = (await res.json()) as { access_token: string };
  return { Authorization: `Bearer ${body.access_token}` };
}

/**
 * Needs a signed-in page and leaves it on the automation page with one template of 12.50 an hour.
 */
async function newHourlyTemplate(page: Page) {
  await page.goto('/automatizar');
  await page.getByRole('tab', { name: 'Hourly income' }).click();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Name').fill('Bar Central');
  // Typed with a decimal comma, while the list shows it with a point.
  await form.getByLabel('Hourly rate').fill('12,50');
  await form.getByRole('button', { name: 'Save' }).click();
  // Also the sign that the save has finished; callers navigate away right afterwards.
  await expect(page.getByText('€12.50 / h · Monthly')).toBeVisible();
}

test('an hourly template and one shift recorded from the calendar', async ({ page, request }) => {
  const user = await verifiedUser(request);
  await signInToShell(page, user.email);
  await newHourlyTemplate(page);

  await page.goto('/calendario');
  await expect(page.getByRole('heading', { name: 'March 2025' })).toBeVisible();
  // The button of the last day shows that the whole month is drawn before axe scans it.
  await expect(page.getByRole('button', { name: /^31 March 2025/ })).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: /^3 March 2025/ }).click();
  const panel = page.getByRole('dialog');
  await panel.getByRole('button', { name: 'Income', exact: true }).click();
  await expect(panel.getByText('€12.50/h')).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await panel.getByRole('button', { name: 'Morning' }).click();
  // Choosing the morning starts it at 2 hours; the test overwrites that with 4.
  await expect(panel.getByLabel('Hours morning')).toHaveValue('2');
  await panel.getByLabel('Hours morning').fill('4');
  await panel.getByLabel('Tips morning').fill('3');
  // 4 h × 12.50 = 50.00, plus 3.00 in tips.
  await expect(panel.getByText('Total: €53.00')).toBeVisible();
  // Listening starts before the click, because a request sent earlier than waitForRequest is
  // called would be missed.
  const posted = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/v1/transactions',
  );
  await panel.getByRole('button', { name: 'Record shift' }).click();
  const body = (await posted).postDataJSON() as Record<string, unknown>;
  // The stored description and tags stay in Spanish although the page is shown in English. The
  // last tag carries the 4 and the 3 entered above as hours and tips, and the panel shows the same
  // figures once the shift is recorded.
  expect(body.description).toBe("Ingreso 'Bar Central' (03/03/2025) + Propinas");
  expect(body.tags).toEqual(['plantilla', 'bar_central', 'propinas', 'tn:M4,3']);
  expect(body.currency).toBe('EUR');
  await expect(page.getByText('Recorded: €53.00 (3 Mar 2025)')).toBeVisible();
  await expect(panel.getByText('Shift recorded: €53.00')).toBeVisible();
  await expect(panel.getByText('Morning 4 h · tips €3.00')).toBeVisible();
  await panel.getByRole('button', { name: 'Close' }).click();
  // The cell's accessible name has the exact amount, while its visible text is the short +53.
  const cell = page.getByRole('button', { name: /^3 March 2025, income €53\.00/ });
  await expect(cell).toContainText('+53');

  await cell.click();
  await panel.getByRole('button', { name: 'See this day in Transactions' }).click();
  await expect(page).toHaveURL(/\/movimientos$/);
  await expect(
    page.getByRole('button', { name: "Ingreso 'Bar Central' (03/03/2025) + Propinas +€53.00" }),
  ).toBeVisible();
});

test('shifts on every Monday, then a quick template on two days', async ({ page, request }) => {
  const user = await verifiedUser(request);
  await signInToShell(page, user.email);
  await newHourlyTemplate(page);
  const auth = await token(request, user.email, user.password);
  const templates = (await (
    await request.get('/v1/income-templates', { headers: auth })
  ).json()) as { id: string }[];
  // Confirms that the template made in the browser belongs to the user whose token is used here,
  // and that it is the only one the sheet can apply.
  expect(templates).toHaveLength(1);
  // The shift of the 3rd, recorded beforehand as the day panel would.
  await request.post('/v1/transactions', {
    headers: auth,
    data: {
      kind: 'income',
      amount: '53.00',
      currency: 'EUR',
      occurred_on: '2025-03-03',
      description: "Ingreso 'Bar Central' (03/03/2025) + Propinas",
      tags: ['plantilla', 'bar_central', 'propinas', 'tn:M4,3'],
    },
  });

  // Opened after the shift was posted, so the month is loaded with the 3rd already filled.
  await page.goto('/calendario');
  await page.getByRole('button', { name: 'Select several days' }).click();
  await page.getByRole('button', { name: 'Select every Monday' }).click();
  // Five days are selected, the 3rd included; the sheet itself sorts out the day that already has
  // this income.
  await page.getByRole('button', { name: 'Apply template (5)' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Already recorded · €53.00')).toBeVisible();
  await sheet.getByRole('button', { name: 'Afternoons only' }).click();
  await sheet.getByLabel('Afternoon hours').fill('5');
  // The 3rd is left out, so 4 days × 5 h = 20 h, and 20 × 12.50 = 250.00. It is skipped as a whole
  // day, even though its shift was in the morning and this one is in the afternoon.
  await expect(sheet.getByText('4 days · 4 shifts · 20 h')).toBeVisible();
  await expect(sheet.getByText('Expected: €250.00 without tips')).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await expect(
    sheet.getByText(
      "1 day already has this income and won't be touched (adjust them from the day).",
    ),
  ).toBeVisible();
  await sheet.getByRole('button', { name: 'Record 4 days' }).click();
  await expect(
    page.getByText('4 days recorded (€250.00). Add the tips from each day.'),
  ).toBeVisible();
  // The return of this button shows that the selection mode has ended after recording.
  await expect(page.getByRole('button', { name: 'Select several days' })).toBeVisible();
  // One afternoon of 5 h × 12.50.
  await expect(page.getByRole('button', { name: /^10 March 2025, income €62\.50/ })).toBeVisible();

  await page.goto('/automatizar');
  await page.getByRole('tab', { name: 'Templates' }).click();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Name').fill('Rent');
  await form.getByLabel('Amount').fill('750');
  await form.getByRole('button', { name: 'Save' }).click();
  // Records on the current day, the 3rd, so the 12th and 13th used below are still empty.
  await page.getByRole('button', { name: 'Record', exact: true }).click();
  await expect(page.getByText('Recorded today: Rent')).toBeVisible();

  await page.goto('/calendario');
  await page.getByRole('button', { name: 'Select several days' }).click();
  await page.getByRole('button', { name: /^12 March 2025/ }).click();
  await page.getByRole('button', { name: /^13 March 2025/ }).click();
  await page.getByRole('button', { name: 'Apply template (2)' }).click();
  // `sheet` is a query and not a fixed element, so it finds this newly opened dialog too.
  await sheet.getByRole('button', { name: 'Quick template' }).click();
  await sheet.getByRole('button', { name: 'Record on 2 days' }).click();
  await expect(page.getByText('Recorded "Rent" on 2 days.')).toBeVisible();
  await expect(
    page.getByRole('button', { name: /^13 March 2025, expenses €750\.00/ }),
  ).toBeVisible();
});

/** The drag handles a sheet shows: elements and pseudo-elements of a handle's 32 × 4 shape. */
function handlesDrawn(sheet: Locator): Promise<number> {
  // The function runs inside the browser and looks at computed styles, so a handle is counted by
  // its size however it was made. The sheet's own element is included, because a handle could be
  // drawn as its pseudo-element.
  return sheet.evaluate((paper) => {
    let count = 0;
    for (const el of [paper, ...paper.querySelectorAll('*')]) {
      for (const pseudo of [null, '::before', '::after']) {
        const style = getComputedStyle(el, pseudo);
        // getComputedStyle answers even for a pseudo-element that isn't generated; content "none"
        // tells those apart.
        if (pseudo !== null && style.content === 'none') continue;
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        if (style.width === '32px' && style.height === '4px') count += 1;
      }
    }
    return count;
  });
}

/**
 * Fills in the fields that don't matter to these tests. The caller has to give kind, amount and
 * occurred_on, and since `data` is spread last it can replace any default.
 */
async function post(request: APIRequestContext, auth: Record<string, string>, data: object) {
  const res = await request.post('/v1/transactions', {
    headers: auth,
    data: {
      description: null,
      category_id: null,
      account_id: null,
      tags: [],
      currency: 'EUR',
      vat_rate: null,
      vat_deductible: null,
      ...data,
    },
  });
  // Stops at a refused request, which would otherwise show up later as a wrong figure in the
  // calendar.
  expect(res.ok()).toBe(true);
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the calendar in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`at ${width} px: page and day panel pass axe and no figure is cut`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize({ width, height: 900 });
        const user = await verifiedUser(request);
        const auth = await token(request, user.email, user.password);
        // A month whose balance is long and negative, and an income cell on its tint; the
        // 10th has a row of each kind, so the panel draws both figures on its list and pills.
        await post(request, auth, {
          kind: 'expense',
          amount: '1268.45',
          occurred_on: '2025-03-10',
        });
        await post(request, auth, { kind: 'income', amount: '100.00', occurred_on: '2025-03-10' });
        await post(request, auth, {
          kind: 'expense',
          amount: '2900.00',
          occurred_on: '2025-03-11',
        });
        await post(request, auth, { kind: 'income', amount: '2900.00', occurred_on: '2025-03-12' });
        await signInToShell(page, user.email);
        await page.goto('/calendario');
        // The 10th gives 100.00 - 1268.45 = -1168.45, and the 2900.00 spent on the 11th and earned
        // on the 12th cancel out. Month and day therefore share one balance, which the panel check
        // below uses again. The sign is a real minus character, not a hyphen.
        await expect(page.getByText('−€1,168.45')).toBeVisible();
        const income = page.getByRole('button', { name: /^12 March 2025, income €2,900\.00/ });
        // Narrow grids show dots instead of figures.
        if (width >= 800) await expect(income).toContainText('+2.9k');
        // No touch screen here: the hint says "Select", not "Tap".
        await expect(page.getByText(/^Select a day to see/)).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        expect(await cutTexts(page)).toEqual([]);
        await look(page, `calendar-${colorScheme}-${width}`);

        const cell = page.getByRole('button', { name: /^10 March 2025/ });
        await cell.click();
        const panel = page.getByRole('dialog', { name: 'Monday 10 March' });
        await expect(panel.getByText('−€1,168.45').last()).toBeVisible();
        await expect(panel.getByText('+€100.00')).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        expect(await cutTexts(page)).toEqual([]);
        // Below 700 px the day opens as a sheet that can be dragged; from there on it is a panel
        // closed with Escape.
        if (width < 700) {
          // One handle, and it is the one that works: dragged down, it closes the sheet.
          expect(await handlesDrawn(panel)).toBe(1);
          await look(page, `day-panel-${colorScheme}-${width}`);
          // boundingBox gives null for an element that isn't visible. The check turns that into a
          // clear error and lets the coordinates below be read without further tests.
          const handle = await panel.getByTestId('sheet-handle').boundingBox();
          if (handle === null) throw new Error('the sheet has no handle');
          const x = handle.x + handle.width / 2;
          await page.mouse.move(x, handle.y + handle.height / 2);
          await page.mouse.down();
          // Pulls from the middle of the handle to 200 px below its top edge. The five steps send
          // intermediate moves, as a real drag does, instead of a single jump.
          await page.mouse.move(x, handle.y + 200, { steps: 5 });
          await page.mouse.up();
        } else {
          await panel.getByRole('button', { name: 'Income', exact: true }).click();
          const box = await panel.boundingBox();
          // With no visible panel the width is undefined, and the matcher fails on that too, so a
          // missing box can't pass.
          expect(box?.width).toBeLessThanOrEqual(560);
          expect(box?.height).toBeLessThanOrEqual(760);
          await look(page, `day-panel-${colorScheme}-${width}`);
          await page.keyboard.press('Escape');
        }
        await expect(panel).toBeHidden();
        // Holds for both ways of closing: the day that opened the panel has the focus again.
        await expect(cell).toBeFocused();
      });
    }
  });
}

test('a day and a month are asked for again when shown again', async ({ page, request }) => {
  const user = await verifiedUser(request);
  await signInToShell(page, user.email);
  await page.goto('/calendario');
  await expect(page.getByRole('button', { name: /^31 March 2025/ })).toBeVisible();
  // Must be called before the action that causes the request. It compares the path alone, so query
  // parameters don't matter here, and it rejects after 5 seconds without a match.
  const asked = (path: string) =>
    page.waitForRequest((r) => new URL(r.url()).pathname === path, { timeout: 5000 });

  const day = page.getByRole('button', { name: /^3 March 2025/ });
  await day.click();
  await page.getByRole('button', { name: 'Close' }).click();
  // Starts after the day has been opened and closed once, so only the second opening can satisfy
  // it. A panel that reused its earlier answer without asking would run into the timeout.
  const again = asked('/v1/transactions');
  await day.click();
  await again;
  await page.getByRole('button', { name: 'Close' }).click();

  // March is held a while by the route's preload; April is watched by the page alone.
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('button', { name: /^30 April 2025/ })).toBeVisible();
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('button', { name: /^31 May 2025/ })).toBeVisible();
  // The page goes March, April, May and back to April. April has been shown before, so this
  // request proves that it is asked for again; the month is checked afterwards because `asked`
  // ignores the query.
  const month = asked('/v1/reports/calendar');
  await page.getByRole('button', { name: 'Previous month' }).click();
  expect(new URL((await month).url()).searchParams.get('month')).toBe('4');
});
