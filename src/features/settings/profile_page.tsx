import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The profile page; for now its title alone. */
export function ProfilePage() {
  const l10n = useL10n();
  return <EmptyState icon={PersonOutlined} title={l10n.pageTitleProfile} message="" />;
}
