/*
 * Exercises the two pages of password recovery, the one that requests a link and the one that sets
 * a new password, with the API call of each replaced by a mock. `openForgot` and `openReset`
 * render a page and return its mock, so a test can act on the form and then check both what was
 * sent and what is shown. Reasons that belong to one field are read through the field's
 * description, other messages through the roles "alert" and "status". Requests that must stay open
 * are promises the test settles itself.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Unauthenticated } from '../../core/auth/auth_controller';
import {
  apiError,
  genericErrorText,
  isolatePageTests,
  pending,
  renderAuthPage,
} from './auth_test_kit';
import { ForgotPasswordPage, ResetPasswordPage, initialEmailFor } from './password_reset_pages';

const signedOut = new Unauthenticated(null);

/** The reason shown under a field, as its description. */
function describedText(field: HTMLElement): string | null {
  // Follows the link that assistive technology uses, so a reason that is visible but not tied to
  // the field would not be found. The attribute is taken as a single id; null comes back both when
  // it is missing and when no element has that id.
  const id = field.getAttribute('aria-describedby');
  return id === null ? null : (document.getElementById(id)?.textContent ?? null);
}

isolatePageTests();

describe('ForgotPasswordPage', { timeout: 20_000 }, () => {
  function openForgot(
    options: { identifier?: string | null; state?: Record<string, unknown> } = {},
    forgotPassword = vi.fn(() => Promise.resolve()),
  ) {
    // Undefined and null differ here. Undefined leaves the prop out, so the page looks in the
    // location's state; null is handed over as an explicit "no identifier".
    const page =
      options.identifier === undefined
        ? () => <ForgotPasswordPage />
        : () => <ForgotPasswordPage initialIdentifier={options.identifier} />;
    const rendered = renderAuthPage(page, {
      at: '/olvide',
      state: options.state,
      authState: signedOut,
      api: { forgotPassword },
    });
    // The mock is returned as well, so a test that relies on the default one can still check its
    // calls.
    return { ...rendered, forgotPassword };
  }

  // Looks the field up anew at each call and waits for it. `send` does not wait, so a test must
  // have awaited the field before calling it.
  const emailField = () => screen.findByLabelText('Email address') as Promise<HTMLInputElement>;
  const send = () => fireEvent.click(screen.getByRole('button', { name: 'Send link' }));

  it('shows the server’s reason for a malformed address at the address', async () => {
    // `campo` names the field the reason belongs to and `motivo` is the text to show there.
    const reasons = [{ campo: 'email', motivo: 'must be a valid e-mail address' }];
    openForgot({}, vi.fn().mockRejectedValue(apiError('invalid_payload', 400, reasons)));
    fireEvent.change(await emailField(), { target: { value: 'ana@' } });
    send();
    // Repeated until it holds, because the description appears only after the rejected request has
    // been handled.
    await waitFor(async () =>
      expect(describedText(await emailField())).toBe('must be a valid e-mail address'),
    );
  });

  it.each([
    ['a username', 'ana', ''],
    ['an e-mail address', 'ana@example.com', 'ana@example.com'],
    ['nothing', null, ''],
  ])('prefilled from %s (%j) shows %j', async (_case, identifier, shown) => {
    // Checks the rule directly first and then its effect on the page: "ana" is no address, so the
    // field starts empty instead of holding a username.
    expect(initialEmailFor(identifier)).toBe(shown);
    openForgot({ identifier });
    expect((await emailField()).value).toBe(shown);
  });

  it('takes the identifier from the location’s state when not handed one', async () => {
    // The same shape that `identifierState` builds on the sign-in page, with no prop to take its
    // place.
    openForgot({ state: { identifier: 'ana@example.com' } });
    expect((await emailField()).value).toBe('ana@example.com');
  });

  it('says so for an e-mail of spaces and sends nothing', async () => {
    const { forgotPassword } = openForgot();
    // Three spaces trim to nothing, so the page answers by itself and makes no request.
    fireEvent.change(await emailField(), { target: { value: '   ' } });
    send();
    expect((await screen.findByRole('alert')).textContent).toBe('Enter your email.');
    expect(forgotPassword).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and then says the same whatever the server knows', async () => {
    const { forgotPassword } = openForgot({ identifier: ' ana@example.com ' });
    await emailField();
    send();
    // The wording leaves open whether the address has an account.
    expect((await screen.findByRole('status')).textContent).toBe(
      "If that email has an account, we've just sent you the link. Check your spam folder too.",
    );
    // The prefilled value had a space on either side; the request carries the address without
    // them.
    expect(forgotPassword).toHaveBeenCalledWith('ana@example.com');
    fireEvent.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(await screen.findByText('at /login')).toBeTruthy();
  });

  it.each([
    [
      'a refusal',
      apiError('too_many_attempts', 429),
      'Too many attempts. Wait a few minutes and try again.',
    ],
    ['a failure that is not the server’s', new TypeError('boom'), genericErrorText],
  ])(
    'after %s shows its text, keeps the address and can send again',
    async (_case, failure, text) => {
      // Keeps the logged failure of the second row out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // The rejected promise is made when the page calls, not beforehand, so it never exists
      // without a handler waiting for it.
      const forgotPassword = vi.fn(() => Promise.reject(failure));
      openForgot({ identifier: 'ana@example.com' }, forgotPassword);
      await emailField();
      send();
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      // The address stays in the field, so another try needs no retyping.
      expect((await emailField()).value).toBe('ana@example.com');
      const button = screen.getByRole('button', { name: 'Send link' });
      expect(button.hasAttribute('disabled')).toBe(false);
    },
  );

  it('sends one request however often the form is submitted while it runs', async () => {
    const request = pending();
    const { forgotPassword } = openForgot(
      { identifier: 'ana@example.com' },
      vi.fn(() => request.promise),
    );
    const form = (await emailField()).closest('form')!;
    // Two submissions with nothing awaited between them, then a click: three attempts in all. The
    // second arrives before the first has had time to settle anything, so the guard must take
    // effect at once.
    fireEvent.submit(form);
    fireEvent.submit(form);
    send();
    expect(forgotPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Send link' }).getAttribute('aria-busy')).toBe(
      'true',
    );
    // Settled inside `act`, so the updates that follow are applied before the status is looked
    // for.
    await act(async () => request.resolve());
    expect(await screen.findByRole('status')).toBeTruthy();
  });

  it('goes back to the sign-in page', async () => {
    openForgot();
    // The name is matched in full, so this is the form's own "Back" and not the "Back to sign in"
    // shown after sending.
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    expect(await screen.findByText('at /login')).toBeTruthy();
  });
});

