import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The home page; for now its title alone. */
export function HomePage() {
  const l10n = useL10n();
  return <EmptyState icon={SpaceDashboardOutlined} title={l10n.navHome} message="" />;
}
