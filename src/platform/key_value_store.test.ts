/*
 * Checks the preference store in three parts: rules that the browser and memory stores share, then
 * what belongs to each alone. The shared part runs the same tests against both through a table of
 * factories, so a difference in behaviour between them shows up as a failure. The browser part
 * looks at the stored text itself, at refused writes and at storage events. The memory part covers
 * the switches that tests elsewhere can use to imitate another tab or a failed write. Browser
 * stores share one localStorage, so it is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserKeyValueStore,
  MemoryKeyValueStore,
  PrefTypeError,
  openKeyValueStore,
} from './key_value_store';
import type { KeyValueStore, PrefType } from './key_value_store';

afterEach(() => {
  // Must come before the clears: one test makes the localStorage getter throw, and clearing needs
  // that getter to work again.
  vi.restoreAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Factories rather than instances, so a test gets a new store and nothing carries over in the
 * memory one.
 */
const makers: [string, () => KeyValueStore][] = [
  ['browser', () => new BrowserKeyValueStore(localStorage)],
  ['memory', () => new MemoryKeyValueStore()],
];

type Write = (store: KeyValueStore) => Promise<void>;
/**
 * Typed as a Record over PrefType, so adding a kind without its getter here fails to compile.
 */
const getters: Record<PrefType, (store: KeyValueStore, key: string) => unknown> = {
  int: (s, k) => s.getInt(k),
  double: (s, k) => s.getDouble(k),
  bool: (s, k) => s.getBool(k),
  string: (s, k) => s.getString(k),
  stringList: (s, k) => s.getStringList(k),
};

const key = 'tormel.test';
/**
 * Each row gives a label, a write, the kind it must read back as, and the value. The zero, false
 * and empty rows prove that such values are not mistaken for absent ones. The row for 1.0 is
 * stored with the JSON number 1, so only its tag keeps it from reading as an int.
 */
const typed: [string, Write, PrefType, unknown][] = [
  ['int 3', (s) => s.setInt(key, 3), 'int', 3],
  ['int 0', (s) => s.setInt(key, 0), 'int', 0],
  ['double 1.0', (s) => s.setDouble(key, 1.0), 'double', 1],
  ['double 0.9', (s) => s.setDouble(key, 0.9), 'double', 0.9],
  ['bool false', (s) => s.setBool(key, false), 'bool', false],
  ['string "3"', (s) => s.setString(key, '3'), 'string', '3'],
  ['empty string', (s) => s.setString(key, ''), 'string', ''],
  ['string list', (s) => s.setStringList(key, ['b', 'a']), 'stringList', ['b', 'a']],
  ['empty list', (s) => s.setStringList(key, []), 'stringList', []],
];

describe.each(makers)('%s key/value store', (_name, make) => {
  it.each(typed)('%s reads back only as its own kind', async (_case, write, type, value) => {
    const store = make();
    await write(store);
    expect(store.containsKey(key)).toBe(true);
    // Tries all five getters on one stored value: the matching one returns it and the other four
    // throw. After 'int 3', for example, getDouble throws with expected 'double' and actual 'int'
    // instead of returning 3.
    for (const [other, get] of Object.entries(getters) as [PrefType, typeof getters.int][]) {
      if (other === type) {
        expect(get(store, key)).toEqual(value);
      } else {
        expect(() => get(store, key)).toThrow(
          expect.objectContaining({ name: 'PrefTypeError', expected: other, actual: type }),
        );
      }
    }
  });

  it('answers null for absent keys of every kind', () => {
    const store = make();
    for (const get of Object.values(getters)) expect(get(store, 'tormel.absent')).toBeNull();
    expect(store.containsKey('tormel.absent')).toBe(false);
  });

  // The casts get wrong types past the compiler, to reach the checks made at run time. 2 ** 53 is
  // a whole number but one above the largest safe integer, so it is rejected as an int.
  it.each([
    ['a fraction as int', (s: KeyValueStore) => s.setInt(key, 1.5)],
    ['NaN as int', (s: KeyValueStore) => s.setInt(key, Number.NaN)],
    ['an unsafe int', (s: KeyValueStore) => s.setInt(key, 2 ** 53)],
    ['NaN as double', (s: KeyValueStore) => s.setDouble(key, Number.NaN)],
    ['Infinity as double', (s: KeyValueStore) => s.setDouble(key, Infinity)],
    ['a number as bool', (s: KeyValueStore) => s.setBool(key, 1 as unknown as boolean)],
    ['a number as string', (s: KeyValueStore) => s.setString(key, 3 as unknown as string)],
    ['a list with a number', (s: KeyValueStore) => s.setStringList(key, ['a', 1] as string[])],
    ['an empty key', (s: KeyValueStore) => s.setInt('', 1)],
  ])('rejects %s and keeps the old value', async (_case, write) => {
    const store = make();
    await store.setString(key, 'kept');
    // The setters report a bad value through the returned promise, not by throwing at the call.
    // Encoding fails before the storage is touched, which is why the old text survives.
    await expect(write(store)).rejects.toBeInstanceOf(TypeError);
    expect(store.getString(key)).toBe('kept');
  });

  it('removes keys, lists them and hands out copies of lists', async () => {
    const store = make();
    await store.setStringList('tormel.list', ['a']);
    await store.setBool('tormel.flag', true);
    // Sorted because the Storage standard leaves the order of keys to the browser.
    expect(store.keys().sort()).toEqual(['tormel.flag', 'tormel.list']);
    store.getStringList('tormel.list')!.push('changed');
    expect(store.getStringList('tormel.list')).toEqual(['a']);
    await store.remove('tormel.flag');
    expect(store.keys()).toEqual(['tormel.list']);
    expect(store.getBool('tormel.flag')).toBeNull();
  });
});

