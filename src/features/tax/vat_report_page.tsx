/*
 * Shows a business account's VAT figures for the current month, quarter or year, exports them as a
 * file and adds the starter categories. The page holds the chosen period and turns it into a range
 * on every render; `ReportSection` loads the report for that range and `VatReportCard` draws it.
 * Export and category requests run from the buttons, each with its own busy state, and touch the
 * page afterwards only while it is still mounted. An account that is not a business gets a hint
 * and starts no report request.
 */
import { useEffect, useRef, useState } from 'react';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider, authControllerProvider } from '../../core/auth/providers';
import { Authenticated } from '../../core/auth/auth_controller';
import { useFmt } from '../../core/format_hooks';
import { isoDate } from '../../core/models/fields';
import { VatPeriod } from '../../core/models/vat';
import type { VatBucket, VatReport } from '../../core/models/vat';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { AmountText, SecondaryLine } from '../common/amount_text';
import { ErrorPanel, LoadingSpinner, SectionCard } from '../common/controls';
import { showSnack } from '../common/dialogs';
import { SettingsScaffold } from '../settings/settings_scaffold';
import { useShareContext } from '../settings/share_file';
import type { VatRange } from './vat_report';
import {
  vatExporterProvider,
  vatPeriodRange,
  vatReportProvider,
  vatSharerProvider,
} from './vat_report';
import { fill } from '../../l10n/fill';

/** A decimal text as a number for deciding; what does not parse counts as 0. */
function amountOf(text: string): number {
  // A text such as "1,5" gives NaN here, which the next line turns into 0. The result is used for
  // signs, zero checks and the headline; the other figures are formatted from their own text.
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/**
 * One label and amount line. `value` is a decimal text, formatted here, so callers must not pass
 * an already formatted amount.
 */
function Row({
  label,
  value,
  strong = false,
  color,
}: {
  readonly label: string;
  readonly value: string;
  readonly strong?: boolean;
  /**
   * Left undefined, the amount keeps its normal text colour.
   */
  readonly color?: string;
}) {
  const fmt = useFmt();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', py: '6px', gap: 2 }}>
      <Typography variant={strong ? 'titleSmall' : 'bodyMedium'} sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <AmountText
        variant={strong ? 'titleMedium' : 'bodyMedium'}
        sx={{ flex: '0 1 auto', textAlign: 'right', fontWeight: strong ? 800 : 600, color }}
      >
        {fmt.money(value)}
      </AmountText>
    </Box>
  );
}

/**
 * The VAT rates of one side, income or expenses, one line per rate.
 */
function Buckets({ title, list }: { readonly title: string; readonly list: readonly VatBucket[] }) {
  const l10n = useL10n();
  const fmt = useFmt();
  // The divider and the title go away together with the list. This return must stay below the
  // hooks, which React needs to run in the same order on each render.
  if (list.length === 0) return null;
  return (
    <>
      <Divider sx={{ my: '12px' }} />
      <Typography variant="labelMedium" component="h3" sx={{ color: 'text.secondary' }}>
        {title}
      </Typography>
      {list.map((b, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'baseline', py: '4px', gap: 1 }}>
          <Box component="span" sx={{ width: '56px', flexShrink: 0 }}>
            {fill(l10n.vatReportRate, { rate: fmt.trimmed(b.rate) })}
          </Box>
          <SecondaryLine sx={{ ...tabular(), flex: 1, minWidth: 0 }}>
            {fill(l10n.vatReportNetPlusVat, { net: fmt.money(b.net), vat: fmt.money(b.vat) })}
          </SecondaryLine>
          <AmountText component="span" sx={{ flex: '0 1 auto', textAlign: 'right' }}>
            {fmt.money(b.gross)}
          </AmountText>
        </Box>
      ))}
    </>
  );
}

