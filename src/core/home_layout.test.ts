import { atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type TaggedPref } from '../platform/key_value_store';
import { userIdProvider } from './auth/providers';
import { sharedPrefsProvider } from './prefs/shared_prefs';
import { createAppStore, invalidate, overrideWith, readNotifier } from './state';
import {
  HomeBlock,
  HomeLayout,
  SavedLayout,
  cleanLayoutName,
  decodeLayoutCode,
  encodeLayoutCode,
  homeLayoutProvider,
  homeRows,
  savedLayoutsProvider,
} from './home_layout';

const standardIds = ['summary', 'chart', 'budgets', 'upcoming', 'breakdown', 'calendar'];

describe('HomeLayout.fromJson', () => {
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
    const layout = HomeLayout.fromJson(json);
    expect(layout?.toJson()).toEqual({ v: 1, ...written });
  });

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
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.visible.map((block) => block.id)).toEqual([
      'summary',
      'budgets',
      'upcoming',
      'breakdown',
    ]);
    expect(a.equals(HomeLayout.standard)).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ['standard order, nothing hidden', { order: standardIds }, true],
    ['standard order, one block hidden', { order: standardIds, hidden: ['chart'] }, false],
    ['another order, nothing hidden', { order: ['chart'] }, false],
  ])('isStandard: %s', (_name, json, standard) => {
    expect(HomeLayout.fromJson(json)!.isStandard).toBe(standard);
  });

  it('refuses to build a layout that does not hold every block once', () => {
    expect(() => new HomeLayout([HomeBlock.chart])).toThrow(RangeError);
    expect(() => new HomeLayout([...HomeBlock.values.slice(0, 5), HomeBlock.summary])).toThrow(
      RangeError,
    );
  });
});

describe('saved layouts', () => {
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
    expect(Object.keys(saved.toJson())).toEqual(['name', 'v', 'order', 'hidden']);
    expect(SavedLayout.fromJson({ name: 3, order: standardIds })!.name).toBe('Mi inicio');
    expect(SavedLayout.fromJson({ name: 'Ok', order: [] })).toBeNull();
  });
});

describe('layout providers', () => {
  function setUp(initial: Record<string, TaggedPref>) {
    const user = atom<string | null>('u1');
    const store = createAppStore({
      overrides: [overrideWith(userIdProvider, (ctx) => ctx.watch(user))],
    });
    const prefs = new MemoryKeyValueStore(initial);
    store.set(sharedPrefsProvider, prefs);
    return { store, user, prefs };
  }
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
    expect(store.get(homeLayoutProvider)).toBe(HomeLayout.standard);
  });

  it("reads the signed-in user's own key, again after an invalidation or another user", async () => {
    const { store, user, prefs } = setUp({
      'tormel.homeLayout.u1': text({ order: ['calendar'] }),
      'tormel.homeLayout.u2': text({ order: ['chart'] }),
      'tormel.homeLayout.null': text({ order: ['budgets'] }),
    });
    const first = () => store.get(homeLayoutProvider).order[0]!.id;
    expect(first()).toBe('calendar');

    await prefs.setString('tormel.homeLayout.u1', JSON.stringify({ order: ['upcoming'] }));
    expect(first()).toBe('calendar');
    invalidate(store, homeLayoutProvider);
    expect(first()).toBe('upcoming');

    store.set(user, 'u2');
    expect(first()).toBe('chart');
    store.set(user, null);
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
    expect(store.get(savedLayoutsProvider).map((s) => s.name)).toEqual(['B', 'A']);

    await prefs.setString('tormel.homeLayouts.u1', JSON.stringify({ name: 'B', order: ['chart'] }));
    invalidate(store, savedLayoutsProvider);
    expect(store.get(savedLayoutsProvider)).toEqual([]);
  });
});

