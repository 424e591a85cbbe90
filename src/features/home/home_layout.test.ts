/*
 * Checks the home layout from raw JSON up to the providers that read it from preferences. The
 * parsing cases go in through `fromJson` and are compared as `toJson` writes them, which shows
 * what is repaired and what is refused. The provider cases build a store over in-memory
 * preferences and a user id held in an atom, so that a test can change the storage and the user
 * separately. Stored keys end in the user id, and a direct write to the storage shows up only
 * after an invalidation.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type TaggedPref } from '../../platform/key_value_store';
import { userIdProvider } from '../../core/auth/providers';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { createAppStore, invalidate, overrideWith } from '../../core/state';
import {
  HomeBlock,
  HomeLayout,
  SavedLayout,
  cleanLayoutName,
  homeLayoutProvider,
  savedLayoutsProvider,
} from './home_layout';

/**
 * The standard order. It matters beyond the first case: blocks missing from a stored order are
 * appended in this sequence.
 */
const standardIds = ['summary', 'chart', 'budgets', 'upcoming', 'breakdown', 'calendar'];

describe('HomeLayout.fromJson', () => {
  // Each row holds the raw input and the order and hidden list expected back. Anything with at
  // least one known block in its order is repaired, not refused.
  it.each<[string, unknown, { order: string[]; hidden: string[] }]>([
    [
      'the standard layout',
      { v: 1, order: standardIds, hidden: [] },
      { order: standardIds, hidden: [] },
    ],
    [
      'repeats and unknown ids skipped, missing blocks appended in declaration order',
      { order: ['calendar', 'calendar', 'weather', 'chart'] },
      {
        order: ['calendar', 'chart', 'summary', 'budgets', 'upcoming', 'breakdown'],
        hidden: [],
      },
    ],
    [
      'non-text elements name no block',
      { order: [5, null, { id: 'chart' }, 'budgets'], hidden: [true, 'budgets'] },
      {
        order: ['budgets', 'summary', 'chart', 'upcoming', 'breakdown', 'calendar'],
        hidden: ['budgets'],
      },
    ],
    [
      'every block hidden shows the first of the order again',
      { order: ['chart'], hidden: standardIds },
      {
        order: ['chart', 'summary', 'budgets', 'upcoming', 'breakdown', 'calendar'],
        hidden: ['summary', 'budgets', 'upcoming', 'breakdown', 'calendar'],
      },
    ],
    [
      'hidden written in display order, repeats and unknown ids ignored',
      { order: standardIds, hidden: ['calendar', 'summary', 'calendar', 'nope'] },
      { order: standardIds, hidden: ['summary', 'calendar'] },
    ],
    [
      '"hidden" that is not a list hides nothing',
      { order: standardIds, hidden: 'chart' },
      { order: standardIds, hidden: [] },
    ],
    ['"v" is not read', { v: 7, order: standardIds }, { order: standardIds, hidden: [] }],
  ])('%s', (_name, json, written) => {
    // The optional call below makes a refused layout fail as a mismatch that shows the expected
    // value, instead of as an error on null.
    const layout = HomeLayout.fromJson(json);
    // The version is written as 1 in every row, including the one that came in with 7.
    expect(layout?.toJson()).toEqual({ v: 1, ...written });
  });

  // An order has to name at least one known block: `['weather', 7]` is refused, while `['chart']`
  // alone is accepted above. JSON still in text form is refused too, so the caller has to parse it
  // first.
  it.each<[string, unknown]>([
    ['an empty order', { order: [], hidden: [] }],
    ['an order naming no block', { order: ['weather', 7], hidden: ['chart'] }],
    ['"order" missing', { hidden: [] }],
    ['"order" not a list', { order: 'summary' }],
    ['a list', [standardIds]],
    ['null', null],
    ['a text', JSON.stringify({ order: standardIds })],
    ['a number', 1],
  ])('refuses %s', (_name, json) => {
    expect(HomeLayout.fromJson(json)).toBeNull();
  });

  it('gives equal layouts for equal contents, whatever order "hidden" was listed in', () => {
    const a = HomeLayout.fromJson({ order: standardIds, hidden: ['calendar', 'chart'] })!;
    const b = HomeLayout.fromJson({ order: standardIds, hidden: ['chart', 'calendar'] })!;
    expect(a.equals(b)).toBe(true);
    // Equal layouts must share a hash code, or a lookup by hash would miss one of them.
    expect(a.hashCode).toBe(b.hashCode);
    // The visible blocks keep the layout's order: six blocks less the chart and the calendar leave
    // these four.
    expect(a.visible.map((block) => block.id)).toEqual([
      'summary',
      'budgets',
      'upcoming',
      'breakdown',
    ]);
    // The order is the standard one here, so the difference comes from the hidden blocks alone.
    expect(a.equals(HomeLayout.standard)).toBe(false);
  });

  // In the last row `['chart']` is completed to a full order that starts with the chart, so it is
  // not standard although nothing is hidden.
  it.each<[string, unknown, boolean]>([
    ['standard order, nothing hidden', { order: standardIds }, true],
    ['standard order, one block hidden', { order: standardIds, hidden: ['chart'] }, false],
    ['another order, nothing hidden', { order: ['chart'] }, false],
  ])('isStandard: %s', (_name, json, standard) => {
    expect(HomeLayout.fromJson(json)!.isStandard).toBe(standard);
  });

  // The constructor is strict where `fromJson` repairs: it throws on an incomplete list.
  it('refuses to build a layout that does not hold every block once', () => {
    expect(() => new HomeLayout([HomeBlock.chart])).toThrow(RangeError);
    // Six entries, the right length, but the summary is there twice and the calendar is missing. A
    // check of the length alone would let this through.
    expect(() => new HomeLayout([...HomeBlock.values.slice(0, 5), HomeBlock.summary])).toThrow(
      RangeError,
    );
  });
});

