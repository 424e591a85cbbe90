import type { Category } from './models/catalog';

/**
 * How many times each category id occurs, one id per transaction. Rows without
 * a category count for none, and an id that never occurs gets no entry.
 */
export function usageByCategory(
  categoryIds: Iterable<string | null | undefined>,
): Map<string, number> {
  const uses = new Map<string, number>();
  for (const id of categoryIds) {
    if (id == null) continue;
    uses.set(id, (uses.get(id) ?? 0) + 1);
  }
  return uses;
}

/** Plain code-unit order: no accent or locale folding, so the order is the same on every device. */
function compareText(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/**
 * The categories worth proposing for archiving: active, not referred to by a
 * budget, rule or template (`protectedIds`), and used by at most `maxUses`
 * transactions. Least used first, then by lower-cased name. The input list is
 * left as it is.
 */
export function cleanupCandidates(
  categories: readonly Category[],
  uses: ReadonlyMap<string, number>,
  maxUses: number,
  protectedIds: ReadonlySet<string>,
): Category[] {
  const countOf = (c: Category) => uses.get(c.id) ?? 0;
  return categories
    .filter((c) => !c.archived && !protectedIds.has(c.id) && countOf(c) <= maxUses)
    .map((c) => ({ category: c, count: countOf(c), key: c.name.toLowerCase() }))
    .sort((a, b) => a.count - b.count || compareText(a.key, b.key))
    .map((entry) => entry.category);
}
