import { z } from 'zod';
import { boolOr, etagFor, recordReader, text, textOr, textOrNull } from './fields';

/** A money account. */
export type Account = {
  readonly id: string;
  readonly name: string;
  /** "checking", "savings", "cash", "credit_card", "investment", "other", or a word shown as it is. */
  readonly type: string;
  readonly currency: string;
  /** Decimal text; zero and negative values are allowed. */
  readonly openingBalance: string;
  readonly institution: string | null;
  readonly archived: boolean;
  readonly updatedAt: string | null;
  /** The "If-Match" value; none when the row carries no version. */
  readonly etag: string | null;
};

export const Account = recordReader<Account>('Account', () =>
  z
    .object({
      id: text(),
      name: text(),
      type: text(),
      currency: text(),
      opening_balance: textOr('0.00'),
      institution: textOrNull(),
      archived: boolOr(false),
      updated_at: textOrNull(),
    })
    .transform((j): Account => ({
      id: j.id,
      name: j.name,
      type: j.type,
      currency: j.currency,
      openingBalance: j.opening_balance,
      institution: j.institution,
      archived: j.archived,
      updatedAt: j.updated_at,
      etag: j.updated_at === null ? null : etagFor(j.updated_at),
    })),
);

/** An income or expense category. */
export type Category = {
  readonly id: string;
  readonly name: string;
  /** "income" or "expense". */
  readonly kind: string;
  /** "#RRGGBB", or none for the outline colour. */
  readonly color: string | null;
  readonly archived: boolean;
  readonly updatedAt: string | null;
  readonly etag: string | null;
};

export const Category = recordReader<Category>('Category', () =>
  z
    .object({
      id: text(),
      name: text(),
      kind: text(),
      color: textOrNull(),
      archived: boolOr(false),
      updated_at: textOrNull(),
    })
    .transform((j): Category => ({
      id: j.id,
      name: j.name,
      kind: j.kind,
      color: j.color,
      archived: j.archived,
      updatedAt: j.updated_at,
      etag: j.updated_at === null ? null : etagFor(j.updated_at),
    })),
);

/**
 * The user's active accounts and categories, in the server's order, as the
 * pickers offer them. Archived rows are not in it, so a lookup of one gives none.
 */
export class Catalog {
  readonly accounts: readonly Account[];
  readonly categories: readonly Category[];

  constructor(accounts: readonly Account[], categories: readonly Category[]) {
    this.accounts = accounts;
    this.categories = categories;
    Object.freeze(this);
  }

  /** A new list of the categories of one kind, in catalogue order. */
  categoriesOf(kind: string): Category[] {
    return this.categories.filter((c) => c.kind === kind);
  }

  account(id: string | null | undefined): Account | null {
    if (id == null) return null;
    return this.accounts.find((a) => a.id === id) ?? null;
  }

  category(id: string | null | undefined): Category | null {
    if (id == null) return null;
    return this.categories.find((c) => c.id === id) ?? null;
  }
}
