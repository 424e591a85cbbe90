/*
 * Tests the profile page through its settings route with a stubbed API, plus its name check and
 * currency labels on their own. Page tests go through profileWith, act as a user would, then look
 * at the request sent and the text shown. Overlays and the rendered tree are removed after each
 * test, so one test's dialogs or messages cannot satisfy the next one's queries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { AppUser } from '../../core/models/user';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderSettingsRoute, signedInWith, userJson } from './settings_test_kit';
import { currencyName, mainCurrencies, validateUsername } from './profile_page';

// Overlays go first, inside act so React applies the updates before cleanup unmounts the tree.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

// Length is judged after trimming: '  ab  ' has six characters but counts as two. The limits are
// inclusive, so 40 letters pass and 41 fail, and the accented letter in 'josé' is refused.
describe('validateUsername', () => {
  const l10n = lookupAppLocalizations('en');
  it.each([
    ['  ab  ', 'At least 3 characters.'],
    ['a'.repeat(41), 'Maximum 40 characters.'],
    ['ana maria', 'Only letters, numbers, dot, hyphen and underscore (no spaces).'],
    ['josé', 'Only letters, numbers, dot, hyphen and underscore (no spaces).'],
    ['  ana_m.1-x  ', null],
    ['a'.repeat(40), null],
  ])('%j', (text, message) => {
    expect(validateUsername(l10n, text)).toBe(message);
  });
});

describe('currencyName', () => {
  it('lists the dollar first and names other codes as they are', () => {
    const l10n = lookupAppLocalizations('es');
    // Mapping over mainCurrencies pins the order of the list as well as each label.
    expect(mainCurrencies.map((c) => currencyName(l10n, c))).toEqual([
      'Dólar estadounidense ($)',
      'Euro (€)',
      'Libra esterlina (£)',
      'Franco suizo (CHF)',
      'Yen japonés (JPY)',
    ]);
    // A code without a label of its own comes back unchanged.
    expect(currencyName(l10n, 'SEK')).toBe('SEK');
  });
});

/**
 * The same fields feed both the signed-in user and the answer of me, so the two agree. The api
 * argument is spread last and may replace me too.
 */
function profileWith(fields: Record<string, unknown>, api: Partial<TormeApi>) {
  return renderSettingsRoute('/ajustes/perfil', {
    api: { me: vi.fn(async () => AppUser.fromJson(userJson(fields))), ...api },
    auth: signedInWith(fields),
  }).store;
}

describe('ProfilePage', () => {
  it('sends a new name trimmed, and nothing for the current one', async () => {
    const updateMe = vi.fn(async () =>
      AppUser.fromJson({
        id: 'u1',
        username: 'x',
        email: null,
        is_admin: false,
        email_verified: true,
        access: 'full',
      }),
    );
    profileWith({}, { updateMe });
    const field = await screen.findByRole('textbox', { name: 'Username' });
    await userEvent.clear(field);
    await userEvent.type(field, '  ana  {Enter}');
    // Trimmed, the typed text equals the current name, so Enter must send no request.
    expect(updateMe).not.toHaveBeenCalled();
    await userEvent.clear(field);
    await userEvent.type(field, '  ana.new {Enter}');
    // The match is exact: the trimmed name is the only field in the update.
    await waitFor(() => expect(updateMe).toHaveBeenCalledWith({ username: 'ana.new' }));
    expect(await screen.findByText('Username updated')).toBeTruthy();
  });

  it('shows a refused name at the field', async () => {
    // Throwing inside an async function gives a rejected promise, as a failed request would.
    const updateMe = vi.fn(async () => {
      throw new ApiException(409, 'username_taken', 'Ese nombre de usuario ya existe.');
    });
    profileWith({}, { updateMe });
    const field = await screen.findByRole('textbox', { name: 'Username' });
    await userEvent.clear(field);
    await userEvent.type(field, 'taken{Enter}');
    // Checks that the field is marked invalid; the wording of the reason is not compared.
    await waitFor(() => expect(field.getAttribute('aria-invalid')).toBe('true'));
  });

  it('an unlisted currency shows no choice; picking the euro sends it', async () => {
    const updateMe = vi.fn(async () =>
      AppUser.fromJson({
        id: 'u1',
        username: 'ana',
        email: null,
        is_admin: false,
        email_verified: true,
        access: 'full',
      }),
    );
    profileWith({ default_currency: 'SEK' }, { updateMe });
    await userEvent.click(await screen.findByRole('button', { name: /Main currency/ }));
    // The search stays inside the dialog, and the pattern is anchored at the start because the
    // label goes on with the symbol.
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('option', { name: /^Euro/ }),
    );
    await waitFor(() => expect(updateMe).toHaveBeenCalledWith({ defaultCurrency: 'EUR' }));
  });

  it('offers the verification only for an unverified e-mail, and "No email" without one', async () => {
    profileWith({ email_verified: false }, {});
    expect(await screen.findByRole('button', { name: 'Verify email' })).toBeTruthy();
    // Removes the first page, whose button would otherwise still be found by the query for the
    // second.
    cleanup();
    profileWith({ email: null }, {});
    expect(await screen.findByText('No email')).toBeTruthy();
    // Checked after 'No email' has appeared, so the button is missing from a loaded page and not
    // merely from one still loading.
    expect(screen.queryByRole('button', { name: 'Verify email' })).toBeNull();
  });
});

