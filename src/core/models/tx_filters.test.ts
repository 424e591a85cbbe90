// Runs in every time zone the suite is started with (the lead runs it under
// TZ=America/New_York and TZ=Pacific/Kiritimati); nothing here sets a zone.
import { describe, expect, it } from 'vitest';
import { RecordError, localDay } from './fields';
import { TxFilters, type TxFiltersChanges } from './tx_filters';

/**
 * The date bounds are built with `localDay`, whose month counts from 1, so (2024, 3, 7) is written
 * out as "2024-03-07" in whichever zone the run uses. Several filters below share these two Date
 * objects, which works because the constructor copies each date it is given.
 */
const march7 = localDay(2024, 3, 7);
const march31 = localDay(2024, 3, 31);

/**
 * A filter with all ten fields set to something other than its default, so a field that gets lost
 * or reset shows up. The ids and tags are deliberately out of sorted order and `q` has outer
 * blanks, which lets the tests tell sorted from unsorted output and trimmed from untrimmed text.
 * Tests share it, so none may change it.
 */
const full = new TxFilters({
  kind: 'expense',
  dateFrom: march7,
  dateTo: march31,
  categoryIds: ['c2', 'c1'],
  accountIds: ['a1'],
  tags: ['work', 'Trip'],
  minAmount: '10.00',
  maxAmount: '99.00',
  q: '  lunch ',
  offset: 100,
});

describe('TxFilters.copyWith', () => {
  // The offset must not be 0 here: with a start of 0, keeping the page and going back to the first
  // page would give the same result.
  const expense100 = new TxFilters({ kind: 'expense', offset: 100, tags: ['t'] });

  // Each row holds a name, the start, the changes and the expected filter. A null for `kind`, a
  // date or an amount counts as a change, so `{ kind: null }` turns offset 100 into 0; a null for
  // a set, `q` or `offset` counts as not passed, so 100 stays. Values are not compared with the
  // old ones: `{ q: '' }` resets the page although `q` was already empty. The last row can spread
  // `full` because its ten fields are own properties, while getters such as `key` stay on the
  // prototype.
  it.each<[string, TxFilters, TxFiltersChanges | undefined, TxFilters]>([
    ['no arguments keep everything', expense100, undefined, expense100],
    ['an empty change keeps everything', expense100, {}, expense100],
    ['an undefined key counts as not passed', expense100, { kind: undefined }, expense100],
    [
      'kind passed as none clears it and goes back to the first page',
      expense100,
      { kind: null },
      new TxFilters({ tags: ['t'] }),
    ],
    [
      'kind passed with the same value still goes back to the first page',
      expense100,
      { kind: 'expense' },
      new TxFilters({ kind: 'expense', tags: ['t'] }),
    ],
    [
      'an offset alone changes only the offset',
      expense100,
      { offset: 150 },
      new TxFilters({ kind: 'expense', tags: ['t'], offset: 150 }),
    ],
    [
      'a change with an offset takes that offset',
      expense100,
      { kind: 'income', offset: 50 },
      new TxFilters({ kind: 'income', tags: ['t'], offset: 50 }),
    ],
    [
      'q passed as the text it already has goes back to the first page',
      expense100,
      { q: '' },
      new TxFilters({ kind: 'expense', tags: ['t'] }),
    ],
    ['q passed as none keeps it and the page', expense100, { q: null }, expense100],
    [
      'an empty set clears the categories and goes back to the first page',
      new TxFilters({ categoryIds: ['c1'], offset: 100 }),
      { categoryIds: [] },
      TxFilters.empty,
    ],
    ['tags passed as none keep the tags and the page', expense100, { tags: null }, expense100],
    ['an offset passed as none keeps the page', expense100, { offset: null }, expense100],
    [
      'dates and amounts passed as none clear them',
      full,
      { dateFrom: null, dateTo: null, minAmount: null, maxAmount: null },
      new TxFilters({
        kind: 'expense',
        categoryIds: ['c1', 'c2'],
        accountIds: ['a1'],
        tags: ['work', 'Trip'],
        q: '  lunch ',
      }),
    ],
    [
      'new sets replace the old ones',
      full,
      { accountIds: new Set(['a9']), tags: ['x'] },
      new TxFilters({ ...full, accountIds: ['a9'], tags: ['x'], offset: 0 }),
    ],
  ])('%s', (_, start, changes, expected) => {
    const copy = start.copyWith(changes);
    // The message prints both keys, since a bare false would not tell which field differs.
    expect(copy.equals(expected), `${copy.key} vs ${expected.key}`).toBe(true);
  });

  it('never touches the value it copies', () => {
    // The key is a string, so it keeps the state from before the call; a second reference to
    // `full` would change along with it and prove nothing.
    const before = full.key;
    full.copyWith({ kind: null, categoryIds: ['zz'], offset: 0 });
    expect(full.key).toBe(before);
  });

  it('keeps its own copies of the sets and dates it is given', () => {
    const ids = new Set(['c1']);
    const from = localDay(2024, 1, 1);
    const f = new TxFilters({ categoryIds: ids, dateFrom: from }).copyWith({ accountIds: ids });
    // Both inputs are changed only after the filter exists. `ids` went in once through the
    // constructor and once through `copyWith`, so both routes have to copy it.
    ids.add('c2');
    // `setFullYear` changes the Date in place; a shared object would make the query below say
    // 1999-01-01.
    from.setFullYear(1999);
    expect([...f.categoryIds]).toEqual(['c1']);
    expect([...f.accountIds]).toEqual(['c1']);
    expect(f.toSummaryQuery().date_from).toBe('2024-01-01');
  });
});

