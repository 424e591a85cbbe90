/*
 * Tests the two charts of the home page as they are rendered: `ComparisonBars` with its scale,
 * month labels, tooltip and spoken text, and `BreakdownRing` with its pressable arcs. The bar
 * tests replace the measured size of elements with a fixed one, so pointer positions map to known
 * months. They also change the shared settings of `Fmt`, which are put back after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/format';
import { renderInApp } from '../common/test_harness';
import { BreakdownRing, ComparisonBars } from './home_charts';
import type { BreakdownSection, ComparisonChartData } from './home_figures';

/**
 * September has no income and October no expenses, so the tests can tell an amount of zero from a
 * drawn bar.
 */
const data: ComparisonChartData = {
  bars: [
    { period: '2026-08', income: 1200, expenses: 900 },
    { period: '2026-09', income: 0, expenses: 450.5 },
    { period: '2026-10', income: 800, expenses: 0 },
  ],
  empty: false,
  top: 1380,
};

/**
 * `money` is a plain formatter of its own, so the amounts expected in the tooltip do not depend on
 * the locale; the month names and the scale do.
 */
function renderBars(ticks: readonly number[] = [0, 500, 1000]) {
  return renderInApp(
    <ComparisonBars
      data={data}
      ticks={ticks}
      title="Income and expenses"
      names={{ income: 'Income', expenses: 'Expenses' }}
      money={(v) => `€${v.toFixed(2)}`}
    />,
  );
}

/** The tooltip's period and rows as shown, or null without one. */
function tooltip(): string | null {
  // The tooltip is the part hidden from screen readers. `textContent` joins its pieces without
  // spaces, hence expectations such as 'August 2026Income€1200.00'.
  const box = screen.getByTestId('comparison-chart').querySelector('[aria-hidden="true"]');
  return box?.textContent ?? null;
}

/**
 * The live region has to exist even when nothing is said; it then holds an empty text.
 */
const said = () => screen.getByTestId('comparison-chart').querySelector('[aria-live]')!.textContent;

