import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The preferences page; for now its title alone. */
export function PreferencesPage() {
  const l10n = useL10n();
  return <EmptyState icon={TuneOutlined} title={l10n.pageTitlePreferences} message="" />;
}
