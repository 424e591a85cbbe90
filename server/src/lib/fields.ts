import { z } from 'zod';
import { expected } from './validate';

/*
 * Field rules shared by registration, sign-in and the profile; their messages
 * reach the user under the matching form field.
 */

const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
export const USERNAME_RE = /^[A-Za-z0-9_.-]{3,40}$/;

export const emailField = z
  .string({ error: expected('text') })
  .trim()
  .max(254, { error: 'must be at most 254 characters' })
  .regex(EMAIL_RE, { error: 'must be a valid e-mail address' });

/**
 * 8 to 72 UTF-16 units, as the app counts them (zod's min/max count code
 * points, so the length is checked by hand); scrypt has no 72-byte cut.
 */
export const passwordField = z
  .string({ error: expected('text') })
  .refine((p) => p.length >= 8, { error: 'must be at least 8 characters' })
  .refine((p) => p.length <= 72, { error: 'must be at most 72 characters' });

export const usernameField = z
  .string({ error: expected('text') })
  .trim()
  .regex(USERNAME_RE, {
    error: 'must be 3 to 40 letters, digits, dots, dashes or underscores',
  });

export const countryField = z
  .string({ error: expected('a two-letter country code') })
  .regex(/^[A-Z]{2}$/, { error: 'must be a two-letter ISO country code such as "DE"' });

export const accountTypeField = z.enum(['private', 'business'], {
  error: 'must be "private" or "business"',
});
