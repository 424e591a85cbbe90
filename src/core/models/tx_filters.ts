import { z } from 'zod';
import {
  dayOrNull,
  isoDate,
  parseWith,
  textListOrEmpty,
  textOr,
  textOrNull,
  nestedSchema,
} from './fields';

/** The page size of the transaction list. */
const pageSize = 50;

/** A query map; a list value goes out as its key repeated once per element. */
export type TxQuery = Record<string, string | number | string[]>;

/** The saved form of a filter (no paging offset). */
export type TxFiltersJson = {
  kind: string | null;
  date_from: string | null;
  date_to: string | null;
  category_ids: string[];
  account_ids: string[];
  tags: string[];
  min_amount: string | null;
  max_amount: string | null;
  q: string;
};

export type TxFiltersInit = {
  readonly kind?: string | null;
  readonly dateFrom?: Date | null;
  readonly dateTo?: Date | null;
  readonly categoryIds?: Iterable<string>;
  readonly accountIds?: Iterable<string>;
  readonly tags?: Iterable<string>;
  readonly minAmount?: string | null;
  readonly maxAmount?: string | null;
  readonly q?: string;
  readonly offset?: number;
};

/**
 * Changes for `copyWith`. `kind`, the dates and the amount bounds can be
 * cleared: `null` clears, an omitted (or undefined) key keeps. The sets, `q`
 * and `offset` cannot be cleared that way: `null` keeps them like omission.
 */
export type TxFiltersChanges = {
  readonly kind?: string | null;
  readonly dateFrom?: Date | null;
  readonly dateTo?: Date | null;
  readonly categoryIds?: Iterable<string> | null;
  readonly accountIds?: Iterable<string> | null;
  readonly tags?: Iterable<string> | null;
  readonly minAmount?: string | null;
  readonly maxAmount?: string | null;
  readonly q?: string | null;
  readonly offset?: number | null;
};

const noIds: ReadonlySet<string> = new Set<string>();

function toSet(ids: Iterable<string> | undefined): ReadonlySet<string> {
  if (ids === undefined) return noIds;
  const set = new Set(ids);
  return set.size === 0 ? noIds : set;
}

function copyDate(d: Date | null | undefined): Date | null {
  return d == null ? null : new Date(d.getTime());
}

/** Code-unit order, the same on every device and locale. */
function sorted(ids: ReadonlySet<string>): string[] {
  return [...ids].sort();
}