describe('TxFilters equality and key', () => {
  // The last column is the expected answer for `equals` and for the comparison of keys alike.
  // Dates count to the millisecond, so two filters can be unequal although both write the same day
  // into a query.
  it.each<[string, TxFilters, TxFilters, boolean]>([
    [
      'sets in another order',
      new TxFilters({ categoryIds: ['a', 'b'], tags: ['y', 'x'] }),
      new TxFilters({ categoryIds: ['b', 'a'], tags: ['x', 'y'] }),
      true,
    ],
    [
      'repeated ids collapse',
      new TxFilters({ accountIds: ['a', 'a'] }),
      new TxFilters({ accountIds: ['a'] }),
      true,
    ],
    [
      'two equal dates',
      new TxFilters({ dateFrom: march7 }),
      new TxFilters({ dateFrom: new Date(march7) }),
      true,
    ],
    ['a fresh empty filter', new TxFilters(), TxFilters.empty, true],
    ['only the offset differs', new TxFilters({ offset: 50 }), TxFilters.empty, false],
    ['a date and none', new TxFilters({ dateTo: march7 }), TxFilters.empty, false],
    [
      'dates one millisecond apart',
      new TxFilters({ dateFrom: march7 }),
      new TxFilters({ dateFrom: new Date(march7.getTime() + 1) }),
      false,
    ],
    [
      'the same id in another set',
      new TxFilters({ categoryIds: ['x'] }),
      new TxFilters({ tags: ['x'] }),
      false,
    ],
    [
      'a set with one member more',
      new TxFilters({ tags: ['x'] }),
      new TxFilters({ tags: ['x', 'y'] }),
      false,
    ],
    ['an empty amount bound and none', new TxFilters({ minAmount: '' }), TxFilters.empty, false],
    ['q with blanks and without', new TxFilters({ q: 'a ' }), new TxFilters({ q: 'a' }), false],
    [
      'min and max swapped',
      new TxFilters({ minAmount: '1' }),
      new TxFilters({ maxAmount: '1' }),
      false,
    ],
  ])('%s: equal %s', (_, a, b, equal) => {
    // Both directions are checked because `sameSet` walks only its first argument and relies on
    // the size check to notice extra members in the second.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Keys must agree with `equals` in both outcomes, as they stand in for it where identity is
    // compared.
    expect(a.key === b.key).toBe(equal);
  });

  it('is not equal to other values', () => {
    expect(TxFilters.empty.equals(null)).toBe(false);
    // The spread copies all ten field values into a plain object, so only the `instanceof` check
    // can tell it apart.
    expect(TxFilters.empty.equals({ ...TxFilters.empty })).toBe(false);
  });
});

