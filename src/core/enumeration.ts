/** A string enumeration as a value: each member under its own name, and all of them in order. */
export type Enumeration<V extends readonly string[]> = { readonly [K in V[number]]: K } & {
  /** Every member in declaration order, the order pickers and stored indexes rely on. */
  readonly values: V;
};

/**
 * Builds the value side of a string enumeration from its members, so that the
 * name list is written once: `AccentColor.teal`, `AccentColor.values`.
 */
export function enumeration<const V extends readonly string[]>(values: V): Enumeration<V> {
  const members = Object.fromEntries(values.map((v) => [v, v]));
  return Object.freeze({ ...members, values: Object.freeze([...values]) }) as Enumeration<V>;
}
