/*
 * Checks the requests TormeApi builds and the values it reads from the answers, with no network
 * involved. A scripted client records the calls and replies with JSON fixtures, and the same
 * fixtures, read through the models' fromJson, give the records handed to the methods. One table
 * holds a call, its answer and the expected request per entry, and a single loop runs it,
 * comparing key order as well as content. Later groups take a method's failure paths and
 * multi-call behaviour: malformed answers, parallel and sequential requests, paging, replacing a
 * contribution, and rounding of decimal text. The fixtures are shared by all tests, so JSON
 * answers are cloned before a method sees them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../auth/auth_session';
import {
  Account,
  Budget,
  Category,
  Contribution,
  ExchangePreview,
  ImportPreview,
  IncomeTemplate,
  InvestmentGoal,
  RecordError,
  RecurringRule,
  SavingsGoal,
  Transaction,
  TxFilters,
  TxTemplate,
  WealthItem,
  localDay,
  type TransactionDraft,
} from '../models';
import type { ApiClient, ApiResponse, Query, RequestBody } from './api_client';
import { ApiException } from './api_exception';
import { TormeApi, roundDecimalPlaces } from './torme_api';

// ---------------------------------------------------------------------------
// A scripted stand-in for the HTTP client: it records every call and answers
// each with whatever `reply` gives for it (a value, or a promise of one).

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'GET bytes';

/**
 * The optional keys admit undefined because the recorder and the builders below set them even when
 * there is nothing to send. toEqual treats such a key as missing, so the two sides still match.
 */
type Call = {
  method: Method;
  path: string;
  query?: Query | undefined;
  body?: RequestBody | undefined;
  /**
   * The version the caller expects the record to have. PATCH and DELETE calls record null when
   * none was sent, and toEqual tells null from undefined, so expected calls of those two kinds
   * must say null too.
   */
  ifMatch?: string | null | undefined;
};

/**
 * Answers are given as status 200. To script a failed call, let `reply` throw: the methods are
 * async or go through one that is, so the throw reaches the API as a rejected promise.
 */
class FakeClient {
  readonly calls: Call[] = [];
  /**
   * Null is the answer when a test sets no script, which suits methods whose result is not read
   * from the body.
   */
  reply: (call: Call) => unknown = () => null;

  /**
   * The call is recorded before the reply is awaited. Tests that hold answers back depend on this:
   * they look at `calls` while the promise is still pending. Bytes are passed on as the same
   * object, other data as a clone.
   */
  private async answer(call: Call): Promise<ApiResponse> {
    this.calls.push(call);
    const data = await this.reply(call);
    // A fresh copy each time: a method must not be able to change the script.
    return { statusCode: 200, data: data instanceof Uint8Array ? data : structuredClone(data) };
  }

  get(path: string, options: { query?: Query } = {}) {
    return this.answer({ method: 'GET', path, query: options.query });
  }

  post(path: string, options: { body?: RequestBody } = {}) {
    return this.answer({ method: 'POST', path, body: options.body });
  }

  /**
   * `?? null` records an omitted version and an explicit null alike, so the tests cannot tell
   * which of the two a method passed.
   */
  patch(path: string, body: RequestBody, options: { ifMatch?: string | null } = {}) {
    return this.answer({ method: 'PATCH', path, body, ifMatch: options.ifMatch ?? null });
  }

  /**
   * Unlike the version, a missing body stays undefined. Only the calls that delete the user's
   * account or data are expected to carry one.
   */
  delete(path: string, options: { body?: RequestBody; ifMatch?: string | null } = {}) {
    return this.answer({
      method: 'DELETE',
      path,
      body: options.body,
      ifMatch: options.ifMatch ?? null,
    });
  }

  /**
   * Returns the bare bytes rather than a response object, so it does not go through `answer`. The
   * separate method name in the record shows whether a download used this call or a JSON GET.
   */
  async getBytes(path: string, query: Query = {}): Promise<Uint8Array> {
    this.calls.push({ method: 'GET bytes', path, query });
    return (await this.reply({ method: 'GET bytes', path, query })) as Uint8Array;
  }
}

/**
 * A new client per test keeps `calls` free of earlier entries. The cast through unknown switches
 * off type checking between the two client classes, so a client method that is not defined above
 * would fail only at run time.
 */
function setUp(reply?: (call: Call) => unknown) {
  const client = new FakeClient();
  if (reply) client.reply = reply;
  return { client, api: new TormeApi(client as unknown as ApiClient) };
}

/**
 * FileReader reports through events, so it is wrapped in a promise. The handlers are set before
 * reading starts, and readAsArrayBuffer is what makes the cast of `result` to ArrayBuffer hold.
 */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable blob'));
    reader.readAsArrayBuffer(blob);
  });
}

/** Key paths in the order they appear, so that a reordered query or body is caught. */
function keyOrder(value: unknown, prefix = ''): string[] {
  // toEqual ignores the order of keys, hence this second comparison. It also lists keys whose
  // value is undefined, which toEqual lets pass. A form has no plain keys to list and counts as
  // empty.
  if (typeof value !== 'object' || value === null || value instanceof FormData) return [];
  // The index becomes part of the path: { a: 1, rows: [{ b: 2 }] } gives 'a', 'rows', 'rows.[0]b'.
  // Elements that are plain values add nothing.
  if (Array.isArray(value)) return value.flatMap((v, i) => keyOrder(v, `${prefix}[${i}]`));
  // A key comes before the keys inside its value. Object.entries puts integer-like keys first in
  // ascending order, so for a map keyed '3' and '12' the insertion order cannot be checked.
  return Object.entries(value).flatMap(([k, v]) => [
    `${prefix}${k}`,
    ...keyOrder(v, `${prefix}${k}.`),
  ]);
}

// ---------------------------------------------------------------------------
// Answers as the server sends them.

const stamp = '2024-03-07T10:15:00.123456Z';
/**
 * The version expected for a record whose updated_at is `stamp`: the same instant with Z written
 * as +00:00 and the double quotes being part of the value. All six fraction digits must survive,
 * which a trip through Date would prevent, since it holds milliseconds only.
 */
const tag = '"2024-03-07T10:15:00.123456+00:00"';

/**
 * Used in two shapes: login answers with this object itself, register with it under the key
 * "tokens".
 */
const tokens = {
  access_token: 'acc',
  refresh_token: 'ref',
  access_expires_at: '2024-03-07T11:00:00Z',
  refresh_expires_at: '2024-04-07T10:00:00Z',
};
const user = {
  id: 'u1',
  username: 'ana',
  email: 'ana@example.org',
  is_admin: false,
  email_verified: true,
  access: 'full',
  default_currency: 'EUR',
  timezone: 'Europe/Madrid',
  locale: 'es',
  account_type: 'private',
  account_type_locked: true,
  country: 'ES',
  vat_exempt: false,
};
/**
 * The balance is text, not a JSON number, so parsing the answer cannot turn it into a binary
 * fraction. The other records with a money field follow the same form.
 */
const account = {
  id: 'a1',
  name: 'Main',
  type: 'checking',
  currency: 'EUR',
  opening_balance: '0.00',
  institution: null,
  archived: false,
  updated_at: stamp,
};
const category = {
  id: 'c1',
  name: 'Food',
  kind: 'expense',
  color: null,
  archived: false,
  updated_at: stamp,
};
/**
 * A function rather than a constant because the paging tests need many rows that differ in id. The
 * default id is the one that appears in the update and delete paths.
 */
const transaction = (id = 't1') => ({
  id,
  kind: 'expense',
  amount: '12.50',
  currency: 'EUR',
  occurred_on: '2024-03-07',
  description: null,
  category_id: null,
  account_id: null,
  tags: [],
  updated_at: stamp,
  vat_rate: null,
  vat_deductible: null,
});
/**
 * `total` is independent of the ids given, so a test can announce more rows than it hands out.
 * `limit` stays 200 whatever the request asked for.
 */
const page = (ids: string[], total: number, offset = 0) => ({
  items: ids.map((id) => transaction(id)),
  total,
  limit: 200,
  offset,
});
/**
 * The figures agree with each other: 100.00 less 20.00 leaves 80.00, and 20 is the percentage
 * spent. Amounts are text, the percentage is a number.
 */
const budgetStatus = {
  budget_id: 'b1',
  category: 'Food',
  category_id: 'c1',
  period: 'monthly',
  limit: '100.00',
  spent: '20.00',
  remaining: '80.00',
  pct: 20,
  exceeded: false,
};
const summary = {
  total_income: '100.00',
  total_expenses: '20.00',
  remaining: '80.00',
  monthly_investment: '0.00',
  expense_pct: 20,
  overdrawn: false,
  income_count: 1,
  expense_count: 1,
  budget_alerts: [],
  unconverted_currencies: [],
};
/**
 * A batch that has not been reverted. The revert case changes only `status` and leaves reverted_at
 * null, so its expectation rests on the status alone.
 */
