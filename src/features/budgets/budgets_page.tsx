import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The budgets page; for now its title alone. */
export function BudgetsPage() {
  const l10n = useL10n();
  return <EmptyState icon={AccountBalanceWalletOutlined} title={l10n.navBudgets} message="" />;
}
