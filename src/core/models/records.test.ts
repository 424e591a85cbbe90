/*
 * Checks that the record readers accept a full server answer, refuse each damaged copy of it, and
 * derive the right values. One fixture per record holds a complete answer. The mutation helpers
 * walk that answer, make one change at one path per copy, and the strict tests compare the path
 * blamed by the RecordError with the path that was changed. Later groups reuse the same fixtures
 * for defaults, number and date conversion and derived fields, and then test the catalogue
 * lookups, request bodies and VAT periods directly. The fixtures are shared constants, so a test
 * that changes one has to work on a copy.
 */
import { describe, expect, it } from 'vitest';
import { AdminUser } from './admin';
import {
  IncomeTemplate,
  RecurringRule,
  ShiftDay,
  ShiftsResult,
  TxTemplate,
  YearProjection,
} from './automation';
import { Budget, BudgetStatus, CategorySuggestions } from './budgets';
import { Account, Catalog, Category } from './catalog';
import { ExchangeCommitResult, ExchangePreview } from './exchange_import';
import { RecordError, isoDate, localDay, type RecordReader } from './fields';
import { ImportBatch, ImportError, ImportPreview, ImportRowPreview } from './imports';
import { Contribution, Forecast, InvestmentGoal, SavingsGoal } from './planning';
import { CalendarDay, CategoryShare, ComparisonRow, Summary } from './reports';
import { Transaction, TransactionDraft, TransactionPage } from './transaction';
import { AppUser } from './user';
import { VatPeriod, VatRates, VatReport } from './vat';
import { PriceAsset, WealthHistory, WealthItem, WealthRefresh, WealthSummary } from './wealth';

/**
 * The values JSON can carry, without undefined: an absent key is expressed by deleting it, so that
 * "absent" and "null" remain two separate cases in the tests below.
 */
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

// ---------------------------------------------------------------------------
// Fixtures: every key of each answer as the server sends it. `optional` lists
// the paths that may be null or absent; every other path is required.

const stamp = '2024-03-07T10:15:00.123456Z';

/**
 * Stands alone and also as items[0] of the TransactionPage fixture. net_amount and vat_amount are
 * here because the reader checks their type, although the record it returns has no field for them.
 */
const transaction: JsonObject = {
  id: 't1',
  kind: 'expense',
  amount: '12.50',
  currency: 'EUR',
  occurred_on: '2024-03-07',
  description: 'Lunch',
  category_id: 'c1',
  account_id: 'a1',
  tags: ['work'],
  updated_at: stamp,
  vat_rate: '21.00',
  vat_deductible: true,
  net_amount: '10.33',
  vat_amount: '2.17',
};
/**
 * Paths relative to one transaction. The TransactionPage fixture prefixes each with "items[0]." so
 * that both readers are held to the same list, for example "tags" becomes "items[0].tags".
 */
const transactionOptional = [
  'description',
  'category_id',
  'account_id',
  'tags',
  'vat_rate',
  'vat_deductible',
  'net_amount',
  'vat_amount',
];

/**
 * Has no optional key: each one must be present and non-null, both when read alone and as
 * budget_alerts[0] of a Summary.
 */
const budgetStatus: JsonObject = {
  budget_id: 'b1',
  category: 'Food',
  category_id: 'c1',
  period: 'monthly',
  limit: '100.00',
  spent: '120.00',
  remaining: '-20.00',
  pct: 120,
  exceeded: true,
};

/**
 * Used alone and as rows[0] of the ImportPreview fixture. Its status "new" and non-null category
 * are the starting point that the derived-value tests override one key at a time.
 */
const importRow: JsonObject = {
  index: 0,
  kind: 'expense',
  occurred_on: '2024-03-07',
  amount: '5.00',
  description: 'Bakery',
  status: 'new',
  include: true,
  category_id: 'c1',
  new_category_name: 'Bread',
};

/**
 * The same object serves as historical[0] and projected[0] of the Forecast fixture, so a change
 * made in place would show up at two paths at once. Its amounts are JSON numbers, unlike the
 * decimal texts of most other records.
 */
const forecastPeriod: JsonObject = {
  period_start: '2024-03-01',
  income: 1000,
  expenses: 800.5,
  savings: 199.5,
  cumulative_balance: 199.5,
};

/**
 * What the mutation helpers need to know about one record: a full answer, and which of its paths
 * are exempt from the strict rules.
 */
type Fixture = {
  /**
   * Must equal the name the reader puts in RecordError.record, since the strict test compares the
   * two. It is also the key by which later tests look the fixture up, so it has to be unique.
   */
  record: string;
  /**
   * Typed with unknown so that readers of different records fit in one array; these tests look
   * only at whether a read fails and where.
   */
  reader: RecordReader<unknown>;
  /**
   * Has to hold each key the reader knows, optional ones included, because the mutations are made
   * from what is present: a key left out here would get no mistyped, null or absent case.
   */
  json: JsonObject;
  /**
   * Written in the form pathText produces, such as "rows[0].category_id". A path spelled
   * differently matches nothing in failingMutations and would be treated as required. Optional
   * covers null and absent only; a value of another type must still fail.
   */
  optional?: string[];
  /** Arrays whose elements may be of any JSON type. */
  anyElements?: string[];
};

/**
 * The order matters for the first entries: later tests take AppUser, Account, Category and Budget
 * by the positions 0, 1, 2 and 7. Add new fixtures at the end, or those tests will read another
 * record's answer.
 */