const importBatch = {
  id: 'i1',
  filename: 'bank.csv',
  status: 'committed',
  income_count: 1,
  expense_count: 2,
  skipped_count: 0,
  created_at: stamp,
  reverted_at: null,
};
/**
 * Holds more keys than a commit sends back. index, status, include and new_category_name must not
 * turn up in the commit request.
 */
const importRow = {
  index: 0,
  kind: 'expense',
  occurred_on: '2024-03-07',
  amount: '5.00',
  description: 'Bakery',
  status: 'new',
  include: true,
  category_id: null,
  new_category_name: null,
};
const importPreview = {
  filename: 'bank.csv',
  rows: [importRow],
  errors: [],
  income_count: 0,
  expense_count: 1,
  duplicate_count: 0,
};
const adminUser = {
  id: 'u2',
  username: 'bo',
  email: null,
  is_admin: false,
  is_active: true,
  email_verified: true,
  created_at: stamp,
  last_login_at: null,
};
const budget = {
  id: 'b1',
  category_id: 'c1',
  amount: '100.00',
  period: 'monthly',
  updated_at: stamp,
};
/**
 * 500.00 less the saved 100.00 leaves 400.00, and 100 of 500 is 20 percent.
 */
const savingsGoal = {
  id: 'g1',
  name: 'Bike',
  target_amount: '500.00',
  saved_amount: '100.00',
  remaining_amount: '400.00',
  progress_pct: 20,
  target_date: null,
  updated_at: stamp,
};
/**
 * Has no updated_at, unlike the goals, which fits the delete of a contribution being expected
 * without a version.
 */
const contribution = { id: 'k1', amount: '50.00', contributed_on: '2024-03-07', note: null };
const investmentGoal = {
  id: 'v1',
  name: 'Pension',
  target_amount: '100000.00',
  monthly_contribution: '200.00',
  expected_annual_rate: '5',
  years: '30',
  updated_at: stamp,
  required_monthly_contribution: null,
};
/**
 * The simulation case uses this object twice and flips `available` in one copy, so that the two
 * halves of the answer can be told apart.
 */
const forecast = { available: false, historical: [], projected: [] };
const recurringRule = {
  id: 'r1',
  description: 'Rent',
  kind: 'expense',
  amount: '700.00',
  frequency: 'monthly',
  start_date: '2024-01-01',
  end_date: null,
  active: true,
  category_id: null,
  account_id: null,
  updated_at: stamp,
  vat_rate: null,
  vat_deductible: null,
};
const txTemplate = {
  id: 'p1',
  name: 'Coffee',
  kind: 'expense',
  amount: '2.00',
  updated_at: stamp,
  category_id: null,
  account_id: null,
  description: null,
  vat_rate: null,
  vat_deductible: null,
};
const incomeTemplate = {
  id: 'h1',
  name: 'Bar',
  hourly_rate: '10.00',
  frequency: 'weekly',
  updated_at: stamp,
  category_id: null,
  account_id: null,
};
/**
 * The total is 40.00 base salary plus 5.00 tips.
 */
const shiftsResult = {
  days_worked: 1,
  total_shifts: 1,
  base_salary: '40.00',
  total_tips: '5.00',
  total: '45.00',
  incomes: [],
  created: 0,
  skipped_duplicates: 0,
};
const yearProjection = { months: [], annual_total: '0.00', created: 0, skipped_duplicates: 0 };
/**
 * The fields that may be missing are null here, so reading this record also covers the null branch
 * of its optional fields.
 */
const wealthItem = {
  id: 'w1',
  name: 'Gold',
  kind: 'metal',
  currency: 'EUR',
  value: '1000.00',
  is_liability: false,
  purchase_price: null,
  acquired_on: null,
  notes: null,
  gain: null,
  symbol: null,
  quantity: null,
  unit: null,
  unit_price: null,
  priced_at: null,
  price_source: null,
  price_stale: false,
  source: null,
  value_in_base: null,
  rate_to_base: null,
  updated_at: stamp,
};
const wealthSummary = {
  currency: 'EUR',
  assets: '1000.00',
  liabilities: '0.00',
  net: '1000.00',
  item_count: 1,
  debt_ratio_pct: null,
  acquisition_cost: '0.00',
  gain: '0.00',
  gain_pct: null,
  by_kind: [],
  other_currencies: [],
};
/**
 * The holdings are left empty; the commit case fills one in to get a parsed holding to work with.
 */
const exchangePreview = {
  exchange: 'kr',
  filename: 'ledger.csv',
  rows: 3,
  first_date: null,
  last_date: null,
  holdings: [],
  warnings: [],
};
const vatReport = {
  exempt: false,
  output_vat: '21.00',
  input_vat: '0.00',
  balance: '21.00',
  net_income: '100.00',
  net_expenses: '0.00',
  profit: '100.00',
  income_by_rate: [],
  expense_by_rate: [],
};

// Records handed to the methods.
const anAccount = Account.fromJson(account);
/**
 * Accounts, categories and recurring rules may come without updated_at. Changing or deleting such
 * a record must still work, with null sent as the version. A transaction without it is refused, as
 * a case further down shows.
 */
const unversionedAccount = Account.fromJson({ ...account, updated_at: null });
const aCategory = Category.fromJson(category);
const unversionedCategory = Category.fromJson({ ...category, updated_at: null });
/**
 * The id t1 and the stamp of this record determine the path and the version expected in the update
 * and delete cases.
 */
const aTransaction = Transaction.fromJson(transaction());
const aBudget = Budget.fromJson(budget);
const aGoal = SavingsGoal.fromJson(savingsGoal);
const aContribution = Contribution.fromJson(contribution);
const anInvestmentGoal = InvestmentGoal.fromJson(investmentGoal);
const aRule = RecurringRule.fromJson(recurringRule);
const unversionedRule = RecurringRule.fromJson({ ...recurringRule, updated_at: null });
const aTemplate = TxTemplate.fromJson(txTemplate);
const anIncomeTemplate = IncomeTemplate.fromJson(incomeTemplate);
const aWealthItem = WealthItem.fromJson(wealthItem);
/**
 * localDay counts months from 1, unlike the Date constructor, where March is 2. These two days
 * must appear in requests as 2024-03-07 and 2024-03-31.
 */
const march7 = localDay(2024, 3, 7);
const march31 = localDay(2024, 3, 31);
/**
 * Names no VAT fields. The requests built from it are expected to send both as null rather than
 * drop them.
 */
const draft: TransactionDraft = {
  kind: 'income',
  amount: '10.00',
  occurredOn: march7,
  description: 'Pay',
  categoryId: 'c1',
  accountId: null,
  tags: ['x'],
  currency: 'EUR',
};
/**
 * The fixture has exactly one row, which is what makes the non-null assertion hold.
 */
const row = ImportPreview.fromJson(importPreview).rows[0]!;

// ---------------------------------------------------------------------------

type Case = {
  name: string;
  run: (api: TormeApi) => Promise<unknown>;
  /**
   * Left out when the method needs no body; the runner then answers null.
   */
  answer?: unknown;
  /**
   * Exactly one request is expected per case, so methods that send several are tested separately
   * below.
   */
  call: Call;
  /**
   * Without it the case checks the request and that the answer could be read, but not the value
   * returned.
   */
  gives?: (result: unknown) => void;
};

/**
 * An omitted query is undefined, which does not equal an empty object. A method that passes {}
 * needs {} here.
 */
const get = (path: string, query?: Query): Call => ({ method: 'GET', path, query });
/**
 * Sets no version, because the scripted client records none for POST.
 */
const post = (path: string, body?: RequestBody): Call => ({ method: 'POST', path, body });
/**
 * The default null matches what the scripted client records when no version is passed.
 */
const patch = (path: string, body: RequestBody, ifMatch: string | null = null): Call => ({
  method: 'PATCH',
  path,
  body,
  ifMatch,
});
/**
 * The version comes before the body, so a delete with a body but no version needs an explicit null
 * in between.
 */
const del = (path: string, ifMatch: string | null = null, body?: RequestBody): Call => ({
  method: 'DELETE',
  path,
  body,
  ifMatch,
});

/**
 * Several entries pass their arguments in another order than the expected body lists them, which
 * shows that the method and not the caller fixes the order of the keys. An `answer` must be
 * complete enough for the method to read, or the case fails before `gives` runs.
 */
