import { z } from 'zod';
import { AuthSession } from '../auth/auth_session';
import {
  Account,
  AdminUser,
  AppUser,
  Budget,
  BudgetStatus,
  CalendarDay,
  Catalog,
  Category,
  CategoryShare,
  CategorySuggestions,
  ComparisonRow,
  Contribution,
  ExchangeCommitResult,
  ExchangePreview,
  Forecast,
  ImportBatch,
  ImportPreview,
  IncomeTemplate,
  InvestmentGoal,
  PriceAsset,
  RecordError,
  RecurringRule,
  SavingsGoal,
  ShiftDay,
  ShiftsResult,
  Summary,
  Transaction,
  TransactionDraft,
  TransactionPage,
  TxTemplate,
  VatRates,
  VatReport,
  WealthHistory,
  WealthItem,
  WealthRefresh,
  WealthSummary,
  YearProjection,
  etagFor,
  isoDate,
  type ExchangeHolding,
  type ImportRowPreview,
  type TxFilters,
} from '../models';
import { int, intOr, list, real, recordReader, text, textOrNull, whole } from '../models/fields';
import type { ApiClient, Query } from './api_client';
import { monthlyComparisonRequest, summaryRequest } from './report_queries';
import type { GetRequest, ReportSpan } from './report_queries';

/** A JSON object as the caller builds it for a create or update body. */
export type BodyMap = Readonly<Record<string, unknown>>;

export type RegisterArgs = {
  readonly accountType: string;
  readonly country?: string | null;
  readonly email: string;
  readonly password: string;
  readonly username?: string | null;
};

/** The fields of the profile that `updateMe` may change; a field left out (or null) is not sent. */
export type ProfileChanges = {
  readonly username?: string | null;
  readonly locale?: string | null;
  readonly defaultCurrency?: string | null;
  readonly timezone?: string | null;
  readonly accountType?: string | null;
  readonly country?: string | null;
  readonly vatExempt?: boolean | null;
};

export type CommitImportArgs = {
  readonly accountId: string | null;
  readonly filename: string;
  readonly rows: readonly ImportRowPreview[];
  readonly skippedCount: number;
  /**
   * One key for every attempt to commit the same preview, so a retry after a
   * lost answer is answered with the batch the first attempt made.
   */
  readonly idempotencyKey?: string;
};

export type VatReportFileArgs = {
  /** The last path segment, e.g. "pdf" or "csv". */
  readonly format: string;
  readonly from: Date;
  readonly to: Date;
  /** "de", "en", "es" or "it". */
  readonly lang: string;
};

export type AdminUserChanges = {
  readonly isActive?: boolean | null;
  readonly isAdmin?: boolean | null;
};

export type SavingsGoalFields = {
  readonly name: string;
  readonly targetAmount: string;
  readonly targetDate: Date | null;
};

export type ContributionFields = {
  /** Decimal text. */
  readonly amount: string;
  readonly note: string | null;
  /** The day of the contribution. */
  readonly on: Date;
};

/** Every value is decimal text, as the goal form holds it. */
export type InvestmentGoalFields = {
  readonly name: string;
  readonly targetAmount: string;
  readonly monthlyContribution: string;
  readonly expectedAnnualRate: string;
  readonly years: string;
};

export type GoalContributionArgs = {
  readonly targetAmount: number;
  readonly annualRate: number;
  readonly years: number;
};

export type ShiftsArgs = {
  readonly commit: boolean;
  readonly days: readonly ShiftDay[];
  /** Decimal text. */
  readonly hoursPerShift: string;
};

/** The weekly shift pattern of a year projection; weekdays 0 = Monday to 6 = Sunday, hours and tips decimal text. */
export type ShiftPattern = {
  readonly morningWeekdays: readonly number[];
  readonly morningHours: string;
  readonly morningTips: string;
  readonly afternoonWeekdays: readonly number[];
  readonly afternoonHours: string;
  readonly afternoonTips: string;
};

export type ProjectYearArgs = {
  readonly year: number;
  readonly commit: boolean;
  readonly pattern: ShiftPattern;
  /** Month number to hours (decimal text). */
  readonly hoursOverride: ReadonlyMap<number | string, string> | Readonly<Record<string, string>>;
};

