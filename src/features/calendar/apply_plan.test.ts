import { describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import type { IncomeTemplate } from '../../core/models/automation';
import { localDay } from '../../core/models/fields';
import type { Transaction } from '../../core/models/transaction';
import type { TxFilters } from '../../core/models/tx_filters';
import type { ShiftFlags } from '../../core/shift_entry';
import { makeTestStore } from '../common/test_harness';
import {
  planSummary,
  presetPlan,
  progressValue,
  shiftRun,
  sortedDays,
  startPlan,
  todoOf,
  workedHalves,
} from './apply_plan';
import { existingShiftIncomes } from './apply_sheet';
import { dayKey } from './calendar_grid';

/**
 * At a rate of 10.00 the expected amount in each case is simply ten times its hours.
 */
const bar: IncomeTemplate = {
  id: 'bar',
  name: 'Bar',
  hourlyRate: '10.00',
  frequency: 'monthly',
  updatedAt: '2025-01-01T00:00:00Z',
  categoryId: 'c-pay',
  accountId: null,
  etag: 'W/"1"',
};
const mar = (d: number) => localDay(2025, 3, d);

/**
 * The id defaults to the description, so rows that share a description need an explicit id to be
 * told apart.
 */
function income(day: Date, description: string, kind = 'income', id = description): Transaction {
  return {
    id,
    kind,
    amount: '50.00',
    currency: 'EUR',
    occurredOn: day,
    description,
    categoryId: null,
    accountId: null,
    tags: [],
    updatedAt: '2025-03-01T00:00:00Z',
    vatRate: null,
    vatDeductible: null,
    signedAmount: '50.00',
    etag: 'W/"1"',
  };
}

type Case = {
  name: string;
  given: Date[];
  preset?: ShiftFlags;
  existing?: number[];
  morning: string;
  afternoon: string;
  template?: IncomeTemplate;
  line: [days: number, shifts: number, hours: number, expected: number];
  /**
   * A string is the error of a refused run. An object describes an accepted one, whose lists may
   * be empty when every day comes to nothing. `tags` holds a single entry because all the drafts
   * of a case share the same last tag.
   */
  run: 'nothing' | 'hours' | { days: number[]; amounts: string[]; tags: string[] };
};

describe('apply-to-days plans', () => {
  // The summary and the run treat an unreadable hours field differently. The summary counts it as
  // 0, while the run refuses it with 'hours', but only if that half is marked on some day to
  // record. An explicit 0 is readable, so the run is accepted with no records.
  const cases: Case[] = [
    {
      name: 'three days, afternoons only at the usual hours',
      given: [mar(17), mar(3), mar(10)],
      morning: '2',
      afternoon: '5',
      line: [3, 3, 15, 150],
      run: { days: [3, 10, 17], amounts: ['50.00', '50.00', '50.00'], tags: ['tn:A5,0'] },
    },
    {
      name: 'morning and afternoon on every day',
      given: [mar(3), mar(10), mar(17)],
      preset: [true, true],
      morning: '2',
      afternoon: '5',
      line: [3, 6, 21, 210],
      run: { days: [3, 10, 17], amounts: ['70.00', '70.00', '70.00'], tags: ['tn:M2,0|A5,0'] },
    },
    {
      name: 'no shift on any day',
      given: [mar(3), mar(4)],
      preset: [false, false],
      morning: '2',
      afternoon: '5',
      line: [0, 0, 0, 0],
      run: 'nothing',
    },
    {
      name: 'a day that already has the income is left alone, whatever the preset',
      given: [mar(3), mar(10)],
      preset: [true, false],
      existing: [3],
      morning: '4,5',
      afternoon: '5',
      line: [1, 1, 4.5, 45],
      run: { days: [10], amounts: ['45.00'], tags: ['tn:M4.5,0'] },
    },
    {
      name: 'an empty morning field with a morning marked',
      given: [mar(3)],
      preset: [true, false],
      morning: '',
      afternoon: '5',
      line: [1, 1, 0, 0],
      run: 'hours',
    },
    {
      name: 'an empty morning field when no morning is marked',
      given: [mar(3)],
      morning: '',
      afternoon: '5',
      line: [1, 1, 5, 50],
      run: { days: [3], amounts: ['50.00'], tags: ['tn:A5,0'] },
    },
    {
      name: 'afternoons of 0 hours record nothing',
      given: [mar(3), mar(4)],
      morning: '2',
      afternoon: '0',
      line: [2, 2, 0, 0],
      run: { days: [], amounts: [], tags: [] },
    },
    {
      name: 'a rate that does not read records nothing',
      given: [mar(3)],
      morning: '2',
      afternoon: '5',
      template: { ...bar, hourlyRate: 'abc' },
      line: [1, 1, 5, 0],
      run: { days: [], amounts: [], tags: [] },
    },
  ];

  it.each(cases)('$name', (c) => {
    const template = c.template ?? bar;
    const days = sortedDays(c.given);
    const existing = new Map((c.existing ?? []).map((d) => [dayKey(mar(d)), income(mar(d), 'x')]));
    let plan = startPlan(days);
    if (c.preset) plan = presetPlan(plan, existing, c.preset);
    const todo = todoOf(plan, existing);
    // A rate such as 'abc' becomes NaN, and `|| 0` turns that into 0, so the summary shows its
    // hours but expects nothing.
    const rate = Number(template.hourlyRate) || 0;
    const s = planSummary(todo, c.morning, c.afternoon, rate);
    // For example, mornings and afternoons on three days make 6 shifts, 3 × (2 + 5) = 21 hours and
    // 210 expected.
    expect([s.days, s.shifts, s.hours, s.expected]).toEqual(c.line);
    // CHF differs from the EUR of the `income` rows, so a draft can only carry it if the run
    // passes its currency argument on.
    const run = shiftRun(template, days, todo, c.morning, c.afternoon, 'CHF');
    if (typeof c.run === 'string') {
      expect(run).toEqual({ ok: false, error: c.run });
      return;
    }
    // Narrows the union so that `records` can be read, and fails the case if the run was refused.
    if (!run.ok) throw new Error('expected a run');
    const drafts = run.records.map((r) => r.draft);
    expect(drafts.map((d) => d.occurredOn.getDate())).toEqual(c.run.days);
    expect(drafts.map((d) => d.amount)).toEqual(c.run.amounts);
    for (const d of drafts) {
      expect(d.currency).toBe('CHF');
      expect(d.kind).toBe('income');
      expect(d.categoryId).toBe('c-pay');
      expect(d.tags.at(-1)).toBe(c.run.tags[0]);
      expect(d.description).toMatch(/^Ingreso 'Bar' \(\d\d\/03\/2025\)$/);
    }
  });

  it('remembers the usual hours only of the halves that were recorded', () => {
    const plan = new Map<string, ShiftFlags>([
      [dayKey(mar(3)), [false, true]],
      [dayKey(mar(4)), [true, true]],
    ]);
    const todo = todoOf(plan, new Map());
    // The plan also marks a morning on the 4th, but that day is not among the recorded keys, so it
    // must not count.
    expect(workedHalves(todo, [dayKey(mar(3))], 0, 5)).toMatchObject({
      morning: false,
      afternoon: true,
    });
    expect(workedHalves(todo, [dayKey(mar(3)), dayKey(mar(4))], 2, 5)).toMatchObject({
      morning: true,
      afternoon: true,
    });
  });

  // The total is raised to at least 1, so 2 of 0 gives 2 / 1, cut to 1, and 0 of 0 gives 0 instead
  // of NaN. 5 of 4 would be 1.25 and is cut as well.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [0, 1, 0],
    [3, 4, 0.75],
    [2, 0, 1],
    [5, 4, 1],
  ])('progress %d of %d is %d', (done, total, value) => {
    expect(progressValue(done, total)).toBe(value);
  });
});

