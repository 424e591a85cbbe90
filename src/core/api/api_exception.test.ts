/*
 * Pins how failed server calls become errors and how those errors turn into user-facing words.
 * Decoded bodies and statuses go through the factory, or errors are built directly when just the
 * code, status or details matter, and the results are compared with exact strings in four
 * languages. The expected strings are written out in full, so editing a translation means editing
 * the matching row here. The placeholder 'server words' stands in for the server's message
 * wherever a localized text must win over it.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { ApiException } from './api_exception';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');
const es = lookupAppLocalizations('es');
/**
 * The trailing underscore keeps this from clashing with `it` imported from vitest.
 */
const it_ = lookupAppLocalizations('it');

describe('ApiException.fromResponse', () => {
  // Each row holds a name, a status, a decoded body and the expected [statusCode, code, message,
  // details]. The envelope is looked for before the status: 200 with an error object still yields
  // 'x' and 'y', and status 0 with one yields 'x' rather than 'network'. Arrays and strings are
  // not envelopes, so they fall through to 'http_error'. Non-text values are turned into text, so
  // 42 becomes '42'.
  it.each<[string, number, unknown, [number, string, string, unknown]]>([
    [
      'an envelope',
      409,
      { error: { code: 'stale_version', message: 'Changed', details: null } },
      [409, 'stale_version', 'Changed', null],
    ],
    ['an empty error object', 400, { error: {} }, [400, 'error', 'Error', null]],
    [
      'null code and message',
      400,
      { error: { code: null, message: null } },
      [400, 'error', 'Error', null],
    ],
    [
      'non-text code and message',
      422,
      { error: { code: 42, message: { a: 1 } } },
      [422, '42', '{"a":1}', null],
    ],
    [
      'an envelope on a success status',
      200,
      { error: { code: 'x', message: 'y' } },
      [200, 'x', 'y', null],
    ],
    ['an envelope without an answer status', 0, { error: { code: 'x' } }, [0, 'x', 'Error', null]],
    ['a list body', 500, [{ error: {} }], [500, 'http_error', 'HTTP 500', null]],
    ['a text body', 503, 'Service Unavailable', [503, 'http_error', 'HTTP 503', null]],
    ['"error" that is not an object', 400, { error: 'bad' }, [400, 'http_error', 'HTTP 400', null]],
    ['no answer', 0, undefined, [0, 'network', 'No se pudo conectar con el servidor.', null]],
  ])('%s', (_name, status, body, expected) => {
    const e = ApiException.fromResponse(status, body);
    // Details left out of the envelope are expected as null, never undefined; toEqual tells the
    // two apart inside an array.
    expect([e.statusCode, e.code, e.message, e.details]).toEqual(expected);
  });

  it('no answer is the one shared error', () => {
    // toBe checks identity, so callers may compare an error with ApiException.network directly.
    expect(ApiException.fromResponse(0, undefined)).toBe(ApiException.network);
    expect(String(ApiException.network)).toBe(
      'ApiException(0 network: No se pudo conectar con el servidor.)',
    );
  });
});

