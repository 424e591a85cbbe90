import { RecordError, parseIsoTimestamp } from '../models/reading_basics';

/** The stored and wire form of a session, exactly as the server sends it. */
export interface AuthSessionJson {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly access_expires_at: string;
  readonly refresh_expires_at: string;
}

// Read by hand rather than with the schema library: the stored session is read at every start,
// before the sign-in form, and the library would more than double what that start loads.

function tokenText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === undefined) throw new RecordError('AuthSession', key, 'is missing');
  if (typeof value !== 'string') {
    throw new RecordError('AuthSession', key, `expected string, got ${jsonType(value)}`);
  }
  return value;
}

/**
 * Reads an ISO-8601 date-time. A text with "Z" or an offset is an instant;
 * one without is local time. Anything unparsable fails the reading instead
 * of turning into an invalid date that would compare as "never expired".
 */
function tokenTime(json: Record<string, unknown>, key: string): Date {
  const date = parseIsoTimestamp(tokenText(json, key));
  if (date === null) throw new RecordError('AuthSession', key, 'is not an ISO-8601 date-time');
  return date;
}

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** The token pair handed out at sign-in, registration and refresh. Immutable. */
export class AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Kept and stored, never consulted: the client renews only on a 401. */
  readonly accessExpiresAt: Date;
  readonly refreshExpiresAt: Date;

  constructor(fields: {
    accessToken: string;
    refreshToken: string;
    accessExpiresAt: Date;
    refreshExpiresAt: Date;
  }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.accessExpiresAt = new Date(fields.accessExpiresAt.getTime());
    this.refreshExpiresAt = new Date(fields.refreshExpiresAt.getTime());
    Object.freeze(this);
  }

  /**
   * Reads a token answer (or the stored form). Nothing is defaulted: a
   * missing key, another type or a bad time throws a `RecordError`.
   */
  static fromTokenJson(json: unknown): AuthSession {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new RecordError('AuthSession', '', `expected object, got ${jsonType(json)}`);
    }
    const map = json as Record<string, unknown>;
    return new AuthSession({
      accessToken: tokenText(map, 'access_token'),
      refreshToken: tokenText(map, 'refresh_token'),
      accessExpiresAt: tokenTime(map, 'access_expires_at'),
      refreshExpiresAt: tokenTime(map, 'refresh_expires_at'),
    });
  }

  /** Expiry times in UTC with milliseconds and a final "Z". */
  toJson(): AuthSessionJson {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      access_expires_at: this.accessExpiresAt.toISOString(),
      refresh_expires_at: this.refreshExpiresAt.toISOString(),
    };
  }

  /** True only strictly after the expiry instant; at the instant itself the token still counts. */
  refreshExpired(now: number = Date.now()): boolean {
    return now > this.refreshExpiresAt.getTime();
  }
}