describe('ComparisonBars', () => {
  // The box is as wide as a phone's card: 44 for the axis and 100 for each of three months.
  beforeEach(() => {
    Fmt.setLocale('en_GB');
    // The test DOM does no layout and would report a width of 0. With 344 the months get the bands
    // 44 to 144, 144 to 244 and 244 to 344.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 344, height: 220 }),
    );
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // `Fmt` keeps these settings outside the component, so they would leak into the next test.
    Fmt.hideAmounts = false;
    Fmt.setLocale('es_ES');
  });

  it('draws a bar for every amount but the empty ones, and the months and the scale', () => {
    renderBars();
    const chart = screen.getByTestId('comparison-chart');
    // Bars come month by month, income first: three months with two amounts make six, less the two
    // zeros.
    expect(
      [...chart.querySelectorAll('[data-bar]')].map((b) => b.getAttribute('data-bar')),
    ).toEqual(['income', 'expenses', 'expenses', 'income']);
    expect([...chart.querySelectorAll('text')].map((t) => t.textContent)).toEqual([
      '0',
      '500',
      '1k',
      'Aug',
      'Sept',
      'Oct',
    ]);
  });

  it('writes every mark of the scale alike, grouped whatever its length', () => {
    Fmt.setLocale('de_DE');
    renderBars([0, 5000, 10000, 15000]);
    const texts = [...screen.getByTestId('comparison-chart').querySelectorAll('text')].map(
      (t) => t.textContent,
    );
    // The marks come before the months among the texts, so the first four are the scale. The
    // four-digit mark has its separator just like the five-digit ones.
    expect(texts.slice(0, 4)).toEqual(['0', '5.000', '10.000', '15.000']);
  });

  it('gives the months their year where they run into a new one', () => {
    renderInApp(
      <ComparisonBars
        data={{
          ...data,
          bars: ['2026-11', '2026-12', '2027-01'].map((period) => ({
            period,
            income: 500,
            expenses: 400,
          })),
        }}
        ticks={[0, 500]}
        title="Income and expenses"
        names={{ income: 'Income', expenses: 'Expenses' }}
        money={(v) => `€${v.toFixed(2)}`}
      />,
    );
    // The first two texts are the marks 0 and 500. Each month is then read line by line: the year
    // stands on a line of its own, under the first month and under the one that begins a new year.
    const months = [...screen.getByTestId('comparison-chart').querySelectorAll('text')]
      .slice(2)
      .map((t) => [...t.querySelectorAll('tspan')].map((line) => line.textContent));
    expect(months).toEqual([['Nov', '2026'], ['Dec'], ['Jan', '2027']]);
  });

  it('gives no figure of the scale away while amounts are hidden', () => {
    Fmt.hideAmounts = true;
    renderBars();
    const chart = screen.getByTestId('comparison-chart');
    expect([...chart.querySelectorAll('text')].map((t) => t.textContent)).toEqual([
      'Aug',
      'Sept',
      'Oct',
    ]);
    // The months share the room the axis leaves: (344 - 8) / 3 each, the first centred at 64.
    expect(chart.querySelector('[data-bar]')!.getAttribute('d')).toMatch(/^M53,/);
  });

  it('goes through the months by keyboard, showing and saying each one', () => {
    renderBars();
    const chart = screen.getByRole('group', { name: 'Income and expenses' });
    act(() => chart.focus());
    expect(chart).toHaveProperty('tabIndex', 0);
    // Focus alone selects no month; it takes a key to do that.
    expect(tooltip()).toBeNull();

    // With no month selected, the right arrow starts at the first one.
    fireEvent.keyDown(chart, { key: 'ArrowRight' });
    expect(tooltip()).toBe('August 2026Income€1200.00Expenses€900.00');
    expect(said()).toBe('August 2026, Income €1200.00, Expenses €900.00');

    fireEvent.keyDown(chart, { key: 'ArrowRight' });
    // An amount of zero has no bar, but the tooltip still states it.
    expect(tooltip()).toBe('September 2026Income€0.00Expenses€450.50');
    fireEvent.keyDown(chart, { key: 'End' });
    // Already at the last month: the arrow stays there and does not wrap round to August. The left
    // arrow after Home checks the same at the other end.
    fireEvent.keyDown(chart, { key: 'ArrowRight' });
    expect(tooltip()).toBe('October 2026Income€800.00Expenses€0.00');
    fireEvent.keyDown(chart, { key: 'Home' });
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    expect(said()).toBe('August 2026, Income €1200.00, Expenses €900.00');

    fireEvent.keyDown(chart, { key: 'Escape' });
    expect(tooltip()).toBeNull();
    expect(said()).toBe('');

    // Escape cleared the selection, so the left arrow starts from the end, at October.
    fireEvent.keyDown(chart, { key: 'ArrowLeft' });
    expect(tooltip()).toMatch(/^October 2026/);
    act(() => chart.blur());
    expect(tooltip()).toBeNull();
  });

  it('shows the month under the pointer, without saying it, until the pointer leaves', () => {
    renderBars();
    const chart = screen.getByRole('group', { name: 'Income and expenses' });
    // Anywhere in September's band, bars or not.
    fireEvent.mouseMove(chart, { clientX: 150, clientY: 20 });
    // 150 lies 6 into the second band, which begins at 144.
    expect(tooltip()).toMatch(/^September 2026/);
    // The live region stays silent for the pointer; only the keyboard makes it speak.
    expect(said()).toBe('');
    fireEvent.mouseMove(chart, { clientX: 340, clientY: 200 });
    expect(tooltip()).toMatch(/^October 2026/);
    // Over the value axis there is no month.
    fireEvent.mouseMove(chart, { clientX: 20, clientY: 100 });
    expect(tooltip()).toBeNull();
    // Goes back over August first, so that leaving the chart has a tooltip to remove.
    fireEvent.mouseMove(chart, { clientX: 60, clientY: 100 });
    fireEvent.mouseLeave(chart);
    expect(tooltip()).toBeNull();
  });
});

describe('BreakdownRing', () => {
  // `pct` is 0 for each section, so it cannot be what separates the drawn shares from the missing
  // one; `total` is.
  const section = (category: string, total: number, color: string): BreakdownSection => ({
    share: { category, total: String(total), pct: 0 },
    total,
    color,
  });
  const sections = [
    section('Rent', 400, '#3B82C4'),
    section('Books', 0, '#D9694F'),
    section('Food', 200, '#D9A441'),
  ];

  it('opens the share pressed, outlines the one under the pointer, and stays out of the way', () => {
    const onOpen = vi.fn();
    const { container } = renderInApp(<BreakdownRing sections={sections} onOpen={onOpen} />);
    const shares = [...container.querySelectorAll('[data-share]')];
    // A share of nothing has no arc to press.
    expect(shares.map((s) => s.getAttribute('data-share'))).toEqual(['Rent', 'Food']);
    expect(shares.map((s) => s.getAttribute('fill'))).toEqual(['#3B82C4', '#D9A441']);

    fireEvent.click(shares[1]!);
    // The second arc belongs to the third section, because Books has none. The callback therefore
    // has to receive the section itself, not one looked up by the arc's position.
    expect(onOpen).toHaveBeenCalledExactlyOnceWith(sections[2]);

    fireEvent.mouseEnter(shares[0]!);
    // The outline takes the share's own colour, and a share without the pointer has 'none'.
    expect(shares.map((s) => s.getAttribute('stroke'))).toEqual(['#3B82C4', 'none']);
    fireEvent.mouseLeave(shares[0]!);
    expect(shares[0]!.getAttribute('stroke')).toBe('none');

    // The ring is hidden from screen readers and has no tab stop, so keyboard users pass it by.
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('[tabindex]')).toBeNull();
  });
});
