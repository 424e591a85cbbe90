import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The settings hub; for now its title alone. */
export function SettingsPage() {
  const l10n = useL10n();
  return <EmptyState icon={SettingsOutlined} title={l10n.navSettings} message="" />;
}
