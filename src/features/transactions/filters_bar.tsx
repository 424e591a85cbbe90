/*
 * Shows the shared transaction filter as a row of controls, with removable chips and totals below,
 * and writes the user's edits back to the app store. Rendering follows txCriteriaProvider, while
 * handlers that may run late read txFiltersProvider at that moment, so they build on the newest
 * filter. Small edits go through `set`; a whole filter from the dialog or the saved menu goes
 * through `replace`, which first drops a waiting search. The search text runs ahead of the filter
 * until its wait ends, so refs are needed to tell the bar's own write from a change made
 * elsewhere.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DateRange from '@mui/icons-material/DateRange';
import FilterListOutlined from '@mui/icons-material/TuneOutlined';
import Search from '@mui/icons-material/Search';
import { Catalog } from '../../core/models/catalog';
import type { TxFilters } from '../../core/models/tx_filters';
import { DateSpan, datePresetLabel, datePresets, describeRange } from '../../core/date_ranges';
import { Fmt, dateOnly } from '../../core/format';
import { useAppStore, useNotifier, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { catalogProvider } from '../common/catalog_providers';
import { openOverlay } from '../common/overlay_host';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { FiltersDialog } from './filters_dialog';
import { filteredSummaryProvider, txCriteriaProvider, txFiltersProvider } from './ledger_providers';
import { SavedMenu } from './saved_filters';
import {
  amountBoundText,
  amountFilterCurrency,
  pickerBounds,
  withPreset,
  withShiftedPeriod,
} from './filter_edits';
import { fill } from '../../l10n/fill';

/** How long the search waits after the last key before it filters. */
export const searchDebounceMs = 350;

/**
 * Stands in while the catalog has no value. Being built once at module level, it keeps the same
 * identity from render to render.
 */
const emptyCatalog = new Catalog([], []);