const cases: Case[] = [
  // sign-in and registration
  {
    name: 'login',
    // The device label is no argument, so the method has to add it to the two values given.
    run: (api) => api.login('ana', 'pw'),
    answer: tokens,
    call: post('/v1/auth/login', { identifier: 'ana', password: 'pw', device_label: 'Tormel web' }),
    gives: (r) => expect((r as AuthSession).refreshToken).toBe('ref'),
  },
  {
    name: 'register with every field',
    run: (api) =>
      api.register({
        accountType: 'business',
        country: 'ES',
        email: 'a@b.c',
        password: 'pw',
        username: 'ana',
      }),
    answer: { tokens, user },
    call: post('/v1/auth/register', {
      email: 'a@b.c',
      password: 'pw',
      username: 'ana',
      account_type: 'business',
      country: 'ES',
    }),
    // Both halves of the answer are checked: the tokens become the session, and the user is read
    // beside them.
    gives: (r) => {
      const { session, user: u } = r as { session: AuthSession; user: { id: string } };
      expect(session.accessToken).toBe('acc');
      expect(u.id).toBe('u1');
    },
  },
  {
    name: 'register with an empty user name and no country',
    // An empty name and a null country must be left out of the body, not sent as '' or null. The
    // next case expects the same body when both are never given.
    run: (api) =>
      api.register({
        accountType: 'private',
        country: null,
        email: 'a@b.c',
        password: 'pw',
        username: '',
      }),
    answer: { tokens, user },
    call: post('/v1/auth/register', { email: 'a@b.c', password: 'pw', account_type: 'private' }),
  },
  {
    name: 'register without the optional fields',
    run: (api) => api.register({ accountType: 'private', email: 'a@b.c', password: 'pw' }),
    answer: { tokens, user },
    call: post('/v1/auth/register', { email: 'a@b.c', password: 'pw', account_type: 'private' }),
  },
  {
    name: 'logout',
    run: (api) => api.logout('ref'),
    call: post('/v1/auth/logout', { refresh_token: 'ref' }),
  },
  {
    name: 'forgotPassword',
    run: (api) => api.forgotPassword('a@b.c'),
    call: post('/v1/auth/forgot-password', { email: 'a@b.c' }),
  },
  {
    name: 'resetPassword',
    run: (api) => api.resetPassword('tok', 'new'),
    call: post('/v1/auth/reset-password', { token: 'tok', new_password: 'new' }),
  },
  {
    name: 'verifyEmail',
    run: (api) => api.verifyEmail('tok'),
    call: post('/v1/auth/verify-email', { token: 'tok' }),
  },
  {
    name: 'resendVerification',
    run: (api) => api.resendVerification('a@b.c'),
    call: post('/v1/auth/resend-verification', { email: 'a@b.c' }),
  },

  // profile and the user's data
  { name: 'me', run: (api) => api.me(), answer: user, call: get('/v1/me') },
  {
    name: 'updateMe with one field',
    // Fields that are not given must be absent from the body. Sending them as null would ask the
    // server to change them.
    run: (api) => api.updateMe({ defaultCurrency: 'USD' }),
    answer: user,
    call: patch('/v1/me', { default_currency: 'USD' }),
  },
  {
    name: 'updateMe with every field, given in another order',
    // The body has its own fixed order. vatExempt is false here and must still be sent, so a
    // method that skipped falsy values instead of undefined ones would fail.
    run: (api) =>
      api.updateMe({
        vatExempt: false,
        country: 'IT',
        accountType: 'business',
        timezone: 'Europe/Rome',
        defaultCurrency: 'EUR',
        locale: 'it',
        username: 'ana',
      }),
    answer: user,
    call: patch('/v1/me', {
      username: 'ana',
      locale: 'it',
      default_currency: 'EUR',
      timezone: 'Europe/Rome',
      account_type: 'business',
      country: 'IT',
      vat_exempt: false,
    }),
  },
  {
    name: 'changePassword',
    run: (api) => api.changePassword('old', 'new'),
    call: post('/v1/me/password', { current_password: 'old', new_password: 'new' }),
  },
  {
    name: 'deleteMyAccount',
    // The password travels in the body of the DELETE, and no version is sent.
    run: (api) => api.deleteMyAccount('pw'),
    call: del('/v1/me', null, { password: 'pw' }),
  },
  {
    name: 'deleteMyData',
    run: (api) => api.deleteMyData('pw'),
    call: del('/v1/me/data', null, { password: 'pw' }),
  },
  {
    name: 'exportMyData',
    // The export is returned as parsed, without being turned into a model.
    run: (api) => api.exportMyData(),
    answer: { transactions: [1, 2] },
    call: get('/v1/me/export'),
    gives: (r) => expect(r).toEqual({ transactions: [1, 2] }),
  },
  {
    name: 'preferences',
    // The map is unwrapped from "values"; the caller does not see the envelope.
    run: (api) => api.preferences(),
    answer: { values: { 'tormel.a': 1 } },
    call: get('/v1/me/preferences'),
    gives: (r) => expect(r).toEqual({ 'tormel.a': 1 }),
  },
  {
    name: 'patchPreferences',
    // The arguments are the keys to remove, then the values to set, while the body lists "set"
    // first. The result is the map from the answer, not the one that was sent.
    run: (api) => api.patchPreferences(['tormel.b'], { 'tormel.a': [1] }),
    answer: { values: { 'tormel.a': [1] } },
    call: patch('/v1/me/preferences', { set: { 'tormel.a': [1] }, remove: ['tormel.b'] }),
    gives: (r) => expect(r).toEqual({ 'tormel.a': [1] }),
  },

  // accounts and categories
  {
    name: 'allAccounts',
    // Archived accounts are requested explicitly. The catalogue call further down uses the same
    // path without this query.
    run: (api) => api.allAccounts(),
    answer: [account],
    call: get('/v1/accounts', { include_archived: true }),
  },
  {
    name: 'allCategories',
    run: (api) => api.allCategories(),
    answer: [category],
    call: get('/v1/categories', { include_archived: true }),
  },
  {
    name: 'createAccount',
    // The fields already carry the server's key names and are passed through as they are.
    run: (api) => api.createAccount({ name: 'Main', opening_balance: '0.00' }),
    answer: account,
    call: post('/v1/accounts', { name: 'Main', opening_balance: '0.00' }),
  },
  {
    name: 'updateAccount',
    // The version is derived from the record handed in, so the caller must pass the record as it
    // was last read, not just its id.
    run: (api) => api.updateAccount(anAccount, { archived: true }),
    answer: account,
    call: patch('/v1/accounts/a1', { archived: true }, tag),
  },
  {
    name: 'updateAccount without a version',
    // With updated_at null there is no version to send; the change goes out with null instead of
    // failing.
    run: (api) => api.updateAccount(unversionedAccount, { archived: true }),
    answer: account,
    call: patch('/v1/accounts/a1', { archived: true }),
  },
  {
    name: 'deleteAccount',
    run: (api) => api.deleteAccount(anAccount),
    call: del('/v1/accounts/a1', tag),
  },
  {
    name: 'deleteAccount without a version',
    run: (api) => api.deleteAccount(unversionedAccount),
    call: del('/v1/accounts/a1'),
  },
  {
    name: 'createCategory',
    run: (api) => api.createCategory({ name: 'Food', kind: 'expense' }),
    answer: category,
    call: post('/v1/categories', { name: 'Food', kind: 'expense' }),
  },
  {
    name: 'updateCategory',
    // An explicit null in the changes must reach the server, since it clears the colour.
    run: (api) => api.updateCategory(aCategory, { name: 'Meals', color: null }),
    answer: category,
    call: patch('/v1/categories/c1', { name: 'Meals', color: null }, tag),
  },
  {
    name: 'deleteCategory',
    run: (api) => api.deleteCategory(aCategory),
    call: del('/v1/categories/c1', tag),
  },
  {
    name: 'deleteCategory without a version',
    run: (api) => api.deleteCategory(unversionedCategory),
    call: del('/v1/categories/c1'),
  },
  {
    name: 'categoryUsage',
    // A fractional count is cut, not rounded: 2.9 gives 2. A count sent as text is refused, as
    // shown among the bad answers.
    run: (api) => api.categoryUsage(),
    answer: [
      { category_id: 'c1', count: 3 },
      { category_id: 'c2', count: 2.9 },
    ],
    call: get('/v1/categories/usage'),
    gives: (r) =>
      expect(r).toEqual(
        new Map([
          ['c1', 3],
          ['c2', 2],
        ]),
      ),
  },
  {
    name: 'categorySuggestions',
    run: (api) => api.categorySuggestions('c1'),
    answer: { count: 0, total: '0.00', items: [] },
    call: get('/v1/categories/c1/suggestions'),
  },
  {
    name: 'adoptIntoCategory',
    // Cut towards zero like the usage count, so 2.7 gives 2 where rounding would give 3.
    run: (api) => api.adoptIntoCategory('c1', ['t1', 't2']),
    answer: { updated: 2.7 },
    call: post('/v1/categories/c1/adopt', { transaction_ids: ['t1', 't2'] }),
    gives: (r) => expect(r).toBe(2),
  },
  {
    name: 'addBusinessCategories',
    run: (api) => api.addBusinessCategories(),
    answer: { created: 4 },
    call: post('/v1/categories/business-defaults'),
    gives: (r) => expect(r).toBe(4),
  },
  {
    name: 'addBusinessCategories with "created" null',
    // Null counts as nothing created. A missing key, in the next case, is treated the same way,
    // but a text or a fraction is an error.
    run: (api) => api.addBusinessCategories(),
    answer: { created: null },
    call: post('/v1/categories/business-defaults'),
    gives: (r) => expect(r).toBe(0),
  },
  {
    name: 'addBusinessCategories with an empty answer object',
    run: (api) => api.addBusinessCategories(),
    answer: {},
    call: post('/v1/categories/business-defaults'),
    gives: (r) => expect(r).toBe(0),
  },

  // transactions
  {
    name: 'transactions',
    // The limit of 50 is not among the filters given, so it comes from a default. Paging keys come
    // before the search keys, and filters that are not set are left out.
    run: (api) => api.transactions(new TxFilters({ kind: 'expense', q: 'bread', offset: 50 })),
    answer: page(['t1'], 51, 50),
    call: get('/v1/transactions', { limit: 50, offset: 50, kind: 'expense', q: 'bread' }),
    // The total is the server's count over all pages, 51 here, although this page holds a single
    // row.
    gives: (r) => expect((r as { total: number }).total).toBe(51),
  },
  {
    name: 'createTransaction',
    // Null fields are sent as null on creation, and the two VAT keys appear even though the draft
    // lacks them.
    run: (api) => api.createTransaction(draft),
    answer: transaction(),
    call: post('/v1/transactions', {
      kind: 'income',
      amount: '10.00',
      occurred_on: '2024-03-07',
      description: 'Pay',
      category_id: 'c1',
      account_id: null,
      tags: ['x'],
      currency: 'EUR',
      vat_rate: null,
      vat_deductible: null,
    }),
  },
  {
    name: 'updateTransaction',
    // Same draft as in the create case, but the currency must not be sent on an update. The
    // version comes from the existing record, not from the draft.
    run: (api) => api.updateTransaction(aTransaction, draft),
    answer: transaction(),
    call: patch(
      '/v1/transactions/t1',
      {
        kind: 'income',
        amount: '10.00',
        occurred_on: '2024-03-07',
        description: 'Pay',
        category_id: 'c1',
        account_id: null,
        tags: ['x'],
        vat_rate: null,
        vat_deductible: null,
      },
      tag,
    ),
  },
  {
    name: 'deleteTransaction',
    run: (api) => api.deleteTransaction(aTransaction),
    call: del('/v1/transactions/t1', tag),
  },

  // CSV imports
  {
    name: 'commitImport',
    // Five fields per row are sent, taken from the row as edited: the second row's new category
    // and description must appear in the body. The skipped count is passed on as given, not
    // derived from the rows.
    run: (api) =>
      api.commitImport({
        accountId: null,
        filename: 'bank.csv',
        rows: [row, { ...row, categoryId: 'c9', description: 'Shop' }],
        skippedCount: 3,
      }),
    answer: importBatch,
    call: post('/v1/imports/commit', {
      filename: 'bank.csv',
      account_id: null,
      skipped_count: 3,
      rows: [
        {
          kind: 'expense',
          amount: '5.00',
          occurred_on: '2024-03-07',
          description: 'Bakery',
          category_id: null,
        },
        {
          kind: 'expense',
          amount: '5.00',
          occurred_on: '2024-03-07',
          description: 'Shop',
          category_id: 'c9',
        },
      ],
    }),
  },
  { name: 'imports', run: (api) => api.imports(), answer: [importBatch], call: get('/v1/imports') },
  {
    name: 'revertImport',
    // The batch is wrapped in "batch" here, whereas the commit and the list return batches
    // directly.
    run: (api) => api.revertImport('i1'),
    answer: { batch: { ...importBatch, status: 'reverted' } },
    call: post('/v1/imports/i1/revert'),
    gives: (r) => expect((r as { canRevert: boolean }).canRevert).toBe(false),
  },

  // reports and VAT
  {
    name: 'summary',
    run: (api) => api.summary({ from: march7, to: march31, monthStartDay: 5 }),
    answer: summary,
    call: get('/v1/dashboard/summary', {
      date_from: '2024-03-07',
      date_to: '2024-03-31',
      month_start_day: 5,
    }),
  },
  {
    name: 'summaryFor',
    // Only the date range of the filters is used. The kind and the offset are set here to show
    // that they do not leak into the query.
    run: (api) => api.summaryFor(new TxFilters({ kind: 'income', dateFrom: march7, offset: 100 })),
    answer: summary,
    call: get('/v1/dashboard/summary', { date_from: '2024-03-07' }),
  },
  {
    name: 'monthlyComparison',
    // The monthly frequency is fixed by the method, and the query lists it before the dates.
    run: (api) => api.monthlyComparison({ from: march7, to: march31, monthStartDay: 1 }),
    answer: [{ period: '2024-03', income: '1.00', expenses: '2.00', balance: '-1.00' }],
    call: get('/v1/reports/comparison', {
      freq: 'M',
      month_start_day: 1,
      date_from: '2024-03-07',
      date_to: '2024-03-31',
    }),
  },
  {
    name: 'expenseBreakdown',
    // The kind is fixed to expenses, and the list is unwrapped from "items".
    run: (api) => api.expenseBreakdown(march7, march31),
    answer: { items: [{ category: 'Food', total: '20.00', pct: 100 }] },
    call: get('/v1/reports/breakdown', {
      kind: 'expense',
      date_from: '2024-03-07',
      date_to: '2024-03-31',
    }),
    gives: (r) => expect(r).toEqual([{ category: 'Food', total: '20.00', pct: 100 }]),
  },
  {
    name: 'calendarMonth',
    // Only the year and month of the given day are sent. December must give 12; the zero-based
    // month of a Date would give 11.
    run: (api) => api.calendarMonth(localDay(2024, 12, 31), 15),
    answer: { days: [{ day: '2024-12-31', income: '0.00', expenses: '3.00' }] },
    call: get('/v1/reports/calendar', { year: 2024, month: 12, month_start_day: 15 }),
    gives: (r) => expect(r).toHaveLength(1),
  },
  {
    name: 'reportPdf',
    // Uses the byte call, and the bytes must come back unchanged.
    run: (api) => api.reportPdf(march7, march31),
    answer: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
    call: {
      method: 'GET bytes',
      path: '/v1/reports/pdf',
      query: { date_from: '2024-03-07', date_to: '2024-03-31' },
    },
    gives: (r) => expect(r).toEqual(new Uint8Array([0x25, 0x50, 0x44, 0x46])),
  },
  {
    name: 'vatRates',
    // The query is expected to be an empty object, not undefined; toEqual tells the two apart.
    run: (api) => api.vatRates(),
    answer: { country: 'ES', supported: true, rates: [{ code: 'general', rate: '21.00' }] },
    call: get('/v1/tax/vat-rates', {}),
  },
  {
    name: 'vatReport',
    run: (api) => api.vatReport(march7, march31),
    answer: vatReport,
    call: get('/v1/reports/vat', { date_from: '2024-03-07', date_to: '2024-03-31' }),
  },
  {
    name: 'vatReportFile',
    // The format chooses the last part of the path, while the language goes into the query.
    run: (api) => api.vatReportFile({ format: 'csv', from: march7, to: march31, lang: 'it' }),
    answer: new Uint8Array([0x61]),
    call: {
      method: 'GET bytes',
      path: '/v1/reports/vat/csv',
      query: { date_from: '2024-03-07', date_to: '2024-03-31', lang: 'it' },
    },
    gives: (r) => expect(r).toEqual(new Uint8Array([0x61])),
  },

  // administrators' user list
  {
    name: 'adminUsers with a search text',
    // The first argument is the page size and the second the search text. The offset is 0 without
    // the caller giving it.
    run: (api) => api.adminUsers(25, 'bo'),
    answer: { items: [adminUser], total: 7 },
    call: get('/v1/admin/users', { q: 'bo', offset: 0, limit: 25 }),
    gives: (r) => {
      const { items, total } = r as { items: { id: string }[]; total: number };
      expect(items.map((u) => u.id)).toEqual(['u2']);
      expect(total).toBe(7);
    },
  },
  {
    name: 'adminUsers with an empty search text',
    // An empty search text leaves the key "q" out of the query altogether.
    run: (api) => api.adminUsers(25, ''),
    answer: { items: [], total: 0 },
    call: get('/v1/admin/users', { offset: 0, limit: 25 }),
  },
  {
    name: 'updateAdminUser with one flag',
    run: (api) => api.updateAdminUser('u2', { isAdmin: true }),
    answer: adminUser,
    call: patch('/v1/admin/users/u2', { is_admin: true }),
  },
  {
    name: 'updateAdminUser with both flags',
    // Both flags are false and must still be sent; a test for truthiness in the method would drop
    // them.
    run: (api) => api.updateAdminUser('u2', { isActive: false, isAdmin: false }),
    answer: adminUser,
    call: patch('/v1/admin/users/u2', { is_active: false, is_admin: false }),
  },
  {
    name: 'deleteAdminUser',
    run: (api) => api.deleteAdminUser('u2'),
    call: del('/v1/admin/users/u2'),
  },

  // budgets
  { name: 'budgets', run: (api) => api.budgets(), answer: [budget], call: get('/v1/budgets') },
  {
    name: 'budgetReport without month-start day',
    // The month-start day is sent even when the caller omits it, with 1 as the default.
    run: (api) => api.budgetReport(march7),
    answer: [budgetStatus],
    call: get('/v1/reports/budgets', { on: '2024-03-07', month_start_day: 1 }),
  },
  {
    name: 'budgetReport with month-start day',
    run: (api) => api.budgetReport(march7, { monthStartDay: 25 }),
    answer: [],
    call: get('/v1/reports/budgets', { on: '2024-03-07', month_start_day: 25 }),
  },
  {
    name: 'createBudget',
    run: (api) => api.createBudget({ amount: '100.00', categoryId: 'c1', period: 'monthly' }),
    answer: budget,
    call: post('/v1/budgets', { category_id: 'c1', amount: '100.00', period: 'monthly' }),
  },
  {
    name: 'updateBudget',
    run: (api) => api.updateBudget(aBudget, { amount: '90.00', period: 'yearly' }),
    answer: budget,
    call: patch('/v1/budgets/b1', { amount: '90.00', period: 'yearly' }, tag),
  },
  {
    name: 'deleteBudget',
    run: (api) => api.deleteBudget(aBudget),
    call: del('/v1/budgets/b1', tag),
  },

  // savings goals and contributions
  {
    name: 'savingsGoals',
    run: (api) => api.savingsGoals(),
    answer: [savingsGoal],
    call: get('/v1/savings-goals'),
  },
  {
    name: 'createSavingsGoal without a target day',
    // A goal without a target day sends null explicitly, and the key stays in the body.
    run: (api) => api.createSavingsGoal({ name: 'Bike', targetAmount: '500.00', targetDate: null }),
    answer: savingsGoal,
    call: post('/v1/savings-goals', { name: 'Bike', target_amount: '500.00', target_date: null }),
  },
  {
    name: 'updateSavingsGoal',
    run: (api) =>
      api.updateSavingsGoal(aGoal, { name: 'Bike', targetAmount: '600.00', targetDate: march31 }),
    answer: savingsGoal,
    call: patch(
      '/v1/savings-goals/g1',
      { name: 'Bike', target_amount: '600.00', target_date: '2024-03-31' },
      tag,
    ),
  },
  {
    name: 'deleteSavingsGoal',
    run: (api) => api.deleteSavingsGoal(aGoal),
    call: del('/v1/savings-goals/g1', tag),
  },
  {
    name: 'contributions',
    run: (api) => api.contributions('g1'),
    answer: [contribution],
    call: get('/v1/savings-goals/g1/contributions'),
  },
  {
    name: 'addContribution',
    run: (api) => api.addContribution('g1', { amount: '50.00', note: null, on: march7 }),
    answer: contribution,
    call: post('/v1/savings-goals/g1/contributions', {
      amount: '50.00',
      contributed_on: '2024-03-07',
      note: null,
    }),
  },
  {
    name: 'deleteContribution',
    // The path holds the contribution's own id and not that of its goal.
    run: (api) => api.deleteContribution('k1'),
    call: del('/v1/savings-contributions/k1'),
  },

  // investment goals and the calculator
  {
    name: 'investmentGoals',
    run: (api) => api.investmentGoals(),
    answer: [investmentGoal],
    call: get('/v1/investment-goals'),
  },
  {
    name: 'createInvestmentGoal',
    run: (api) =>
      api.createInvestmentGoal({
        expectedAnnualRate: '5',
        monthlyContribution: '200.00',
        name: 'Pension',
        targetAmount: '100000.00',
        years: '30',
      }),
    answer: investmentGoal,
    call: post('/v1/investment-goals', {
      name: 'Pension',
      target_amount: '100000.00',
      monthly_contribution: '200.00',
      expected_annual_rate: '5',
      years: '30',
    }),
  },
  {
    name: 'updateInvestmentGoal',
    run: (api) =>
      api.updateInvestmentGoal(anInvestmentGoal, {
        expectedAnnualRate: '4',
        monthlyContribution: '250.00',
        name: 'Pension',
        targetAmount: '100000.00',
        years: '25',
      }),
    answer: investmentGoal,
    call: patch(
      '/v1/investment-goals/v1',
      {
        name: 'Pension',
        target_amount: '100000.00',
        monthly_contribution: '250.00',
        expected_annual_rate: '4',
        years: '25',
      },
      tag,
    ),
  },
  {
    name: 'deleteInvestmentGoal',
    run: (api) => api.deleteInvestmentGoal(anInvestmentGoal),
    call: del('/v1/investment-goals/v1', tag),
  },
  {
    name: 'requiredMonthlyContribution',
    // This calculator takes and returns JSON numbers, unlike the goals above, whose figures are
    // text.
    run: (api) =>
      api.requiredMonthlyContribution({ annualRate: 5.5, targetAmount: 10000, years: 10 }),
    answer: { required_monthly_contribution: 61.25 },
    call: post('/v1/calculators/goal-contribution', {
      target_amount: 10000,
      annual_rate: 5.5,
      years: 10,
    }),
    gives: (r) => expect(r).toBe(61.25),
  },

  // forecast and simulation
  {
    name: 'forecast',
    run: (api) => api.forecast(),
    answer: forecast,
    call: get('/v1/forecast', { months: 12 }),
  },
  {
    name: 'simulate',
    // The scenario is nested under its own key, and the horizon of 12 months is added by the
    // method.
    run: (api) => api.simulate({ extra_income: '100.00', cut_pct: 10 }),
    answer: { baseline: forecast, simulated: { ...forecast, available: true } },
    call: post('/v1/simulations', {
      scenario: { extra_income: '100.00', cut_pct: 10 },
      months: 12,
    }),
    gives: (r) => {
      const { baseline, simulated } = r as {
        baseline: { available: boolean };
        simulated: { available: boolean };
      };
      // The flags differ between the two halves, so swapping them or reading one twice would show
      // up.
      expect([baseline.available, simulated.available]).toEqual([false, true]);
    },
  },

  // recurring rules
  {
    name: 'recurringRules',
    run: (api) => api.recurringRules(),
    answer: [recurringRule],
    call: get('/v1/recurring-rules'),
  },
  {
    name: 'createRecurringRule',
    run: (api) => api.createRecurringRule({ description: 'Rent', end_date: null }),
    answer: recurringRule,
    call: post('/v1/recurring-rules', { description: 'Rent', end_date: null }),
  },
  {
    name: 'updateRecurringRule',
    run: (api) => api.updateRecurringRule(aRule, { active: false }),
    answer: recurringRule,
    call: patch('/v1/recurring-rules/r1', { active: false }, tag),
  },
  {
    name: 'updateRecurringRule without a version',
    run: (api) => api.updateRecurringRule(unversionedRule, { active: false }),
    answer: recurringRule,
    call: patch('/v1/recurring-rules/r1', { active: false }),
  },
  {
    name: 'deleteRecurringRule',
    run: (api) => api.deleteRecurringRule(aRule),
    call: del('/v1/recurring-rules/r1', tag),
  },
  {
    name: 'deleteRecurringRule without a version',
    run: (api) => api.deleteRecurringRule(unversionedRule),
    call: del('/v1/recurring-rules/r1'),
  },
  {
    name: 'generateRecurring',
    // No body at all is expected, and the null answer must be accepted.
    run: (api) => api.generateRecurring(),
    call: post('/v1/recurring-rules/generate'),
  },

  // transaction templates
  {
    name: 'transactionTemplates',
    run: (api) => api.transactionTemplates(),
    answer: [txTemplate],
    call: get('/v1/transaction-templates'),
  },
  {
    name: 'createTransactionTemplate',
    run: (api) => api.createTransactionTemplate({ name: 'Coffee', vat_rate: null }),
    answer: txTemplate,
    call: post('/v1/transaction-templates', { name: 'Coffee', vat_rate: null }),
  },
  {
    name: 'updateTransactionTemplate',
    run: (api) => api.updateTransactionTemplate(aTemplate, { amount: '2.50' }),
    answer: txTemplate,
    call: patch('/v1/transaction-templates/p1', { amount: '2.50' }, tag),
  },
  {
    name: 'deleteTransactionTemplate',
    run: (api) => api.deleteTransactionTemplate(aTemplate),
    call: del('/v1/transaction-templates/p1', tag),
  },
  {
    name: 'applyTransactionTemplate on a given day',
    run: (api) => api.applyTransactionTemplate(aTemplate, { on: march31 }),
    call: post('/v1/transaction-templates/p1/apply', { occurred_on: '2024-03-31' }),
  },

  // hourly-income templates, shifts and projection
  {
    name: 'incomeTemplates',
    run: (api) => api.incomeTemplates(),
    answer: [incomeTemplate],
    call: get('/v1/income-templates'),
  },
  {
    name: 'createIncomeTemplate',
    run: (api) => api.createIncomeTemplate({ name: 'Bar', hourly_rate: '10.00' }),
    answer: incomeTemplate,
    call: post('/v1/income-templates', { name: 'Bar', hourly_rate: '10.00' }),
  },
  {
    name: 'updateIncomeTemplate',
    run: (api) => api.updateIncomeTemplate(anIncomeTemplate, { name: 'Pub' }),
    answer: incomeTemplate,
    call: patch('/v1/income-templates/h1', { name: 'Pub' }, tag),
  },
  {
    name: 'deleteIncomeTemplate',
    run: (api) => api.deleteIncomeTemplate(anIncomeTemplate),
    call: del('/v1/income-templates/h1', tag),
  },
  {
    name: 'shifts',
    // The two booleans of a day become a list of shift names, morning first. 7 March has only the
    // morning set and gives ['morning']; 31 March has both. Tips are sent for both shifts, even
    // '0' for one not worked.
    run: (api) =>
      api.shifts(anIncomeTemplate, {
        commit: true,
        days: [
          { day: march7, morning: true, afternoon: false, tipsMorning: '5.00', tipsAfternoon: '0' },
          { day: march31, morning: true, afternoon: true, tipsMorning: '0', tipsAfternoon: '1.50' },
        ],
        hoursPerShift: '4.00',
      }),
    answer: shiftsResult,
    call: post('/v1/income-templates/h1/shifts', {
      hours_per_shift: '4.00',
      commit: true,
      days: [
        { day: '2024-03-07', shifts: ['morning'], tips_morning: '5.00', tips_afternoon: '0' },
        {
          day: '2024-03-31',
          shifts: ['morning', 'afternoon'],
          tips_morning: '0',
          tips_afternoon: '1.50',
        },
      ],
    }),
  },
  {
    name: 'projectYear with a map of month numbers',
    // Month numbers may be given as numbers or text, and both become text keys: 3 gives '3'. The
    // Map has to be turned into a plain object, because JSON.stringify writes a Map as {}. An
    // override of '0.00' must be kept.
    run: (api) =>
      api.projectYear(anIncomeTemplate, {
        year: 2025,
        commit: false,
        pattern: {
          afternoonTips: '2.00',
          afternoonHours: '4.00',
          afternoonWeekdays: [4, 5],
          morningTips: '0.00',
          morningHours: '3.50',
          morningWeekdays: [0, 2],
        },
        hoursOverride: new Map<number | string, string>([
          [3, '10.00'],
          ['12', '0.00'],
        ]),
      }),
    answer: yearProjection,
    call: post('/v1/income-templates/h1/projection', {
      year: 2025,
      commit: false,
      pattern: {
        morning_weekdays: [0, 2],
        morning_hours: '3.50',
        morning_tips: '0.00',
        afternoon_weekdays: [4, 5],
        afternoon_hours: '4.00',
        afternoon_tips: '2.00',
      },
      hours_override: { '3': '10.00', '12': '0.00' },
    }),
  },

  // net worth, prices and currencies
  {
    name: 'wealthItems',
    run: (api) => api.wealthItems(),
    answer: [wealthItem],
    call: get('/v1/wealth-items'),
  },
  {
    name: 'createWealthItem',
    run: (api) => api.createWealthItem({ name: 'Gold', quantity: null }),
    answer: wealthItem,
    call: post('/v1/wealth-items', { name: 'Gold', quantity: null }),
  },
  {
    name: 'updateWealthItem',
    run: (api) => api.updateWealthItem(aWealthItem, { notes: null }),
    answer: wealthItem,
    call: patch('/v1/wealth-items/w1', { notes: null }, tag),
  },
  {
    name: 'deleteWealthItem',
    run: (api) => api.deleteWealthItem(aWealthItem),
    call: del('/v1/wealth-items/w1', tag),
  },
  {
    name: 'wealthSummary',
    run: (api) => api.wealthSummary(),
    answer: wealthSummary,
    call: get('/v1/wealth/summary'),
  },
  {
    name: 'wealthHistory',
    // The span of 24 months is supplied by the method.
    run: (api) => api.wealthHistory(),
    answer: { currency: 'EUR', points: [] },
    call: get('/v1/wealth/history', { months: 24 }),
  },
  {
    name: 'refreshWealthPrices',
    run: (api) => api.refreshWealthPrices(),
    answer: { live_count: 1, updated: 1, stale: false, as_of: stamp },
    call: post('/v1/wealth/refresh'),
  },
  {
    name: 'priceAssets',
    run: (api) => api.priceAssets(),
    answer: [{ symbol: 'XAU', name: 'Gold', kind: 'metal', units: ['g'] }],
    call: get('/v1/prices/assets'),
  },
  {
    name: 'fxCurrencyCodes',
    // Only the code is taken from an entry, so the second one may lack a name. The order of the
    // answer is kept.
    run: (api) => api.fxCurrencyCodes(),
    answer: { currencies: [{ currency: 'USD', name: 'Dollar' }, { currency: 'CHF' }] },
    call: get('/v1/fx/currencies'),
    gives: (r) => expect(r).toEqual(['USD', 'CHF']),
  },
  {
    name: 'fxRates',
    // Same request as for the currency codes, read differently. A missing rate becomes null and
    // leaves the currency in the list; a present one stays text.
    run: (api) => api.fxRates(),
    answer: {
      currencies: [
        { currency: 'USD', per_eur: '1.1442', as_of: '2025-06-02' },
        { currency: 'CHF' },
      ],
    },
    call: get('/v1/fx/currencies'),
    gives: (r) =>
      expect(r).toEqual([
        { currency: 'USD', perEur: '1.1442' },
        { currency: 'CHF', perEur: null },
      ]),
  },
  {
    name: 'commitExchangeImport',
    // A holding is parsed from a filled-in preview so that it has the shape the method gets in
    // use. Its nine fraction digits are cut to eight: the ninth is 5, so 0.123456785 is sent as
    // 0.12345679.
    run: (api) => {
      const holding = ExchangePreview.fromJson({
        ...exchangePreview,
        holdings: [
          {
            asset: 'BTC',
            name: 'Bitcoin',
            kind: 'crypto',
            quantity: '0.123456785',
            purchase_price: '1000.00',
            cost_known: true,
          },
        ],
      }).holdings[0]!;
      // A purchase price is sent only if it is known and not null. ETH keeps the price 1000.00 but
      // has costKnown false, SOL has no price, so both go without the key. The quantity '1e-9' is
      // not a plain decimal and is sent as it stands.
      return api.commitExchangeImport('kr', [
        holding,
        { ...holding, asset: 'ETH', quantity: '2', costKnown: false },
        { ...holding, asset: 'SOL', quantity: '1e-9', purchasePrice: null },
      ]);
    },
    answer: { created: 1, updated: 0, skipped: [] },
    call: post('/v1/wealth/import/commit', {
      exchange: 'kr',
      holdings: [
        { asset: 'BTC', quantity: '0.12345679', purchase_price: '1000.00' },
        { asset: 'ETH', quantity: '2' },
        { asset: 'SOL', quantity: '1e-9' },
      ],
    }),
  },
];