const fixtures: Fixture[] = [
  {
    record: 'AppUser',
    reader: AppUser,
    json: {
      id: 'u1',
      username: 'ana',
      email: 'ana@example.org',
      is_admin: false,
      email_verified: true,
      access: 'full',
      default_currency: 'USD',
      timezone: 'Europe/Madrid',
      locale: 'es',
      account_type: 'business',
      account_type_locked: false,
      country: 'ES',
      vat_exempt: true,
    },
    optional: [
      'email',
      'default_currency',
      'timezone',
      'locale',
      'account_type',
      'account_type_locked',
      'country',
      'vat_exempt',
    ],
  },
  {
    record: 'Account',
    reader: Account,
    json: {
      id: 'a1',
      name: 'Main',
      type: 'checking',
      currency: 'EUR',
      opening_balance: '-10.00',
      institution: 'Bank',
      archived: true,
      updated_at: stamp,
    },
    optional: ['opening_balance', 'institution', 'archived', 'updated_at'],
  },
  {
    record: 'Category',
    reader: Category,
    json: {
      id: 'c1',
      name: 'Food',
      kind: 'expense',
      color: '#FF8800',
      archived: false,
      updated_at: stamp,
    },
    optional: ['color', 'archived', 'updated_at'],
  },
  {
    record: 'Transaction',
    reader: Transaction,
    json: transaction,
    optional: transactionOptional,
    anyElements: ['tags'],
  },
  {
    record: 'TransactionPage',
    reader: TransactionPage,
    json: { items: [transaction], total: 1, limit: 50, offset: 0 },
    optional: transactionOptional.map((k) => `items[0].${k}`),
    anyElements: ['items[0].tags'],
  },
  {
    record: 'Summary',
    reader: Summary,
    json: {
      total_income: '100.00',
      total_expenses: '120.00',
      remaining: '-20.00',
      monthly_investment: '0.00',
      expense_pct: 120,
      overdrawn: true,
      income_count: 1,
      expense_count: 2,
      budget_alerts: [budgetStatus],
      unconverted_currencies: ['USD'],
    },
    optional: ['unconverted_currencies'],
  },
  { record: 'BudgetStatus', reader: BudgetStatus, json: budgetStatus },
  {
    record: 'Budget',
    reader: Budget,
    json: {
      id: 'b1',
      category_id: 'c1',
      amount: '100.00',
      period: 'monthly',
      updated_at: stamp,
    },
  },
  {
    record: 'CategorySuggestions',
    reader: CategorySuggestions,
    json: {
      count: 1,
      total: '5.00',
      items: [
        {
          transaction_id: 't1',
          occurred_on: '2024-03-07',
          amount: '5.00',
          description: 'Bakery',
          current_category: 'Other',
        },
      ],
    },
    optional: ['items[0].description', 'items[0].current_category'],
  },
  {
    record: 'ComparisonRow',
    reader: ComparisonRow,
    json: { period: '2024-03', income: '1.00', expenses: '2.00', balance: '-1.00' },
  },
  {
    record: 'CalendarDay',
    reader: CalendarDay,
    json: { day: '2024-03-07', income: '1.00', expenses: '2.00' },
  },
  {
    record: 'CategoryShare',
    reader: CategoryShare,
    json: { category: 'Food', total: '10.00', pct: 42.5 },
  },
  {
    record: 'ImportBatch',
    reader: ImportBatch,
    json: {
      id: 'i1',
      filename: 'bank.csv',
      status: 'committed',
      income_count: 1,
      expense_count: 2,
      skipped_count: 0,
      created_at: stamp,
      reverted_at: stamp,
    },
    optional: ['reverted_at'],
  },
  {
    record: 'ImportPreview',
    reader: ImportPreview,
    json: {
      filename: 'bank.csv',
      rows: [importRow],
      errors: [{ line: 3, reason: 'bad amount' }],
      income_count: 0,
      expense_count: 1,
      duplicate_count: 0,
      skipped_count: 1,
    },
    optional: ['rows[0].category_id', 'rows[0].new_category_name', 'skipped_count'],
  },
  { record: 'ImportError', reader: ImportError, json: { line: 3, reason: 'bad amount' } },
  {
    record: 'ImportRowPreview',
    reader: ImportRowPreview,
    json: importRow,
    optional: ['category_id', 'new_category_name'],
  },
  {
    record: 'VatRates',
    reader: VatRates,
    json: { country: 'ES', supported: true, rates: [{ code: 'standard', rate: '21.00' }] },
    optional: ['country', 'supported', 'rates'],
  },
  {
    record: 'VatReport',
    reader: VatReport,
    json: {
      exempt: false,
      output_vat: '21.00',
      input_vat: '4.20',
      balance: '16.80',
      net_income: '100.00',
      net_expenses: '20.00',
      profit: '80.00',
      income_by_rate: [{ rate: '21.00', net: '100.00', vat: '21.00', gross: '121.00' }],
      expense_by_rate: [{ rate: '21.00', net: '20.00', vat: '4.20', gross: '24.20' }],
    },
    optional: ['exempt', 'income_by_rate', 'expense_by_rate'],
  },
  {
    record: 'AdminUser',
    reader: AdminUser,
    json: {
      id: 'u1',
      username: 'ana',
      email: 'ana@example.org',
      is_admin: true,
      is_active: true,
      email_verified: false,
      created_at: stamp,
      last_login_at: stamp,
    },
    optional: ['email', 'last_login_at'],
  },
  {
    record: 'SavingsGoal',
    reader: SavingsGoal,
    json: {
      id: 'g1',
      name: 'Bike',
      target_amount: '500.00',
      saved_amount: '100.00',
      remaining_amount: '400.00',
      progress_pct: 20,
      target_date: '2024-12-31',
      updated_at: stamp,
    },
    optional: ['target_date'],
  },
  {
    record: 'Contribution',
    reader: Contribution,
    json: { id: 'k1', amount: '50.00', contributed_on: '2024-03-07', note: 'gift' },
    optional: ['note'],
  },
  {
    record: 'InvestmentGoal',
    reader: InvestmentGoal,
    json: {
      id: 'g2',
      name: 'Pension',
      target_amount: '100000.00',
      monthly_contribution: '200.00',
      expected_annual_rate: '5.0',
      years: '20',
      updated_at: stamp,
      required_monthly_contribution: '243.00',
    },
    optional: ['required_monthly_contribution'],
  },
  {
    record: 'Forecast',
    reader: Forecast,
    json: {
      available: true,
      historical: [forecastPeriod],
      projected: [forecastPeriod],
      unconverted_currencies: ['XTS'],
    },
    optional: ['unconverted_currencies'],
  },
  {
    record: 'RecurringRule',
    reader: RecurringRule,
    json: {
      id: 'r1',
      description: 'Rent',
      kind: 'expense',
      amount: '700.00',
      frequency: 'monthly',
      start_date: '2024-01-01',
      end_date: '2024-12-31',
      active: true,
      category_id: 'c1',
      account_id: 'a1',
      updated_at: stamp,
      vat_rate: '0.00',
      vat_deductible: false,
    },
    optional: ['end_date', 'category_id', 'account_id', 'updated_at', 'vat_rate', 'vat_deductible'],
  },
  {
    record: 'TxTemplate',
    reader: TxTemplate,
    json: {
      id: 'p1',
      name: 'Coffee',
      kind: 'expense',
      amount: '2.50',
      updated_at: stamp,
      category_id: 'c1',
      account_id: 'a1',
      description: 'Coffee',
      vat_rate: '10.00',
      vat_deductible: true,
    },
    optional: ['category_id', 'account_id', 'description', 'vat_rate', 'vat_deductible'],
  },
  {
    record: 'IncomeTemplate',
    reader: IncomeTemplate,
    json: {
      id: 'h1',
      name: 'Bar',
      hourly_rate: '12.00',
      frequency: 'weekly',
      updated_at: stamp,
      category_id: 'c2',
      account_id: 'a1',
    },
    optional: ['category_id', 'account_id'],
  },
  {
    record: 'ShiftsResult',
    reader: ShiftsResult,
    json: {
      days_worked: 1,
      total_shifts: 2,
      base_salary: '96.00',
      total_tips: '10.00',
      total: '106.00',
      incomes: [{ day: '2024-03-07', amount: '106.00', salary: '96.00', tips: '10.00', shifts: 2 }],
      created: 1,
      skipped_duplicates: 3,
    },
    optional: ['skipped_duplicates'],
  },
  {
    record: 'YearProjection',
    reader: YearProjection,
    json: {
      months: [
        {
          month: 1,
          registered_on: '2024-01-31',
          hours: '80.0',
          salary: '960.00',
          tips: '0.00',
          total: '960.00',
        },
      ],
      annual_total: '11520.00',
      created: 12,
      skipped_duplicates: 0,
    },
    optional: ['skipped_duplicates'],
  },
  {
    record: 'WealthItem',
    reader: WealthItem,
    json: {
      id: 'w1',
      name: 'Bitcoin',
      kind: 'crypto',
      currency: 'EUR',
      value: '1000.00',
      is_liability: false,
      purchase_price: '800.00',
      acquired_on: '2023-05-01',
      notes: 'cold wallet',
      gain: '200.00',
      symbol: 'BTC',
      quantity: '0.01500000',
      unit: 'BTC',
      unit_price: '66666.67',
      priced_at: stamp,
      price_source: 'live',
      price_stale: true,
      source: 'kraken',
      value_in_base: '1000.00',
      rate_to_base: '1.0',
      updated_at: stamp,
    },
    optional: [
      'is_liability',
      'purchase_price',
      'acquired_on',
      'notes',
      'gain',
      'symbol',
      'quantity',
      'unit',
      'unit_price',
      'priced_at',
      'price_source',
      'price_stale',
      'source',
      'value_in_base',
      'rate_to_base',
    ],
  },
  {
    record: 'WealthSummary',
    reader: WealthSummary,
    json: {
      currency: 'EUR',
      assets: '1000.00',
      liabilities: '100.00',
      net: '900.00',
      item_count: 2,
      debt_ratio_pct: 10,
      acquisition_cost: '800.00',
      gain: '200.00',
      gain_pct: 25,
      by_kind: [
        { kind: 'crypto', is_liability: false, count: 1, total: '1000.00', share_pct: 100 },
      ],
      other_currencies: [
        {
          currency: 'USD',
          assets: '10.00',
          liabilities: '0.00',
          rate: '0.92',
          assets_base: '9.20',
          liabilities_base: '0.00',
          as_of: '2024-03-06',
        },
      ],
    },
    optional: [
      'debt_ratio_pct',
      'gain_pct',
      'by_kind[0].is_liability',
      'other_currencies[0].rate',
      'other_currencies[0].assets_base',
      'other_currencies[0].liabilities_base',
      'other_currencies[0].as_of',
    ],
  },
  {
    record: 'WealthHistory',
    reader: WealthHistory,
    json: {
      currency: 'EUR',
      points: [{ taken_on: '2024-03-01', assets: '10.00', liabilities: '0.00', net: '10.00' }],
    },
  },
  {
    record: 'WealthRefresh',
    reader: WealthRefresh,
    json: { live_count: 3, updated: 2, stale: true, as_of: stamp },
    optional: ['stale', 'as_of'],
  },
  {
    record: 'PriceAsset',
    reader: PriceAsset,
    json: { symbol: 'XAU', name: 'Gold', kind: 'metal', units: ['g', 'oz'] },
  },
  {
    record: 'ExchangePreview',
    reader: ExchangePreview,
    json: {
      exchange: 'kraken',
      filename: 'ledger.csv',
      rows: 10,
      first_date: '2023-01-01',
      last_date: '2024-01-01',
      holdings: [
        {
          asset: 'XBT',
          name: 'Bitcoin',
          kind: 'crypto',
          quantity: '0.5',
          currency: 'EUR',
          estimated_value: '30000.00',
          purchase_price: '20000.00',
          cost_known: true,
          quantity_checked: true,
          supported: true,
          existing_item_id: 'w1',
        },
      ],
      warnings: [{ code: 'margin_ignored', assets: ['XBT'] }],
    },
    optional: [
      'filename',
      'first_date',
      'last_date',
      'holdings[0].currency',
      'holdings[0].estimated_value',
      'holdings[0].purchase_price',
      'holdings[0].cost_known',
      'holdings[0].quantity_checked',
      'holdings[0].supported',
      'holdings[0].existing_item_id',
      'warnings[0].assets',
    ],
  },
  {
    record: 'ExchangeCommitResult',
    reader: ExchangeCommitResult,
    json: { created: 1, updated: 0, skipped: [{ asset: 'DOGE', reason: 'unsupported' }] },
  },
];

