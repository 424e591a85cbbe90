/*
 * Exercises the shared controls by rendering them through `renderInApp` and reading back roles,
 * text and computed styles, while pure helpers such as `gridColumns` and `initialOf` are called
 * directly. Tables of cases sit on the edges where behaviour changes: column thresholds, fractions
 * outside 0..1, and names whose first character spans several code points. Tests that depend on
 * app state prepare a store or a language first and hand it to `renderInApp`, because the
 * components read both from the tree around them.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import { ApiException } from '../../core/api/api_exception';
import { accentProvider, accentSpecs } from '../../core/appearance';
import { readNotifier } from '../../core/state';
import {
  EmptyState,
  ErrorPanel,
  HeroCard,
  OptionTile,
  ProgressBar,
  SectionCard,
  SkeletonList,
  UserAvatar,
  initialOf,
} from './controls';
import { ResponsiveGrid, gridColumns, gridItemWidth } from './responsive_grid';
import { makeTestStore, renderInApp } from './test_harness';

// Unmounts the tree and then puts back the spied methods. Without the restore, the fixed
// `getBoundingClientRect` and the muted `console.error` would leak into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ResponsiveGrid columns', () => {
  // The widths come in pairs on either side of each threshold. The numbers agree with a 330 px
  // minimum column and a 12 px gap: 2 × 330 + 12 = 672, 3 × 330 + 24 = 1014 and 4 × 330 + 36 =
  // 1356. One pixel less drops a column and widens the rest, as in (1013 - 12) / 2 = 500.5. The
  // last row shows that 2000 px still gives four columns.
  it.each([
    [0, 1, 0],
    [671, 1, 671],
    [672, 2, 330],
    [1013, 2, 500.5],
    [1014, 3, 330],
    [1355, 3, 443.6667],
    [1356, 4, 330],
    [2000, 4, 491],
  ])('at %i wide: %i columns of %d', (width, columns, itemWidth) => {
    expect(gridColumns(width)).toBe(columns);
    // Compared to three decimals because 443.6667 is a rounded (1355 - 24) / 3.
    expect(gridItemWidth(width, columns)).toBeCloseTo(itemWidth, 3);
  });
});

describe('ResponsiveGrid', () => {
  it('lays its children out in the columns its measured width allows', () => {
    // The spy sits on the prototype, so every element reports a width of 1014, the narrowest one
    // that gives three columns in the table above.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(0, 0, 1014, 300),
    );
    const { container } = renderInApp(
      <ResponsiveGrid>
        <p>a</p>
        <p>b</p>
        <p>c</p>
        <p>d</p>
      </ResponsiveGrid>,
    );
    const grid = container.querySelector('[data-columns]') as HTMLElement;
    expect(grid.dataset.columns).toBe('3');
    // The zero minimum in `minmax(0, 1fr)` lets a column become narrower than its content, which
    // keeps the columns equal.
    expect(getComputedStyle(grid).gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    expect(grid.children).toHaveLength(4);
  });
});

describe('ErrorPanel', () => {
  it.each([
    [
      'no answer from the server',
      new ApiException(0, 'network', 'Socket closed at 10.0.0.3'),
      'No connection to the server',
      "Check your internet connection and try again. Your data hasn't been lost.",
    ],
    [
      'a server error',
      new ApiException(500, 'internal', 'Database on fire'),
      "The data couldn't be loaded",
      'Database on fire',
    ],
    [
      'an error of another kind',
      new TypeError('x is undefined'),
      "The data couldn't be loaded",
      'Something went wrong. Please try again.',
    ],
  ])('for %s', (_case, error, title, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderInApp(<ErrorPanel error={error} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The text of a status 0 error describes the socket and must not reach the user, whereas the
    // message of the 500 error is shown as it is.
    if (error instanceof ApiException && error.statusCode === 0) {
      expect(screen.queryByText(error.message)).toBeNull();
    }
  });

  it('offers "Try again" only with a retry', () => {
    const retry = vi.fn();
    const { rerender } = renderInApp(<ErrorPanel error={ApiException.network} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<ErrorPanel error={ApiException.network} onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState', () => {
  it('has a button only with an action label', () => {
    const action = vi.fn();
    renderInApp(
      <>
        <EmptyState icon={InboxOutlined} title="Nothing yet" message="Add one" />
        <EmptyState
          icon={InboxOutlined}
          title="No goals"
          message="Start saving"
          actionLabel="New goal"
          onAction={action}
        />
      </>,
    );
    // Both empty states are on screen, so an exact list with one label also proves that the first
    // of them drew no button.
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['New goal']);
    fireEvent.click(buttons[0]!);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('SectionCard', () => {
  it('shows trailing only in a header row, which needs a title', () => {
    renderInApp(
      <SectionCard trailing={<span>More</span>}>
        <p>Body</p>
      </SectionCard>,
    );
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.queryByText('More')).toBeNull();
    // Removes the untitled card so that the checks below see the titled one alone.
    cleanup();
    renderInApp(
      <SectionCard title="Budgets" trailing={<span>More</span>}>
        <p>Body</p>
      </SectionCard>,
    );
    expect(screen.getByText('Budgets')).toBeTruthy();
    expect(screen.getByText('More')).toBeTruthy();
  });
});

describe('bars clamp their fraction', () => {
  // Both bars get the same fraction. NaN has a row of its own because `Math.min` and `Math.max`
  // pass it through, so a plain clamp would not catch it.
  it.each([
    [1.7, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
    [Number.NaN, '0%'],
  ])('%d fills %s', (fraction, width) => {
    renderInApp(
      <>
        <ProgressBar value={fraction} color="#2f5bea" height={8} />
        <HeroCard icon={InboxOutlined} title="Saved" value="1,000 €" progress={fraction} />
      </>,
    );
    expect(getComputedStyle(screen.getByTestId('progress-fill')).width).toBe(width);
    expect(getComputedStyle(screen.getByTestId('hero-progress')).width).toBe(width);
  });

  it('HeroCard has no bar and no caption unless given', () => {
    renderInApp(<HeroCard icon={InboxOutlined} title="Balance" value="12 €" />);
    expect(screen.queryByTestId('hero-progress')).toBeNull();
    expect(screen.getByText('12 €')).toBeTruthy();
  });
});

describe('UserAvatar', () => {
  it.each([
    ['', '?'],
    ['élan', 'É'],
    ['ana', 'A'],
    // A family emoji is several code points joined into one grapheme.
    ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467} Home', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['e\u0301mile', 'E\u0301'],
    ['ßen', 'SS'],
    ['#\uFE0F\u20E3 Keys', '#\uFE0F\u20E3'],
    ['\u{1F1E9}\u{1F1EA} Berlin', '\u{1F1E9}\u{1F1EA}'],
    ['a', 'A'],
    ['\r\nx', '\r\n'],
    ['한국', '한'],
  ])('initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  // Guards the shortcut in `initialOf`: for Latin pairs it must give the same answer as a real
  // segmenter, so widening its character range without cause fails here.
  it('reads every pair of Latin characters as the segmenter does', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // The two ranges, 0x20 to 0x7e and 0xa0 to 0x2ff, are the ones the shortcut accepts: 95 + 608
    // = 703 characters.
    const latin = [
      ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
      ...Array.from({ length: 0x300 - 0xa0 }, (_, i) => 0xa0 + i),
    ].map((c) => String.fromCharCode(c));
    // Each Latin character before and after a few kinds of followers: Latin, combining, joiner.
    const followers = ['a', 'É', '\u02ff', '\u0301', '\u200d', '\ufe0f', '\u{1F3FD}', ''];
    for (const head of latin) {
      // Taking every 37th Latin character adds 19 followers to the 8 fixed ones, so 703 × 27 =
      // 18,981 names are compared instead of the roughly half a million of a full cross product.
      for (const next of [...followers, ...latin.filter((_, i) => i % 37 === 0)]) {
        // The closing "z" gives the empty follower a next character too, so that case tests the
        // head directly before a Latin letter.
        const name = `${head}${next}z`;
        const first = segmenter.segment(name)[Symbol.iterator]().next().value!.segment;
        expect(initialOf(name), JSON.stringify(name)).toBe(first.toUpperCase());
      }
    }
  });

  it('is filled with the chosen accent colour', () => {
    const store = makeTestStore();
    // The accent is set before rendering, so the first render already reads teal from the store
    // passed in below.
    readNotifier(store, accentProvider).set('teal');
    renderInApp(<UserAvatar name="zoe" radius={17} />, { store });
    const avatar = screen.getByText('Z');
    expect(getComputedStyle(avatar).backgroundColor).toBe(hexToRgb(accentSpecs.teal.light));
  });
});

describe('OptionTile', () => {
  it('marks the chosen row and runs its action on a tap', () => {
    const tap = vi.fn();
    renderInApp(
      <>
        <OptionTile selected title="Monthly" onTap={tap} subtitle="On the 1st" />
        <OptionTile selected={false} title="Weekly" onTap={() => {}} />
      </>,
    );
    // Without the `option` prop a tile is a toggle button, so the choice is exposed as
    // `aria-pressed` on both rows, "false" included.
    const monthly = screen.getByRole('button', { name: /Monthly/ });
    expect(monthly.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: /Weekly/ }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect(screen.getByText('On the 1st')).toBeTruthy();
    fireEvent.click(monthly);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('SkeletonList', () => {
  it('announces loading in the language of the tree and draws its rows', () => {
    renderInApp(<SkeletonList rows={3} rowHeight={40} />, { language: 'it' });
    // Finding the list by its Italian name proves that the label comes from the language of the
    // tree and not from a fixed string.
    const list = screen.getByRole('progressbar', { name: 'Caricamento' });
    expect(list.children).toHaveLength(3);
    expect(getComputedStyle(list.children[0]!).height).toBe('40px');
  });
});

/**
 * Turns a six-digit `#rrggbb` into the form computed styles use, spaces included, since the
 * comparison is by string: `#2f5bea` becomes `rgb(47, 91, 234)`. Three-digit colours would come
 * out wrong.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
