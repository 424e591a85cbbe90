/*
 * Drives the wealth import routes end to end on a fresh test server: ledger text is built in
 * memory, posted as a multipart upload to the preview route, and the holdings that come back are
 * sent on to the commit route. The preview tests pin balances, average costs, warnings and
 * refusals; the commit tests pin which items are created, updated, skipped or left untouched. Each
 * test assigns the shared server variable before calling any helper, because the helpers read it.
 * Expected money figures depend on the quotes and exchange rates the test server holds, so a
 * change to those moves many numbers here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ExchangeCommitResult,
  ExchangePreview,
  WealthHistory,
  WealthItem,
  type ExchangeHolding,
} from '../../../src/core/models';
import { MAX_LEDGER_BYTES } from '../routes/wealth';
import {
  asUser,
  buildTestServer,
  errorCode,
  registerUser,
  type TestServer,
  type TestUser,
} from '../test_support';
import { othersAnsweredDuring } from '../lib/time_slice_kit';
import { PRICE_CACHE_MS } from './prices';

/**
 * Every helper below reads this variable, so a test has to assign it before its first request. The
 * optional call in afterEach covers a first test that fails before its server exists.
 */
let t: TestServer;
afterEach(() => t?.close());

const HEADER =
  '"txid","refid","time","type","subtype","aclass","asset","wallet","amount","fee","balance"';

/**
 * Called with no rows it still gives a header and a line end. The balance column is part of this
 * header, so a test for exports without one has to write its own text.
 */
const ledger = (...rows: string[]) => [HEADER, ...rows].join('\n') + '\n';

/**
 * Deposits, two purchases with fees, a withdrawal with a fee, a deposit of
 * ETH traded for DOT, a staking reward under DOT.S and a coin with no price.
 */
const EXPORT = ledger(
  '"L1","D1","2024-01-02 09:00:00","deposit","","currency","ZEUR","spot / main","1000.0000","0.0000","1000.0000"',
  '"L2","T1","2024-01-03 10:00:00","trade","","currency","ZEUR","spot / main","-500.0000","1.3000","498.7000"',
  '"L3","T1","2024-01-03 10:00:00","trade","","currency","XXBT","spot / main","0.0100000000","0.0000000000","0.0100000000"',
  '"L4","T2","2024-02-01 10:00:00","trade","","currency","ZEUR","spot / main","-300.0000","0.7800","197.9200"',
  '"L5","T2","2024-02-01 10:00:00","trade","","currency","XXBT","spot / main","0.0050000000","0.0000000000","0.0150000000"',
  '"L6","W1","2024-03-01 12:00:00","withdrawal","","currency","XXBT","spot / main","-0.0050000000","0.0001000000","0.0099000000"',
  '"L7","D2","2024-03-05 08:00:00","deposit","","currency","XETH","spot / main","1.5000000000","0.0000000000","1.5000000000"',
  '"L8","T3","2024-03-06 10:00:00","trade","","currency","XETH","spot / main","-0.5000000000","0.0010000000","0.9990000000"',
  '"L9","T3","2024-03-06 10:00:00","trade","","currency","DOT","spot / main","40.0000000000","0.0000000000","40.0000000000"',
  '"L10","S1","2024-03-10 00:00:00","staking","","currency","DOT.S","staking","0.2500000000","0.0000000000","0.2500000000"',
  '"L11","D3","2024-03-11 00:00:00","deposit","","currency","XXDG","spot / main","100.0000000000","0","100.0000000000"',
);

/**
 * Builds the body as bytes, not text, so that an upload reaches the route unaltered, including one
 * a single byte over the limit. The boundary must not occur in the content. `field` can be changed
 * because the route accepts only a part with the expected name.
 */
