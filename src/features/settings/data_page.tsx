import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The data and privacy page; for now its title alone. */
export function DataPage() {
  const l10n = useL10n();
  return <EmptyState icon={ShieldOutlined} title={l10n.pageTitleData} message="" />;
}
