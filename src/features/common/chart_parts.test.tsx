/*
 * Checks the chart kit on two levels: components are rendered through `renderInApp` and read back
 * from the DOM, while the axis and month helpers are called directly with tables of inputs and
 * expected results. The colour test measures hue and contrast over both category palettes. The
 * number and month tests depend on the locale held by `Fmt`, which is shared state, so each one
 * sets it first and puts `es_ES` back in a `finally` for the tests after it.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import { argbOf } from '../../core/theme';
import { contrastRatio } from '../../core/theme/text_tone';
import { categoryPalette } from '../catalog/category_form';
import { breakdownPalette } from '../home/home_figures';
import {
  ChartLegend,
  axisNumberFormat,
  chartTooltip,
  monthTickLabels,
  noCategoryColor,
  valueAxisTicks,
} from './chart_parts';
import { renderInApp } from './test_harness';

afterEach(cleanup);

/** The spread of a colour's channels: 0 for a grey. */
function chroma(css: string): number {
  // The masks take red, green and blue and leave alpha out: `#c0392b` gives 192, 57 and 43, so a
  // spread of 149.
  const argb = argbOf(css);
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  return Math.max(...channels) - Math.min(...channels);
}

describe('noCategoryColor', () => {
  it('is told apart from every category colour and reads on light and dark cards', () => {
    for (const color of [...categoryPalette, ...breakdownPalette]) {
      // A palette colour with a spread of 30 or less fails here, as it could be mistaken for the
      // grey.
      expect(chroma(color)).toBeGreaterThan(30);
    }
    expect(chroma(noCategoryColor)).toBe(0);
    expect(contrastRatio(noCategoryColor, '#ffffff')).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(noCategoryColor, '#151923')).toBeGreaterThanOrEqual(3);
  });
});

describe('ChartLegend', () => {
  it('names every series', () => {
    renderInApp(
      <ChartLegend
        label="Income and expenses"
        series={[
          { name: 'Income', color: '#1b7f4b' },
          { name: 'Expenses', color: '#c0392b' },
          { name: 'Projection', color: '#3b82c4', dashed: true },
        ]}
      />,
    );
    const list = screen.getByRole('list', { name: 'Income and expenses' });
    // The swatch holds no text, so each item's text is just the series name, in the order given.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Income', 'Expenses', 'Projection']);
  });
});

describe('chartTooltip', () => {
  const Tip = chartTooltip({
    period: (label) => `Period ${String(label)}`,
    value: (v) => `€${v.toFixed(2)}`,
    names: { income: 'Income', expenses: 'Expenses' },
  });

  it('names the period and each series beside its amount', () => {
    // `gap` has a null value, so its row is dropped before a name is looked up.
    renderInApp(
      <Tip
        active
        label="Mar 2027"
        payload={[
          { dataKey: 'income', value: 1200, color: '#1b7f4b' },
          { dataKey: 'expenses', value: 976.5, color: '#c0392b' },
          { dataKey: 'gap', value: null as unknown as number },
        ]}
      />,
    );
    expect(screen.getByText('Period Mar 2027')).toBeTruthy();
    // The parent of the name is the whole row, which ties each amount to its own series.
    expect(screen.getByText('Income').parentElement?.textContent).toBe('Income€1200.00');
    expect(screen.getByText('Expenses').parentElement?.textContent).toBe('Expenses€976.50');
    expect(screen.queryByText('gap')).toBeNull();
  });

  // The inactive case carries a valid number, so only the `active` flag can empty it; the other is
  // active but loses its only row.
  it.each([
    ['inactive', { active: false, payload: [{ dataKey: 'income', value: 1 }] }],
    ['no numbers', { active: true, payload: [{ dataKey: 'income', value: 'x' }] }],
  ])('draws nothing when %s', (_name, props) => {
    const { container } = renderInApp(<Tip {...props} />);
    expect(container.textContent).toBe('');
  });
});

describe('value axis marks', () => {
  it.each([
    ['reaching the highest value from 0', [3200, 15000], [0, 5000, 10000, 15000]],
    ['below 0 too', [-1200, 800], [-1500, -1000, -500, 0, 500, 1000]],
    ['in small steps without drift', [0.3], [0, 0.1, 0.2, 0.3]],
    ['with nothing to show', [], [0, 1]],
  ])('are round steps %s', (_name, values, ticks) => {
    // For -1200 and 800 the range of 2000 over 4 gives a step of 500; -2.4 steps round down to -3
    // and 1.6 up to 2, hence -1500 to 1000.
    expect(valueAxisTicks(values)).toEqual(ticks);
  });

  // In `en_GB`, 2500 without decimals would differ from its exact form, so one decimal is allowed
  // for all marks; it is a maximum, so 5000 stays "5k".
  it.each([
    ['de_DE', [0, 4000, 8000, 12000, 16000], ['0', '4.000', '8.000', '12.000', '16.000']],
    ['en_GB', [0, 2500, 5000, 7500, 10000], ['0', '2.5k', '5k', '7.5k', '10k']],
    ['es_ES', [0, 500_000, 1_000_000, 1_500_000], ['0', '500\u00a0mil', '1\u00a0M', '1,5\u00a0M']],
    ['it_IT', [-5000, -0, 5000], ['-5K', '0', '5K']],
  ] as const)('are all written alike and exactly in %s', (locale, ticks, texts) => {
    Fmt.setLocale(locale);
    try {
      // The formatter takes its locale when it is built, so the locale has to be set before this
      // call.
      expect(ticks.map(axisNumberFormat(ticks))).toEqual(texts);
    } finally {
      Fmt.setLocale('es_ES');
    }
  });
});

describe('monthTickLabels', () => {
  // `Date` counts months from 0, so the tables can write January as 1.
  const month = (y: number, m: number) => new Date(y, m - 1, 1);
  const shown = (months: Date[]) =>
    monthTickLabels(months).map((l) => (l.year === null ? l.month : `${l.month} ${l.year}`));

  // In the second case March 2027 gets its year because the mark before it, November 2026, lies in
  // another year.
  it.each([
    [
      'the first month and January',
      [month(2026, 3), month(2026, 7), month(2026, 11), month(2027, 1), month(2027, 5)],
      ['Mar 2026', 'Jul', 'Nov', 'Jan 2027', 'May'],
    ],
    [
      'the first month of a new year where January is not shown',
      [month(2026, 3), month(2026, 7), month(2026, 11), month(2027, 3), month(2027, 7)],
      ['Mar 2026', 'Jul', 'Nov', 'Mar 2027', 'Jul'],
    ],
    ['no month within a single year', [month(2027, 2), month(2027, 5)], ['Feb', 'May']],
  ])('give a year to %s', (_name, months, labels) => {
    Fmt.setLocale('en_GB');
    try {
      expect(shown(months)).toEqual(labels);
    } finally {
      Fmt.setLocale('es_ES');
    }
  });
});
