/*
 * Exercises the net worth page from the browser while a separate API client seeds items, moves the
 * server's clock and switches the price source off. The first test follows one user from an empty
 * page through typed, priced and foreign-currency items to a delete; the second imports an
 * exchange ledger twice and then offers files that must be refused. A touch test covers pull to
 * refresh, and the last group scans the page and its dialogs for accessibility in two themes at
 * three widths. Items seeded while the page is open need a reload before it shows them.
 */
import { expect } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { strToU8, zipSync } from 'fflate';
import {
  PASSWORD,
  resetServer,
  seriousAxeViolations,
  setServerClock,
  signInToShell,
  test,
  verifiedUser,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Logs in through the API, apart from the browser's own sign-in, and returns the token that
 * seedItem sends as its bearer. A refused login fails here and not later as an unexplained error.
 */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  const res = await request.post('/v1/auth/login', {
    data: { identifier: email, password: PASSWORD, device_label: 'e2e' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

async function seedItem(
  request: APIRequestContext,
  token: string,
  body: Record<string, unknown>,
): Promise<void> {
  // The body is spread last, so its fields replace the null defaults. The value field has no
  // default: items priced by symbol and quantity leave it out, while typed ones such as savings
  // must pass it.
  const res = await request.post('/v1/wealth-items', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      symbol: null,
      quantity: null,
      unit: null,
      purchase_price: null,
      acquired_on: null,
      notes: null,
      ...body,
    },
  });
  // The response text is the assertion message, so a rejected item reports the server's reason.
  expect(res.ok(), await res.text()).toBe(true);
}

async function openWealth(page: Page): Promise<void> {
  await page.goto('/patrimonio');
  // Waiting for the heading means callers start on the rendered page and not in the middle of
  // navigation.
  await expect(page.getByRole('heading', { name: 'Net worth', level: 1 })).toBeVisible();
}

/** Picks an option of one of the app's select fields. */
async function choose(page: Page, field: RegExp, option: string): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  // The list carries the same accessible name as its button, so one pattern finds both. Exact text
  // keeps an option from matching a longer one that contains it.
  await page.getByRole('listbox', { name: field }).getByText(option, { exact: true }).click();
}

function tile(page: Page, name: string) {
  // The text match is by substring and the first hit wins, so a name passed here should not also
  // occur in an earlier button on the page.
  return page.getByRole('button').filter({ hasText: name }).first();
}

test('net worth with live prices, currencies, a stale price source, history and delete', async ({
  page,
  request,
}) => {
  const today = new Date();
  // The server is pinned to a known moment so that the later step can move it exactly one day on
  // and get a second history point.
  await setServerClock(request, today);
  const { email } = await verifiedUser(request);
  await signInToShell(page, email);
  await openWealth(page);
  await expect(page.getByText("You haven't added anything yet")).toBeVisible();

  // A typed value in the user's currency.
  await page.getByRole('button', { name: 'Add the first one' }).click();
  // A locator is looked up again at each use, so this one serves every later opening of the
  // dialog, not just the first.
  const form = page.getByRole('dialog', { name: 'New item' });
  await form.getByLabel('Name').fill('Current account');
  await form.getByLabel('Current value').fill('1500');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();
  await expect(tile(page, 'Current account')).toContainText('€1,500.00');

  // A debt: the side switch moves the kind to mortgage and hides the purchase fields.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await form.getByRole('button', { name: 'I owe' }).click();
  await expect(form.getByRole('button', { name: /^Type/ })).toContainText('Mortgage');
  await expect(form.getByLabel('Purchase price (optional)')).toHaveCount(0);
  await form.getByLabel('Name').fill('Mortgage');
  await form.getByLabel('Left to pay').fill('120000');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();

  // A live crypto item: validation first, then the asset and a quantity with a comma.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await choose(page, /^Type/, 'Cryptocurrencies');
  await expect(form.getByRole('switch', { name: /Value at market price/ })).toBeChecked();
  await form.getByLabel('Name').fill('Bitcoin');
  await form.getByRole('button', { name: 'Save' }).click();
  // The name is filled but no asset is chosen, so saving has to stop with this message and leave
  // the dialog open for the rest of the entry.
  await expect(form.getByRole('alert')).toHaveText('Choose an asset.');
  await choose(page, /^Asset/, 'Bitcoin (BTC)');
  // The comma is a decimal separator here: the tile must read 0.05 BTC.
  await form.getByLabel('Quantity').fill('0,05');
  await form.getByLabel('Purchase price (optional)').fill('3000');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();
  // 0.05 × 95,000 from the offline price table.
  await expect(tile(page, 'Bitcoin')).toContainText('€4,750.00');
  await expect(tile(page, 'Bitcoin')).toContainText('0.05 BTC · €95,000.00 per BTC');
  // The purchase price is for the whole holding, not per coin: 4,750 − 3,000 = 1,750.
  await expect(tile(page, 'Bitcoin')).toContainText('+€1,750.00');

  // Gold by the gram is priced per troy ounce; a USD account and one in a currency without a rate.
  const token = await tokenOf(request, email);
  await seedItem(request, token, {
    name: 'Gold bars',
    kind: 'metal',
    currency: 'EUR',
    symbol: 'XAU',
    quantity: '100',
    unit: 'g',
  });
  await seedItem(request, token, {
    name: 'US savings',
    kind: 'savings',
    currency: 'USD',
    value: '1144.20',
  });
  await seedItem(request, token, {
    name: 'Rare coins',
    kind: 'savings',
    currency: 'XTS',
    value: '50.00',
  });
  // The three items were created behind the page's back, so it has to load them again.
  await page.reload();

  // The quantity stays in grams while the price is per troy ounce, about 31.1 g. The two cannot be
  // multiplied directly: 100 g is roughly 3.215 ounces.
  await expect(tile(page, 'Gold bars')).toContainText('100 g · €2,900.00 per troy ounce');
  await expect(page.getByRole('status')).toContainText(/Prices updated at \d\d:\d\d/);
  await expect(page.getByText('Since purchase: ')).toBeVisible();
  await expect(page.getByText(/ of what you own$/)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'In other currencies' })).toBeVisible();
  // The displayed rate is rounded. 1,144.20 × 0.874 would give 1,000.03, whereas the page shows
  // 1,000.00, so the conversion has to work with more digits than the caption prints.
  await expect(page.getByText('You own $1,144.20, about €1,000.00')).toBeVisible();
  // The shipped rate is of an earlier year: it says which.
  await expect(
    page.getByText('1 USD = 0.874 EUR · ECB, 2 Jun 2025', { exact: true }),
  ).toBeVisible();
  // XTS is the ISO 4217 code reserved for testing, so no real rate exists for it. Its amounts are
  // listed in their own currency and left out of the total.
  await expect(page.getByText('XTS: you own XTS50.00 and owe XTS0.00')).toBeVisible();
  await expect(page.getByText('No XTS exchange rate: not included in the total')).toBeVisible();
  await expect(tile(page, 'US savings')).toContainText('≈ €1,000.00');
  await expect(page.getByText('What you owe', { exact: true }).first()).toBeVisible();

  // The price source goes away: the last prices stay, marked as out of date.
  const off = await request.post('/__dev/prices', { data: { available: false } });
  expect(off.ok()).toBe(true);
  await page.reload();
  await expect(page.getByRole('status')).toHaveText(
    'The prices could not be updated: the last known ones are used.',
  );
  await expect(tile(page, 'Bitcoin')).toContainText('Price out of date');
  await expect(tile(page, 'Gold bars')).toContainText('Price out of date');
  // A typed value does not depend on the price source, so it must not get the mark that the two
  // priced items carry.
  await expect(tile(page, 'Current account')).not.toContainText('Price out of date');

  // One point a day: a change on the next day draws the line.
  await expect(
    page.getByText(/The chart is drawn from the days you update your values/),
  ).toBeVisible();
  // All the changes so far fell on one server day and count as one point. Moving the clock before
  // the edit puts the new value on a second day, which is what makes the chart appear with two
  // points.
  await setServerClock(request, new Date(today.getTime() + 24 * 3600 * 1000));
  await tile(page, 'Current account').click();
  const edit = page.getByRole('dialog', { name: 'Edit item' });
  await edit.getByLabel('Current value').fill('1600');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  await expect(page.getByTestId('wealth-history-chart')).toHaveAttribute('data-points', '2');

  // Deleting asks first; cancelling keeps the item.
  await tile(page, 'Rare coins').click();
  await edit.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete item' });
  await expect(confirm).toContainText(
    '“Rare coins” will no longer count in your net worth. This cannot be undone.',
  );
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // The confirmation lies over the edit dialog, so cancelling returns there and the delete can be
  // asked for again without reopening the item.
  await expect(edit).toBeVisible();
  await edit.getByRole('button', { name: 'Delete' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(edit).toBeHidden();
  await expect(tile(page, 'Rare coins')).toHaveCount(0);
  // That was the only item in XTS, so the notice about its missing rate has to go with it.
  await expect(page.getByText('No XTS exchange rate: not included in the total')).toHaveCount(0);
});

// A ledger export without its balance column: euros in, bitcoin bought, a coin without a price.
const LEDGER = [
  '"txid","refid","time","type","subtype","aclass","asset","wallet","amount","fee"',
  '"L1","D1","2024-01-02 09:00:00","deposit","","currency","ZEUR","spot / main","1000.0000","0.0000"',
  '"L2","T1","2024-01-03 10:00:00","trade","","currency","ZEUR","spot / main","-500.0000","0.0000"',
  '"L3","T1","2024-01-03 10:00:00","trade","","currency","XXBT","spot / main","0.0100000000","0.0000000000"',
  '"L4","D3","2024-03-11 00:00:00","deposit","","currency","XXDG","spot / main","100.0000000000","0"',
].join('\n');

/**
 * The zip library returns a plain Uint8Array, while the file chooser call in pickFile wants a Node
 * Buffer.
 */
const zipOf = (files: Record<string, Uint8Array>) => Buffer.from(zipSync(files));

/**
 * Covers both labels the picker button can have, before and after a first file. The chooser wait
 * starts before the click, or the event could be missed. The generic MIME type gives no hint, so
 * just the name and content tell the app what it was handed.
 */
async function pickFile(page: Page, file: { name: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Choose file|Another file/ }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/octet-stream' });
}

test('exchange ledger import from a ZIP, again as updates, and the files it refuses', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  await signInToShell(page, email);
  await openWealth(page);

  const sheet = page.getByRole('dialog', { name: 'Import from an exchange' });
  const importOnce = async () => {
    await page.getByRole('button', { name: 'Import from an exchange' }).click();
    // Two entries are decoys: a macOS metadata file whose name also ends in ledgers.csv, and a
    // trades file with other columns. The summary of 4 entries, matching the four rows of LEDGER,
    // shows that the right one was read.
    await pickFile(page, {
      name: 'kraken_export.zip',
      buffer: zipOf({
        '__MACOSX/._ledgers.csv': strToU8('not a ledger'),
        'trades.csv': strToU8('"txid","pair"\n'),
        'ledgers.csv': strToU8(LEDGER),
      }),
    });
    await expect(sheet).toContainText('Kraken · 4 entries, from 2 Jan 2024 to 11 Mar 2024');
  };

  await importOnce();
  // Without a balance column the holdings are sums: euros 1,000 − 500 = 500 and bitcoin 0.01. The
  // two rows sharing reference T1 are the two sides of one purchase.
  await expect(sheet).toContainText(
    'The file has no balance column: the amounts come from adding up all the entries.',
  );
  await expect(sheet.getByRole('checkbox', { name: 'Cash in EUR' })).toBeChecked();
  await expect(sheet.getByRole('checkbox', { name: 'Bitcoin' })).toBeChecked();
  // The ledger calls this coin XXDG and the sheet shows it as DOGE. It has no price, so it can be
  // neither ticked nor imported, which leaves 2 of the 3 assets for the import button.
  const unsupported = sheet.getByRole('checkbox', { name: 'DOGE' });
  await expect(unsupported).not.toBeChecked();
  await expect(unsupported).toBeDisabled();
  await expect(sheet).toContainText('No automatic price yet: not imported');
  await sheet.getByRole('button', { name: 'Import 2 items' }).click();
  await expect(sheet).toContainText('2 new and 0 updated.');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(tile(page, 'Bitcoin')).toContainText('Imported from Kraken');

  // The same file again must match the items already there: both are marked as updates and the
  // result counts 0 new, so a repeated import does not duplicate holdings.
  await importOnce();
  await expect(sheet.getByText('Will be updated')).toHaveCount(2);
  await sheet.getByRole('button', { name: 'Import 2 items' }).click();
  await expect(sheet).toContainText('0 new and 2 updated.');
  await sheet.getByRole('button', { name: 'Done' }).click();

  // Files it refuses, each with its own line, nothing uploaded; the sheet stays usable.
  await page.getByRole('button', { name: 'Import from an exchange' }).click();
  // The first archive holds 5 MiB plus one byte of zeros, which compress to a small fraction of
  // that, so it is the unpacked size that exceeds the limit. The broken one starts with the ZIP
  // signature, so it is taken for an archive and fails on opening. The last is neither a CSV nor a
  // ZIP.
  const cases: { name: string; buffer: Buffer; error: string }[] = [
    {
      name: 'big.zip',
      buffer: zipOf({ 'ledgers.csv': new Uint8Array(5 * 1024 * 1024 + 1) }),
      error: 'The file is too large.',
    },
    {
      name: 'statement.zip',
      buffer: zipOf({ 'report.pdf': strToU8('%PDF-1.4') }),
      error: 'The ZIP does not contain any CSV file.',
    },
    {
      name: 'broken.zip',
      buffer: Buffer.from('PK\u0003\u0004 this is not really a zip'),
      error: 'The ZIP could not be opened. Try extracting the CSV and choosing it.',
    },
    {
      name: 'ledgers.xlsx',
      buffer: Buffer.from('not a csv'),
      error: 'Choose the Kraken file: the CSV, or the ZIP exactly as you download it.',
    },
  ];
  // Counting starts after the two good imports, so their previews are not included and the
  // expected total is zero.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/v1/wealth/import/preview')) uploads += 1;
  });
  for (const c of cases) {
    await pickFile(page, c);
    // The four messages differ, so an alert left over from the previous file cannot satisfy this
    // check. The button must be enabled again before the next round can click it.
    await expect(sheet.getByRole('alert')).toHaveText(c.error);
    await expect(sheet.getByRole('button', { name: 'Choose file' })).toBeEnabled();
  }
  expect(uploads).toBe(0);

  // A cancelled picker clears the busy state and shows nothing.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Choose file' }).click();
  await chooser;
  await expect(sheet.getByRole('button', { name: 'Reading the file…' })).toBeDisabled();
  // Playwright intercepts the chooser, so no native picker is there to dismiss. The cancel event a
  // browser would send is dispatched on the input by hand.
  await page.evaluate(() =>
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel')),
  );
  await expect(sheet.getByRole('button', { name: 'Choose file' })).toBeEnabled();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
});

