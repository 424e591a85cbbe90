import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The transactions page; for now its title alone. */
export function TransactionsPage() {
  const l10n = useL10n();
  return <EmptyState icon={SwapHoriz} title={l10n.navTransactions} message="" />;
}
