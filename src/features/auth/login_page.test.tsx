/*
 * Exercises LoginPage from the outside: a test renders it at "/login" with a chosen auth state,
 * biometric state and language, works its labelled fields and buttons, then reads the visible
 * text, the ARIA attributes, the route and the calls recorded by the spies. Answers for the spies
 * are set after rendering and before the call that uses them: a password sign-in waits for a
 * submit, and the automatic biometric prompt waits for a frame. Where a test checks that something
 * is absent, it first waits for the page to render, so that an empty page cannot pass.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Unauthenticated } from '../../core/auth/auth_controller';
import type { AuthState } from '../../core/auth/auth_controller';
import { BioLoginState } from '../../core/security/bio_sign_in';
import { apiError, isolatePageTests, pending, renderAuthPage, stashedFor } from './auth_test_kit';
import { LoginPage } from './login_page';

/**
 * The reason is null, so `signedOutNotice` gives null and tests that pass no auth state open the
 * page without a notice.
 */
const signedOut = new Unauthenticated(null);

function openLogin(
  options: { authState?: AuthState; bio?: BioLoginState; language?: string } = {},
) {
  return renderAuthPage(() => <LoginPage />, {
    at: '/login',
    authState: options.authState ?? signedOut,
    bio: options.bio,
    language: options.language,
  });
}

/**
 * Makes one password attempt and returns without waiting for the request to end. Each change event
 * sets the whole value, so a second call replaces what the first one typed instead of adding to
 * it. The name "Sign in" is matched in full, which keeps the biometric button "Sign in as ana" out
 * of the match.
 */
async function fillAndSubmit(identifier: string, password: string) {
  const id = await screen.findByLabelText('Email or username');
  fireEvent.change(id, { target: { value: identifier } });
  fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
  return userEvent.setup();
}

isolatePageTests();

