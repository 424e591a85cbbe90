import { z } from 'zod';
import { localDay } from '../../../src/core/models/fields';
import { ShiftEntry, shiftDescription, shiftTags } from '../../../src/core/shift_entry';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { invalidPayload } from '../lib/errors';
import { refuseNulls } from './catalog';
import { MAX_CENTS, formatCents, parseMoney } from '../lib/money';
import { expected, parseBody } from '../lib/validate';
import type { IncomeTemplateRow } from './templates';
import { dayField, insertTransaction } from './transactions';

/*
 * The server's side of hourly work: a month of shift days, or a year from a
 * weekly pattern, priced at a template's hourly rate and, on commit, recorded
 * as income transactions.
 *
 * Arithmetic is exact: money in cents and hours in hundredths (both travel
 * with at most two decimals), products in BigInt, halves rounded up.
 *
 * Shift incomes are written in the app's shift-income encoding (description
 * "Ingreso '<name>' (dd/mm/yyyy)" and the "tn:" tag, by the app's own
 * writers), so the day panel and the shift editor read them back as shifts.
 */

function refuse(campo: string, motivo: string): never {
  throw invalidPayload([{ campo, motivo }], `${campo}: ${motivo}`);
}

/** hours (hundredths) x rate (cents) as cents, rounded to the nearest cent, halves up. */
function pay(hoursHundredths: bigint, rateCents: number): bigint {
  return (hoursHundredths * BigInt(rateCents) + 50n) / 100n;
}

/** A sum of cents as a Number, refused when it leaves the range money may take. */
function cents(value: bigint, campo: string): number {
  if (value > BigInt(MAX_CENTS)) refuse(campo, 'gives an amount that is too large');
  return Number(value);
}

function hasIncomeStartingWith(db: Db, userId: string, day: string, prefix: string): boolean {
  // instr(...) = 1 is "starts with", with no pattern characters to escape
  return (
    db
      .prepare(
        `SELECT 1 FROM ledger
         WHERE user_id = ? AND occurred_on = ? AND kind = 'income' AND instr(description, ?) = 1
         LIMIT 1`,
      )
      .get(userId, day, prefix) !== undefined
  );
}

interface NewIncome {
  day: string;
  amountCents: number;
  description: string;
  tags: string[];
}

/**
 * Records the template's incomes in one database transaction, each unless
 * the user already has an income on its day whose description starts with
 * `prefix` (the same shift day or month recorded before).
 */
function recordIncomes(
  db: Db,
  clock: Clock,
  template: IncomeTemplateRow,
  prefix: string,
  incomes: readonly NewIncome[],
): { created: number; skipped: number } {
  let created = 0;
  let skipped = 0;
  db.transaction(() => {
    for (const income of incomes) {
      if (hasIncomeStartingWith(db, template.user_id, income.day, prefix)) {
        skipped += 1;
        continue;
      }
      insertTransaction(db, clock, template.user_id, {
        kind: 'income',
        amountCents: income.amountCents,
        occurredOn: income.day,
        description: income.description,
        categoryId: template.category_id,
        accountId: template.account_id,
        tags: income.tags,
        vatRate: null,
        vatDeductible: null,
      });
      created += 1;
    }
  })();
  return { created, skipped };
}

function dayDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return localDay(y, m, d);
}

// ---------------------------------------------------------------------------
// A month of shifts

const shiftsSchema = z.object(
  {
    hours_per_shift: z.string({ error: expected('a decimal text such as "4.00"') }),
    commit: z.boolean({ error: expected('true or false') }),
    days: z
      .array(
        z.object(
          {
            day: dayField,
            shifts: z.array(
              z.enum(['morning', 'afternoon'], { error: 'must be "morning" or "afternoon"' }),
              { error: expected('a list of shifts') },
            ),
            tips_morning: z.string({ error: expected('a decimal text such as "0.00"') }),
            tips_afternoon: z.string({ error: expected('a decimal text such as "0.00"') }),
          },
          { error: 'must be an object' },
        ),
        { error: expected('a list of days') },
      )
      .max(366, { error: 'must hold at most 366 days' }),
  },
  { error: 'must be a JSON object' },
);

export interface ShiftIncomeJson {
  day: string;
  amount: string;
  salary: string;
  tips: string;
  shifts: number;
}

export interface ShiftsResultJson {
  days_worked: number;
  total_shifts: number;
  base_salary: string;
  total_tips: string;
  total: string;
  incomes: ShiftIncomeJson[];
  created: number;
  skipped_duplicates: number;
}

interface PricedDay {
  day: string;
  entry: ShiftEntry;
  shifts: number;
  salaryCents: number;
  tipsCents: number;
  amountCents: number;
}

/**
 * Prices each day: salary = shifts x hours x rate, tips = both tips (a day
 * without a shift may still bring tips, and becomes a tips-only income),
 * amount = salary + tips. A day becomes an income when its amount is above
 * zero. With commit, records each income unless the user already has the
 * template's shift income on that day (counted in skipped_duplicates).
 */
