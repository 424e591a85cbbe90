import { z } from 'zod';
import {
  bool,
  boolOrNull,
  day,
  dayOrNull,
  etagFor,
  int,
  intOr,
  isoDate,
  list,
  recordReader,
  text,
  textOrNull,
  nestedSchema,
} from './fields';

/** A rule by which the server creates an income or expense again and again. */
export type RecurringRule = {
  readonly id: string;
  readonly description: string;
  readonly kind: string;
  readonly amount: string;
  /** "daily", "weekly", "biweekly", "monthly" or "yearly"; other words are shown as they are. */
  readonly frequency: string;
  readonly startDate: Date;
  /** None for no end. */
  readonly endDate: Date | null;
  readonly active: boolean;
  readonly categoryId: string | null;
  readonly accountId: string | null;
  readonly updatedAt: string | null;
  readonly vatRate: string | null;
  readonly vatDeductible: boolean | null;
  /** None when the row carries no version. */
  readonly etag: string | null;
};

export const RecurringRule = recordReader<RecurringRule>('RecurringRule', () =>
  z
    .object({
      id: text(),
      description: text(),
      kind: text(),
      amount: text(),
      frequency: text(),
      start_date: day(),
      end_date: dayOrNull(),
      active: bool(),
      category_id: textOrNull(),
      account_id: textOrNull(),
      updated_at: textOrNull(),
      vat_rate: textOrNull(),
      vat_deductible: boolOrNull(),
    })
    .transform((j): RecurringRule => ({
      id: j.id,
      description: j.description,
      kind: j.kind,
      amount: j.amount,
      frequency: j.frequency,
      startDate: j.start_date,
      endDate: j.end_date,
      active: j.active,
      categoryId: j.category_id,
      accountId: j.account_id,
      updatedAt: j.updated_at,
      vatRate: j.vat_rate,
      vatDeductible: j.vat_deductible,
      etag: j.updated_at === null ? null : etagFor(j.updated_at),
    })),
);

/** A transaction template, applied to create a transaction in one step. */
export type TxTemplate = {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly amount: string;
  readonly updatedAt: string;
  readonly categoryId: string | null;
  readonly accountId: string | null;
  readonly description: string | null;
  readonly vatRate: string | null;
  readonly vatDeductible: boolean | null;
  readonly etag: string;
};

export const TxTemplate = recordReader<TxTemplate>('TxTemplate', () =>
  z
    .object({
      id: text(),
      name: text(),
      kind: text(),
      amount: text(),
      updated_at: text(),
      category_id: textOrNull(),
      account_id: textOrNull(),
      description: textOrNull(),
      vat_rate: textOrNull(),
      vat_deductible: boolOrNull(),
    })
    .transform((j): TxTemplate => ({
      id: j.id,
      name: j.name,
      kind: j.kind,
      amount: j.amount,
      updatedAt: j.updated_at,
      categoryId: j.category_id,
      accountId: j.account_id,
      description: j.description,
      vatRate: j.vat_rate,
      vatDeductible: j.vat_deductible,
      etag: etagFor(j.updated_at),
    })),
);

/** An hourly-income template; the shifts recorded against it become income. */
export type IncomeTemplate = {
  readonly id: string;
  readonly name: string;
  readonly hourlyRate: string;
  /** Pay period: "daily", "weekly" or "monthly". */
  readonly frequency: string;
  readonly updatedAt: string;
  readonly categoryId: string | null;
  readonly accountId: string | null;
  readonly etag: string;
};

export const IncomeTemplate = recordReader<IncomeTemplate>('IncomeTemplate', () =>
  z
    .object({
      id: text(),
      name: text(),
      hourly_rate: text(),
      frequency: text(),
      updated_at: text(),
      category_id: textOrNull(),
      account_id: textOrNull(),
    })
    .transform((j): IncomeTemplate => ({
      id: j.id,
      name: j.name,
      hourlyRate: j.hourly_rate,
      frequency: j.frequency,
      updatedAt: j.updated_at,
      categoryId: j.category_id,
      accountId: j.account_id,
      etag: etagFor(j.updated_at),
    })),
);

/** One day of work shifts as the shifts page sends it. */
export type ShiftDay = {
  readonly day: Date;
  readonly morning: boolean;
  readonly afternoon: boolean;
  /** Decimal text; "0" for none. */
  readonly tipsMorning: string;
  readonly tipsAfternoon: string;
};

