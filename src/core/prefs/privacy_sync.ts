import { Fmt } from '../format';
import { effectProvider } from '../state';
import { hideAmountsProvider } from './preferences';

/**
 * Keeps the money formatter's hidden-amounts flag in step with the preference.
 * A change of the flag tells every `useFmt()` subscriber, so each view that
 * shows an amount renders it again in place, including views that never watch
 * the preference. Setting the flag to the value it already has tells nobody.
 * Start it once per store with `keepAlive(store, privacySyncProvider)`.
 */
export const privacySyncProvider = effectProvider(
  (ctx) => {
    const hide = ctx.watch(hideAmountsProvider);
    if (hide === Fmt.hideAmounts) return;
    Fmt.hideAmounts = hide;
  },
  { name: 'privacySyncProvider' },
);
