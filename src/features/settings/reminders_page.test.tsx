/*
 * Tests the reminders settings through the real route, with an in-memory notification device in
 * place of the browser's. Each test picks how the device will answer the permission request, acts
 * on the page as a user would, then checks the stored preferences and the notifications the device
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalNotifications, localNotificationsProvider } from '../../core/notifications';
import { reminderSoundProvider } from '../../core/prefs/preferences';
import { dailyReminderProvider } from '../../core/reminders';
import { overrideWithValue } from '../../core/state';
import { MemoryNotifications } from '../../platform/notifications';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderSettingsRoute } from './settings_test_kit';

afterEach(() => {
  // Closes snacks and dialogs while the tree is still mounted, so a message from one test cannot
  // satisfy a text query in the next. `act` lets React apply the resulting updates.
  act(() => dismissAllOverlays());
  cleanup();
});

function remindersPage(permission: 'granted' | 'denied') {
  const device = new MemoryNotifications();
  // Starts undecided, so the outcome depends on the page actually asking. `permissionAnswer` is
  // the reply it then gets.
  device.permission = 'default';
  device.permissionAnswer = permission;
  const service = new LocalNotifications(device, { log: () => {} });
  const { store } = renderSettingsRoute('/ajustes/avisos', {
    overrides: [overrideWithValue(localNotificationsProvider, service)],
  });
  return { store, device };
}

/**
 * A function, so every call queries the page afresh instead of holding an element from before a
 * re-render.
 */
const dailySwitch = () => screen.findByRole('switch', { name: 'Daily reminder' });

describe('the reminder switches', () => {
  it('turn on once the browser allows notifications', async () => {
    const { store } = remindersPage('granted');
    await userEvent.click(await dailySwitch());
    await waitFor(() => expect(store.get(dailyReminderProvider)).toBe(true));
  });

  it('stay off with a refused permission, and say why', async () => {
    const { store } = remindersPage('denied');
    await userEvent.click(await dailySwitch());
    expect(
      await screen.findByText(/Reminders can't be scheduled without notification permission/),
    ).toBeTruthy();
    // Checked after the message has appeared, when the refusal has already been handled, so a
    // false here is the final value and not one read too early.
    expect(store.get(dailyReminderProvider)).toBe(false);
    expect((await dailySwitch()).getAttribute('aria-checked') ?? '').not.toBe('true');
  });

  it('hour pickers cannot be opened while their switch is off', async () => {
    remindersPage('granted');
    // Waits for the page to render, since the `getAllByRole` query below does not wait.
    await dailySwitch();
    const pickers = screen.getAllByRole('combobox');
    expect(pickers).toHaveLength(2);
    for (const p of pickers) expect(p.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the sound', () => {
  it('stores the choice and plays a test, except for no sound', async () => {
    const { store, device } = remindersPage('granted');
    await userEvent.click(await screen.findByRole('radio', { name: 'Drop' }));
    // The notification comes last in the page's sequence, after the choice is stored, so the next
    // line can read the preference without waiting.
    await waitFor(() => expect(device.shown).toHaveLength(1));
    expect(store.get(reminderSoundProvider)).toBe('gota');
    await userEvent.click(screen.getByRole('radio', { name: 'No sound' }));
    await waitFor(() => expect(store.get(reminderSoundProvider)).toBe('silencio'));
    // Still 1, the "Drop" test from before: choosing silence stored the value but added no
    // notification.
    expect(device.shown).toHaveLength(1);
  });

  it('the bell is chosen on a new device', async () => {
    remindersPage('granted');
    expect(((await screen.findByRole('radio', { name: 'Bell' })) as HTMLInputElement).checked).toBe(
      true,
    );
  });
});
