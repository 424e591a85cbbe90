/*
 * These Playwright tests drive the transactions page in a real browser against a running server,
 * and follow the same data into the calendar, the start page and the recurring rules. A test
 * usually creates a fresh verified user, puts rows in through the HTTP API with that user's bearer
 * token, then signs in through the browser and asserts on what the page shows. Server and browser
 * are both pinned to one instant, so labels such as "Today" and "March 2025" come out the same on
 * each run. Rows must be seeded before the page opens, since the page learns of later API writes
 * only when it next loads its data.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  PASSWORD,
  expect,
  resetServer,
  seriousAxeViolations,
  setServerClock,
  signInToShell,
  test,
  verifiedUser,
} from './support';
import { apiAs } from './ledger_api';
import type { UserApi } from './ledger_api';
import { expectMeasuredFace } from './page_fit';

// 14 March 2025, a Friday, late morning in every zone the browser may run in.
const now = new Date('2025-03-14T11:00:00Z');

/**
 * Logs in over the API, apart from the browser's own sign-in, and returns the bearer token that
 * the direct requests send. A refused login fails here instead of surfacing later as a puzzling
 * 401 on a seeding call.
 */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.post('/v1/auth/login', {
    data: { identifier: email, password: PASSWORD, device_label: 'seed' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * One row to create: the amount is a decimal string such as "12.50" and the day is YYYY-MM-DD.
 * Leaving out the kind makes an expense, and leaving out the description sends null.
 */
interface Seed {
  kind?: string;
  amount: string;
  day: string;
  description?: string | null;
}

/**
 * Creates euro transactions with no account, category or tags, and returns the server's id and
 * updated_at for each in the order given. Callers can therefore pick a row by position, as the
 * bulk delete test does with its second one.
 */
async function seed(
  request: APIRequestContext,
  token: string,
  rows: readonly Seed[],
): Promise<{ id: string; updated_at: string }[]> {
  const made: { id: string; updated_at: string }[] = [];
  // The posts run one after another on purpose: creation order then equals array order, which
  // decides how rows of the same day can be told apart by age. Sending them in parallel would lose
  // that.
  for (const r of rows) {
    const res = await request.post('/v1/transactions', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        kind: r.kind ?? 'expense',
        amount: r.amount,
        occurred_on: r.day,
        description: r.description ?? null,
        category_id: null,
        account_id: null,
        tags: [],
        currency: 'EUR',
        vat_rate: null,
        vat_deductible: null,
      },
    });
    // Stops at the first refused row, so a test never goes on with a half-filled ledger.
    expect(res.ok()).toBe(true);
    made.push((await res.json()) as { id: string; updated_at: string });
  }
  return made;
}

/**
 * Signs in and opens the ledger, returning once its English heading is visible. Tests in another
 * language can't use it for that reason.
 */
async function openLedger(page: Page, email: string): Promise<void> {
  // This must come before the first page load so that the app never reads the real date. A fixed
  // time freezes only what Date reports; timers keep running, so typing delays, long presses and
  // debounced searches still work.
  await page.clock.setFixedTime(now);
  await signInToShell(page, email);
  await page.goto('/movimientos');
  await expect(page.getByRole('heading', { name: 'Transactions', level: 1 })).toBeVisible();
}

// Each test starts from a reset server whose clock agrees with the browser's. If the two differed,
// the server's idea of the current day or month could part from the labels the page works out
// itself.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await setServerClock(request, now);
});

test('a new user sees the empty ledger, and the page has no serious accessibility faults', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  await openLedger(page, email);
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await expect(page.getByText('Transactions 0')).toBeVisible();
  // The shell around the page is checked by its own tests; this looks at the page itself.
  const { violations } = await new AxeBuilder({ page }).include('main').analyze();
  // Only serious and critical findings count. They are reduced to the rule and the selectors of
  // the nodes concerned, so a failed comparison with the empty list prints what broke and where.
  expect(
    violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) })),
  ).toEqual([]);
});