describe('text', () => {
  it.each([
    ['stale_version', en, 'Another device has changed this. Open it again.'],
    ['invalid_refresh_token', es, 'Tu sesión ha caducado. Inicia sesión de nuevo.'],
    ['db_unavailable', it_, 'Il servizio non è disponibile al momento. Riprova più tardi.'],
    [
      'network',
      de,
      'Verbindung zum Server nicht möglich. Prüfe deine Verbindung und versuche es erneut.',
    ],
    ['wrong_password', de, 'Das aktuelle Passwort ist nicht korrekt.'],
  ])('%s', (code, l10n, text) => {
    // The constructor is used directly because these codes are looked up without regard to the
    // status. Had the lookup missed, the result would be 'server words'.
    expect(new ApiException(400, code, 'server words').text(l10n)).toBe(text);
  });

  it.each([
    [en, "The server can't store anything right now; nothing was changed."],
    [de, 'Der Server kann gerade nichts speichern; es wurde nichts geändert.'],
    [es, 'El servidor no puede guardar nada ahora mismo; no se ha cambiado nada.'],
    [it_, 'Il server non può salvare nulla in questo momento; non è stato modificato nulla.'],
  ])('storage_unavailable says nothing was stored', (l10n, text) => {
    // Goes through fromResponse with a full envelope, so a 503 that names its own code must not be
    // reduced to the generic 'http_error' text.
    const e = ApiException.fromResponse(503, {
      error: { code: 'storage_unavailable', message: 'server words', details: null },
    });
    expect(e.text(l10n)).toBe(text);
  });

  // For 401 the special case is skipped and the ordinary lookup gives the expired-session text;
  // with 400 the link text is returned before that lookup.
  it.each([
    [401, en, 'Your session has expired. Sign in again.'],
    [400, en, 'This link is invalid, already used or expired.'],
    [400, it_, 'Questo link non è valido, è già stato usato o è scaduto.'],
  ])('invalid_token with status %d', (status, l10n, text) => {
    // The same code names a refused access token (401) and a refused e-mail link (400).
    expect(new ApiException(status, 'invalid_token', 'server words').text(l10n)).toBe(text);
  });

  it.each([
    [en, 'The server responded with an error (502).'],
    [de, 'Der Server hat mit einem Fehler geantwortet (502).'],
    [es, 'El servidor respondió con un error (502).'],
    [it_, 'Il server ha risposto con un errore (502).'],
  ])('http_error gives the opening text, the status and ")."', (l10n, text) => {
    // '<html>' is a string, not an envelope, so the code becomes 'http_error'. The text is then
    // joined from a translated opening, 502 and ').', which means each translation has to end with
    // its own opening bracket.
    expect(ApiException.fromResponse(502, '<html>').text(l10n)).toBe(text);
  });

  // The column names are appended just when details is an object with a non-empty columns array.
  // The last row wraps such an object in a list, which is not accepted as details of that shape
  // and so gives the general text.
  it.each<[string, unknown, string]>([
    [
      'found columns',
      { columns: ['Fecha', 'Importe'] },
      "I couldn't recognise the file's columns. I need a date, a description and an amount. Columns found: Fecha, Importe.",
    ],
    ['an empty column list', { columns: [] }, "The CSV file couldn't be read."],
    ['no details', null, "The CSV file couldn't be read."],
    ['details that are a list', [{ columns: ['a'] }], "The CSV file couldn't be read."],
  ])('invalid_csv with %s', (_name, details, text) => {
    expect(new ApiException(422, 'invalid_csv', 'bad', details).text(en)).toBe(text);
  });

  it.each([en, de, es, it_])('an unknown code gives the server message unchanged', (l10n) => {
    expect(new ApiException(404, 'not_found', 'No existe ese movimiento.').text(l10n)).toBe(
      'No existe ese movimiento.',
    );
    // 'constructor' is a property that plain objects inherit. Looking codes up in an object
    // literal would find a function here instead of falling back to the message.
    expect(new ApiException(400, 'constructor', 'Raw words').text(l10n)).toBe('Raw words');
  });

  it('an empty envelope shows "Error"', () => {
    // The missing code defaults to 'error', which has no translation, so the default message
    // 'Error' comes through.
    expect(ApiException.fromResponse(400, { error: {} }).text(en)).toBe('Error');
  });
});

describe('fieldErrors and isStaleVersion', () => {
  it('keeps only objects with a field; a later reason replaces an earlier one', () => {
    // Covers the mixed input a details list may hold: entries without campo, a bare string and
    // null are skipped, while a missing or null motivo still keeps the field with an empty reason.
    const e = new ApiException(400, 'invalid_payload', 'Invalid', [
      { campo: 'email', motivo: 'invalid' },
      { motivo: 'orphan' },
      'bare string',
      { campo: 'name' },
      { campo: 'amount', motivo: 'too big' },
      { campo: 'amount', motivo: null },
      { campo: '__proto__', motivo: 'odd' },
      null,
    ]);
    // 'amount' ends as '' because its second entry, with a null motivo, overwrites 'too big'.
    // '__proto__' survives as an ordinary key because the result is a Map; assigning it on a plain
    // object would not create an entry.
    expect([...e.fieldErrors]).toEqual([
      ['email', 'invalid'],
      ['name', ''],
      ['amount', ''],
      ['__proto__', 'odd'],
    ]);
  });

  it.each<[string, unknown]>([
    ['an object', { campo: 'email', motivo: 'x' }],
    ['null', null],
  ])('details that are %s give no field reasons', (_name, details) => {
    // The object has the right campo and motivo but is not inside an array, so it is not read as a
    // field error.
    expect(new ApiException(400, 'invalid_payload', 'x', details).fieldErrors.size).toBe(0);
  });

  it('a 409 stale_version is a stale version; other codes are not', () => {
    const stale = ApiException.fromResponse(409, {
      error: { code: 'stale_version', message: 'm' },
    });
    expect(stale.isStaleVersion).toBe(true);
    expect(stale.text(en)).toBe('Another device has changed this. Open it again.');
    // Same 409 status, different code: the code alone decides.
    expect(new ApiException(409, 'budget_exists', 'm').isStaleVersion).toBe(false);
  });
});