/** The figures of one report. */
export function VatReportCard({ report }: { readonly report: VatReport }) {
  const l10n = useL10n();
  const { torme } = useTormeTheme();
  const balance = amountOf(report.balance);
  // All four must hold: a report without buckets but with a net amount still shows its figures.
  // The exemption flag plays no part.
  const nothing =
    report.incomeByRate.length === 0 &&
    report.expenseByRate.length === 0 &&
    amountOf(report.netIncome) === 0 &&
    amountOf(report.netExpenses) === 0;
  // Returning here also skips the exemption note further down.
  if (nothing) {
    return (
      <SectionCard>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {l10n.vatReportNoMovements}
        </Typography>
      </SectionCard>
    );
  }
  // The headline takes its label and colour from the sign and its amount without it: -12.5 becomes
  // "12.50" to offset, while 0 counts as to pay. Because the minus is dropped, the label is the
  // only place where the direction can be read as text.
  return (
    <Box>
      {report.exempt && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: '12px' }}>
          <InfoOutlined color="primary" fontSize="small" />
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {l10n.vatReportExempt}
          </Typography>
        </Box>
      )}
      <SectionCard>
        <Row
          label={balance >= 0 ? l10n.vatReportToPay : l10n.vatReportToOffset}
          value={Math.abs(balance).toFixed(2)}
          strong
          color={balance >= 0 ? torme.expense : torme.income}
        />
        <Divider sx={{ my: '10px' }} />
        <Row label={l10n.vatReportCharged} value={report.outputVat} />
        <Row label={l10n.vatReportDeductible} value={report.inputVat} />
        <Divider sx={{ my: '10px' }} />
        <Row label={l10n.vatReportNetIncome} value={report.netIncome} />
        <Row label={l10n.vatReportNetExpenses} value={report.netExpenses} />
        <Row label={l10n.vatReportResult} value={report.profit} strong />
        <Buckets title={l10n.vatReportIncome} list={report.incomeByRate} />
        <Buckets title={l10n.vatReportExpenses} list={report.expenseByRate} />
      </SectionCard>
    </Box>
  );
}

/**
 * Loads and shows one span. The page gives it a key made of the two dates, so another period
 * mounts a fresh section.
 */
function ReportSection({ range }: { readonly range: VatRange }) {
  const store = useAppStore();
  // `range` is a new object on each render of the page, but the provider family tells spans apart
  // by their ISO days, so equal days lead to the same report.
  const report = useProvider(vatReportProvider(range));
  // Checked before the value, so a failure is shown even if the state has a value as well. Retry
  // invalidates the provider of this span and leaves other periods alone.
  if (report.status === 'error') {
    return (
      <ErrorPanel
        error={report.error}
        onRetry={() => invalidate(store, vatReportProvider(range))}
      />
    );
  }
  // The spinner depends on there being no value, not on loading, so a reload that still holds a
  // value keeps the figures on screen.
  if (!report.hasValue) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '32px' }}>
        <LoadingSpinner />
      </Box>
    );
  }
  return <VatReportCard report={report.value!} />;
}

/**
 * Maps each period to a key of the translations. `as const` keeps the exact key names as types,
 * which lets `l10n[periodLabels[p]]` be checked by the compiler.
 */
const periodLabels = {
  month: 'vatReportThisMonth',
  quarter: 'vatReportThisQuarter',
  year: 'vatReportThisYear',
} as const;