export function recordShifts(
  db: Db,
  clock: Clock,
  template: IncomeTemplateRow,
  body: unknown,
): ShiftsResultJson {
  refuseNulls(body, ['hours_per_shift', 'commit', 'days']);
  const input = parseBody(shiftsSchema, body);
  const hours = parseMoney(input.hours_per_shift, 'hours_per_shift', 'nonnegative');
  const seen = new Set<string>();
  const priced: PricedDay[] = [];
  let salaryTotal = 0n;
  let tipsTotal = 0n;
  let daysWorked = 0;
  let totalShifts = 0;
  input.days.forEach((d, i) => {
    if (seen.has(d.day)) refuse(`days.${i}.day`, 'is listed twice');
    seen.add(d.day);
    if (new Set(d.shifts).size !== d.shifts.length) {
      refuse(`days.${i}.shifts`, 'lists a shift twice');
    }
    const tipsMorning = parseMoney(d.tips_morning, `days.${i}.tips_morning`, 'nonnegative');
    const tipsAfternoon = parseMoney(d.tips_afternoon, `days.${i}.tips_afternoon`, 'nonnegative');
    const morning = d.shifts.includes('morning');
    const afternoon = d.shifts.includes('afternoon');
    const n = d.shifts.length;
    const salaryCents = cents(pay(BigInt(n) * BigInt(hours), template.hourly_rate_cents), 'days');
    const tipsCents = tipsMorning + tipsAfternoon;
    const amountCents = cents(BigInt(salaryCents) + BigInt(tipsCents), 'days');
    if (n > 0) daysWorked += 1;
    totalShifts += n;
    salaryTotal += BigInt(salaryCents);
    tipsTotal += BigInt(tipsCents);
    if (amountCents <= 0) return;
    // Tips of a half that was not worked go into the tag as that half with 0 hours:
    // the app's reader counts only the halves it finds, and would otherwise lose them.
    const entry = new ShiftEntry({
      morning: morning || tipsMorning > 0,
      morningHours: morning ? hours / 100 : 0,
      morningTips: tipsMorning / 100,
      afternoon: afternoon || tipsAfternoon > 0,
      afternoonHours: afternoon ? hours / 100 : 0,
      afternoonTips: tipsAfternoon / 100,
    });
    priced.push({ day: d.day, entry, shifts: n, salaryCents, tipsCents, amountCents });
  });
  const baseSalary = cents(salaryTotal, 'days');
  const totalTips = cents(tipsTotal, 'days');
  const total = cents(salaryTotal + tipsTotal, 'days');

  const { created, skipped } = input.commit
    ? recordIncomes(
        db,
        clock,
        template,
        `Ingreso '${template.name}' (`,
        priced.map((p) => ({
          day: p.day,
          amountCents: p.amountCents,
          description: shiftDescription(template.name, dayDate(p.day), p.tipsCents > 0),
          tags: shiftTags(template.name, p.entry),
        })),
      )
    : { created: 0, skipped: 0 };

  return {
    days_worked: daysWorked,
    total_shifts: totalShifts,
    base_salary: formatCents(baseSalary),
    total_tips: formatCents(totalTips),
    total: formatCents(total),
    incomes: priced.map((p) => ({
      day: p.day,
      amount: formatCents(p.amountCents),
      salary: formatCents(p.salaryCents),
      tips: formatCents(p.tipsCents),
      shifts: p.shifts,
    })),
    created,
    skipped_duplicates: skipped,
  };
}

// ---------------------------------------------------------------------------
// A year from a weekly pattern

const weekdays = z.array(
  z
    .number({ error: expected('a weekday number from 0 (Monday) to 6 (Sunday)') })
    .int({ error: 'must be a weekday number from 0 (Monday) to 6 (Sunday)' })
    .min(0, { error: 'must be a weekday number from 0 (Monday) to 6 (Sunday)' })
    .max(6, { error: 'must be a weekday number from 0 (Monday) to 6 (Sunday)' }),
  { error: expected('a list of weekday numbers') },
);
const decimal = (example: string) =>
  z.string({ error: expected(`a decimal text such as "${example}"`) });

const projectionSchema = z.object(
  {
    year: z
      .number({ error: expected('a year') })
      .int({ error: 'must be a whole year' })
      .min(1, { error: 'must be a year from 1 to 9999' })
      .max(9999, { error: 'must be a year from 1 to 9999' }),
    commit: z.boolean({ error: expected('true or false') }),
    pattern: z.object(
      {
        morning_weekdays: weekdays,
        morning_hours: decimal('4.00'),
        morning_tips: decimal('0.00'),
        afternoon_weekdays: weekdays,
        afternoon_hours: decimal('4.00'),
        afternoon_tips: decimal('0.00'),
      },
      { error: expected('an object') },
    ),
    hours_override: z
      .record(z.string(), decimal('120.00'), { error: expected('an object of months to hours') })
      .default({}),
  },
  { error: 'must be a JSON object' },
);

