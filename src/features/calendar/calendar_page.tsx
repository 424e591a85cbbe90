/*
 * Draws a period's income and expenses as a grid of day cells, with totals, month navigation and a
 * mode for picking several days. The current month and the start day choose which figures are
 * loaded, the span decides which cells exist, and the two meet by day key. A tap on a cell opens
 * that day's panel or, in selection mode, toggles the day; the picked days then go to the apply
 * sheet. Month changes stay quick because the grid is drawn in a deferred render and its memoised
 * cells are skipped while their props keep the same identity.
 */
import {
  memo,
  startTransition,
  useDeferredValue,
  useCallback,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { CSSProperties } from 'react';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { styled } from '@mui/material/styles';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { describeRange } from '../../core/date_ranges';
import type { DateSpan } from '../../core/date_ranges';
import { dateOnly, Fmt } from '../../core/format';
import type { CalendarDay } from '../../core/models/reports';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { invalidate, useAppStore, useNotifier, useProvider } from '../../core/state';
import { brandGradient, rgbaOf, tabular, useTormeTheme, withOpacity } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { PageHeader, LoadingSpinner } from '../common/controls';
import { AmountText } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { useWidth } from '../common/use_width';
import { useTextTone } from '../common/form_bits';
import { currentMonthProvider, monthSpanProvider } from '../home/current_month';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { fill } from '../../l10n/fill';
import { showApplyToDays } from './apply_sheet';
import { amountOf, dayKey, gridCells, shortAmount, weekdayDays } from './calendar_grid';
import { calendarForMonthProvider, calendarKey } from './calendar_providers';
import { showDayPanel } from './day_panel';

// A month's name is read for every cell of the grid, and the formatter behind it is costly
// to make, so each month's spoken name is kept once made.
const spokenMonths = new Map<string, string>();

/**
 * The locale is part of the key, so switching the language does not bring back a name in the
 * former one. The month in the key counts from 0, which is harmless as it is never shown.
 */
function spokenMonth(day: Date): string {
  const key = `${Fmt.intlLocale}|${day.getFullYear()}-${day.getMonth()}`;
  let text = spokenMonths.get(key);
  if (text === undefined) {
    // Spanish and Italian write month names in lower case; English and German do not.
    text = /^(es|it)/.test(Fmt.intlLocale)
      ? Fmt.monthYear(day).toLocaleLowerCase(Fmt.intlLocale)
      : Fmt.monthYear(day);
    spokenMonths.set(key, text);
  }
  return text;
}

/** What a screen reader says for a day cell, in the user's language. */
export function cellLabel(
  l10n: AppLocalizations,
  day: Date,
  income: number,
  expenses: number,
  currency: string,
): string {
  // Builds the label in pieces: in British English a day with 53 of income and no expenses reads
  // "3 March 2025, income €53.00". With both figures above 0, both are added; the text for an
  // empty day comes only when neither was.
  let text = fill(l10n.calCellDay, {
    day: day.getDate(),
    month: spokenMonth(day),
  });
  if (income > 0) text += fill(l10n.calCellIncome, { amount: Fmt.money(income, currency) });
  if (expenses > 0) text += fill(l10n.calCellExpenses, { amount: Fmt.money(expenses, currency) });
  if (income <= 0 && expenses <= 0) text += l10n.calCellEmpty;
  return text;
}

/** The month calendar: day figures, totals, month navigation and a multi-day selection. */
export function CalendarPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const month = useProvider(currentMonthProvider);
  const monthNotifier = useNotifier(currentMonthProvider);
  const span = useProvider(monthSpanProvider);
  const startDay = useProvider(monthStartDayProvider);
  const currency = useProvider(baseCurrencyProvider);
  // The start day is part of the key because it moves the limits of the period, and with them the
  // figures. A retry invalidates this same entry, so it reloads the month on show.
  const entry = calendarForMonthProvider(calendarKey(month, startDay));
  const state = useProvider(entry);
  const t = useTormeTheme();
  const [selecting, setSelecting] = useState(false);
  // In the order the days were picked: the apply sheet records them so.
  const [selected, setSelected] = useState<readonly Date[]>([]);
  // Worked out on each render, so a page redrawn after midnight marks the new day.
  const todayKey = dayKey(dateOnly(new Date()));
  const touch = useTouchScreen();

  // Clears the picks in both directions, so the mode starts empty and leaves nothing selected
  // behind.
  const toggleMode = () => {
    setSelecting((s) => !s);
    setSelected([]);
  };
  // Works only from the updater's argument and so needs no dependencies: the function stays the
  // same object, and the memoised cells that receive it are not redrawn. Days are matched by key
  // because two Date objects for one day are never equal by identity.
  const toggleDay = useCallback((day: Date) => {
    const k = dayKey(day);
    setSelected((s) =>
      s.some((d) => dayKey(d) === k) ? s.filter((d) => dayKey(d) !== k) : [...s, day],
    );
  }, []);
  // Removes the weekday's days only if every one of them is picked; otherwise it adds those
  // missing. With 10 March 2025 picked, a tap on Monday adds the 3rd, 17th, 24th and 31st, and a
  // second tap removes all five. Picks on other weekdays stay.
  const toggleWeekday = (weekday: number) => {
    const days = weekdayDays(span, weekday);
    setSelected((s) => {
      const have = new Set(s.map(dayKey));
      if (days.every((d) => have.has(dayKey(d)))) {
        const drop = new Set(days.map(dayKey));
        return s.filter((d) => !drop.has(dayKey(d)));
      }
      return [...s, ...days.filter((d) => !have.has(dayKey(d)))];
    });
  };
  // Goes on when the sheet has closed, whether days were recorded or the user cancelled, and
  // leaves selection mode in both cases.
  const apply = async () => {
    await showApplyToDays(selected);
    setSelecting(false);
    setSelected([]);
  };
  // A month change redraws the whole page: as a transition React draws it in slices, so the
  // tap is answered at once and no task runs long.
  const go = useCallback(
    (step: number) => {
      startTransition(() => {
        // Only the sign of the step counts; 0 returns to the period that holds today.
        if (step < 0) monthNotifier.previous();
        else if (step > 0) monthNotifier.next();
        else monthNotifier.reset();
        // The picks belong to the period being left, so they go in the same transition. Selection
        // mode itself stays on.
        setSelected([]);
      });
    },
    [monthNotifier],
  );
  // The same elements from one month to the next, so the arrows' open tooltip is not
  // placed again on every switch.
  const actions = useMemo(
    () => [
      <Tooltip key="prev" title={l10n.calPrevMonth}>
        <IconButton aria-label={l10n.calPrevMonth} onClick={() => go(-1)}>
          <ChevronLeft />
        </IconButton>
      </Tooltip>,
      <Button key="today" onClick={() => go(0)}>
        {l10n.calToday}
      </Button>,
      <Tooltip key="next" title={l10n.calNextMonth}>
        <IconButton aria-label={l10n.calNextMonth} onClick={() => go(1)}>
          <ChevronRight />
        </IconButton>
      </Tooltip>,
    ],
    [l10n, go],
  );

  const hint = selecting
    ? touch
      ? l10n.calSelectHint
      : l10n.calSelectHintPointer
    : touch
      ? l10n.calDayHint
      : l10n.calDayHintPointer;
  // From the 1st, the period is the plain month that the title names. With a start day of 25 the
  // title says April 2025 while the period is 25 March to 24 April, so the dates are spelled out
  // before the hint.
  const subtitle =
    startDay > 1 ? `${describeRange(span.dateFrom, span.dateTo, l10n)} · ${hint}` : hint;
  // The month shown before stays while it loads again.
  const days = state.hasValue ? (state.value ?? null) : null;
  // Depends on days itself and not on the empty fallback, which is a new array each time and would
  // defeat the memo.
  const { income, expenses } = useMemo(() => monthTotals(days ?? []), [days]);
  const balance = income - expenses;

  return (
    <Box
      sx={{
        maxWidth: '920px',
        mx: 'auto',
        py: '24px',
      }}
    >
      <PageHeader title={Fmt.monthYear(month)} subtitle={subtitle} actions={actions} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '16px', mb: '16px' }}>
        {selecting ? (
          <>
            <Button
              variant="contained"
              startIcon={<PlaylistAddCheck />}
              disabled={selected.length === 0}
              onClick={() => void apply()}
            >
              {selected.length === 0
                ? l10n.calChooseDays
                : fill(l10n.calApplyTemplate, { count: selected.length })}
            </Button>
            {selected.length > 0 && (
              <Button onClick={() => setSelected([])}>{l10n.calClearSelection}</Button>
            )}
            <Button onClick={toggleMode}>{l10n.calCancel}</Button>
          </>
        ) : (
          <Button variant="outlined" startIcon={<Checklist />} onClick={toggleMode}>
            {l10n.calSelectSeveral}
          </Button>
        )}
      </Box>
      {days !== null && (
        <Box sx={{ display: 'flex', gap: '8px', mb: '16px' }}>
          <Total
            label={l10n.calIncome}
            value={Fmt.money(income, currency)}
            color={t.torme.income}
          />
          <Total
            label={l10n.calExpenses}
            value={Fmt.money(expenses, currency)}
            color={t.torme.expense}
          />
          <Total
            label={l10n.calBalance}
            value={Fmt.money(balance, currency, true)}
            color={balance >= 0 ? t.torme.income : t.torme.expense}
          />
        </Box>
      )}
      <Card variant="outlined" sx={{ p: '12px', borderRadius: t.rounded(16) }}>
        <WeekdayRow selecting={selecting} onTap={toggleWeekday} />
        <AsyncView
          value={state}
          onRetry={() => invalidate(store, entry)}
          loading={
            <Box sx={{ height: '320px', display: 'grid', placeItems: 'center' }}>
              <LoadingSpinner />
            </Box>
          }
        >
          {(loaded) => (
            <DeferredGrid
              span={span}
              days={loaded}
              todayKey={todayKey}
              currency={currency}
              selecting={selecting}
              selected={selected}
              onToggle={toggleDay}
            />
          )}
        </AsyncView>
      </Card>
    </Box>
  );
}