describe('browser key/value store', () => {
  it('keeps values as tagged JSON under the key as given', async () => {
    const store = new BrowserKeyValueStore(localStorage);
    await store.setInt('tormel.monthStartDay', 3);
    await store.setDouble('tormel.textScale', 1);
    expect(localStorage.getItem('tormel.monthStartDay')).toBe('{"t":"int","v":3}');
    expect(localStorage.getItem('tormel.textScale')).toBe('{"t":"double","v":1}');
  });

  // Each text makes decoding give null, though for a different reason: it fails to parse, is not
  // an object, has a tag outside the five kinds, or has a value that does not fit its tag. The key
  // still counts as present, so the getter throws instead of answering null.
  it.each([
    ['text that is no JSON', 'plain'],
    ['JSON without a tag', '3'],
    ['an unknown tag', '{"t":"date","v":"2024-01-01"}'],
    ['an int tag on a fraction', '{"t":"int","v":1.5}'],
  ])('reports %s as unreadable', (_case, text) => {
    localStorage.setItem(key, text);
    const store = new BrowserKeyValueStore(localStorage);
    expect(store.containsKey(key)).toBe(true);
    expect(() => store.getInt(key)).toThrow(PrefTypeError);
    expect(() => store.getInt(key)).toThrow(expect.objectContaining({ actual: null }));
  });

  it('rejects a write the browser refuses, and keeps the old value', async () => {
    const store = new BrowserKeyValueStore(localStorage);
    await store.setInt(key, 1);
    const quota = new DOMException('full', 'QuotaExceededError');
    // Replaced on the prototype, where the localStorage object finds its setItem. Only writing is
    // affected, so the value can still be read below.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw quota;
    });
    await expect(store.setInt(key, 2)).rejects.toBe(quota);
    expect(store.getInt(key)).toBe(1);
  });

  // Browsers send storage events to other documents, not to the one that made the change, so the
  // test dispatches them by hand. The sessionStorage event is dropped for its storageArea, the
  // null key passes through as a full clear, and the last event comes after the unsubscribe,
  // leaving two entries.
  it("tells subscribers of other tabs' changes to its own storage only", () => {
    const store = new BrowserKeyValueStore(localStorage);
    const seen: (string | null)[] = [];
    const unsubscribe = store.subscribe((changed) => seen.push(changed));
    const fire = (init: StorageEventInit) =>
      window.dispatchEvent(new StorageEvent('storage', init));

    fire({ key: 'tormel.theme', storageArea: localStorage });
    fire({ key: 'tormel.other', storageArea: sessionStorage });
    fire({ key: null, storageArea: localStorage });
    unsubscribe();
    fire({ key: 'tormel.late', storageArea: localStorage });
    expect(seen).toEqual(['tormel.theme', null]);
  });

  it('opens on localStorage, and in memory when the browser refuses storage', async () => {
    const opened = await openKeyValueStore();
    await opened.setBool('tormel.flag', true);
    expect(localStorage.getItem('tormel.flag')).toBe('{"t":"bool","v":true}');

    // Throws on the property access itself, before any Storage method is called, so
    // openKeyValueStore has to read the property inside its try block.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fallback = await openKeyValueStore();
    expect(fallback).toBeInstanceOf(MemoryKeyValueStore);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('memory key/value store', () => {
  it('simulates changes from another tab', () => {
    const store = new MemoryKeyValueStore({ 'tormel.a': { t: 'int', v: 1 } });
    const seen: (string | null)[] = [];
    store.subscribe((changed) => seen.push(changed));

    // Covers the three forms of a change to one key: a tagged value is encoded and stored, no
    // value removes the key, and a plain string is stored raw. The raw text is not JSON, so
    // reading it throws.
    store.simulateExternalChange('tormel.b', { t: 'string', v: 'x' });
    store.simulateExternalChange('tormel.a');
    store.simulateExternalChange('tormel.c', 'not tagged');
    expect(seen).toEqual(['tormel.b', 'tormel.a', 'tormel.c']);
    expect(store.getString('tormel.b')).toBe('x');
    expect(store.containsKey('tormel.a')).toBe(false);
    expect(() => store.getString('tormel.c')).toThrow(PrefTypeError);

    store.simulateExternalChange(null);
    expect(seen.at(-1)).toBeNull();
    expect(store.keys()).toEqual([]);
  });

  it('can be made to fail writes', async () => {
    const store = new MemoryKeyValueStore();
    await store.setInt(key, 1);
    // Set after the first write, because from here on both writes and removals fail. Reads ignore
    // it, so the last line can still see the 1.
    store.writeError = new Error('quota');
    await expect(store.setInt(key, 2)).rejects.toThrow('quota');
    await expect(store.remove(key)).rejects.toThrow('quota');
    expect(store.getInt(key)).toBe(1);
  });
});
