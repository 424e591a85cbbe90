import { z } from 'zod';
import {
  boolOr,
  day,
  dayOrNull,
  etagFor,
  list,
  real,
  realOrNull,
  recordReader,
  text,
  textList,
  textOrNull,
  timestampOrNull,
  toDouble,
  whole,
  nestedSchema,
} from './fields';

/** One asset or debt. */
export type WealthItem = {
  readonly id: string;
  readonly name: string;
  /** A word of the server's vocabulary such as "savings", "property", "crypto" or "metal". */
  readonly kind: string;
  readonly currency: string;
  /** Present value in the item's currency. */
  readonly value: string;
  readonly isLiability: boolean;
  readonly purchasePrice: string | null;
  readonly acquiredOn: Date | null;
  readonly notes: string | null;
  /** Value less purchase price, as the server computes it. */
  readonly gain: string | null;
  /** Items with a symbol follow live prices. */
  readonly symbol: string | null;
  readonly quantity: string | null;
  readonly unit: string | null;
  readonly unitPrice: string | null;
  readonly priceStale: boolean;
  /** The exchange the item was imported from; none for items entered by hand. */
  readonly source: string | null;
  readonly valueInBase: string | null;
  readonly updatedAt: string;
  readonly etag: string;
};

export const WealthItem = recordReader<WealthItem>('WealthItem', () =>
  z
    .object({
      id: text(),
      name: text(),
      kind: text(),
      currency: text(),
      value: text(),
      is_liability: boolOr(false),
      purchase_price: textOrNull(),
      acquired_on: dayOrNull(),
      notes: textOrNull(),
      gain: textOrNull(),
      symbol: textOrNull(),
      quantity: textOrNull(),
      unit: textOrNull(),
      unit_price: textOrNull(),
      priced_at: timestampOrNull(),
      price_source: textOrNull(),
      price_stale: boolOr(false),
      source: textOrNull(),
      value_in_base: textOrNull(),
      rate_to_base: textOrNull(),
      updated_at: text(),
    })
    .transform((j): WealthItem => ({
      id: j.id,
      name: j.name,
      kind: j.kind,
      currency: j.currency,
      value: j.value,
      isLiability: j.is_liability,
      purchasePrice: j.purchase_price,
      acquiredOn: j.acquired_on,
      notes: j.notes,
      gain: j.gain,
      symbol: j.symbol,
      quantity: j.quantity,
      unit: j.unit,
      unitPrice: j.unit_price,
      priceStale: j.price_stale,
      source: j.source,
      valueInBase: j.value_in_base,
      updatedAt: j.updated_at,
      etag: etagFor(j.updated_at),
    })),
);

/** The total of one wealth kind. */
export type WealthKindTotal = {
  readonly kind: string;
  readonly total: string;
  readonly sharePct: number;
};

const wealthKindTotal = nestedSchema(() =>
  z
    .object({
      kind: text(),
      is_liability: boolOr(false),
      count: whole(),
      total: text(),
      share_pct: real(),
    })
    .transform((j): WealthKindTotal => ({ kind: j.kind, total: j.total, sharePct: j.share_pct })),
);

/** The totals held in one currency other than the base currency. */
export type WealthCurrencyTotal = {
  readonly currency: string;
  readonly assets: string;
  readonly liabilities: string;
  /** Exchange rate to the base currency, none when unknown. */
  readonly rate: string | null;
  readonly assetsBase: string | null;
  readonly liabilitiesBase: string | null;
  /** The day of the rate. */
  readonly asOf: Date | null;
};

const wealthCurrencyTotal = nestedSchema(() =>
  z
    .object({
      currency: text(),
      assets: text(),
      liabilities: text(),
      rate: textOrNull(),
      assets_base: textOrNull(),
      liabilities_base: textOrNull(),
      as_of: dayOrNull(),
    })
    .transform((j): WealthCurrencyTotal => ({
      currency: j.currency,
      assets: j.assets,
      liabilities: j.liabilities,
      rate: j.rate,
      assetsBase: j.assets_base,
      liabilitiesBase: j.liabilities_base,
      asOf: j.as_of,
    })),
);

/** The net-worth totals in the base currency. */
export type WealthSummary = {
  readonly currency: string;
  readonly assets: string;
  readonly liabilities: string;
  readonly net: string;
  readonly itemCount: number;
  /** Debts in percent of the assets. */
  readonly debtRatioPct: number | null;
  /** Summed purchase prices. */
  readonly acquisitionCost: string;
  readonly gain: string;
  readonly gainPct: number | null;
  readonly byKind: readonly WealthKindTotal[];
  readonly otherCurrencies: readonly WealthCurrencyTotal[];
  /** A gain is meaningful only over a known, positive acquisition cost. */
  readonly hasGain: boolean;
};

export const WealthSummary = recordReader<WealthSummary>('WealthSummary', () =>
  z
    .object({
      currency: text(),
      assets: text(),
      liabilities: text(),
      net: text(),
      item_count: whole(),
      debt_ratio_pct: realOrNull(),
      acquisition_cost: text(),
      gain: text(),
      gain_pct: realOrNull(),
      by_kind: list(wealthKindTotal()),
      other_currencies: list(wealthCurrencyTotal()),
    })
    .transform((j): WealthSummary => ({
      currency: j.currency,
      assets: j.assets,
      liabilities: j.liabilities,
      net: j.net,
      itemCount: j.item_count,
      debtRatioPct: j.debt_ratio_pct,
      acquisitionCost: j.acquisition_cost,
      gain: j.gain,
      gainPct: j.gain_pct,
      byKind: j.by_kind,
      otherCurrencies: j.other_currencies,
      hasGain: toDouble(j.acquisition_cost) > 0,
    })),
);

/** One point of the net-value history. */
export type WealthPoint = {
  readonly takenOn: Date;
  readonly net: string;
};

const wealthPoint = nestedSchema(() =>
  z
    .object({
      taken_on: day(),
      assets: text(),
      liabilities: text(),
      net: text(),
    })
    .transform((j): WealthPoint => ({ takenOn: j.taken_on, net: j.net })),
);

/** The history of the net value, in the server's order. */
export type WealthHistory = {
  readonly points: readonly WealthPoint[];
};

export const WealthHistory = recordReader<WealthHistory>('WealthHistory', () =>
  z
    .object({ currency: text(), points: list(wealthPoint()) })
    .transform((j): WealthHistory => ({ points: j.points })),
);

/** The result of refreshing the live prices. */
export type WealthRefresh = {
  /** Items whose price was updated. */
  readonly updated: number;
  /** The prices could not be refreshed and the last known ones are in use. */
  readonly stale: boolean;
  /** The time of the prices. */
  readonly asOf: Date | null;
};

export const WealthRefresh = recordReader<WealthRefresh>('WealthRefresh', () =>
  z
    .object({
      live_count: whole(),
      updated: whole(),
      stale: boolOr(false),
      as_of: timestampOrNull(),
    })
    .transform((j): WealthRefresh => ({ updated: j.updated, stale: j.stale, asOf: j.as_of })),
);

/** An asset for which the server has live prices. */
export type PriceAsset = {
  readonly symbol: string;
  readonly name: string;
  /** The wealth kind it belongs to. */
  readonly kind: string;
};

export const PriceAsset = recordReader<PriceAsset>('PriceAsset', () =>
  z
    .object({ symbol: text(), name: text(), kind: text(), units: textList() })
    .transform((j): PriceAsset => ({ symbol: j.symbol, name: j.name, kind: j.kind })),
);
