import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState } from '../common/controls';

/** The VAT report page; for now its title alone. */
export function VatReportPage() {
  const l10n = useL10n();
  return <EmptyState icon={ReceiptLongOutlined} title={l10n.pageTitleVatReport} message="" />;
}
