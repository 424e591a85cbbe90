import type { AppLocalizations } from '../../l10n/app_localizations';
import type { errorsTexts } from '../../l10n/errors';

type ErrorTextKey = keyof typeof errorsTexts;

/** Codes whose message is a plain lookup. A Map, so that a code such as "constructor" finds nothing. */
const plainTexts: ReadonlyMap<string, ErrorTextKey> = new Map<string, ErrorTextKey>([
  ['account_disabled', 'errorAccountDisabled'],
  ['admin_only', 'errorAdminOnly'],
  ['already_reverted', 'errorAlreadyReverted'],
  ['budget_exists', 'errorBudgetExists'],
  ['cannot_modify_self', 'errorCannotModifySelf'],
  ['category_kind_mismatch', 'errorCategoryKindMismatch'],
  ['email_not_verified', 'errorEmailNotVerified'],
  ['email_required', 'errorEmailRequired'],
  ['email_taken', 'errorEmailTaken'],
  ['end_before_start', 'errorEndBeforeStart'],
  ['file_too_large', 'errorFileTooLarge'],
  ['goal_below_zero', 'errorGoalBelowZero'],
  ['invalid_category', 'errorInvalidCategory'],
  ['invalid_credentials', 'errorInvalidCredentials'],
  ['invalid_mapping', 'errorInvalidMapping'],
  ['invalid_payload', 'errorInvalidPayload'],
  ['invalid_token', 'errorSessionExpired'],
  ['invalid_refresh_token', 'errorSessionExpired'],
  ['last_admin', 'errorLastAdmin'],
  ['name_taken', 'errorNameTaken'],
  ['network', 'errorNetwork'],
  ['null_not_allowed', 'errorNullNotAllowed'],
  ['service_unavailable', 'errorServiceUnavailable'],
  ['db_unavailable', 'errorServiceUnavailable'],
  ['stale_version', 'errorStaleVersion'],
  ['storage_unavailable', 'errorStorageUnavailable'],
  ['too_many_attempts', 'errorTooManyAttempts'],
  ['too_many_rows', 'errorTooManyRows'],
  ['username_taken', 'errorUsernameTaken'],
  ['wrong_password', 'errorWrongPassword'],
]);

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON value as text; the server may send a number or an object where text is expected. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The one error type of every server call. It carries only what the server
 * (or the client, for "network" and "http_error") said: never the request,
 * its headers or its body, which can hold tokens and passwords.
 */
export class ApiException extends Error {
  /** The HTTP status; 0 when no answer came. */
  readonly statusCode: number;
  readonly code: string;
  /** The envelope's "details", or null. */
  readonly details: unknown;

  constructor(statusCode: number, code: string, message: string, details: unknown = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
    this.details = details ?? null;
  }

  /** The shared error of a call that got no answer at all. */
  static readonly network: ApiException = new ApiException(
    0,
    'network',
    'No se pudo conectar con el servidor.',
  );

  /**
   * The error for an answer with the given status and decoded body (0 and
   * undefined when no answer came). The envelope is read whatever the status.
   */
  static fromResponse(statusCode: number, body: unknown): ApiException {
    if (isJsonObject(body) && isJsonObject(body.error)) {
      const envelope = body.error;
      const code = envelope.code ?? null;
      const message = envelope.message ?? null;
      return new ApiException(
        statusCode,
        code === null ? 'error' : textOf(code),
        message === null ? 'Error' : textOf(message),
        envelope.details ?? null,
      );
    }
    if (statusCode === 0) return ApiException.network;
    return new ApiException(statusCode, 'http_error', `HTTP ${statusCode}`);
  }

  /** The user's message for this error in the language of `l10n`. */
  text(l10n: AppLocalizations): string {
    if (this.code === 'http_error') {
      return `${l10n.errorHttpErrorOpening}${this.statusCode}).`;
    }
    if (this.code === 'invalid_csv') {
      const columns = isJsonObject(this.details) ? this.details.columns : undefined;
      if (Array.isArray(columns) && columns.length > 0) {
        return `${l10n.errorInvalidCsvColumns}${columns.map(textOf).join(', ')}.`;
      }
      return l10n.errorInvalidCsv;
    }
    // The server names a refused link and a refused access token alike; only a link's is not 401.
    if (this.code === 'invalid_token' && this.statusCode !== 401) return l10n.errorInvalidLink;
    const key = plainTexts.get(this.code);
    return key === undefined ? this.message : l10n[key];
  }

  /** Field name → reason, from a "details" list of {"campo", "motivo"}; the last reason of a field wins. */
  get fieldErrors(): ReadonlyMap<string, string> {
    const result = new Map<string, string>();
    if (!Array.isArray(this.details)) return result;
    for (const item of this.details) {
      if (!isJsonObject(item)) continue;
      const field = item.campo ?? null;
      if (field === null) continue;
      const reason = item.motivo ?? null;
      result.set(textOf(field), reason === null ? '' : textOf(reason));
    }
    return result;
  }

  /** Another device changed the row since it was read ("If-Match" no longer matched). */
  get isStaleVersion(): boolean {
    return this.code === 'stale_version';
  }

  override toString(): string {
    return `ApiException(${this.statusCode} ${this.code}: ${this.message})`;
  }
}
