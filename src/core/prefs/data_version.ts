import { baseCurrencyProvider } from '../economy/base_currency';
import { Notifier, notifierProvider } from '../state';
import type { BuildContext } from '../state';

/**
 * Counts, in memory, the writes that change transaction-derived figures during
 * one run. Providers of such figures watch it, so one bump after a successful
 * write makes every list and figure fetch again.
 *
 * The server works every figure out in the user's base currency, so a change
 * of that currency changes them all: it counts as one more change, and the
 * count goes on from where it was rather than starting over.
 */
export class DataVersion extends Notifier<number> {
  private last = -1;

  build(ctx: BuildContext): number {
    ctx.watch(baseCurrencyProvider);
    this.last += 1;
    return this.last;
  }

  /** Increases the counter by one and gives the value it had before. */
  bump(): number {
    const before = this.state;
    this.last = before + 1;
    this.state = this.last;
    return before;
  }
}

export const dataVersionProvider = notifierProvider(DataVersion, { name: 'dataVersionProvider' });
