/*
 * Checks that projected months average only recent history while the running balance still counts
 * all of it.
 */
import { describe, expect, it } from 'vitest';
import { buildForecast, forecastJson } from './forecast';

const month = (periodStart: string, income: number, expenses: number) => ({
  periodStart,
  incomeCents: income * 100,
  expenseCents: expenses * 100,
});

describe('forecast', () => {
  it('projects the mean of the last six months only', () => {
    // Counting the two 9000 months as well would lift the mean income from 1000 to 3000.
    const history = [
      month('2025-01-01', 9000, 100),
      month('2025-02-01', 9000, 100),
      ...['03', '04', '05', '06', '07', '08'].map((m) => month(`2025-${m}-01`, 1000, 400)),
    ];
    const f = forecastJson(buildForecast({ periods: history, unconverted: [] }, 2));
    // The eight months of history leave a balance of 17800 + 3600 = 21400, so the projected months
    // reach 22000 and 22600.
    expect(f.projected).toEqual([
      {
        period_start: '2025-09-01',
        income: 1000,
        expenses: 400,
        savings: 600,
        cumulative_balance: 2 * 8900 + 6 * 600 + 600,
      },
      {
        period_start: '2025-10-01',
        income: 1000,
        expenses: 400,
        savings: 600,
        cumulative_balance: 2 * 8900 + 6 * 600 + 1200,
      },
    ]);
  });
});
