/*
 * Turns the snake_case JSON rows of the administrators' user list into read-only camelCase
 * records. A missing or mistyped required field makes the whole read throw a `RecordError` that
 * names its path, so no half-filled user gets through.
 */
import { z } from 'zod';
import { bool, recordReader, text, textOrNull, timestamp, timestampOrNull } from './fields';

/** One user of the administrators' user list. */
export type AdminUser = {
  readonly id: string;
  readonly username: string;
  /**
   * Null when the key is absent as well as when the JSON holds null.
   */
  readonly email: string | null;
  readonly isAdmin: boolean;
  /** The user may sign in. */
  readonly isActive: boolean;
  readonly emailVerified: boolean;
  readonly createdAt: Date;
  /** None if the user never signed in. */
  readonly lastLoginAt: Date | null;
};

export const AdminUser = recordReader<AdminUser>('AdminUser', () =>
  z
    .object({
      id: text(),
      username: text(),
      email: textOrNull(),
      is_admin: bool(),
      is_active: bool(),
      email_verified: bool(),
      created_at: timestamp(),
      last_login_at: timestampOrNull(),
    })
    .transform((j): AdminUser => ({
      id: j.id,
      username: j.username,
      email: j.email,
      isAdmin: j.is_admin,
      isActive: j.is_active,
      emailVerified: j.email_verified,
      createdAt: j.created_at,
      lastLoginAt: j.last_login_at,
    })),
);