/** What a business account's VAT adds up to in the month, quarter or year, with its export. */
export function VatReportPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const auth = useProvider(authControllerProvider);
  const [period, setPeriod] = useState<VatPeriod>('quarter');
  const [adding, setAdding] = useState(false);
  // Holds the format being exported, or null when idle. Any value disables both download buttons,
  // while the spinner appears on the one whose format matches.
  const [exporting, setExporting] = useState<string | null>(null);
  const share = useShareContext(l10n);
  const { scheme } = useTormeTheme();
  // Tells the async handlers whether the page is still mounted. It is a ref so that they read the
  // value of the moment, not the one captured when they started.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as an initial value, because React's strict mode runs the
    // cleanup and the effect once more in development; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const business = auth instanceof Authenticated && auth.user.isBusiness;
  // Worked out from the local date on every render, so a render after midnight at the end of a
  // period moves to the new one.
  const range = vatPeriodRange(period, new Date());

  // Uses the range of the render in which the button was pressed. Changing the period during the
  // request therefore affects neither the dates asked for nor the file name.
  const exportFile = async (format: 'pdf' | 'csv') => {
    setExporting(format);
    try {
      const bytes = await store.get(vatExporterProvider)({
        format,
        from: range.from,
        to: range.to,
        lang: l10n.localeCode,
      });
      // If the user has left the page in the meantime, the share sheet is not opened. The
      // `finally` block still runs.
      if (!shown.current) return;
      // For March 2025 as CSV this gives "tormel-iva-2025-03-01_2025-03-31.csv".
      const fileName = `tormel-iva-${isoDate(range.from)}_${isoDate(range.to)}.${format}`;
      const mime = format === 'pdf' ? 'application/pdf' : 'text/csv';
      // Awaited, so the buttons stay disabled until sharing has ended and an `ApiException` raised
      // there is reported like one from the export.
      await store.get(vatSharerProvider)(share, { bytes, fileName, mime });
    } catch (e) {
      // Only API errors carry a text for the user; anything else is thrown on, after `finally` has
      // released the buttons.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) showSnack(e.text(l10n), { error: true });
    } finally {
      if (shown.current) setExporting(null);
    }
  };

  // Asks the server to add the starter categories and reports how many were new; 0 means that they
  // were all there already.
  const addCategories = async () => {
    setAdding(true);
    try {
      const created = await store.get(apiProvider).addBusinessCategories();
      // Done before the mounted check, since the catalog is shared: it must be refreshed even if
      // the user has already left this page.
      invalidate(store, catalogProvider);
      if (shown.current) {
        showSnack(
          created !== 0
            ? fill(l10n.vatReportCategoriesAdded, { count: String(created) })
            : l10n.vatReportCategoriesNone,
        );
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) showSnack(e.text(l10n), { error: true });
    } finally {
      if (shown.current) setAdding(false);
    }
  };

  // Placed after all the hooks, so their order stays the same when the account type changes while
  // the page is open. `ReportSection` is not rendered on this path, which is what keeps the report
  // from being requested.
  if (!business) {
    return (
      <SettingsScaffold title={l10n.vatReportTitle} subtitle={l10n.vatReportSubtitle}>
        <SectionCard>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            {l10n.vatReportNotBusiness}
          </Typography>
        </SectionCard>
      </SettingsScaffold>
    );
  }

  // One element serves both download buttons; `inherit` gives it the text colour of the button it
  // sits in.
  const spinner = <CircularProgress size={16} color="inherit" />;
  return (
    <SettingsScaffold title={l10n.vatReportTitle} subtitle={l10n.vatReportSubtitle}>
      <Box
        role="radiogroup"
        aria-label={l10n.vatReportTitle}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
      >
        {VatPeriod.values.map((p) => (
          <Chip
            key={p}
            role="radio"
            aria-checked={p === period}
            label={l10n[periodLabels[p]]}
            variant={p === period ? 'filled' : 'outlined'}
            sx={
              p === period
                ? {
                    bgcolor: scheme.primaryContainer,
                    color: scheme.onPrimaryContainer,
                    '&:hover': { bgcolor: scheme.primaryContainer },
                  }
                : undefined
            }
            onClick={() => setPeriod(p)}
          />
        ))}
      </Box>
      <ReportSection key={`${isoDate(range.from)}_${isoDate(range.to)}`} range={range} />
      <SectionCard title={l10n.vatReportForAccountant}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {l10n.vatReportForAccountantText}
        </Typography>
        <Box sx={{ mt: '12px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Button
            variant="contained"
            disabled={exporting !== null}
            startIcon={exporting === 'pdf' ? spinner : <PictureAsPdfOutlined />}
            onClick={() => void exportFile('pdf')}
          >
            {l10n.vatReportDownloadPdf}
          </Button>
          <Button
            variant="outlined"
            disabled={exporting !== null}
            startIcon={exporting === 'csv' ? spinner : <TableChartOutlined />}
            onClick={() => void exportFile('csv')}
          >
            {l10n.vatReportDownloadCsv}
          </Button>
        </Box>
      </SectionCard>
      <SectionCard title={l10n.vatReportBusinessCategories}>
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          {l10n.vatReportBusinessCategoriesText}
        </Typography>
        <Box sx={{ mt: '12px' }}>
          <Button
            variant="outlined"
            disabled={adding}
            startIcon={<PlaylistAdd />}
            onClick={() => void addCategories()}
          >
            {l10n.vatReportAddCategories}
          </Button>
        </Box>
      </SectionCard>
    </SettingsScaffold>
  );
}
