/*
 * Renders the sign-in frame, its language menu and the password field in the test app, and calls
 * the link-value readers directly. The component tests look elements up by role, label or text, so
 * they also pin the accessible names. The menu tests additionally read the store returned by the
 * render, to compare what is kept with what is marked. The address tests work on the window's real
 * history, which all tests here share.
 */
import { useState } from 'react';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { localeKey, localeProvider } from '../../l10n/language_choice';
import { renderInApp } from '../common/test_harness';
import { AuthScaffold, LanguageMenuButton, SplashPage } from './auth_scaffold';
import { dropTokenFromAddress, identifierOf, tokenOf } from './link_values';
import { PasswordField } from './password_field';

afterEach(() => {
  cleanup();
  // The address cases below rewrite path, query and state on the one shared window; without this
  // reset the last of them would still be there for the next test.
  window.history.replaceState(null, '', '/');
});

describe('AuthScaffold', () => {
  it('titles the page with a heading and shows the logo under the app’s name', () => {
    renderInApp(
      <AuthScaffold title="Sign in to Tormel" subtitle="Your finances">
        <p>form</p>
      </AuthScaffold>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Sign in to Tormel' })).toBeTruthy();
    // Only the end of the path is matched, because the part before it is the base URL of the
    // build.
    expect(screen.getByRole('img', { name: 'Tormel' }).getAttribute('src')).toMatch(
      /icons\/icon\.svg$/,
    );
    expect(screen.getByText('Your finances')).toBeTruthy();
    expect(screen.getByRole('main')).toBeTruthy();
  });

  it('shows no subtitle when none is given', () => {
    renderInApp(<AuthScaffold title="Invalid link">x</AuthScaffold>);
    const heading = screen.getByRole('heading', { name: 'Invalid link' });
    // Without a subtitle the card follows the heading directly, so the sibling is the card's
    // element and not a paragraph.
    expect(heading.nextElementSibling?.tagName).not.toBe('P');
  });

  it('the splash page shows the logo and a labelled progress ring', () => {
    renderInApp(<SplashPage />);
    expect(screen.getByRole('img', { name: 'Tormel' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  });
});

describe('LanguageMenuButton', () => {
  // A function, so that each call reads the menu as it is now. It returns every marked entry, so a
  // second mark left behind fails the comparison as well.
  const checked = () =>
    screen
      .getAllByRole('menuitemradio')
      .filter((item) => item.getAttribute('aria-checked') === 'true')
      .map((item) => item.textContent);

  // The menu's code arrives after the first paint; a click before it waits for it.
  function openMenu() {
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    // This is a promise that polls until the menu is there, so callers must await it before
    // looking for entries.
    return screen.findByRole('menu');
  }

  it('lists the four languages by their own names, then the device choice', async () => {
    renderInApp(<LanguageMenuButton />);
    const items = within(await openMenu()).getAllByRole('menuitemradio');
    // The comparison covers order as well as content. The divider has another role, so it does not
    // appear among these five.
    expect(items.map((item) => item.textContent)).toEqual([
      'Español',
      'English',
      'Deutsch',
      'Italiano',
      'Automatic (device language)',
    ]);
    // Nothing chosen yet: the device language is followed.
    expect(checked()).toEqual(['Automatic (device language)']);
  });

  it.each([
    ['Deutsch', 'de'],
    ['Italiano', 'it'],
    ['Español', 'es'],
  ])('choosing %s stores %s and marks only that entry', async (name, code) => {
    const { store } = renderInApp(<LanguageMenuButton />);
    fireEvent.click(within(await openMenu()).getByRole('menuitemradio', { name }));
    // Nothing is awaited between the click and these two reads, so the choice must reach both the
    // provider and the preferences within the click itself.
    expect(store.get(localeProvider)).toBe(code);
    expect(store.get(sharedPrefsProvider).getString(localeKey)).toBe(code);
    // The closing menu stays in the document during its transition and hides the rest of the page
    // from role queries. Reopening before it is gone could miss the button or find the old menu.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await openMenu();
    expect(checked()).toEqual([name]);
  });

  it('“Automatic” clears a chosen language', async () => {
    const { store } = renderInApp(<LanguageMenuButton />);
    await store.get(sharedPrefsProvider).setString(localeKey, 'it');
    // Matched by its beginning, since the full label goes on with a note in brackets.
    fireEvent.click(within(await openMenu()).getByRole('menuitemradio', { name: /^Automatic/ }));
    expect(store.get(localeProvider)).toBeNull();
    expect(store.get(sharedPrefsProvider).getString(localeKey)).toBeNull();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    await openMenu();
    expect(checked()).toEqual(['Automatic (device language)']);
  });
});

describe('PasswordField', () => {
  // PasswordField gets its value from outside, so this wrapper holds it in state. The form around
  // it gives the Enter test something to listen on, and its handler stops the browser's own
  // submission.
  function Field({ onSubmitted }: { onSubmitted?: () => void }) {
    const [value, setValue] = useState('s3cret');
    return (
      <form onSubmit={(event) => event.preventDefault()}>
        <PasswordField
          label="Password"
          value={value}
          onChange={setValue}
          autoComplete="current-password"
          onSubmitted={onSubmitted}
        />
      </form>
    );
  }

  it('starts hidden and toggles between hidden and shown with the eye', () => {
    renderInApp(<Field />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.autocomplete).toBe('current-password');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    // The same element is checked after each press, so the field must change its type in place; a
    // replaced input would leave this reference at its old type.
    expect(input.type).toBe('text');
    expect(input.value).toBe('s3cret');
    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input.type).toBe('password');
  });

  it('runs its submit action on Enter instead of submitting the form', () => {
    const onSubmitted = vi.fn();
    const onFormSubmit = vi.fn();
    renderInApp(<Field onSubmitted={onSubmitted} />);
    const input = screen.getByLabelText('Password');
    // A listener on the form element itself sees a submit event alongside the wrapper's own
    // handler. The form is there because Field renders it.
    input.closest('form')!.addEventListener('submit', onFormSubmit);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledTimes(1);
    expect(onFormSubmit).not.toHaveBeenCalled();
  });

  it('shows its error line under the field', () => {
    renderInApp(
      <PasswordField
        label="Password"
        value=""
        onChange={() => {}}
        errorText="needs 8 characters"
      />,
    );
    const input = screen.getByLabelText('Password');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('needs 8 characters')).toBeTruthy();
  });
});

describe('link values', () => {
  // Each pair is the address before and after. The name is compared decoded and whole: %74 is "t",
  // so "%74oken" goes while "tokens" stays. When the token was the sole parameter the question
  // mark goes too, and a fragment survives.
  it.each([
    ['/restablecer?token=abc', '/restablecer'],
    ['/restablecer?token=abc&x=1', '/restablecer?x=1'],
    ['/restablecer?x=1&token=abc#top', '/restablecer?x=1#top'],
    ['/restablecer?%74oken=abc&tokens=2', '/restablecer?tokens=2'],
    ['/restablecer?x=1', '/restablecer?x=1'],
    ['/restablecer', '/restablecer'],
  ])('dropping the token from %s leaves %s', (address, left) => {
    // The entry carries a state of its own, so the last check shows that rewriting the address
    // does not wipe it.
    window.history.replaceState({ kept: true }, '', address);
    dropTokenFromAddress();
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(left);
    expect(window.history.state).toEqual({ kept: true });
  });

  // An empty token stays an empty string, distinct from null for a missing one. The number 12 is
  // not turned into text, and a query that is itself null is accepted.
  it.each([
    [{ token: 'abc' }, 'abc'],
    [{ token: '' }, ''],
    [{ token: 12 }, null],
    [{}, null],
    [null, null],
  ])('the token of the query %j is %j', (search, token) => {
    expect(tokenOf(search)).toBe(token);
  });

  // A history entry may have no state at all, hence the undefined case.
  it.each([
    [{ identifier: 'ana' }, 'ana'],
    [{ identifier: 3 }, null],
    [undefined, null],
  ])('the identifier of the state %j is %j', (state, identifier) => {
    expect(identifierOf(state)).toBe(identifier);
  });
});
