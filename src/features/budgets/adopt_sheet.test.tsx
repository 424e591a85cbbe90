/*
 * Checks the adopt sheet's text and sum helpers directly, and the sheet itself through
 * showAdoptSuggestions with a stubbed API. The suggestions builder supplies the server answer, and
 * renderInApp supplies the store that the sheet reads its API from. The sheet tests follow the
 * whole path: load, tick, assign, then close or show an error. Quiet and on-demand calls are
 * compared for empty and failed loads.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/format';
import { ApiException } from '../../core/api/api_exception';
import type { CategorySuggestions } from '../../core/models/budgets';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { renderInApp } from '../common/test_harness';
import { selectedTotal, shortenDescription, showAdoptSuggestions } from './adopt_sheet';

/**
 * The English texts are passed to showAdoptSuggestions, and the expected strings below are written
 * to match them word for word.
 */
const l10n = lookupAppLocalizations('en');

// The formatter's locale is shared state, so it is set before each test; the expected dates and
// amounts depend on it.
beforeEach(() => {
  Fmt.setLocale('en_GB');
});

/**
 * Count is given apart from the amounts, so an answer can claim more matches than it lists. The
 * total is a fixed 999.00 that no listed amounts add up to, which shows whether a text uses the
 * server's total or the sum of the ticks. Ids run t0, t1, t2, and month 2 is March.
 */
const suggestions = (count: number, amounts: string[]): CategorySuggestions => ({
  count,
  total: '999.00',
  items: amounts.map((amount, i) => ({
    transactionId: `t${i}`,
    occurredOn: new Date(2026, 2, i + 1),
    amount,
    description: `SUPERMARKT ${i}`,
    currentCategory: i === 0 ? 'Other' : null,
  })),
});

// The cases mark the limits of the rule: five digits stay, six go even without a space after them,
// a number at the end stays, and a text that is only a number becomes empty.
describe('shortenDescription', () => {
  it.each([
    ['12345678/. Rent', 'Rent'],
    ['12345 Rent', '12345 Rent'],
    ['  1234567   ', ''],
    [null, ''],
    ['Rent 12345678', 'Rent 12345678'],
    ['123456Rent', 'Rent'],
  ])('%j shows %j', (text, shown) => {
    expect(shortenDescription(text)).toBe(shown);
  });
});

describe('the adopt sheet', () => {
  it('ticks every listed item, tells how many are not shown and assigns only the ticked ones', async () => {
    const user = userEvent.setup({ delay: null });
    const adoptIntoCategory = vi.fn(async () => 2);
    const { store } = renderInApp(null, {
      api: {
        // 25 matches with three listed, so the sheet has to report 22 as not shown.
        categorySuggestions: async () => suggestions(25, ['10.00', '20.50', '5.25']),
        adoptIntoCategory,
        budgets: async () => [],
        budgetReport: async () => [],
        catalog: vi.fn(),
      },
    });
    // The promise settles only when the sheet closes, so it is kept here and awaited at the end;
    // awaiting it at once would block the test.
    let done: Promise<void> | undefined;
    act(() => {
      done = showAdoptSuggestions(l10n, store, 'c1', 'Supermarket', { quiet: false });
    });
    await screen.findByText('Expenses that look like “Supermarket”');
    screen.getByText(/I found 25 expenses \(€999\.00\)/);
    screen.getByText('…and 22 more not shown here.');
    // The second item, t1, falls on 2 March and has no current category, so it shows the fallback
    // text.
    screen.getByText('2 Mar 2026 · No category');
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.every((b) => (b as HTMLInputElement).checked)).toBe(true);
    // 10.00 + 20.50 + 5.25 = 35.75: the button sums the ticked items, while the intro above shows
    // the server's 999.00.
    expect(screen.getByRole('button', { name: 'Assign 3 expenses (€35.75)' })).toHaveProperty(
      'disabled',
      false,
    );

    // Unticking t1 takes away 20.50, which leaves two items worth 15.25.
    await user.click(boxes[1]!);
    await user.click(screen.getByRole('button', { name: 'Assign 2 expenses (€15.25)' }));
    expect(adoptIntoCategory).toHaveBeenCalledWith('c1', ['t0', 't2']);
    await screen.findByText('2 expenses assigned to “Supermarket”');
    // Completes only if the sheet really closed after assigning.
    await act(async () => {
      await done;
    });
  });

  it('cannot assign with nothing ticked, and keeps the ticks when assigning fails', async () => {
    const user = userEvent.setup({ delay: null });
    const adoptIntoCategory = vi.fn(async () => {
      // It has to be an ApiException: the sheet shows those and throws other errors on.
      throw new ApiException(409, 'conflict', 'The category is archived.');
    });
    const { store } = renderInApp(null, {
      api: { categorySuggestions: async () => suggestions(1, ['7.00']), adoptIntoCategory },
    });
    act(() => {
      void showAdoptSuggestions(l10n, store, 'c1', 'Food', { quiet: false });
    });
    const box = await screen.findByRole('checkbox');
    await user.click(screen.getByRole('button', { name: 'Assign 1 expense (€7.00)' }));
    await screen.findByText('The category is archived.');
    expect(box).toHaveProperty('checked', true);
    await user.click(box);
    expect(screen.getByRole('button', { name: 'Assign 0 expenses (€0.00)' })).toHaveProperty(
      'disabled',
      true,
    );
  });

  it.each([
    [false, 'I found no expenses in other categories that fit “Food”.'],
    [true, null],
  ])('with no suggestions and quiet %s says %j', async (quiet, text) => {
    const { store } = renderInApp(null, {
      api: { categorySuggestions: async () => suggestions(0, []) },
    });
    await act(async () => {
      // Can be awaited directly, since without suggestions no dialog opens and the call returns by
      // itself.
      await showAdoptSuggestions(l10n, store, 'c1', 'Food', { quiet });
    });
    if (text === null) expect(screen.queryByRole('alert')).toBeNull();
    else await screen.findByText(text);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports a failed load only on demand', async () => {
    const failing = async () => {
      throw new ApiException(500, 'something_odd', 'Server down');
    };
    const { store } = renderInApp(null, { api: { categorySuggestions: failing } });
    await act(async () => {
      // The same failing load is tried quietly first, so the missing message is checked before the
      // on-demand call puts one on screen.
      await showAdoptSuggestions(l10n, store, 'c1', 'Food', { quiet: true });
    });
    expect(screen.queryByText('Server down')).toBeNull();
    await act(async () => {
      await showAdoptSuggestions(l10n, store, 'c1', 'Food', { quiet: false });
    });
    await waitFor(() => screen.getByText('Server down'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('selectedTotal', () => {
  it('sums the ticked listed amounts with two decimals', () => {
    // The unreadable amount adds nothing, and rounding to two decimals hides the binary error of
    // 0.1 + 0.2.
    const s = suggestions(5, ['0.10', '0.20', 'bad']);
    expect(selectedTotal(s, new Set(['t0', 't1', 't2']))).toBe('0.30');
  });
});