describe('TormeApi endpoints', () => {
  it.each(cases)('$name', async ({ run, answer, call, gives }) => {
    // An entry without an answer replies null.
    const { api, client } = setUp(() => answer ?? null);
    const result = await run(api);
    // Compares the whole list, so an extra or repeated request fails as well as a wrong one.
    expect(client.calls).toEqual([call]);
    const sent = client.calls[0]!;
    // Runs after the content check, so a failure here means the keys are the same apart from their
    // order or a stray undefined.
    expect(keyOrder(sent.query)).toEqual(keyOrder(call.query));
    expect(keyOrder(sent.body)).toEqual(keyOrder(call.body));
    gives?.(result);
  });

  it('sends a multipart form with one "file" part under the given name', async () => {
    // The two uploads expect answers of different shapes, so the script chooses by path.
    const { api, client } = setUp((call) =>
      call.path === '/v1/imports/preview' ? importPreview : exchangePreview,
    );
    // Includes a zero byte and 0xff, which is not valid in UTF-8, so passing the file through text
    // on the way would alter it.
    const bytes = new Uint8Array([0x61, 0x3b, 0x00, 0xff]);
    await api.previewImport(bytes, 'bank.csv');
    await api.previewExchangeImport(bytes, 'ledger.csv');

    expect(client.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', '/v1/imports/preview'],
      ['POST', '/v1/wealth/import/preview'],
    ]);
    for (const [i, name] of ['bank.csv', 'ledger.csv'].entries()) {
      const form = client.calls[i]!.body as FormData;
      expect(form).toBeInstanceOf(FormData);
      // Exactly one part is allowed; a second field would change this list.
      expect([...form.keys()]).toEqual(['file']);
      const file = form.get('file') as File;
      expect(file.name).toBe(name);
      expect(await bytesOf(file)).toEqual(bytes);
    }
  });

  describe('applyTransactionTemplate without a day', () => {
    // Restores the clock even when the test fails, so the frozen date cannot reach later tests.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("sends the device's local date, also late in the evening", async () => {
      // Only Date is replaced. Timers stay real, so asynchronous code keeps running as usual.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The arguments are local time, and month 2 is March. In a time zone behind UTC by an hour
      // or more it is already 8 March in UTC, so a date taken from toISOString would be one day
      // late there.
      vi.setSystemTime(new Date(2024, 2, 7, 23, 59, 30));
      const { api, client } = setUp();
      await api.applyTransactionTemplate(aTemplate);
      expect(client.calls[0]!.body).toEqual({ occurred_on: '2024-03-07' });
    });
  });

  it('starts both catalogue calls before either has answered', async () => {
    // Keeps the resolver of each open request by path, so the test decides when and in what order
    // they are answered.
    const pending = new Map<string, (data: unknown) => void>();
    const { api, client } = setUp(
      (call) => new Promise((resolve) => pending.set(call.path, resolve)),
    );
    const result = api.catalog();
    // Neither request has been answered yet. If the second waited for the first, it would not be
    // sent and this wait would time out.
    await vi.waitFor(() => expect(client.calls).toHaveLength(2));
    expect(client.calls).toEqual([get('/v1/accounts'), get('/v1/categories')]);
    // Answered in the opposite order to the requests, which shows that the lists are matched to
    // their calls and not to the order of arrival.
    pending.get('/v1/categories')!([category]);
    pending.get('/v1/accounts')!([account]);
    const catalog = await result;
    expect(catalog.accounts.map((a) => a.id)).toEqual(['a1']);
    expect(catalog.categories.map((c) => c.id)).toEqual(['c1']);
  });

  it('fails the catalogue as a whole when one of its calls fails', async () => {
    const { api } = setUp((call) => {
      if (call.path === '/v1/categories') throw new ApiException(500, 'http_error', 'HTTP 500');
      return [account];
    });
    // The accounts answer is good, yet it must not come back as a partial catalogue.
    await expect(api.catalog()).rejects.toMatchObject({ statusCode: 500 });
  });
});

