import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The month calendar; for now its title alone. */
export function CalendarPage() {
  const l10n = useL10n();
  return <EmptyState icon={CalendarMonthOutlined} title={l10n.navCalendar} message="" />;
}