describe('ResetPasswordPage', { timeout: 20_000 }, () => {
  function openReset(
    at: string,
    resetPassword = vi.fn((_token: string, _password: string) => Promise.resolve()),
    token?: string | null,
  ) {
    // As in `openForgot`, undefined leaves the prop out and the page takes the token from its
    // address, while null or a string is handed over as it is.
    const page =
      token === undefined ? () => <ResetPasswordPage /> : () => <ResetPasswordPage token={token} />;
    const rendered = renderAuthPage(page, { at, authState: signedOut, api: { resetPassword } });
    return { ...rendered, resetPassword };
  }

  // Waits for the form, fills both fields and submits once. It needs a page with a usable token,
  // since the invalid-link view is shown in place of the form.
  async function change(password: string, repeat: string) {
    fireEvent.change(await screen.findByLabelText('New password'), { target: { value: password } });
    fireEvent.change(screen.getByLabelText('Repeat it'), { target: { value: repeat } });
    fireEvent.click(screen.getByRole('button', { name: 'Change password' }));
  }

  // In the last row the address does carry a token, but the null handed to the page wins over it.
  // An empty token counts the same as none, from either source.
  it.each([
    ['without a token', '/restablecer', undefined],
    ['with an empty token', '/restablecer?token=', undefined],
    ['handed an empty token', '/restablecer', ''],
    ['handed none', '/restablecer?token=abc', null],
  ])('%s says the link is invalid and offers another one', async (_case, at, token) => {
    // Passing undefined for the mock selects the default one, which leaves room for the token as
    // third argument.
    const { resetPassword } = openReset(at, undefined, token);
    expect(await screen.findByRole('heading', { name: 'Invalid link' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(
      "This link doesn't include the recovery code. Request a new one.",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Request another link' }));
    expect(await screen.findByText('at /olvide')).toBeTruthy();
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('refuses a repetition that differs only in case, sending nothing', async () => {
    const { resetPassword } = openReset('/restablecer?token=t0k');
    // The two differ only in the first letter, so a comparison that ignored case would let them
    // through.
    await change('Secret', 'secret');
    expect((await screen.findByRole('alert')).textContent).toBe("The passwords don't match.");
    // Said once, not again under the repetition.
    expect(screen.getAllByText("The passwords don't match.")).toHaveLength(1);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('shows the server’s reason for a weak password at the new password, and a refused link as such', async () => {
    const reasons = [{ campo: 'new_password', motivo: 'must be at least 8 characters' }];
    // Two answers in order: the first names a field and has its reason shown there, the second has
    // no field and becomes the page's alert.
    const resetPassword = vi
      .fn()
      .mockRejectedValueOnce(apiError('invalid_payload', 400, reasons))
      .mockRejectedValueOnce(apiError('invalid_token', 400));
    openReset('/restablecer?token=t0k', resetPassword);
    await change('short', 'short');
    const field = await screen.findByLabelText('New password');
    await waitFor(() => expect(describedText(field)).toBe('must be at least 8 characters'));
    await change('long enough 1', 'long enough 1');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This link is invalid, already used or expired.',
    );
    // A new attempt drops the reason of the one before.
    expect(describedText(field)).toBeNull();
  });

  it('leaves the password rules to the server: two empty fields are sent', async () => {
    const { resetPassword } = openReset('/restablecer?token=t0k');
    // Two empty strings are equal, so they pass the comparison, and the empty password goes out
    // for the server to judge.
    await change('', '');
    await waitFor(() => expect(resetPassword).toHaveBeenCalledWith('t0k', ''));
  });

  it('changes the password with the link’s token, then drops the token from the address', async () => {
    // The window's address is set by hand beside the location given to the page, because the check
    // at the end reads `window.location`.
    window.history.replaceState(null, '', '/restablecer?token=t%2B0k&x=1');
    const { resetPassword } = openReset('/restablecer?token=t%2B0k&x=1');
    await change('new pass', 'new pass');
    expect((await screen.findByRole('status')).textContent).toBe(
      'Password changed. You can now sign in with the new one.',
    );
    // The token is decoded before it is sent: "t%2B0k" in the address becomes "t+0k".
    expect(resetPassword).toHaveBeenCalledWith('t+0k', 'new pass');
    // Only the token has gone; the path and the other query value stay as they were.
    expect(window.location.pathname + window.location.search).toBe('/restablecer?x=1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('at /login')).toBeTruthy();
  });

  // The refusal has no list of reasons, so there is no field to attach it to and its general text
  // appears as an alert.
  it.each([
    ['a refusal', apiError('invalid_payload', 422), "Some of the data isn't valid."],
    ['a failure that is not the server’s', new RangeError('boom'), genericErrorText],
  ])(
    'after %s shows its text and keeps the token for another try',
    async (_case, failure, text) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      window.history.replaceState(null, '', '/restablecer?token=t0k');
      const resetPassword = vi.fn(() => Promise.reject(failure));
      openReset('/restablecer?token=t0k', resetPassword);
      await change('pw', 'pw');
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      // The token leaves the address only after a successful change; kept here, it still serves a
      // reload or another try.
      expect(window.location.search).toBe('?token=t0k');
      expect(screen.getByRole('button', { name: 'Change password' }).hasAttribute('disabled')).toBe(
        false,
      );
    },
  );

  it('sends one change however often the form is submitted while it runs', async () => {
    const request = pending();
    const { resetPassword } = openReset(
      '/restablecer?token=t0k',
      vi.fn(() => request.promise),
    );
    // Already submits once through the button, so the two submissions below are the second and
    // third attempts.
    await change('pw', 'pw');
    const form = screen.getByLabelText('Repeat it').closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(resetPassword).toHaveBeenCalledTimes(1);
    await act(async () => request.resolve());
    expect(await screen.findByRole('status')).toBeTruthy();
  });
});
