/*
 * Exercises the registration page through its rendered form, by label, role and visible text, and
 * checks both what the user sees and what reaches the `register` spy. Each test mounts the page
 * with `openRegister`, usually drives it with `submitForm`, and then reads fields, alert or spy
 * calls. One group covers the starting country and the VAT hint; the other covers validation,
 * server refusals, repeated submits, keyboard movement and the way back to sign-in. The form must
 * be on screen before a synchronous query runs, so tests await the email field, or an element
 * found later, first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Unauthenticated } from '../../core/auth/auth_controller';
import { apiError, isolatePageTests, pending, renderAuthPage } from './auth_test_kit';
import { RegisterPage, defaultCountryFor } from './register_page';

isolatePageTests();

/**
 * A string given to `getByLabelText` must match the whole label, case included. That is why
 * "Password" finds one field although "Repeat the password" is also on the page, and why these
 * entries must equal the localized labels exactly.
 */
const texts = {
  en: {
    email: 'Email address',
    password: 'Password',
    repeat: 'Repeat the password',
    create: 'Create account',
  },
  de: {
    email: 'E-Mail-Adresse',
    password: 'Passwort',
    repeat: 'Passwort wiederholen',
    create: 'Konto erstellen',
  },
  es: {
    email: 'Correo electrónico',
    password: 'Contraseña',
    repeat: 'Repite la contraseña',
    create: 'Crear cuenta',
  },
  it: {
    email: 'Indirizzo email',
    password: 'Password',
    repeat: 'Ripeti la password',
    create: 'Crea account',
  },
} as const;

/**
 * Replaces the whole value in a single change event. No key events are fired, so the Enter
 * handling is not touched, and setting a value the field already has triggers no React `onChange`.
 */
const fill = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Starts signed out, with no country suggested unless another language is passed, because English
 * maps to null.
 */
function openRegister(language: keyof typeof texts = 'en') {
  return renderAuthPage(() => <RegisterPage />, {
    at: '/registro',
    authState: new Unauthenticated(null),
    language,
  });
}

/**
 * The accessible name starts with the label in one of the four languages, while the button's
 * `textContent` is just the chosen entry. The pattern has no end anchor, so it matches whichever
 * country is selected.
 */
const countryField = () => screen.getByRole('button', { name: /^(Country|Land|País|Paese)/ });

/**
 * Undefined and the empty string differ here: `submitForm` skips an undefined field, keeping what
 * an earlier call typed, whereas '' clears it.
 */
interface Form {
  email?: string;
  username?: string;
  password?: string;
  repeat?: string;
}

/** Fills the English form (fields left out stay as they are) and presses the main button. */
async function submitForm(form: Form) {
  await screen.findByLabelText('Email address');
  if (form.email !== undefined) fill('Email address', form.email);
  if (form.username !== undefined) fill('Username (optional)', form.username);
  if (form.password !== undefined) fill('Password', form.password);
  if (form.repeat !== undefined) fill('Repeat the password', form.repeat);
  // `fireEvent` runs inside `act`, so errors from local validation are already rendered when this
  // returns. Results of a request arrive later and have to be awaited.
  fireEvent.click(screen.getByRole('button', { name: 'Create account' }));
  return userEvent.setup();
}

