/*
 * Imports holdings from an exchange's file in one sheet that moves from picking a file to a
 * preview and then to the result. The CSV is extracted on the device and uploaded, the server
 * answers with a preview, and the holdings left ticked are sent back to be stored.
 * ExchangeImportSheet owns all the state and both server calls, while the step views only draw
 * what they are given and report clicks and ticks. The text helpers turn server codes and reading
 * errors into localised messages that the sheet and its views show.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { useFmt } from '../../core/format_hooks';
import type {
  ExchangeCommitResult,
  ExchangeHolding,
  ExchangePreview,
  ExchangeWarning,
} from '../../core/models';
import { provider, useAppStore, useProvider } from '../../core/state';
import { useTormeTheme, withOpacity } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { IconBadge } from '../common/controls';
import { showFormSheet } from '../common/dialogs';
import { FormTitle } from '../common/form_dialog';
import { FormError } from '../common/form_bits';
import type { CloseForm } from '../common/dialogs';
import { filePicker, PickedFileTooLarge } from '../../platform/file_picker';
import type { PickedFile } from '../../platform/file_picker';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { exchangeLabel, warningTextColor, wealthKindColor, wealthKindIcon } from './wealth_kinds';
import { refreshWealth } from './wealth_providers';
import { csvFromPickedFile, MAX_ENTRY_BYTES, ZipProblem } from './zip_reader';
import { fill } from '../../l10n/fill';

export { csvFromPickedFile, ZipProblem } from './zip_reader';

/** A ZIP is unpacked on the device and may be larger than the CSV inside; never read past this. */
export const MAX_ZIP_BYTES = 50 * 1024 * 1024;

/** The most a picked file may be, by its name: a CSV goes to the server as it is. */
export function pickLimit(name: string): number {
  // The name is lower-cased first, so 'Export.ZIP' gets the ZIP limit of 50 × 1024 × 1024 =
  // 52,428,800 bytes. Any other name, including one without an extension, gets the limit for a
  // single CSV.
  return name.toLowerCase().endsWith('.zip') ? MAX_ZIP_BYTES : MAX_ENTRY_BYTES;
}

/** Opens the system file picker; null when nothing was picked. */
export const exchangeFilePickerProvider = provider<() => Promise<PickedFile | null>>(
  () => () => filePicker().pickFile({ maxBytes: pickLimit }),
  { name: 'exchangeFilePickerProvider' },
);

/** Opens the import sheet; settles when it closes. */
export function showExchangeImport(): Promise<void> {
  // Cancel and Done both close without a value, so a caller cannot tell from this promise whether
  // anything was imported. It does not need to, since a successful commit refreshes the wealth
  // data itself.
  return showFormSheet<void>((close) => <ExchangeImportSheet close={close} />, {
    maxWidth: 560,
  }).then(() => undefined);
}

/**
 * Only exactly one item uses the singular text; zero takes the counted form, as does every larger
 * number.
 */
function itemsCount(l10n: AppLocalizations, n: number): string {
  return n === 1 ? l10n.wealthOneItem : fill(l10n.exchangeItemsCount, { n: String(n) });
}

/**
 * An unknown code is returned unchanged, so a warning that this app has no text for still appears,
 * as 'odd_thing' would. Only the mismatch text uses the assets, joined like 'BTC, ETH'.
 */
export function warningText(l10n: AppLocalizations, warning: ExchangeWarning): string {
  switch (warning.code) {
    case 'quantity_mismatch':
      return fill(l10n.exchangeWarnMismatch, { assets: warning.assets.join(', ') });
    case 'no_balance_column':
      return l10n.exchangeWarnNoBalance;
    case 'margin_ignored':
      return l10n.exchangeWarnMargin;
    default:
      return warning.code;
  }
}

/**
 * Follows the same rule as the warnings: a reason that is not listed here is shown raw instead of
 * being dropped.
 */
export function skipReasonText(l10n: AppLocalizations, reason: string): string {
  if (reason === 'unsupported') return l10n.exchangeReasonUnsupported;
  if (reason === 'price_unavailable') return l10n.exchangeReasonNoPrice;
  return reason;
}

