import type { Db } from '../db';
import { formatCents } from '../lib/money';
import { budgetAlerts, percentOf, type BudgetStatusJson } from './budgets';
import type { Language } from './catalog';
import { monthPeriod, periodKeyOf, periodsInSpan, type MonthPeriod } from './periods';
import { txFilterWhere, type TxFilter } from './transactions';

/*
 * The figures of the home page and the reports. Totals are in the user's
 * base currency (default_currency); there is no exchange-rate table for the
 * ledger, so rows in any other currency are left out of every figure and
 * their currencies are named in the summary's unconverted_currencies.
 */

export interface SummaryJson {
  total_income: string;
  total_expenses: string;
  remaining: string;
  monthly_investment: string;
  expense_pct: number;
  overdrawn: boolean;
  income_count: number;
  expense_count: number;
  budget_alerts: BudgetStatusJson[];
  unconverted_currencies: string[];
}

/** Expenses as a share of income; with no income, 100 when anything was spent and 0 otherwise. */
export function expensePct(incomeCents: number, expenseCents: number): number {
  if (incomeCents > 0) return percentOf(expenseCents, incomeCents);
  return expenseCents > 0 ? 100 : 0;
}

export interface SummaryOptions {
  /** The day whose budget periods give the alerts. */
  alertsOn: string;
  monthStartDay: number;
}

/**
 * The totals of the rows that match a filter (its kind is ignored: the
 * summary shows both), with the budget alerts of the period that contains
 * `alertsOn`. The counts cover the same rows as the totals.
 */
export function summary(
  db: Db,
  userId: string,
  currency: string,
  filter: TxFilter,
  options: SummaryOptions,
): SummaryJson {
  const where = txFilterWhere(db, userId, { ...filter, kind: null });
  const groups = db
    .prepare(
      `SELECT t.kind, t.currency, COUNT(*) AS n, COALESCE(SUM(t.amount_cents), 0) AS cents
       FROM transactions AS t WHERE ${where.sql} GROUP BY t.kind, t.currency`,
    )
    .all(...where.params) as { kind: string; currency: string; n: number; cents: number }[];
  let income = 0;
  let expenses = 0;
  let incomeCount = 0;
  let expenseCount = 0;
  const others = new Set<string>();
  for (const g of groups) {
    if (g.currency !== currency) {
      others.add(g.currency);
    } else if (g.kind === 'income') {
      income += g.cents;
      incomeCount += g.n;
    } else {
      expenses += g.cents;
      expenseCount += g.n;
    }
  }
  return {
    total_income: formatCents(income),
    total_expenses: formatCents(expenses),
    remaining: formatCents(income - expenses),
    // Required by the record but shown nowhere; the ledger holds no investment figure.
    monthly_investment: '0.00',
    expense_pct: expensePct(income, expenses),
    overdrawn: expenses > income,
    income_count: incomeCount,
    expense_count: expenseCount,
    budget_alerts: budgetAlerts(db, userId, currency, options.alertsOn, options.monthStartDay),
    unconverted_currencies: [...others].sort(),
  };
}

/** Income and expense sums per day of a span, in the base currency. */
function dailySums(
  db: Db,
  userId: string,
  currency: string,
  from: string,
  to: string,
): Map<string, { income: number; expenses: number }> {
  const rows = db
    .prepare(
      `SELECT occurred_on AS day, kind, SUM(amount_cents) AS cents FROM transactions
       WHERE user_id = ? AND currency = ? AND occurred_on >= ? AND occurred_on <= ?
       GROUP BY occurred_on, kind`,
    )
    .all(userId, currency, from, to) as { day: string; kind: string; cents: number }[];
  const out = new Map<string, { income: number; expenses: number }>();
  for (const r of rows) {
    const d = out.get(r.day) ?? { income: 0, expenses: 0 };
    if (r.kind === 'income') d.income += r.cents;
    else d.expenses += r.cents;
    out.set(r.day, d);
  }
  return out;
}

export interface PeriodTotals {
  period: MonthPeriod;
  incomeCents: number;
  expenseCents: number;
}

/**
 * Income and expenses per month period over a span (only the rows inside
 * the span count), one entry for every period the span touches, oldest
 * first, empty periods included.
 */
