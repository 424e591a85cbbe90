import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The net-worth page; for now its title alone. */
export function WealthPage() {
  const l10n = useL10n();
  return <EmptyState icon={AccountBalanceOutlined} title={l10n.navWealth} message="" />;
}
