import { isValid, parseISO } from 'date-fns';
import { z } from 'zod';

/** The stored and wire form of a session, exactly as the server sends it. */
export interface AuthSessionJson {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly access_expires_at: string;
  readonly refresh_expires_at: string;
}

/**
 * Reads an ISO-8601 date-time. A text with "Z" or an offset is an instant;
 * one without is local time. Anything unparsable fails the reading instead
 * of turning into an invalid date that would compare as "never expired".
 */
const isoDateTime = z.string().transform((text, ctx) => {
  const date = parseISO(text);
  if (!isValid(date)) {
    ctx.addIssue({ code: 'custom', message: `not an ISO-8601 date-time: ${JSON.stringify(text)}` });
    return z.NEVER;
  }
  return date;
});

const tokenJsonSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string(),
  access_expires_at: isoDateTime,
  refresh_expires_at: isoDateTime,
});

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
   * missing key, another type or a bad time throws a `ZodError`.
   */
  static fromTokenJson(json: unknown): AuthSession {
    const parsed = tokenJsonSchema.parse(json);
    return new AuthSession({
      accessToken: parsed.access_token,
      refreshToken: parsed.refresh_token,
      accessExpiresAt: parsed.access_expires_at,
      refreshExpiresAt: parsed.refresh_expires_at,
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
