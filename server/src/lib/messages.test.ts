/*
 * Checks the language choice first on its own and then through whole requests: a refused login,
 * field reasons on registration, and the two e-mails. The request tests set Accept-Language and
 * compare the exact wording, so editing a translation means editing it here too. Error codes and
 * field names are expected to be the same in every language.
 */
import { describe, expect, it } from 'vitest';
import { fileServer, registerUser, sentMails } from '../test_support';
import { languageFromHeader } from './messages';

const t = fileServer();

describe('the language of the server texts', () => {
  // With "fr-FR, es;q=0.8, de;q=0.9" French is skipped although it weighs most, and German wins
  // with 0.9 over 0.8. Equal weights go to the earlier entry, a weight of 0 rules a language out,
  // and "*" names none of the four, so English is left.
  it.each<[string | undefined, string]>([
    [undefined, 'en'],
    ['', 'en'],
    ['de', 'de'],
    ['de-CH', 'de'],
    ['IT-it', 'it'],
    ['fr-FR, es;q=0.8, de;q=0.9', 'de'],
    ['es;q=0.5, it;q=0.5', 'es'],
    ['fr, ja', 'en'],
    ['de;q=0, it', 'it'],
    ['*', 'en'],
  ])('Accept-Language %j is %s', (header, language) => {
    expect(languageFromHeader(header)).toBe(language);
  });

  // The English row shows that a regional tag such as en-GB still ends in the untranslated text.
  it.each([
    ['de', 'E-Mail, Benutzername oder Passwort ist falsch.'],
    ['es', 'Correo, usuario o contraseña incorrectos.'],
    ['it', 'Email, nome utente o password errati.'],
    ['en-GB', 'Wrong email, username or password.'],
  ])('writes a refusal in %s, keeping its code', async (language, message) => {
    await t.start();
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      headers: { 'accept-language': language },
      payload: { identifier: 'nobody@example.test', password: 'not the one 1' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      error: { code: 'invalid_credentials', message, details: null },
    });
  });

  it('writes the reasons under the fields in the asked language', async () => {
    await t.start();
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      headers: { 'accept-language': 'de-DE,de;q=0.9' },
      payload: { email: 'not an address', password: 'short', account_type: 'private' },
    });
    expect(res.statusCode).toBe(400);
    const body = res.json() as { error: { code: string; message: string; details: unknown } };
    expect(body.error.code).toBe('invalid_payload');
    // arrayContaining accepts further reasons and any order; only these two have to be present,
    // with their field names untranslated.
    expect(body.error.details).toEqual(
      expect.arrayContaining([
        { campo: 'email', motivo: 'muss eine gültige E-Mail-Adresse sein' },
        { campo: 'password', motivo: 'muss mindestens 8 Zeichen lang sein' },
      ]),
    );
  });

  // The body patterns also pin the lifetime as it is written in each language, 48 hours.
  it.each([
    ['it', 'Conferma il tuo indirizzo email per Tormel', /scade tra 48 ore/],
    ['es', 'Confirma tu dirección de correo para Tormel', /caduca en 48 horas/],
    [undefined, 'Confirm your email address for Tormel', /expires in 48 hours/],
  ])('sends the registration e-mail in %s', async (language, subject, body) => {
    await t.start();
    // The address differs per row, so the lookup by address finds the mail of this row's
    // registration.
    const email = `walker.${language ?? 'none'}@example.test`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      headers: language === undefined ? {} : { 'accept-language': language },
      payload: { email, password: 'a long secret 42', account_type: 'private' },
    });
    expect(res.statusCode).toBe(200);
    const [mail] = sentMails(t.app, email);
    expect(mail?.subject).toBe(subject);
    expect(mail?.text).toMatch(body);
    // The link has to stand in the text itself, since that is where the reader opens it.
    expect(mail?.text).toContain(mail!.link!);
  });

  it('sends the reset e-mail in the language of the request that asked for it', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/forgot-password',
      headers: { 'accept-language': 'de' },
      payload: { email: user.email },
    });
    expect(res.statusCode).toBe(204);
    // The last mail to this address is the one examined, so one sent earlier, for instance on
    // registration, does not get in the way.
    const mail = sentMails(t.app, user.email).at(-1)!;
    expect(mail.subject).toBe('Wähle ein neues Passwort für Tormel');
    expect(mail.text).toContain(`Hallo ${user.username},`);
    expect(mail.text).toContain(mail.link!);
  });
});
