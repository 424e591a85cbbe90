/*
 * Checks the VAT rate list, the VAT report and its CSV and PDF files over HTTP, against rows
 * written once before the tests. Two users share that data: shop, whose figures are asserted, and
 * other, whose row must stay out of them. Because the rows are shared, a test that needs different
 * settings registers its own user and leaves shop alone. The answers are read through the app's
 * own model classes, so a mismatch in the JSON shape shows up here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Transaction, VatRates, VatReport } from '../../../src/core/models';
import { parseMoney } from '../lib/money';
import { asUser, errorCode, fileServer, registerUser, type TestUser } from '../test_support';
import { insertCategory, insertTx } from '../test_support_resources';

/**
 * One server for the whole file. It is usable only after startShared has run in beforeAll, so
 * nothing may call it while the tests are being declared.
 */
const t = fileServer();
let shop: TestUser;
let other: TestUser;

/**
 * Both ends count: the expense of 2025-06-30 is in the expected totals, while the income of
 * 2025-07-01 is not.
 */
const SPAN = 'date_from=2025-04-01&date_to=2025-06-30';

function addTx(
  user: TestUser,
  day: string,
  kind: 'income' | 'expense',
  amount: string,
  vatRate: string | null,
  vatDeductible: boolean | null,
  extra: { description?: string; categoryId?: string; currency?: string } = {},
) {
  insertTx(t, user.id, day, kind, amount, {
    vatRate,
    vatDeductible,
    currency: extra.currency ?? 'EUR',
    description: extra.description ?? null,
    categoryId: extra.categoryId ?? null,
  });
}

const get = (url: string, who: TestUser = shop, headers: Record<string, string> = {}) =>
  asUser(t.app, who, { method: 'GET', url, headers });

// The amounts are gross and chosen for their rounding. Changing one means recomputing the report
// totals and the CSV lines below.
beforeAll(async () => {
  await t.startShared();
  shop = await registerUser(t.app, { account_type: 'business', country: 'DE' });
  other = await registerUser(t.app, { account_type: 'business' });
  const office = insertCategory(t, shop.id, '+Office', 'expense');
  addTx(shop, '2025-04-02', 'income', '121.00', '21.00', null, {
    description: "=cmd|' /C calc'!A0",
  });
  // The rate is written "21" here and "21.00" above, yet both rows must land in one group: gross
  // 121.00 + 10.00 = 131.00, VAT 21.00 + 1.74 = 22.74.
  addTx(shop, '2025-04-03', 'income', '10.00', '21', null);
  addTx(shop, '2025-04-04', 'income', '50.00', null, null);
  addTx(shop, '2025-05-01', 'expense', '100.00', '10.00', true, { categoryId: office });
  // Not deductible, so it costs its full 19.99. The semicolon in the description is also the CSV
  // separator, which forces quotes around that cell.
  addTx(shop, '2025-05-02', 'expense', '19.99', '7.00', false, { description: 'Lunch; team' });
  // The smallest amount: a net of 0.0083 rounds to 0.01, which leaves 0.00 of VAT.
  addTx(shop, '2025-05-03', 'expense', '0.01', '21', true);
  addTx(shop, '2025-06-30', 'expense', '30.00', '21.00', true);
  // Outside the span, in another currency, or another user's: never counted.
  addTx(shop, '2025-07-01', 'income', '1000.00', '21.00', null);
  // Inside the span but not in the user's currency. It stays out of the totals, though the CSV
  // still has to mention USD.
  addTx(shop, '2025-06-01', 'income', '500.00', '21.00', null, { currency: 'USD' });
  addTx(other, '2025-05-01', 'income', '777.00', '21.00', null);
});

describe('VAT rates', () => {
  it("offers the rates of the user's country", async () => {
    const res = await get('/v1/tax/vat-rates');
    expect(res.statusCode).toBe(200);
    const rates = VatRates.fromJson(res.json());
    expect(rates.country).toBe('DE');
    expect(rates.rates.map((r) => r.rate)).toEqual(['19.00', '7.00']);
  });

  it('offers none without a country', async () => {
    const res = await get('/v1/tax/vat-rates', other);
    expect(res.json()).toEqual({ country: null, supported: false, rates: [] });
    expect(VatRates.fromJson(res.json()).rates).toEqual([]);
  });
});