describe('existingShiftIncomes', () => {
  // The rows also hold near misses that must not be found: a template whose name merely starts
  // with Bar, an expense with the right text, and incomes on the 11th, a day inside the range but
  // not selected. Text after the date, as in the row of the 10th, still matches.
  it('searches by the template and reads every page, however many incomes there are', async () => {
    const days = [mar(3), mar(10), mar(17)];
    // 1,200 matching rows before the one of the 17th: beyond any fixed page cap.
    const rows: Transaction[] = [
      income(mar(3), "Ingreso 'Bar Central' (03/03/2025)"),
      income(mar(3), "Ingreso 'Bar' (03/03/2025)", 'expense', 'e1'),
      ...Array.from({ length: 1200 }, (_, i) =>
        income(mar(11), "Ingreso 'Bar' (11/03/2025)", 'income', `pad${i}`),
      ),
      income(mar(17), "Ingreso 'Bar' (17/03/2025)", 'income', 'hit17'),
      income(mar(10), "Ingreso 'Bar' (10/03/2025) + Propinas", 'income', 'hit10'),
    ];
    // The fake honours only the offset and ignores the other filters, so unwanted rows do reach
    // the code under test. With 1,204 rows in pages of 50, both hits sit on the 25th page.
    const transactions = vi.fn(async (f: TxFilters) => ({
      items: rows.slice(f.offset, f.offset + 50),
      total: rows.length,
      offset: f.offset,
    }));
    const store = makeTestStore({ api: { transactions } as Partial<TormeApi> });
    const found = await existingShiftIncomes(store, bar, days);
    // The entries come in the order the rows were read, not in day order, so the 17th is first.
    expect([...found.entries()].map(([k, t]) => [k, t.id])).toEqual([
      [dayKey(mar(17)), 'hit17'],
      [dayKey(mar(10)), 'hit10'],
    ]);
    // The date range runs from the earliest to the latest selected day.
    const first = transactions.mock.calls[0]![0];
    expect(first.toQuery()).toMatchObject({
      kind: 'income',
      q: "Ingreso 'Bar'",
      date_from: '2025-03-03',
      date_to: '2025-03-17',
    });
  });
});