// Walks one ledger through paging, search, period, amount range and saved filters. The filters are
// stacked on each other without clearing, so the saved one holds all three: the text, the month
// and the amounts.
test('filters, paging and saved filters', async ({ page, request }) => {
  const { email } = await verifiedUser(request);
  const token = await tokenOf(request, email);
  const rows: Seed[] = [];
  // The 120 rows are spread over January to March, and the day stops at 28 so that it is also
  // valid in February. Every tenth row is a "Coffee", i = 0, 10, … 110, which gives the 12 matches
  // expected below. Row 10, for example, is 11.00 on 2025-02-11.
  for (let i = 0; i < 120; i++) {
    const month = 1 + (i % 3);
    const day = 1 + (i % 28);
    rows.push({
      amount: `${(i % 20) + 1}.00`,
      day: `2025-0${month}-${String(day).padStart(2, '0')}`,
      description: i % 10 === 0 ? `Coffee ${i}` : `Row ${i}`,
    });
  }
  await seed(request, token, rows);
  await openLedger(page, email);

  // The pattern is anchored and uses an en dash, so it finds only the pager's own range text and
  // not a figure elsewhere on the page.
  const range = page.getByText(/^\d+–\d+ of \d+$/);
  await expect(range).toHaveText('1–50 of 120');
  await expect(page.getByRole('button', { name: 'Previous' })).toBeDisabled();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  // Pages hold 50 rows, so two steps forward start at row 101 and leave 20 on the last page, where
  // "Next" has nowhere to go.
  await expect(range).toHaveText('101–120 of 120');
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();

  // One list request for the whole word, on the first page.
  const lists: URL[] = [];
  // The listener is attached only now, after the paging above, so that those list requests aren't
  // counted. Only GETs on the exact path are kept; the query string is part of the recorded URL.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/v1/transactions' && r.method() === 'GET') lists.push(url);
  });
  // Keys are pressed one by one, 40 ms apart, because filling the field at once would be a single
  // change and couldn't show that the keystrokes are gathered into one request.
  await page.getByRole('textbox', { name: 'Search text or amount' }).pressSequentially('coffee', {
    delay: 40,
  });
  await expect(range).toHaveText('1–12 of 12');
  // The count can be right before a surplus request goes out, so the test waits another half
  // second before it reads the list. Offset 0 also proves that a search started from the third
  // page goes back to the first.
  await page.waitForTimeout(500);
  expect(lists.map((u) => [u.searchParams.get('q'), u.searchParams.get('offset')])).toEqual([
    ['coffee', '0'],
  ]);

  await page.getByRole('button', { name: 'Any date' }).click();
  // "This month" is taken from the pinned clock, hence March 2025, and one step back gives
  // February.
  await page.getByRole('menuitem', { name: 'This month' }).click();
  await expect(page.getByRole('button', { name: 'March 2025' })).toBeVisible();
  await page.getByRole('button', { name: 'Previous period' }).click();
  await expect(page.getByRole('button', { name: 'February 2025' })).toBeVisible();

  // Role names match as substrings by default, so without exact this would also find "Saved
  // filters".
  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Filters' });
  // A minimum of 10 over a maximum of 5 must be refused inside the dialog, which stays open so the
  // same fields can be corrected.
  await dialog.getByLabel('From', { exact: true }).fill('10');
  await dialog.getByLabel('To', { exact: true }).fill('5');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog.getByText("The minimum amount can't exceed the maximum.")).toBeVisible();
  await dialog.getByLabel('From', { exact: true }).fill('5');
  await dialog.getByLabel('To', { exact: true }).fill('10');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toBeHidden();
  // The coffee rows cost 1.00 or 11.00, so none lies between 5 and 10. That is why this step looks
  // at the chip with the bounds and not at the rows or the range.
  await expect(page.getByText('€5.00 – €10.00')).toBeVisible();

  await page.getByRole('button', { name: 'Saved filters' }).click();
  await page.getByRole('menuitem', { name: 'Save the current filters…' }).click();
  await page.getByLabel('Name, for example "Summer lunch"').fill('Big groceries');
  await page.getByRole('button', { name: 'Save', exact: true }).click();

  // One press has to drop the text, the month and the amounts together; the full count of 120
  // shows that none of them is still at work.
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('textbox', { name: 'Search text or amount' })).toHaveValue('');
  await expect(range).toHaveText('1–50 of 120');

  // Applies the saved filter from the menu and checks that each of its three parts came back. It
  // runs twice, before and after a reload, and both times starts from an unfiltered list.
  const applySaved = async () => {
    await page.getByRole('button', { name: 'Saved filters' }).click();
    await page.getByRole('menuitem', { name: 'Big groceries' }).click();
    await expect(page.getByRole('textbox', { name: 'Search text or amount' })).toHaveValue(
      'coffee',
    );
    await expect(page.getByRole('button', { name: 'February 2025' })).toBeVisible();
    await expect(page.getByText('€5.00 – €10.00')).toBeVisible();
  };
  await applySaved();
  // The saved list outlives a reload; the filter itself starts empty again.
  await page.reload();
  await expect(range).toHaveText('1–50 of 120');
  await applySaved();
});

