/*
 * Tests the data page through its rendered route, and two date helpers directly. The deletion
 * cases open a dialog, type a password and then check what was sent, whether the dialog stays and
 * whether the data version or the session was touched. The API is a partial fake with one method
 * per case, so what that method resolves or throws decides the outcome. The last groups cover an
 * export held pending on purpose and copying the data to a replaced clipboard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { dataVersionProvider } from '../../core/prefs';
import { readNotifier } from '../../core/state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderSettingsRoute } from './settings_test_kit';
import { dateStamp, reportYear } from './data_page';

afterEach(() => {
  // Dismissed inside `act` and before the unmount, so that a dialog left open by one test isn't
  // found by the next.
  act(() => dismissAllOverlays());
  cleanup();
});

describe('file stamps and the report year', () => {
  it('pads month and day', () => {
    // Months count from 0 in `Date`, so 0 is January; the month and day 5 each get a leading zero.
    // The time of 23:59 mustn't push the stamp into the next day.
    expect(dateStamp(new Date(2027, 0, 5, 23, 59))).toBe('20270105');
  });
  // A row holds now, the expected first day and the expected last day. The year starts on the day
  // after the same date a year earlier, so 27 December 2026 goes back to 28 December 2025. 2027
  // has no 29 February, so 29 February 2028 goes back to 1 March 2027. The time of day is dropped:
  // 10:00 becomes midnight.
  it.each([
    [new Date(2028, 1, 29, 10), new Date(2027, 2, 1), new Date(2028, 1, 29)],
    [new Date(2026, 11, 27, 22), new Date(2025, 11, 28), new Date(2026, 11, 27)],
    [new Date(2027, 1, 28), new Date(2026, 2, 1), new Date(2027, 1, 28)],
    [new Date(2028, 2, 1), new Date(2027, 2, 2), new Date(2028, 2, 1)],
  ])('on %s the report runs from %s', (now, from, to) => {
    expect(reportYear(now)).toEqual({ from, to });
  });
});

/**
 * Renders the page with just the API methods a test needs and returns the store, through which
 * tests read the data version or reach the auth controller.
 */
function dataPage(api: Partial<TormeApi>) {
  return renderSettingsRoute('/ajustes/datos', { api }).store;
}