export type RegisterResult = { readonly session: AuthSession; readonly user: AppUser };
export type AdminUsersPage = { readonly items: AdminUser[]; readonly total: number };
export type SimulationResult = { readonly baseline: Forecast; readonly simulated: Forecast };

const deviceLabel = 'Tormel web';
const exportPageSize = 200;
const forecastMonths = 12;
const historyMonths = 24;

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

// Small answer shapes that have no record of their own.
const usageAnswer = recordReader('CategoryUsage', () =>
  list(z.object({ category_id: text(), count: whole() })),
);
const adoptAnswer = recordReader('AdoptAnswer', () => z.object({ updated: whole() }));
const businessDefaultsAnswer = recordReader('BusinessDefaultsAnswer', () =>
  z.object({ created: intOr(0) }),
);
const breakdownAnswer = recordReader('BreakdownAnswer', () =>
  z.object({ items: list(CategoryShare.schema) }),
);
const calendarAnswer = recordReader('CalendarAnswer', () =>
  z.object({ days: list(CalendarDay.schema) }),
);
const revertAnswer = recordReader('RevertAnswer', () => z.object({ batch: ImportBatch.schema }));
const adminUsersAnswer = recordReader('AdminUsersAnswer', () =>
  z.object({ items: list(AdminUser.schema), total: int() }),
);
const goalContributionAnswer = recordReader('GoalContributionAnswer', () =>
  z.object({ required_monthly_contribution: real() }),
);
const simulationAnswer = recordReader('SimulationAnswer', () =>
  z.object({ baseline: Forecast.schema, simulated: Forecast.schema }),
);
const currenciesAnswer = recordReader('CurrenciesAnswer', () =>
  z.object({ currencies: list(z.object({ currency: text() })) }),
);
// Units of the currency for one euro; an item may come without one (it then has no rate).
const ratesAnswer = recordReader('RatesAnswer', () =>
  z.object({ currencies: list(z.object({ currency: text(), per_eur: textOrNull() })) }),
);

/**
 * Brings a decimal quantity to at most 8 fraction digits, rounding half away
 * from zero on exact decimal digits. Text that is not a plain decimal goes
 * back untouched, for the server to judge.
 */
