import type { Transaction } from '../../core/models/transaction';
import { userIdProvider } from '../../core/auth/providers';
import { Notifier, notifierProvider } from '../../core/state';
import type { BuildContext } from '../../core/state';
import type { TransactionDialogOptions } from './tx_dialog_options';

export type { TransactionDialogOptions };

/** What the inline editor beside the transactions list edits: a row, or a new transaction. */
export class TxEditorState {
  /** The state of a new transaction; one shared instance. */
  static readonly newTransaction: TxEditorState = new TxEditorState(null);

  constructor(readonly transaction: Transaction | null) {
    Object.freeze(this);
  }
}

/** The inline editor: a state while it is open, null while it is closed. */
export class TxEditorController extends Notifier<TxEditorState | null> {
  build(ctx: BuildContext): TxEditorState | null {
    // Another user must never find the previous user's row open, let alone save it.
    ctx.watch(userIdProvider);
    return null;
  }

  /** Opens the editor on a new transaction (replacing a row being edited). */
  startNew(): TxEditorState {
    this.state = TxEditorState.newTransaction;
    return TxEditorState.newTransaction;
  }

  /** Opens the editor on a row (replacing what it showed). */
  edit(transaction: Transaction): TxEditorState {
    const state = new TxEditorState(transaction);
    this.state = state;
    return state;
  }

  close(): void {
    this.state = null;
  }
}

/** Kept for the whole run: an editor left open is there again when the user comes back. */
export const txEditorProvider = notifierProvider(TxEditorController, {
  name: 'txEditorProvider',
});

/**
 * Opens the transaction form in a form sheet (a dialog from 700 pixels, a
 * bottom sheet below); settles when the sheet closes. The form itself loads
 * on first use, so the screens that only offer the button do not carry it.
 */
export async function showTransactionDialog(options: TransactionDialogOptions = {}): Promise<void> {
  const { openTransactionDialog } = await import('./transaction_dialog');
  await openTransactionDialog(options);
}
