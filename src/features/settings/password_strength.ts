/**
 * A rough 0–4 score of a new password, counted in UTF-16 code units: 0 for
 * none, 1 below 8 characters, then a point each for 8 and 12 characters, for
 * mixed case and for a digit beside a symbol (anything not an ASCII letter or
 * digit counts as a symbol).
 */
export function passwordStrength(password: string): number {
  if (password.length === 0) return 0;
  if (password.length < 8) return 1;
  let score = 1;
  if (password.length >= 12) score += 1;
  if (/[a-z]/.test(password) && /[A-Z]/.test(password)) score += 1;
  if (/[0-9]/.test(password) && /[^A-Za-z0-9]/.test(password)) score += 1;
  return Math.min(4, Math.max(1, score));
}
