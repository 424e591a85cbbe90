import ShowChart from '@mui/icons-material/ShowChart';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The planning page; for now its title alone. */
export function PlanPage() {
  const l10n = useL10n();
  return <EmptyState icon={ShowChart} title={l10n.navPlan} message="" />;
}
