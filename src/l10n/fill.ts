/**
 * Puts values into a text's `{key}` placeholders, all in one pass.
 *
 * A value is inserted as it stands: `String.replace` with a text as the
 * replacement would read `$&`, `$'`, `` $` `` and `$$` in a user's name as
 * patterns, and filling one key after another would fill a `{key}` that a
 * value itself contains. A placeholder with no value stays as it is.
 */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : whole,
  );
}
