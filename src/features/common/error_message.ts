import { ApiException } from '../../core/api/api_exception';
import type { AppLocalizations } from '../../l10n/app_localizations';

// Each foreign error is logged once, however often a panel showing it redraws.
const logged = new WeakSet<object>();

function logOnce(error: unknown): void {
  if (typeof error === 'object' && error !== null) {
    if (logged.has(error)) return;
    logged.add(error);
  }
  console.error(error);
}

/**
 * The user's text for any error: a server error's own message in the
 * language of `l10n`; for anything else (an unreadable answer, a fault of
 * the app) a general text, never the error's own wording, which is not
 * written for users and may carry private details. Those are logged.
 */
export function errorMessage(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof ApiException) return error.text(l10n);
  logOnce(error);
  return l10n.errorGeneric;
}

/** Whether the error means that no answer came from the server at all. */
export function isConnectionError(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 0;
}
