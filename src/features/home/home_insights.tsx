/*
 * Draws two home cards for the shown month: its expenses by category, and a grid of its days
 * tinted by how much was spent. Both cards watch their provider through a deferred value, then
 * choose one body from the state: a spinner, an error panel with a retry, or the figures. The
 * arithmetic comes from the helpers in home_figures, so the code here turns ready numbers into
 * colours, labels and clicks. A click on a category writes a filter into the ledger's provider and
 * navigates there, while a click on a day opens that day's panel.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useDeferredValue, useMemo } from 'react';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { dateOnly } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import { invalidate, readNotifier, useAppStore, useProvider } from '../../core/state';
import type { AppStore } from '../../core/state';
import type { TxFilters } from '../../core/models/tx_filters';
import { lerpColor, tabular, useTormeTheme, withOpacity } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { navigateTo } from '../shell/navigation';
import { dayKey, gridCells } from '../calendar/calendar_grid';
import { CategoryDot, ErrorPanel, SectionCard, LoadingSpinner } from '../common/controls';
import { catalogProvider } from '../common/catalog_providers';
// The grey of the share without a category; the kit holds no chart library itself.
import { noCategoryColor } from '../common/chart_parts';
import { commonControlsTexts } from '../../l10n/common_controls';
import { useTextTone } from '../common/form_bits';
import { useBaseMoney } from '../common/base_money';
import { txFiltersProvider } from '../transactions/ledger_providers';
import { currentMonthProvider, monthSpanProvider } from './current_month';
import { BreakdownRing } from './home_charts';
import { breakdownSections, dayFigures, indexDays, shareFilters } from './home_figures';
import type { BreakdownSection } from './home_figures';
import { calendarProvider, expenseBreakdownProvider } from './home_providers';
import { fill } from '../../l10n/fill';
import { showDayPanel } from '../calendar/day_panel';

/** A spinner in a box of the block's loading height. */
export function LoadingBox({ height }: { readonly height: number }) {
  // Both cards pass 200, so a card keeps a fair height while it loads instead of shrinking to the
  // 24 pixels of the spinner and jumping when the figures arrive.
  return (
    <Box
      sx={{
        height: `${height}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <LoadingSpinner size={24} />
    </Box>
  );
}

/** The names the server gives the share of expenses without a category, in every language. */
const noCategoryNames: ReadonlySet<string> = new Set(
  Object.values(commonControlsTexts.categoryNone),
);

/** The ledger with `filters` in place of whatever filter it had. */
export function openTransactions(store: AppStore, filters: TxFilters): void {
  // The filter is replaced before the navigation, so the ledger finds it in place when it opens.
  // In the other order it could draw once with the previous filter.
  readNotifier(store, txFiltersProvider).state = filters;
  navigateTo(store, '/movimientos');
}

/** The shown month's expenses by category: a ring and a legend of the eight largest. */
export function BreakdownCard() {
  const l10n = useL10n();
  const store = useAppStore();
  // Drawn in a render that yields to the browser, so that the summary cards, whose figures
  // come in the same moment, are not held up by the blocks under them.
  const state = useDeferredValue(useProvider(expenseBreakdownProvider));
  // The catalog is deferred like the figures, so its arrival does not force an urgent redraw of
  // the ring either.
  const catalogState = useDeferredValue(useProvider(catalogProvider));
  // The card does not wait for the catalog: while it loads, or after it fails without a value,
  // null goes to the helpers. When it arrives the memo below runs again, because the catalog is
  // one of its dependencies.
  const catalog = catalogState.hasValue ? (catalogState.value ?? null) : null;
  const t = useTormeTheme();
  const { money } = useBaseMoney();
  const fmt = useFmt();
  // Undefined until a first value exists; the memo then yields an empty list, since hooks must run
  // on every render, before the body is chosen.
  const shares = state.value;
  // The same arrays while nothing changed, so a redraw does not restart the ring's animation.
  const sections = useMemo(
    () =>
      shares === undefined
        ? []
        : breakdownSections(shares, catalog, { names: noCategoryNames, color: noCategoryColor }),
    [shares, catalog],
  );

  let body;
  // A value already held wins over a reload or a later error: the spinner and the error panel both
  // need `hasValue` to be false, or the value to be undefined. A refresh therefore leaves the old
  // figures on screen.
  if (!state.hasValue && state.status !== 'error') {
    body = <LoadingBox height={200} />;
  } else if (!state.hasValue || state.value === undefined) {
    // Retrying invalidates the provider; the card watches it, so the new state comes back through
    // the same branches.
    body = (
      <ErrorPanel error={state.error} onRetry={() => invalidate(store, expenseBreakdownProvider)} />
    );
  } else if (state.value.length === 0) {
    // An empty list is a successful load of a month without expenses, so it gets a sentence
    // instead of a ring around a zero total.
    body = (
      <Box
        sx={{ height: '120px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
          {l10n.homeNoExpenses}
        </Typography>
      </Box>
    );
  } else {
    // The sum covers every section, not just the eight rows of the legend. With ten sections of 10
    // each, the centre shows 100 while the rows listed beside it add up to 80.
    const total = sections.reduce((sum, s) => sum + s.total, 0);
    // The ring and the legend share this handler, so both lead to the same filter for a category.
    // The month's span is read from the store at the moment of the click, not captured by the
    // render.
    const open = (section: BreakdownSection) =>
      openTransactions(
        store,
        shareFilters(section.share.category, catalog, store.get(monthSpanProvider)),
      );
    // The container query measures the card and not the window: from 420px of its own width the
    // legend sits beside the ring, below that under it. The total laid over the ring ignores the
    // pointer, so clicks there still reach the chart.
    body = (
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            '@container (min-width: 420px)': { flexDirection: 'row', gap: '20px' },
          }}
        >
          <Box
            data-testid="breakdown-ring"
            sx={{ position: 'relative', width: '180px', height: '180px', flexShrink: 0 }}
          >
            <BreakdownRing sections={sections} onOpen={open} />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <Typography sx={{ fontSize: '0.75rem', color: t.scheme.onSurfaceVariant }}>
                {l10n.homeTotal}
              </Typography>
              <Typography variant="titleMedium" sx={{ fontWeight: 600, ...tabular() }}>
                {money(total)}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, width: '100%' }}>
            {sections.slice(0, 8).map((s, i) => (
              <ButtonBase
                key={s.share.category + i}
                onClick={() => open(s)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  px: '4px',
                  py: '5px',
                  borderRadius: t.rounded(6),
                  textAlign: 'start',
                }}
              >
                <CategoryDot color={s.color} size={10} />
                <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0, ml: '8px' }}>
                  {s.share.category}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
                  {fmt.percent(s.share.pct)}
                </Typography>
                <Typography variant="bodyMedium" sx={{ ml: '10px', ...tabular() }}>
                  {money(s.total)}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      </Box>
    );
  }
  return <SectionCard title={l10n.homeBreakdownTitle}>{body}</SectionCard>;
}

/** The shown month's period as a grid of days tinted by their expenses. */
export function CalendarCard() {
  const l10n = useL10n();
  const store = useAppStore();
  // Deferred together (see the breakdown): a yielding render draws the month's grid with its
  // figures, and the grid never shows one month's days with another's figures.
  const span = useDeferredValue(useProvider(monthSpanProvider));
  useProvider(currentMonthProvider);
  const state = useDeferredValue(useProvider(calendarProvider));
  const t = useTormeTheme();
  const fmt = useFmt();
  const tone = useTextTone();
  const { money } = useBaseMoney();

  let body;
  if (!state.hasValue && state.status !== 'error') {
    body = <LoadingBox height={200} />;
  } else if (!state.hasValue || state.value === undefined) {
    // Retries this card's provider alone; the breakdown has its own and is not reloaded.
    body = <ErrorPanel error={state.error} onRetry={() => invalidate(store, calendarProvider)} />;
  } else {
    // One pass over the loaded days gives a lookup by day key and the month's largest expense,
    // which is the scale for the tints below.
    const { byDay, maxExpense } = indexDays(state.value);
    // The cells flow into seven columns as leading, own and trailing days. The leading ones push
    // the first day of the span under its weekday, so the three groups must be drawn in this
    // order.
    const cells = gridCells(span);
    // Days are compared by key because two Date objects for the same day are not equal under
    // `===`.
    const todayKey = dayKey(dateOnly(new Date()));
    const highest = t.scheme.surfaceContainerHighest;
    const muted = t.scheme.onSurfaceVariant;
    // The initials sit in a grid of their own with the same columns and gap as the days, so the
    // two line up; change both together. They are hidden from screen readers, since each day's
    // label carries its date.
    body = (
      <Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}>
          {fmt.weekdayInitials.map((w, i) => (
            <Typography
              key={i}
              aria-hidden
              sx={{ fontSize: '0.75rem', textAlign: 'center', color: muted }}
            >
              {w}
            </Typography>
          ))}
        </Box>
        <Box
          role="group"
          aria-label={l10n.homeCalendarTitle}
          sx={{
            mt: '6px',
            display: 'grid',
            gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
            gap: '4px',
          }}
        >
          {cells.leading.map((d) => (
            <OutsideDayCell key={dayKey(d)} date={d} />
          ))}
          {cells.days.map((d) => {
            // The same key finds the figures, tests for today, identifies the cell to React and
            // marks it in the DOM.
            const key = dayKey(d);
            // A day with no entry in the map passes undefined here, and the figures that come back
            // decide the tint, the border and the text alike.
            const f = dayFigures(byDay.get(key), maxExpense);
            const today = key === todayKey;
            // The tooltip starts with the date, and amounts are added when they are above zero, so
            // a day without movements shows its date alone.
            const lines = [today ? `${l10n.homeToday} · ${fmt.day(d)}` : fmt.day(d)];
            if (f.expenses > 0)
              lines.push(fill(l10n.homeExpensesAmount, { amount: money(f.expenses) }));
            if (f.income > 0) lines.push(fill(l10n.homeIncomeAmount, { amount: money(f.income) }));
            // One text serves two readers: the tooltip keeps the line breaks through `pre-line`,
            // and the accessible label turns them into commas.
            const tip = lines.join('\n');
            // The tint runs from the neutral surface towards the expense colour. A ratio of 0.5
            // gives a weight of 0.15 + 0.3 = 0.45, and a ratio of 1 gives 0.75. The base of 0.15
            // keeps a very small expense apart from a day with none, which gets the
            // half-transparent surface.
            const background =
              f.expenses > 0
                ? lerpColor(highest, t.torme.expense, 0.15 + 0.6 * f.ratio)
                : withOpacity(highest, 0.5);
            return (
              <Tooltip key={key} title={<span style={{ whiteSpace: 'pre-line' }}>{tip}</span>}>
                <ButtonBase
                  aria-label={tip.replace(/\n/g, ', ')}
                  data-day={key}
                  onClick={() => void showDayPanel(d)}
                  sx={{
                    aspectRatio: '1',
                    width: '100%',
                    borderRadius: t.rounded(6),
                    bgcolor: background,
                    border: f.income > 0 ? `1.5px solid ${t.torme.income}` : 'none',
                    outline: today ? `2.5px solid ${t.scheme.primary}` : 'none',
                    outlineOffset: '-1px',
                    fontSize: '0.75rem',
                    // The day's number reads on its own tint, however deep the tint gets.
                    color: tone(today ? t.scheme.primary : t.scheme.onSurface, background),
                    fontWeight: today ? 800 : 400,
                  }}
                >
                  {d.getDate()}
                </ButtonBase>
              </Tooltip>
            );
          })}
          {cells.trailing.map((d) => (
            <OutsideDayCell key={dayKey(d)} date={d} />
          ))}
        </Box>
      </Box>
    );
  }
  return <SectionCard title={l10n.homeCalendarTitle}>{body}</SectionCard>;
}

/**
 * A day beside the shown period that fills up the first or last week. It is a plain box and not a
 * button, so it opens no panel, and it is hidden from screen readers; its date appears in the
 * tooltip.
 */
function OutsideDayCell({ date }: { readonly date: Date }) {
  const t = useTormeTheme();
  const fmt = useFmt();
  // The number only completes the week: drawn rather than written, so its
  // faint colour is not read as content.
  return (
    <Tooltip title={fmt.day(date)}>
      <Box
        aria-hidden
        data-outside-day={dayKey(date)}
        data-n={date.getDate()}
        sx={{
          aspectRatio: '1',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '&::before': {
            content: 'attr(data-n)',
            fontSize: '0.75rem',
            color: withOpacity(t.scheme.onSurfaceVariant, 0.45),
          },
        }}
      />
    </Tooltip>
  );
}