describe('RegisterPage country', { timeout: 20_000 }, () => {
  it.each([
    ['en', null, 'Not set'],
    ['de', 'DE', 'Deutschland'],
    ['es', 'ES', 'España'],
    ['it', 'IT', 'Italia'],
  ] as const)('in the UI language %s starts as %s', async (language, code, shown) => {
    // Checks the plain function and the page against the same row: for 'de' the function gives
    // 'DE', the button reads "Deutschland" and the request carries 'DE'.
    expect(defaultCountryFor(language)).toBe(code);
    const { spies } = openRegister(language);
    await screen.findByLabelText(texts[language].email);
    expect(countryField().textContent).toBe(shown);

    fill(texts[language].email, 'a@b.c');
    fill(texts[language].password, 'pw');
    fill(texts[language].repeat, 'pw');
    fireEvent.click(screen.getByRole('button', { name: texts[language].create }));
    await waitFor(() => expect(spies.register).toHaveBeenCalled());
    expect(spies.register.mock.calls[0]?.[0]).toMatchObject({ country: code });
  });

  // Picking "Not set" stores null, the same value as before any pick. Only the page's separate
  // touched flag keeps the German default 'DE' from coming back, both on the button and in the
  // request.
  it('keeps "Not set" once the user picked it, whatever the language suggests', async () => {
    const { spies } = openRegister('de');
    await screen.findByLabelText('E-Mail-Adresse');
    fireEvent.click(countryField());
    fireEvent.click(
      within(screen.getByRole('dialog')).getByRole('option', { name: /^Nicht angegeben/ }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(countryField().textContent).toBe('Nicht angegeben');

    fill('E-Mail-Adresse', 'a@b.c');
    fill('Passwort', 'pw');
    fill('Passwort wiederholen', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Konto erstellen' }));
    await waitFor(() => expect(spies.register).toHaveBeenCalled());
    expect(spies.register.mock.calls[0]?.[0]).toMatchObject({ country: null });
  });

  it('shows the VAT hint for a business account only', async () => {
    openRegister();
    const hint = /^Choose the VAT rates/;
    await screen.findByLabelText('Email address');
    expect(screen.queryByText(hint)).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Business' }));
    expect(screen.getByText(hint)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Private' }));
    expect(screen.queryByText(hint)).toBeNull();
  });
});

describe('RegisterPage submit', { timeout: 20_000 }, () => {
  // Gives the attribute's text, or null when it is absent, so comparing with 'false' also requires
  // the field to carry the attribute.
  const invalid = (label: string) => screen.getByLabelText(label).getAttribute('aria-invalid');
  /** The texts that describe a field to a screen reader. */
  const description = (label: string) =>
    (screen.getByLabelText(label).getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent);

  // The last column lists each field that must be marked; the others must stay unmarked. An email
  // of three spaces counts as missing because it is trimmed for the check, but passwords are
  // compared untrimmed, so 'pw' and 'pw ' differ. With an empty password no mismatch is reported,
  // which leaves the repetition unmarked.
  it.each([
    [
      'an e-mail of spaces, passwords matching',
      { email: '   ', password: 'pw', repeat: 'pw' },
      'Enter your email and a password.',
      ['Email address'],
    ],
    [
      'an empty password',
      { email: 'a@b.c', password: '', repeat: '' },
      'Enter your email and a password.',
      ['Password'],
    ],
    [
      'nothing at all',
      { email: '', password: '', repeat: '' },
      'Enter your email and a password.',
      ['Email address', 'Password'],
    ],
    [
      'a repetition with a trailing space',
      { email: 'a@b.c', password: 'pw', repeat: 'pw ' },
      "The passwords don't match.",
      ['Repeat the password'],
    ],
    [
      'a repetition differing in case',
      { email: 'a@b.c', password: 'Pw', repeat: 'pw' },
      "The passwords don't match.",
      ['Repeat the password'],
    ],
  ])(
    'with %s marks the field in error, says why once and sends nothing',
    async (_case, form, message, marked) => {
      const { spies } = openRegister();
      await submitForm(form);
      for (const label of ['Email address', 'Password', 'Repeat the password']) {
        const wrong = marked.includes(label);
        expect(invalid(label), label).toBe(String(wrong));
        expect(description(label), label).toEqual(wrong ? [message] : []);
      }
      // With both email and password missing, the two fields point to the same line above the
      // button through `aria-describedby`, so one element describes both.
      expect(screen.getAllByText(message)).toHaveLength(1);
      // The first field in error takes the focus, so that it is read with its reason.
      expect(document.activeElement).toBe(screen.getByLabelText(marked[0]!));
      expect(spies.register).not.toHaveBeenCalled();
    },
  );

  // The "missing" report is cleared once email and password are both filled, and the mismatch
  // report once the two passwords are equal. Undoing the correction afterwards brings nothing
  // back, since only a press sets those reports.
  it('takes each error back as its cause is mended, and says it again only at the next press', async () => {
    openRegister();
    await submitForm({});
    fill('Email address', 'a@b.c');
    expect(invalid('Email address')).toBe('false');
    expect(invalid('Password')).toBe('true');
    expect(screen.getByRole('alert').textContent).toBe('Enter your email and a password.');
    fill('Password', 'pw');
    expect(invalid('Password')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
    // The repetition differs, but nobody asked yet.
    expect(invalid('Repeat the password')).toBe('false');
    fill('Password', '');
    expect(invalid('Password')).toBe('false');

    // 'pw' against 'p' is reported by this press. Completing the repetition to 'pw' clears the
    // report, so the later 'pw!' differs without being marked.
    await submitForm({ password: 'pw', repeat: 'p' });
    expect(description('Repeat the password')).toEqual(["The passwords don't match."]);
    fill('Repeat the password', 'pw');
    expect(invalid('Repeat the password')).toBe('false');
    expect(screen.queryByText("The passwords don't match.")).toBeNull();
    fill('Repeat the password', 'pw!');
    expect(invalid('Repeat the password')).toBe('false');
  });

  it('drops the server’s reason for a field once its value changes, not beside a new one', async () => {
    const { spies } = openRegister();
    // Rejects the first call only. The reason is tied to the value sent, 'short', and shows just
    // while the password field still holds it.
    spies.register.mockRejectedValueOnce(
      apiError('invalid_payload', 422, [{ campo: 'password', motivo: 'needs 8 characters' }]),
    );
    await submitForm({ email: 'a@b.c', password: 'short', repeat: 'short' });
    await screen.findByText('needs 8 characters');
    expect(invalid('Password')).toBe('true');
    expect(description('Password')).toEqual(['needs 8 characters']);

    fill('Password', 'long enough');
    expect(screen.queryByText('needs 8 characters')).toBeNull();
    expect(invalid('Password')).toBe('false');
    // Nothing is refilled, so 'long enough' now meets the old repetition 'short'. The press stops
    // locally, which clears the general error and leaves the call count at one.
    await submitForm({});
    expect(description('Repeat the password')).toEqual(["The passwords don't match."]);
    expect(screen.queryByText('needs 8 characters')).toBeNull();
    // The refusal's own line spoke of the attempt before.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(spies.register).toHaveBeenCalledTimes(1);
  });

  // Trimming only decides whether a username was given. Three spaces become null, but ' ana ' goes
  // out with its spaces.
  it.each([
    ['a username of spaces is sent as none', '   ', null],
    ['a username is sent as typed', ' ana ', ' ana '],
  ])('%s', async (_case, username, sent) => {
    const { spies } = openRegister();
    await submitForm({ email: 'ana@example.com', username, password: 'pw 1', repeat: 'pw 1' });
    await waitFor(() => expect(spies.register).toHaveBeenCalledTimes(1));
    // Compares the whole request, unlike `toMatchObject` elsewhere, so an extra or missing
    // property fails too.
    expect(spies.register).toHaveBeenCalledWith({
      accountType: 'private',
      country: null,
      email: 'ana@example.com',
      password: 'pw 1',
      username: sent,
    });
  });

  it('sends the chosen account type', async () => {
    const { spies } = openRegister();
    await screen.findByLabelText('Email address');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Business' }));
    // The account type has to be chosen before this call, because it also presses the button.
    await submitForm({ email: 'a@b.c', password: 'pw', repeat: 'pw' });
    await waitFor(() => expect(spies.register).toHaveBeenCalled());
    expect(spies.register.mock.calls[0]?.[0]).toMatchObject({ accountType: 'business' });
  });

  // The refusal names four fields, but the page looks up reasons for three, so the one for country
  // never appears.
  it('shows a refusal’s text and the reasons for e-mail, username and password only', async () => {
    const { spies } = openRegister();
    spies.register.mockRejectedValue(
      apiError('email_taken', 409, [
        { campo: 'email', motivo: 'already registered' },
        { campo: 'username', motivo: 'too short' },
        { campo: 'password', motivo: 'needs 8 characters' },
        { campo: 'country', motivo: 'unknown country' },
      ]),
    );
    await submitForm({ email: 'a@b.c', username: 'x', password: 'pw', repeat: 'pw' });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'That email is already registered.',
    );
    expect(screen.getByText('already registered')).toBeTruthy();
    expect(screen.getByText('too short')).toBeTruthy();
    expect(screen.getByText('needs 8 characters')).toBeTruthy();
    expect(screen.queryByText('unknown country')).toBeNull();
    // What the user typed stays, and the button works again.
    expect((screen.getByLabelText('Email address') as HTMLInputElement).value).toBe('a@b.c');
    expect(screen.getByRole('button', { name: 'Create account' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('keeps the server’s reasons through a locally stopped attempt, and drops them when one is sent', async () => {
    const { spies } = openRegister();
    spies.register.mockRejectedValueOnce(
      apiError('invalid_payload', 422, [{ campo: 'password', motivo: 'needs 8 characters' }]),
    );
    await submitForm({ email: 'a@b.c', password: 'pw', repeat: 'pw' });
    await screen.findByText('needs 8 characters');

    // Clearing the email stops this attempt before anything is sent. The password is still the
    // 'pw' that was refused, so its reason stays beside the new alert.
    await submitForm({ email: '' });
    expect((await screen.findByRole('alert')).textContent).toBe('Enter your email and a password.');
    expect(screen.getByText('needs 8 characters')).toBeTruthy();

    // The request is held open so that the reason and alert can only have vanished because of the
    // sending, not because of an answer.
    const request = pending();
    spies.register.mockReturnValueOnce(request.promise);
    await submitForm({ email: 'a@b.c' });
    expect(screen.queryByText('needs 8 characters')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    // Settling inside `act` lets the resulting state updates finish before the test ends.
    await act(async () => request.resolve());
  });

  it('shows the general text for a failure that is not the server’s and stops spinning', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { spies } = openRegister();
    // A `SyntaxError` is no `ApiException`, so no field gets a reason and only the general line is
    // shown.
    spies.register.mockRejectedValue(new SyntaxError('bad answer'));
    await submitForm({ email: 'a@b.c', password: 'pw', repeat: 'pw' });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Something went wrong. Please try again.',
    );
    expect(log).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Create account' }).hasAttribute('disabled')).toBe(
      false,
    );
  });

  it('sends once however often the form is submitted while the request runs', async () => {
    const { spies } = openRegister();
    const request = pending();
    spies.register.mockReturnValue(request.promise);
    await submitForm({ email: 'a@b.c', password: 'pw', repeat: 'pw' });
    // Submitting the form element directly bypasses the button, so its disabled state cannot be
    // what blocks the repeats; the page's check for a running request has to.
    const form = screen.getByLabelText('Repeat the password').closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(spies.register).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Create account' }).getAttribute('aria-busy')).toBe(
      'true',
    );
    await act(async () => request.resolve());
  });

  // Uses real key presses, since `fill` would send no Enter. The optional username is passed over
  // empty, and the spy must still be unused after three presses of Enter; only the fourth, in the
  // repetition, submits.
  it('moves through the fields with Enter and submits from the repetition', async () => {
    const { spies } = openRegister();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Email address'), 'a@b.c{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Username (optional)'));
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Password'));
    await user.keyboard('pw{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Repeat the password'));
    expect(spies.register).not.toHaveBeenCalled();
    await user.keyboard('pw{Enter}');
    await waitFor(() => expect(spies.register).toHaveBeenCalledTimes(1));
  });

  it('goes to the sign-in page from “I already have an account”', async () => {
    openRegister();
    await userEvent
      .setup()
      .click(await screen.findByRole('button', { name: 'I already have an account' }));
    expect(await screen.findByText('at /login')).toBeTruthy();
  });
});
