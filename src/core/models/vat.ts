import { z } from 'zod';
import {
  boolOr,
  listOrEmpty,
  localDay,
  recordReader,
  text,
  textOrNull,
  nestedSchema,
} from './fields';

/** One VAT rate on offer. */
export type VatRateOption = {
  /** The rate in percent, decimal text. */
  readonly rate: string;
};

const vatRateOption = nestedSchema(() =>
  z.object({ code: text(), rate: text() }).transform((j): VatRateOption => ({ rate: j.rate })),
);

/** The VAT rates that the server offers for the user's country. */
export type VatRates = {
  readonly country: string | null;
  readonly rates: readonly VatRateOption[];
};

export const VatRates = recordReader<VatRates>('VatRates', () =>
  z
    .object({
      country: textOrNull(),
      supported: boolOr(false),
      rates: listOrEmpty(vatRateOption()),
    })
    .transform((j): VatRates => ({ country: j.country, rates: j.rates })),
);

/** One rate line of the VAT report. */
export type VatBucket = {
  readonly rate: string;
  readonly net: string;
  readonly vat: string;
  readonly gross: string;
};

const vatBucket = nestedSchema(() =>
  z.object({ rate: text(), net: text(), vat: text(), gross: text() }),
);

/** The VAT report of a span of days. */
export type VatReport = {
  readonly exempt: boolean;
  /** VAT charged on income. */
  readonly outputVat: string;
  /** Deductible VAT paid on expenses. */
  readonly inputVat: string;
  readonly balance: string;
  readonly netIncome: string;
  readonly netExpenses: string;
  readonly profit: string;
  readonly incomeByRate: readonly VatBucket[];
  readonly expenseByRate: readonly VatBucket[];
};

export const VatReport = recordReader<VatReport>('VatReport', () =>
  z
    .object({
      exempt: boolOr(false),
      output_vat: text(),
      input_vat: text(),
      balance: text(),
      net_income: text(),
      net_expenses: text(),
      profit: text(),
      income_by_rate: listOrEmpty(vatBucket()),
      expense_by_rate: listOrEmpty(vatBucket()),
    })
    .transform((j): VatReport => ({
      exempt: j.exempt,
      outputVat: j.output_vat,
      inputVat: j.input_vat,
      balance: j.balance,
      netIncome: j.net_income,
      netExpenses: j.net_expenses,
      profit: j.profit,
      incomeByRate: j.income_by_rate,
      expenseByRate: j.expense_by_rate,
    })),
);

/** The period choice of the VAT report. */
export type VatPeriod = 'month' | 'quarter' | 'year';

const vatPeriods: readonly VatPeriod[] = Object.freeze(['month', 'quarter', 'year'] as const);

export const VatPeriod = {
  month: 'month',
  quarter: 'quarter',
  year: 'year',
  /** The choices in their order. */
  values: vatPeriods,

  /** Position in `values` (month 0, quarter 1, year 2). */
  ordinal(period: VatPeriod): number {
    return vatPeriods.indexOf(period);
  },

  /**
   * The report's span for a period around a date: the first to the last day
   * of the date's month, calendar quarter or year, both at local midnight.
   */
  span(period: VatPeriod, date: Date): { from: Date; to: Date } {
    const y = date.getFullYear();
    const m = date.getMonth() + 1;
    switch (period) {
      case 'month':
        return { from: localDay(y, m, 1), to: localDay(y, m + 1, 0) };
      case 'quarter': {
        const first = m - ((m - 1) % 3);
        return { from: localDay(y, first, 1), to: localDay(y, first + 3, 0) };
      }
      case 'year':
        return { from: localDay(y, 1, 1), to: localDay(y, 12, 31) };
    }
  },
} as const;
