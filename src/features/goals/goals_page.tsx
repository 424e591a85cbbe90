import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The goals page; for now its title alone. */
export function GoalsPage() {
  const l10n = useL10n();
  return <EmptyState icon={FlagOutlined} title={l10n.navGoals} message="" />;
}
