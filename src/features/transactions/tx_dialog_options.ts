import type { Transaction } from '../../core/models/transaction';
import type { AppStore } from '../../core/state';

/** How the transaction sheet opens: for the entry point that loads it and the sheet itself. */
export interface TransactionDialogOptions {
  /** The row to edit; none for a new transaction. */
  readonly initial?: Transaction;
  readonly initialCategoryId?: string;
  readonly initialDate?: Date;
  readonly initialKind?: 'expense' | 'income';
  /**
   * The state container through which a shift income finds its hourly-income
   * template; the one the overlay host draws in when none is given.
   */
  readonly store?: AppStore;
  /** Whether the caller's screen is still shown once the templates have arrived. */
  readonly isShown?: () => boolean;
}
