import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The accounts and categories page; for now its title alone. */
export function CatalogPage() {
  const l10n = useL10n();
  return (
    <EmptyState icon={AccountBalanceWalletOutlined} title={l10n.pageTitleCatalog} message="" />
  );
}
