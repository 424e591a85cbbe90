/*
 * Exercises synchronous providers end to end: building, setting state, invalidating, listening,
 * families and per-store overrides. One counter provider, doubling a source atom, serves several
 * groups of cases; it holds no state itself, because values, notifiers and replacements live in
 * the store that reads them. A case that needs a store makes a new one, so a write to the shared
 * atoms in one case does not reach the next. Builds are lazy, so many cases depend on an explicit
 * `store.get` or a subscription to make a build happen before they count or change anything.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import {
  Notifier,
  createAppStore,
  disposeStore,
  family,
  invalidate,
  notifierProvider,
  overrideWith,
  overrideWithValue,
  provider,
  readNotifier,
} from './index';
import type { BuildContext } from './index';

const sourceAtom = atom(10);
const unwatchedAtom = atom('a');

class Counter extends Notifier<number> {
  /**
   * Counted on the instance, so a count of 2 proves both that `build` ran twice and that the same
   * notifier ran it.
   */
  builds = 0;
  seenUnwatched = '';

  build(ctx: BuildContext): number {
    this.builds += 1;
    // `read` leaves no dependency, so this field keeps the value from the last build even after
    // the atom changes.
    this.seenUnwatched = ctx.read(unwatchedAtom);
    return ctx.watch(sourceAtom) * 2;
  }

  increment(): void {
    // Reading `state` runs the first build if there was none, so this works on a notifier fetched
    // but not yet read: 10 * 2 = 20, then 21.
    this.state = this.state + 1;
  }
}

const counterProvider = notifierProvider(Counter, { name: 'counterProvider' });

describe('notifierProvider', () => {
  it('builds the first state and keeps one notifier per store', () => {
    const a = createAppStore();
    const b = createAppStore();
    expect(a.get(counterProvider)).toBe(20);
    readNotifier(a, counterProvider).increment();
    expect(a.get(counterProvider)).toBe(21);
    expect(b.get(counterProvider)).toBe(20);
    expect(readNotifier(a, counterProvider)).toBe(a.get(counterProvider.notifier));
    expect(readNotifier(a, counterProvider)).not.toBe(readNotifier(b, counterProvider));
  });

  it('shows a set state to subscribers at once, and a rebuild replaces it', () => {
    const store = createAppStore();
    const seen: number[] = [];
    store.sub(counterProvider, () => seen.push(store.get(counterProvider)));
    const counter = readNotifier(store, counterProvider);

    counter.increment();
    expect(seen).toEqual([21]);

    // The set 21 is tied to the id of the build it was set on. This write causes a new build with
    // a new id, so 21 no longer matches and 5 * 2 = 10 shows.
    store.set(sourceAtom, 5);
    expect(seen).toEqual([21, 10]);
    expect(counter.builds).toBe(2);
    // The notifier survives the rebuild, so handlers holding it keep working.
    expect(readNotifier(store, counterProvider)).toBe(counter);
  });

  it('does not build again for atoms it only read', () => {
    const store = createAppStore();
    store.get(counterProvider);
    store.set(unwatchedAtom, 'b');
    expect(store.get(counterProvider)).toBe(20);
    const counter = readNotifier(store, counterProvider);
    expect(counter.builds).toBe(1);
    expect(counter.seenUnwatched).toBe('a');
  });

  it('setting the same state tells nobody', () => {
    const store = createAppStore();
    const listener = vi.fn();
    store.sub(counterProvider, listener);
    // 20 is what the build gives already; `Object.is` finds it unchanged and nothing is written to
    // the store.
    readNotifier(store, counterProvider).state = 20;
    expect(listener).not.toHaveBeenCalled();
  });

  it('rejects state changes made while building', () => {
    class Eager extends Notifier<number> {
      build(): number {
        this.state = 1;
        return 0;
      }
    }
    const store = createAppStore();
    // The setter throws inside `build`, where the error is caught and kept as the build's result;
    // reading the value throws it again.
    expect(() => store.get(notifierProvider(Eager))).toThrow(/while it builds/);
  });

  it('a failed build can be replaced by a set state', () => {
    class Broken extends Notifier<number> {
      build(): number {
        throw new RangeError('no first state');
      }
    }
    const brokenProvider = notifierProvider(() => new Broken());
    const store = createAppStore();
    expect(() => store.get(brokenProvider)).toThrow(RangeError);
    // Fetching the notifier does not run `build`, so this line does not throw. The setter ignores
    // the failed read of the old value, and a set state is looked at before the build's error.
    readNotifier(store, brokenProvider).state = 3;
    expect(store.get(brokenProvider)).toBe(3);
  });

  it('needs a store made by createAppStore', async () => {
    const { createStore } = await import('jotai/vanilla');
    expect(() => createStore().get(counterProvider)).toThrow(/createAppStore/);
  });
});

