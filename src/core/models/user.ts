import { z } from 'zod';
import { bool, boolOr, recordReader, text, textOr, textOrNull } from './fields';

/** The signed-in user, as "/v1/me" and the sign-in and registration answers give it. */
export type AppUser = {
  readonly id: string;
  readonly username: string;
  readonly email: string | null;
  readonly isAdmin: boolean;
  readonly emailVerified: boolean;
  /** The server's access state; "email_not_verified" holds the user on the verification page. */
  readonly access: string;
  readonly defaultCurrency: string;
  readonly timezone: string | null;
  /** "private" or "business". */
  readonly accountType: string;
  readonly accountTypeLocked: boolean;
  readonly country: string | null;
  readonly vatExempt: boolean;
  /** Business accounts get the VAT fields and reports. */
  readonly isBusiness: boolean;
};

export const AppUser = recordReader<AppUser>('AppUser', () =>
  z
    .object({
      id: text(),
      username: text(),
      email: textOrNull(),
      is_admin: bool(),
      email_verified: bool(),
      access: text(),
      default_currency: textOr('EUR'),
      timezone: textOrNull(),
      // Checked although nothing keeps it: a malformed profile must not pass.
      locale: textOrNull(),
      account_type: textOr('private'),
      account_type_locked: boolOr(true),
      country: textOrNull(),
      vat_exempt: boolOr(false),
    })
    .transform((j): AppUser => ({
      id: j.id,
      username: j.username,
      email: j.email,
      isAdmin: j.is_admin,
      emailVerified: j.email_verified,
      access: j.access,
      defaultCurrency: j.default_currency,
      timezone: j.timezone,
      accountType: j.account_type,
      accountTypeLocked: j.account_type_locked,
      country: j.country,
      vatExempt: j.vat_exempt,
      isBusiness: j.account_type === 'business',
    })),
);