const MONTH_KEY = /^(?:[1-9]|1[0-2])$/;

export interface MonthProjectionJson {
  month: number;
  registered_on: string;
  hours: string;
  salary: string;
  tips: string;
  total: string;
}

export interface YearProjectionJson {
  months: MonthProjectionJson[];
  annual_total: string;
  created: number;
  skipped_duplicates: number;
}

/** How many days of each weekday (0 = Monday ... 6 = Sunday) a month has, and its length. */
export function monthWeekdays(year: number, month: number): { counts: number[]; days: number } {
  const first = new Date(0);
  first.setUTCFullYear(year, month - 1, 1);
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  const days = last.getUTCDate();
  const start = (first.getUTCDay() + 6) % 7;
  const counts = Array.from({ length: 7 }, () => 0);
  for (let d = 0; d < days; d++) counts[(start + d) % 7] = (counts[(start + d) % 7] ?? 0) + 1;
  return { counts, days };
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** The slug of a template name, as the app's shift tags write it. */
function nameSlug(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, '_');
}

/**
 * Projects a template over a year: for each month, M and A are its days
 * that fall on a morning or an afternoon weekday; hours = the month's
 * override, else M x morning hours + A x afternoon hours; salary = hours x
 * rate; tips = M x morning tips + A x afternoon tips (an override changes
 * the hours only); each month is recorded on its last day.
 *
 * With commit, each month with a total above zero becomes one income,
 * "Proyección '<name>' (MM/yyyy)", unless the template's projection income
 * of that month already exists on that day. It is kept apart from the shift
 * encoding on purpose: an "Ingreso '<name>'" description would make the day
 * panel take the month's income for that last day's shift.
 */
export function projectYear(
  db: Db,
  clock: Clock,
  template: IncomeTemplateRow,
  body: unknown,
): YearProjectionJson {
  refuseNulls(body, ['year', 'commit', 'pattern']);
  const input = parseBody(projectionSchema, body);
  const p = input.pattern;
  const morningHours = parseMoney(p.morning_hours, 'pattern.morning_hours', 'nonnegative');
  const morningTips = parseMoney(p.morning_tips, 'pattern.morning_tips', 'nonnegative');
  const afternoonHours = parseMoney(p.afternoon_hours, 'pattern.afternoon_hours', 'nonnegative');
  const afternoonTips = parseMoney(p.afternoon_tips, 'pattern.afternoon_tips', 'nonnegative');
  const overrides = new Map<number, number>();
  for (const [key, value] of Object.entries(input.hours_override)) {
    const campo = `hours_override.${key}`;
    if (!MONTH_KEY.test(key)) refuse(campo, 'must be a month from 1 to 12');
    overrides.set(Number(key), parseMoney(value, campo, 'nonnegative'));
  }
  const mornings = new Set(p.morning_weekdays);
  const afternoons = new Set(p.afternoon_weekdays);

  const months: (MonthProjectionJson & { totalCents: number })[] = [];
  let annual = 0n;
  for (let month = 1; month <= 12; month++) {
    const { counts, days } = monthWeekdays(input.year, month);
    let m = 0;
    let a = 0;
    counts.forEach((count, weekday) => {
      if (mornings.has(weekday)) m += count;
      if (afternoons.has(weekday)) a += count;
    });
    const hours =
      overrides.get(month) ??
      cents(BigInt(m) * BigInt(morningHours) + BigInt(a) * BigInt(afternoonHours), 'pattern');
    const salary = cents(pay(BigInt(hours), template.hourly_rate_cents), 'pattern');
    const tips = cents(
      BigInt(m) * BigInt(morningTips) + BigInt(a) * BigInt(afternoonTips),
      'pattern',
    );
    const total = cents(BigInt(salary) + BigInt(tips), 'pattern');
    annual += BigInt(total);
    months.push({
      month,
      registered_on: `${pad(input.year, 4)}-${pad(month, 2)}-${pad(days, 2)}`,
      hours: formatCents(hours),
      salary: formatCents(salary),
      tips: formatCents(tips),
      total: formatCents(total),
      totalCents: total,
    });
  }
  const annualTotal = cents(annual, 'pattern');

  const prefix = `Proyección '${template.name}' (`;
  const slug = nameSlug(template.name);
  const tags = slug === '' ? ['plantilla', 'proyeccion'] : ['plantilla', slug, 'proyeccion'];
  const { created, skipped } = input.commit
    ? recordIncomes(
        db,
        clock,
        template,
        prefix,
        months
          .filter((month) => month.totalCents > 0)
          .map((month) => ({
            day: month.registered_on,
            amountCents: month.totalCents,
            description: `${prefix}${pad(month.month, 2)}/${input.year})`,
            tags,
          })),
      )
    : { created: 0, skipped: 0 };

  return {
    months: months.map(({ totalCents: _total, ...json }) => json),
    annual_total: formatCents(annualTotal),
    created,
    skipped_duplicates: skipped,
  };
}
