import { z } from 'zod';
import {
  boolOrNull,
  day,
  etagFor,
  int,
  isoDate,
  list,
  recordReader,
  tagList,
  text,
  textOrNull,
} from './fields';

/** One income or expense. */
export type Transaction = {
  readonly id: string;
  /** "income" or "expense". */
  readonly kind: string;
  /** Decimal text, without sign. */
  readonly amount: string;
  readonly currency: string;
  /** The day, at local midnight. */
  readonly occurredOn: Date;
  readonly description: string | null;
  readonly categoryId: string | null;
  readonly accountId: string | null;
  readonly tags: readonly string[];
  readonly updatedAt: string;
  /** VAT rate in percent, decimal text. */
  readonly vatRate: string | null;
  readonly vatDeductible: boolean | null;
  /** The amount with its sign: as it is for income, "-" before it for anything else. */
  readonly signedAmount: string;
  readonly etag: string;
};

/**
 * Amounts travel unsigned, but a stray leading "-" must not turn into "--",
 * which reads as 0 and silently drops the row out of every sum.
 */
function signed(kind: string, amount: string): string {
  const magnitude = amount.startsWith('-') ? amount.slice(1) : amount;
  return kind === 'income' ? magnitude : `-${magnitude}`;
}

export const Transaction = recordReader<Transaction>('Transaction', () =>
  z
    .object({
      id: text(),
      kind: text(),
      amount: text(),
      currency: text(),
      occurred_on: day(),
      description: textOrNull(),
      category_id: textOrNull(),
      account_id: textOrNull(),
      tags: tagList(),
      updated_at: text(),
      vat_rate: textOrNull(),
      vat_deductible: boolOrNull(),
      net_amount: textOrNull(),
      vat_amount: textOrNull(),
    })
    .transform((j): Transaction => ({
      id: j.id,
      kind: j.kind,
      amount: j.amount,
      currency: j.currency,
      occurredOn: j.occurred_on,
      description: j.description,
      categoryId: j.category_id,
      accountId: j.account_id,
      tags: j.tags,
      updatedAt: j.updated_at,
      vatRate: j.vat_rate,
      vatDeductible: j.vat_deductible,
      signedAmount: signed(j.kind, j.amount),
      etag: etagFor(j.updated_at),
    })),
);

/** One page of the filtered transaction list. */
export type TransactionPage = {
  readonly items: readonly Transaction[];
  /** Rows matching the filter over all pages. */
  readonly total: number;
  /** Position of this page's first row among all matching rows. */
  readonly offset: number;
};

export const TransactionPage = recordReader<TransactionPage>('TransactionPage', () =>
  z
    .object({
      items: list(Transaction.schema),
      total: int(),
      limit: int(),
      offset: int(),
    })
    .transform((j): TransactionPage => ({ items: j.items, total: j.total, offset: j.offset })),
);

/** The data of a new or edited transaction. */
export type TransactionDraft = {
  readonly kind: string;
  /** Decimal text; callers write exactly two decimals. */
  readonly amount: string;
  readonly occurredOn: Date;
  readonly description: string | null;
  readonly categoryId: string | null;
  readonly accountId: string | null;
  readonly tags: readonly string[];
  readonly currency: string;
  readonly vatRate?: string | null;
  readonly vatDeductible?: boolean | null;
};

export type TransactionCreateJson = {
  kind: string;
  amount: string;
  occurred_on: string;
  description: string | null;
  category_id: string | null;
  account_id: string | null;
  tags: string[];
  currency: string;
  vat_rate: string | null;
  vat_deductible: boolean | null;
};

export type TransactionPatchJson = Omit<TransactionCreateJson, 'currency'>;

export const TransactionDraft = {
  /** The create body: every key present, a none field as null. */
  toCreateJson(d: TransactionDraft): TransactionCreateJson {
    return {
      kind: d.kind,
      amount: d.amount,
      occurred_on: isoDate(d.occurredOn),
      description: d.description ?? null,
      category_id: d.categoryId ?? null,
      account_id: d.accountId ?? null,
      tags: [...d.tags],
      currency: d.currency,
      vat_rate: d.vatRate ?? null,
      vat_deductible: d.vatDeductible ?? null,
    };
  },

  /** The update body: the create keys without "currency". */
  toPatchJson(d: TransactionDraft): TransactionPatchJson {
    const { currency: _currency, ...patch } = TransactionDraft.toCreateJson(d);
    return patch;
  },
};