// Guards the scroll position when a page is replaced by one of equal height. Rows per day and rows
// per page are chosen so that both pages have the same make-up, which keeps the layout comparable.
test('"Next" at the end of a page shows the next page whole, the view staying at its end', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  const rows: Seed[] = [];
  // Fifteen days of ten rows: each page holds five days.
  for (let i = 0; i < 150; i++) {
    // Rows 0 to 9 fall on 15 March and rows 140 to 149 on 1 March. Page two is rows 50 to 99, so
    // 15 − 5 = 10 down to 15 − 9 = 6, the five headings expected below. None of those days is
    // "Today" or "Yesterday".
    rows.push({
      amount: '1.00',
      day: `2025-03-${String(15 - Math.floor(i / 10)).padStart(2, '0')}`,
      description: `Row ${i}`,
    });
  }
  await seed(request, await tokenOf(request, email), rows);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openLedger(page, email);
  const range = page.getByText(/^\d+–\d+ of \d+$/);
  await expect(range).toHaveText('1–50 of 150');
  const main = page.locator('main');
  // The main element is what scrolls, not the window, so the scroll position is set and read on
  // it.
  await main.evaluate((m) => m.scrollTo(0, m.scrollHeight));
  const next = page.getByRole('button', { name: 'Next' });
  // The box is measured against the viewport, so equal values mean the button stayed at the same
  // place on screen, however far the content itself moved.
  const pagerTop = async () => Math.round((await next.boundingBox())!.y);
  const before = await pagerTop();
  await next.click();
  await expect(range).toHaveText('51–100 of 150');
  // All 50 rows must be there before anything is measured; a list still being filled would give a
  // false position for the pager.
  await expect(page.getByRole('button', { name: /^Row \d+/ })).toHaveCount(50);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Monday 10 March',
    'Sunday 9 March',
    'Saturday 8 March',
    'Friday 7 March',
    'Thursday 6 March',
  ]);
  // The reader is where the press left them: at the end, the pager under the pointer.
  expect(Math.abs((await pagerTop()) - before)).toBeLessThanOrEqual(2);
  expect(await main.evaluate((m) => m.scrollHeight - m.scrollTop - m.clientHeight)).toBeLessThan(
    80,
  );
  // Keyboard users need the focus to stay on the button, so that they can press it again for the
  // following page.
  await expect(next).toBeFocused();
});

// Selects three rows in three ways, by long press, click and keyboard, lets one of them go stale,
// and checks that the delete goes through for the other two and that undo brings back exactly
// those.
test('bulk delete with a partial refusal, then undo', async ({ page, request }) => {
  const { email } = await verifiedUser(request);
  const token = await tokenOf(request, email);
  // Only the second row is kept, because its id and updated_at are needed for the change made
  // behind the page's back.
  const [, changed] = await seed(request, token, [
    { amount: '1.00', day: '2025-03-14', description: 'First' },
    { amount: '2.00', day: '2025-03-13', description: 'Second' },
    { amount: '3.00', day: '2025-03-10', description: 'Third' },
  ]);
  await openLedger(page, email);
  await expect(page.getByText('Today')).toBeVisible();
  await expect(page.getByText('Yesterday')).toBeVisible();

  // The pattern is anchored at the start because a row's accessible name begins with its
  // description and goes on with other details.
  const row = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });
  const first = row('First');
  // The press is made with raw mouse events, which need coordinates; the box is null when the row
  // isn't visible, and the error then says so plainly.
  const box = await first.boundingBox();
  if (box === null) throw new Error('row not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down for 650 ms so that it counts as a long press, which starts the
  // selection. A normal click would open the row instead. Once the selection is on, a plain click
  // adds a row, as with "Second".
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page.getByText('1 selected')).toBeVisible();
  await row('Second').click();
  // By keyboard as well: Space on a focused row.
  await row('Third').focus();
  await page.keyboard.press('Space');
  await expect(page.getByText('3 selected')).toBeVisible();

  // Another device changes one of them meanwhile.
  const patch = await request.patch(`/v1/transactions/${changed!.id}`, {
    headers: {
      Authorization: `Bearer ${token}`,
      'If-Match': `"${changed!.updated_at.replace(/Z$/, '+00:00')}"`,
    },
    data: {
      kind: 'expense',
      amount: '2.00',
      occurred_on: '2025-03-13',
      description: 'Changed elsewhere',
      category_id: null,
      account_id: null,
      tags: [],
      vat_rate: null,
      vat_deductible: null,
    },
  });
  // Without this check a refused change would leave all three rows deletable, and the failure
  // would show up only at the message below.
  expect(patch.ok()).toBe(true);

  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete 3 transactions' });
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(
    page.getByText(
      "2 deleted; some couldn't be deleted: Another device has changed this. Open it again.",
    ),
  ).toBeVisible();
  await expect(page.getByText('Changed elsewhere')).toBeVisible();
  // The list is down to the row that was refused, already showing its new text, so the page has
  // fetched it again after the delete.
  await expect(page.getByText(/^1–1 of 1$/)).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  // Undo restores "First" and "Third" beside the row that was never deleted: 2 + 1 = 3.
  await expect(page.getByText(/^1–3 of 3$/)).toBeVisible();
  await expect(row('First')).toBeVisible();
  await expect(row('Third')).toBeVisible();
});