function multipart(filename: string, bytes: Buffer, field = 'file') {
  const boundary = 'ledgerboundary42';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: text/csv\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    payload: body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Returns the raw response without checking it, so that refusals can be tested; use `preview`
 * where success is expected.
 */
async function upload(user: TestUser, csv: string | Buffer, filename = 'ledgers.csv') {
  const form = multipart(filename, typeof csv === 'string' ? Buffer.from(csv) : csv);
  return asUser(t.app, user, { method: 'POST', url: '/v1/wealth/import/preview', ...form });
}

/**
 * An omitted `filename` is passed on as undefined, which makes the default of `upload` apply. The
 * response body is the assertion message, so a failing import shows its error code.
 */
async function preview(user: TestUser, csv: string | Buffer, filename?: string) {
  const res = await upload(user, csv, filename);
  expect(res.statusCode, res.body).toBe(200);
  return ExchangePreview.fromJson(res.json());
}

/**
 * Holdings are `unknown[]` so that tests can send malformed ones. The status is left to the
 * caller.
 */
async function commit(user: TestUser, holdings: unknown[], exchange = 'kraken') {
  return asUser(t.app, user, {
    method: 'POST',
    url: '/v1/wealth/import/commit',
    payload: { exchange, holdings },
  });
}

async function items(user: TestUser) {
  const res = await asUser(t.app, user, { method: 'GET', url: '/v1/wealth-items' });
  return WealthItem.listFromJson(res.json());
}

/**
 * Keys are the folded codes (BTC, not XXBT). The analysis yields one result per folded asset, so
 * no entry overwrites another.
 */
const byAsset = (holdings: readonly ExchangeHolding[]) =>
  Object.fromEntries(holdings.map((h) => [h.asset, h]));

describe('exchange ledger preview', () => {
  // The loop makes 15,000 trades of two rows each, two hours apart. Each spends 10.50 EUR plus a
  // 0.02 fee, hence the step of 10.52 in the running balance, and buys 0.0001234 BTC: 15,000 ×
  // 0.0001234 = 1.851. There is no opening deposit, so the EUR movements do not add up to the EUR
  // balance; only BTC is asserted.
  it('reads an export of the largest size in slices, letting other requests through', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const rows: string[] = [];
    let eur = 1_000_000;
    let btc = 0;
    for (let i = 0; i < 30_000; i += 2) {
      const time = new Date(Date.UTC(2020, 0, 1) + i * 3_600_000).toISOString().replace('T', ' ');
      eur -= 10.52;
      btc += 0.0001234;
      // `toFixed` writes balances at the export's precision, which hides the floating-point drift
      // of the running sums. Without it the last BTC balance would not come back as exactly 1.851.
      rows.push(
        `"L${i}","T${i}","${time.slice(0, 19)}","trade","","currency","ZEUR","spot / main","-10.5000","0.0200","${eur.toFixed(4)}"`,
        `"L${i + 1}","T${i}","${time.slice(0, 19)}","trade","","currency","XXBT","spot / main","0.0001234000","0.0000000000","${btc.toFixed(10)}"`,
      );
    }
    const { res, answered } = await othersAnsweredDuring(t.app, () =>
      upload(user, ledger(...rows)),
    );
    expect(res.statusCode, res.body).toBe(200);
    // Fails if parsing or analysis stops pausing between slices: the figures would still be right,
    // but the other requests would have to wait for the whole file.
    expect(answered).toBeGreaterThan(10);
    const p = ExchangePreview.fromJson(res.json());
    expect(p.rows).toBe(30_000);
    expect(byAsset(p.holdings).BTC).toMatchObject({ quantity: '1.851', quantityChecked: true });
  }, 60_000);

  // Covers the main path with one file. Quantities come from the last balance of each code and
  // wallet, so DOT is 40 from the DOT row plus 0.25 from the DOT.S row, and `quantityChecked` says
  // that amounts minus fees give the same sum.
  it('works out balances, checks and average costs from deposits, trades, fees and a withdrawal', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const p = await preview(user, EXPORT);
    expect(p).toMatchObject({ exchange: 'kraken', rows: 11, warnings: [] });
    // The dates are parsed into Date objects, whose months count from zero: 2 is March, the month
    // of the last row.
    expect(p.firstDate?.getDate()).toBe(2);
    expect(p.lastDate?.getMonth()).toBe(2);
    // Crypto comes first and cash last, each sorted by code, which is why EUR follows ETH here and
    // is not placed by a plain alphabetical sort of all codes.
    expect(p.holdings.map((h) => h.asset)).toEqual(['BTC', 'DOGE', 'DOT', 'ETH', 'EUR']);

    const h = byAsset(p.holdings);
    // 0.015 BTC cost 501.30 + 300.78; the withdrawal of 0.0051 takes its share: 802.08 × 0.0099 / 0.015.
    expect(h.BTC).toMatchObject({
      name: 'Bitcoin',
      kind: 'crypto',
      quantity: '0.0099',
      currency: 'EUR',
      estimatedValue: '940.50',
      purchasePrice: '529.37',
      costKnown: true,
      quantityChecked: true,
      supported: true,
      existingItemId: null,
    });
    // Deposited at a price the file does not show.
    expect(h.ETH).toMatchObject({
      quantity: '0.999',
      estimatedValue: '3196.80',
      costKnown: false,
      purchasePrice: null,
    });
    // Bought with ETH, plus a reward staked under DOT.S.
    expect(h.DOT).toMatchObject({
      quantity: '40.25',
      estimatedValue: '181.13',
      costKnown: false,
      quantityChecked: true,
    });
    // XXDG folds to DOGE, but there is no crypto quote for it. The holding is still listed with
    // its quantity, so the user sees that it was found and cannot be valued.
    expect(h.DOGE).toMatchObject({ supported: false, estimatedValue: null, quantity: '100' });
    expect(h.EUR).toMatchObject({
      kind: 'savings',
      quantity: '197.92',
      currency: 'EUR',
      estimatedValue: '197.92',
      purchasePrice: null,
      supported: true,
    });
  });

  // Each case gives a name, a file, the expected holdings by asset and the exact warnings. Most
  // files open with a deposit of the money spent later: without it the fiat movements would fall
  // short of the balance column and add a `quantity_mismatch`. In the sale case, 3 ETH cost
  // 3000.00 and one is sold, so two thirds of the cost stays: 2000.00.
  it.each([
    [
      'a purchase in another fiat is costed at the rate table',
      ledger(
        '"0","D1","2024-01-01 10:00:00","deposit","","currency","ZUSD","spot","114.4200","0.0000","114.4200"',
        '"A","T1","2024-01-03 10:00:00","trade","","currency","ZUSD","spot","-114.4200","0.0000","0.0000"',
        '"B","T1","2024-01-03 10:00:00","trade","","currency","XXBT","spot","0.0100000000","0","0.0100000000"',
      ),
      { BTC: { purchasePrice: '100.00', costKnown: true } },
      [],
    ],
    [
      'a sale takes its share of the cost with it',
      ledger(
        '"0","D1","2024-01-01 10:00:00","deposit","","currency","ZEUR","spot","3000.0000","0.0000","3000.0000"',
        '"A","T1","2024-01-03 10:00:00","trade","","currency","ZEUR","spot","-3000.0000","0.0000","0.0000"',
        '"B","T1","2024-01-03 10:00:00","trade","","currency","XETH","spot","3.0000000000","0","3.0000000000"',
        '"C","T2","2024-02-03 10:00:00","trade","","currency","XETH","spot","-1.0000000000","0","2.0000000000"',
        '"D","T2","2024-02-03 10:00:00","trade","","currency","ZEUR","spot","3500.0000","3.5000","3496.5000"',
      ),
      {
        ETH: { quantity: '2', purchasePrice: '2000.00', costKnown: true },
        EUR: { quantity: '3496.5' },
      },
      [],
    ],
    [
      'once a deposited coin is all gone, later purchases have a known cost',
      ledger(
        '"0","D0","2024-01-01 09:00:00","deposit","","currency","ZEUR","spot","1600.0000","0.0000","1600.0000"',
        '"A","D1","2024-01-01 10:00:00","deposit","","currency","XETH","spot","1.0000000000","0","1.0000000000"',
        '"B","W1","2024-01-02 10:00:00","withdrawal","","currency","XETH","spot","-1.0000000000","0","0.0000000000"',
        '"C","T1","2024-01-03 10:00:00","spend","","currency","ZEUR","spot","-1600.0000","0","0.0000"',
        '"D","T1","2024-01-03 10:00:00","receive","","currency","XETH","spot","0.5000000000","0","0.5000000000"',
      ),
      { ETH: { purchasePrice: '1600.00', costKnown: true } },
      [],
    ],
    [
      'a receive without a fiat leg has an unknown cost',
      ledger(
        '"A","R1","2024-01-01 10:00:00","receive","","currency","SOL","spot","2.0000000000","0","2.0000000000"',
      ),
      { SOL: { quantity: '2', costKnown: false, purchasePrice: null } },
      [],
    ],
    [
      'moves between wallets and a staking reward keep the cost and the quantity',
      ledger(
        '"0","D1","2024-01-01 10:00:00","deposit","","currency","ZEUR","spot","450.0000","0.0000","450.0000"',
        '"A","T1","2024-01-03 10:00:00","trade","","currency","ZEUR","spot","-450.0000","0","0.0000"',
        '"B","T1","2024-01-03 10:00:00","trade","","currency","SOL","spot","3.0000000000","0","3.0000000000"',
        '"C","M1","2024-01-04 10:00:00","transfer","spottostaking","currency","SOL","spot","-3.0000000000","0","0.0000000000"',
        '"D","M2","2024-01-04 10:00:05","transfer","stakingfromspot","currency","SOL.S","staking","3.0000000000","0","3.0000000000"',
        '"E","S1","2024-01-10 10:00:00","staking","","currency","SOL.S","staking","0.1000000000","0","3.1000000000"',
      ),
      { SOL: { quantity: '3.1', purchasePrice: '450.00', costKnown: true, quantityChecked: true } },
      [],
    ],
    [
      'a file that does not start at the account opening',
      ledger(
        '"A","T1","2024-05-03 10:00:00","trade","","currency","XXBT","spot","-0.1000000000","0","0.4000000000"',
        '"B","T1","2024-05-03 10:00:00","trade","","currency","ZEUR","spot","9000.0000","0","9000.0000"',
      ),
      { BTC: { quantity: '0.4', quantityChecked: false, costKnown: false } },
      [{ code: 'quantity_mismatch', assets: ['BTC'] }],
    ],
    [
      'margin rows',
      ledger(
        '"A","D1","2024-01-01 10:00:00","deposit","","currency","ZUSD","spot","100.0000","0","100.0000"',
        '"B","P1","2024-01-02 10:00:00","margin","","currency","ZUSD","spot","0.0000","0.5000","99.5000"',
        '"C","P2","2024-01-03 10:00:00","rollover","","currency","ZUSD","spot","0.0000","0.1000","99.4000"',
      ),
      { USD: { quantity: '99.4', quantityChecked: true, estimatedValue: '86.87' } },
      [{ code: 'margin_ignored', assets: ['USD'] }],
    ],
  ])('%s', async (_name, csv, expected, warnings) => {
    // In the wallet case the last balances are 0 for SOL in spot and 3.1 for SOL.S in staking,
    // which sum to 3.1. The two transfer rows leave the cost alone and the reward adds 0.1 at no
    // cost, so 450.00 still covers everything held.
    t = await buildTestServer();
    const user = await registerUser(t.app);
    // The file that starts late sells 0.1 BTC it never shows coming in: the movements give -0.1
    // against a balance of 0.4. The balance wins as the quantity, the check fails, and the cost is
    // unknown.
    const p = await preview(user, csv);
    // Only the listed fields are compared, so holdings a case does not name can be present without
    // failing it.
    expect(byAsset(p.holdings)).toMatchObject(expected);
    // Compared in full, so an empty list also proves that every balance agreed with its movements.
    // Margin rows do count in that check: 100 - 0.50 - 0.10 = 99.40 USD.
    expect(p.warnings).toEqual(warnings);
  });

  // Without balances the quantity is the sum of amount minus fee: 500 - 200 - 0.52 = 299.48 EUR.
  // `quantityChecked` is then true by construction, since that sum is compared with itself; the
  // warning is what tells the user that nothing independent confirmed it. The fee belongs to the
  // cost, so ETH cost 200.52.
  it('adds up the movements of an export without a balance column', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const csv = [
      'txid,refid,time,type,subtype,aclass,asset,amount,fee',
      'A,D1,2024-01-01 10:00:00,deposit,,currency,ZEUR,500.00,0',
      'B,T1,2024-01-02 10:00:00,trade,,currency,ZEUR,-200.00,0.52',
      'C,T1,2024-01-02 10:00:00,trade,,currency,XETH,0.1,0',
    ].join('\n');
    const p = await preview(user, csv);
    expect(p.warnings).toEqual([{ code: 'no_balance_column', assets: [] }]);
    expect(byAsset(p.holdings)).toMatchObject({
      ETH: { quantity: '0.1', purchasePrice: '200.52', costKnown: true, quantityChecked: true },
      EUR: { quantity: '299.48', quantityChecked: true },
    });
  });

  // The withdrawal of 49.00 and its fee of 1.00 bring the balance to zero, so EUR drops out of the
  // holdings while both rows still count. A file with only a header is a valid, empty ledger with
  // null dates, not an error.
  it('reads a BOM, Windows line ends and semicolons, and an export with nothing held', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const csv =
      '\uFEFFtxid;refid;time;type;subtype;aclass;asset;wallet;amount;fee;balance\r\n' +
      'A;D1;2024-01-01 10:00:00;deposit;;currency;ZEUR;spot;50.00;0;50.00\r\n' +
      'B;W1;2024-01-05 10:00:00;withdrawal;;currency;ZEUR;spot;-49.00;1.00;0.00\r\n';
    const p = await preview(user, csv, 'ledgers.txt');
    expect(p).toMatchObject({ rows: 2, holdings: [], warnings: [] });
    const empty = await preview(user, `${HEADER}\n`);
    expect(empty).toMatchObject({ rows: 0, firstDate: null, lastDate: null, holdings: [] });
  });

  // The first file lacks `fee`, which is required, unlike `balance`. The amount "1,5" is quoted,
  // so its comma stays in the cell and the number itself is refused. 30 February has the right
  // shape and fails only the check against the month's length, 29 days in 2024.
  it.each([
    [
      'a missing column',
      'txid,refid,time,type,asset,amount\nA,B,2024-01-01 00:00:00,deposit,ZEUR,1',
      'invalid_csv',
      422,
    ],
    [
      'a bad amount',
      ledger('"A","B","2024-01-01 00:00:00","deposit","","currency","ZEUR","spot","1,5","0","1.5"'),
      'invalid_csv',
      422,
    ],
    [
      'a bad time',
      ledger('"A","B","2024-02-30 00:00:00","deposit","","currency","ZEUR","spot","1","0","1"'),
      'invalid_csv',
      422,
    ],
  ])('refuses a file with %s', async (_name, csv, code, status) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await upload(user, csv);
    expect(res.statusCode, res.body).toBe(status);
    expect(errorCode(res)).toBe(code);
  });

  // No delimiter gives a usable header here, so the error lists the columns of the split that gave
  // the most cells, which is the one by comma.
  it('names the columns it found when the header is not a ledger', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await upload(user, 'Date,Description,Amount\n2024-01-01,Coffee,-3.00\n');
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({
      error: { code: 'invalid_csv', details: { columns: ['Date', 'Description', 'Amount'] } },
    });
  });

  // The forms are functions, so the oversized buffer is allocated only when its own case runs.
  it.each([
    [
      'an upload over the limit',
      () => multipart('big.csv', Buffer.alloc(MAX_LEDGER_BYTES + 1, 0x41)),
      413,
      'file_too_large',
    ],
    [
      'a part with another name',
      () => multipart('ledgers.csv', Buffer.from(EXPORT), 'upload'),
      400,
      'invalid_payload',
    ],
    ['a JSON body', () => ({ payload: { file: 'x' }, headers: {} }), 400, 'invalid_payload'],
  ])('refuses %s', async (_name, form, status, code) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await asUser(t.app, user, {
      method: 'POST',
      url: '/v1/wealth/import/preview',
      ...form(),
    });
    expect(res.statusCode, res.body).toBe(status);
    expect(errorCode(res)).toBe(code);
  });
});

