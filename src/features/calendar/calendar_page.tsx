import { useEffect, useRef, useState } from 'react';
import Check from '@mui/icons-material/Check';
import Checklist from '@mui/icons-material/Checklist';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PlaylistAddCheck from '@mui/icons-material/PlaylistAddCheck';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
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
import { brandGradient, rgbaOf, tabular, useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { ErrorPanel, PageHeader, LoadingSpinner } from '../common/controls';
import { currentMonthProvider, monthSpanProvider } from '../home/current_month';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { fill } from '../../l10n/fill';
import { showApplyToDays } from './apply_sheet';
import { amountOf, dayKey, gridCells, shortAmount, weekdayDays } from './calendar_grid';
import { calendarForMonthProvider, calendarKey } from './calendar_providers';
import { showDayPanel } from './day_panel';

/** What a screen reader says for a day cell, in the user's language. */
export function cellLabel(
  l10n: AppLocalizations,
  day: Date,
  income: number,
  expenses: number,
  currency: string,
): string {
  let text = fill(l10n.calCellDay, {
    day: day.getDate(),
    // Spanish and Italian write month names in lower case; English and German do not.
    month: /^(es|it)/.test(Fmt.intlLocale)
      ? Fmt.monthYear(day).toLocaleLowerCase(Fmt.intlLocale)
      : Fmt.monthYear(day),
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
  const entry = calendarForMonthProvider(calendarKey(month, startDay));
  const state = useProvider(entry);
  const t = useTormeTheme();
  const [selecting, setSelecting] = useState(false);
  // In the order the days were picked: the apply sheet records them so.
  const [selected, setSelected] = useState<readonly Date[]>([]);
  const today = dateOnly(new Date());

  const toggleMode = () => {
    setSelecting((s) => !s);
    setSelected([]);
  };
  const toggleDay = (day: Date) => {
    const k = dayKey(day);
    setSelected((s) =>
      s.some((d) => dayKey(d) === k) ? s.filter((d) => dayKey(d) !== k) : [...s, day],
    );
  };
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
  const apply = async () => {
    await showApplyToDays(selected);
    setSelecting(false);
    setSelected([]);
  };
  const go = (step: number) => {
    if (step < 0) monthNotifier.previous();
    else monthNotifier.next();
    setSelected([]);
  };

  const hint = selecting ? l10n.calSelectHint : l10n.calDayHint;
  const subtitle =
    startDay > 1 ? `${describeRange(span.dateFrom, span.dateTo, l10n)} · ${hint}` : hint;
  const days = state.status === 'data' ? state.value : null;
  let income = 0;
  let expenses = 0;
  for (const d of days ?? []) {
    income += amountOf(d.income);
    expenses += amountOf(d.expenses);
  }
  const balance = income - expenses;

  return (
    <Box
      sx={{
        maxWidth: '920px',
        mx: 'auto',
        p: '24px',
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      <PageHeader
        title={Fmt.monthYear(month)}
        subtitle={subtitle}
        actions={[
          <Tooltip key="prev" title={l10n.calPrevMonth}>
            <IconButton aria-label={l10n.calPrevMonth} onClick={() => go(-1)}>
              <ChevronLeft />
            </IconButton>
          </Tooltip>,
          <Button
            key="today"
            onClick={() => {
              monthNotifier.reset();
              setSelected([]);
            }}
          >
            {l10n.calToday}
          </Button>,
          <Tooltip key="next" title={l10n.calNextMonth}>
            <IconButton aria-label={l10n.calNextMonth} onClick={() => go(1)}>
              <ChevronRight />
            </IconButton>
          </Tooltip>,
        ]}
      />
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
        {state.status === 'error' ? (
          <ErrorPanel error={state.error} onRetry={() => invalidate(store, entry)} />
        ) : days === null ? (
          <Box sx={{ height: '320px', display: 'grid', placeItems: 'center' }}>
            <LoadingSpinner />
          </Box>
        ) : (
          <Grid
            span={span}
            days={days}
            today={today}
            currency={currency}
            selecting={selecting}
            selected={selected}
            onToggle={toggleDay}
          />
        )}
      </Card>
    </Box>
  );
}

function Total({ label, value, color }: { label: string; value: string; color: string }) {
  const t = useTormeTheme();
  return (
    <Card
      variant="outlined"
      sx={{ flex: 1, minWidth: 0, p: '10px 12px', borderRadius: t.rounded(14) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: color, flex: 'none' }} />
        <Typography variant="caption" color="text.secondary" noWrap>
          {label}
        </Typography>
      </Box>
      <Typography
        noWrap
        sx={{ fontWeight: 700, color, fontSize: 'clamp(0.8rem, 3.4vw, 1.1rem)', ...tabular() }}
      >
        {value}
      </Typography>
    </Card>
  );
}

function WeekdayRow({
  selecting,
  onTap,
}: {
  selecting: boolean;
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

function weekdayNames(): string[] {
  const format = new Intl.DateTimeFormat(Fmt.intlLocale, { weekday: 'long' });
  // 1 January 2024 is a Monday.
  return [1, 2, 3, 4, 5, 6, 7].map((d) => format.format(new Date(2024, 0, d)));
}

/** The width the grid gets, followed as the window changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function Grid({
  span,
  days,
  today,
  currency,
  selecting,
  selected,
  onToggle,
}: {
  readonly span: DateSpan;
  readonly days: readonly CalendarDay[];
  readonly today: Date;
  readonly currency: string;
  readonly selecting: boolean;
  readonly selected: readonly Date[];
  readonly onToggle: (day: Date) => void;
}) {
  const [ref, width] = useWidth();
  const compact = width !== null && (width - 24) / 7 < 64;
  const byDay = new Map(days.map((d) => [dayKey(d.day), d]));
  const chosen = new Set(selected.map(dayKey));
  const cells = gridCells(span);
  const todayKey = dayKey(today);
  return (
    <Box
      ref={ref}
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}
    >
      {cells.leading.map((d) => (
        <OutsideCell key={`l${dayKey(d)}`} day={d} compact={compact} />
      ))}
      {cells.days.map((d) => (
        <Cell
          key={dayKey(d)}
          day={d}
          data={byDay.get(dayKey(d)) ?? null}
          isToday={dayKey(d) === todayKey}
          compact={compact}
          currency={currency}
          selecting={selecting}
          isSelected={chosen.has(dayKey(d))}
          onToggle={onToggle}
        />
      ))}
      {cells.trailing.map((d) => (
        <OutsideCell key={`t${dayKey(d)}`} day={d} compact={compact} />
      ))}
    </Box>
  );
}

function OutsideCell({ day, compact }: { readonly day: Date; readonly compact: boolean }) {
  // Only fills the week: the number is decoration (drawn, not text), so the
  // faint colour the design asks for is not read as content.
  return (
    <Box
      aria-hidden
      data-day={day.getDate()}
      sx={{
        aspectRatio: compact ? '0.8' : '1.15',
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
}

function Cell({
  day,
  data,
  isToday,
  compact,
  currency,
  selecting,
  isSelected,
  onToggle,
}: {
  readonly day: Date;
  readonly data: CalendarDay | null;
  readonly isToday: boolean;
  readonly compact: boolean;
  readonly currency: string;
  readonly selecting: boolean;
  readonly isSelected: boolean;
  readonly onToggle: (day: Date) => void;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const income = amountOf(data?.income);
  const expenses = amountOf(data?.expenses);
  const { income: incomeColor, expense: expenseColor } = t.torme;
  const background = isToday
    ? brandGradient(t.theme)
    : income === 0 && expenses === 0
      ? 'transparent'
      : rgbaOf(income >= expenses ? incomeColor : expenseColor, 0.1);
  const incomeMark = isToday ? '#ffffff' : incomeColor;
  const expenseMark = isToday ? 'rgba(255,255,255,0.7)' : expenseColor;
  return (
    <ButtonBase
      aria-label={cellLabel(l10n, day, income, expenses, currency)}
      aria-pressed={selecting ? isSelected : undefined}
      onClick={() => {
        if (selecting) onToggle(day);
        else void showDayPanel(day);
      }}
      sx={{
        aspectRatio: compact ? '0.8' : '1.15',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        p: compact ? '4px' : '6px 8px',
        borderRadius: t.rounded(12),
        background,
        boxShadow: isToday ? `0 4px 12px ${rgbaOf(t.scheme.primary, 0.3)}` : 'none',
        outline: isSelected ? `2.5px solid ${t.scheme.primary}` : 'none',
        outlineOffset: '-2.5px',
        overflow: 'hidden',
        '&.Mui-focusVisible': { outline: `2px solid ${t.scheme.primary}`, outlineOffset: '1px' },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: compact ? '0.8rem' : '0.9rem',
            color: isToday ? '#ffffff' : 'text.primary',
            lineHeight: 1.2,
          }}
        >
          {day.getDate()}
        </Typography>
        {isSelected && (
          <Check sx={{ fontSize: '14px', color: isToday ? '#ffffff' : t.scheme.primary }} />
        )}
      </Box>
      {compact ? (
        <Box sx={{ display: 'flex', gap: '3px', justifyContent: 'center', minHeight: '6px' }}>
          {income > 0 && <Dot color={incomeMark} />}
          {expenses > 0 && <Dot color={expenseMark} />}
        </Box>
      ) : (
        <Box
          sx={{
            textAlign: 'left',
            fontSize: '0.7rem',
            fontWeight: 700,
            lineHeight: 1.25,
            ...tabular(),
          }}
        >
          {income > 0 && <Box sx={{ color: incomeMark }}>{'+' + shortAmount(income)}</Box>}
          {expenses > 0 && (
            <Box sx={{ color: expenseMark }}>{'\u2212' + shortAmount(expenses)}</Box>
          )}
        </Box>
      )}
    </ButtonBase>
  );
}

function Dot({ color }: { readonly color: string }) {
  return <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color }} />;
}
