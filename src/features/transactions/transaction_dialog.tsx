import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fmt, dateOnly } from '../../core/format';
import { languageCodeOf, lookupAppLocalizations } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useFmt } from '../../core/format_hooks';
import type { IncomeTemplate } from '../../core/models/automation';
import type { Transaction } from '../../core/models/transaction';
import { ShiftEntry, shiftIncomeOf } from '../../core/shift_entry';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { incomeTemplatesProvider } from '../automate/income_templates';
import { ShiftEditor } from '../calendar/shift_editor';
import { showFormSheet } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { useAppStore } from '../../core/state';
import type { AppStore } from '../../core/state';
import { TransactionForm } from './transaction_form';
import type { TransactionDialogOptions } from './tx_dialog_options';
import { fill } from '../../l10n/fill';

/** The texts of the language on screen, which the number and date formats always follow. */
function textsOnScreen(): AppLocalizations {
  return lookupAppLocalizations(languageCodeOf(Fmt.locale));
}

/** The widest the transaction sheet gets on wide screens. */
const sheetMaxWidth = 460;

/** The hourly-income template whose shift income `row` is; null for any other row. */
export function shiftTemplateOf(
  row: Transaction,
  templates: readonly IncomeTemplate[],
): IncomeTemplate | null {
  if (ShiftEntry.fromTags(row.tags) === null) return null;
  return templates.find((t) => shiftIncomeOf([row], t.name) !== null) ?? null;
}

function ShiftSheet({
  row,
  template,
  close,
}: {
  readonly row: Transaction;
  readonly template: IncomeTemplate;
  readonly close: () => void;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const { scheme } = useTormeTheme();
  const day = dateOnly(row.occurredOn);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700 }}>
        {fill(l10n.txDialogShiftOn, { date: fmt.day(day) })}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, mb: '12px' }}>
        {`${template.name} · ${fmt.money(template.hourlyRate, row.currency)}/h`}
      </Typography>
      <ShiftEditor day={day} template={template} initial={row} onDone={close} />
    </Box>
  );
}

function StoreProbe({ control }: { readonly control: OverlayControl<AppStore> }) {
  const store = useAppStore();
  useEffect(() => {
    control.close(store);
    control.exited();
  }, [control, store]);
  return null;
}

/** The state container the overlay host draws in, for a caller that did not hand one in. */
function hostStore(): Promise<AppStore | undefined> {
  return openOverlay<AppStore>((control) => <StoreProbe control={control} />);
}

/**
 * Opens the transaction form in a form sheet. A shift income of one of the
 * user's hourly-income templates opens that template's shift editor instead,
 * so a shift is always changed as hours and tips.
 */
export async function openTransactionDialog(options: TransactionDialogOptions = {}): Promise<void> {
  const { initial } = options;
  if (initial !== undefined && ShiftEntry.fromTags(initial.tags) !== null) {
    let templates: readonly IncomeTemplate[] = [];
    try {
      const store = options.store ?? (await hostStore());
      if (store !== undefined) templates = await store.get(incomeTemplatesProvider.future);
    } catch {
      // Without the templates the row opens in the ordinary form.
    }
    if (options.isShown !== undefined && !options.isShown()) return;
    const template = shiftTemplateOf(initial, templates);
    if (template !== null) {
      const l10n = textsOnScreen();
      await showFormSheet<void>(
        (close) => <ShiftSheet row={initial} template={template} close={() => close()} />,
        {
          maxWidth: sheetMaxWidth,
          label: fill(l10n.txDialogShiftOn, { date: Fmt.day(dateOnly(initial.occurredOn)) }),
        },
      );
      return;
    }
  }
  await showFormSheet<void>(
    (close) => (
      <TransactionForm
        initial={initial ?? null}
        initialDate={options.initialDate ?? null}
        initialKind={options.initialKind ?? null}
        initialCategoryId={options.initialCategoryId ?? null}
        onDone={() => close()}
      />
    ),
    {
      maxWidth: sheetMaxWidth,
      label: textsOnScreen()[initial ? 'txFormEditTitle' : 'txFormNewTitle'],
    },
  );
}