/**
 * The dot takes the colour as given, while the amount takes a toned version so that it stays
 * readable as text.
 */
function Total({ label, value, color }: { label: string; value: string; color: string }) {
  const t = useTormeTheme();
  const tone = useTextTone();
  return (
    <Card
      variant="outlined"
      sx={{ flex: 1, minWidth: 0, p: '10px 12px', borderRadius: t.rounded(14) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
      </Box>
      <AmountText sx={{ fontWeight: 700, color: tone(color), fontSize: '1.1rem', ...tabular() }}>
        {value}
      </AmountText>
    </Card>
  );
}

/** The month's income and expenses: every day's figures added, unreadable ones as 0. */
function monthTotals(days: readonly CalendarDay[]): { income: number; expenses: number } {
  let income = 0;
  let expenses = 0;
  for (const d of days) {
    income += amountOf(d.income);
    expenses += amountOf(d.expenses);
  }
  return { income, expenses };
}

/**
 * The comma means "or": a coarse main pointer or a lack of hover is enough to count as touch.
 */
const touchQuery = '(pointer: coarse), (hover: none)';

/**
 * Kept outside the component so that it is the same function on each render; useSyncExternalStore
 * subscribes anew whenever it is given a different one. Without matchMedia there is nothing to
 * listen to, and the unsubscribe function does nothing.
 */
function subscribeTouch(change: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(touchQuery);
  query.addEventListener('change', change);
  return () => query.removeEventListener('change', change);
}

/** Whether the screen is used by touch, where the hints say "Tap" rather than "Select". */
function useTouchScreen(): boolean {
  // The snapshot is a plain boolean, so making a new query object for each read causes no extra
  // renders. The last function answers for server rendering, where the mouse wording is used.
  return useSyncExternalStore(
    subscribeTouch,
    () => typeof window.matchMedia === 'function' && window.matchMedia(touchQuery).matches,
    () => false,
  );
}

/**
 * In selection mode the letters become buttons named after the full weekday, since a single letter
 * tells a screen reader user little. Otherwise they are plain decoration and hidden from it.
 */
function WeekdayRow({
  selecting,
  onTap,
}: {
  selecting: boolean;
  /**
   * Receives Monday as 1 up to Sunday as 7, the numbering weekdayDays expects. The row passes
   * index + 1, so the initials must begin with Monday.
   */
  onTap: (weekday: number) => void;
}) {
  const l10n = useL10n();
  const longNames = weekdayNames();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: '4px', mb: '6px' }}>
      {Fmt.weekdayInitials.map((letter, i) =>
        selecting ? (
          <ButtonBase
            key={i}
            aria-label={fill(l10n.calWeekdaySelect, { weekday: longNames[i] ?? letter })}
            onClick={() => onTap(i + 1)}
            sx={{
              py: '6px',
              borderRadius: '8px',
              color: 'primary.main',
              fontWeight: 700,
              fontSize: '0.8rem',
            }}
          >
            {letter}
          </ButtonBase>
        ) : (
          <Typography
            key={i}
            aria-hidden
            align="center"
            sx={{ py: '6px', color: 'text.secondary', fontWeight: 700, fontSize: '0.8rem' }}
          >
            {letter}
          </Typography>
        ),
      )}
    </Box>
  );
}

