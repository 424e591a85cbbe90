/*
 * Tests how an amount is made to fit its box: first the calculation alone, then the rendered
 * component, which is expected to shrink in steps and finally wrap, but not to cut the text. jsdom
 * does no layout, so fakeLayout supplies the widths, and fakeResizeObserver lets a test decide
 * when a size report arrives. Both must be in place before the component is rendered. The last
 * group checks the styles of SecondaryLine.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AmountText, SecondaryLine, amountFit, amountMinScale } from './amount_text';
import { renderInApp } from './test_harness';

// The spies sit on HTMLElement.prototype, which all tests share, so without the restore one test's
// widths would reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('amountFit', () => {
  // The columns are the name, the box width, the figure's own width, the expected scale and
  // whether it wraps. The expected scales are rounded down to steps of 0.05: 140 / 150 = 0.933
  // gives 0.9, and 100 / 150 = 0.667 gives 0.65. 60 / 150 = 0.4 lies under the floor and wraps.
  it.each([
    ['fits as it is', 200, 150, 1, false],
    ['exactly fits', 150, 150, 1, false],
    ['a little too wide: one step down', 140, 150, 0.9, false],
    ['steps down to what fits, not just under', 100, 150, 0.65, false],
    ['at the floor exactly', 90, 150, 0.6, false],
    ['narrower than the floor allows: wraps at the floor', 60, 150, amountMinScale, true],
    ['no box measured yet', 0, 150, 1, false],
  ])('%s', (_name, available, natural, scale, wrap) => {
    const fit = amountFit(available, natural);
    expect(fit).toEqual({ scale, wrap });
    // A figure that does not wrap must fit its box. The row with width 0 has no box to compare
    // with, so || turns it into Infinity. Wrapped figures are left out, as they are wider than the
    // box even at the floor.
    if (!fit.wrap) expect(natural * fit.scale).toBeLessThanOrEqual(available || Infinity);
  });
});

/** jsdom has no layout: the box is `box` wide and the figure `natural` px wide at its own size. */
function fakeLayout(box: number, natural: number) {
  // Put on the prototype so that it covers elements rendered later, and written as a function, not
  // an arrow, because it needs the element as this.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Only a P element has a width here; any other element reports 0, so the box that is measured
    // has to be a P.
    return this.tagName === 'P' ? box : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Text already shrunk measures narrower, as in a browser: 150 at a scale of 0.65 reports 97.5.
    // Without a data-scale it counts as full size.
    return natural * Number(this.dataset.scale ?? '1');
  });
}

describe('AmountText', () => {
  it('shows a figure that fits at its own size', () => {
    fakeLayout(300, 120);
    renderInApp(<AmountText>€1,168.40</AmountText>);
    const figure = screen.getByText('€1,168.40');
    expect(figure.dataset.scale).toBe('1');
    expect(getComputedStyle(figure).whiteSpace).toBe('nowrap');
  });

  it('at its narrowest shrinks, then wraps, and never cuts', () => {
    // 100 / 150 = 0.667, rounded down to 0.65.
    fakeLayout(100, 150);
    const { rerender } = renderInApp(<AmountText>−€1,168.40</AmountText>);
    const figure = screen.getByText('−€1,168.40');
    expect(figure.dataset.scale).toBe('0.65');
    expect(getComputedStyle(figure).fontSize).toBe('0.65em');
    // 40 / 150 = 0.27, under the floor of 0.6, so the figure has to wrap. The new widths are set
    // before the rerender that should read them.
    fakeLayout(40, 150);
    rerender(<AmountText>−€1,168.40 of €6,000.00</AmountText>);
    const wrapped = screen.getByText('−€1,168.40 of €6,000.00');
    // data-wrap is a bare attribute: '' means it is present, undefined that it is absent.
    expect(wrapped.dataset.wrap).toBe('');
    expect(getComputedStyle(wrapped).whiteSpace).toBe('normal');
    // The parent is checked too, since an overflow rule on either element could cut the text.
    for (const element of [wrapped, wrapped.parentElement!]) {
      const style = getComputedStyle(element);
      expect(style.textOverflow).not.toBe('ellipsis');
      expect(style.overflow).not.toBe('hidden');
    }
  });
});