describe('layout changes', () => {
  const ids = (layout: HomeLayout) => layout.order.map((b) => b.id);

  it.each<[string, number, number, string[]]>([
    ['first to last', 0, 5, ['chart', 'budgets', 'upcoming', 'breakdown', 'calendar', 'summary']],
    [
      'first below the third',
      0,
      2,
      ['chart', 'budgets', 'summary', 'upcoming', 'breakdown', 'calendar'],
    ],
    [
      'a target past the end is clamped',
      2,
      99,
      ['summary', 'chart', 'upcoming', 'breakdown', 'calendar', 'budgets'],
    ],
    ['last to first', 5, -3, ['calendar', 'summary', 'chart', 'budgets', 'upcoming', 'breakdown']],
    ['a source past the end changes nothing', 6, 0, standardIds],
    ['a negative source changes nothing', -1, 0, standardIds],
  ])('reorder: %s', (_name, from, to, order) => {
    const hidden = HomeLayout.standard.toggle(HomeBlock.chart);
    const moved = hidden.reorder(from, to);
    expect(ids(moved)).toEqual(order);
    expect([...moved.hidden]).toEqual([HomeBlock.chart]);
  });

  it('toggle may hide everything; the controller keeps one block shown', async () => {
    let all = HomeLayout.standard;
    for (const b of HomeBlock.values) all = all.toggle(b);
    expect(all.visible).toEqual([]);

    const user = atom<string | null>('u1');
    const store = createAppStore({
      overrides: [overrideWith(userIdProvider, (ctx) => ctx.watch(user))],
    });
    const prefs = new MemoryKeyValueStore();
    store.set(sharedPrefsProvider, prefs);
    const layouts = readNotifier(store, homeLayoutProvider);
    for (const b of HomeBlock.values.slice(0, 5)) layouts.toggle(b);
    await Promise.resolve();
    const stored = prefs.getString('tormel.homeLayout.u1');
    layouts.toggle(HomeBlock.calendar);
    expect(store.get(homeLayoutProvider).visible).toEqual([HomeBlock.calendar]);
    expect(prefs.getString('tormel.homeLayout.u1')).toBe(stored);
    expect(JSON.parse(stored!)).toEqual({
      v: 1,
      order: standardIds,
      hidden: standardIds.slice(0, 5),
    });

    layouts.toggle(HomeBlock.chart);
    expect(store.get(homeLayoutProvider).visible).toEqual([HomeBlock.chart, HomeBlock.calendar]);
    layouts.reset();
    expect(store.get(homeLayoutProvider).isStandard).toBe(true);
    await Promise.resolve();
    expect(prefs.getString('tormel.homeLayout.u1')).toBe(
      '{"v":1,"order":["summary","chart","budgets","upcoming","breakdown","calendar"],"hidden":[]}',
    );
    // Another user has a layout of their own.
    store.set(user, 'u2');
    expect(store.get(homeLayoutProvider).isStandard).toBe(true);
  });

  it('saving replaces a name in any letter case and moves it last; removing is exact', async () => {
    const store = createAppStore({ overrides: [overrideWith(userIdProvider, () => 'u1')] });
    const prefs = new MemoryKeyValueStore();
    store.set(sharedPrefsProvider, prefs);
    const saved = readNotifier(store, savedLayoutsProvider);
    const chartFirst = HomeLayout.standard.reorder(1, 0);
    saved.save('Compact', HomeLayout.standard);
    saved.save('  Wide   one ', chartFirst);
    saved.save('COMPACT', chartFirst);
    const names = () => store.get(savedLayoutsProvider).map((s) => s.name);
    expect(names()).toEqual(['Wide one', 'COMPACT']);
    saved.remove('compact');
    expect(names()).toEqual(['Wide one', 'COMPACT']);
    saved.remove('COMPACT');
    expect(names()).toEqual(['Wide one']);
    await Promise.resolve();
    expect(JSON.parse(prefs.getString('tormel.homeLayouts.u1')!)).toEqual([
      { name: 'Wide one', ...chartFirst.toJson() },
    ]);
    saved.save('   ', chartFirst);
    expect(names()).toEqual(['Wide one', 'Mi inicio']);
  });
});

describe('layout names', () => {
  it.each<[string, string, string]>([
    ['an emoji across the limit is left out whole', 'a'.repeat(39) + '🏠b', 'a'.repeat(39)],
    ['an emoji that fits is kept', 'a'.repeat(38) + '🏠b', 'a'.repeat(38) + '🏠'],
    ['a flag (two code points) is never split', 'a'.repeat(37) + '🇪🇸x', 'a'.repeat(37)],
    ['accents and short names stay', 'Mi casa ñ', 'Mi casa ñ'],
  ])('%s', (_name, raw, cleaned) => {
    const out = cleanLayoutName(raw);
    expect(out).toBe(cleaned);
    expect(out.length).toBeLessThanOrEqual(40);
    expect(new TextDecoder().decode(new TextEncoder().encode(out))).toBe(out);
  });

  it('uses the fallback it is given for a blank name', () => {
    expect(cleanLayoutName(' \n ', 'My home')).toBe('My home');
  });
});

