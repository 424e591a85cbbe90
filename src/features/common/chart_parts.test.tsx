import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { argbOf } from '../../core/theme';
import { contrastRatio } from '../../core/theme/text_tone';
import { categoryPalette } from '../catalog/category_form';
import { breakdownPalette } from '../home/home_figures';
import { ChartLegend, chartTooltip, noCategoryColor } from './chart_parts';
import { renderInApp } from './test_harness';

afterEach(cleanup);

/** The spread of a colour's channels: 0 for a grey. */
function chroma(css: string): number {
  const argb = argbOf(css);
  const channels = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  return Math.max(...channels) - Math.min(...channels);
}

describe('noCategoryColor', () => {
  it('is told apart from every category colour and reads on light and dark cards', () => {
    for (const color of [...categoryPalette, ...breakdownPalette]) {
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
    expect(screen.getByText('Income').parentElement?.textContent).toBe('Income€1200.00');
    expect(screen.getByText('Expenses').parentElement?.textContent).toBe('Expenses€976.50');
    expect(screen.queryByText('gap')).toBeNull();
  });

  it.each([
    ['inactive', { active: false, payload: [{ dataKey: 'income', value: 1 }] }],
    ['no numbers', { active: true, payload: [{ dataKey: 'income', value: 'x' }] }],
  ])('draws nothing when %s', (_name, props) => {
    const { container } = renderInApp(<Tip {...props} />);
    expect(container.textContent).toBe('');
  });
});