/**
 * Returns the names Monday first, in line with the initials, so that one index serves both lists.
 */
function weekdayNames(): string[] {
  const format = new Intl.DateTimeFormat(Fmt.intlLocale, { weekday: 'long' });
  // 1 January 2024 is a Monday.
  return [1, 2, 3, 4, 5, 6, 7].map((d) => format.format(new Date(2024, 0, d)));
}

/** The colours of a cell's background and of its figures, worked out once per grid. */
interface CellLook {
  readonly incomeTint: string;
  readonly expenseTint: string;
  /** The figure colours on each background, toned to stay readable on it. */
  readonly onIncomeTint: { readonly income: string; readonly expense: string };
  readonly onExpenseTint: { readonly income: string; readonly expense: string };
  /**
   * For cells without a tint: the tone function is called without a surface and uses its own
   * default.
   */
  readonly onNothing: { readonly income: string; readonly expense: string };
  readonly today: string;
  readonly todayShadow: string;
  readonly primary: string;
  readonly radius: string;
}

/**
 * Memoised because the result is a prop of each day cell: a new object on every render would make
 * all of them draw again, even when only one day was tapped.
 */
function useCellLook(): CellLook {
  const t = useTormeTheme();
  const tone = useTextTone();
  const { income, expense } = t.torme;
  return useMemo(() => {
    // The tints are made first because the figure colours are then toned against them.
    const incomeTint = withOpacity(income, 0.1);
    const expenseTint = withOpacity(expense, 0.1);
    const on = (surface?: string) => ({
      income: tone(income, surface),
      expense: tone(expense, surface),
    });
    return {
      incomeTint,
      expenseTint,
      onIncomeTint: on(incomeTint),
      onExpenseTint: on(expenseTint),
      onNothing: on(),
      today: brandGradient(t.theme),
      todayShadow: `0 4px 12px ${rgbaOf(t.scheme.primary, 0.3)}`,
      primary: t.scheme.primary,
      radius: t.rounded(12),
    };
  }, [income, expense, tone, t]);
}

