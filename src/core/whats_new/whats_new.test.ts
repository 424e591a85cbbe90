/*
 * Checks the note list, the rule that picks unseen notes, and how build, marker and session
 * combine into the pending list. The first two groups call plain functions on the real release
 * data. The last one makes a fresh store per test, with a chosen build in place of the packaged
 * one and preferences held in memory, and signs in by setting the auth state directly. Marking
 * goes through the real code, so the marker's state and the stored value can be compared
 * separately.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppUser } from '../models/user';
import {
  AuthLoading,
  Authenticated,
  Unauthenticated,
  authControllerProvider,
} from '../auth/auth_controller';
import { whatsNewMarkHook } from '../auth/session_hooks';
import { sharedPrefsProvider } from '../prefs/shared_prefs';
import {
  createAppStore,
  disposeStore,
  noRetryPolicy,
  overrideWith,
  readNotifier,
  type AppStore,
} from '../state';
import { supportedLanguages } from '../../l10n/app_localizations';
import { whatsNewTextsIn } from '../../l10n/whats_new';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import {
  allWhatsNew,
  appBuildProvider,
  markWhatsNewSeen,
  pendingWhatsNew,
  pendingWhatsNewProvider,
  whatsNewReleases,
  whatsNewSeenProvider,
  type WhatsNewNote,
} from '.';

const en = whatsNewTextsIn('en');
const titles = (notes: readonly WhatsNewNote[]) => notes.map((n) => n.title(en));

describe('the notes', () => {
  it('has 16 releases of 22 notes, newest build first, no build twice', () => {
    const builds = whatsNewReleases.map((r) => r.build);
    expect(builds).toEqual([40, 39, 38, 37, 36, 35, 34, 33, 31, 30, 29, 28, 27, 26, 24, 22]);
    // Matches the builds above by position: the 3 belongs to build 26, and the counts add up to
    // the 22 notes checked below.
    expect(whatsNewReleases.map((r) => r.notes.length)).toEqual([
      2, 2, 1, 1, 1, 1, 1, 1, 2, 1, 2, 1, 1, 3, 1, 1,
    ]);
    const all = allWhatsNew();
    expect(all).toHaveLength(22);
    expect(all[0]!.title(en)).toBe('Everything in your currency, at the ECB rate');
    expect(all.at(-1)!.title(en)).toBe('Today highlighted in the calendar');
  });

  it('every note speaks every language, in its own words, with no web address', () => {
    for (const note of allWhatsNew()) {
      // A new set for each note, so texts shared by two notes do not count against either. Four
      // texts in four languages give at most 16 values; one language copied whole from another
      // leaves 12 and fails, while up to three chance repeats pass.
      const seen = new Set<string>();
      for (const language of supportedLanguages) {
        const texts = whatsNewTextsIn(language);
        for (const text of [note.title, note.what, note.why, note.where]) {
          const value = text(texts);
          expect(value.trim()).not.toBe('');
          expect(value).not.toMatch(/https?:|www\.|\.(com|es|net|org)\b/);
          seen.add(value);
        }
      }
      // Four sections in four languages; a text repeated across languages is a missing translation.
      expect(seen.size).toBeGreaterThan(12);
    }
  });

  it('follows the language of the texts given', () => {
    const note = allWhatsNew().at(-1)!;
    expect(note.where(whatsNewTextsIn('it'))).toBe(
      'Home → Calendario del mese e la schermata Calendario.',
    );
    expect(note.title(whatsNewTextsIn('de'))).toBe('Der heutige Tag ist im Kalender hervorgehoben');
  });
});

describe('pendingWhatsNew', () => {
  // The marker is an exclusive lower bound and the installed build an inclusive upper one. With 31
  // and 29, builds 31 (two notes) and 30 qualify and 29 does not. With 23 and 22 nothing lies
  // between, as no release has build 23. The first row is cut after six notes, in build 37, and an
  // installed build below 1 gives nothing whatever the marker.
  it.each([
    [40, 0, [40, 40, 39, 39, 38, 37]],
    [40, 37, [40, 40, 39, 39, 38]],
    [24, 23, [24]],
    [40, 40, []],
    [40, 41, []],
    [23, 22, []],
    [0, 0, []],
    [-5, -10, []],
    [31, 29, [31, 31, 30]],
    [100, 39, [40, 40]],
  ])('installed %i with marker %i: notes of builds %j', (installed, seen, builds) => {
    // A note does not hold its build, so it is looked up by object identity. This works because
    // the function hands back the same instances the releases hold.
    const byNote = new Map(
      whatsNewReleases.flatMap((r) => r.notes.map((n) => [n, r.build] as const)),
    );
    expect(pendingWhatsNew(installed, seen).map((n) => byNote.get(n))).toEqual(builds);
  });

  it('keeps the six newest notes and drops the rest', () => {
    expect(titles(pendingWhatsNew(40, 0))).toEqual([
      'Everything in your currency, at the ECB rate',
      'Choose the currency of each account',
      'Live prices: crypto, gold and silver',
      'Import your crypto from Kraken',
      'Net worth: what you own and what you owe',
      'Look for expenses in any budget',
    ]);
  });
});

describe('the pending notes and the marker', () => {
  const stores: AppStore[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the stores over, so no store is disposed again
    // after a later test.
    for (const store of stores.splice(0)) disposeStore(store);
  });

  // Prepares a signed-out-by-default scenario: `build` may be a promise the test settles later,
  // and leaving out `marker` stores no key at all, so the marker falls back to its default of 0.
  function storeWith(
    build: Promise<number> | number,
    marker?: number,
  ): {
    store: AppStore;
    prefs: MemoryKeyValueStore;
  } {
    const prefs = new MemoryKeyValueStore(
      marker === undefined ? {} : { 'tormel.whatsNewSeen': { t: 'int', v: marker } },
    );
    const store = createAppStore({
      retryPolicy: noRetryPolicy,
      overrides: [overrideWith(appBuildProvider, () => Promise.resolve(build))],
    });
    store.set(sharedPrefsProvider, prefs);
    stores.push(store);
    return { store, prefs };
  }

  const signIn = (store: AppStore) => {
    // The cast is enough here because the pending list checks the class of the state and reads
    // nothing from the user.
    readNotifier(store, authControllerProvider).state = new Authenticated({ id: 'u1' } as AppUser);
  };

  it.each([
    ['while the session is restored', AuthLoading.value],
    ['signed out', new Unauthenticated(null)],
    ['after a session expired', new Unauthenticated('session_expired')],
  ])('gives nothing %s', async (_name, state) => {
    const { store } = storeWith(40);
    // Waits for the build first, so that the empty list is due to the session: build 40 with no
    // marker would give a signed-in user six notes.
    await store.get(appBuildProvider.future);
    readNotifier(store, authControllerProvider).state = state;
    expect(store.get(pendingWhatsNewProvider)).toEqual([]);
  });

  it('appears once the installed build is known, and empties when marked, before the write', async () => {
    // The promise executor runs at once, so `arrive` is assigned before the test calls it.
    let arrive!: (build: number) => void;
    const { store, prefs } = storeWith(new Promise((resolve) => (arrive = resolve)), 37);
    signIn(store);
    store.sub(pendingWhatsNewProvider, () => {});
    expect(store.get(pendingWhatsNewProvider)).toEqual([]);

    arrive(40);
    await store.get(appBuildProvider.future);
    // Marker 37 leaves one note of build 38 and two each of 39 and 40.
    expect(store.get(pendingWhatsNewProvider)).toHaveLength(5);

    const marking = markWhatsNewSeen(store);
    // Two microtask turns let the marking get past its wait for the build and move the marker's
    // state, while `marking` itself is still not awaited.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.get(pendingWhatsNewProvider)).toEqual([]);
    await marking;
    expect(prefs.getInt('tormel.whatsNewSeen')).toBe(40);
  });

  it('marks the installed build even when the marker was higher', async () => {
    // Once lowered to 38, a later update to build 40 would show the notes of 39 and 40 again.
    const { store, prefs } = storeWith(38, 41);
    await markWhatsNewSeen(store);
    expect(store.get(whatsNewSeenProvider)).toBe(38);
    expect(prefs.getInt('tormel.whatsNewSeen')).toBe(38);
  });

  it('writes nothing while the installed build is unknown', async () => {
    const { store, prefs } = storeWith(0);
    await markWhatsNewSeen(store);
    // Checks for the key, not its value: a stored 0 would read the same as no marker.
    expect(prefs.containsKey('tormel.whatsNewSeen')).toBe(false);
  });

  it('registration marks the notes seen, so the new user is shown none', async () => {
    const { store, prefs } = storeWith(40);
    // Marks before signing in, which works because marking does not look at the session.
    await store.get(whatsNewMarkHook).markSeen();
    expect(prefs.getInt('tormel.whatsNewSeen')).toBe(40);
    signIn(store);
    expect(store.get(pendingWhatsNewProvider)).toEqual([]);
  });

  it('a failed write keeps the notes seen for this run', async () => {
    const { store, prefs } = storeWith(40);
    prefs.writeError = new Error('quota');
    signIn(store);
    store.sub(pendingWhatsNewProvider, () => {});
    await store.get(appBuildProvider.future);
    expect(store.get(pendingWhatsNewProvider)).toHaveLength(6);
    // The error reaches the caller, yet the marker's state has already moved and is not rolled
    // back.
    await expect(markWhatsNewSeen(store)).rejects.toThrow('quota');
    expect(store.get(pendingWhatsNewProvider)).toEqual([]);
  });
});