test.describe('below the wide layout, rows open in a sheet', () => {
  // At 800 px the editor is a dialog over the list; the wide tests further down find it in a side
  // panel instead.
  test.use({ viewport: { width: 800, height: 1000 } });

  test('first expense, edit, delete and undo', async ({ page, request }) => {
    const { email } = await verifiedUser(request);
    await openLedger(page, email);
    await expect(page.getByText('No transactions yet')).toBeVisible();

    // Keeps the body of each create request, so the test can see what the form sends and also that
    // it sends nothing. The listener goes on before the form opens and stays for the whole test.
    const posts: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/v1/transactions') {
        posts.push(r.postDataJSON());
      }
    });
    await page.getByRole('button', { name: 'New transaction' }).first().click();
    let dialog = page.getByRole('dialog').first();
    // Zero is refused by the form itself: the message appears and no request has left the page.
    await dialog.getByLabel('Amount').fill('0');
    await dialog.getByRole('button', { name: 'Save expense' }).click();
    await expect(dialog.getByText('Enter a valid amount, for example 12.50.')).toBeVisible();
    expect(posts).toEqual([]);
    // A decimal comma and a missing digit are accepted and normalised, so "12,5" goes out as
    // "12.50". The empty description is sent as null, not as an empty string.
    await dialog.getByLabel('Amount').fill('12,5');
    await dialog.getByRole('button', { name: 'Save expense' }).click();
    await expect(page.getByText('Transaction saved')).toBeVisible();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toMatchObject({
      amount: '12.50',
      currency: 'EUR',
      tags: [],
      description: null,
    });

    const group = page.locator('section', { hasText: 'Today' });
    // The sign is the typographic minus, not a hyphen; the same holds for the other negative
    // amounts expected in these tests.
    await expect(group.getByText('−€12.50').first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^No description/ })).toBeVisible();
    await expect(page.getByText('Income €0.00')).toBeVisible();
    await expect(page.getByText('Expenses €12.50')).toBeVisible();
    await expect(page.getByText('Balance −€12.50')).toBeVisible();
    await expect(page.getByText('Transactions 1', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: /^No description/ }).click();
    dialog = page.getByRole('dialog').first();
    await dialog.getByLabel('Description').fill('Coffee');
    await dialog.getByRole('button', { name: 'Save changes' }).click();
    await expect(page.getByText('Transaction updated')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Coffee/ })).toBeVisible();

    await page.getByRole('button', { name: /^Coffee/ }).click();
    dialog = page.getByRole('dialog').first();
    // The form deletes at once and offers the undo instead of asking first.
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Transaction deleted')).toBeVisible();
    await expect(page.getByText('No transactions yet')).toBeVisible();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect(page.getByRole('button', { name: /^Coffee/ })).toBeVisible();
    // Undo creates the transaction anew, which is why it counts as a second POST. Its body carries
    // the edited description, so the undo restores the row as it was at the delete and not as
    // first saved. The edit in between added nothing to the list.
    expect(posts).toHaveLength(2);
    expect(posts[1]).toMatchObject({ amount: '12.50', description: 'Coffee', currency: 'EUR' });
  });

  test('a shift income opens the shift sheet of its template', async ({ page, request }) => {
    const { email } = await verifiedUser(request);
    const token = await tokenOf(request, email);
    // The template has to exist before the page opens, because the income below refers to it by
    // name and tag and is expected to open its sheet.
    const res = await request.post('/v1/income-templates', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        name: 'Bar Central',
        hourly_rate: '12.50',
        frequency: 'monthly',
        category_id: null,
        account_id: null,
      },
    });
    expect(res.ok()).toBe(true);
    // Posted directly, since the seeding helper always sends an empty tag list and the tags matter
    // here.
    const made = await request.post('/v1/transactions', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        kind: 'income',
        amount: '53.00',
        occurred_on: '2025-03-03',
        description: "Ingreso 'Bar Central' (03/03/2025) + Propinas",
        category_id: null,
        account_id: null,
        tags: ['plantilla', 'bar_central', 'propinas', 'tn:M4,3'],
        currency: 'EUR',
        vat_rate: null,
        vat_deductible: null,
      },
    });
    expect(made.ok()).toBe(true);
    await openLedger(page, email);
    await page.getByRole('button', { name: /^Ingreso 'Bar Central'/ }).click();
    // The sheet for the shift appears where an ordinary row would show "Edit transaction".
    await expect(page.getByRole('heading', { name: 'Shift on 3 Mar 2025' })).toBeVisible();
  });
});