describe('LoginPage password sign-in', { timeout: 20_000 }, () => {
  // Emptiness is judged differently for the two fields: the identifier is trimmed first, so three
  // spaces count as nothing, while the password must be the empty string to be refused.
  it.each([
    ['an identifier of spaces', '   ', 'secret'],
    ['an empty password', 'ana', ''],
  ])('with %s says what is missing and sends nothing', async (_case, identifier, password) => {
    const { spies } = openLogin();
    await fillAndSubmit(identifier, password);
    expect(await screen.findByText('Enter your email or username and your password.')).toBeTruthy();
    expect(spies.login).not.toHaveBeenCalled();
  });

  it('sends the identifier as typed and the password, and shows no error on success', async () => {
    const { spies } = openLogin();
    // Both values carry outer spaces on purpose. Trimming the identifier serves the emptiness
    // check and the hand-over to "/olvide", not the login call, and a space can be part of a
    // password.
    await fillAndSubmit('  ana@example.com ', ' pass word ');
    await waitFor(() =>
      expect(spies.login).toHaveBeenCalledWith('  ana@example.com ', ' pass word '),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('disabled')).toBe(false);
  });

  // The last column follows `resetOfferedFor`: true for the two codes in that set, false for the
  // others. The offer depends on the code alone, not on the HTTP status.
  it.each([
    ['invalid_credentials', 'Wrong email, username or password.', true],
    ['too_many_attempts', 'Too many attempts. Wait a few minutes and try again.', true],
    ['account_disabled', 'This account is deactivated.', false],
    ['network', "Couldn't connect to the server. Check your connection and try again.", false],
  ])('a refusal with %s shows “%s”; reset offered: %s', async (code, text, offered) => {
    const { spies } = openLogin();
    spies.login.mockRejectedValue(apiError(code, code === 'network' ? 0 : 401));
    await fillAndSubmit('ana', 'bad');
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The query gives null for a missing button, so comparing with null turns its presence into
    // the boolean of the table row.
    expect(screen.queryByRole('button', { name: 'Reset password' }) !== null).toBe(offered);
    // One way to the forgotten-password page at a time.
    expect(screen.queryByRole('button', { name: 'I forgot my password' }) !== null).toBe(!offered);
    expect(screen.getByRole('button', { name: 'Sign in' }).hasAttribute('disabled')).toBe(false);
  });

  it('shows the general text for a failure that is not the server’s, logs it, and stops spinning', async () => {
    // Replaced both to keep the expected error out of the test output and to record the call
    // checked below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { spies } = openLogin();
    // Not an ApiException, so it has no code to look up and takes the general text.
    const fault = new TypeError('record unreadable');
    spies.login.mockRejectedValue(fault);
    await fillAndSubmit('ana', 'pw');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Something went wrong. Please try again.',
    );
    expect(log).toHaveBeenCalledWith(fault);
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.hasAttribute('disabled')).toBe(false);
    // Null means the attribute is gone altogether, not set to "false".
    expect(button.getAttribute('aria-busy')).toBeNull();
  });

  it('ignores a second submit while the first one runs', async () => {
    const { spies } = openLogin();
    // A promise the test settles by hand, which holds the page in its running state for as long as
    // the checks need.
    const request = pending();
    spies.login.mockReturnValue(request.promise);
    await fillAndSubmit('ana', 'pw');
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button.getAttribute('aria-busy')).toBe('true');
    // Reads as disabled but is not: a disabled button would drop the keyboard's focus.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.hasAttribute('disabled')).toBe(false);
    button.focus();
    fireEvent.click(button);
    expect(document.activeElement).toBe(button);
    // A submission that does not go through the button, such as the keyboard's.
    fireEvent.submit(button.closest('form')!);
    fireEvent.submit(button.closest('form')!);
    // One click and two form submissions came on top of the first attempt, and none of them
    // reached `login`.
    expect(spies.login).toHaveBeenCalledTimes(1);
    // Inside `act` the state updates that follow the settled promise are applied before the next
    // line reads the button.
    await act(async () => request.resolve());
    expect(screen.getByRole('button', { name: 'Sign in' }).getAttribute('aria-busy')).toBeNull();
  });

  it('hides the reset button when a new attempt starts, but not after an empty submit', async () => {
    const { spies } = openLogin();
    // Refuses one call only. The empty submit below returns before `login`, so it uses up no
    // answer, and the third attempt gets the pending request.
    spies.login.mockRejectedValueOnce(apiError('invalid_credentials', 401));
    await fillAndSubmit('ana', 'bad');
    await screen.findByRole('button', { name: 'Reset password' });

    await fillAndSubmit('ana', '');
    expect(await screen.findByText('Enter your email or username and your password.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reset password' })).toBeTruthy();

    const request = pending();
    spies.login.mockReturnValueOnce(request.promise);
    await fillAndSubmit('ana', 'again');
    // Checked while the request is still open: the button goes when the attempt starts, not when
    // its result is known. The ordinary link takes its place, and the old error is cleared too.
    expect(screen.queryByRole('button', { name: 'Reset password' })).toBeNull();
    expect(screen.getByRole('button', { name: 'I forgot my password' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => request.resolve());
  });

  it('hands the trimmed identifier to the forgotten-password page, replacing the entry', async () => {
    const { spies, router } = openLogin();
    spies.login.mockRejectedValue(apiError('invalid_credentials', 401));
    const user = await fillAndSubmit('  ana@example.com  ', 'bad');
    await user.click(await screen.findByRole('button', { name: 'Reset password' }));
    expect(await screen.findByText('at /olvide')).toBeTruthy();
    expect(router.state.location.state.identifier).toBe('ana@example.com');
    // A replaced entry leaves the history at 1; a pushed one would make it 2.
    expect(router.history.length).toBe(1);
  });

  it('moves from the identifier to the password with Enter instead of submitting', async () => {
    const { spies } = openLogin();
    const user = userEvent.setup();
    // Typed through user-event because a bare change event has no key press. Enter would normally
    // submit the form, and `onEnter` prevents that before it moves the focus.
    await user.type(await screen.findByLabelText('Email or username'), 'ana{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    expect(spies.login).not.toHaveBeenCalled();
  });

  it.each([
    ['/olvide', 'I forgot my password'],
    ['/registro', 'Create an account'],
  ])('goes to %s from “%s”', async (path, label) => {
    const { router } = openLogin();
    await userEvent.setup().click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText(`at ${path}`)).toBeTruthy();
    expect(router.history.length).toBe(1);
  });
});