export function roundDecimalPlaces(value: string): string {
  const trimmed = value.trim();
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(trimmed);
  if (m === null) return value;
  const sign = m[1] ?? '';
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (fraction.length <= 8) return trimmed;
  let scaled = BigInt(whole + fraction.slice(0, 8));
  if ((fraction[8] ?? '0') >= '5') scaled += 1n;
  const digits = scaled.toString().padStart(9, '0');
  return `${sign}${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

/** The one door to the server: one method per endpoint, each building its call and reading its answer. */
export class TormeApi {
  readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  /** An answer object; anything else fails the call as a reading error. */
  private static _map(data: unknown, what: string): Record<string, unknown> {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new RecordError(what, '', `expected object, got ${jsonType(data)}`);
    }
    return data as Record<string, unknown>;
  }

  private async _get(path: string, query?: Query): Promise<unknown> {
    const response =
      query === undefined ? await this.client.get(path) : await this.client.get(path, { query });
    return response.data;
  }

  private _send(request: GetRequest): Promise<unknown> {
    return this._get(request.path, request.query);
  }

  private async _post(
    path: string,
    body?: BodyMap | readonly unknown[] | FormData,
  ): Promise<unknown> {
    const response =
      body === undefined ? await this.client.post(path) : await this.client.post(path, { body });
    return response.data;
  }

  private static _file(bytes: Uint8Array, filename: string): FormData {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), filename);
    return form;
  }

  // ---- sign-in and registration ----

  async login(identifier: string, password: string): Promise<AuthSession> {
    const data = await this._post('/v1/auth/login', {
      identifier,
      password,
      device_label: deviceLabel,
    });
    return AuthSession.fromTokenJson(data);
  }

  async register(args: RegisterArgs): Promise<RegisterResult> {
    const body: Record<string, unknown> = { email: args.email, password: args.password };
    if (args.username != null && args.username !== '') body.username = args.username;
    body.account_type = args.accountType;
    if (args.country != null) body.country = args.country;
    const answer = TormeApi._map(await this._post('/v1/auth/register', body), 'RegisterAnswer');
    return {
      session: AuthSession.fromTokenJson(answer.tokens),
      user: AppUser.fromJson(answer.user),
    };
  }

  async logout(refreshToken: string): Promise<void> {
    await this._post('/v1/auth/logout', { refresh_token: refreshToken });
  }

  async forgotPassword(email: string): Promise<void> {
    await this._post('/v1/auth/forgot-password', { email });
  }

  async resetPassword(token: string, newPassword: string): Promise<void> {
    await this._post('/v1/auth/reset-password', { token, new_password: newPassword });
  }

  async verifyEmail(token: string): Promise<void> {
    await this._post('/v1/auth/verify-email', { token });
  }

  async resendVerification(email: string): Promise<void> {
    await this._post('/v1/auth/resend-verification', { email });
  }

  // ---- profile and the user's data ----

  async me(): Promise<AppUser> {
    return AppUser.fromJson(await this._get('/v1/me'));
  }

  async updateMe(changes: ProfileChanges): Promise<AppUser> {
    const body: Record<string, unknown> = {};
    if (changes.username != null) body.username = changes.username;
    if (changes.locale != null) body.locale = changes.locale;
    if (changes.defaultCurrency != null) body.default_currency = changes.defaultCurrency;
    if (changes.timezone != null) body.timezone = changes.timezone;
    if (changes.accountType != null) body.account_type = changes.accountType;
    if (changes.country != null) body.country = changes.country;
    if (changes.vatExempt != null) body.vat_exempt = changes.vatExempt;
    const response = await this.client.patch('/v1/me', body);
    return AppUser.fromJson(response.data);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this._post('/v1/me/password', {
      current_password: currentPassword,
      new_password: newPassword,
    });
  }

  async deleteMyAccount(password: string): Promise<void> {
    await this.client.delete('/v1/me', { body: { password } });
  }

  async deleteMyData(password: string): Promise<void> {
    await this.client.delete('/v1/me/data', { body: { password } });
  }

  async exportMyData(): Promise<Record<string, unknown>> {
    return TormeApi._map(await this._get('/v1/me/export'), 'ExportAnswer');
  }

  /**
   * The server's preference values. With `allowCached` false an earlier answer
   * kept for offline use never stands in for the server's: without an answer
   * the call fails.
   */
  async preferences(options: { allowCached?: boolean } = {}): Promise<Record<string, unknown>> {
    const response =
      options.allowCached === false
        ? await this.client.get('/v1/me/preferences', { allowCached: false })
        : await this.client.get('/v1/me/preferences');
    const answer = TormeApi._map(response.data, 'PreferencesAnswer');
    return TormeApi._map(answer.values, 'PreferencesAnswer.values');
  }

  /** Removes `remove` and sets `set` in one change; gives the values as they stand after it. */
  async patchPreferences(
    remove: readonly string[],
    set: Readonly<Record<string, unknown>>,
  ): Promise<Record<string, unknown>> {
    const response = await this.client.patch('/v1/me/preferences', {
      set,
      remove: [...remove],
    });
    const answer = TormeApi._map(response.data, 'PreferencesAnswer');
    return TormeApi._map(answer.values, 'PreferencesAnswer.values');
  }

  // ---- accounts and categories ----

  /** The active accounts and categories; both calls run at once and either failing fails the whole. */
  async catalog(): Promise<Catalog> {
    const [accounts, categories] = await Promise.all([
      this._get('/v1/accounts'),
      this._get('/v1/categories'),
    ]);
    return new Catalog(Account.listFromJson(accounts), Category.listFromJson(categories));
  }

  async allAccounts(): Promise<Account[]> {
    return Account.listFromJson(await this._get('/v1/accounts', { include_archived: true }));
  }

  async allCategories(): Promise<Category[]> {
    return Category.listFromJson(await this._get('/v1/categories', { include_archived: true }));
  }

  async createAccount(body: BodyMap): Promise<Account> {
    return Account.fromJson(await this._post('/v1/accounts', body));
  }

  async updateAccount(account: Account, body: BodyMap): Promise<Account> {
    const response = await this.client.patch(`/v1/accounts/${account.id}`, body, {
      ifMatch: account.etag,
    });
    return Account.fromJson(response.data);
  }

  async deleteAccount(account: Account): Promise<void> {
    await this.client.delete(`/v1/accounts/${account.id}`, { ifMatch: account.etag });
  }

  async createCategory(body: BodyMap): Promise<Category> {
    return Category.fromJson(await this._post('/v1/categories', body));
  }

  async updateCategory(category: Category, body: BodyMap): Promise<Category> {
    const response = await this.client.patch(`/v1/categories/${category.id}`, body, {
      ifMatch: category.etag,
    });
    return Category.fromJson(response.data);
  }

  async deleteCategory(category: Category): Promise<void> {
    await this.client.delete(`/v1/categories/${category.id}`, { ifMatch: category.etag });
  }

  /** Category id → number of transactions; a category without any is missing from the map. */
  async categoryUsage(): Promise<Map<string, number>> {
    const rows = usageAnswer.fromJson(await this._get('/v1/categories/usage'));
    return new Map(rows.map((r) => [r.category_id, r.count]));
  }

  async categorySuggestions(categoryId: string): Promise<CategorySuggestions> {
    return CategorySuggestions.fromJson(
      await this._get(`/v1/categories/${categoryId}/suggestions`),
    );
  }

  /** Moves the transactions into the category; gives how many moved. */
  async adoptIntoCategory(categoryId: string, transactionIds: readonly string[]): Promise<number> {
    const data = await this._post(`/v1/categories/${categoryId}/adopt`, {
      transaction_ids: [...transactionIds],
    });
    return adoptAnswer.fromJson(data).updated;
  }

  /** Adds the starter business categories the user lacks; gives how many were added. */
  async addBusinessCategories(): Promise<number> {
    return businessDefaultsAnswer.fromJson(await this._post('/v1/categories/business-defaults'))
      .created;
  }

  // ---- transactions ----

  async transactions(filters: TxFilters): Promise<TransactionPage> {
    return TransactionPage.fromJson(await this._get('/v1/transactions', filters.toQuery()));
  }

  /**
   * Every transaction, page after page, in the server's order. Pages are
   * fetched one at a time; any failing page fails the whole.
   */
  async allTransactions(): Promise<Transaction[]> {
    const rows: Transaction[] = [];
    let offset = 0;
    for (;;) {
      const page = TransactionPage.fromJson(
        await this._get('/v1/transactions', { limit: exportPageSize, offset }),
      );
      rows.push(...page.items);
      if (page.items.length === 0) break;
      offset += page.items.length;
      if (offset >= page.total) break;
    }
    return rows;
  }

  async createTransaction(draft: TransactionDraft): Promise<Transaction> {
    return Transaction.fromJson(
      await this._post('/v1/transactions', TransactionDraft.toCreateJson(draft)),
    );
  }

  async updateTransaction(transaction: Transaction, draft: TransactionDraft): Promise<Transaction> {
    const response = await this.client.patch(
      `/v1/transactions/${transaction.id}`,
      TransactionDraft.toPatchJson(draft),
      { ifMatch: etagFor(transaction.updatedAt) },
    );
    return Transaction.fromJson(response.data);
  }

  async deleteTransaction(transaction: Transaction): Promise<void> {
    await this.client.delete(`/v1/transactions/${transaction.id}`, {
      ifMatch: transaction.etag,
    });
  }

  // ---- CSV imports ----

  async previewImport(bytes: Uint8Array, filename: string): Promise<ImportPreview> {
    return ImportPreview.fromJson(
      await this._post('/v1/imports/preview', TormeApi._file(bytes, filename)),
    );
  }

  async commitImport(args: CommitImportArgs): Promise<ImportBatch> {
    const body = {
      filename: args.filename,
      account_id: args.accountId,
      skipped_count: args.skippedCount,
      rows: args.rows.map((row) => ({
        kind: row.kind,
        amount: row.amount,
        occurred_on: isoDate(row.occurredOn),
        description: row.description,
        category_id: row.categoryId ?? null,
      })),
    };
    const response = await this.client.post('/v1/imports/commit', {
      body,
      ...(args.idempotencyKey === undefined ? {} : { idempotencyKey: args.idempotencyKey }),
    });
    return ImportBatch.fromJson(response.data);
  }

  async imports(): Promise<ImportBatch[]> {
    return ImportBatch.listFromJson(await this._get('/v1/imports'));
  }

  async revertImport(batchId: string): Promise<ImportBatch> {
    return revertAnswer.fromJson(await this._post(`/v1/imports/${batchId}/revert`)).batch;
  }

  // ---- reports and VAT ----

  async summary(span: ReportSpan): Promise<Summary> {
    return Summary.fromJson(await this._send(summaryRequest(span)));
  }

  async summaryFor(filters: TxFilters): Promise<Summary> {
    return Summary.fromJson(await this._get('/v1/dashboard/summary', filters.toSummaryQuery()));
  }

  async monthlyComparison(span: ReportSpan): Promise<ComparisonRow[]> {
    return ComparisonRow.listFromJson(await this._send(monthlyComparisonRequest(span)));
  }

  async expenseBreakdown(from: Date, to: Date): Promise<CategoryShare[]> {
    const data = await this._get('/v1/reports/breakdown', {
      kind: 'expense',
      date_from: isoDate(from),
      date_to: isoDate(to),
    });
    return breakdownAnswer.fromJson(data).items;
  }

  /** The day totals of the month that holds `month`. */
  async calendarMonth(month: Date, monthStartDay: number): Promise<CalendarDay[]> {
    const data = await this._get('/v1/reports/calendar', {
      year: month.getFullYear(),
      month: month.getMonth() + 1,
      month_start_day: monthStartDay,
    });
    return calendarAnswer.fromJson(data).days;
  }

  reportPdf(from: Date, to: Date): Promise<Uint8Array> {
    return this.client.getBytes('/v1/reports/pdf', {
      date_from: isoDate(from),
      date_to: isoDate(to),
    });
  }

  async vatRates(): Promise<VatRates> {
    return VatRates.fromJson(await this._get('/v1/tax/vat-rates', {}));
  }

  async vatReport(from: Date, to: Date): Promise<VatReport> {
    return VatReport.fromJson(
      await this._get('/v1/reports/vat', { date_from: isoDate(from), date_to: isoDate(to) }),
    );
  }

  vatReportFile(args: VatReportFileArgs): Promise<Uint8Array> {
    return this.client.getBytes(`/v1/reports/vat/${args.format}`, {
      date_from: isoDate(args.from),
      date_to: isoDate(args.to),
      lang: args.lang,
    });
  }

  // ---- administrators' user list ----

  /** The first `limit` users matching `search` (all users when it is empty), with the number matching. */
  async adminUsers(limit: number, search: string): Promise<AdminUsersPage> {
    const query: Record<string, string | number> = {};
    if (search !== '') query.q = search;
    query.offset = 0;
    query.limit = limit;
    return adminUsersAnswer.fromJson(await this._get('/v1/admin/users', query));
  }

  async updateAdminUser(userId: string, changes: AdminUserChanges): Promise<AdminUser> {
    const body: Record<string, boolean> = {};
    if (changes.isActive != null) body.is_active = changes.isActive;
    if (changes.isAdmin != null) body.is_admin = changes.isAdmin;
    const response = await this.client.patch(`/v1/admin/users/${userId}`, body);
    return AdminUser.fromJson(response.data);
  }

  async deleteAdminUser(userId: string): Promise<void> {
    await this.client.delete(`/v1/admin/users/${userId}`);
  }

  // ---- budgets ----

  async budgets(): Promise<Budget[]> {
    return Budget.listFromJson(await this._get('/v1/budgets'));
  }

  async budgetReport(
    on: Date,
    options: { readonly monthStartDay?: number } = {},
  ): Promise<BudgetStatus[]> {
    return BudgetStatus.listFromJson(
      await this._get('/v1/reports/budgets', {
        on: isoDate(on),
        month_start_day: options.monthStartDay ?? 1,
      }),
    );
  }

  async createBudget(fields: {
    readonly amount: string;
    readonly categoryId: string;
    readonly period: string;
  }): Promise<Budget> {
    return Budget.fromJson(
      await this._post('/v1/budgets', {
        category_id: fields.categoryId,
        amount: fields.amount,
        period: fields.period,
      }),
    );
  }

  async updateBudget(
    budget: Budget,
    fields: { readonly amount: string; readonly period: string },
  ): Promise<Budget> {
    const response = await this.client.patch(
      `/v1/budgets/${budget.id}`,
      { amount: fields.amount, period: fields.period },
      { ifMatch: budget.etag },
    );
    return Budget.fromJson(response.data);
  }

  async deleteBudget(budget: Budget): Promise<void> {
    await this.client.delete(`/v1/budgets/${budget.id}`, {
      ifMatch: etagFor(budget.updatedAt),
    });
  }

  // ---- savings goals and contributions ----

  async savingsGoals(): Promise<SavingsGoal[]> {
    return SavingsGoal.listFromJson(await this._get('/v1/savings-goals'));
  }

  private static _savingsGoalBody(fields: SavingsGoalFields): Record<string, unknown> {
    return {
      name: fields.name,
      target_amount: fields.targetAmount,
      target_date: fields.targetDate === null ? null : isoDate(fields.targetDate),
    };
  }

  async createSavingsGoal(fields: SavingsGoalFields): Promise<SavingsGoal> {
    return SavingsGoal.fromJson(
      await this._post('/v1/savings-goals', TormeApi._savingsGoalBody(fields)),
    );
  }

  async updateSavingsGoal(goal: SavingsGoal, fields: SavingsGoalFields): Promise<SavingsGoal> {
    const response = await this.client.patch(
      `/v1/savings-goals/${goal.id}`,
      TormeApi._savingsGoalBody(fields),
      { ifMatch: goal.etag },
    );
    return SavingsGoal.fromJson(response.data);
  }

  async deleteSavingsGoal(goal: SavingsGoal): Promise<void> {
    await this.client.delete(`/v1/savings-goals/${goal.id}`, {
      ifMatch: etagFor(goal.updatedAt),
    });
  }

  async contributions(goalId: string): Promise<Contribution[]> {
    return Contribution.listFromJson(await this._get(`/v1/savings-goals/${goalId}/contributions`));
  }

  async addContribution(goalId: string, fields: ContributionFields): Promise<Contribution> {
    const data = await this._post(`/v1/savings-goals/${goalId}/contributions`, {
      amount: fields.amount,
      contributed_on: isoDate(fields.on),
      note: fields.note,
    });
    return Contribution.fromJson(data);
  }

  /**
   * An edit: the new contribution takes the old one's place in one write of
   * the server, which judges the goal as it will be after it, so the goal
   * never holds both and a refusal changes nothing.
   */
  async replaceContribution(
    goalId: string,
    old: Contribution,
    fields: ContributionFields,
  ): Promise<Contribution> {
    const data = await this._post(`/v1/savings-goals/${goalId}/contributions`, {
      amount: fields.amount,
      contributed_on: isoDate(fields.on),
      note: fields.note,
      replaces: old.id,
    });
    return Contribution.fromJson(data);
  }

  async deleteContribution(contributionId: string): Promise<void> {
    await this.client.delete(`/v1/savings-contributions/${contributionId}`);
  }

  // ---- investment goals and the contribution calculator ----

  async investmentGoals(): Promise<InvestmentGoal[]> {
    return InvestmentGoal.listFromJson(await this._get('/v1/investment-goals'));
  }

  private static _investmentGoalBody(fields: InvestmentGoalFields): Record<string, string> {
    return {
      name: fields.name,
      target_amount: fields.targetAmount,
      monthly_contribution: fields.monthlyContribution,
      expected_annual_rate: fields.expectedAnnualRate,
      years: fields.years,
    };
  }

  async createInvestmentGoal(fields: InvestmentGoalFields): Promise<InvestmentGoal> {
    return InvestmentGoal.fromJson(
      await this._post('/v1/investment-goals', TormeApi._investmentGoalBody(fields)),
    );
  }

  async updateInvestmentGoal(
    goal: InvestmentGoal,
    fields: InvestmentGoalFields,
  ): Promise<InvestmentGoal> {
    const response = await this.client.patch(
      `/v1/investment-goals/${goal.id}`,
      TormeApi._investmentGoalBody(fields),
      { ifMatch: etagFor(goal.updatedAt) },
    );
    return InvestmentGoal.fromJson(response.data);
  }

  async deleteInvestmentGoal(goal: InvestmentGoal): Promise<void> {
    await this.client.delete(`/v1/investment-goals/${goal.id}`, { ifMatch: goal.etag });
  }

  /** The server's figure of the monthly amount that reaches the target. */
  async requiredMonthlyContribution(args: GoalContributionArgs): Promise<number> {
    const data = await this._post('/v1/calculators/goal-contribution', {
      target_amount: args.targetAmount,
      annual_rate: args.annualRate,
      years: args.years,
    });
    return goalContributionAnswer.fromJson(data).required_monthly_contribution;
  }

  // ---- forecast and scenario simulation ----

  async forecast(): Promise<Forecast> {
    return Forecast.fromJson(await this._get('/v1/forecast', { months: forecastMonths }));
  }

  async simulate(scenario: BodyMap): Promise<SimulationResult> {
    return simulationAnswer.fromJson(
      await this._post('/v1/simulations', { scenario, months: forecastMonths }),
    );
  }

  // ---- recurring rules ----

  async recurringRules(): Promise<RecurringRule[]> {
    return RecurringRule.listFromJson(await this._get('/v1/recurring-rules'));
  }

  async createRecurringRule(body: BodyMap): Promise<RecurringRule> {
    return RecurringRule.fromJson(await this._post('/v1/recurring-rules', body));
  }

  async updateRecurringRule(rule: RecurringRule, body: BodyMap): Promise<RecurringRule> {
    const response = await this.client.patch(`/v1/recurring-rules/${rule.id}`, body, {
      ifMatch: rule.etag,
    });
    return RecurringRule.fromJson(response.data);
  }

  async deleteRecurringRule(rule: RecurringRule): Promise<void> {
    await this.client.delete(`/v1/recurring-rules/${rule.id}`, { ifMatch: rule.etag });
  }

  /** Asks the server to record the transactions that the rules have made due. */
  async generateRecurring(): Promise<void> {
    await this._post('/v1/recurring-rules/generate');
  }

  // ---- transaction templates ----

  async transactionTemplates(): Promise<TxTemplate[]> {
    return TxTemplate.listFromJson(await this._get('/v1/transaction-templates'));
  }

  async createTransactionTemplate(body: BodyMap): Promise<TxTemplate> {
    return TxTemplate.fromJson(await this._post('/v1/transaction-templates', body));
  }

  async updateTransactionTemplate(template: TxTemplate, body: BodyMap): Promise<TxTemplate> {
    const response = await this.client.patch(`/v1/transaction-templates/${template.id}`, body, {
      ifMatch: template.etag,
    });
    return TxTemplate.fromJson(response.data);
  }

  async deleteTransactionTemplate(template: TxTemplate): Promise<void> {
    await this.client.delete(`/v1/transaction-templates/${template.id}`, {
      ifMatch: etagFor(template.updatedAt),
    });
  }

  /** Records one transaction from the template, on `on` or else today on this device. */
  async applyTransactionTemplate(
    template: TxTemplate,
    options: { readonly on?: Date | null } = {},
  ): Promise<void> {
    await this._post(`/v1/transaction-templates/${template.id}/apply`, {
      occurred_on: isoDate(options.on ?? new Date()),
    });
  }

  // ---- hourly-income templates, shifts and the yearly projection ----

  async incomeTemplates(): Promise<IncomeTemplate[]> {
    return IncomeTemplate.listFromJson(await this._get('/v1/income-templates'));
  }

  async createIncomeTemplate(body: BodyMap): Promise<IncomeTemplate> {
    return IncomeTemplate.fromJson(await this._post('/v1/income-templates', body));
  }

  async updateIncomeTemplate(template: IncomeTemplate, body: BodyMap): Promise<IncomeTemplate> {
    const response = await this.client.patch(`/v1/income-templates/${template.id}`, body, {
      ifMatch: template.etag,
    });
    return IncomeTemplate.fromJson(response.data);
  }

  async deleteIncomeTemplate(template: IncomeTemplate): Promise<void> {
    await this.client.delete(`/v1/income-templates/${template.id}`, {
      ifMatch: etagFor(template.updatedAt),
    });
  }

  /** Computes (and with `commit` records) the income of the given shift days. */
  async shifts(template: IncomeTemplate, args: ShiftsArgs): Promise<ShiftsResult> {
    const data = await this._post(`/v1/income-templates/${template.id}/shifts`, {
      hours_per_shift: args.hoursPerShift,
      commit: args.commit,
      days: args.days.map((d) => ShiftDay.toJson(d)),
    });
    return ShiftsResult.fromJson(data);
  }

  /** Computes (and with `commit` records) a year of income from a weekly shift pattern. */
  async projectYear(template: IncomeTemplate, args: ProjectYearArgs): Promise<YearProjection> {
    const p = args.pattern;
    const entries =
      args.hoursOverride instanceof Map
        ? [...(args.hoursOverride as ReadonlyMap<number | string, string>).entries()]
        : Object.entries(args.hoursOverride);
    // fromEntries defines own keys, so no month text can reach the object's prototype.
    const hoursOverride = Object.fromEntries(
      entries.map(([month, hours]) => [String(month), hours] as const),
    );
    const data = await this._post(`/v1/income-templates/${template.id}/projection`, {
      year: args.year,
      commit: args.commit,
      pattern: {
        morning_weekdays: [...p.morningWeekdays],
        morning_hours: p.morningHours,
        morning_tips: p.morningTips,
        afternoon_weekdays: [...p.afternoonWeekdays],
        afternoon_hours: p.afternoonHours,
        afternoon_tips: p.afternoonTips,
      },
      hours_override: hoursOverride,
    });
    return YearProjection.fromJson(data);
  }

  // ---- net worth, prices and currencies ----

  async wealthItems(): Promise<WealthItem[]> {
    return WealthItem.listFromJson(await this._get('/v1/wealth-items'));
  }

  async createWealthItem(body: BodyMap): Promise<WealthItem> {
    return WealthItem.fromJson(await this._post('/v1/wealth-items', body));
  }

  async updateWealthItem(item: WealthItem, body: BodyMap): Promise<WealthItem> {
    const response = await this.client.patch(`/v1/wealth-items/${item.id}`, body, {
      ifMatch: item.etag,
    });
    return WealthItem.fromJson(response.data);
  }

  async deleteWealthItem(item: WealthItem): Promise<void> {
    await this.client.delete(`/v1/wealth-items/${item.id}`, {
      ifMatch: etagFor(item.updatedAt),
    });
  }

  async wealthSummary(): Promise<WealthSummary> {
    return WealthSummary.fromJson(await this._get('/v1/wealth/summary'));
  }

  async wealthHistory(): Promise<WealthHistory> {
    return WealthHistory.fromJson(await this._get('/v1/wealth/history', { months: historyMonths }));
  }

  /** Asks the server to price the live items again. */
  async refreshWealthPrices(): Promise<WealthRefresh> {
    return WealthRefresh.fromJson(await this._post('/v1/wealth/refresh'));
  }

  async priceAssets(): Promise<PriceAsset[]> {
    return PriceAsset.listFromJson(await this._get('/v1/prices/assets'));
  }

  /** The currency codes the server has exchange rates for, in its order. */
  async fxCurrencyCodes(): Promise<string[]> {
    return currenciesAnswer
      .fromJson(await this._get('/v1/fx/currencies'))
      .currencies.map((c) => c.currency);
  }

  /** The reference rates the server converts totals with: per currency, its units for one euro. */
  async fxRates(): Promise<{ currency: string; perEur: string | null }[]> {
    return ratesAnswer
      .fromJson(await this._get('/v1/fx/currencies'))
      .currencies.map((c) => ({ currency: c.currency, perEur: c.per_eur }));
  }

  async previewExchangeImport(bytes: Uint8Array, filename: string): Promise<ExchangePreview> {
    return ExchangePreview.fromJson(
      await this._post('/v1/wealth/import/preview', TormeApi._file(bytes, filename)),
    );
  }

  async commitExchangeImport(
    exchange: string,
    holdings: readonly ExchangeHolding[],
  ): Promise<ExchangeCommitResult> {
    const data = await this._post('/v1/wealth/import/commit', {
      exchange,
      holdings: holdings.map((h) => {
        const holding: Record<string, string> = {
          asset: h.asset,
          quantity: roundDecimalPlaces(h.quantity),
        };
        if (h.costKnown && h.purchasePrice !== null) holding.purchase_price = h.purchasePrice;
        return holding;
      }),
    });
    return ExchangeCommitResult.fromJson(data);
  }
}