test('on a wide screen a row opens in the editor beside the list', async ({ page, request }) => {
  const { email } = await verifiedUser(request);
  const token = await tokenOf(request, email);
  await seed(request, token, [
    { amount: '4.00', day: '2025-03-14', description: 'Tea' },
    { amount: '9.00', day: '2025-03-12', description: 'Lunch' },
  ]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await openLedger(page, email);
  // The side panel is found by its complementary role. It isn't in the page at all until a row is
  // opened, so a count of 0 stands for closed.
  const panel = page.getByRole('complementary');
  await expect(panel).toHaveCount(0);
  await page.getByRole('button', { name: /^Tea/ }).click();
  await expect(panel.getByRole('heading', { name: 'Edit transaction' })).toBeVisible();
  await expect(panel.getByLabel('Description')).toHaveValue('Tea');
  // Opening another row while the panel is up swaps its content, with no need to close it first.
  await page.getByRole('button', { name: /^Lunch/ }).click();
  await expect(panel.getByLabel('Description')).toHaveValue('Lunch');
  await panel.getByLabel('Description').fill('Late lunch');
  await panel.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Transaction updated')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Late lunch/ })).toBeVisible();
  // A successful save closes the panel, and the row in the list already carries the new
  // description.
  await expect(panel).toHaveCount(0);
});

// Covers the link between list and panel: the open row is marked with aria-current, and Escape
// pressed from inside a field closes the panel, throws the typed text away and removes the mark.
test('the side-panel editor shows its row selected and takes Escape as Cancel', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  await seed(request, await tokenOf(request, email), [
    { amount: '4.00', day: '2025-03-14', description: 'Tea' },
    { amount: '9.00', day: '2025-03-12', description: 'Lunch' },
  ]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await openLedger(page, email);
  const panel = page.getByRole('complementary');
  const tea = page.getByRole('button', { name: /^Tea/ });
  await tea.click();
  await expect(panel.getByRole('heading', { name: 'Edit transaction' })).toBeVisible();
  await expect(tea).toHaveAttribute('aria-current', 'true');
  // Matching any value and negating it demands that the attribute be absent, so
  // aria-current="false" would fail as well.
  await expect(page.getByRole('button', { name: /^Lunch/ })).not.toHaveAttribute(
    'aria-current',
    /.*/,
  );
  await panel.getByLabel('Description').fill('Tea with milk');
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(tea).not.toHaveAttribute('aria-current', /.*/);
  // Cancelled: nothing was saved.
  await expect(page.getByRole('button', { name: /^Tea with milk/ })).toHaveCount(0);
});

// Two themes times three widths make six tests, since contrast depends on the theme and the layout
// on the width. Each walks through the list, the filters, the naming dialog, the delete question
// and the editor, and checks accessibility with each one open.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`the ledger and its dialogs have no serious accessibility fault at ${width} px`, async ({
        page,
        request,
      }) => {
        const { email } = await verifiedUser(request);
        // The seven-digit amount and the long shop name put the narrow layout under strain when
        // the content is checked.
        await seed(request, await tokenOf(request, email), [
          { kind: 'income', amount: '2850.00', day: '2025-03-14', description: 'Salary' },
          { amount: '1234567.89', day: '2025-03-14', description: 'A very long shop name here' },
          { amount: '9.00', day: '2025-03-12', description: 'Lunch' },
        ]);
        await page.setViewportSize({ width, height: 800 });
        await openLedger(page, email);
        await expectMeasuredFace(page);
        const search = page.getByRole('textbox', { name: 'Search text or amount' });
        // The whole placeholder shows: the field is wide enough for it.
        expect(
          await search.evaluate(
            (input: HTMLInputElement) => input.scrollWidth <= input.clientWidth,
          ),
        ).toBe(true);
        await search.fill('Lunch');
        // Waiting for "Salary" to go makes sure the search has taken effect; the loop below takes
        // the balances present at that moment and doesn't wait for more.
        await expect(page.getByRole('button', { name: /^Salary/ })).toHaveCount(0);
        // The day balances and the totals show whole.
        for (const figure of await page.locator('.tx-day-balance').all()) {
          expect(await figure.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
        }
        await page.getByRole('button', { name: 'Clear' }).click();
        await expect(page.getByRole('button', { name: /^Salary/ })).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);

        await page.getByRole('button', { name: 'Filters', exact: true }).click();
        await expect(page.getByRole('dialog', { name: 'Filters' })).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await page.keyboard.press('Escape');
        // Each dialog must be gone before the next step, or it would cover the buttons pressed
        // next.
        await expect(page.getByRole('dialog')).toHaveCount(0);

        await page.getByRole('button', { name: 'Income', exact: true }).click();
        await page.getByRole('button', { name: 'Saved filters' }).click();
        await page.getByRole('menuitem', { name: 'Save the current filters…' }).click();
        const naming = page.getByRole('dialog', { name: 'Save these filters' });
        await expect(naming.getByRole('textbox')).toBeFocused();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(naming).toBeHidden();
        // Takes the "Income" filter off again. "Lunch" is an expense and is needed on the page for
        // the next step.
        await page.getByRole('button', { name: 'All', exact: true }).click();

        // In this mode a click on a row selects it; once the mode is left, the same click further
        // down opens the editor.
        await page.getByRole('button', { name: 'Select several' }).click();
        await page.getByRole('button', { name: /^Lunch/ }).click();
        await page.getByRole('button', { name: 'Delete', exact: true }).click();
        const question = page.getByRole('dialog', { name: 'Delete 1 transaction' });
        await expect(question.getByRole('button', { name: 'Delete' })).toHaveClass(
          /MuiButton-colorError/,
        );
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        // Cancel is looked up inside the question first. Only when that is hidden does the
        // page-wide Cancel mean the one that ends the selection.
        await question.getByRole('button', { name: 'Cancel' }).click();
        await expect(question).toBeHidden();
        await page.getByRole('button', { name: 'Cancel', exact: true }).click();
        await expect(page.getByRole('region', { name: '1 selected' })).toBeHidden();
        await page.getByRole('button', { name: /^Lunch/ }).click();
        // 800 px falls below the limit and gets the dialog, 1280 px lies above it and gets the
        // side panel.
        const editor = width >= 1000 ? page.getByRole('complementary') : page.getByRole('dialog');
        await expect(editor.getByRole('heading', { name: 'Edit transaction' })).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
      });
    }
  });
}

