import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The about page; for now its title alone. */
export function AboutPage() {
  const l10n = useL10n();
  return <EmptyState icon={InfoOutlined} title={l10n.pageTitleAbout} message="" />;
}