describe('share codes', () => {
  const saved = new SavedLayout(
    'Casa 🏠 ñ',
    HomeLayout.fromJson({ order: ['calendar', 'chart'], hidden: ['chart'] })!,
  );
  const code = encodeLayoutCode(saved);
  const body = code.slice('TORMEL-INICIO-1:'.length);

  it('writes the prefix and URL-safe base64 of the flat JSON', () => {
    expect(code.startsWith('TORMEL-INICIO-1:')).toBe(true);
    expect(body).toMatch(/^[A-Za-z0-9_-]+=*$/);
    const json = new TextDecoder().decode(
      Uint8Array.from(atob(body.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)),
    );
    expect(json).toBe(
      '{"name":"Casa 🏠 ñ","v":1,"order":["calendar","chart","summary","budgets","upcoming","breakdown"],"hidden":["chart"]}',
    );
  });

  it.each<[string, string]>([
    ['the code', code],
    ['the prefix in lower case', 'tormel-inicio-1:' + body],
    [
      'line breaks and spaces inside',
      `  ${code.slice(0, 20)}\n ${code.slice(20, 50)} \r\n${code.slice(50)}  `,
    ],
    ['no padding', code.replace(/=+$/, '')],
    ['a bare body', body],
    ['the file', JSON.stringify(saved.toJson(), null, 2)],
  ])('reads back %s', (_name, text) => {
    const read = decodeLayoutCode(text);
    expect(read?.name).toBe(saved.name);
    expect(read?.layout.equals(saved.layout)).toBe(true);
  });

  const enc = (json: string) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(json)))
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
  it.each<[string, string]>([
    ['nothing', '   '],
    ['another prefix', 'TORMEL-HOME-1:' + body],
    ['another version', 'TORMEL-INICIO-2:' + body],
    [
      'characters outside the alphabet',
      'TORMEL-INICIO-1:' + body.slice(0, 10) + '+/' + body.slice(12),
    ],
    ['a cut body', code.slice(0, code.length - 9)],
    ['bytes that are not UTF-8', 'TORMEL-INICIO-1:' + btoa('\xff\xfe{}')],
    ['text that is not JSON', 'TORMEL-INICIO-1:' + enc('{"name":"x",')],
    ['JSON that is no layout', 'TORMEL-INICIO-1:' + enc('{"name":"x","order":[]}')],
    ['a JSON list', 'TORMEL-INICIO-1:' + enc('[1]')],
    ['the whole share message', `My Tormel home "Casa".\nTo use it: paste this code:\n\n${code}`],
    ['a code longer than 6000 characters', code + ' '.repeat(2) + 'A'.repeat(6000)],
  ])('refuses %s', (_name, text) => {
    expect(decodeLayoutCode(text)).toBeNull();
  });

  it('reads exactly 6000 characters but not 6001, whitespace around not counted', () => {
    const padded = (n: number) => `{"name":"a","order":["chart"],"p":"${'x'.repeat(n)}"}`;
    const base = padded(0).length;
    expect(decodeLayoutCode(`  ${padded(6000 - base)}\n`)?.name).toBe('a');
    expect(decodeLayoutCode(padded(6001 - base))).toBeNull();
  });

  it('gives a name-less or blank-named code the fallback name', () => {
    expect(decodeLayoutCode('{"order":["chart"]}')?.name).toBe('Mi inicio');
    expect(decodeLayoutCode('{"name":"  ","order":["chart"]}')?.name).toBe('Mi inicio');
  });
});

describe('homeRows', () => {
  const B = HomeBlock;
  const rows = (blocks: HomeBlock[], wide: boolean) =>
    homeRows(blocks, wide).map((r) => r.map((b) => b.id).join('+'));
  it.each<[string, HomeBlock[], boolean, string[]]>([
    [
      'narrow: one block a row',
      [B.budgets, B.upcoming, B.breakdown],
      false,
      ['budgets', 'upcoming', 'breakdown'],
    ],
    [
      'wide: full-width blocks alone, half-width neighbours paired',
      [B.summary, B.budgets, B.upcoming, B.breakdown, B.chart, B.calendar],
      true,
      ['summary', 'budgets+upcoming', 'breakdown', 'chart', 'calendar'],
    ],
    [
      'wide: an odd one out at the end',
      [B.budgets, B.upcoming, B.breakdown],
      true,
      ['budgets+upcoming', 'breakdown'],
    ],
    [
      'wide: the standard layout',
      [...B.values],
      true,
      ['summary', 'chart', 'budgets+upcoming', 'breakdown+calendar'],
    ],
    [
      'wide: halves split by a full-width block',
      [B.budgets, B.chart, B.upcoming],
      true,
      ['budgets', 'chart', 'upcoming'],
    ],
    ['nothing', [], true, []],
  ])('%s', (_name, blocks, wide, expected) => {
    expect(rows(blocks, wide)).toEqual(expected);
  });
});
