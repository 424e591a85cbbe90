import { z } from 'zod';
import {
  boolOr,
  dayOrNull,
  list,
  recordReader,
  text,
  textListOrEmpty,
  textOr,
  textOrNull,
  whole,
  nestedSchema,
} from './fields';

/** One holding found in an exchange's ledger export. */
export type ExchangeHolding = {
  /** The asset's code in the export. */
  readonly asset: string;
  readonly name: string;
  /** The wealth kind it becomes. */
  readonly kind: string;
  /** Units held, decimal text. */
  readonly quantity: string;
  readonly currency: string | null;
  readonly estimatedValue: string | null;
  /** Worked out from the movements. */
  readonly purchasePrice: string | null;
  readonly costKnown: boolean;
  /** The quantity agrees with the movements. */
  readonly quantityChecked: boolean;
  /** The asset has an automatic price; only supported holdings are imported. */
  readonly supported: boolean;
  /** The net-worth item that the commit will update instead of creating one. */
  readonly existingItemId: string | null;
};

const exchangeHolding = nestedSchema(() =>
  z
    .object({
      asset: text(),
      name: text(),
      kind: text(),
      quantity: text(),
      currency: textOrNull(),
      estimated_value: textOrNull(),
      purchase_price: textOrNull(),
      cost_known: boolOr(false),
      quantity_checked: boolOr(false),
      supported: boolOr(false),
      existing_item_id: textOrNull(),
    })
    .transform((j): ExchangeHolding => ({
      asset: j.asset,
      name: j.name,
      kind: j.kind,
      quantity: j.quantity,
      currency: j.currency,
      estimatedValue: j.estimated_value,
      purchasePrice: j.purchase_price,
      costKnown: j.cost_known,
      quantityChecked: j.quantity_checked,
      supported: j.supported,
      existingItemId: j.existing_item_id,
    })),
);

/** One warning about an export ("quantity_mismatch", "no_balance_column", "margin_ignored", ...). */
export type ExchangeWarning = {
  readonly code: string;
  readonly assets: readonly string[];
};

const exchangeWarning = nestedSchema(() => z.object({ code: text(), assets: textListOrEmpty() }));

/** The server's reading of an uploaded exchange ledger export. */
export type ExchangePreview = {
  /** The exchange that produced the export. */
  readonly exchange: string;
  /** Ledger rows read. */
  readonly rows: number;
  readonly firstDate: Date | null;
  readonly lastDate: Date | null;
  readonly holdings: readonly ExchangeHolding[];
  readonly warnings: readonly ExchangeWarning[];
};

export const ExchangePreview = recordReader<ExchangePreview>('ExchangePreview', () =>
  z
    .object({
      exchange: text(),
      filename: textOr(''),
      rows: whole(),
      first_date: dayOrNull(),
      last_date: dayOrNull(),
      holdings: list(exchangeHolding()),
      warnings: list(exchangeWarning()),
    })
    .transform((j): ExchangePreview => ({
      exchange: j.exchange,
      rows: j.rows,
      firstDate: j.first_date,
      lastDate: j.last_date,
      holdings: j.holdings,
      warnings: j.warnings,
    })),
);

/** An asset left out of an exchange import ("unsupported", "price_unavailable", ...). */
export type ExchangeSkipped = {
  readonly asset: string;
  readonly reason: string;
};

/** The result of committing an exchange import. */
export type ExchangeCommitResult = {
  readonly created: number;
  readonly updated: number;
  readonly skipped: readonly ExchangeSkipped[];
};

export const ExchangeCommitResult = recordReader<ExchangeCommitResult>('ExchangeCommitResult', () =>
  z.object({
    created: whole(),
    updated: whole(),
    skipped: list(z.object({ asset: text(), reason: text() })),
  }),
);
