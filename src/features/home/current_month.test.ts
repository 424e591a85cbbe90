/*
 * Checks which month the home page starts on, how it moves, and when it falls back to the period
 * of today. Each test builds a fresh store with a fixed date, a stored start day and a user it can
 * switch, then reads the month and its span through the providers.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userIdProvider } from '../../core/auth/providers';
import { localDay } from '../../core/models/fields';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { createAppStore, overrideWith, readNotifier } from '../../core/state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { currentMonthProvider, monthSpanProvider } from './current_month';

function setUp(startDay: number, today: Date, firstUser: string | null = 'u1') {
  // Only `Date` is faked; timers stay real, so the awaited preference write below is not held up
  // by a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(today);
  const user = atom<string | null>(firstUser);
  const store = createAppStore({
    overrides: [overrideWith(userIdProvider, (ctx) => ctx.watch(user))],
  });
  // The start day is put in place before the month is first built, because the first build already
  // reads it.
  store.set(
    sharedPrefsProvider,
    new MemoryKeyValueStore({ 'tormel.monthStartDay': { t: 'int', v: startDay } }),
  );
  // Keeps the span and the month it depends on mounted, so a change of user rebuilds them at once
  // and not at the next read.
  store.sub(monthSpanProvider, () => {});
  return { store, user, month: readNotifier(store, currentMonthProvider) };
}

/**
 * `getMonth` counts from 0; adding 1 lets the expectations read as calendar dates.
 */
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

afterEach(() => {
  vi.useRealTimers();
});

describe('CurrentMonth', () => {
  // Columns: start day, today, expected month, first and last day. With start day 25, 24 January
  // still belongs to 25 December to 24 January, named January; one day later the period named
  // February begins.
  it.each<[string, number, Date, number[], number[], number[]]>([
    ['calendar months', 1, localDay(2025, 3, 31), [2025, 3, 1], [2025, 3, 1], [2025, 3, 31]],
    ['day 25, before it', 25, localDay(2025, 1, 24), [2025, 1, 1], [2024, 12, 25], [2025, 1, 24]],
    ['day 25, on it', 25, localDay(2025, 1, 25), [2025, 2, 1], [2025, 1, 25], [2025, 2, 24]],
    [
      'day 15 across the year',
      15,
      localDay(2025, 12, 20),
      [2026, 1, 1],
      [2025, 12, 15],
      [2026, 1, 14],
    ],
  ])('starts on the period of today: %s', (_name, d, today, month, from, to) => {
    const { store } = setUp(d, today);
    expect(ymd(store.get(currentMonthProvider))).toEqual(month);
    const span = store.get(monthSpanProvider);
    expect(ymd(span.dateFrom)).toEqual(from);
    expect(ymd(span.dateTo)).toEqual(to);
  });

  it('moves across years without bounds and resets to today', () => {
    const { store, month } = setUp(1, localDay(2025, 12, 10));
    expect(ymd(month.next())).toEqual([2026, 1, 1]);
    expect(ymd(store.get(monthSpanProvider).dateTo)).toEqual([2026, 1, 31]);
    expect(ymd(month.previous())).toEqual([2025, 12, 1]);
    expect(ymd(month.previous())).toEqual([2025, 11, 1]);
    // Thirty months back from November 2025 is two and a half years, which gives May 2023.
    for (let i = 0; i < 30; i++) month.previous();
    expect(ymd(store.get(currentMonthProvider))).toEqual([2023, 5, 1]);
    expect(ymd(month.reset())).toEqual([2025, 12, 1]);
  });

  it('goes back to the period of today for another user or another start day', async () => {
    const { store, user, month } = setUp(1, localDay(2025, 3, 20));
    month.next();
    store.set(user, 'u2');
    expect(ymd(store.get(currentMonthProvider))).toEqual([2025, 3, 1]);
    month.previous();
    // With start day 20, 20 March opens the period that runs into April, so April names it.
    await readNotifier(store, monthStartDayProvider).set(20);
    expect(ymd(store.get(currentMonthProvider))).toEqual([2025, 4, 1]);
    expect(ymd(store.get(monthSpanProvider).dateFrom)).toEqual([2025, 3, 20]);
  });

  it('stays the same month for the user a cold start restores, then resets for the next', () => {
    const { store, user, month } = setUp(1, localDay(2025, 3, 20), null);
    const before = store.get(currentMonthProvider);
    const span = store.get(monthSpanProvider);
    store.set(user, 'u1');
    // `toBe` asks for the same object: an equal but new `Date` would count as a change and rebuild
    // the span.
    expect(store.get(currentMonthProvider)).toBe(before);
    expect(store.get(monthSpanProvider)).toBe(span);
    month.next();
    // The build for no user starts from today again, dropping the move to April, and the next
    // sign-in takes over that March.
    store.set(user, null);
    store.set(user, 'u1');
    expect(ymd(store.get(currentMonthProvider))).toEqual([2025, 3, 1]);
  });
});
