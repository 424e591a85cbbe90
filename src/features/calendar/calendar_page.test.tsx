/*
 * Drives the calendar page as a user would, through button names and headings, with a faked API
 * and a fixed date. It covers picking days and weekdays, periods that start later than the 1st,
 * and the wording of the hints for touch and mouse.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/format';
import { localDay } from '../../core/models/fields';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { makeTestStore, renderInApp } from '../common/test_harness';
import { CalendarPage } from './calendar_page';

const locale = Fmt.locale;
beforeEach(() => {
  // The tests find elements by their English text and date format, so the locale must not depend
  // on the machine.
  Fmt.setLocale('en_GB');
});
afterEach(() => {
  vi.useRealTimers();
  Fmt.setLocale(locale);
});

/**
 * Renders the page with 26 March 2025 as today and the given start day, and returns the API mock
 * so a test can look at its calls.
 */
function open(startDay: number) {
  // Only Date is faked: the real timers must keep running, or findBy and waitFor would never poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(localDay(2025, 3, 26));
  // The mock ignores its arguments and gives the same two March days for any month. The figure
  // "n/a" makes the page face an amount that cannot be read as a number.
  const calendarMonth = vi.fn(async () => [
    { day: localDay(2025, 3, 3), income: '53.00', expenses: '0' },
    { day: localDay(2025, 3, 5), income: '0', expenses: 'n/a' },
  ]);
  const store = makeTestStore({ api: { calendarMonth } });
  store.set(
    sharedPrefsProvider,
    new MemoryKeyValueStore({ 'tormel.monthStartDay': { t: 'int', v: startDay } }),
  );
  renderInApp(<CalendarPage />, { store });
  return calendarMonth;
}

/**
 * Cuts the label at its first comma, so "3 March 2025, income €53.00" becomes "3 March 2025".
 * getAllByRole throws when nothing matches, so the empty case is checked with queryAllByRole
 * instead.
 */
const pressed = () =>
  screen
    .getAllByRole('button', { pressed: true })
    .map((b) => b.getAttribute('aria-label')!.split(',')[0]);

describe('CalendarPage', () => {
  it('selects a weekday and clears it again, and a month change keeps the mode only', async () => {
    open(1);
    await screen.findByRole('button', { name: '3 March 2025, income €53.00' });
    expect(screen.getAllByText('€53.00').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: 'Select several days' }));
    // With the 10th already picked, the weekday button must add the other four Mondays without
    // doubling or dropping this one.
    fireEvent.click(screen.getByRole('button', { name: /^10 March 2025/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Select every Monday' }));
    expect(pressed()).toEqual([
      '3 March 2025',
      '10 March 2025',
      '17 March 2025',
      '24 March 2025',
      '31 March 2025',
    ]);
    expect(screen.getByRole('button', { name: 'Apply template (5)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select every Monday' }));
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    expect(screen.getByRole('button', { name: 'Choose days' })).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByRole('button', { name: /^4 March 2025/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await screen.findByRole('heading', { name: 'April 2025' });
    // This button text appears only in selection mode with nothing picked, so it proves both that
    // the mode stayed and that 4 March was dropped.
    expect(screen.getByRole('button', { name: 'Choose days' })).toBeTruthy();
  });

  it('shows the period of a later start day and goes back to the period of today', async () => {
    const calendarMonth = open(25);
    // The 26th is past the start day: today lies in the period named April.
    await screen.findByRole('heading', { name: 'April 2025' });
    expect(screen.getByText(/^25 Mar 2025 – 24 Apr 2025 · Select a day/)).toBeTruthy();
    await screen.findByRole('button', { name: /^25 March 2025/ });
    // The period ends on 24 April; the 25th can only be a filler cell, which is no button.
    expect(screen.queryByRole('button', { name: /^25 April 2025/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    await screen.findByRole('heading', { name: 'March 2025' });
    fireEvent.click(screen.getByRole('button', { name: 'Today' }));
    await screen.findByRole('heading', { name: 'April 2025' });
    // The second argument of the API call is the start day.
    await waitFor(() =>
      expect(calendarMonth.mock.calls.map((c) => (c as unknown[])[1])).toContain(25),
    );
  });

  it.each([
    ['a touch screen', true, 'Tap a day to see', 'Tap the days'],
    ['a mouse', false, 'Select a day to see', 'Select the days'],
  ])('says how to pick a day on %s', async (_name, touch, dayHint, selectHint) => {
    // Undefined where the test environment has no matchMedia of its own; the clean-up then deletes
    // the fake instead of restoring it.
    const previous = Object.getOwnPropertyDescriptor(window, 'matchMedia');
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      writable: true,
      value: (query: string) => ({
        matches: query.includes('pointer: coarse') ? touch : false,
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }),
    });
    try {
      open(1);
      expect(await screen.findByText(new RegExp(`^${dayHint}`))).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Select several days' }));
      expect(screen.getByText(new RegExp(`^${selectHint}`))).toBeTruthy();
    } finally {
      if (previous) Object.defineProperty(window, 'matchMedia', previous);
      else delete (window as { matchMedia?: unknown }).matchMedia;
    }
  });
});
