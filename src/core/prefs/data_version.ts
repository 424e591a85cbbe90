import { Notifier, notifierProvider } from '../state';

/**
 * Counts, in memory, the writes that change transaction-derived figures during
 * one run. Providers of such figures watch it, so one bump after a successful
 * write makes every list and figure fetch again.
 */
export class DataVersion extends Notifier<number> {
  build(): number {
    return 0;
  }

  /** Increases the counter by one and gives the value it had before. */
  bump(): number {
    const before = this.state;
    this.state = before + 1;
    return before;
  }
}

export const dataVersionProvider = notifierProvider(DataVersion, { name: 'dataVersionProvider' });
