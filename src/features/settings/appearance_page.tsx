import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The appearance page; for now its title alone. */
export function AppearancePage() {
  const l10n = useL10n();
  return <EmptyState icon={PaletteOutlined} title={l10n.pageTitleAppearance} message="" />;
}
