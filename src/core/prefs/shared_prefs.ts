import { atom } from 'jotai/vanilla';
import type { KeyValueStore } from '../../platform/key_value_store';

const opened = atom<KeyValueStore | null>(null);
opened.debugPrivate = true;

/**
 * The device's preference store, opened at start-up and set once per state
 * container: `store.set(sharedPrefsProvider, await openKeyValueStore())`.
 * Reading it before then is a start-up fault, reported as such rather than
 * papered over with a store that would forget everything.
 */
export const sharedPrefsProvider = atom(
  (get): KeyValueStore => {
    const prefs = get(opened);
    if (prefs === null) {
      throw new Error('The preference store is not open yet: set sharedPrefsProvider at start-up.');
    }
    return prefs;
  },
  (_get, set, prefs: KeyValueStore) => set(opened, prefs),
);
sharedPrefsProvider.debugLabel = 'sharedPrefsProvider';
