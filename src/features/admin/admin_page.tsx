import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The administrators' user list; for now its title alone. */
export function AdminPage() {
  const l10n = useL10n();
  return <EmptyState icon={AdminPanelSettingsOutlined} title={l10n.navAdmin} message="" />;
}