describe('exchange ledger commit', () => {
  // Runs one user through preview, commit, preview and a second commit, since the update path
  // depends on items left by the first import.
  it('creates the ticked holdings, skips what it cannot price and updates them on the next import', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const p = await preview(user, EXPORT);
    // A purchase price goes along only where the cost is known, here just BTC. EUR must go without
    // one, because a price on a cash balance makes the commit refuse the whole request.
    const sent = p.holdings.map((h) => ({
      asset: h.asset,
      quantity: h.quantity,
      ...(h.costKnown && h.purchasePrice !== null ? { purchase_price: h.purchasePrice } : {}),
    }));
    const res = await commit(user, sent);
    expect(res.statusCode, res.body).toBe(200);
    // A holding that cannot be priced is reported and passed over, while the other four are still
    // written. Only an invalid payload rolls everything back.
    expect(ExchangeCommitResult.fromJson(res.json())).toEqual({
      created: 4,
      updated: 0,
      skipped: [{ asset: 'DOGE', reason: 'unsupported' }],
    });

    // Cash items have no symbol, so they are keyed by currency and crypto by symbol.
    const made = Object.fromEntries((await items(user)).map((i) => [i.symbol ?? i.currency, i]));
    expect(made.BTC).toMatchObject({
      name: 'Bitcoin',
      kind: 'crypto',
      currency: 'EUR',
      quantity: '0.0099',
      value: '940.50',
      purchasePrice: '529.37',
      gain: '411.13',
      source: 'kraken',
    });
    expect(made.ETH).toMatchObject({ quantity: '0.999', purchasePrice: null, source: 'kraken' });
    expect(made.EUR).toMatchObject({
      kind: 'savings',
      currency: 'EUR',
      value: '197.92',
      symbol: null,
      quantity: null,
      source: 'kraken',
    });

    const history = await asUser(t.app, user, { method: 'GET', url: '/v1/wealth/history' });
    // A commit that writes something also writes the day's snapshot: 940.50 + 3196.80 + 181.13 +
    // 197.92 = 4516.35.
    expect(WealthHistory.fromJson(history.json()).points.map((pt) => pt.net)).toEqual(['4516.35']);

    // The next preview points at those items; a commit updates them instead of adding more.
    const again = byAsset((await preview(user, EXPORT)).holdings);
    expect(again.BTC?.existingItemId).toBe(made.BTC?.id);
    expect(again.EUR?.existingItemId).toBe(made.EUR?.id);
    // One code is sent raw and the other already folded; both must find the items made before.
    const second = await commit(user, [
      { asset: 'XXBT', quantity: '0.02' },
      { asset: 'EUR', quantity: '10.005' },
    ]);
    expect(ExchangeCommitResult.fromJson(second.json())).toEqual({
      created: 0,
      updated: 2,
      skipped: [],
    });
    const after = await items(user);
    // ETH and DOT were not sent this time, and an import does not delete what it leaves out.
    expect(after).toHaveLength(4);
    expect(after.find((i) => i.id === made.BTC?.id)).toMatchObject({
      quantity: '0.02',
      value: '1900.00',
      // Not sent this time: the price from the first import stays.
      purchasePrice: '529.37',
    });
    // 10.005 is rounded up to the next cent.
    expect(after.find((i) => i.id === made.EUR?.id)?.value).toBe('10.01');
  });

  // An earlier import is looked up only among the requesting user's items, so the second user gets
  // no match and a new item, and the first user's quantity stays at 1.
  it('keeps every user to their own items', async () => {
    t = await buildTestServer();
    const owner = await registerUser(t.app);
    const other = await registerUser(t.app);
    await commit(owner, [{ asset: 'BTC', quantity: '1' }]);
    const p = await preview(other, EXPORT);
    expect(byAsset(p.holdings).BTC?.existingItemId).toBeNull();
    const res = await commit(other, [{ asset: 'BTC', quantity: '2' }]);
    expect(ExchangeCommitResult.fromJson(res.json())).toMatchObject({ created: 1, updated: 0 });
    expect((await items(owner))[0]?.quantity).toBe('1');
  });

  it('skips a coin with no market price right now', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    t.db.prepare("UPDATE price_quotes SET available = 0 WHERE symbol = 'ETH'").run();
    // Moves the clock on by the price cache time, so that the commit works with the changed quote
    // and not with prices read earlier.
    t.clock.advance(PRICE_CACHE_MS);
    const res = await commit(user, [
      { asset: 'XETH', quantity: '1' },
      { asset: 'SOL', quantity: '1', purchase_price: '100.00' },
    ]);
    // The skipped entry repeats the code as it was sent, XETH and not ETH, so the caller can match
    // it to its own list.
    expect(ExchangeCommitResult.fromJson(res.json())).toEqual({
      created: 1,
      updated: 0,
      skipped: [{ asset: 'XETH', reason: 'price_unavailable' }],
    });
    expect(await items(user)).toMatchObject([{ symbol: 'SOL', value: '150.00', gain: '50.00' }]);
  });

  // Positions in the paths count from zero, and the test puts a valid SOL holding in front, so
  // each case's first holding is number 1. In the last case XXBT and BTC fold to the same asset,
  // and the error names the second of the two, number 2.
  it.each([
    ['another exchange', 'binance', [{ asset: 'BTC', quantity: '1' }], 'exchange'],
    [
      'a ninth decimal',
      'kraken',
      [{ asset: 'BTC', quantity: '0.123456789' }],
      'holdings.1.quantity',
    ],
    [
      'a quantity that is not a number',
      'kraken',
      [{ asset: 'BTC', quantity: 'abc' }],
      'holdings.1.quantity',
    ],
    ['a quantity of zero', 'kraken', [{ asset: 'BTC', quantity: '0' }], 'holdings.1.quantity'],
    [
      'a purchase price on cash',
      'kraken',
      [{ asset: 'ZEUR', quantity: '1', purchase_price: '1.00' }],
      'holdings.1.purchase_price',
    ],
    [
      'a bad purchase price',
      'kraken',
      [{ asset: 'BTC', quantity: '1', purchase_price: '1.234' }],
      'holdings.1.purchase_price',
    ],
    [
      'one asset twice',
      'kraken',
      [
        { asset: 'XXBT', quantity: '1' },
        { asset: 'BTC', quantity: '2' },
      ],
      'holdings.2.asset',
    ],
  ])('refuses %s and writes nothing', async (_name, exchange, holdings, campo) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    // A valid holding goes first: a refusal must not leave it written.
    const res = await commit(user, [{ asset: 'SOL', quantity: '1' }, ...holdings], exchange);
    expect(res.statusCode, res.body).toBe(400);
    expect(errorCode(res)).toBe('invalid_payload');
    const details = (res.json() as { error: { details: { campo: string }[] } }).error.details;
    expect(details.map((d) => d.campo)).toContain(campo);
    // An empty list proves that the leading SOL holding, valid on its own, was not written either.
    expect(await items(user)).toEqual([]);
  });
});
