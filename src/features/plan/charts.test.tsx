import { cleanup, screen } from '@testing-library/react';
import { cloneElement } from 'react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/format';
import { renderInApp } from '../common/test_harness';
import { ForecastChart, SimulatorChart } from './charts';
import type { ForecastPoint } from './plan_series';

// jsdom lays nothing out: the chart is drawn at a phone card's size instead of its box's.
vi.mock('recharts', async (original) => ({
  ...(await original<typeof import('recharts')>()),
  ResponsiveContainer: ({
    children,
  }: {
    children: ReactElement<{ width?: number; height?: number }>;
  }) => cloneElement(children, { width: 360, height: 240 }),
}));

afterEach(() => {
  cleanup();
  Fmt.setLocale('es_ES');
});

function axisTexts(testId: string, axis: 'x' | 'y'): string[] {
  const chart = screen.getByTestId(testId);
  return [...chart.querySelectorAll(`.recharts-${axis}Axis-tick-labels text`)].map(
    (t) => [...t.querySelectorAll('tspan')].map((s) => s.textContent).join(' ') || t.textContent!,
  );
}

describe('ForecastChart', () => {
  /** 18 months from March 2026, the balance climbing by 900 a month. */
  const points: ForecastPoint[] = Array.from({ length: 18 }, (_, x) => ({
    x,
    periodStart: new Date(2026, 2 + x, 1),
    ...(x < 6 ? { history: 900 * x } : { forecast: 900 * x }),
  }));

  it.each([
    ['en_GB', ['Mar 2026', 'Jun', 'Sept', 'Dec', 'Mar 2027', 'Jun'], ['5k', '10k', '15k']],
    [
      'de_DE',
      ['März 2026', 'Juni', 'Sept', 'Dez', 'März 2027', 'Juni'],
      ['5.000', '10.000', '15.000'],
    ],
  ] as const)(
    'labels its axes in %s, months with their year where one begins',
    (locale, months, values) => {
      Fmt.setLocale(locale);
      renderInApp(
        <ForecastChart
          points={points}
          showScenario={false}
          money={(v) => String(v)}
          names={{
            chart: 'Balance',
            history: 'History',
            forecast: 'Forecast',
            scenario: 'Scenario',
          }}
        />,
      );
      expect(axisTexts('forecast-chart', 'x')).toEqual(months);
      expect(axisTexts('forecast-chart', 'y')).toEqual(values);
    },
  );
});

describe('SimulatorChart', () => {
  /** 20 years, the balance growing by 1,000 a year. */
  const points = Array.from({ length: 21 }, (_, x) => ({
    x,
    balance: 1000 * x,
    contributions: 800 * x,
  }));

  it.each([
    ['en_GB', ['0 yrs', '5 yrs', '10 yrs', '15 yrs', '20 yrs']],
    ['de_DE', ['0 J', '5 J', '10 J', '15 J', '20 J']],
    ['es_ES', ['0 a', '5 a', '10 a', '15 a', '20 a']],
    ['it_IT', ['0 anni', '5 anni', '10 anni', '15 anni', '20 anni']],
  ] as const)('writes the years of its axis in the short unit of %s', (locale, years) => {
    Fmt.setLocale(locale);
    renderInApp(
      <SimulatorChart
        points={points}
        money={(v) => String(v)}
        names={{
          chart: 'Evolution',
          balance: 'Balance',
          contributions: 'Contributions only',
          year: (n) => `Year ${n}`,
        }}
      />,
    );
    expect(axisTexts('simulator-chart', 'x')).toEqual(years);
  });
});