describe('TxFilters query forms', () => {
  it('sends only the page for the empty filter', () => {
    expect(TxFilters.empty.toQuery()).toEqual({ limit: 50, offset: 0 });
    expect(TxFilters.empty.toSummaryQuery()).toEqual({});
  });

  it('writes every key in its order, lists sorted by code unit and q trimmed', () => {
    const query = full.toQuery();
    // `toEqual` ignores key order, so the order is pinned separately: paging and kind come first,
    // then the keys that `common` adds.
    expect(Object.keys(query)).toEqual([
      'limit',
      'offset',
      'kind',
      'date_from',
      'date_to',
      'category_id',
      'account_id',
      'tag',
      'min_amount',
      'max_amount',
      'q',
    ]);
    expect(query).toEqual({
      limit: 50,
      offset: 100,
      kind: 'expense',
      date_from: '2024-03-07',
      date_to: '2024-03-31',
      category_id: ['c1', 'c2'],
      account_id: ['a1'],
      tag: ['Trip', 'work'],
      min_amount: '10.00',
      max_amount: '99.00',
      q: 'lunch',
    });
  });

  it('leaves paging and kind out of the summary query', () => {
    // `full` has a kind and an offset of 100, so their absence cannot come from default values.
    const summary = full.toSummaryQuery();
    expect(Object.keys(summary)).toEqual([
      'date_from',
      'date_to',
      'category_id',
      'account_id',
      'tag',
      'min_amount',
      'max_amount',
      'q',
    ]);
  });

  it('sorts by code unit, not by locale', () => {
    // Uppercase letters sort before lowercase ones, and "10" comes before "9" because "1" is the
    // smaller character. A locale order would typically place "é" before "Z".
    const f = new TxFilters({ tags: ['b', 'é', 'a', 'B', 'Z', '10', '9'] });
    expect(f.toQuery().tag).toEqual(['10', '9', 'B', 'Z', 'a', 'b', 'é']);
  });

  // The expected maps need no `limit` or `offset` because the summary query is used. An amount
  // bound is left out only when it is null, so '' is sent, whereas `q` is tested after trimming.
  it.each<[string, TxFilters, Record<string, unknown>]>([
    ['q of spaces only is not sent', new TxFilters({ q: '   ' }), {}],
    ['q with spaces around a word sends the word', new TxFilters({ q: '  tea  ' }), { q: 'tea' }],
    ['a lower bound alone', new TxFilters({ minAmount: '5.00' }), { min_amount: '5.00' }],
    ['an empty bound is sent as it is', new TxFilters({ maxAmount: '' }), { max_amount: '' }],
    ['an end day alone', new TxFilters({ dateTo: march31 }), { date_to: '2024-03-31' }],
  ])('%s', (_, f, expected) => {
    expect(f.toSummaryQuery()).toEqual(expected);
  });

  it('hands out new lists each time', () => {
    const a = full.toQuery().category_id as string[];
    // Changes the list handed out by the first call; the second call must build its own from the
    // set.
    a.push('zz');
    expect(full.toQuery().category_id).toEqual(['c1', 'c2']);
  });
});

describe('TxFilters.activeCount', () => {
  // `full` reaches 7 with kind, dates, categories, accounts, tags, amounts and `q`; each pair of
  // bounds adds one and the offset adds nothing.
  it.each<[string, TxFilters, number]>([
    ['the empty filter', TxFilters.empty, 0],
    ['paging alone', new TxFilters({ offset: 200 }), 0],
    ['q of spaces', new TxFilters({ q: '  ' }), 0],
    ['q with a word', new TxFilters({ q: ' a ' }), 1],
    ['a kind', new TxFilters({ kind: 'income' }), 1],
    ['both dates count once', new TxFilters({ dateFrom: march7, dateTo: march31 }), 1],
    ['a lower bound', new TxFilters({ minAmount: '1' }), 1],
    ['both bounds count once', new TxFilters({ minAmount: '1', maxAmount: '2' }), 1],
    ['an empty bound still counts', new TxFilters({ maxAmount: '' }), 1],
    ['every group', full, 7],
  ])('%s: %d', (_, f, count) => {
    expect(f.activeCount).toBe(count);
    expect(f.hasActiveFilters).toBe(count > 0);
  });
});

