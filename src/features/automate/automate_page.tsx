import Autorenew from '@mui/icons-material/Autorenew';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The automation page; for now its title alone. */
export function AutomatePage() {
  const l10n = useL10n();
  return <EmptyState icon={Autorenew} title={l10n.navAutomate} message="" />;
}