describe('deleting all data', () => {
  it('cannot be confirmed without a password, and afterwards every figure reloads', async () => {
    const deleteMyData = vi.fn(async () => undefined);
    const store = dataPage({ deleteMyData });
    // Taken before the deletion, because the test checks a rise by one and not an absolute number.
    const before = store.get(dataVersionProvider);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete data' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all your data' });
    // Looked up within the dialog, since the page behind it has a button of the same name.
    const confirm = within(dialog).getByRole('button', { name: 'Delete data' });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    await waitFor(() =>
      expect(document.activeElement).toBe(within(dialog).getByLabelText('Password')),
    );
    // Enter is pressed on purpose: together with the next assertion it shows that the key alone
    // sends nothing and that a click on the button is required.
    await userEvent.type(within(dialog).getByLabelText('Password'), 'a long secret 42{Enter}');
    expect(deleteMyData).not.toHaveBeenCalled();
    await userEvent.click(confirm);
    await waitFor(() => expect(deleteMyData).toHaveBeenCalledWith('a long secret 42'));
    expect(await screen.findByText('Your data has been deleted')).toBeTruthy();
    expect(store.get(dataVersionProvider)).toBe(before + 1);
  });

  it('stays open on a refused password, with the reason under the field, until the right one is sent', async () => {
    // Read on each call of the fake, so changing it later lets the same mock accept the second
    // attempt.
    let refuse = true;
    const deleteMyData = vi.fn(async () => {
      // The message here is Spanish, while the reason expected below is English, so the page can't
      // pass by showing the server's text as it came.
      if (refuse) throw new ApiException(403, 'wrong_password', 'La contraseña no es correcta.');
    });
    const store = dataPage({ deleteMyData });
    const before = store.get(dataVersionProvider);
    await userEvent.click(await screen.findByRole('button', { name: 'Delete data' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all your data' });
    const field = within(dialog).getByLabelText('Password') as HTMLInputElement;
    await userEvent.type(field, 'not mine');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete data' }));

    await waitFor(() => expect(field.getAttribute('aria-invalid')).toBe('true'));
    // Reached through `aria-describedby`, as a screen reader would, which proves that the reason
    // is tied to the field and isn't merely somewhere on the page.
    const reason = document.getElementById(field.getAttribute('aria-describedby') ?? '');
    expect(reason?.textContent).toBe("The current password isn't correct.");
    expect(document.activeElement).toBe(field);
    // The refused text is selected from 0 to 8, the length of 'not mine', ready to be overwritten.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'not mine'.length]);
    // Compares the element itself, so a dialog that closed and opened anew would fail.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(store.get(dataVersionProvider)).toBe(before);

    // Typing anew takes the selected text's place, and the reason with it.
    refuse = false;
    // `keyboard` types into whatever has the focus. `type` would click the field first and so lose
    // the selection under test.
    await userEvent.keyboard('a long secret 42');
    expect(field.value).toBe('a long secret 42');
    expect(field.getAttribute('aria-invalid')).toBe('false');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete data' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteMyData).toHaveBeenLastCalledWith('a long secret 42');
    expect(await screen.findByText('Your data has been deleted')).toBeTruthy();
    expect(store.get(dataVersionProvider)).toBe(before + 1);
  });
});

describe('the deletion dialogs on a failure', () => {
  // Runs for both dialogs. A failure that isn't about the password has to appear as an alert
  // inside the dialog and leave the field unmarked.
  it.each([
    ['Delete data', 'deleteMyData'],
    ['Delete account', 'deleteMyAccount'],
  ] as const)('“%s”: offline, the dialog stays with the reason in it', async (button, call) => {
    const request = vi.fn(async () => {
      throw ApiException.network;
    });
    const logout = vi.fn(async () => undefined);
    const store = dataPage({ [call]: request });
    // Replaced before the dialog is used, so an unwanted sign-out would be recorded without
    // running the real one.
    vi.spyOn(readNotifier(store, authControllerProvider), 'logout').mockImplementation(logout);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('Password');
    await userEvent.type(field, 'a long secret 42');
    await userEvent.click(within(dialog).getByRole('button', { name: button }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      ApiException.network.text(lookupAppLocalizations('en')),
    );
    expect(field.getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByRole('dialog')).toBe(dialog);
    // Enabled again after the failure, so the request can be sent once more.
    expect(
      (within(dialog).getByRole('button', { name: button }) as HTMLButtonElement).disabled,
    ).toBe(false);
    expect(logout).not.toHaveBeenCalled();
  });

  it('“Delete account” with a refused password keeps the user signed in and the dialog open', async () => {
    const deleteMyAccount = vi.fn(async () => {
      throw new ApiException(403, 'wrong_password', 'La contraseña no es correcta.');
    });
    const store = dataPage({ deleteMyAccount });
    // No replacement is given: the spy records calls and would let them through.
    const logout = vi.spyOn(readNotifier(store, authControllerProvider), 'logout');
    await userEvent.click(await screen.findByRole('button', { name: 'Delete account' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete your account' });
    const field = within(dialog).getByLabelText('Password');
    await userEvent.type(field, 'not mine');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete account' }));
    await waitFor(() => expect(field.getAttribute('aria-invalid')).toBe('true'));
    expect(document.activeElement).toBe(field);
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('the deletion dialogs', () => {
  it.each([
    ['Delete data', 'Delete all your data', 'deleteMyData'],
    ['Delete account', 'Delete your account', 'deleteMyAccount'],
  ] as const)('“%s”: Escape or Cancel sends nothing', async (button, title, call) => {
    // Both ways out share this mock, and it is checked once at the end, so a call caused by either
    // would fail the test.
    const request = vi.fn(async () => undefined);
    dataPage({ [call]: request });
    await userEvent.click(await screen.findByRole('button', { name: button }));
    let dialog = await screen.findByRole('dialog', { name: title });
    // Typed first, so that an empty field can't be the reason why nothing is sent.
    await userEvent.type(within(dialog).getByLabelText('Password'), 'a long secret 42');
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: button }));
    dialog = await screen.findByRole('dialog', { name: title });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(request).not.toHaveBeenCalled();
  });
});

describe('exports', () => {
  it('disables every button while one export runs and spins only on its own row', async () => {
    // Receives the resolver of the pending promise once `reportPdf` runs, which lets the test
    // decide when the export ends. Until then it is an empty function.
    let finish: (b: Uint8Array) => void = () => {};
    const reportPdf = vi.fn(
      () =>
        new Promise<Uint8Array>((resolve) => {
          finish = resolve;
        }),
    );
    dataPage({ reportPdf });
    await userEvent.click(await screen.findByRole('button', { name: 'Download PDF' }));
    await waitFor(() =>
      expect(
        (screen.getByRole('button', { name: 'Export CSV' }) as HTMLButtonElement).disabled,
      ).toBe(true),
    );
    // Counted over the whole screen: the other buttons are disabled too, yet they show no spinner.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    // Settles the export so that its promise doesn't stay pending after the test.
    act(() => finish(new Uint8Array([37, 80, 68, 70])));
  });
});

describe('copying the data', () => {
  afterEach(() => {
    // Removes the property the test defined on `navigator` itself, so the fake doesn't reach later
    // tests. This works because it was defined as configurable.
    delete (navigator as { clipboard?: unknown }).clipboard;
  });

  // A row holds the expected text, a phrase for the test's title and the fake write. The writes
  // are functions, so the rejected promise comes into being when it is called and not while the
  // table is built, where nothing would handle it.
  it.each([
    ['Copied to the clipboard', 'takes it', () => Promise.resolve()],
    ["Couldn't copy to the clipboard", 'refuses it', () => Promise.reject(new DOMException('no'))],
  ])('says “%s” when the clipboard %s', async (text, _case, write) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const writeText = vi.fn(write);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    dataPage({ exportMyData: vi.fn(async () => ({ accounts: [] })) });
    await userEvent.click(await screen.findByRole('button', { name: 'Copy' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The data is written as JSON indented by two spaces. This is checked for the refusing
    // clipboard as well, so the same text was offered in both cases.
    expect(writeText).toHaveBeenCalledWith('{\n  "accounts": []\n}');
  });
});
