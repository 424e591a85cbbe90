/*
 * Shows an empty state with a receipt icon and the localised title for a new transaction, in place
 * of any input fields.
 */
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import type { Transaction } from '../../core/models/transaction';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

export interface EditorPanelFormProps {
  readonly initial?: Transaction;
  readonly onDone: () => void;
}

/** The form of the wide editor panel. */
export function EditorPanelForm(_props: EditorPanelFormProps) {
  const l10n = useL10n();
  return <EmptyState icon={ReceiptLong} title={l10n.shellNewTransaction} message="" />;
}