// Switching the month draws every cell anew, so the cells are plain buttons with one shared
// class and inline colours: no ripple, no per-cell style sheet.
const CellButton = styled('button')({
  boxSizing: 'border-box',
  minWidth: 0,
  margin: 0,
  border: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  justifyContent: 'space-between',
  textAlign: 'left',
  overflow: 'hidden',
  WebkitTapHighlightColor: 'transparent',
  outlineOffset: '-2.5px',
  '&:focus-visible': { outline: '2px solid var(--cal-focus)', outlineOffset: '1px' },
  '@media (hover: hover)': { '&:hover': { filter: 'brightness(0.96)' } },
});

/**
 * The grid of a month that has just loaded, drawn in slices after the figures arrive. On the
 * page's first showing too it comes in a render of its own, after the one that takes the page in:
 * drawn with the rest of the page, its cells made the page change one long task.
 */
function DeferredGrid(props: GridProps) {
  // The initial null makes the first render show the placeholder, with the grid following in a
  // second one. On later changes the former props stay on show until the new grid is ready. All
  // props are deferred as one object, so span, figures and selection change over in the same draw.
  const shown = useDeferredValue<GridProps | null>(props, null);
  // The placeholder is as tall as the loading box, so the card does not jump between the two.
  return shown === null ? <Box sx={{ minHeight: '320px' }} /> : <Grid {...shown} />;
}