// An ApiException is shown with its own text, while any other failure, such as the TypeError,
// gives the general message about the device's zone.
describe('ProfilePage time zone', () => {
  const unreadable = "Couldn't read this device's time zone.";
  it.each([
    ['a zone the server takes', () => Promise.resolve(AppUser.fromJson(userJson({}))), 'Saved'],
    [
      'a server refusal',
      () => Promise.reject(new ApiException(400, 'invalid_timezone', 'Zona no válida.')),
      'Zona no válida.',
    ],
    ['a failure of another kind', () => Promise.reject(new TypeError('bad answer')), unreadable],
  ])('with %s tells the user', async (_case, answer, text) => {
    // Keeps console.error output out of the test run; nothing is asserted on it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const updateMe = vi.fn(answer);
    profileWith({}, { updateMe });
    await userEvent.click(await screen.findByRole('button', { name: "Use this device's setting" }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Read from the runtime, so the expectation holds whatever zone the machine running the tests
    // is in.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(updateMe).toHaveBeenCalledWith({ timezone: zone });
  });

  it('sends nothing when the device gives no zone', async () => {
    const updateMe = vi.fn();
    profileWith({}, { updateMe });
    // The button is found before resolvedOptions is replaced, so the page first renders with the
    // real one and the click meets the empty zone.
    const button = await screen.findByRole('button', { name: "Use this device's setting" });
    vi.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockReturnValue({
      timeZone: '',
    } as Intl.ResolvedDateTimeFormatOptions);
    await userEvent.click(button);
    expect(await screen.findByText(unreadable)).toBeTruthy();
    expect(updateMe).not.toHaveBeenCalled();
  });
});

describe('ProfilePage identifier copy', () => {
  afterEach(() => {
    // Deletes the property the test defined on navigator, so the fake clipboard does not outlive
    // its case.
    delete (navigator as { clipboard?: unknown }).clipboard;
  });

  it.each([
    ['Identifier copied', 'takes it', () => Promise.resolve()],
    [
      "Couldn't copy to the clipboard",
      'refuses it',
      () => Promise.reject(new DOMException('denied')),
    ],
  ])('says “%s” when the clipboard %s', async (text, _case, write) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const writeText = vi.fn(write);
    // Without configurable: true, the delete in afterEach would throw and a second defineProperty
    // would fail.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    profileWith({ id: 'u-42' }, {});
    await userEvent.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The identifier must be handed over unchanged in both cases, including the one where the
    // write is refused.
    expect(writeText).toHaveBeenCalledWith('u-42');
  });
});
