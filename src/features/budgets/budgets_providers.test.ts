/*
 * Tests the three pure functions behind the budgets page: joining budgets to report rows, the
 * figures of one card, and the headline totals. The builders below feed them, and `budget` and
 * `status` both derive the category id as `c-` plus the given id, which is the key the join pairs
 * them on. No store or API is involved.
 */
import { describe, expect, it } from 'vitest';
import type { Budget, BudgetStatus } from '../../core/models/budgets';
import { budgetCardFigures, budgetHeadline, joinBudgets } from './budgets_providers';
import type { BudgetWithStatus } from './budgets_providers';

const budget = (id: string, amount: string, period = 'monthly'): Budget => ({
  id,
  categoryId: `c-${id}`,
  amount,
  period,
  updatedAt: '2026-01-01T00:00:00Z',
  etag: '"x"',
});

const status = (id: string, spent: string, pct: number, exceeded = false): BudgetStatus => ({
  category: id,
  categoryId: `c-${id}`,
  spent,
  pct,
  exceeded,
});

const item = (b: Budget, s: BudgetStatus | null): BudgetWithStatus => ({ budget: b, status: s });

describe('joinBudgets', () => {
  it('keeps the budget order, takes the later row of a category and leaves missing ones empty', () => {
    const joined = joinBudgets(
      [budget('a', '10.00'), budget('b', '20.00')],
      [status('b', '1.00', 5), status('a', '2.00', 20), status('b', '3.00', 15)],
    );
    expect(joined.map((j) => [j.budget.id, j.status?.spent ?? null])).toEqual([
      ['a', '2.00'],
      ['b', '3.00'],
    ]);
    expect(joinBudgets([budget('z', '5.00')], [])[0]!.status).toBeNull();
  });
});

describe('budgetCardFigures', () => {
  // The limit is 200.00 in every row, so 159.98 spent leaves 40.02. The rows pin both sides of the
  // 80 % edge, and show that 105 % without the flag stays 'close' although the remainder is
  // already -10.
  it.each([
    ['no status', null, 'onTrack', '0.00', 0, 200],
    ['79.99 %', status('a', '159.98', 79.99), 'onTrack', '159.98', 79.99, 40.02],
    ['exactly 80 % unflagged', status('a', '160.00', 80), 'close', '160.00', 80, 40],
    ['over 100 % unflagged', status('a', '210.00', 105), 'close', '210.00', 105, -10],
    ['flagged', status('a', '200.01', 100.01, true), 'exceeded', '200.01', 100.01, -0.01],
  ] as const)('%s', (_name, s, state, spent, pct, remaining) => {
    const f = budgetCardFigures(item(budget('a', '200.00'), s));
    expect(f.state).toBe(state);
    expect(f.spent).toBe(spent);
    expect(f.pct).toBe(pct);
    // The remainder is a difference of floating-point numbers, so 200 - 200.01 need not equal
    // -0.01 exactly.
    expect(f.remaining).toBeCloseTo(remaining, 9);
  });
});

describe('budgetHeadline', () => {
  const monthlyA = item(budget('a', '100.00'), status('a', '50.00', 50));
  const monthlyB = item(budget('b', '200.00'), status('b', '250.00', 125, true));
  // At 99 % this one sorts between the two monthly budgets, while its 990 would be obvious in the
  // totals if it were counted.
  const yearly = item(budget('y', '1000.00', 'yearly'), status('y', '990.00', 99));

  it('sorts every card by share spent and totals only the monthly budgets', () => {
    const h = budgetHeadline([monthlyA, yearly, monthlyB]);
    expect(h.sorted.map((b) => b.budget.id)).toEqual(['b', 'y', 'a']);
    expect(h.monthlyOnly).toBe(true);
    expect([h.spent, h.limit, h.exceeded]).toEqual([300, 300, 1]);
    // Spent equals the limit here (50 + 250 against 100 + 200): the bar is full, but `negative`
    // needs spent to be strictly greater.
    expect(h.progress).toBe(1);
    expect(h.negative).toBe(false);
  });

  it('totals every budget when none is monthly', () => {
    const other = item(budget('z', '500.00', 'yearly'), null);
    const h = budgetHeadline([other, yearly]);
    expect(h.monthlyOnly).toBe(false);
    // The budget without a status adds 500 to the limit and 0 to the spending.
    expect([h.spent, h.limit, h.exceeded]).toEqual([990, 1500, 0]);
    expect(h.sorted.map((b) => b.budget.id)).toEqual(['y', 'z']);
  });

  it('shows 0 progress for a zero limit and the negative look when over', () => {
    // Dividing 5 by a limit of 0 would give Infinity, so progress falls back to 0; 5 > 0 still
    // turns the look negative.
    const zero = budgetHeadline([item(budget('a', '0.00'), status('a', '5.00', 0))]);
    expect(zero.progress).toBe(0);
    expect(zero.negative).toBe(true);
  });
});