test.describe('in Spanish', () => {
  test.use({ locale: 'es-ES' });

  // Signs in by hand with the Spanish labels, because the shared opening step waits for the
  // English heading. The clock is still fixed before the first load.
  test('the ledger speaks the language of the device', async ({ page, request }) => {
    const { email } = await verifiedUser(request);
    const token = await tokenOf(request, email);
    await seed(request, token, [{ amount: '4.00', day: '2025-03-12', description: 'Té' }]);
    await page.clock.setFixedTime(now);
    await page.goto('/login');
    await page
      .getByLabel(/correo|usuario/i)
      .first()
      .fill(email);
    await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    // Waits for the sign-in to finish; moving on at once could cut off the login request and land
    // on the ledger signed out.
    await page.waitForURL('**/inicio');
    await page.goto('/movimientos');
    await expect(page.getByRole('heading', { name: 'Movimientos', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Miércoles, 12 de marzo' })).toBeVisible();
    await expect(page.getByText('1–1 de 1')).toBeVisible();
    await expect(page.getByText('−4,00 €').first()).toBeVisible();
  });
});

/** A user whose base currency is the euro, with a euro, a dollar and a rateless account. */
async function userWithCurrencies(request: APIRequestContext) {
  // The accounts are created one after another, and only their ids are returned, together with the
  // API client that made them, so tests can go on adding data as the same user.
  const { email } = await verifiedUser(request);
  const api = await apiAs(request, email);
  const account = async (name: string, currency: string) =>
    ((await api.post('/v1/accounts', { name, type: 'checking', currency })) as { id: string }).id;
  return {
    email,
    api,
    eur: await account('Giro', 'EUR'),
    usd: await account('Dollar card', 'USD'),
    // A code the server's rate table has no rate for.
    xts: await account('Test money', 'XTS'),
  };
}

/**
 * Adds an expense on a given account. The currency is passed separately and isn't derived from the
 * account, so callers have to keep the two in step.
 */
async function spend(
  api: UserApi,
  accountId: string,
  currency: string,
  description: string,
  amount: string,
  day: string,
): Promise<void> {
  await api.post('/v1/transactions', {
    kind: 'expense',
    amount,
    occurred_on: day,
    description,
    category_id: null,
    account_id: accountId,
    tags: [],
    currency,
    vat_rate: null,
    vat_deductible: null,
  });
}

test('a day of the ledger adds its rows up in the base currency, as the totals above do', async ({
  page,
  request,
}) => {
  const { email, api, eur, usd, xts } = await userWithCurrencies(request);
  await spend(api, usd, 'USD', 'Cloud storage', '9.99', '2025-03-13');
  await spend(api, usd, 'USD', 'Dinner', '35.00', '2025-03-13');
  await spend(api, eur, 'EUR', 'Stamps', '2.00', '2025-03-12');
  await spend(api, xts, 'XTS', 'Locker', '4.00', '2025-03-12');
  await openLedger(page, email);

  // Picks the day's section by a row it contains, so the assertions don't depend on how the day is
  // headed.
  const day = (row: string) => page.locator('section', { has: page.getByText(row) });
  // Each dollar row at the server's rate, to the cent: 8.73 + 30.59.
  await expect(day('Cloud storage').locator('.tx-day-balance')).toHaveText('−€39.32');
  // The rows keep their own currency while the day's balance is in euros. "Dinner" was created
  // last and so stands first within its day.
  await expect(day('Cloud storage').getByRole('button')).toContainText(['−$35.00', '−$9.99']);
  // A currency without a rate is left out of its day, and the day says so.
  await expect(day('Stamps').locator('.tx-day-balance')).toHaveText('−€2.00');
  await expect(
    day('Stamps').getByText('No exchange rate for XTS: those transactions are not included.'),
  ).toBeVisible();
  await expect(day('Cloud storage').getByText(/No exchange rate/)).toHaveCount(0);
  // The days agree with the server's total of the page.
  await expect(page.getByText('Expenses €41.32')).toBeVisible();

  // The calendar's day panel adds its day up the same way as the server's cell of that day.
  await page.goto('/calendario');
  // The button's name carries the figure the calendar cell shows, so finding it already checks the
  // cell; the panel is then held against the same number.
  await page.getByRole('button', { name: /^13 March 2025, expenses €39\.32/ }).click();
  const panel = page.getByRole('dialog');
  await expect(panel.getByText('−$9.99')).toBeVisible();
  await expect(panel.getByText('€39.32', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel).toBeHidden();
  await page.getByRole('button', { name: /^12 March 2025, expenses €2\.00/ }).click();
  await expect(panel.getByText('€2.00', { exact: true })).toBeVisible();
  await expect(
    panel.getByText('No exchange rate for XTS: those transactions are not included.'),
  ).toBeVisible();
});

// Amounts of 18.50 dollars, 18.00 euros and 42.00 euros are filtered from 17 to 19, first with the
// dollar account chosen and then without it.
test("the amount chip says what the filter compares: the chosen account's currency, else plain numbers", async ({
  page,
  request,
}) => {
  const { email, api, eur, usd } = await userWithCurrencies(request);
  await spend(api, usd, 'USD', 'Diner', '18.50', '2025-03-13');
  await spend(api, eur, 'EUR', 'Lunch', '18.00', '2025-03-12');
  await spend(api, eur, 'EUR', 'Groceries', '42.00', '2025-03-12');
  await openLedger(page, email);

  await page.getByRole('button', { name: 'Filters', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Filters' });
  // The currency sign sits beside the input, not in it, so the lookup goes up to the parent first
  // and then down to the adornment.
  const unit = (label: string) =>
    dialog
      .getByLabel(label, { exact: true })
      .locator('xpath=..')
      .locator('.MuiInputAdornment-root');
  // Accounts in three currencies: the bounds are plain numbers until one account is chosen.
  await expect(unit('From')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Dollar card' }).click();
  await expect(unit('From')).toHaveText('$');
  await expect(unit('To')).toHaveText('$');
  await dialog.getByLabel('From', { exact: true }).fill('17');
  await dialog.getByLabel('To', { exact: true }).fill('19');
  await dialog.getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toBeHidden();

  // At the rate the other tests show, $18.50 is about €16.17 and would fall below 17. Its presence
  // proves that the bounds are compared in dollars.
  await expect(page.getByText('$17.00 – $19.00')).toBeVisible();
  await expect(page.getByText('Diner')).toBeVisible();
  await expect(page.getByText('Lunch')).toBeHidden();
  expect(await seriousAxeViolations(page)).toEqual([]);

  // Without the account the same bounds match each row's own amount, whatever its currency.
  await page
    .locator('.MuiChip-root', { hasText: 'Dollar card' })
    .locator('.MuiChip-deleteIcon')
    .click();
  // With the account gone the chip loses its sign, and 18.50 and 18.00 both fit whatever their
  // currency; 42.00 stays out.
  await expect(page.getByText('17.00 – 19.00', { exact: true })).toBeVisible();
  await expect(page.getByText('Lunch')).toBeVisible();
  await expect(page.getByText('Diner')).toBeVisible();
  await expect(page.getByText('Groceries')).toBeHidden();
});

// Follows a dollar amount through the places that show it: the upcoming block, the rule's card and
// form, the template's card and form, and the calendar's day panel.
test("recurring rules and templates speak their account's currency and add up in the base currency", async ({
  page,
  request,
}) => {
  const { email, api, eur, usd, xts } = await userWithCurrencies(request);
  // Rules start on 20 March, six days after the pinned date, so they count as upcoming. No
  // currency is sent; it has to come from the account.
  const rule = (description: string, amount: string, accountId: string) =>
    api.post('/v1/recurring-rules', {
      description,
      kind: 'expense',
      amount,
      frequency: 'monthly',
      start_date: '2025-03-20',
      end_date: null,
      category_id: null,
      account_id: accountId,
      vat_rate: null,
      vat_deductible: null,
    });
  await rule('Cloud storage', '9.99', usd);
  await rule('Rent share', '77.27', eur);
  await api.post('/v1/transaction-templates', {
    name: 'Coffee beans',
    kind: 'expense',
    amount: '12.50',
    category_id: null,
    account_id: usd,
    description: null,
    vat_rate: null,
    vat_deductible: null,
  });
  await page.clock.setFixedTime(now);
  // The ledger isn't opened here, because the upcoming block is on the page that follows the
  // sign-in.
  await signInToShell(page, email);

  const upcoming = page.locator('[data-block="upcoming"]');
  await expect(upcoming.getByText('Cloud storage')).toBeVisible();
  await expect(upcoming.getByText('$9.99', { exact: true })).toBeVisible();
  await expect(upcoming.getByText('€77.27', { exact: true })).toBeVisible();

  await page.goto('/automatizar');
  const tile = page.locator('.MuiCard-root', { hasText: 'Cloud storage' });
  await expect(tile.getByText('$9.99', { exact: true })).toBeVisible();
  // 9.99 USD is €8.73 at the server's rate: 8.73 + 77.27.
  await expect(page.getByText('€86.00', { exact: true })).toBeVisible();
  await tile.getByRole('button', { name: /Cloud storage/ }).click();
  const form = page.getByRole('dialog');
  await expect(form.getByRole('textbox', { name: 'Amount' })).toHaveValue('9.99');
  // The sign is outside the input, whose value is the bare number, so it is read from the parent
  // element.
  const suffix = form.getByRole('textbox', { name: 'Amount' }).locator('..');
  await expect(suffix).toContainText('$');
  await expect(suffix).not.toContainText('€');
  await form.getByRole('button', { name: 'Cancel' }).click();
  await expect(form).toBeHidden();

  // A rule in a currency without a rate is left out of the card, which says so.
  await rule('Locker', '5.00', xts);
  // The rule was added over the API behind the page's back, so a reload is needed to show it. The
  // total stays at €86.00, and the note explains the gap.
  await page.reload();
  await expect(page.locator('.MuiCard-root', { hasText: 'Locker' })).toContainText('5.00');
  await expect(page.getByText('€86.00', { exact: true })).toBeVisible();
  await expect(
    page.getByText('No exchange rate for XTS: those transactions are not included.'),
  ).toBeVisible();

  await page.getByRole('tab', { name: 'Templates' }).click();
  const template = page.locator('.MuiCard-root', { hasText: 'Coffee beans' });
  await expect(template.getByText('$12.50', { exact: true })).toBeVisible();
  await template.getByRole('button', { name: /Coffee beans/ }).click();
  const templateSuffix = page
    .getByRole('dialog')
    .getByRole('textbox', { name: 'Amount' })
    .locator('..');
  await expect(templateSuffix).toContainText('$');
  await expect(templateSuffix).not.toContainText('€');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

  // The calendar's day offers the template at its own figure too.
  await page.goto('/calendario');
  await page.getByRole('button', { name: /^3 March 2025/ }).click();
  const panel = page.getByRole('dialog');
  await panel.getByRole('button', { name: 'Expense', exact: true }).click();
  await expect(panel.getByText('Coffee beans')).toBeVisible();
  await expect(panel.getByText('$12.50', { exact: true })).toBeVisible();
});

// Toggles the amounts off and on within one visit, then hides them again and reloads, to show that
// the choice is remembered and that rows drawn hidden can still be revealed.
test('every row of the ledger follows the eye at once, also after a reload with amounts hidden', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  const token = await tokenOf(request, email);
  await seed(request, token, [
    { amount: '5.00', day: '2025-03-13', description: 'Bread' },
    { amount: '12.40', day: '2025-03-10', description: 'Lunch' },
  ]);
  await openLedger(page, email);
  const rows = page.locator('.tx-row');
  const dayTotals = page.locator('.tx-day-balance');
  await expect(rows).toContainText(['−€5.00', '−€12.40']);

  await page.getByRole('button', { name: 'Hide amounts' }).click();
  await expect(rows).toContainText(['•••• €', '•••• €']);
  // No digit may be left in a row, not even part of an amount. This works only while the seeded
  // descriptions contain no digits themselves.
  await expect(rows.filter({ hasText: /\d/ })).toHaveCount(0);
  // Each day holds a single expense, so its balance equals its row's amount and has to be masked
  // and shown along with it.
  await expect(dayTotals).toHaveText(['•••• €', '•••• €']);
  await page.getByRole('button', { name: 'Show amounts' }).click();
  await expect(rows).toContainText(['−€5.00', '−€12.40']);
  await expect(dayTotals).toHaveText(['−€5.00', '−€12.40']);

  await page.getByRole('button', { name: 'Hide amounts' }).click();
  await page.reload();
  await expect(rows).toContainText(['•••• €', '•••• €']);
  await page.getByRole('button', { name: 'Show amounts' }).click();
  await expect(rows).toContainText(['−€5.00', '−€12.40']);
  await expect(dayTotals).toHaveText(['−€5.00', '−€12.40']);
});