describe('invalidate', () => {
  it('builds again, drops the set state and tells subscribers', () => {
    const store = createAppStore();
    const counter = readNotifier(store, counterProvider);
    counter.increment();
    const listener = vi.fn();
    store.sub(counterProvider, listener);

    invalidate(store, counterProvider);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.get(counterProvider)).toBe(20);
    expect(counter.builds).toBe(2);
  });

  it('builds an unwatched provider again on its next read', () => {
    let builds = 0;
    const p = provider(() => ++builds);
    const store = createAppStore();
    expect(store.get(p)).toBe(1);
    invalidate(store, p);
    invalidate(store, p);
    // Invalidating only marks the unwatched provider, so two calls in a row cost one build, made
    // at the next read.
    expect(builds).toBe(1);
    expect(store.get(p)).toBe(2);
  });

  it('runs the dispose hooks of the replaced build, and all of them when the store ends', () => {
    const disposed: number[] = [];
    let builds = 0;
    const p = provider((ctx) => {
      const n = ++builds;
      ctx.onDispose(() => disposed.push(n));
      return n;
    });
    const store = createAppStore();
    store.get(p);
    invalidate(store, p);
    store.get(p);
    // Only the first build's hook has run; the second build is current and keeps its own until the
    // store is disposed.
    expect(disposed).toEqual([1]);
    disposeStore(store);
    expect(disposed).toEqual([1, 2]);
  });
});

describe('BuildContext.listen', () => {
  it('hears changes until the build that listened is replaced', () => {
    const heard: number[] = [];
    const p = provider((ctx) => {
      ctx.listen(sourceAtom, (value) => heard.push(value));
      return 'listening';
    });
    const store = createAppStore();
    store.get(p);
    store.set(sourceAtom, 1);
    invalidate(store, p);
    store.get(p);
    store.set(sourceAtom, 2);
    // A listener left over from the first build would give [1, 2, 2], and one told the current
    // value on listening would add 10 at the start.
    expect(heard).toEqual([1, 2]);
  });
});

describe('family', () => {
  class Named extends Notifier<string> {
    constructor(private readonly param: { id: number; kind: string }) {
      super();
    }

    build(): string {
      return `${this.param.kind}#${this.param.id}`;
    }

    rename(name: string): void {
      this.state = name;
    }
  }

  const namedProvider = family((param: { id: number; kind: string }) =>
    notifierProvider(() => new Named(param)),
  );

  it('gives one provider per parameter value, whatever the key order', () => {
    // Keys are sorted before the object becomes JSON, so both spellings give the key
    // `json:{"id":1,"kind":"a"}` and the same member.
    expect(namedProvider({ id: 1, kind: 'a' })).toBe(namedProvider({ kind: 'a', id: 1 }));
    expect(namedProvider({ id: 1, kind: 'a' })).not.toBe(namedProvider({ id: 2, kind: 'a' }));
    const numbers = family((n: number | string) => provider(() => n));
    // Primitives are their own keys in a `Map`, which keeps 1 and '1' apart.
    expect(numbers(1)).not.toBe(numbers('1'));
  });

  it('keeps members apart and invalidates them all at once', () => {
    const store = createAppStore();
    const one = namedProvider({ id: 1, kind: 'a' });
    const two = namedProvider({ id: 2, kind: 'a' });
    readNotifier(store, one).rename('first');
    readNotifier(store, two).rename('second');
    expect([store.get(one), store.get(two)]).toEqual(['first', 'second']);

    invalidate(store, namedProvider);
    expect([store.get(one), store.get(two)]).toEqual(['a#1', 'a#2']);
  });
});

describe('overrides', () => {
  const prefsProvider = provider<string>(() => {
    throw new Error('override en main()');
  });
  const greetingProvider = provider((ctx) => `hello ${ctx.watch(prefsProvider)}`);

  it('replaces a value, a build or a notifier in one store only', () => {
    class FixedCounter extends Counter {
      override build(): number {
        return 99;
      }
    }
    const store = createAppStore({
      overrides: [
        overrideWithValue(prefsProvider, 'prefs'),
        overrideWith(counterProvider, () => new FixedCounter()),
      ],
    });
    expect(store.get(greetingProvider)).toBe('hello prefs');
    expect(store.get(counterProvider)).toBe(99);
    expect(readNotifier(store, counterProvider)).toBeInstanceOf(FixedCounter);

    // Replacements are written to atoms of the store they were given to, so this one still runs
    // the build that throws, and the error passes through the greeting that watches it.
    const plain = createAppStore();
    expect(() => plain.get(greetingProvider)).toThrow('override en main()');
    expect(plain.get(counterProvider)).toBe(20);

    const rebuilt = createAppStore({ overrides: [overrideWith(prefsProvider, () => 'built')] });
    expect(rebuilt.get(greetingProvider)).toBe('hello built');
  });

  it('refuses a fixed value for a notifier provider', () => {
    // Throws while the override is being made, before any store exists: a notifier provider has no
    // `replaceValue`.
    expect(() => overrideWithValue(counterProvider, 1)).toThrow(/overrideWith/);
  });
});
