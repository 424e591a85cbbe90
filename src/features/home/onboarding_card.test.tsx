/*
 * Renders the first-steps card against a fake API whose counts decide which steps are done. The
 * user id sits in an atom, so a test can switch users within one store and see whose dismissal
 * applies. Requests can be left hanging to show that the card waits for its data.
 */
import { act, screen, within } from '@testing-library/react';
import { atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { overrideWith, overrideWithValue } from '../../core/state';
import { makeTestStore, renderInApp } from '../common/test_harness';
import { OnboardingCard } from './onboarding_card';

interface Counts {
  readonly transactions: number;
  readonly budgets: number;
  readonly savings: number;
  readonly investments: number;
}

/**
 * Answers only the calls listed here, hence the cast through unknown. A key marked in pending gets
 * a promise that never settles, which keeps that input in its loading state.
 */
function api(counts: Counts, pending: Partial<Record<keyof Counts, boolean>> = {}) {
  // The card looks only at how many entries there are, so an id is enough.
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `x${i}` }));
  const later = <T,>(key: keyof Counts, value: T): Promise<T> =>
    pending[key] ? new Promise<T>(() => {}) : Promise.resolve(value);
  return {
    transactions: () => later('transactions', { items: [], total: counts.transactions, offset: 0 }),
    budgets: () => later('budgets', many(counts.budgets)),
    budgetReport: () => Promise.resolve([]),
    savingsGoals: () => later('savings', many(counts.savings)),
    investmentGoals: () => later('investments', many(counts.investments)),
  } as unknown as Partial<TormeApi>;
}

function setUp(counts: Counts, pending: Partial<Record<keyof Counts, boolean>> = {}) {
  // Overriding the provider with one that watches this atom makes a later store.set act like a
  // change of account.
  const user = atom<string | null>('u1');
  const store = makeTestStore({
    overrides: [
      overrideWithValue(apiProvider, api(counts, pending) as TormeApi),
      overrideWith(userIdProvider, (ctx) => ctx.watch(user)),
    ],
  });
  return { user, ...renderInApp(<OnboardingCard />, { store }) };
}

/**
 * Turns each row into one string, such as "open [Record]" or plain "done". Comparing these also
 * proves that a finished step has lost its button.
 */
const steps = () =>
  screen.getAllByRole('listitem').map((li) => {
    const button = within(li).queryByRole('button');
    return `${li.getAttribute('data-done') === 'true' ? 'done' : 'open'}${button ? ` [${button.textContent}]` : ''}`;
  });

describe('OnboardingCard', () => {
  // The import row stays open in each case, as no count can complete it.
  it.each<[string, Counts, string[]]>([
    [
      'a new user: four open steps',
      { transactions: 0, budgets: 0, savings: 0, investments: 0 },
      ['open [Record]', 'open [Budgets]', 'open [Goals]', 'open [Import]'],
    ],
    [
      'transactions and a budget',
      { transactions: 3, budgets: 1, savings: 0, investments: 0 },
      ['done', 'done', 'open [Goals]', 'open [Import]'],
    ],
    [
      'an investment goal alone counts as a goal',
      { transactions: 0, budgets: 0, savings: 0, investments: 1 },
      ['open [Record]', 'open [Budgets]', 'done', 'open [Import]'],
    ],
  ])('%s', async (_name, counts, expected) => {
    setUp(counts);
    expect(await screen.findByRole('heading', { name: 'First steps' })).toBeTruthy();
    expect(steps()).toEqual(expected);
  });

  // One savings goal completes the third step even with no investment goals.
  it('is gone once the first three steps are done, though the import never is', async () => {
    const { container } = setUp({ transactions: 1, budgets: 1, savings: 1, investments: 0 });
    // The container is empty while loading as well. The pause gives the fake answers time to
    // arrive, so that the blank card comes from finished steps.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(container.textContent).toBe('');
  });

  // Three inputs answer and savings never does; the zeros alone would otherwise show four open
  // steps.
  it('waits for every input before it shows', async () => {
    const { container } = setUp(
      { transactions: 0, budgets: 0, savings: 0, investments: 0 },
      { savings: true },
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(container.textContent).toBe('');
  });

  it('stays closed for the user who closed it, on this device only', async () => {
    const { store, user } = setUp({ transactions: 0, budgets: 0, savings: 0, investments: 0 });
    await screen.findByRole('heading', { name: 'First steps' });
    await act(async () => {
      screen.getByRole('button', { name: 'Hide' }).click();
    });
    expect(screen.queryByRole('heading', { name: 'First steps' })).toBeNull();
    const prefs = store.get(sharedPrefsProvider);
    // The key is spelled out rather than built with the helper, so a changed format fails here;
    // flags already stored under the old one would no longer be found.
    expect(prefs.getBool('tormel.onboardingHidden.u1')).toBe(true);

    // The second user has no flag, so the card returns. Switching back must hide it again from the
    // flag stored for the first.
    act(() => store.set(user, 'u2'));
    expect(await screen.findByRole('heading', { name: 'First steps' })).toBeTruthy();
    act(() => store.set(user, 'u1'));
    expect(screen.queryByRole('heading', { name: 'First steps' })).toBeNull();
  });
});
