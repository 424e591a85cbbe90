import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The reminders page; for now its title alone. */
export function RemindersPage() {
  const l10n = useL10n();
  return <EmptyState icon={NotificationsOutlined} title={l10n.pageTitleReminders} message="" />;
}
