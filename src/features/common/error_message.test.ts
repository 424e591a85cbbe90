/*
 * Checks which text a user sees for a caught error, which errors reach the console, and which ones
 * count as no answer from the server. Tables feed one error per row to the two functions under
 * test, and the expected texts come from the real English and German localizations or are written
 * out in full. The tests spy on `console.error`, and the spies are taken off after each test so
 * that call counts do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { RecordError } from '../../core/models/fields';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { errorMessage, isConnectionError } from './error_message';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

afterEach(() => {
  vi.restoreAllMocks();
});

describe('errorMessage', () => {
  it.each([
    [
      'a server code with a text',
      new ApiException(409, 'stale_version', 'x'),
      en,
      en.errorStaleVersion,
    ],
    [
      'the same code in German',
      new ApiException(409, 'stale_version', 'x'),
      de,
      de.errorStaleVersion,
    ],
    ['no answer at all', ApiException.network, en, en.errorNetwork],
    [
      'a code the app has no text for',
      new ApiException(400, 'odd_code', 'Server says no'),
      en,
      'Server says no',
    ],
  ])('shows %s through the exception', (_case, error, l10n, expected) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(errorMessage(error, l10n)).toBe(expected);
    // An ApiException returns before the logging step, so even the unknown code, whose own message
    // is shown, leaves the console silent.
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['an unreadable answer', new RecordError('Transaction', 'items[2].amount', 'is missing')],
    ['a fault of the app', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['a thrown text', 'token=secret'],
    ['nothing at all', undefined],
  ])('never shows the wording of %s, and logs it', (_case, error) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(errorMessage(error, en)).toBe('Something went wrong. Please try again.');
    expect(errorMessage(error, de)).toBe('Etwas ist schiefgelaufen. Bitte versuche es erneut.');
    // Passes for one call or more: the two error objects are logged once over both calls, while
    // the string and undefined, which a WeakSet cannot hold, are logged twice.
    expect(log).toHaveBeenCalledWith(error);
  });

  it('logs an error object once however often it is shown', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('boom');
    errorMessage(error, en);
    errorMessage(error, en);
    // The second call finds the same object in the module's WeakSet. Identity counts, not wording:
    // another Error('boom') would be logged again.
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('isConnectionError', () => {
  it.each([
    [ApiException.network, true],
    [new ApiException(0, 'network', 'x'), true],
    [new ApiException(500, 'internal', 'x'), false],
    [new ApiException(503, 'service_unavailable', 'x'), false],
    [new Error('offline'), false],
    [{ statusCode: 0 }, false],
  ])('%s → %s', (error, expected) => {
    // Both the class and the status must match: a plain object with status 0 fails, and so do 500
    // and 503, which a server did answer.
    expect(isConnectionError(error)).toBe(expected);
  });
});
