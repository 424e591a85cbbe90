/*
 * Checks the two e-mail verification pages by what a user would see and by which calls reach the
 * api and the auth controller. A helper in either block renders its page at a fixed address with a
 * chosen auth state and a replaceable api function, then hands back the spies for the assertions.
 * Tests that look at the moment between a click and its answer hold the request open with
 * `pending()` and settle it inside `act`, so the state updates are applied before the next line
 * reads the screen. Failures come in two kinds, an api error with its own text and any other error
 * with the generic one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Authenticated, Unauthenticated } from '../../core/auth/auth_controller';
import type { AuthState } from '../../core/auth/auth_controller';
import {
  apiError,
  genericErrorText,
  isolatePageTests,
  pending,
  renderAuthPage,
  userWith,
} from './auth_test_kit';
import { VerifyEmailGatePage, VerifyEmailLinkPage } from './verify_email_pages';

isolatePageTests();

// The timeout is in milliseconds and applies to a single test, so one may take up to 20 seconds.
describe('VerifyEmailLinkPage', { timeout: 20_000 }, () => {
  // Renders the link page signed out unless `authState` says otherwise. Passing undefined for
  // `verifyEmail` keeps the default that resolves at once, which lets a test set only the options.
  function openLink(
    at: string,
    verifyEmail = vi.fn((_token: string) => Promise.resolve()),
    options: { authState?: AuthState; strict?: boolean } = {},
  ) {
    const rendered = renderAuthPage(() => <VerifyEmailLinkPage />, {
      at,
      authState: options.authState ?? new Unauthenticated(null),
      api: { verifyEmail },
      strict: options.strict,
    });
    return { ...rendered, verifyEmail };
  }

  // Covers a missing token and an empty one. The page tests for both null and '' ahead of its
  // request, so neither address may lead to a verification or a reload of the user.
  it.each([['/verificar-email'], ['/verificar-email?token=']])(
    'at %s says the code is missing, sends nothing and offers the sign-in',
    async (at) => {
      const { verifyEmail, spies } = openLink(at);
      expect((await screen.findByRole('alert')).textContent).toBe(
        "This link doesn't include the verification code.",
      );
      expect(verifyEmail).not.toHaveBeenCalled();
      expect(spies.refreshUser).not.toHaveBeenCalled();
      fireEvent.click(screen.getByRole('button', { name: 'Go to sign in' }));
      expect(await screen.findByText('at /login')).toBeTruthy();
    },
  );

  // With a double mount the effect runs twice on the same refs: the first run sets `started`, the
  // second returns at once. Without that guard the token would be sent twice and the second answer
  // could replace the success.
  it('verifies once even when mounted twice, reloads the user and drops the token', async () => {
    // The window's own address is set here besides the page's `at`, because the test later reads
    // `window.location.search` to see that the token was dropped.
    window.history.replaceState(null, '', '/verificar-email?token=v1');
    const { verifyEmail, spies } = openLink('/verificar-email?token=v1', undefined, {
      authState: new Authenticated(userWith()),
      strict: true,
    });
    // The heading turns into the outcome, said once.
    expect(
      await screen.findByRole('heading', { name: 'Email verified. You can now use Tormel.' }),
    ).toBeTruthy();
    // In the done state the body holds just the Continue button, so the sentence may occur in the
    // heading and nowhere else.
    expect(screen.getAllByText('Email verified. You can now use Tormel.')).toHaveLength(1);
    expect(screen.queryByText('Verifying your email')).toBeNull();
    // The spinner that was there is gone, so `autoFocus` puts the keyboard on the one action left.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Continue' }));
    expect(verifyEmail).toHaveBeenCalledTimes(1);
    expect(verifyEmail).toHaveBeenCalledWith('v1');
    expect(spies.refreshUser).toHaveBeenCalledTimes(1);
    expect(window.location.search).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('at /inicio')).toBeTruthy();
  });

  it('shows the spinner and the title while verifying', async () => {
    // An open promise keeps the page between its start and its outcome, where neither `error` nor
    // `done` is set.
    const request = pending();
    openLink(
      '/verificar-email?token=v1',
      vi.fn(() => request.promise),
    );
    expect(await screen.findByRole('heading', { name: 'Verifying your email' })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Resolving inside `act` lets the rest of the chain run (dropping the token, reloading the
    // user, setting `done`), so the next line can look for the spinner without waiting.
    await act(async () => request.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // A row holds the case name used in the title, the rejection and the text expected for it. An
  // api error is shown by its code, anything else by the generic text.
  it.each([
    [
      'a used, expired or unknown token',
      apiError('invalid_token', 400),
      'This link is invalid, already used or expired.',
    ],
    ['a failure that is not the server’s', new TypeError('bad answer'), genericErrorText],
  ])(
    'after %s shows its text, stops spinning and keeps the address',
    async (_case, failure, text) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      window.history.replaceState(null, '', '/verificar-email?token=v1');
      const { spies } = openLink(
        '/verificar-email?token=v1',
        vi.fn(() => Promise.reject(failure)),
      );
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      // The title no longer says it is verifying.
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(
        "Your email couldn't be verified",
      );
      expect(screen.queryByRole('progressbar')).toBeNull();
      // The page returns from its catch before it reloads the user or drops the token, which is
      // also why the address below still has `?token=v1`.
      expect(spies.refreshUser).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Go to sign in' })).toBeTruthy();
      expect(window.location.search).toBe('?token=v1');
    },
  );

  // The reload has a try of its own in the page: its failure is logged to the console and `done`
  // is set all the same.
  it('reports the address verified when only the reload of the user fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { spies } = openLink('/verificar-email?token=v1');
    // Setting the rejection after rendering is still in time. The page starts its work in a
    // microtask, and none can run before this test reaches its first await.
    spies.refreshUser.mockRejectedValue(new TypeError('unreadable user'));
    expect(
      await screen.findByRole('heading', { name: 'Email verified. You can now use Tormel.' }),
    ).toBeTruthy();
  });
});

describe('VerifyEmailGatePage', { timeout: 20_000 }, () => {
  function openGate(
    options: { email?: string | null; language?: string } = {},
    resendVerification = vi.fn((_email: string) => Promise.resolve()),
  ) {
    const rendered = renderAuthPage(() => <VerifyEmailGatePage />, {
      at: '/verificar',
      authState: new Authenticated(userWith({ email: options.email })),
      language: options.language,
      api: { resendVerification },
    });
    return { ...rendered, resendVerification };
  }

  // A function, not a constant, so that every use finds the button as it is drawn at that moment;
  // it throws when there is none.
  const resendButton = () => screen.getByRole('button', { name: 'Resend the email' });

  // The subtitle is a prefix, the address and a suffix joined together. German shows why the
  // suffix is needed: "gesendet" follows the address.
  it.each([
    ['en', "We've sent a link to ana@example.com."],
    ['de', 'Wir haben einen Link an ana@example.com gesendet.'],
    ['es', 'Te hemos enviado un enlace a ana@example.com.'],
    ['it', 'Abbiamo inviato un link a ana@example.com.'],
  ])('in %s names the address in the subtitle', async (language, subtitle) => {
    openGate({ language });
    expect(await screen.findByText(subtitle)).toBeTruthy();
  });

  it('without an address has no subtitle and cannot resend', async () => {
    openGate({ email: null });
    // Waiting for the heading first makes the next check mean something: a missing subtitle proves
    // nothing before the page is drawn.
    await screen.findByRole('heading', { name: 'Verify your email' });
    expect(screen.queryByText(/sent a link/)).toBeNull();
    expect(resendButton().hasAttribute('disabled')).toBe(true);
  });

  it('resends to the address, and clears the info line while a new request runs', async () => {
    const first = pending();
    const second = pending();
    // Two answers are queued, one for each request the test expects to get through.
    const resend = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    openGate({}, resend);
    fireEvent.click(await screen.findByRole('button', { name: 'Resend the email' }));
    // This second click comes while the first request is open and must be dropped, hence one call
    // below.
    fireEvent.click(resendButton());
    expect(resend).toHaveBeenCalledTimes(1);
    expect(resend).toHaveBeenCalledWith('ana@example.com');
    await act(async () => first.resolve());
    expect(screen.getByRole('status').textContent).toBe(
      'Email sent. It may take a minute to arrive.',
    );

    fireEvent.click(resendButton());
    // `before` clears the info line as the second request starts, so the old "Email sent" is not
    // taken for its answer.
    expect(screen.queryByRole('status')).toBeNull();
    expect(resendButton().getAttribute('aria-busy')).toBe('true');
    await act(async () => second.resolve());
    expect(screen.getByRole('status')).toBeTruthy();
  });

  it.each([
    [
      'a refusal',
      apiError('too_many_attempts', 429),
      'Too many attempts. Wait a few minutes and try again.',
    ],
    ['a failure that is not the server’s', new TypeError('boom'), genericErrorText],
  ])('after %s shows its text and can resend again', async (_case, failure, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openGate(
      {},
      vi.fn(() => Promise.reject(failure)),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Resend the email' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    // The flight clears `busy` in a finally, so a rejected request frees the button just as a
    // successful one does.
    expect(resendButton().hasAttribute('disabled')).toBe(false);
  });

  it('reloads the user once on “I’ve already verified it”, and says when it is not verified yet', async () => {
    const { spies, auth } = openGate();
    const reload = pending();
    spies.refreshUser.mockImplementation(async () => {
      await reload.promise;
      // The page compares the state before and after by identity. A new `Authenticated` object
      // therefore counts as an answer, even though the user in it is still unverified.
      auth.reloadTo(new Authenticated(userWith()));
    });
    const button = await screen.findByRole('button', { name: "I've already verified it" });
    fireEvent.click(button);
    // This button is not disabled while the reload runs, so it is the flight's own guard that
    // drops the second click.
    fireEvent.click(button);
    expect(spies.refreshUser).toHaveBeenCalledTimes(1);
    await act(async () => reload.resolve());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(
      "Your address isn't verified yet. Open the link in the email we sent you.",
    );
  });

  // The state object stays the same one here, which the page reads as no answer and reports as a
  // connection error instead of "not verified yet".
  it('says so when the reload of the user got no answer', async () => {
    const { spies } = openGate();
    // The controller keeps the user it had when the server cannot be reached.
    spies.refreshUser.mockResolvedValue(undefined);
    fireEvent.click(await screen.findByRole('button', { name: "I've already verified it" }));
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Couldn't connect/);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('signs out with the defaults, keeping a session aside where the user wants that', async () => {
    const { spies } = openGate();
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(spies.logout).toHaveBeenCalledTimes(1));
    // An empty argument list is asserted on purpose: any option passed by the page would override
    // the defaults of `logout`.
    expect(spies.logout).toHaveBeenCalledWith();
  });
});
