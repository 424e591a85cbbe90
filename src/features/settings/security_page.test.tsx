/*
 * Tests the password rules directly and the security page through its real route. The table of
 * cases fixes both the limits and the order of the rules. The page tests replace single API
 * methods with mocks and check what is sent, what stays in the fields after success or refusal,
 * and which app lock rows are drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderSettingsRoute } from './settings_test_kit';
import { passwordChangeProblem } from './security_page';

afterEach(() => {
  // Overlays are closed before the tree is torn down, so a "Password updated" snack cannot linger
  // into the next test.
  act(() => dismissAllOverlays());
  cleanup();
});

describe('passwordChangeProblem', () => {
  const l10n = lookupAppLocalizations('en');
  // A string of exactly n characters, for testing either side of a limit: 7 fails and 8 passes, 72
  // passes and 73 fails.
  const long = (n: number) => 'x'.repeat(n);
  // Several rows break two rules at once and so fix their order: 7 characters with a different
  // repeat reports the length, not the mismatch. The rows with spaces show that nothing is
  // trimmed, as a single space counts as a current password.
  it.each([
    ['', long(10), long(10), 'Enter your current password.'],
    [' ', long(8), long(8), null],
    ['old secret', long(7), long(7), 'The new password must be at least 8 characters.'],
    ['old secret', long(7), 'other', 'The new password must be at least 8 characters.'],
    ['old secret', long(72), long(72), null],
    ['old secret', long(73), long(73), 'The new password can be up to 72 characters.'],
    [
      'old secret',
      'old secret',
      'old secret',
      'The new password must be different from the current one.',
    ],
    ['old secret', long(9), long(8), "The new passwords don't match."],
    ['old secret', ' new one  ', ' new one  ', null],
  ])('%j → %j / %j', (current, next, repeat, message) => {
    expect(passwordChangeProblem(l10n, current, next, repeat)).toBe(message);
  });
});

/**
 * `Partial` lets each test supply only the API methods it expects the page to call.
 */
function securityPage(api: Partial<TormeApi>) {
  renderSettingsRoute('/ajustes/seguridad', { api });
}

describe('the password card', () => {
  it('sends the passwords as typed and clears them after the change', async () => {
    // Resolves at once, which stands for an accepted change.
    const changePassword = vi.fn(async () => undefined);
    securityPage({ changePassword });
    const current = await screen.findByLabelText('Current password');
    await userEvent.type(current, 'old secret');
    // The spaces at both ends are deliberate: the call checked below must receive them unchanged.
    await userEvent.type(screen.getByLabelText('New password'), ' Brand new 42 ');
    // Seen here first, so that its absence at the end proves the meter went away with the cleared
    // field.
    expect(screen.getByText('Very good')).toBeTruthy();
    // `{Enter}` submits the form from the last field, so this also covers submitting without the
    // button.
    await userEvent.type(screen.getByLabelText('Repeat the new password'), ' Brand new 42 {Enter}');
    await waitFor(() =>
      expect(changePassword).toHaveBeenCalledWith('old secret', ' Brand new 42 '),
    );
    // Clearing follows the API's answer, so it needs its own wait after the call has been seen.
    await waitFor(() => expect((current as HTMLInputElement).value).toBe(''));
    expect(await screen.findByText('Password updated')).toBeTruthy();
    expect(screen.queryByText('Very good')).toBeNull();
  });

  it('shows a refusal of the server in the card and keeps the fields', async () => {
    const changePassword = vi.fn(async () => {
      // The test looks for an alert but not for its wording, so it does not depend on how the code
      // is turned into text.
      throw new ApiException(400, 'wrong_password', 'La contraseña actual no es correcta.');
    });
    securityPage({ changePassword });
    await userEvent.type(await screen.findByLabelText('Current password'), 'not it');
    await userEvent.type(screen.getByLabelText('New password'), 'brand new 42');
    await userEvent.type(screen.getByLabelText('Repeat the new password'), 'brand new 42{Enter}');
    expect(await screen.findByRole('alert')).toBeTruthy();
    // A refused attempt must leave the typed value, so the user can correct it instead of starting
    // again.
    expect((screen.getByLabelText('Current password') as HTMLInputElement).value).toBe('not it');
  });

  it('shows every field at once with the eye', async () => {
    securityPage({});
    const current = await screen.findByLabelText('Current password');
    expect(current.getAttribute('type')).toBe('password');
    await userEvent.click(screen.getByRole('button', { name: 'Show passwords' }));
    // One button governs all three fields, so each is checked after a single click.
    for (const label of ['Current password', 'New password', 'Repeat the new password']) {
      expect(screen.getByLabelText(label).getAttribute('type')).toBe('text');
    }
  });
});

describe('the app lock card', () => {
  it('with the lock off offers only the lock switch and the screen protection', async () => {
    securityPage({});
    // Waits for the card to appear. The absence checks below would pass trivially on a page not
    // yet drawn.
    await screen.findByText('Ask for PIN when opening Tormel');
    expect(screen.getByText('Protect the screen')).toBeTruthy();
    // This row and the five-PIN note are drawn only while the lock is enabled.
    expect(screen.queryByText('Change PIN')).toBeNull();
    expect(screen.queryByText(/After 5 wrong PINs/)).toBeNull();
  });
});