// ---------------------------------------------------------------------------
// Mutations derived from a fixture: one change at one path each.

type Step = string | number;

/**
 * Writes a path in the notation of RecordError.path, so the two can be compared as plain text.
 * ['items', 0, 'tags'] gives "items[0].tags", [1, 'occurred_on'] gives "[1].occurred_on", and the
 * empty path gives the empty text that stands for the value itself.
 */
function pathText(path: Step[]): string {
  return path.map((s, i) => (typeof s === 'number' ? `[${s}]` : i === 0 ? s : `.${s}`)).join('');
}

/**
 * Picks a replacement of another JSON type that a lenient reader might still accept: 5 for a text,
 * the text "5" for a number, the text "true" for a boolean, and an object for an array, which
 * typeof cannot tell apart. The result is never null, because null has its own mutation and is
 * allowed for optional keys.
 */
function anotherType(value: Json): Json {
  if (typeof value === 'string') return 5;
  if (typeof value === 'number') return '5';
  if (typeof value === 'boolean') return 'true';
  if (Array.isArray(value)) return {};
  return 'x';
}

/**
 * Appends each node below the value to out, containers as well as scalars, with a parent before
 * its children. For { errors: [{ line: 3 }] } that is errors, errors[0] and errors[0].line. The
 * root itself is not recorded, so each path found has at least one step.
 */
