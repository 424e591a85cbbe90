import LockOutlined from '@mui/icons-material/LockOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The security settings; for now its title alone. */
export function SecurityPage() {
  const l10n = useL10n();
  return <EmptyState icon={LockOutlined} title={l10n.pageTitleSecurity} message="" />;
}