function sameDate(a: Date | null, b: Date | null): boolean {
  if (a === null || b === null) return a === b;
  return Object.is(a.getTime(), b.getTime());
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

const savedSchema = nestedSchema(() =>
  z.object({
    kind: textOrNull(),
    date_from: dayOrNull(),
    date_to: dayOrNull(),
    category_ids: textListOrEmpty(),
    account_ids: textListOrEmpty(),
    tags: textListOrEmpty(),
    min_amount: textOrNull(),
    max_amount: textOrNull(),
    q: textOr(''),
  }),
);

/**
 * Which transactions the list shows. An immutable value with value equality
 * (`equals`, and `key` wherever identity would be compared instead).
 */
export class TxFilters {
  /** The filter with every default; the ledger starts from it and resets to it. */
  static readonly empty: TxFilters = new TxFilters();

  /** "income" or "expense"; none for both. */
  readonly kind: string | null;
  /** First day of the span. */
  readonly dateFrom: Date | null;
  /** Last day of the span. */
  readonly dateTo: Date | null;
  readonly categoryIds: ReadonlySet<string>;
  readonly accountIds: ReadonlySet<string>;
  readonly tags: ReadonlySet<string>;
  /** Decimal text. */
  readonly minAmount: string | null;
  readonly maxAmount: string | null;
  /** Search text, kept as typed. */
  readonly q: string;
  /** Paging offset of the list. */
  readonly offset: number;

  constructor(init: TxFiltersInit = {}) {
    this.kind = init.kind ?? null;
    this.dateFrom = copyDate(init.dateFrom);
    this.dateTo = copyDate(init.dateTo);
    this.categoryIds = toSet(init.categoryIds);
    this.accountIds = toSet(init.accountIds);
    this.tags = toSet(init.tags);
    this.minAmount = init.minAmount ?? null;
    this.maxAmount = init.maxAmount ?? null;
    this.q = init.q ?? '';
    this.offset = init.offset ?? 0;
    Object.freeze(this);
  }

  /** The query of one list page. */
  toQuery(): TxQuery {
    const query: TxQuery = { limit: pageSize, offset: this.offset };
    if (this.kind !== null) query.kind = this.kind;
    return Object.assign(query, this.common());
  }

  /** The filter part alone, for the filtered summary (no paging, no kind). */
  toSummaryQuery(): TxQuery {
    return this.common();
  }

  private common(): TxQuery {
    const query: TxQuery = {};
    if (this.dateFrom !== null) query.date_from = isoDate(this.dateFrom);
    if (this.dateTo !== null) query.date_to = isoDate(this.dateTo);
    if (this.categoryIds.size > 0) query.category_id = sorted(this.categoryIds);
    if (this.accountIds.size > 0) query.account_id = sorted(this.accountIds);
    if (this.tags.size > 0) query.tag = sorted(this.tags);
    if (this.minAmount !== null) query.min_amount = this.minAmount;
    if (this.maxAmount !== null) query.max_amount = this.maxAmount;
    const q = this.q.trim();
    if (q !== '') query.q = q;
    return query;
  }

  /** The saved form: all nine keys, always; the offset is not saved. */
  toJson(): TxFiltersJson {
    return {
      kind: this.kind,
      date_from: this.dateFrom === null ? null : isoDate(this.dateFrom),
      date_to: this.dateTo === null ? null : isoDate(this.dateTo),
      category_ids: sorted(this.categoryIds),
      account_ids: sorted(this.accountIds),
      tags: sorted(this.tags),
      min_amount: this.minAmount,
      max_amount: this.maxAmount,
      q: this.q,
    };
  }

  /** Reads the saved form; the offset is always 0. Throws `RecordError`. */
  static fromJson(json: unknown): TxFilters {
    const j = parseWith('TxFilters', savedSchema(), json);
    return new TxFilters({
      kind: j.kind,
      dateFrom: j.date_from,
      dateTo: j.date_to,
      categoryIds: j.category_ids,
      accountIds: j.account_ids,
      tags: j.tags,
      minAmount: j.min_amount,
      maxAmount: j.max_amount,
      q: j.q,
    });
  }

  /**
   * A changed copy. Any change of the filter, even to an equal value, goes
   * back to the first page unless an offset is given; paging alone keeps the
   * filter.
   */
  copyWith(changes: TxFiltersChanges = {}): TxFilters {
    let changed = false;
    function clearable<T>(given: T | null | undefined, current: T | null): T | null {
      if (given === undefined) return current;
      changed = true;
      return given;
    }
    function replaceable<T>(given: T | null | undefined, current: T): T {
      if (given == null) return current;
      changed = true;
      return given;
    }
    const kind = clearable(changes.kind, this.kind);
    const dateFrom = clearable(changes.dateFrom, this.dateFrom);
    const dateTo = clearable(changes.dateTo, this.dateTo);
    const minAmount = clearable(changes.minAmount, this.minAmount);
    const maxAmount = clearable(changes.maxAmount, this.maxAmount);
    const categoryIds = replaceable<Iterable<string>>(changes.categoryIds, this.categoryIds);
    const accountIds = replaceable<Iterable<string>>(changes.accountIds, this.accountIds);
    const tags = replaceable<Iterable<string>>(changes.tags, this.tags);
    const q = replaceable(changes.q, this.q);
    const offset = changes.offset ?? (changed ? 0 : this.offset);
    return new TxFilters({
      kind,
      dateFrom,
      dateTo,
      categoryIds,
      accountIds,
      tags,
      minAmount,
      maxAmount,
      q,
      offset,
    });
  }

  /** The number of filter groups in use (0 to 7); the offset never counts. */
  get activeCount(): number {
    let n = 0;
    if (this.kind !== null) n++;
    if (this.dateFrom !== null || this.dateTo !== null) n++;
    if (this.categoryIds.size > 0) n++;
    if (this.accountIds.size > 0) n++;
    if (this.tags.size > 0) n++;
    if (this.minAmount !== null || this.maxAmount !== null) n++;
    if (this.q.trim() !== '') n++;
    return n;
  }

  get hasActiveFilters(): boolean {
    return this.activeCount > 0;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof TxFilters)) return false;
    return (
      this.kind === other.kind &&
      sameDate(this.dateFrom, other.dateFrom) &&
      sameDate(this.dateTo, other.dateTo) &&
      sameSet(this.categoryIds, other.categoryIds) &&
      sameSet(this.accountIds, other.accountIds) &&
      sameSet(this.tags, other.tags) &&
      this.minAmount === other.minAmount &&
      this.maxAmount === other.maxAmount &&
      this.q === other.q &&
      this.offset === other.offset
    );
  }

  /**
   * A canonical text of all ten fields: equal filters have equal keys and
   * different filters different keys (the sets in sorted order).
   */
  get key(): string {
    const time = (d: Date | null) => (d === null ? null : String(d.getTime()));
    return JSON.stringify([
      this.kind,
      time(this.dateFrom),
      time(this.dateTo),
      sorted(this.categoryIds),
      sorted(this.accountIds),
      sorted(this.tags),
      this.minAmount,
      this.maxAmount,
      this.q,
      this.offset,
    ]);
  }
}