// ---------------------------------------------------------------------------

describe('reading the answers', () => {
  type Bad = {
    name: string;
    run: (api: TormeApi) => Promise<unknown>;
    answer: unknown;
    /** The path that gets `answer`; every other path gets a good one. */
    path?: string;
  };
  // Most entries take a good answer and spoil one thing, so the refusal can be put down to that
  // single key or wrapper.
  const bad: Bad[] = [
    { name: 'me given a list', run: (api) => api.me(), answer: [user] },
    { name: 'me with a numeric user id', run: (api) => api.me(), answer: { ...user, id: 1 } },
    {
      name: 'login without refresh token',
      run: (api) => api.login('a', 'b'),
      answer: { ...tokens, refresh_token: null },
    },
    {
      name: 'register without "user"',
      run: (api) => api.register({ accountType: 'private', email: 'a@b.c', password: 'pw' }),
      answer: { tokens },
    },
    {
      name: 'register given a list',
      run: (api) => api.register({ accountType: 'private', email: 'a', password: 'b' }),
      answer: [],
    },
    { name: 'exportMyData given a list', run: (api) => api.exportMyData(), answer: [1] },
    { name: 'preferences without "values"', run: (api) => api.preferences(), answer: {} },
    {
      name: 'preferences with "values" a list',
      run: (api) => api.preferences(),
      answer: { values: [] },
    },
    {
      name: 'patchPreferences with "values" null',
      run: (api) => api.patchPreferences([], {}),
      answer: { values: null },
    },
    {
      name: 'allAccounts given an object',
      run: (api) => api.allAccounts(),
      answer: { items: [account] },
    },
    {
      name: 'allAccounts with a text element',
      run: (api) => api.allAccounts(),
      answer: [account, 'a2'],
    },
    {
      name: 'catalog with categories as an object',
      // Only the categories answer is bad. The accounts request gets a good list, so the failure
      // must come from the second reading.
      run: (api) => api.catalog(),
      answer: { not: 'a list' },
      path: '/v1/categories',
    },
    {
      name: 'categoryUsage with a text count',
      run: (api) => api.categoryUsage(),
      answer: [{ category_id: 'c1', count: '3' }],
    },
    { name: 'categoryUsage given an object', run: (api) => api.categoryUsage(), answer: { c1: 3 } },
    {
      name: 'adoptIntoCategory without "updated"',
      run: (api) => api.adoptIntoCategory('c1', []),
      answer: {},
    },
    {
      name: 'addBusinessCategories with a text count',
      run: (api) => api.addBusinessCategories(),
      answer: { created: '2' },
    },
    {
      name: 'addBusinessCategories with a fraction',
      // Stricter than the adopted count: there 2.7 is cut to 2, here 1.5 is an error.
      run: (api) => api.addBusinessCategories(),
      answer: { created: 1.5 },
    },
    {
      name: 'transactions without "total"',
      run: (api) => api.transactions(TxFilters.empty),
      answer: { items: [], limit: 50, offset: 0 },
    },
    {
      name: 'revertImport without "batch"',
      // The batch itself is valid but lacks its wrapper, so the method must not fall back to
      // reading the bare object.
      run: (api) => api.revertImport('i1'),
      answer: importBatch,
    },
    {
      name: 'expenseBreakdown given the bare list',
      run: (api) => api.expenseBreakdown(march7, march31),
      answer: [],
    },
    {
      name: 'calendarMonth with a bad day',
      // Days must have the form 2024-12-31; another notation is refused instead of being
      // interpreted.
      run: (api) => api.calendarMonth(march7, 1),
      answer: { days: [{ day: '07/03/2024', income: '0', expenses: '0' }] },
    },
    {
      name: 'adminUsers with a fractional total',
      run: (api) => api.adminUsers(10, ''),
      answer: { items: [], total: 1.5 },
    },
    {
      name: 'requiredMonthlyContribution with a text figure',
      run: (api) => api.requiredMonthlyContribution({ annualRate: 1, targetAmount: 1, years: 1 }),
      answer: { required_monthly_contribution: '61.25' },
    },
    {
      name: 'requiredMonthlyContribution without the figure',
      run: (api) => api.requiredMonthlyContribution({ annualRate: 1, targetAmount: 1, years: 1 }),
      answer: {},
    },
    {
      name: 'simulate without "simulated"',
      run: (api) => api.simulate({}),
      answer: { baseline: forecast },
    },
    {
      name: 'fxCurrencyCodes with a text item',
      run: (api) => api.fxCurrencyCodes(),
      answer: { currencies: ['USD'] },
    },
    {
      name: 'fxCurrencyCodes with a numeric code',
      run: (api) => api.fxCurrencyCodes(),
      answer: { currencies: [{ currency: 840 }] },
    },
    {
      name: 'fxCurrencyCodes without "currencies"',
      run: (api) => api.fxCurrencyCodes(),
      answer: {},
    },
    {
      name: 'fxRates with a numeric rate',
      // The same figure is accepted as text in the table above; as a JSON number it is refused.
      run: (api) => api.fxRates(),
      answer: { currencies: [{ currency: 'USD', per_eur: 1.1442 }] },
    },
    {
      name: 'createTransaction with an unversioned row',
      // A transaction must have its version, while accounts, categories and recurring rules may
      // lack it.
      run: (api) => api.createTransaction(draft),
      answer: { ...transaction(), updated_at: null },
    },
    {
      name: 'updateBudget given an empty answer',
      run: (api) => api.updateBudget(aBudget, { amount: '1', period: 'monthly' }),
      answer: null,
    },
  ];

  it.each(bad)('$name fails the call as a reading error', async ({ run, answer, path }) => {
    // Without a path the bad answer goes to every request. Otherwise other paths get a valid
    // account list, which is what the catalogue entry needs.
    const { api } = setUp((call) =>
      path === undefined || call.path === path ? answer : [account],
    );
    // Turns success into null, so a call that wrongly succeeds fails at the next check instead of
    // passing unnoticed.
    const failure = await run(api).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    // Callers can tell the two kinds apart: ApiException stands for a call that failed, not for an
    // answer that could not be read.
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  it('names the record and key of a failed reading', async () => {
    // The first account is good and the second has a numeric currency, so the message must name
    // index 1.
    const { api } = setUp(() => [account, { ...account, currency: 7 }]);
    await expect(api.allAccounts()).rejects.toThrow(RecordError);
    await expect(api.allAccounts()).rejects.toThrow('[1].currency');
  });

  it('passes the ApiException of a failed call on unchanged', async () => {
    const failure = new ApiException(409, 'stale_version', 'changed');
    const { api } = setUp(() => {
      throw failure;
    });
    // toBe asks for the very same object, so wrapping or copying the error would fail. The second
    // call checks the same for downloads.
    await expect(api.updateAccount(anAccount, {})).rejects.toBe(failure);
    await expect(api.reportPdf(march7, march31)).rejects.toBe(failure);
  });
});

// ---------------------------------------------------------------------------

describe('allTransactions', () => {
  /** A server holding `total` rows that hands out at most `max` per page. */
  function rowsServer(total: number, max = 200) {
    return (call: Call) => {
      const { limit, offset } = call.query as { limit: number; offset: number };
      // With 450 rows at offset 400 this is min(200, 200, 50) = 50. An offset beyond the end makes
      // the difference negative, and the outer max turns that into an empty page.
      const count = Math.max(0, Math.min(limit, max, total - offset));
      // Ids are numbered by absolute position, so a skipped or repeated row shows up in the joined
      // list.
      return page(
        Array.from({ length: count }, (_, i) => `t${offset + i}`),
        total,
        offset,
      );
    };
  }

  // The loop must end once the total is reached. 400 rows fill two pages exactly, and no third
  // request is expected just to find an empty page.
  it.each([
    { total: 450, offsets: [0, 200, 400] },
    { total: 400, offsets: [0, 200] },
    { total: 200, offsets: [0] },
    { total: 1, offsets: [0] },
  ])('fetches $total rows in pages of 200 at offsets $offsets', async ({ total, offsets }) => {
    const { api, client } = setUp(rowsServer(total));
    const rows = await api.allTransactions();
    expect(client.calls.map((c) => c.query)).toEqual(
      offsets.map((offset) => ({ limit: 200, offset })),
    );
    expect(rows.map((r) => r.id)).toEqual(Array.from({ length: total }, (_, i) => `t${i}`));
  });

  it('advances by the rows received when the server gives shorter pages', async () => {
    // The request asks for 200 rows but gets 100. Stepping by the page size asked for would go
    // from offset 0 to 200 and lose rows 100 to 199.
    const { api, client } = setUp(rowsServer(250, 100));
    const rows = await api.allTransactions();
    expect(client.calls.map((c) => (c.query as { offset: number }).offset)).toEqual([0, 100, 200]);
    expect(rows).toHaveLength(250);
  });

  it('ends with an empty list when the first page is empty', async () => {
    const { api, client } = setUp(() => page([], 0));
    expect(await api.allTransactions()).toEqual([]);
    expect(client.calls).toHaveLength(1);
  });

  it('stops at an empty page even when the total promises more', async () => {
    // The total says 450 but nothing follows the first two rows. An empty page does not move the
    // offset, so without this stop the same request would be repeated without end.
    const { api, client } = setUp((call) =>
      (call.query as { offset: number }).offset === 0 ? page(['t0', 't1'], 450) : page([], 450, 2),
    );
    expect((await api.allTransactions()).map((r) => r.id)).toEqual(['t0', 't1']);
    expect(client.calls).toHaveLength(2);
  });

  it('asks for the next page only after the previous one has answered', async () => {
    const answers: ((data: unknown) => void)[] = [];
    const { api, client } = setUp(() => new Promise((resolve) => answers.push(resolve)));
    const result = api.allTransactions();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // Gives pending promise callbacks a turn, so that a second request started too early would
    // already be recorded at the next check.
    await Promise.resolve();
    expect(client.calls).toHaveLength(1);
    // The total of 2 with one row received is what makes the method ask for a second page.
    answers[0]!(page(['t0'], 2));
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!(page(['t1'], 2, 1));
    expect((await result).map((r) => r.id)).toEqual(['t0', 't1']);
  });

  it('fails as a whole when a later page fails', async () => {
    const failure = new ApiException(0, 'network', 'offline');
    const { api } = setUp((call) => {
      if ((call.query as { offset: number }).offset > 0) throw failure;
      // One row of three arrives before the failure; it must be discarded, and the caller gets the
      // original error.
      return page(['t0'], 3);
    });
    await expect(api.allTransactions()).rejects.toBe(failure);
  });
});

describe('replaceContribution', () => {
  const fields = { amount: '75.00', note: 'more', on: march31 };

  // Sending both in one request means the client has no moment between removing the old
  // contribution and adding the new one. The returned value is read from the answer: the fixture
  // says 50.00 although 75.00 was sent.
  it('sends the new contribution with the one it replaces, in one request', async () => {
    const { api, client } = setUp(() => contribution);
    expect(await api.replaceContribution('g1', aContribution, fields)).toEqual(
      Contribution.fromJson(contribution),
    );
    expect(client.calls).toEqual([
      post('/v1/savings-goals/g1/contributions', {
        amount: '75.00',
        contributed_on: '2024-03-31',
        note: 'more',
        replaces: 'k1',
      }),
    ]);
  });

  it('hands a refusal to the caller and sends nothing more', async () => {
    const failure = new ApiException(422, 'goal_below_zero', 'below zero');
    const { api, client } = setUp(() => {
      throw failure;
    });
    await expect(api.replaceContribution('g1', aContribution, fields)).rejects.toBe(failure);
    // After the refusal no DELETE and no second attempt may follow, so the old contribution is
    // left alone by the client.
    expect(client.calls.map((c) => c.method)).toEqual(['POST']);
  });
});

// ---------------------------------------------------------------------------

describe('roundDecimalPlaces', () => {
  // The expected values require work on the digits as text. In 1.99999999999 the ninth fraction
  // digit is 9, so the eight kept nines carry into the whole part and give 2.00000000. In
  // 0.1234567849 the ninth is 4 and the result stays 0.12345678, whatever follows. The
  // twenty-digit inputs would lose digits as a double.
  it.each([
    // at most 8 fraction digits: the trimmed text as it is, leading zeros kept
    ['12.5', '12.5'],
    ['  12.5\t', '12.5'],
    ['007.5', '007.5'],
    ['0.12345678', '0.12345678'],
    ['-3', '-3'],
    ['0', '0'],
    // half away from zero on the ninth digit, later digits ignored
    ['0.123456785', '0.12345679'],
    ['0.1234567849', '0.12345678'],
    ['0.123456784999', '0.12345678'],
    ['1.99999999999', '2.00000000'],
    ['2.999999995', '3.00000000'],
    ['-2.000000005', '-2.00000001'],
    ['-2.000000004', '-2.00000000'],
    // the sign stays on a zero result
    ['-0.000000004', '-0.00000000'],
    ['0.000000005', '0.00000001'],
    // rounding drops leading zeros of the whole part
    ['007.1234567891', '7.12345679'],
    ['000.000000001', '0.00000000'],
    // beyond the exact range of a double
    ['12345678901234567890.123456789', '12345678901234567890.12345679'],
    ['99999999999999999999.999999999', '100000000000000000000.00000000'],
  ])('%j gives %j', (input, output) => {
    expect(roundDecimalPlaces(input)).toBe(output);
  });

  // Anything that is not an optional minus, digits and an optional fraction with digits on both
  // sides of the point is handed back untouched, outer spaces included, whereas a valid number is
  // trimmed. The last entry starts with a full-width digit, which does not count as a digit here.
  it.each([
    '1e-9',
    'abc',
    ' abc ',
    '',
    '   ',
    '+1.123456789',
    '1.',
    '.123456789',
    '1,123456789',
    '1.2.3',
    '- 1.5',
    '１.123456789',
  ])('%j is not a plain decimal and comes back unchanged', (input) => {
    expect(roundDecimalPlaces(input)).toBe(input);
  });
});