/** Drags the page down from the top with one finger, far enough to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  // Playwright's touchscreen offers taps but no drags, so the gesture goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes the points one finger moving, and x stays at 200 so the drag is purely
  // vertical. It goes from 260 to 440, 180 px in four moves.
  const at = (y: number) => [{ x: 200, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(260) });
  for (const y of [275, 320, 380, 440]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  // The protocol expects an empty list of points when the last finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

  test('a pull re-prices only once a minute has passed since the last refresh', async ({
    page,
    request,
  }) => {
    // The fake clock must be in place before the page loads, so that the app's timers and dates
    // run on it and can be jumped forward later.
    await page.clock.install();
    const { email } = await verifiedUser(request);
    const token = await tokenOf(request, email);
    // The priced item exists before the page first opens, so that opening accounts for the one
    // refresh expected below.
    await seedItem(request, token, {
      name: 'Bitcoin',
      kind: 'crypto',
      currency: 'EUR',
      symbol: 'BTC',
      quantity: '0.05',
    });
    let refreshes = 0;
    page.on('request', (r) => {
      // Only the POST that re-prices is counted; reloading the items uses another address and
      // leaves the number alone.
      if (r.method() === 'POST' && r.url().endsWith('/v1/wealth/refresh')) refreshes += 1;
    });
    await signInToShell(page, email);
    await openWealth(page);
    const caption = page.getByRole('status');
    await expect(caption).toContainText('Prices updated at');
    expect(refreshes).toBe(1);

    // With the source off, any new request for prices would turn the caption into the failure
    // message. An unchanged caption and a count still at 1 together show that the early pull did
    // not ask.
    expect((await request.post('/__dev/prices', { data: { available: false } })).ok()).toBe(true);
    // Within the minute a pull reloads the figures but asks for no new prices.
    // A gesture can land before the page takes touches on a loaded machine: pull until it reloads.
    await expect(async () => {
      // The wait is armed before the gesture and gives up after 5 seconds, so a pull that was not
      // taken leads to another attempt within the 30 seconds allowed.
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/v1/wealth-items'), {
        timeout: 5_000,
      });
      await pullToRefresh(page);
      await reloaded;
    }).toPass({ timeout: 30_000 });
    await expect(caption).toContainText('Prices updated at');
    expect(refreshes).toBe(1);
    // The indicator spins on a little after the reload; a pull meanwhile is not taken.
    await expect(page.locator('.MuiCircularProgress-indeterminate')).toHaveCount(0);

    // 61 seconds, just past the one-minute limit, so the next pull may ask for prices. It meets
    // the disabled source, hence the failure text and a count of 2.
    await page.clock.fastForward('01:01');
    await pullToRefresh(page);
    await expect(caption).toHaveText(
      'The prices could not be updated: the last known ones are used.',
    );
    expect(refreshes).toBe(2);
    await expect(tile(page, 'Bitcoin')).toContainText('Price out of date');
  });
});

// Net worth owing more than it owns (a negative figure on the hero), with a history line, and
// each of its dialogs, in both themes at three widths.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`net worth in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`and its dialogs pass the accessibility check at ${width} px`, async ({
        page,
        request,
      }) => {
        // One run scans the page and several dialogs and takes screenshots, so it gets a longer
        // limit.
        test.setTimeout(90_000);
        const today = new Date();
        // The first item is created with the server a day behind and the loan after the clock
        // returns to today. That yields two history points, which the chart needs to be drawn.
        await setServerClock(request, new Date(today.getTime() - 24 * 3600 * 1000));
        const { email } = await verifiedUser(request);
        const token = await tokenOf(request, email);
        await seedItem(request, token, {
          name: 'Current account',
          kind: 'savings',
          currency: 'EUR',
          value: '1500.00',
          purchase_price: '1000.00',
          acquired_on: '2024-05-01',
        });
        await setServerClock(request, today);
        // Logs in again, so the token is issued under the moved clock instead of being carried
        // over from the day before.
        await seedItem(request, await tokenOf(request, email), {
          name: 'Car loan',
          kind: 'loan',
          currency: 'EUR',
          value: '1234567.89',
        });
        await page.setViewportSize({ width, height: 900 });
        await signInToShell(page, email);
        await openWealth(page);
        // 1,500.00 − 1,234,567.89 = −1,233,067.89. The sign is the typographic minus, not a
        // hyphen, and the match depends on it.
        await expect(page.getByText('−€1,233,067.89').first()).toBeVisible();
        await expect(page.getByTestId('wealth-history-chart')).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await page.screenshot({
          path: test.info().outputPath(`wealth-${colorScheme}-${width}.png`),
          fullPage: true,
        });
        // Names the picture by dialog, theme and width so that the runs do not overwrite one
        // another. It captures the viewport, not the full page.
        const shot = (name: string) =>
          page.screenshot({
            path: test.info().outputPath(`wealth-${name}-${colorScheme}-${width}.png`),
          });

        const add = page.getByRole('button', { name: 'Add', exact: true });
        await add.click();
        const form = page.getByRole('dialog', { name: 'New item' });
        // The first field has the focus, not the dialog's box; Enter in a text field saves.
        await expect(form.getByRole('button', { name: /^Type/ })).toBeFocused();
        await form.getByLabel('Name').focus();
        await page.keyboard.press('Enter');
        await expect(form.getByRole('alert')).toBeVisible();
        // Scanned with the validation message showing, a state that a scan of the untouched form
        // would miss.
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await shot('new');
        await form.getByRole('button', { name: /^Purchase date/ }).click();
        const picker = page.getByRole('dialog', { name: /Purchase date/ });
        await expect(picker).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        // The date picker sits on top of the form. The first Escape may close just the picker, the
        // second closes the form, and focus must then return to the button that opened it.
        await page.keyboard.press('Escape');
        await expect(picker).toBeHidden();
        await page.keyboard.press('Escape');
        await expect(form).toBeHidden();
        await expect(add).toBeFocused();

        await tile(page, 'Current account').click();
        const edit = page.getByRole('dialog', { name: 'Edit item' });
        // The seeded 2024-05-01 must show as the same calendar day; a time zone shift would give
        // 30 April.
        await expect(edit.getByRole('button', { name: /^Purchase date/ })).toContainText(
          '1 May 2024',
        );
        await edit.getByRole('button', { name: 'Delete' }).click();
        const confirm = page.getByRole('dialog', { name: 'Delete item' });
        await expect(confirm).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await shot('delete');
        // Both dialogs are cancelled in turn, since the edit dialog is still open under the
        // confirmation and would cover the import button.
        await confirm.getByRole('button', { name: 'Cancel' }).click();
        await edit.getByRole('button', { name: 'Cancel' }).click();
        await expect(edit).toBeHidden();

        await page.getByRole('button', { name: 'Import from an exchange' }).click();
        const sheet = page.getByRole('dialog', { name: 'Import from an exchange' });
        await expect(sheet.getByRole('button', { name: 'Choose file' })).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await shot('import');
        await page.keyboard.press('Escape');
        await expect(sheet).toBeHidden();
      });
    }
  });
}