export function periodTotals(
  db: Db,
  userId: string,
  currency: string,
  from: string,
  to: string,
  monthStartDay: number,
): PeriodTotals[] {
  const periods = periodsInSpan(from, to, monthStartDay);
  const byKey = new Map<string, PeriodTotals>(
    periods.map((p) => [p.key, { period: p, incomeCents: 0, expenseCents: 0 }]),
  );
  for (const [day, sums] of dailySums(db, userId, currency, from, to)) {
    const entry = byKey.get(periodKeyOf(day, monthStartDay));
    if (!entry) continue;
    entry.incomeCents += sums.income;
    entry.expenseCents += sums.expenses;
  }
  return [...byKey.values()];
}

/** The monthly comparison: one ComparisonRow per period, keyed by the month the period ends in. */
export function comparison(
  db: Db,
  userId: string,
  currency: string,
  from: string,
  to: string,
  monthStartDay: number,
) {
  return periodTotals(db, userId, currency, from, to, monthStartDay).map((p) => ({
    period: p.period.key,
    income: formatCents(p.incomeCents),
    expenses: formatCents(p.expenseCents),
    balance: formatCents(p.incomeCents - p.expenseCents),
  }));
}

/** The name of the share of rows without a category (the app's own "No category" text). */
export const UNCATEGORISED: Record<Language, string> = {
  en: 'No category',
  de: 'Keine Kategorie',
  es: 'Sin categoría',
  it: 'Senza categoria',
};

export interface CategoryShareJson {
  category: string;
  total: string;
  pct: number;
}

export interface BreakdownOptions {
  kind: 'income' | 'expense';
  from: string | null;
  to: string | null;
  lang: Language;
}

/**
 * What the rows of one kind went on, per category, largest first. Rows
 * without a category form one share of their own, so the shares add up to
 * the period's total as the summary shows it.
 */
export function breakdown(
  db: Db,
  userId: string,
  currency: string,
  options: BreakdownOptions,
): CategoryShareJson[] {
  const parts = ['t.user_id = ?', 't.kind = ?', 't.currency = ?'];
  const params: unknown[] = [userId, options.kind, currency];
  if (options.from !== null) {
    parts.push('t.occurred_on >= ?');
    params.push(options.from);
  }
  if (options.to !== null) {
    parts.push('t.occurred_on <= ?');
    params.push(options.to);
  }
  const rows = db
    .prepare(
      `SELECT c.id AS category_id, c.name AS name, SUM(t.amount_cents) AS cents
       FROM transactions AS t
       LEFT JOIN categories AS c ON c.id = t.category_id AND c.user_id = t.user_id
       WHERE ${parts.join(' AND ')}
       GROUP BY c.id`,
    )
    .all(...params) as { category_id: string | null; name: string | null; cents: number }[];
  const total = rows.reduce((sum, r) => sum + r.cents, 0);
  return rows
    .map((r) => ({ name: r.name ?? UNCATEGORISED[options.lang], cents: r.cents }))
    .sort((a, b) => b.cents - a.cents || a.name.localeCompare(b.name))
    .map((r) => ({
      category: r.name,
      total: formatCents(r.cents),
      pct: percentOf(r.cents, total),
    }));
}

/** The active days of the period named after a month: income and expenses per day, in day order. */
export function calendarMonth(
  db: Db,
  userId: string,
  currency: string,
  year: number,
  month: number,
  monthStartDay: number,
) {
  const span = monthPeriod(year, month, monthStartDay);
  return [...dailySums(db, userId, currency, span.from, span.to).entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, sums]) => ({
      day,
      income: formatCents(sums.income),
      expenses: formatCents(sums.expenses),
    }));
}

/** The month-start day the user chose on a device, as the preference sync stored it; 1 when none. */
export function storedMonthStartDay(db: Db, userId: string): number {
  const row = db
    .prepare("SELECT value FROM preferences WHERE user_id = ? AND name = 'monthStartDay'")
    .get(userId) as { value: string } | undefined;
  if (!row) return 1;
  try {
    const value: unknown = JSON.parse(row.value);
    return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 28
      ? value
      : 1;
  } catch {
    return 1;
  }
}

/** Rows of the span in currencies other than the base one (left out of the totals). */
export function otherCurrencies(
  db: Db,
  userId: string,
  currency: string,
  from: string,
  to: string,
): string[] {
  return (
    db
      .prepare(
        `SELECT DISTINCT currency FROM transactions
         WHERE user_id = ? AND currency <> ? AND occurred_on >= ? AND occurred_on <= ?
         ORDER BY currency`,
      )
      .all(userId, currency, from, to) as { currency: string }[]
  ).map((r) => r.currency);
}