describe('LoginPage notice', { timeout: 20_000 }, () => {
  it.each([
    ['session_expired', 'Your session has expired. Sign in again.'],
    ['network', "Couldn't connect to the server. Check your connection and try again."],
  ] as const)('for the reason %s says why', async (reason, text) => {
    openLogin({ authState: new Unauthenticated(reason) });
    // The notice has the role "status", which keeps it apart from the "alert" of a failed attempt.
    expect((await screen.findByRole('status')).textContent).toBe(text);
  });

  it('shows no notice when nobody signed in before', async () => {
    openLogin();
    // Waits for the form first; otherwise the missing notice would only prove that nothing had
    // rendered yet.
    await screen.findByLabelText('Email or username');
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('LoginPage biometric sign-in', { timeout: 20_000 }, () => {
  // The button needs both parts: the switch turned on and a set-aside sign-in with a name.
  const offered = new BioLoginState(true, stashedFor('ana'));

  it('prompts once by itself after the first frame, and not again on later renders', async () => {
    const { spies } = openLogin({ bio: offered });
    // The refusal makes the page render again with an error, which is the later render that must
    // not bring a second prompt.
    spies.login.mockRejectedValue(apiError('invalid_credentials', 401));
    await screen.findByRole('button', { name: 'Sign in as ana' });
    await waitFor(() => expect(spies.bioSignIn).toHaveBeenCalledTimes(1));
    expect(spies.bioSignIn).toHaveBeenCalledWith("Confirm it's you to sign in to Tormel");
    await fillAndSubmit('ana', 'bad');
    await screen.findByRole('alert');
    expect(spies.bioSignIn).toHaveBeenCalledTimes(1);
  });

  it('prompts in the page’s language', async () => {
    const { spies } = openLogin({ bio: offered, language: 'de' });
    await waitFor(() =>
      expect(spies.bioSignIn).toHaveBeenCalledWith(
        'Bestätige, dass du es bist, um dich bei Tormel anzumelden',
      ),
    );
  });

  it.each([
    ['expired', 'The saved session has expired. Sign in with your password.'],
    ['network', "Couldn't connect to the server. Check your connection and try again."],
    ['cancelled', null],
    ['ok', null],
  ] as const)('after the answer %s shows %s', async (answer, text) => {
    const { spies } = openLogin({ bio: offered });
    // Set in time although the page is already rendered, because the prompt starts only after a
    // frame.
    spies.bioSignIn.mockResolvedValue(answer);
    await waitFor(() => expect(spies.bioSignIn).toHaveBeenCalled());
    const button = screen.getByRole('button', { name: 'Sign in as ana' });
    // The button is disabled while the sign-in runs. Waiting for it to come back means the answer
    // has been handled, so the rows that expect no text are not read too early.
    await waitFor(() => expect(button.hasAttribute('disabled')).toBe(false));
    // A missing alert gives undefined here, which becomes null to match the table.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
  });

  it('ends the spinner with the general text when the sign-in throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { spies } = openLogin({ bio: offered });
    spies.bioSignIn.mockRejectedValue(new Error('vault broken'));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Something went wrong. Please try again.',
    );
    expect(screen.getByRole('button', { name: 'Sign in as ana' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('starts no second biometric sign-in while one runs, and none during a password sign-in', async () => {
    const { spies } = openLogin({ bio: offered });
    const prompt = pending<'cancelled'>();
    spies.bioSignIn.mockReturnValue(prompt.promise);
    await waitFor(() => expect(spies.bioSignIn).toHaveBeenCalledTimes(1));
    const bioButton = screen.getByRole('button', { name: 'Sign in as ana' });
    // Unlike the password button, this one is really disabled while it is busy.
    expect(bioButton.hasAttribute('disabled')).toBe(true);

    // A password sign-in may start while the prompt is open.
    const request = pending();
    spies.login.mockReturnValue(request.promise);
    await fillAndSubmit('ana', 'pw');
    expect(spies.login).toHaveBeenCalledTimes(1);
    await act(async () => prompt.resolve('cancelled'));
    // The prompt is over but the password request is not, and either of them keeps this button
    // disabled.
    expect(bioButton.hasAttribute('disabled')).toBe(true);
    await act(async () => request.resolve());
    expect(bioButton.hasAttribute('disabled')).toBe(false);
    expect(spies.bioSignIn).toHaveBeenCalledTimes(1);
  });

  it('without a set-aside sign-in shows no button, no “or” and no prompt, and focuses the identifier', async () => {
    const { spies } = openLogin({ bio: new BioLoginState(true, null) });
    const identifier = await screen.findByLabelText('Email or username');
    expect(document.activeElement).toBe(identifier);
    expect(screen.queryByText('or')).toBeNull();
    expect(screen.queryByTestId('bio-login')).toBeNull();
    // Lets a frame pass before the check, since the page puts its own prompt off until after a
    // frame and an immediate check would miss it.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(spies.bioSignIn).not.toHaveBeenCalled();
  });

  it('offers nothing while the quick sign-in is switched off, even with a session set aside', async () => {
    // The name is there but `enabled` is false, so `bioName` is null and the whole block stays
    // out.
    openLogin({ bio: new BioLoginState(false, stashedFor('ana')) });
    await screen.findByLabelText('Email or username');
    expect(screen.queryByTestId('bio-login')).toBeNull();
  });
});