describe('TxFilters saved form', () => {
  it('writes all nine keys of the empty filter', () => {
    const json = TxFilters.empty.toJson();
    expect(Object.keys(json)).toEqual([
      'kind',
      'date_from',
      'date_to',
      'category_ids',
      'account_ids',
      'tags',
      'min_amount',
      'max_amount',
      'q',
    ]);
    expect(json).toEqual({
      kind: null,
      date_from: null,
      date_to: null,
      category_ids: [],
      account_ids: [],
      tags: [],
      min_amount: null,
      max_amount: null,
      q: '',
    });
  });

  it('keeps q untrimmed and leaves the offset out', () => {
    expect(full.toJson()).toEqual({
      kind: 'expense',
      date_from: '2024-03-07',
      date_to: '2024-03-31',
      category_ids: ['c1', 'c2'],
      account_ids: ['a1'],
      tags: ['Trip', 'work'],
      min_amount: '10.00',
      max_amount: '99.00',
      q: '  lunch ',
    });
  });

  // A missing key and a null both read as the default. A stored offset is dropped, so the result
  // starts at the first page.
  it.each<[string, unknown, TxFilters]>([
    ['an empty map', {}, TxFilters.empty],
    [
      'nulls everywhere',
      {
        kind: null,
        date_from: null,
        date_to: null,
        category_ids: null,
        account_ids: null,
        tags: null,
        min_amount: null,
        max_amount: null,
        q: null,
      },
      TxFilters.empty,
    ],
    ['a stored offset', { offset: 100, kind: 'income' }, new TxFilters({ kind: 'income' })],
    ['repeated ids', { tags: ['a', 'b', 'a'] }, new TxFilters({ tags: ['a', 'b'] })],
    ['a plain day', { date_from: '0824-03-07' }, new TxFilters({ dateFrom: localDay(824, 3, 7) })],
  ])('reads %s', (_, json, expected) => {
    const f = TxFilters.fromJson(json);
    expect(f.equals(expected), f.key).toBe(true);
  });

  // The last column is the error's path, in the saved key names. List positions count from 0, so
  // the 2 in `['a1', 2]` is reported at `account_ids[1]`; a value of the wrong overall shape has
  // the empty path.
  it.each<[string, unknown, string]>([
    ['a kind that is not text', { kind: 1 }, 'kind'],
    ['q that is not text', { q: 5 }, 'q'],
    ['an amount that is a number', { min_amount: 5 }, 'min_amount'],
    ['a date that cannot be read', { date_to: '2024-02-30' }, 'date_to'],
    ['a date that is a number', { date_from: 20240307 }, 'date_from'],
    ['an id list that is text', { category_ids: 'c1' }, 'category_ids'],
    ['an id that is a number', { account_ids: ['a1', 2] }, 'account_ids[1]'],
    ['not an object', ['kind'], ''],
  ])('refuses %s', (_, json, path) => {
    // This must come first: if nothing were thrown, the `catch` below would never run and the path
    // check would be skipped silently.
    expect(() => TxFilters.fromJson(json)).toThrow(RecordError);
    try {
      TxFilters.fromJson(json);
    } catch (e) {
      expect((e as RecordError).path).toBe(path);
    }
  });

  // Days near the edges where a UTC-based parse or write would slip by one.
  it.each<[string, TxFilters]>([
    ['a month span', new TxFilters({ dateFrom: march7, dateTo: march31, q: ' x ' })],
    ['new year', new TxFilters({ dateFrom: localDay(2023, 12, 31), dateTo: localDay(2024, 1, 1) })],
    ['spring forward in New York', new TxFilters({ dateFrom: localDay(2024, 3, 10) })],
    ['fall back in New York', new TxFilters({ dateTo: localDay(2024, 11, 3) })],
    ['a leap day', new TxFilters({ dateFrom: localDay(2024, 2, 29) })],
    ['an early year', new TxFilters({ dateFrom: localDay(824, 3, 7) })],
    ['every field', full.copyWith({ offset: 0 })],
  ])('round-trips %s', (_, f) => {
    // Going through real JSON text shows that the saved form survives storage. Every row has
    // offset 0, since the offset is not saved and any other value would come back unequal.
    const back = TxFilters.fromJson(JSON.parse(JSON.stringify(f.toJson())));
    // `equals` compares dates by millisecond, so a day has to come back as the same local
    // midnight, not just the same calendar day.
    expect(back.equals(f), `${back.key} vs ${f.key}`).toBe(true);
    expect(back.toJson()).toEqual(f.toJson());
  });
});