export type ShiftDayJson = {
  day: string;
  shifts: ('morning' | 'afternoon')[];
  tips_morning: string;
  tips_afternoon: string;
};

export type ShiftDayChanges = {
  readonly morning?: boolean | null;
  readonly afternoon?: boolean | null;
  readonly tipsMorning?: string | null;
  readonly tipsAfternoon?: string | null;
};

export const ShiftDay = {
  toJson(d: ShiftDay): ShiftDayJson {
    const shifts: ('morning' | 'afternoon')[] = [];
    if (d.morning) shifts.push('morning');
    if (d.afternoon) shifts.push('afternoon');
    return {
      day: isoDate(d.day),
      shifts,
      tips_morning: d.tipsMorning,
      tips_afternoon: d.tipsAfternoon,
    };
  },

  /** A copy on the same day; an omitted or none argument keeps its field. */
  copyWith(d: ShiftDay, changes: ShiftDayChanges = {}): ShiftDay {
    return {
      day: d.day,
      morning: changes.morning ?? d.morning,
      afternoon: changes.afternoon ?? d.afternoon,
      tipsMorning: changes.tipsMorning ?? d.tipsMorning,
      tipsAfternoon: changes.tipsAfternoon ?? d.tipsAfternoon,
    };
  },
};

/** The income of one day in a `ShiftsResult`. */
export type ShiftIncome = {
  readonly day: Date;
  /** Pay and tips of the day. */
  readonly amount: string;
  readonly tips: string;
};

const shiftIncome = nestedSchema(() =>
  z
    .object({
      day: day(),
      amount: text(),
      salary: text(),
      tips: text(),
      shifts: int(),
    })
    .transform((j): ShiftIncome => ({ day: j.day, amount: j.amount, tips: j.tips })),
);

/** The server's answer to a batch of shift days, computed or committed. */
export type ShiftsResult = {
  readonly daysWorked: number;
  readonly totalShifts: number;
  readonly baseSalary: string;
  readonly totalTips: string;
  readonly total: string;
  readonly incomes: readonly ShiftIncome[];
  /** Income transactions that the server created. */
  readonly created: number;
  readonly skippedDuplicates: number;
};

export const ShiftsResult = recordReader<ShiftsResult>('ShiftsResult', () =>
  z
    .object({
      days_worked: int(),
      total_shifts: int(),
      base_salary: text(),
      total_tips: text(),
      total: text(),
      incomes: list(shiftIncome()),
      created: int(),
      skipped_duplicates: intOr(0),
    })
    .transform((j): ShiftsResult => ({
      daysWorked: j.days_worked,
      totalShifts: j.total_shifts,
      baseSalary: j.base_salary,
      totalTips: j.total_tips,
      total: j.total,
      incomes: j.incomes,
      created: j.created,
      skippedDuplicates: j.skipped_duplicates,
    })),
);

/** One month of a `YearProjection`. */
export type MonthProjection = {
  /** 1 for January. */
  readonly month: number;
  /** The day under which the month's income is recorded. */
  readonly registeredOn: Date;
  readonly hours: string;
  readonly salary: string;
  readonly tips: string;
  readonly total: string;
};

const monthProjection = nestedSchema(() =>
  z
    .object({
      month: int(),
      registered_on: day(),
      hours: text(),
      salary: text(),
      tips: text(),
      total: text(),
    })
    .transform((j): MonthProjection => ({
      month: j.month,
      registeredOn: j.registered_on,
      hours: j.hours,
      salary: j.salary,
      tips: j.tips,
      total: j.total,
    })),
);

/** The projection of an hourly-income template over a year, computed or committed. */
export type YearProjection = {
  readonly months: readonly MonthProjection[];
  readonly annualTotal: string;
  readonly created: number;
  readonly skippedDuplicates: number;
};

export const YearProjection = recordReader<YearProjection>('YearProjection', () =>
  z
    .object({
      months: list(monthProjection()),
      annual_total: text(),
      created: int(),
      skipped_duplicates: intOr(0),
    })
    .transform((j): YearProjection => ({
      months: j.months,
      annualTotal: j.annual_total,
      created: j.created,
      skippedDuplicates: j.skipped_duplicates,
    })),
);
