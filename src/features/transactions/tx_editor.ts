import { createElement } from 'react';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import type { Transaction } from '../../core/models/transaction';
import { Notifier, notifierProvider } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';
import { showFormSheet } from '../common/dialogs';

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
  build(): TxEditorState | null {
    return null;
  }

  /** Opens the editor on a new transaction (replacing a row being edited). */
  startNew(): TxEditorState {
    this.state = TxEditorState.newTransaction;
    return TxEditorState.newTransaction;
  }
}

/** Kept for the whole run: an editor left open is there again when the user comes back. */
export const txEditorProvider = notifierProvider(TxEditorController, {
  name: 'txEditorProvider',
});

export interface TransactionDialogOptions {
  /** The row to edit; none for a new transaction. */
  readonly initial?: Transaction;
  readonly initialCategoryId?: string;
  readonly initialDate?: Date;
  readonly initialKind?: 'expense' | 'income';
}

function NewTransactionSheet() {
  const l10n = useL10n();
  return createElement(EmptyState, {
    icon: ReceiptLong,
    title: l10n.shellNewTransaction,
    message: '',
  });
}

/**
 * Opens the transaction form in a form sheet (a dialog from 700 pixels, a
 * bottom sheet below); settles when the sheet closes.
 */
export async function showTransactionDialog(
  _options: TransactionDialogOptions = {},
): Promise<void> {
  await showFormSheet<void>(() => createElement(NewTransactionSheet), { maxWidth: 460 });
}