function leaves(value: Json, path: Step[], out: { path: Step[]; value: Json }[]) {
  if (Array.isArray(value)) {
    // An element is recorded under its numeric index; the number type is what later makes pathText
    // write brackets and failingMutations treat it as an element rather than a key.
    value.forEach((v, i) => {
      out.push({ path: [...path, i], value: v });
      leaves(v, [...path, i], out);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push({ path: [...path, k], value: v });
      leaves(v, [...path, k], out);
    }
  }
}

/**
 * Returns a changed copy and leaves the fixture as it was. The callback receives the container of
 * the last step, not the value, since a text or number can be replaced or deleted only through its
 * parent. The path needs at least one step, and the steps before the last must exist in the
 * fixture.
 */
function mutate(json: JsonObject, path: Step[], change: (parent: Json[] | JsonObject) => void) {
  // A JSON copy: structuredClone would keep fixtures shared between two keys shared.
  const copy = JSON.parse(JSON.stringify(json)) as JsonObject;
  let parent: Json = copy;
  // Stops one step short of the target: for ['items', 0, 'kind'] the parent ends up as
  // copy.items[0], and the callback then works on its "kind" key.
  for (const step of path.slice(0, -1)) parent = (parent as Record<Step, Json>)[step] as Json;
  change(parent as Json[] | JsonObject);
  return copy;
}

/**
 * Builds the answers that must be refused, each with the path that has to be blamed. A required
 * key yields three cases (missing, null, another type), an optional one only the last, and a date
 * text three more. The Contribution fixture gives 3 for id, 3 for amount, 6 for contributed_on and
 * 1 for its optional note, 13 in all.
 */
function failingMutations(f: Fixture): { label: string; path: string; json: JsonObject }[] {
  const optional = new Set(f.optional ?? []);
  const anyElements = new Set(f.anyElements ?? []);
  const found: { path: Step[]; value: Json }[] = [];
  leaves(f.json, [], found);
  const out: { label: string; path: string; json: JsonObject }[] = [];
  for (const { path, value } of found) {
    const at = pathText(path);
    // The assertion holds because leaves never records an empty path.
    const last = path[path.length - 1]!;
    const parentPath = pathText(path.slice(0, -1));
    // Skips single tags, which may be of any JSON type: turning tags[0] from "work" into 5 would
    // be read without an error. The array itself is a separate node with its own path, so
    // replacing the whole of tags by an object is still tested.
    if (typeof last === 'number' && anyElements.has(parentPath)) continue;
    // Takes the new value first and the parent second, so that set(v) has the shape of the
    // callback mutate expects.
    const set = (v: Json) => (p: Json[] | JsonObject) => ((p as Record<Step, Json>)[last] = v);
    // Null and absent are legal for optional paths, and passingMutations covers them there.
    if (!optional.has(at)) {
      // Only object keys are deleted. Deleting an array element would leave a hole and keep the
      // length, which is not something a JSON answer can contain.
      if (typeof last === 'string') {
        const without = mutate(f.json, path, (p) => delete (p as JsonObject)[last]);
        out.push({ label: `${at} missing`, path: at, json: without });
      }
      out.push({ label: `${at} null`, path: at, json: mutate(f.json, path, set(null)) });
    }
    // Outside the condition above on purpose: an optional key may be null or absent, but a value
    // that is present must have the right type.
    out.push({
      label: `${at} of another type`,
      path: at,
      json: mutate(f.json, path, set(anotherType(value))),
    });
    // Version stamps are kept as text, unparsed.
    if (typeof value === 'string' && last !== 'updated_at' && /^\d{4}-\d{2}-\d{2}/.test(value)) {
      // The first and last texts do not have the ISO form, while 2024-02-30 has it but names no
      // real day, February 2024 ending on the 29th. Timestamps get these cases as well because
      // they begin with a date; the "2024-03" period of ComparisonRow does not, as it has no day
      // part.
      for (const bad of ['not a date', '2024-02-30', '07/03/2024']) {
        out.push({ label: `${at} = ${bad}`, path: at, json: mutate(f.json, path, set(bad)) });
      }
    }
  }
  return out;
}

/**
 * Builds two answers for each optional path, one without the key and one with null, all of which
 * must be read. The paths listed end in an object key, which is why the parent can be treated as
 * an object here.
 */
function passingMutations(f: Fixture): { label: string; json: JsonObject }[] {
  const out: { label: string; json: JsonObject }[] = [];
  for (const at of f.optional ?? []) {
    // Turns the path text back into steps, the reverse of pathText. The capture group makes split
    // keep the index: "items[0].description" splits into "items", "0", an empty piece, undefined
    // and "description". The filter drops the two fillers, and the map turns "0" into the number
    // 0.
    const path = at
      .split(/\.|\[(\d+)\]/)
      .filter((s) => s !== undefined && s !== '')
      .map((s) => (/^\d+$/.test(s) ? Number(s) : s));
    const last = path[path.length - 1]!;
    out.push({
      label: `${at} absent`,
      json: mutate(f.json, path, (p) => delete (p as JsonObject)[last]),
    });
    out.push({
      label: `${at} null`,
      json: mutate(f.json, path, (p) => ((p as JsonObject)[last] = null)),
    });
  }
  return out;
}

/**
 * Gives the reader's refusal as a value: null when the answer was read, otherwise the RecordError.
 */
function failure(reader: RecordReader<unknown>, json: unknown): RecordError | null {
  try {
    reader.fromJson(json);
    return null;
  } catch (e) {
    if (e instanceof RecordError) return e;
    // Another kind of error, such as a TypeError inside a reader, must fail the test instead of
    // counting as a proper refusal.
    throw e;
  }
}

describe('strict readers', () => {
  // The baseline for the mutation tests: since the unchanged answer is read, a refusal below can
  // be put down to the one change made. Each case is paired with its record name so that %s prints
  // the name rather than the whole fixture.
  it.each(fixtures.map((f) => [f.record, f] as const))('%s reads its full answer', (_, f) => {
    expect(failure(f.reader, f.json)).toBeNull();
  });

  it.each(fixtures.map((f) => [f.record, f] as const))(
    '%s fails on every missing, null or mistyped required key, wrong element and bad date',
    (_, f) => {
      // Failures are collected as labels and compared once at the end, so a single run lists every
      // wrong path of a record instead of stopping at the first.
      const wrong: string[] = [];
      const mutations = failingMutations(f);
      // Without this, a fixture that produced no mutations would pass without checking anything.
      expect(mutations.length).toBeGreaterThan(0);
      for (const m of mutations) {
        const e = failure(f.reader, m.json);
        // A mutation can go wrong in two ways: the answer is read after all, or it is refused
        // under another record or path. For nested records the outer reader has to be named, so a
        // bad kind in a preview row is blamed on ImportPreview at "rows[0].kind" and not on
        // ImportRowPreview.
        if (e === null) wrong.push(`${m.label}: read`);
        else if (e.record !== f.record || e.path !== m.path)
          wrong.push(`${m.label}: blamed ${e.record} "${e.path}"`);
      }
      expect(wrong).toEqual([]);
    },
  );

  // Fixtures without an optional list, such as Budget, have nothing to try here and are filtered
  // out.
  it.each(fixtures.filter((f) => f.optional).map((f) => [f.record, f] as const))(
    '%s reads with each optional key null or absent',
    (_, f) => {
      // The reader runs a second time for the answers that failed, only to put its message next to
      // the label.
      const wrong = passingMutations(f)
        .filter((m) => failure(f.reader, m.json) !== null)
        .map((m) => `${m.label}: ${failure(f.reader, m.json)?.message}`);
      expect(wrong).toEqual([]);
    },
  );

  // When the value itself is wrong there is no key to name, so the path is empty and the message
  // goes straight from the record name to the reason. An array is refused because fromJson reads
  // one record, and a text is refused even if it contains valid JSON: the reader does not parse
  // it.
  it.each<[string, unknown]>([
    ['null', null],
    ['an array', [{ id: 'a1' }]],
    ['a text', '{"id":"a1"}'],
    ['a number', 1],
  ])('an answer that is %s is not an object', (_, json) => {
    const e = failure(Account, json);
    expect(e?.path).toBe('');
    expect(e?.message).toMatch(/^Account: /);
  });

  // Account's remaining keys are optional, so currency is the only fault in both answers. The
  // exact messages pin the two reasons, wrong type and absent key, and show that neither 7 nor the
  // name found in the answer leaks into the text.
  it('names the key and never the value in its message', () => {
    const e = failure(Account, { id: 'a1', name: 'secret-name', type: 'x', currency: 7 });
    expect(e?.message).toBe('Account: "currency" expected string, got number');
    expect(failure(Account, { id: 'a1', name: 'n', type: 'x' })?.message).toBe(
      'Account: "currency" is missing',
    );
  });

  it('reads a list element by element and blames the element', () => {
    const json = [transaction, { ...transaction, occurred_on: 'soon' }];
    // This check has to come first: the try block below would pass silently if listFromJson threw
    // nothing.
    expect(() => Transaction.listFromJson(json)).toThrow(RecordError);
    try {
      Transaction.listFromJson(json);
    } catch (e) {
      // The element's index leads the path, with no record key before it, because the list is
      // itself the outermost value.
      expect((e as RecordError).path).toBe('[1].occurred_on');
    }
    expect(Transaction.listFromJson([transaction, transaction])).toHaveLength(2);
    // Swaps listFromJson in as fromJson so that failure() can run the list reader. The element 5
    // is not an object, and the blame falls on the element as a whole, with no key after the
    // index.
    expect(failure({ ...Transaction, fromJson: Transaction.listFromJson }, [5])?.path).toBe('[0]');
  });
});

describe('defaults and read values', () => {
  const user = fixtures.find((f) => f.record === 'AppUser')!.json;
  // Copies an answer with the given top-level keys set to null, or removed when the value is
  // undefined. A shallow copy is enough as nothing nested is touched.
  const bare = (json: JsonObject, keys: string[], value: null | undefined) => {
    const copy: JsonObject = { ...json };
    for (const k of keys) {
      if (value === undefined) delete copy[k];
      else copy[k] = null;
    }
    return copy;
  };

  // Name, reader, full answer, the keys to blank, and the fields expected afterwards.
  type Row = [string, RecordReader<unknown>, JsonObject, string[], Record<string, unknown>];
  // The expected objects list only some fields, as toMatchObject ignores the rest. Fallbacks
  // differ by field: accountTypeLocked becomes true while flags such as archived and vatExempt
  // become false, and vatDeductible stays null, so "not stated" can be told from "no".
  const rows: Row[] = [
    [
      'AppUser',
      AppUser,
      user,
      [
        'email',
        'default_currency',
        'timezone',
        'locale',
        'account_type',
        'account_type_locked',
        'country',
        'vat_exempt',
      ],
      {
        email: null,
        defaultCurrency: 'EUR',
        timezone: null,
        accountType: 'private',
        accountTypeLocked: true,
        country: null,
        vatExempt: false,
        isBusiness: false,
      },
    ],
    [
      'Account',
      Account,
      fixtures[1]!.json,
      ['opening_balance', 'institution', 'archived', 'updated_at'],
      { openingBalance: '0.00', institution: null, archived: false, updatedAt: null, etag: null },
    ],
    [
      'Category',
      Category,
      fixtures[2]!.json,
      ['color', 'archived', 'updated_at'],
      { color: null, archived: false, etag: null },
    ],
    [
      'Transaction',
      Transaction,
      transaction,
      transactionOptional,
      {
        description: null,
        categoryId: null,
        accountId: null,
        tags: [],
        vatRate: null,
        vatDeductible: null,
      },
    ],
    [
      'Summary',
      Summary,
      fixtureJson('Summary'),
      ['unconverted_currencies'],
      { unconvertedCurrencies: [] },
    ],
    [
      'Forecast',
      Forecast,
      fixtureJson('Forecast'),
      ['unconverted_currencies'],
      { unconvertedCurrencies: [] },
    ],
    // A preview without its count still counts the lines it lists as unreadable.
    [
      'ImportPreview',
      ImportPreview,
      fixtureJson('ImportPreview'),
      ['skipped_count'],
      { skippedCount: 1 },
    ],
    [
      'VatRates',
      VatRates,
      fixtureJson('VatRates'),
      ['country', 'supported', 'rates'],
      { country: null, rates: [] },
    ],
    [
      'VatReport',
      VatReport,
      fixtureJson('VatReport'),
      ['exempt', 'income_by_rate', 'expense_by_rate'],
      { exempt: false, incomeByRate: [], expenseByRate: [] },
    ],
    [
      'AdminUser',
      AdminUser,
      fixtureJson('AdminUser'),
      ['email', 'last_login_at'],
      { lastLoginAt: null },
    ],
    ['SavingsGoal', SavingsGoal, fixtureJson('SavingsGoal'), ['target_date'], { targetDate: null }],
    [
      'RecurringRule',
      RecurringRule,
      fixtureJson('RecurringRule'),
      ['end_date', 'updated_at', 'vat_deductible'],
      { endDate: null, updatedAt: null, etag: null, vatDeductible: null },
    ],
    [
      'ShiftsResult',
      ShiftsResult,
      fixtureJson('ShiftsResult'),
      ['skipped_duplicates'],
      { skippedDuplicates: 0 },
    ],
    [
      'YearProjection',
      YearProjection,
      fixtureJson('YearProjection'),
      ['skipped_duplicates'],
      { skippedDuplicates: 0 },
    ],
    [
      'WealthItem',
      WealthItem,
      fixtureJson('WealthItem'),
      ['is_liability', 'price_stale', 'acquired_on', 'priced_at', 'symbol'],
      { isLiability: false, priceStale: false, acquiredOn: null, symbol: null },
    ],
    [
      'WealthSummary',
      WealthSummary,
      fixtureJson('WealthSummary'),
      ['debt_ratio_pct', 'gain_pct'],
      { debtRatioPct: null, gainPct: null },
    ],
    [
      'WealthRefresh',
      WealthRefresh,
      fixtureJson('WealthRefresh'),
      ['stale', 'as_of'],
      { stale: false, asOf: null },
    ],
    [
      'ExchangePreview',
      ExchangePreview,
      fixtureJson('ExchangePreview'),
      ['filename', 'first_date', 'last_date'],
      { firstDate: null, lastDate: null },
    ],
  ];

  // A function declaration, because rows above calls it while being built and relies on hoisting.
  // It returns the shared fixture itself, so a caller that changes nested values has to clone it
  // first. An unknown record name throws while the tests are being collected.
  function fixtureJson(record: string): JsonObject {
    return fixtures.find((f) => f.record === record)!.json;
  }

  // Doubles each row into a null case and an absent case with the same expected fields, since a
  // reader must treat both alike.
  it.each(
    rows.flatMap(([name, ...rest]) => [
      [name, 'null', ...rest, null] as const,
      [name, 'absent', ...rest, undefined] as const,
    ]),
  )('%s with its optional keys %s', (_, __, reader, json, keys, expected, value) => {
    expect(reader.fromJson(bare(json, keys, value))).toMatchObject(expected);
  });

  // Handled apart from the table because bare() reaches only top-level keys. The clone is needed
  // since the holding is changed in place; one group of keys is set to null and the other key
  // deleted, so both forms are met.
  it('defaults the nested optional keys of an exchange preview', () => {
    const json = structuredClone(fixtureJson('ExchangePreview'));
    const holding = (json.holdings as JsonObject[])[0]!;
    for (const k of ['cost_known', 'quantity_checked', 'supported']) holding[k] = null;
    delete (json.warnings as JsonObject[])[0]!.assets;
    const p = ExchangePreview.fromJson(json);
    expect(p.holdings[0]).toMatchObject({
      costKnown: false,
      quantityChecked: false,
      supported: false,
    });
    expect(p.warnings[0]?.assets).toEqual([]);
  });

  // A text stays as it is, without added quotes, while other values become their JSON text: null
  // gives "null" and the object gives its compact form. This is why the fixtures exempt the
  // elements of tags from the type check.
  it('keeps every tag as its text, in array order', () => {
    const t = Transaction.fromJson({ ...transaction, tags: [5, 'a', true, null, { x: 1 }, 2.5] });
    expect(t.tags).toEqual(['5', 'a', 'true', 'null', '{"x":1}', '2.5']);
  });

  // Covers conversions that succeed. Dropping the fraction goes towards zero, so -2.7 gives -2
  // where rounding down would give -3. Only some counts are this lenient; the next test has counts
  // that refuse a fraction. Decimal texts are not normalised: "0012.500" keeps its zeros at both
  // ends.
  it.each<[string, RecordReader<unknown>, JsonObject, Record<string, unknown>]>([
    [
      'a whole-number count drops its fraction',
      CategorySuggestions,
      {
        ...fixtureJson('CategorySuggestions'),
        count: 2.7,
      },
      { count: 2 },
    ],
    [
      'a negative whole number drops it towards zero',
      ExchangeCommitResult,
      {
        ...fixtureJson('ExchangeCommitResult'),
        created: -2.7,
      },
      { created: -2 },
    ],
    [
      'an integer written 3.0 reads 3',
      WealthSummary,
      {
        ...fixtureJson('WealthSummary'),
        item_count: 3.0,
      },
      { itemCount: 3 },
    ],
    [
      'a real keeps its fraction',
      SavingsGoal,
      {
        ...fixtureJson('SavingsGoal'),
        progress_pct: 42.5,
      },
      { progressPct: 42.5 },
    ],
    [
      'a decimal text is kept exactly as sent',
      Account,
      {
        ...fixtures[1]!.json,
        opening_balance: '0012.500',
      },
      { openingBalance: '0012.500' },
    ],
  ])('%s', (_, reader, json, expected) => {
    expect(reader.fromJson(json)).toMatchObject(expected);
  });

  // The strict side of number reading. 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER,
  // from where neighbouring integers can no longer be told apart. The opening balance and the
  // locale are optional, yet a value of the wrong type is refused rather than replaced by the
  // default.
  it.each<[string, RecordReader<unknown>, JsonObject, string]>([
    [
      'an integer count with a fraction',
      Summary,
      { ...fixtureJson('Summary'), income_count: 1.5 },
      'income_count',
    ],
    [
      'a shift count with a fraction',
      ShiftsResult,
      { ...fixtureJson('ShiftsResult'), days_worked: 2.5 },
      'days_worked',
    ],
    [
      'an integer beyond the safe range',
      TransactionPage,
      {
        ...fixtureJson('TransactionPage'),
        total: 2 ** 53,
      },
      'total',
    ],
    [
      'an opening balance sent as a number',
      Account,
      { ...fixtures[1]!.json, opening_balance: 12.5 },
      'opening_balance',
    ],
    ['a locale sent as a number', AppUser, { ...user, locale: 5 }, 'locale'],
    [
      'a forecast amount sent as text',
      Forecast,
      {
        ...fixtureJson('Forecast'),
        projected: [{ ...forecastPeriod, income: '1000' }],
      },
      'projected[0].income',
    ],
  ])('%s fails', (_, reader, json, path) => {
    expect(failure(reader, json)?.path).toBe(path);
  });

  it('holds days as local midnight and timestamps as their instant', () => {
    const t = Transaction.fromJson(transaction);
    // isoDate reads local calendar fields, so this holds in whatever time zone the tests run; a
    // conversion through UTC could land on the day before.
    expect(isoDate(t.occurredOn)).toBe('2024-03-07');
    expect(t.occurredOn.getHours()).toBe(0);
    const b = ImportBatch.fromJson(fixtureJson('ImportBatch'));
    // Date.UTC counts months from 0, so 2 is March. The text has six fraction digits and a Date
    // holds milliseconds, hence .123456 becomes 123.
    expect(b.createdAt.getTime()).toBe(Date.UTC(2024, 2, 7, 10, 15, 0, 123));
    const r = WealthRefresh.fromJson({
      ...fixtureJson('WealthRefresh'),
      as_of: '2024-03-07T23:30:00Z',
    });
    // Compared as an instant, because the local day of 23:30 UTC is already 8 March in zones far
    // enough east.
    expect(r.asOf?.getTime()).toBe(Date.UTC(2024, 2, 7, 23, 30));
  });

  // Some keys are checked but not kept, here net_amount and limit. The clone matters because the
  // test then pushes into the tags of the answer it read; the record must hold its own array, or
  // the later tag would appear in it.
  it('keeps no field for validated keys and nothing of the map it read', () => {
    const json = structuredClone(transaction);
    const t = Transaction.fromJson(json);
    expect(t).not.toHaveProperty('net_amount');
    expect(t).not.toHaveProperty('netAmount');
    (json.tags as Json[]).push('later');
    expect(t.tags).toEqual(['work']);
    expect(TransactionPage.fromJson(fixtureJson('TransactionPage'))).not.toHaveProperty('limit');
  });
});

describe('derived values', () => {
  // Only the exact kind "income" gives a positive amount; "transfer" and the capitalised "Income"
  // come out negative like an expense. The kind alone decides the sign, so a minus already in the
  // amount is dropped first: income with "-12.50" gives "12.50".
  it.each([
    ['expense', '12.50', '-12.50'],
    ['income', '12.50', '12.50'],
    ['transfer', '12.50', '-12.50'],
    ['Income', '12.50', '-12.50'],
    // A signed amount from the server must not become "--12.50", which reads as 0.
    ['expense', '-12.50', '-12.50'],
    ['income', '-12.50', '12.50'],
  ])('signedAmount of %s %s is %s', (kind, amount, expected) => {
    expect(Transaction.fromJson({ ...transaction, kind, amount }).signedAmount).toBe(expected);
  });

  it.each<[string, RecordReader<{ etag: string | null }>, JsonObject]>([
    ['Transaction', Transaction, transaction],
    ['Budget', Budget, fixtures[7]!.json],
    ['Account', Account, fixtures[1]!.json],
    ['RecurringRule', RecurringRule, fixtures.find((f) => f.record === 'RecurringRule')!.json],
    ['WealthItem', WealthItem, fixtures.find((f) => f.record === 'WealthItem')!.json],
  ])('%s carries the If-Match value of its updated_at', (_, reader, json) => {
    // The stamp is put in double quotes with its final Z written as +00:00. All six fraction
    // digits survive, which would be impossible through a Date, so the value has to come from the
    // updated_at text.
    expect(reader.fromJson(json).etag).toBe('"2024-03-07T10:15:00.123456+00:00"');
  });

  // The comparison is exact, capitals included. The fixture carries a reverted_at in each of these
  // cases, which shows that the status alone decides and that date plays no part.
  it.each([
    ['committed', true],
    ['reverted', false],
    ['Committed', false],
    ['', false],
  ])('an import batch %j can be reverted: %s', (status, expected) => {
    const json = { ...fixtures.find((f) => f.record === 'ImportBatch')!.json, status };
    expect(ImportBatch.fromJson(json).canRevert).toBe(expected);
  });

  // Anything other than "new" counts as a duplicate, so a status this client does not know is
  // treated as one too.
  it.each([
    ['new', false],
    ['duplicate_in_file', true],
    ['already_exists', true],
    ['duplicate_in_file_and_existing', true],
    ['something_else', true],
  ])('an import row %s is a duplicate: %s', (status, expected) => {
    expect(ImportRowPreview.fromJson({ ...importRow, status }).isDuplicate).toBe(expected);
  });

  // At reading time a category can only have come from the server, so its mere presence marks it
  // as suggested.
  it.each([
    ['c1', true],
    [null, false],
  ])('an import row with category %j starts as suggested: %s', (categoryId, expected) => {
    const row = ImportRowPreview.fromJson({ ...importRow, category_id: categoryId });
    expect(row.categorySuggested).toBe(expected);
    expect(row.categoryId).toBe(categoryId);
  });

  // Matches "business" exactly. A null type falls back to "private" and therefore is no business.
  it.each([
    ['business', true],
    ['private', false],
    ['Business', false],
    [null, false],
  ])('a user of account type %j is a business: %s', (accountType, expected) => {
    const json = { ...fixtures[0]!.json, account_type: accountType };
    expect(AppUser.fromJson(json).isBusiness).toBe(expected);
  });

  // The cost must read as a number above zero. The smallest amount, 0.01, is enough, while zero, a
  // negative cost and a text that is no number give no gain.
  it.each([
    ['0.00', false],
    ['-5', false],
    ['abc', false],
    ['', false],
    ['0.01', true],
  ])('a net worth with acquisition cost %j has a gain: %s', (cost, expected) => {
    const json = {
      ...fixtures.find((f) => f.record === 'WealthSummary')!.json,
      acquisition_cost: cost,
    };
    expect(WealthSummary.fromJson(json).hasGain).toBe(expected);
  });
});

describe('Catalog', () => {
  // The name defaults to the id, so only accounts whose name matters need to spell one out. The
  // optional keys are left to the reader's defaults.
  const account = (id: string, name = id) =>
    Account.fromJson({ id, name, type: 'cash', currency: 'EUR' });
  const category = (id: string, kind: string) => Category.fromJson({ id, name: id, kind });
  // Two accounts share the id a1 under different names, which reveals the one a lookup returns.
  // The categories are deliberately out of id order, so keeping the catalogue order (c3, c2) can
  // be told apart from sorting (c2, c3).
  const catalog = new Catalog(
    [account('a1', 'first'), account('a2'), account('a1', 'second')],
    [category('c3', 'expense'), category('c1', 'income'), category('c2', 'expense')],
  );

  it.each([
    ['expense', ['c3', 'c2']],
    ['income', ['c1']],
    ['transfer', []],
  ])('categoriesOf(%s) keeps catalogue order', (kind, ids) => {
    expect(catalog.categoriesOf(kind).map((c) => c.id)).toEqual(ids);
  });

  // The caller owns the list it gets: popping from it must not shorten the next one or lose a
  // category from the catalogue.
  it('builds a new list on each call', () => {
    const a = catalog.categoriesOf('expense');
    a.pop();
    expect(catalog.categoriesOf('expense')).toHaveLength(2);
    expect(catalog.categoriesOf('expense')).not.toBe(catalog.categoriesOf('expense'));
  });

  it.each<[string | null | undefined, string | null]>([
    ['a1', 'first'],
    ['a2', 'a2'],
    ['missing', null],
    [null, null],
    [undefined, null],
    ['', null],
  ])('account(%j) finds the first match', (id, name) => {
    // The fallback turns undefined into null, so the test accepts either as "not found".
    expect(catalog.account(id)?.name ?? null).toBe(name);
  });

  it.each<[string | null, string | null]>([
    ['c2', 'c2'],
    ['archived-one', null],
    [null, null],
  ])('category(%j)', (id, found) => {
    expect(catalog.category(id)?.id ?? null).toBe(found);
  });
});

describe('TransactionDraft bodies', () => {
  // vatRate and vatDeductible are left out, which lets the create test show that unset fields
  // still reach the body.
  const draft: TransactionDraft = {
    kind: 'expense',
    amount: '12.50',
    occurredOn: localDay(2024, 3, 7),
    description: null,
    categoryId: null,
    accountId: null,
    tags: ['b', 'a'],
    currency: 'EUR',
  };

  it('writes all ten create keys in order, none as null', () => {
    const body = TransactionDraft.toCreateJson(draft);
    // The key list is compared separately because toEqual ignores both the order of keys and keys
    // whose value is undefined. Unset fields must be written as null, not dropped.
    expect(Object.keys(body)).toEqual([
      'kind',
      'amount',
      'occurred_on',
      'description',
      'category_id',
      'account_id',
      'tags',
      'currency',
      'vat_rate',
      'vat_deductible',
    ]);
    expect(body).toEqual({
      kind: 'expense',
      amount: '12.50',
      occurred_on: '2024-03-07',
      description: null,
      category_id: null,
      account_id: null,
      tags: ['b', 'a'],
      currency: 'EUR',
      vat_rate: null,
      vat_deductible: null,
    });
  });

  it('writes nine patch keys, without the currency', () => {
    const body = TransactionDraft.toPatchJson({
      ...draft,
      description: 'Lunch',
      vatRate: '10.00',
      vatDeductible: false,
    });
    expect(Object.keys(body)).toEqual([
      'kind',
      'amount',
      'occurred_on',
      'description',
      'category_id',
      'account_id',
      'tags',
      'vat_rate',
      'vat_deductible',
    ]);
    // A vatDeductible of false must be sent as false; a fallback based on truthiness would turn it
    // into null.
    expect(body).toMatchObject({ description: 'Lunch', vat_rate: '10.00', vat_deductible: false });
  });

  // Months count from 0 here, so this is 31 December at 23:59 local time. Going through UTC would
  // give 2025-01-01 in zones west of it.
  it('writes the day from its local calendar fields, late in the evening too', () => {
    const late = { ...draft, occurredOn: new Date(2024, 11, 31, 23, 59) };
    expect(TransactionDraft.toCreateJson(late).occurred_on).toBe('2024-12-31');
  });
});

describe('ShiftDay', () => {
  const base: ShiftDay = {
    day: localDay(2024, 3, 7),
    morning: true,
    afternoon: true,
    tipsMorning: '0',
    tipsAfternoon: '0',
  };

  // The two flags become a list of shift names, morning before afternoon, and an empty list when
  // neither was worked. Both tips keys are written even for a shift that is not in the list.
  it.each<[boolean, boolean, string[]]>([
    [true, true, ['morning', 'afternoon']],
    [true, false, ['morning']],
    [false, true, ['afternoon']],
    [false, false, []],
  ])('morning %s and afternoon %s send %j', (morning, afternoon, shifts) => {
    const body = ShiftDay.toJson({ ...base, morning, afternoon });
    expect(Object.keys(body)).toEqual(['day', 'shifts', 'tips_morning', 'tips_afternoon']);
    expect(body).toEqual({ day: '2024-03-07', shifts, tips_morning: '0', tips_afternoon: '0' });
  });

  // A null or omitted change keeps the old value, while false is a real change and must be
  // applied. Leaving out the changes altogether gives a copy that shares the same Date object, as
  // toBe checks.
  it('copies only the given fields and never clears one', () => {
    const tipped = { ...base, tipsMorning: '3.50' };
    expect(ShiftDay.copyWith(tipped, { afternoon: false })).toEqual({
      ...tipped,
      afternoon: false,
    });
    expect(ShiftDay.copyWith(tipped, { morning: null, tipsMorning: null })).toEqual(tipped);
    expect(ShiftDay.copyWith(tipped).day).toBe(tipped.day);
  });
});

describe('VatPeriod', () => {
  // The ordinal of a period is its position in values, so reordering that array changes both.
  it('orders month, quarter, year', () => {
    expect(VatPeriod.values).toEqual(['month', 'quarter', 'year']);
    expect(VatPeriod.values.map((p) => VatPeriod.ordinal(p))).toEqual([0, 1, 2]);
  });

  // Both ends belong to the period, so "to" is its last day and not the first day of the next. 15
  // February 2024 ends on the 29th because of the leap year, and 15 August falls in the quarter
  // from 1 July to 30 September.
  it.each<[VatPeriod, Date, string, string]>([
    ['month', localDay(2024, 2, 15), '2024-02-01', '2024-02-29'],
    ['month', localDay(2023, 2, 28), '2023-02-01', '2023-02-28'],
    ['month', localDay(2024, 12, 31), '2024-12-01', '2024-12-31'],
    ['quarter', localDay(2024, 1, 1), '2024-01-01', '2024-03-31'],
    ['quarter', localDay(2024, 6, 30), '2024-04-01', '2024-06-30'],
    ['quarter', localDay(2024, 8, 15), '2024-07-01', '2024-09-30'],
    ['quarter', localDay(2024, 12, 31), '2024-10-01', '2024-12-31'],
    ['year', new Date(2024, 6, 4, 23, 59), '2024-01-01', '2024-12-31'],
  ])('%s around %s spans %s to %s', (period, date, from, to) => {
    const span = VatPeriod.span(period, date);
    expect([isoDate(span.from), isoDate(span.to)]).toEqual([from, to]);
    // The year case starts from 23:59, so this also shows that the time of day of the given date
    // does not carry over into the span.
    expect([span.from.getHours(), span.to.getHours()]).toEqual([0, 0]);
  });
});