/** A ResizeObserver whose reports the test sends: `report()` as the browser would after layout. */
function fakeResizeObserver() {
  const observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];
  class FakeObserver {
    private readonly entry: { callback: ResizeObserverCallback; targets: Element[] };
    constructor(callback: ResizeObserverCallback) {
      this.entry = { callback, targets: [] };
      observers.push(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.push(target);
    }
    unobserve() {}
    /**
     * An observer without targets is passed over by report, as a disconnected one would be in a
     * browser.
     */
    disconnect() {
      this.entry.targets = [];
    }
  }
  vi.stubGlobal('ResizeObserver', FakeObserver);
  return {
    // Wrapped in act, so the state updates caused by the callbacks are rendered before the test
    // reads the page.
    report: () =>
      act(() => {
        for (const o of observers) {
          // The list of entries is empty, so the component has to measure its elements itself;
          // sizes read from an entry would not be there.
          if (o.targets.length > 0) o.callback([], o as unknown as ResizeObserver);
        }
      }),
  };
}

describe('AmountText measuring', () => {
  // Needed besides the shared afterEach, because restoreAllMocks does not take back a stubbed
  // global.
  afterEach(() => vi.unstubAllGlobals());

  it('reads the figure at the first report after layout, not in the commit, without touching its style', () => {
    const observer = fakeResizeObserver();
    fakeLayout(300, 120);
    // Fetches the spied getter through its descriptor; reading scrollWidth directly would call it
    // and spoil the count.
    const reads = vi.mocked(
      Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollWidth')!.get!,
    );
    const writes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => writes.push(...records));
    // Starts before the render, so that a style written during mounting would be recorded as well.
    watch.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
    renderInApp(<AmountText>€1,168.40</AmountText>);
    const figure = screen.getByText('€1,168.40');
    // A reading in the commit would lay the page out there, before the browser does.
    expect(reads).not.toHaveBeenCalled();
    observer.report();
    expect(reads).toHaveBeenCalled();
    // Mutation records are delivered later, in a microtask. takeRecords fetches those still
    // waiting, without which the check below could pass on an incomplete list.
    writes.push(...watch.takeRecords());
    watch.disconnect();
    expect(writes.filter((w) => w.target === figure)).toEqual([]);
    expect(figure.dataset.scale).toBe('1');
  });

  it('fits a figure too wide for its box at the first report', () => {
    const observer = fakeResizeObserver();
    fakeLayout(100, 150);
    renderInApp(<AmountText>−€1,168.40</AmountText>);
    const figure = screen.getByText('−€1,168.40');
    observer.report();
    expect(figure.dataset.scale).toBe('0.65');
  });

  it('follows its box when it narrows and widens again, through the wrapped state', () => {
    const observer = fakeResizeObserver();
    fakeLayout(300, 150);
    renderInApp(<AmountText>−€1,168.40</AmountText>);
    const figure = screen.getByText('−€1,168.40');
    expect(figure.dataset.scale).toBe('1');
    // Changing the faked widths triggers nothing by itself; the figure follows at the next report.
    fakeLayout(100, 150);
    observer.report();
    expect(figure.dataset.scale).toBe('0.65');
    fakeLayout(40, 150);
    observer.report();
    expect(figure.dataset.wrap).toBe('');
    expect(getComputedStyle(figure).whiteSpace).toBe('normal');
    // The way back matters: a figure that has wrapped must still be measured so that it returns to
    // one line at full size once 150 fits into 300.
    fakeLayout(300, 150);
    observer.report();
    expect(figure.dataset.wrap).toBeUndefined();
    expect(figure.dataset.scale).toBe('1');
    expect(getComputedStyle(figure).whiteSpace).toBe('nowrap');
  });
});

describe('SecondaryLine', () => {
  it('wraps instead of ending in an ellipsis', () => {
    // No widths are faked here, since the test looks at computed styles alone.
    renderInApp(<SecondaryLine>Every year · next 31 Mar 2027</SecondaryLine>);
    const style = getComputedStyle(screen.getByText('Every year · next 31 Mar 2027'));
    expect(style.whiteSpace).toBe('normal');
    expect(style.textOverflow).not.toBe('ellipsis');
    expect(style.overflow).toBe('visible');
  });
});
