/*
 * Lets the user edit a whole transaction filter on a private draft and hands it back only on
 * "Apply". The draft `f` holds dates, categories, accounts and tags, while the amounts stay as
 * typed text until applying. `applyFilterDialog` then checks everything and gives either the
 * finished filter, which closes the overlay, or one error line, which keeps the dialog open with
 * all input in place. Closing in any other way gives no filter, so the caller's filter stays as it
 * was.
 */
import { useId, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import { Catalog } from '../../core/models/catalog';
import { TxFilters } from '../../core/models/tx_filters';
import { datePresetLabel, datePresets } from '../../core/date_ranges';
import { Fmt, amountToInput, dateOnly, parseAmountInput } from '../../core/format';
import { useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { searchCategories } from '../common/category_field';
import { CategoryDot } from '../common/controls';
import { OverlayDialog } from '../common/dialogs';
import type { OverlayControl } from '../common/overlay_host';
import { parseHex } from '../common/parse_hex';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { currencySuffix } from '../common/base_money';
import { amountFilterCurrency, pickerBounds, withPreset } from './filter_edits';
import { fill } from '../../l10n/fill';

/**
 * Used until the catalog has a value, so the dialog can open at once with empty lists of choices.
 */
const emptyCatalog = new Catalog([], []);
/** Above this many categories the choices wait for a search text. */
const categoriesShownWithoutSearch = 12;
/**
 * Limits how many choices are drawn for one search. Further matches are announced by a note, and a
 * longer search text brings them into reach.
 */
const maxCategoryChoices = 30;

/**
 * The filter the dialog gives back for the amount fields' texts, or the
 * error line when a check fails (the first failing check wins).
 */
export function applyFilterDialog(
  f: TxFilters,
  minText: string,
  maxText: string,
  l10n: AppLocalizations,
): { filters: TxFilters } | { error: string } {
  // Blank is kept apart from wrong. A blank field skips the parser and gives null, meaning no
  // bound; for any other text, null from the parser means it is not a valid amount. So "  " clears
  // the minimum, while "ten" is refused.
  const minBlank = minText.trim() === '';
  const maxBlank = maxText.trim() === '';
  const min = minBlank ? null : parseAmountInput(minText, false, true);
  const max = maxBlank ? null : parseAmountInput(maxText, false, true);
  if ((!minBlank && min === null) || (!maxBlank && max === null)) {
    return { error: l10n.txDlgAmountsInvalid };
  }
  // The bounds are text, so they are compared as numbers: as text, "10.00" would sort before
  // "5.00" and the wrong order would slip through. Equal bounds pass and match a single amount.
  if (min !== null && max !== null && Number(min) > Number(max)) {
    return { error: l10n.txDlgMinOverMax };
  }
  // An open end cannot be in the wrong order, so this check needs both dates. The same day at both
  // ends passes.
  if (f.dateFrom !== null && f.dateTo !== null && f.dateFrom > f.dateTo) {
    return { error: l10n.txDlgDatesOrder };
  }
  // Only the amounts are added here; the rest of the draft goes along unchanged. Null overwrites
  // an earlier bound, which is how emptying a field removes it.
  return { filters: f.copyWith({ minAmount: min, maxAmount: max }) };
}

/** A typed tag as it is added: trimmed, without its first "#"; empty adds nothing. */
export function cleanTag(text: string): string {
  // A text pattern in `replace` matches once, wherever the first "#" stands: " #a#b " becomes
  // "a#b", and "a#b" becomes "ab".
  return text.trim().replace('#', '');
}

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box component="section" sx={{ mb: '18px' }}>
      <Typography variant="titleSmall" component="h3" sx={{ fontWeight: 600, mb: '8px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * `filters` is only the starting point and is not changed. `control` closes the overlay, with a
 * filter as the result or with none.
 */
export interface FiltersDialogProps {
  readonly filters: TxFilters;
  readonly control: OverlayControl<TxFilters>;
}

/** The whole filter in one dialog: dates, categories, accounts, tags and amounts. */
export function FiltersDialog({ filters, control }: FiltersDialogProps) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const titleId = useId();
  const catalogValue = useProvider(catalogProvider);
  const catalog = catalogValue.hasValue ? (catalogValue.value ?? emptyCatalog) : emptyCatalog;
  // The draft that all sections edit. It takes its value from the prop on the first render only,
  // so a later change of the filter elsewhere does not disturb an open dialog.
  const [f, setF] = useState(filters);
  // Kept as typed text, not as a number, so that half-written input such as "12," survives between
  // keys. It is parsed only on "Apply".
  const [min, setMin] = useState(
    filters.minAmount === null ? '' : amountToInput(filters.minAmount),
  );
  const [max, setMax] = useState(
    filters.maxAmount === null ? '' : amountToInput(filters.maxAmount),
  );
  const [tag, setTag] = useState('');
  // Narrows the category choices on screen and never becomes part of the filter.
  const [query, setQuery] = useState('');
  // Once shown, the line stays until another refusal replaces it or "Remove all" clears it;
  // editing a field does not remove it.
  const [error, setError] = useState<string | null>(null);
  const now = new Date();
  // The bounds are compared with each row's own amount: they carry a currency only while the
  // chosen accounts leave the rows one.
  const baseCurrency = useProvider(baseCurrencyProvider);
  // Follows the accounts in the draft, so the unit changes as soon as an account is switched,
  // before anything is applied. Null leaves both fields without a unit.
  const currency = amountFilterCurrency(f.accountIds, catalog, baseCurrency);
  const unit =
    currency === null ? undefined : (
      <InputAdornment position="end">{currencySuffix(currency)}</InputAdornment>
    );

  // Gives a new list with the id put in or taken out and leaves the given set alone. The caller
  // states the wanted result, so repeating a call is harmless: adding "c1" to {c1, c2} still gives
  // both once.
  const toggle = (set: ReadonlySet<string>, id: string, on: boolean): string[] => {
    const next = new Set(set);
    if (on) next.add(id);
    else next.delete(id);
    return [...next];
  };

  // Serves both date buttons; `isFrom` decides which end is read and written. It does not compare
  // the two ends, so the user can change them in either order, and "Apply" does the check.
  const pickDay = async (isFrom: boolean) => {
    const current = isFrom ? f.dateFrom : f.dateTo;
    const { pickDay: pickDayDialog } = await import('./day_picker_dialog');
    const day = await pickDayDialog({
      initial: current ?? dateOnly(new Date()),
      ...pickerBounds(),
      label: isFrom ? l10n.txDlgFrom : l10n.txDlgTo,
    });
    // Leaving the calendar without a choice keeps the date that was there.
    if (day === undefined) return;
    // Builds on the draft as it is when the answer comes, not on the `f` from before the wait, so
    // changes made in between are kept.
    setF((prev) => prev.copyWith(isFrom ? { dateFrom: day } : { dateTo: day }));
  };

  // Moves the typed tag into the draft and empties the field for the next one. Text that cleans to
  // nothing, such as "#", is left in the field and adds no tag. "Apply" does not call this, so a
  // tag still in the field is not part of the result.
  const addTag = () => {
    const cleaned = cleanTag(tag);
    if (cleaned === '') return;
    setF((prev) => prev.copyWith({ tags: [...prev.tags, cleaned] }));
    setTag('');
  };

  // The only way to close with a filter. A refusal just shows its line, and the draft and both
  // texts stay for correcting.
  const apply = () => {
    const result = applyFilterDialog(f, min, max, l10n);
    if ('error' in result) setError(result.error);
    else control.close(result.filters);
  };

  const removeAll = () => {
    setMin('');
    setMax('');
    // Built from scratch instead of with `copyWith`, so whatever is not named here returns to its
    // default. The kind and the search text are kept because the dialog offers no control for them
    // and the user could not see them being lost.
    setF(new TxFilters({ kind: f.kind, q: f.q }));
    setError(null);
  };

  // A small catalog shows all its categories at once, a larger one waits for a search: 12 are
  // shown, 13 are not. Blanks do not count as a search.
  const showChoices =
    query.trim() !== '' || catalog.categories.length <= categoriesShownWithoutSearch;
  // The full list of matches is kept beside the cut one, because the note about more results
  // depends on its length: with 31 matches, 30 chips are drawn and the note appears.
  const matches = showChoices ? searchCategories(catalog.categories, query) : [];
  const choices = matches.slice(0, maxCategoryChoices);

  return (
    <OverlayDialog
      control={control}
      aria-labelledby={titleId}
      maxWidth={false}
      paperSx={{
        width: '100%',
        maxWidth: '560px',
        maxHeight: 'min(680px, calc(100% - 32px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: '12px', pb: '4px' }}>
        <Typography
          id={titleId}
          variant="titleLarge"
          component="h2"
          sx={{ flex: 1, fontWeight: 600 }}
        >
          {l10n.txDlgTitle}
        </Typography>
        <IconButton aria-label={l10n.txDlgCancel} onClick={() => control.close()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: '20px', pt: '8px', minHeight: 0 }}>
        <Section title={l10n.txDlgDates}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {datePresets.map((key) => (
              <Chip
                key={key}
                label={datePresetLabel(l10n, key)}
                variant="outlined"
                onClick={() => setF((prev) => withPreset(prev, key, now))}
              />
            ))}
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', mt: '10px' }}>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void pickDay(true)}>
              {f.dateFrom === null
                ? l10n.txDlgFromNoLimit
                : fill(l10n.txDlgFromDay, { day: Fmt.day(f.dateFrom) })}
            </Button>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => void pickDay(false)}>
              {f.dateTo === null
                ? l10n.txDlgToNoLimit
                : fill(l10n.txDlgUntilDay, { day: Fmt.day(f.dateTo) })}
            </Button>
          </Box>
          <Typography sx={{ mt: '6px', fontSize: '12px', color: scheme.onSurfaceVariant }}>
            {l10n.txDlgDatesNote}
          </Typography>
        </Section>

        <Section title={l10n.txDlgCategories}>
          {f.categoryIds.size > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mb: '8px' }}>
              {[...f.categoryIds].map((id) => {
                // A chosen id may be unknown to the catalog, for instance while it is still
                // loading. The chip then shows a general label, so the choice stays visible and
                // can be removed.
                const c = catalog.category(id);
                return (
                  <Chip
                    key={id}
                    icon={<CategoryDot color={parseHex(c?.color)} size={10} />}
                    label={c?.name ?? l10n.txDlgCategory}
                    onDelete={() =>
                      setF((prev) =>
                        prev.copyWith({ categoryIds: toggle(prev.categoryIds, id, false) }),
                      )
                    }
                  />
                );
              })}
            </Box>
          )}
          <TextField
            size="small"
            fullWidth
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder={fill(l10n.txDlgSearchCategories, {
              count: String(catalog.categories.length),
            })}
            slotProps={{
              htmlInput: {
                'aria-label': fill(l10n.txDlgSearchCategories, {
                  count: String(catalog.categories.length),
                }),
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          {choices.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
              {choices.map((c) => {
                // Decides both the look of the chip and what a click does: the click asks for the
                // opposite of what is shown, applied to the newest draft. Chosen categories stay
                // in this list, so they can be switched off here or by the chips above the search.
                const on = f.categoryIds.has(c.id);
                return (
                  <Chip
                    key={c.id}
                    icon={<CategoryDot color={parseHex(c.color)} size={10} />}
                    label={
                      c.kind === 'income'
                        ? fill(l10n.txDlgIncomeCategory, { name: c.name })
                        : c.name
                    }
                    color={on ? 'primary' : 'default'}
                    variant={on ? 'filled' : 'outlined'}
                    aria-pressed={on}
                    onClick={() =>
                      setF((prev) =>
                        prev.copyWith({ categoryIds: toggle(prev.categoryIds, c.id, !on) }),
                      )
                    }
                  />
                );
              })}
            </Box>
          )}
          {query.trim() !== '' && matches.length > maxCategoryChoices && (
            <Typography sx={{ mt: '6px', fontSize: '12px', color: scheme.onSurfaceVariant }}>
              {l10n.txDlgMoreResults}
            </Typography>
          )}
        </Section>

        <Section title={l10n.txDlgAccounts}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {catalog.accounts.map((a) => {
              // Accounts are all listed, without a search or a limit. Switching one may also
              // change the unit of the amount fields below.
              const on = f.accountIds.has(a.id);
              return (
                <Chip
                  key={a.id}
                  label={a.name}
                  color={on ? 'primary' : 'default'}
                  variant={on ? 'filled' : 'outlined'}
                  aria-pressed={on}
                  onClick={() =>
                    setF((prev) =>
                      prev.copyWith({ accountIds: toggle(prev.accountIds, a.id, !on) }),
                    )
                  }
                />
              );
            })}
          </Box>
        </Section>

        <Section title={l10n.txDlgTags}>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <TextField
              size="small"
              sx={{ flex: 1 }}
              value={tag}
              onChange={(e) => setTag(e.target.value)}
              placeholder={l10n.txDlgTypeTag}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Enter is used up here to add the tag, so the browser's own action for the key
                  // does not run as well.
                  e.preventDefault();
                  addTag();
                }
              }}
              slotProps={{ htmlInput: { 'aria-label': l10n.txDlgTypeTag } }}
            />
            <Button variant="outlined" onClick={addTag}>
              {l10n.txDlgAdd}
            </Button>
          </Box>
          {f.tags.size > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
              {[...f.tags].map((t) => (
                <Chip
                  key={t}
                  label={`#${t}`}
                  onDelete={() =>
                    setF((prev) => prev.copyWith({ tags: [...prev.tags].filter((x) => x !== t) }))
                  }
                />
              ))}
            </Box>
          )}
        </Section>

        <Section title={l10n.txDlgAmount}>
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <TextField
              size="small"
              label={l10n.txDlgFrom}
              value={min}
              onChange={(e) => setMin(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { endAdornment: unit },
              }}
            />
            <TextField
              size="small"
              label={l10n.txDlgTo}
              value={max}
              onChange={(e) => setMax(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { endAdornment: unit },
              }}
            />
          </Box>
        </Section>
        {error !== null && (
          <Typography role="alert" sx={{ color: scheme.error, mb: '12px' }}>
            {error}
          </Typography>
        )}
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '10px', gap: '8px' }}>
        <Button variant="text" onClick={removeAll}>
          {l10n.txDlgRemoveAll}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="text" onClick={() => control.close()}>
          {l10n.txDlgCancel}
        </Button>
        <Button variant="contained" onClick={apply}>
          {l10n.txDlgApply}
        </Button>
      </Box>
    </OverlayDialog>
  );
}