interface GridProps {
  readonly span: DateSpan;
  readonly days: readonly CalendarDay[];
  readonly todayKey: string;
  readonly currency: string;
  readonly selecting: boolean;
  readonly selected: readonly Date[];
  /**
   * Must keep its identity between renders, as it is passed on to each memoised cell.
   */
  readonly onToggle: (day: Date) => void;
}

/**
 * DeferredGrid spreads its props here, so memo compares them one by one: a page render that
 * changes none of them does not reach the cells.
 */
const Grid = memo(function Grid({
  span,
  days,
  todayKey,
  currency,
  selecting,
  selected,
  onToggle,
}: GridProps) {
  const l10n = useL10n();
  const look = useCellLook();
  const { ref, width } = useWidth<HTMLDivElement>();
  // The 24 stands for the six gaps of 4 px between seven columns. At 360 px a cell is (360 - 24) /
  // 7 = 48 px wide and so compact; from 472 px on it reaches 64 and gets the full form. Until the
  // width is measured it is null, and the full form is used.
  const compact = width !== null && (width - 24) / 7 < 64;
  // Figures are found by calendar day, not by Date object. If a day came twice, the later entry
  // would count.
  const byDay = useMemo(() => new Map(days.map((d) => [dayKey(d.day), d])), [days]);
  // A set of keys, so a cell need not search the whole selection to learn whether it is picked.
  const chosen = useMemo(() => new Set(selected.map(dayKey)), [selected]);
  // Memoised for the Date objects as much as for the work: each cell gets one as a prop, and new
  // ones would count as a change and redraw the cell.
  const cells = useMemo(() => gridCells(span), [span]);
  return (
    <Box
      ref={ref}
      style={{ '--cal-focus': look.primary } as CSSProperties}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}
    >
      {cells.leading.map((d) => (
        <OutsideCell key={`l${dayKey(d)}`} day={d} compact={compact} />
      ))}
      {cells.days.map((d) => {
        const key = dayKey(d);
        // A day absent from the loaded figures ends up with 0 for both amounts and is drawn as an
        // empty cell.
        const data = byDay.get(key) ?? null;
        const income = amountOf(data?.income);
        const expenses = amountOf(data?.expenses);
        return (
          <Cell
            key={key}
            day={d}
            income={income}
            expenses={expenses}
            label={cellLabel(l10n, d, income, expenses, currency)}
            isToday={key === todayKey}
            compact={compact}
            selecting={selecting}
            isSelected={chosen.has(key)}
            onToggle={onToggle}
            look={look}
          />
        );
      })}
      {cells.trailing.map((d) => (
        <OutsideCell key={`t${dayKey(d)}`} day={d} compact={compact} />
      ))}
    </Box>
  );
});

/**
 * Uses the same two aspect ratios as a day cell, so the first and last week keep the height of the
 * others.
 */
const OutsideCell = memo(function OutsideCell({
  day,
  compact,
}: {
  readonly day: Date;
  readonly compact: boolean;
}) {
  // Only fills the week: the number is decoration (drawn, not text), so the
  // faint colour the design asks for is not read as content.
  return (
    <Box
      aria-hidden
      data-day={day.getDate()}
      style={{ aspectRatio: compact ? '0.8' : '1.15' }}
      sx={{
        p: '6px',
        '&::before': {
          content: 'attr(data-day)',
          fontSize: '0.75rem',
          fontWeight: 600,
          color: 'text.secondary',
          opacity: 0.45,
        },
      }}
    />
  );
});