/** The block of filter controls above the list, with the totals of the filter. */
export function FiltersBar() {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const store = useAppStore();
  const filters = useProvider(txCriteriaProvider);
  // The notifier is used for writing only; what is drawn comes from `filters` above.
  const controller = useNotifier(txFiltersProvider);
  const catalogValue = useProvider(catalogProvider);
  // Without a catalog the bar still works: chips for categories and accounts then fall back to a
  // general label instead of a name.
  const catalog = catalogValue.hasValue ? (catalogValue.value ?? emptyCatalog) : emptyCatalog;
  // The initializer runs on the first render only. Later changes of the filter's text reach the
  // field through the effect on `filters.q` below.
  const [search, setSearch] = useState(() => store.get(txFiltersProvider).q);
  // What the field shows right now: the pending search filters by this, not by the text of
  // the key that started the wait, since the field may have been changed from outside since.
  const shown = useRef(search);
  // Holds the one waiting search, or null when none waits. It is a ref because starting or
  // stopping the wait must not cause a render.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text this bar wrote last, so that its own write is not echoed into the field.
  const written = useRef<string | null>(null);

  // Can be called at any time, also when nothing waits. Setting the ref back to null keeps it in
  // step with whether a timer is pending.
  const cancelSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
  };

  // Leaves a waiting search alone on purpose: after a change of kind or date, the text just typed
  // still lands, on top of that change.
  const set = (next: TxFilters): TxFilters => {
    controller.state = next;
    return next;
  };

  /** A whole new filter with its own search text: a search still waiting must not undo it. */
  const replace = (next: TxFilters): TxFilters => {
    cancelSearch();
    return set(next);
  };

  // Carries a text set from outside, such as by a saved filter, into the field. When the bar
  // itself wrote the text, it does nothing: if "lun" has just been filtered and the user has
  // already typed "lunch", copying "lun" back would eat two letters.
  useEffect(() => {
    if (filters.q === written.current) return;
    // Forgets the bar's own write once another text has arrived. Otherwise, after writing "a" and
    // an outside change to "b", a later outside change back to "a" would be taken for the bar's
    // own and the field would keep showing "b".
    written.current = null;
    shown.current = filters.q;
    setSearch((text) => (text === filters.q ? text : filters.q));
  }, [filters.q]);

  // Stops the timer on unmount, so that a search typed just before leaving does not change the
  // shared filter after the bar is gone.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  // The field updates at once, the filter only after a pause. Every key cancels the previous wait
  // and starts a new one, so typing "rent" quickly gives one filter change with the whole word,
  // not four.
  const onSearch = (text: string) => {
    setSearch(text);
    shown.current = text;
    cancelSearch();
    // When the wait ends, the text is put on the filter that the store holds then. A chip removed
    // or a date chosen during the wait is therefore kept. `written` must be set before the store
    // changes, since the effect on `filters.q` compares against it.
    debounce.current = setTimeout(() => {
      debounce.current = null;
      const q = shown.current;
      written.current = q;
      set(store.get(txFiltersProvider).copyWith({ q }));
    }, searchDebounceMs);
  };

  const active = filters.activeCount;
  // Only a period with both ends can be moved as a whole, so the arrows for the previous and next
  // period are hidden while either end is open.
  const closed = filters.dateFrom !== null && filters.dateTo !== null;

  // The dialog works on the filter as it stands at the click and gives back a complete one, or
  // undefined when it is closed without applying. The result carries its own search text, which is
  // why it goes through `replace` and not `set`.
  const openDialog = async () => {
    const result = await openOverlay<TxFilters>((control) => (
      <FiltersDialog filters={store.get(txFiltersProvider)} control={control} />
    ));
    if (result !== undefined) replace(result);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
        <TextField
          size="small"
          value={search}
          onChange={(e) => onSearch(e.target.value)}
          placeholder={l10n.txBarSearch}
          sx={{ width: 'min(100%, 300px)' }}
          slotProps={{
            htmlInput: { 'aria-label': l10n.txBarSearch },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <ToggleButtonGroup
          size="small"
          exclusive
          sx={{
            '& .MuiToggleButton-root': {
              color: scheme.onSurface,
              textTransform: 'none',
              px: '12px',
            },
            '& .MuiToggleButton-root.Mui-selected': {
              bgcolor: scheme.secondaryContainer,
              color: scheme.onSecondaryContainer,
            },
          }}
          value={filters.kind ?? 'all'}
          onChange={(_e, value: string | null) => {
            // An exclusive toggle group reports null when the button already selected is pressed
            // again. Ignoring it keeps one of the three selected.
            if (value === null) return;
            // "all" exists only as a button value; in the filter, no restriction on the kind is
            // null. The group's `value` makes the opposite step.
            set(filters.copyWith({ kind: value === 'all' ? null : value }));
          }}
        >
          <ToggleButton value="all">{l10n.txBarAll}</ToggleButton>
          <ToggleButton value="income">{l10n.txBarIncome}</ToggleButton>
          <ToggleButton value="expense">{l10n.txBarExpenses}</ToggleButton>
        </ToggleButtonGroup>
        {closed && (
          <Tooltip title={l10n.txBarPreviousPeriod}>
            <IconButton
              aria-label={l10n.txBarPreviousPeriod}
              onClick={() => set(withShiftedPeriod(store.get(txFiltersProvider), -1))}
            >
              <ChevronLeft />
            </IconButton>
          </Tooltip>
        )}
        <DateMenu filters={filters} onChanged={set} />
        {closed && (
          <Tooltip title={l10n.txBarNextPeriod}>
            <IconButton
              aria-label={l10n.txBarNextPeriod}
              onClick={() => set(withShiftedPeriod(store.get(txFiltersProvider), 1))}
            >
              <ChevronRight />
            </IconButton>
          </Tooltip>
        )}
        <Badge badgeContent={active} color="primary" invisible={active < 1} overlap="rectangular">
          <Button
            variant="outlined"
            startIcon={<FilterListOutlined />}
            onClick={() => void openDialog()}
          >
            {l10n.txBarFilters}
          </Button>
        </Badge>
        <SavedMenu filters={filters} onApply={replace} />
        {active > 0 && (
          <Button
            variant="text"
            startIcon={<Close />}
            onClick={() => {
              // The wait has to end before the reset, or the timer could put the typed text into
              // the filter that was just cleared.
              cancelSearch();
              controller.reset();
            }}
          >
            {l10n.txBarClear}
          </Button>
        )}
      </Box>
      {active > 0 && <ActiveChips filters={filters} catalog={catalog} onChanged={set} />}
      <TotalsStrip />
    </Box>
  );
}

/**
 * A chip that names the current period and opens a menu of presets and three pickers. The pickers
 * answer asynchronously, so `filters` serves for what is shown and where a picker starts, while
 * each answer is applied to `latest()`.
 */
function DateMenu({
  filters,
  onChanged,
}: {
  readonly filters: TxFilters;
  readonly onChanged: (f: TxFilters) => void;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  // A picker's answer lands on the filter of that moment: a search may have landed meanwhile.
  const latest = () => store.get(txFiltersProvider);
  // Serves as both the menu's position and its open flag: the menu is open exactly while there is
  // an element to hang it on.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const label = describeRange(filters.dateFrom, filters.dateTo, l10n);
  // Closes the menu before waiting, so that it does not stay open behind the calendar. The
  // calendar starts on the beginning of the current period, or on today when the period has no
  // beginning.
  const oneDay = async () => {
    close();
    // The calendars load on first use, so the page itself stays light.
    const { pickDay } = await import('./day_picker_dialog');
    const day = await pickDay({
      initial: filters.dateFrom ?? dateOnly(new Date()),
      ...pickerBounds(),
      label: l10n.txBarChooseDay,
    });
    // One day is stored as a period that starts and ends on it: choosing 10 March sets both ends
    // to 10 March. That makes it a closed period, so the arrows appear beside the chip. Undefined
    // means the picker was left without a choice, and the filter stays untouched.
    if (day !== undefined) onChanged(latest().copyWith({ dateFrom: day, dateTo: day }));
  };
  // Works like `oneDay`, but the picker answers with a span whose two ends replace both dates
  // together, so no end of the old period is left behind.
  const month = async () => {
    close();
    const { pickMonth } = await import('./date_dialogs');
    const span = await pickMonth(filters.dateFrom ?? new Date());
    if (span !== undefined) {
      onChanged(latest().copyWith({ dateFrom: span.dateFrom, dateTo: span.dateTo }));
    }
  };
  const custom = async () => {
    close();
    // The range picker is given a starting span only when both ends are known. A half-open period,
    // such as "from 1 May" without an end, starts it with none.
    const initial =
      filters.dateFrom !== null && filters.dateTo !== null
        ? new DateSpan(filters.dateFrom, filters.dateTo)
        : null;
    const { pickRange } = await import('./date_dialogs');
    const span = await pickRange(initial);
    if (span !== undefined) {
      onChanged(latest().copyWith({ dateFrom: span.dateFrom, dateTo: span.dateTo }));
    }
  };
  return (
    <>
      <Tooltip title={l10n.txBarDateRange} describeChild>
        <Chip
          icon={<DateRange />}
          label={label}
          color={filters.dateFrom !== null || filters.dateTo !== null ? 'primary' : 'default'}
          variant={filters.dateFrom !== null || filters.dateTo !== null ? 'filled' : 'outlined'}
          onClick={(e) => setAnchor(e.currentTarget)}
          aria-haspopup="menu"
        />
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {datePresets.map((key) => (
          <MenuItem
            key={key}
            onClick={() => {
              // The preset is worked out from the time of the click, not of the render, so a page
              // left open past midnight uses the new day.
              close();
              onChanged(withPreset(latest(), key, new Date()));
            }}
          >
            {datePresetLabel(l10n, key)}
          </MenuItem>
        ))}
        <Divider />
        <MenuItem onClick={() => void oneDay()}>{l10n.txBarSpecificDay}</MenuItem>
        <MenuItem onClick={() => void month()}>{l10n.txBarSpecificMonth}</MenuItem>
        <MenuItem onClick={() => void custom()}>{l10n.txBarCustomRange}</MenuItem>
      </Menu>
    </>
  );
}

/**
 * The text of the amount chip, or none without amount bounds: the bounds in the one currency the
 * filter compares them in, or plain numbers (`currency` null) when the rows may be in several.
 */
export function amountChipLabel(
  l10n: AppLocalizations,
  filters: TxFilters,
  currency: string | null,
): string | null {
  // The bounds are tested against null, so a minimum of "0.00" counts as a bound and gets a chip.
  // With "5.00" and "20.00" the chip shows both joined by an en dash; with only one of them it
  // uses the "from" or the "until" wording.
  const { minAmount: min, maxAmount: max } = filters;
  if (min !== null && max !== null) {
    return `${amountBoundText(min, currency)} \u2013 ${amountBoundText(max, currency)}`;
  }
  if (min !== null) return fill(l10n.txBarFromMin, { min: amountBoundText(min, currency) });
  if (max !== null) return fill(l10n.txBarUntilMax, { max: amountBoundText(max, currency) });
  return null;
}

/**
 * Gives a new list and leaves the set as it is, which matters because the set belongs to the
 * filter in the store. From {a, b}, removing "a" gives ["b"]; a value that is not in the set
 * changes nothing.
 */
function without(set: ReadonlySet<string>, value: string): string[] {
  return [...set].filter((v) => v !== value);
}

/**
 * Draws one removable chip per chosen category, account and tag, and one for the amount bounds.
 * Deleting a chip hands a changed copy of `filters` to the parent. The kind, the dates and the
 * search text get no chip here, as the bar has its own controls for them.
 */
function ActiveChips({
  filters,
  catalog,
  onChanged,
}: {
  readonly filters: TxFilters;
  readonly catalog: Catalog;
  readonly onChanged: (f: TxFilters) => void;
}) {
  const l10n = useL10n();
  const base = useProvider(baseCurrencyProvider);
  const chips: ReactNode[] = [];
  // The key prefixes c, a and t keep the chips apart, since a tag may read the same as an id and
  // the chips share one list. An id that the catalog does not know still gets a chip with a
  // general label, so it can be removed.
  for (const id of filters.categoryIds) {
    chips.push(
      <Chip
        key={`c${id}`}
        size="small"
        label={catalog.category(id)?.name ?? l10n.txBarCategory}
        onDelete={() =>
          onChanged(filters.copyWith({ categoryIds: without(filters.categoryIds, id) }))
        }
      />,
    );
  }
  for (const id of filters.accountIds) {
    chips.push(
      <Chip
        key={`a${id}`}
        size="small"
        label={catalog.account(id)?.name ?? l10n.txBarAccount}
        onDelete={() =>
          onChanged(filters.copyWith({ accountIds: without(filters.accountIds, id) }))
        }
      />,
    );
  }
  for (const tag of filters.tags) {
    chips.push(
      <Chip
        key={`t${tag}`}
        size="small"
        label={`#${tag}`}
        onDelete={() => onChanged(filters.copyWith({ tags: without(filters.tags, tag) }))}
      />,
    );
  }
  // The dialog picks the currency with the same function, so the chip and the dialog's fields
  // agree on the unit for the same accounts.
  const amount = amountChipLabel(
    l10n,
    filters,
    amountFilterCurrency(filters.accountIds, catalog, base),
  );
  // Both bounds share one chip, so deleting it clears both at once.
  if (amount !== null) {
    chips.push(
      <Chip
        key="amount"
        size="small"
        label={amount}
        onDelete={() => onChanged(filters.copyWith({ minAmount: null, maxAmount: null }))}
      />,
    );
  }
  // Renders nothing rather than an empty box, which would add another gap to the bar's column.
  if (chips.length === 0) return null;
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>{chips}</Box>;
}

/**
 * Turns a total that arrives as text into a number for display. Text that gives no finite number
 * counts as 0, so "12.50" becomes 12.5 and "abc" becomes 0, and no NaN reaches the balance.
 */
function readAmount(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

function TotalsStrip() {
  const l10n = useL10n();
  const { scheme, torme } = useTormeTheme();
  const summary = useProvider(filteredSummaryProvider);
  const kind = useProvider(txCriteriaProvider).kind;
  const currency = useProvider(baseCurrencyProvider);
  if (summary.status === 'error' && !summary.hasValue) return null;
  if (summary.status === 'error') return null;
  const s = summary.value;
  // Until the first totals arrive, an empty box holds the place, so that the list below moves less
  // when they appear.
  if (!summary.hasValue || s == null) return <Box sx={{ height: '20px' }} />;
  const income = readAmount(s.totalIncome);
  const expenses = readAmount(s.totalExpenses);
  const balance = income - expenses;
  // The count follows the chosen kind, so it matches the sums shown beside it. With 3 incomes and
  // 5 expenses it is 3 for "income", 5 for "expense" and 8 when no kind is chosen.
  const count =
    kind === 'income'
      ? s.incomeCount
      : kind === 'expense'
        ? s.expenseCount
        : s.incomeCount + s.expenseCount;
  const item = (label: string, value: string, color: string) => (
    <Box component="span" key={label} sx={{ mr: '20px', whiteSpace: 'nowrap' }}>
      <Typography component="span" sx={{ fontSize: '12px', color: scheme.onSurfaceVariant }}>
        {label}
      </Typography>{' '}
      <Typography
        component="span"
        variant="bodyMedium"
        sx={{ ...tabular(), fontWeight: 600, color }}
      >
        {value}
      </Typography>
    </Box>
  );
  // Each sum is hidden when the filter excludes its kind, and the balance is shown only when both
  // kinds are in. A balance of exactly 0 takes the income colour. The polite live region lets a
  // screen reader announce new totals without interrupting.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', rowGap: '4px' }} aria-live="polite">
      {kind !== 'expense' && item(l10n.txBarIncome, Fmt.money(income, currency), torme.income)}
      {kind !== 'income' && item(l10n.txBarExpenses, Fmt.money(expenses, currency), torme.expense)}
      {kind === null &&
        item(
          l10n.txBarBalance,
          Fmt.money(balance, currency, true),
          balance >= 0 ? torme.income : torme.expense,
        )}
      {item(l10n.txBarTransactions, String(count), scheme.onSurface)}
    </Box>
  );
}
