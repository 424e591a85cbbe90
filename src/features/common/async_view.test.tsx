/*
 * Checks how an asynchronous value is turned into one of four views: loading, error, empty or
 * content. The first suite calls the pure chooser with plain values; the second renders the
 * component through a local helper, then looks for what a user would read or press. Both draw on
 * the same loaded and empty samples, which the table also wraps as the earlier value of a reload
 * or a failure.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { asyncData, asyncError, asyncLoading } from '../../core/state';
import type { AsyncValue } from '../../core/state';
import { AsyncView, asyncViewState } from './async_view';
import { renderInApp } from './test_harness';

// Queries on `screen` search the whole document, so a tree left over from one test could give
// `getByRole` two matches in the next.
afterEach(cleanup);

const rows = asyncData(['Food', 'Rent']);
const none = asyncData<string[]>([]);
const fault = new Error('boom');

describe('asyncViewState', () => {
  it.each([
    ['first load', asyncLoading<string[]>(), 'loading'],
    ['first load failed', asyncError<string[]>(fault), 'error'],
    ['loaded', rows, 'content'],
    ['loaded, nothing in it', none, 'empty'],
    ['reloading keeps the rows', asyncLoading(rows), 'content'],
    ['a failed reload keeps the rows', asyncError(fault, rows), 'content'],
    ['a failed reload of an empty list', asyncError(fault, none), 'empty'],
  ] as const)('%s: %s', (_name, value, expected) => {
    // An earlier value outranks the status: `asyncError(fault, none)` still has its empty list, so
    // the emptiness check decides and the result is 'empty', not 'error'. Without an earlier value
    // the check is not called at all.
    expect(asyncViewState(value as AsyncValue<string[]>, (v) => v.length === 0)).toBe(expected);
  });
});

describe('AsyncView', () => {
  const view = (
    value: AsyncValue<string[]>,
    extra: { onRetry?: () => void; onAction?: () => void } = {},
  ) =>
    renderInApp(
      <AsyncView
        value={value}
        onRetry={extra.onRetry}
        isEmpty={(v) => v.length === 0}
        empty={{
          title: 'No accounts yet',
          message: 'Add the accounts you pay from.',
          actionLabel: 'New account',
          onAction: extra.onAction,
        }}
      >
        {(v) => <p>{v.join(', ')}</p>}
      </AsyncView>,
    );

  it('shows the rows once loaded', () => {
    view(rows);
    expect(screen.getByText('Food, Rent')).toBeTruthy();
  });

  it('names its loading stand-in', () => {
    view(asyncLoading());
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });

  it('offers a retry after a failed first load', () => {
    const onRetry = vi.fn();
    view(asyncError(ApiException.network), { onRetry });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('explains an empty list with a title, a message and its action', () => {
    const onAction = vi.fn();
    view(none, { onAction });
    expect(screen.getByRole('heading', { name: 'No accounts yet' })).toBeTruthy();
    expect(screen.getByText('Add the accounts you pay from.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New account' }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});