/** The reading error of a pick, in the user's words. */
export function pickErrorText(l10n: AppLocalizations, error: unknown): string {
  // The problems are compared by identity, so they must be the shared ZipProblem instances. A
  // separately created one would end up with the unreadable text, whatever its meaning.
  if (error instanceof ZipProblem) {
    if (error === ZipProblem.empty) return l10n.exchangeZipEmpty;
    if (error === ZipProblem.tooLarge) return l10n.exchangeTooLarge;
    return l10n.exchangeZipUnreadable;
  }
  if (error instanceof PickedFileTooLarge) return l10n.exchangeTooLarge;
  if (error instanceof ApiException) return error.text(l10n);
  // Anything unexpected gets a general message, so raw exception text does not reach the user.
  return l10n.exchangeSomethingWrong;
}

/**
 * Entries are lower case and have no dot, to match what extensionOf returns. There is no 'zip'
 * because the check runs on the name of the extracted file.
 */
const UPLOADABLE = new Set(['csv', 'txt', 'tsv']);

function extensionOf(name: string): string {
  // Only the part after the last dot counts, so 'a.b.CSV' gives 'csv'. A name without a dot, or
  // one ending in a dot, gives an empty string, which is not in the uploadable set.
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * The step is not stored but follows from the state: a result wins, then a preview, and with
 * neither the file picker view is shown. Nothing sets the result back to null, so after a
 * successful commit the only button left is Done.
 */
function ExchangeImportSheet({ close }: { readonly close: CloseForm<void> }) {
  const l10n = useL10n();
  const store = useAppStore();
  const [preview, setPreview] = useState<ExchangePreview | null>(null);
  const [result, setResult] = useState<ExchangeCommitResult | null>(null);
  // Holds asset codes, not holdings, so ticking relies on each asset appearing once in a preview.
  // Its order is the order of ticking and has no effect on what is sent.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A request can outlive the sheet, so after an await the local state is only set while this is
  // true.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's Strict Mode runs the cleanup once and then the
    // effect again in development; the initial value alone would leave it false for the rest of
    // the sheet's life.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Serves both the first pick and the button for another file. The old preview and its ticks are
  // replaced only once the server has answered, so a cancelled, refused or failed pick leaves them
  // as they were.
  const pick = async () => {
    setBusy(true);
    setError(null);
    try {
      const picked = await store.get(exchangeFilePickerProvider)();
      // A cancel is not an error. The finally block still runs on this return and makes the
      // buttons usable again.
      if (picked === null) return;
      const file = csvFromPickedFile(picked);
      // Checked after extraction, so a ZIP is judged by the CSV taken from it, while
      // 'ledgers.xlsx' stops here and nothing is uploaded.
      if (!UPLOADABLE.has(extensionOf(file.name))) {
        if (alive.current) setError(l10n.exchangeWrongFile);
        return;
      }
      const answer = await store.get(apiProvider).previewExchangeImport(file.bytes, file.name);
      if (!alive.current) return;
      setPreview(answer);
      // Every supported holding starts ticked. Ticks from an earlier file are dropped, as they may
      // name assets that the new preview does not have.
      setSelected(answer.holdings.filter((h) => h.supported).map((h) => h.asset));
    } catch (e) {
      if (alive.current) setError(pickErrorText(l10n, e));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const commit = async () => {
    if (preview === null) return;
    // Filtering the preview, not mapping the ticks, keeps the preview's order: a selection of ETH,
    // EUR, BTC is sent as BTC, ETH, EUR.
    const chosen = preview.holdings.filter((h) => selected.includes(h.asset));
    // The import button is already disabled when nothing is ticked; this also stops a selection
    // that matches no holding in the preview.
    if (chosen.length === 0) {
      setError(l10n.exchangeSelectOne);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const answer = await store.get(apiProvider).commitExchangeImport(preview.exchange, chosen);
      // Runs before the alive check, because the server has already stored the items: the wealth
      // data must be refreshed even if the sheet is gone by now.
      refreshWealth(store);
      if (alive.current) setResult(answer);
    } catch (e) {
      if (alive.current) {
        // Only the message changes on a failure. The preview and ticks stay, so the user can try
        // again without picking the file a second time.
        setError(e instanceof ApiException ? e.text(l10n) : l10n.exchangeSomethingWrong);
      }
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Works from the latest selection through the updater function, and adds an asset only if it is
  // absent. A duplicate would inflate the count on the import button, which is the length of this
  // list.
  const toggle = (asset: string, on: boolean) =>
    setSelected((now) =>
      on ? (now.includes(asset) ? now : [...now, asset]) : now.filter((a) => a !== asset),
    );

  // The result is tested first because the preview is still set after a commit. Busy disables
  // Cancel, the other file and the import button together, so a second request cannot be started
  // from them while one is running. The error line sits outside the steps and so serves both
  // picking and committing.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '4px' }}>
      <FormTitle>{l10n.wealthImportAction}</FormTitle>
      {result !== null ? (
        <ResultView result={result} />
      ) : preview === null ? (
        <PickView busy={busy} onPick={() => void pick()} />
      ) : (
        <PreviewView preview={preview} selected={selected} onToggle={toggle} />
      )}
      <FormError text={error} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' }}>
        {result === null ? (
          <>
            <Button disabled={busy} onClick={() => close()}>
              {l10n.wealthCancel}
            </Button>
            {preview !== null && (
              <>
                <Button disabled={busy} onClick={() => void pick()}>
                  {l10n.exchangeAnotherFile}
                </Button>
                <Button
                  variant="contained"
                  disabled={busy || selected.length === 0}
                  onClick={() => void commit()}
                >
                  {fill(l10n.exchangeImportCount, { count: itemsCount(l10n, selected.length) })}
                </Button>
              </>
            )}
          </>
        ) : (
          <Button variant="contained" onClick={() => close()}>
            {l10n.exchangeDone}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Busy covers the upload as well as the local reading, so the spinner and the reading label stay
 * until the server has answered or the pick has failed.
 */
function PickView({ busy, onPick }: { readonly busy: boolean; readonly onPick: () => void }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', alignItems: 'flex-start' }}>
      <Typography component="div" variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
        {l10n.exchangeExplanation}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          gap: '10px',
          p: '12px',
          borderRadius: t.rounded(12),
          bgcolor: withOpacity(t.scheme.primary, 0.08),
        }}
      >
        <InfoOutlined aria-hidden sx={{ color: t.scheme.primary, fontSize: '20px' }} />
        <Typography component="div" variant="bodyMedium">
          {l10n.exchangeInstructions}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disabled={busy}
        onClick={onPick}
        startIcon={
          busy ? <CircularProgress size={16} color="inherit" /> : <FileUploadOutlined aria-hidden />
        }
      >
        {busy ? l10n.exchangeReading : l10n.exchangeChooseFile}
      </Button>
    </Box>
  );
}

function HoldingLines({
  holding,
  base,
}: {
  readonly holding: ExchangeHolding;
  readonly base: string;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const cash = holding.kind === 'savings';
  // Cash is counted in its currency and other holdings in their own asset code, giving '1.5 EUR'
  // for a euro balance. If the currency is null the unit is empty, and the trim below removes the
  // space left after the number.
  const unit = cash ? (holding.currency ?? '') : holding.asset;
  const parts: string[] = [];
  // An unsupported holding gets no parts at all, so its row shows only the quantity and the note
  // that it is not imported.
  if (holding.supported) {
    if (holding.estimatedValue !== null) {
      parts.push(fill(l10n.exchangeToday, { value: fmt.money(holding.estimatedValue, base) }));
    }
    // A price can be present while the cost is not known. With a price of 10.00 and costKnown
    // false, the amount is withheld and the line says instead that the cost can't be worked out.
    if (holding.purchasePrice !== null && holding.costKnown) {
      parts.push(fill(l10n.exchangeBoughtFor, { price: fmt.money(holding.purchasePrice, base) }));
    }
    // Cash never gets this note, even when its cost is not known.
    if (!cash && !holding.costKnown) parts.push(l10n.exchangeCostUnknown);
    if (holding.existingItemId !== null) parts.push(l10n.exchangeWillUpdate);
  }
  // The two warning notes exclude each other: the amount check appears only on supported holdings,
  // the other only on unsupported ones.
  return (
    <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography
        component="span"
        variant="bodySmall"
        sx={{ fontWeight: 600, fontFeatureSettings: '"tnum" 1' }}
      >
        {`${fmt.trimmed(holding.quantity, 8)} ${unit}`.trim()}
      </Typography>
      {parts.length > 0 && (
        <Typography component="span" sx={{ fontSize: '12px', color: t.scheme.onSurfaceVariant }}>
          {parts.join(' · ')}
        </Typography>
      )}
      {holding.supported && !holding.quantityChecked && (
        <Typography component="span" sx={{ fontSize: '12px', color: warningTextColor(t) }}>
          {l10n.exchangeCheckAmount}
        </Typography>
      )}
      {!holding.supported && (
        <Typography component="span" sx={{ fontSize: '12px', color: warningTextColor(t) }}>
          {l10n.exchangeUnsupported}
        </Typography>
      )}
    </Box>
  );
}

function PreviewView({
  preview,
  selected,
  onToggle,
}: {
  readonly preview: ExchangePreview;
  readonly selected: readonly string[];
  readonly onToggle: (asset: string, on: boolean) => void;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  // Read once here and handed to every row, so that all amounts carry the same currency. The rows
  // only format the server's values with it; they convert nothing.
  const base = useProvider(baseCurrencyProvider);
  const rows = String(preview.rows);
  // The range needs both dates. If either is null, the text falls back to the number of entries
  // alone.
  const range =
    preview.firstDate !== null && preview.lastDate !== null
      ? fill(l10n.exchangeEntriesRange, {
          n: rows,
          first: fmt.day(preview.firstDate),
          last: fmt.day(preview.lastDate),
        })
      : fill(l10n.exchangeEntries, { n: rows });
  // Warnings are keyed by position since nothing here makes their codes unique, while holdings use
  // the asset that also identifies their tick. The list scrolls within half the viewport height,
  // so a long import does not push the buttons far down.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Typography component="div" variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
        {`${exchangeLabel(preview.exchange)} · ${range}`}
      </Typography>
      {preview.warnings.map((w, i) => (
        <Box
          key={i}
          sx={{
            display: 'flex',
            gap: '8px',
            p: '10px',
            borderRadius: `${10 * t.look.radiusScale}px`,
            bgcolor: withOpacity(t.torme.warning, 0.12),
          }}
        >
          <WarningAmberRounded aria-hidden sx={{ fontSize: '18px', color: t.torme.warning }} />
          <Typography component="div" sx={{ fontSize: '13px' }}>
            {warningText(l10n, w)}
          </Typography>
        </Box>
      ))}
      {preview.holdings.length === 0 ? (
        <Typography component="div" variant="bodyMedium">
          {l10n.exchangeNoHoldings}
        </Typography>
      ) : (
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: '50dvh', overflowY: 'auto' }}
        >
          {preview.holdings.map((h) => {
            // Also used as the checkbox's accessible name, which has no visible label of its own.
            // Cash is named after its asset, as in 'Cash in EUR', and other holdings by their
            // name.
            const title =
              h.kind === 'savings' ? fill(l10n.exchangeCashIn, { asset: h.asset }) : h.name;
            // Every kind other than savings is drawn with the crypto icon and colour.
            const cash = h.kind === 'savings';
            return (
              <Box
                component="li"
                key={h.asset}
                sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '6px' }}
              >
                <Checkbox
                  checked={selected.includes(h.asset)}
                  disabled={!h.supported}
                  onChange={(_e, on) => onToggle(h.asset, on)}
                  slotProps={{ input: { 'aria-label': title } }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    component="div"
                    variant="bodyLarge"
                    sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {title}
                  </Typography>
                  <HoldingLines holding={h} base={base} />
                </Box>
                <IconBadge
                  size={34}
                  icon={cash ? PaymentsOutlined : wealthKindIcon('crypto')}
                  color={wealthKindColor(cash ? 'savings' : 'crypto')}
                />
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

/**
 * The counts come from the server's answer, not from what was ticked, so they can add up to less
 * than the number sent. The skipped holdings are then listed with their reasons, and that block is
 * left out when there are none.
 */
function ResultView({ result }: { readonly result: ExchangeCommitResult }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <CheckCircle aria-hidden sx={{ color: t.torme.income }} />
        <Typography component="div" variant="titleSmall">
          {fill(l10n.exchangeResult, {
            created: String(result.created),
            updated: String(result.updated),
          })}
        </Typography>
      </Box>
      {result.skipped.length > 0 && (
        <>
          <Typography component="div" variant="bodyMedium">
            {l10n.exchangeNotImported}
          </Typography>
          {result.skipped.map((s, i) => (
            <Typography
              component="div"
              key={i}
              variant="bodySmall"
              sx={{ color: t.scheme.onSurfaceVariant }}
            >
              {`${s.asset} — ${skipReasonText(l10n, s.reason)}`}
            </Typography>
          ))}
        </>
      )}
    </Box>
  );
}