describe('saved layouts', () => {
  // Whitespace runs become one space, the ends are trimmed, and a blank name takes the default.
  // The cut comes at 40 characters.
  it.each<[string, string, string]>([
    ['whitespace runs inside and around', ' \t Mi \n\n  casa  ', 'Mi casa'],
    ['only whitespace', '   \t', 'Mi inicio'],
    ['41 characters', 'a'.repeat(41), 'a'.repeat(40)],
  ])('cleanLayoutName: %s', (_name, raw, cleaned) => {
    expect(cleanLayoutName(raw)).toBe(cleaned);
  });

  it('reads a flat object and writes "name" first', () => {
    const saved = SavedLayout.fromJson({ name: 'x'.repeat(60), order: ['chart'], v: 1 })!;
    expect(saved.name).toBe('x'.repeat(40));
    // Key order is compared, which works because string keys keep the order in which they were
    // inserted.
    expect(Object.keys(saved.toJson())).toEqual(['name', 'v', 'order', 'hidden']);
    // A name that is not text falls back to the default, but a good name does not rescue an order
    // without blocks.
    expect(SavedLayout.fromJson({ name: 3, order: standardIds })!.name).toBe('Mi inicio');
    expect(SavedLayout.fromJson({ name: 'Ok', order: [] })).toBeNull();
  });
});

describe('layout providers', () => {
  function setUp(initial: Record<string, TaggedPref>) {
    const user = atom<string | null>('u1');
    // The override watches the atom, so setting `user` later switches the signed-in user for every
    // provider that depends on the id.
    const store = createAppStore({
      overrides: [overrideWith(userIdProvider, (ctx) => ctx.watch(user))],
    });
    const prefs = new MemoryKeyValueStore(initial);
    // The preferences go in before the store is returned, so that a test's first read already
    // finds them.
    store.set(sharedPrefsProvider, prefs);
    return { store, user, prefs };
  }
  // A string is stored untouched, which lets a case plant broken JSON such as `{order`; other
  // values are turned into JSON first.
  const text = (value: unknown): TaggedPref => ({
    t: 'string',
    v: typeof value === 'string' ? value : JSON.stringify(value),
  });

  it.each<[string, TaggedPref | undefined]>([
    ['absent', undefined],
    ['not JSON', text('{order')],
    ['refused', text({ order: [] })],
    ['of another kind', { t: 'int', v: 3 }],
  ])('the current layout is the standard one when the key is %s', (_name, stored) => {
    const { store } = setUp(stored === undefined ? {} : { 'tormel.homeLayout.u1': stored });
    // `toBe` asks for the shared standard instance itself, not merely an equal layout.
    expect(store.get(homeLayoutProvider)).toBe(HomeLayout.standard);
  });

  it("reads the signed-in user's own key, again after an invalidation or another user", async () => {
    const { store, user, prefs } = setUp({
      'tormel.homeLayout.u1': text({ order: ['calendar'] }),
      'tormel.homeLayout.u2': text({ order: ['chart'] }),
      'tormel.homeLayout.null': text({ order: ['budgets'] }),
    });
    // Reads the provider afresh on each call, so every expectation below sees its current value.
    const first = () => store.get(homeLayoutProvider).order[0]!.id;
    expect(first()).toBe('calendar');

    // This write bypasses the provider, which goes on giving its earlier value until it is
    // invalidated.
    await prefs.setString('tormel.homeLayout.u1', JSON.stringify({ order: ['upcoming'] }));
    expect(first()).toBe('calendar');
    invalidate(store, homeLayoutProvider);
    expect(first()).toBe('upcoming');

    // A change of user needs no invalidation, as the provider depends on the id.
    store.set(user, 'u2');
    expect(first()).toBe('chart');
    store.set(user, null);
    // With nobody signed in the key ends in the text "null".
    expect(first()).toBe('budgets');
  });

  it('lists the saved layouts that read, in stored order, and nothing for a non-list', async () => {
    const { store, prefs } = setUp({
      'tormel.homeLayouts.u1': text([
        { name: 'B', order: ['chart'] },
        { name: 'broken', order: [] },
        'text',
        { name: ' A ', order: standardIds, hidden: ['chart'] },
      ]),
    });
    // Two of the four elements are refused without losing the others, and ' A ' comes back
    // trimmed.
    expect(store.get(savedLayoutsProvider).map((s) => s.name)).toEqual(['B', 'A']);

    // The object would be a valid saved layout inside a list; on its own it gives an empty result.
    await prefs.setString('tormel.homeLayouts.u1', JSON.stringify({ name: 'B', order: ['chart'] }));
    invalidate(store, savedLayoutsProvider);
    expect(store.get(savedLayoutsProvider)).toEqual([]);
  });
});
