import type { Db } from '../db';
import { formatCents } from '../lib/money';
import { budgetAlerts, percentOf, type BudgetStatusJson } from './budgets';
import type { Language } from './catalog';
import { ledgerSums, wholeLedgerSums, type LedgerSums } from './ledger_sums';
import { monthPeriod, periodKeyOf, periodsInSpan, type MonthPeriod } from './periods';
import type { LedgerConverter } from './prices';
import { isUnfiltered, txFilterWhere, type TxFilter } from './transactions';

/*
 * The figures of the home page and the reports, in the user's base currency
 * (default_currency). Rows in another currency are converted at the rate
 * table's rate for their day (see ledger_sums.ts); only currencies the table
 * has no rate for are left out, and named in unconverted_currencies.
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
export function expensePct(incomeCents: bigint, expenseCents: bigint): number {
  if (incomeCents > 0n) return percentOf(expenseCents, incomeCents);
  return expenseCents > 0n ? 100 : 0;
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
  converter: LedgerConverter,
  filter: TxFilter,
  options: SummaryOptions,
): SummaryJson {
  const all = { ...filter, kind: null };
  const sums = isUnfiltered(all)
    ? wholeLedgerSums(db, converter, userId)
    : ledgerSums(db, converter, {
        userId,
        where: txFilterWhere(db, userId, all),
        groupBy: ['t.kind'],
      });
  let income = 0n;
  let expenses = 0n;
  let incomeCount = 0;
  let expenseCount = 0;
  for (const g of sums.groups) {
    if (g.keys[0] === 'income') {
      income += g.cents;
      incomeCount += g.count;
    } else {
      expenses += g.cents;
      expenseCount += g.count;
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
    budget_alerts: budgetAlerts(db, userId, converter, options.alertsOn, options.monthStartDay),
    unconverted_currencies: sums.unconverted,
  };
}

interface DaySums {
  days: Map<string, { income: bigint; expenses: bigint }>;
  unconverted: string[];
}

/** Income and expense sums per day of a span, in the base currency. */
function dailySums(
  db: Db,
  userId: string,
  converter: LedgerConverter,
  from: string,
  to: string,
): DaySums {
  const sums: LedgerSums = ledgerSums(db, converter, {
    userId,
    where: {
      sql: 't.user_id = ? AND t.occurred_on >= ? AND t.occurred_on <= ?',
      params: [userId, from, to],
    },
    groupBy: ['t.occurred_on', 't.kind'],
  });
  const days = new Map<string, { income: bigint; expenses: bigint }>();
  for (const g of sums.groups) {
    const day = g.keys[0] as string;
    const d = days.get(day) ?? { income: 0n, expenses: 0n };
    if (g.keys[1] === 'income') d.income += g.cents;
    else d.expenses += g.cents;
    days.set(day, d);
  }
  return { days, unconverted: sums.unconverted };
}

export interface PeriodTotals {
  period: MonthPeriod;
  incomeCents: bigint;
  expenseCents: bigint;
}

/**
 * Income and expenses per month period over a span (only the rows inside
 * the span count), one entry for every period the span touches, oldest
 * first, empty periods included; with the currencies left out.
 */
export function periodTotals(
  db: Db,
  userId: string,
  converter: LedgerConverter,
  from: string,
  to: string,
  monthStartDay: number,
): { periods: PeriodTotals[]; unconverted: string[] } {
  const periods = periodsInSpan(from, to, monthStartDay);
  const byKey = new Map<string, PeriodTotals>(
    periods.map((p) => [p.key, { period: p, incomeCents: 0n, expenseCents: 0n }]),
  );
  const sums = dailySums(db, userId, converter, from, to);
  for (const [day, d] of sums.days) {
    const entry = byKey.get(periodKeyOf(day, monthStartDay));
    if (!entry) continue;
    entry.incomeCents += d.income;
    entry.expenseCents += d.expenses;
  }
  return { periods: [...byKey.values()], unconverted: sums.unconverted };
}

/** The monthly comparison: one ComparisonRow per period, keyed by the month the period ends in. */
export function comparison(
  db: Db,
  userId: string,
  converter: LedgerConverter,
  from: string,
  to: string,
  monthStartDay: number,
) {
  return periodTotals(db, userId, converter, from, to, monthStartDay).periods.map((p) => ({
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
  converter: LedgerConverter,
  options: BreakdownOptions,
): CategoryShareJson[] {
  const parts = ['t.user_id = ?', 't.kind = ?'];
  const params: unknown[] = [userId, options.kind];
  if (options.from !== null) {
    parts.push('t.occurred_on >= ?');
    params.push(options.from);
  }
  if (options.to !== null) {
    parts.push('t.occurred_on <= ?');
    params.push(options.to);
  }
  const { groups } = ledgerSums(db, converter, {
    userId,
    from: `ledger AS t
       LEFT JOIN categories AS c ON c.id = t.category_id AND c.user_id = t.user_id`,
    where: { sql: parts.join(' AND '), params },
    groupBy: ['c.id', 'c.name'],
  });
  const total = groups.reduce((sum, g) => sum + g.cents, 0n);
  return groups
    .map((g) => ({ name: g.keys[1] ?? UNCATEGORISED[options.lang], cents: g.cents }))
    .sort((a, b) => (b.cents > a.cents ? 1 : b.cents < a.cents ? -1 : a.name.localeCompare(b.name)))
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
  converter: LedgerConverter,
  year: number,
  month: number,
  monthStartDay: number,
) {
  const span = monthPeriod(year, month, monthStartDay);
  return [...dailySums(db, userId, converter, span.from, span.to).days.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([day, sums]) => ({
      day,
      income: formatCents(sums.income),
      expenses: formatCents(sums.expenses),
    }));
}