describe('the VAT report', () => {
  // Net income is 108.26 taxed plus 50.00 without a rate, 158.26. Input VAT is 9.09 + 0.00 + 5.21
  // = 14.30; the 1.31 of the lunch appears in its rate group but is not deducted. The balance is
  // 22.74 - 14.30 = 8.44 and the profit 158.26 - 135.70 = 22.56.
  it('splits every row as the app does and adds up to the cent', async () => {
    const res = await get(`/v1/reports/vat?${SPAN}`);
    expect(res.statusCode).toBe(200);
    const r = VatReport.fromJson(res.json());
    expect(r).toEqual({
      exempt: false,
      outputVat: '22.74',
      inputVat: '14.30',
      balance: '8.44',
      netIncome: '158.26',
      // 90.91 + 0.01 + 24.79 net of the deductible ones, 19.99 gross of the other
      netExpenses: '135.70',
      profit: '22.56',
      incomeByRate: [{ rate: '21.00', net: '108.26', vat: '22.74', gross: '131.00' }],
      expenseByRate: [
        { rate: '21.00', net: '24.80', vat: '5.21', gross: '30.01' },
        { rate: '10.00', net: '90.91', vat: '9.09', gross: '100.00' },
        { rate: '7.00', net: '18.68', vat: '1.31', gross: '19.99' },
      ],
    });
  });

  // Adds up the VAT of the single transactions and expects the report's totals to the cent. This
  // holds only if the report rounds per row and then sums, not the other way round.
  it('agrees with the net and VAT each transaction carries', async () => {
    const res = await get(`/v1/transactions?limit=200&offset=0&${SPAN}`);
    expect(res.statusCode).toBe(200);
    const page = res.json() as { items: Record<string, unknown>[] };
    // The result is dropped; the call is there because an exception while parsing fails the test.
    Transaction.listFromJson(page.items);
    // A row without a VAT amount counts as zero.
    const cents = (v: unknown) => (typeof v === 'string' ? parseMoney(v) : 0);
    let output = 0;
    let input = 0;
    for (const row of page.items) {
      if (row.currency !== 'EUR') continue;
      if (row.kind === 'income') output += cents(row.vat_amount);
      else if (row.vat_deductible === true) input += cents(row.vat_amount);
    }
    const report = VatReport.fromJson((await get(`/v1/reports/vat?${SPAN}`)).json());
    expect(parseMoney(report.outputVat)).toBe(output);
    expect(parseMoney(report.inputVat)).toBe(input);
  });

  // With the exemption on, the rates stored on the rows are ignored: income and expense count
  // gross, 121.00 - 100.00 = 21.00, and no rate groups are listed.
  it('charges and deducts nothing under the small-business regime', async () => {
    const exempt = await registerUser(t.app, { account_type: 'business', country: 'DE' });
    const patch = await asUser(t.app, exempt, {
      method: 'PATCH',
      url: '/v1/me',
      payload: { vat_exempt: true },
    });
    expect(patch.statusCode).toBe(200);
    addTx(exempt, '2025-04-02', 'income', '121.00', '21.00', null);
    addTx(exempt, '2025-04-03', 'expense', '100.00', '10.00', true);
    const r = VatReport.fromJson((await get(`/v1/reports/vat?${SPAN}`, exempt)).json());
    expect(r).toEqual({
      exempt: true,
      outputVat: '0.00',
      inputVat: '0.00',
      balance: '0.00',
      netIncome: '121.00',
      netExpenses: '100.00',
      profit: '21.00',
      incomeByRate: [],
      expenseByRate: [],
    });
  });

  it('is all zeros for a span without rows', async () => {
    const r = VatReport.fromJson(
      (await get('/v1/reports/vat?date_from=2020-01-01&date_to=2020-03-31')).json(),
    );
    expect(r).toMatchObject({ balance: '0.00', netIncome: '0.00', incomeByRate: [] });
  });
});

describe('the VAT report files', () => {
  it('writes the CSV for a spreadsheet, formulas made inert', async () => {
    const res = await get(`/v1/reports/vat/csv?${SPAN}&lang=de`, shop, {
      accept: 'application/json',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="tormel-iva-2025-04-01_2025-06-30.csv"',
    );
    const bytes = res.rawPayload;
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off before the text is split into lines.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(lines).toContain('Zahllast;8,44');
    // The leading apostrophe makes a spreadsheet show the cell as text instead of evaluating it.
    // The category "+Office" gets the same treatment below.
    expect(lines).toContain(`2025-04-02;Einnahme;'=cmd|' /C calc'!A0;;21,00;100,00;21,00;121,00;`);
    expect(lines).toContain("2025-05-01;Ausgabe;;'+Office;10,00;90,91;9,09;100,00;Ja");
    expect(lines).toContain('2025-05-02;Ausgabe;"Lunch; team";;7,00;18,68;1,31;19,99;Nein');
    // Without a rate the rate cell is empty, net equals gross and VAT is 0,00. The last cell,
    // deductible or not, is empty for income.
    expect(lines).toContain('2025-04-04;Einnahme;;;;50,00;0,00;50,00;');
    expect(lines.some((l) => l.includes('USD'))).toBe(true);
    expect(lines.some((l) => l.includes('1000'))).toBe(false);
  });

  // The language changes the decimal mark, but the separator remains a semicolon.
  it('writes decimal points in English', async () => {
    const res = await get(`/v1/reports/vat/csv?${SPAN}&lang=en`);
    const text = res.rawPayload.toString('utf8');
    expect(text).toContain('\r\nTo pay;8.44\r\n');
    expect(text).toContain('\r\nExpenses;10.00;90.91;9.09;100.00\r\n');
  });

  it('writes the PDF', async () => {
    const res = await get(`/v1/reports/vat/pdf?${SPAN}&lang=it`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="tormel-iva-2025-04-01_2025-06-30.pdf"',
    );
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  // A missing end date, an unknown language and 31 April are malformed input and give 400. Two
  // valid dates in the wrong order give 422 with a code of their own.
  it.each([
    [`/v1/reports/vat/xlsx?${SPAN}`, 404, 'not_found'],
    [`/v1/reports/vat/csv?${SPAN}&lang=fr`, 400, 'invalid_payload'],
    ['/v1/reports/vat/pdf?date_from=2025-04-01', 400, 'invalid_payload'],
    ['/v1/reports/vat?date_from=2025-04-01&date_to=2025-03-31', 422, 'end_before_start'],
    ['/v1/reports/vat?date_from=2025-04-31&date_to=2025-05-31', 400, 'invalid_payload'],
  ])('%s answers %i %s as JSON', async (url, status, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(errorCode(res)).toBe(code);
  });

  it.each(['/v1/tax/vat-rates', `/v1/reports/vat?${SPAN}`, `/v1/reports/vat/csv?${SPAN}`])(
    '%s needs a signed-in caller',
    async (url) => {
      // Sent directly through the app and not through asUser, so no credentials go along.
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(401);
    },
  );
});