/**
 * Memo works here because the numbers, flags and label compare by value, while the day, the look
 * and the toggle function keep their identity between renders. A tap in selection mode thus
 * redraws only the cell whose isSelected changed.
 */
const Cell = memo(function Cell({
  day,
  income,
  expenses,
  label,
  isToday,
  compact,
  selecting,
  isSelected,
  onToggle,
  look,
}: {
  readonly day: Date;
  readonly income: number;
  readonly expenses: number;
  readonly label: string;
  readonly isToday: boolean;
  readonly compact: boolean;
  readonly selecting: boolean;
  readonly isSelected: boolean;
  readonly onToggle: (day: Date) => void;
  readonly look: CellLook;
}) {
  const tinted = income !== 0 || expenses !== 0;
  // A tie goes to income: 50 against 50 gets the income tint, 20 against 35 the expense tint.
  const incomeWins = income >= expenses;
  // Today's gradient takes precedence over both tints, so on that day only the figures or dots
  // tell income from expenses.
  const background = isToday
    ? look.today
    : !tinted
      ? 'transparent'
      : incomeWins
        ? look.incomeTint
        : look.expenseTint;
  const marks = !tinted ? look.onNothing : incomeWins ? look.onIncomeTint : look.onExpenseTint;
  // The toned colours were worked out for the tints and not for today's gradient, so today uses
  // white for income and a fainter white for expenses.
  const incomeMark = isToday ? '#ffffff' : marks.income;
  const expenseMark = isToday ? 'rgba(255,255,255,0.7)' : marks.expense;
  return (
    <CellButton
      type="button"
      aria-label={label}
      aria-pressed={selecting ? isSelected : undefined}
      onClick={() => {
        // The same button serves both modes, and aria-pressed is set only while selecting, so
        // outside that mode the cell is announced as a plain button. Nothing waits for the day
        // panel to close.
        if (selecting) onToggle(day);
        else void showDayPanel(day);
      }}
      style={{
        aspectRatio: compact ? '0.8' : '1.15',
        padding: compact ? '4px' : '6px 8px',
        borderRadius: look.radius,
        background,
        boxShadow: isToday ? look.todayShadow : 'none',
        outline: isSelected ? `2.5px solid ${look.primary}` : undefined,
      }}
    >
      <span style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span
          style={{
            fontWeight: 700,
            fontSize: compact ? '0.8rem' : '0.9rem',
            color: isToday ? '#ffffff' : undefined,
            lineHeight: 1.2,
          }}
        >
          {day.getDate()}
        </span>
        {isSelected && (
          <Check sx={{ fontSize: '14px', color: isToday ? '#ffffff' : look.primary }} />
        )}
      </span>
      {compact ? (
        <span style={{ display: 'flex', gap: '3px', justifyContent: 'center', minHeight: '6px' }}>
          {income > 0 && <Dot color={incomeMark} />}
          {expenses > 0 && <Dot color={expenseMark} />}
        </span>
      ) : (
        <span
          style={{
            fontSize: '0.7rem',
            fontWeight: 700,
            lineHeight: 1.25,
            ...tabular(),
          }}
        >
          {income > 0 && (
            <span style={{ display: 'block', color: incomeMark }}>{'+' + shortAmount(income)}</span>
          )}
          {expenses > 0 && (
            <span style={{ display: 'block', color: expenseMark }}>
              {'\u2212' + shortAmount(expenses)}
            </span>
          )}
        </span>
      )}
    </CellButton>
  );
});

/**
 * Stands in for a figure where the cell is too narrow for text; the amounts are still in the
 * cell's label. It is a span shown as a block because a button may only hold inline-level
 * elements.
 */
function Dot({ color }: { readonly color: string }) {
  return (
    <span
      style={{ width: 6, height: 6, borderRadius: '50%', background: color, display: 'block' }}
    />
  );
}
