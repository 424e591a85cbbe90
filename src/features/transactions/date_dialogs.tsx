/*
 * Lets the user choose a span of days in one of two modal dialogs: by first and last day on a
 * calendar, or by month or whole year. Each opener hands its dialog to `openOverlay` and returns
 * the promise; the dialog settles it through `control.close`, with a `DateSpan` for a choice and
 * with nothing for a cancel. In the range dialog a tap on a day runs through `nextRange` into
 * local state, and that state reaches the day cells by context, because the calendar creates the
 * cells itself.
 */
import { createContext, useContext, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay } from '@mui/x-date-pickers/PickerDay';
import type { PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { DateSpan, monthSpan } from '../../core/date_ranges';
import { Fmt, dateOnly } from '../../core/format';
import { useTormeTheme } from '../../core/theme';
import { pickerBounds } from './filter_edits';
import { useL10n } from '../../l10n/l10n_context';
import { PickerLocalization } from '../common/date_pick';
import { OverlayDialog } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { fill } from '../../l10n/fill';

/** What a tap on `day` makes of a range being picked: a new start, or the end. */
export function nextRange(
  start: Date | null,
  end: Date | null,
  day: Date,
): { start: Date; end: Date | null } {
  // From nothing, a tap on the 10th starts a range and one on the 15th ends it; a further tap on
  // the 12th starts afresh, since the range was complete. With only the 10th set, the 8th becomes
  // the new start, so the end never precedes it. The comparison is strict, so tapping the 10th
  // twice gives a one-day range.
  if (start === null || end !== null || day < start) return { start: day, end: null };
  return { start, end: day };
}

/**
 * Carries the range to `RangeDay` while the `day` slot keeps one fixed component; a component made
 * anew inside the dialog's render would remount the cells each time. The default marks no day.
 */
const RangeContext = createContext<{ start: Date | null; end: Date | null }>({
  start: null,
  end: null,
});

/**
 * Draws both ends of the range as selected and the days between them in a softer colour.
 */
function RangeDay(props: PickerDayProps) {
  const { scheme } = useTormeTheme();
  const { start, end } = useContext(RangeContext);
  const d = props.day as Date;
  // With only a start chosen the range counts as that single day, so one cell is an edge and none
  // lies between.
  const to = end ?? start;
  const inside = start !== null && to !== null && d >= start && d <= to;
  // Compares instants, not calendar days, so a cell matches only when it has the same time of day
  // as the stored end. That is why `onChange` passes its date through `dateOnly`.
  const edge =
    (start !== null && d.getTime() === start.getTime()) ||
    (to !== null && d.getTime() === to.getTime());
  return (
    <PickerDay
      {...props}
      selected={edge}
      sx={
        inside && !edge
          ? { bgcolor: scheme.secondaryContainer, color: scheme.onSecondaryContainer }
          : undefined
      }
    />
  );
}

/**
 * Keeps the range as a draft: the caller learns nothing of it until Apply closes the dialog.
 */
function RangeDialog({
  control,
  initial,
}: {
  readonly control: OverlayControl<DateSpan>;
  readonly initial: DateSpan | null;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const { first, last } = pickerBounds();
  // The given span is read at mounting only. As it fills both ends, the first tap starts a new
  // range instead of moving an end.
  const [start, setStart] = useState<Date | null>(initial?.dateFrom ?? null);
  const [end, setEnd] = useState<Date | null>(initial?.dateTo ?? null);
  const summary =
    start === null
      ? ''
      : end === null
        ? Fmt.day(start)
        : `${Fmt.day(start)} \u2013 ${Fmt.day(end)}`;
  return (
    <OverlayDialog control={control} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{l10n.txBarChooseRange}</DialogTitle>
      <Typography variant="bodyMedium" sx={{ px: '24px', minHeight: '1.5em' }} aria-live="polite">
        {summary}
      </Typography>
      <PickerLocalization>
        <RangeContext.Provider value={{ start, end }}>
          <DateCalendar
            value={end ?? start}
            minDate={first}
            maxDate={last}
            onChange={(next: Date | null, selection) => {
              // Choosing a year also reports a change, but not a finished one; without this check
              // it would count as a tap on a day.
              if (next === null || selection !== 'finish') return;
              const r = nextRange(start, end, dateOnly(next));
              setStart(r.start);
              setEnd(r.end);
            }}
            slots={{ day: RangeDay }}
          />
        </RangeContext.Provider>
      </PickerLocalization>
      <DialogActions>
        <Button variant="text" onClick={() => control.close()}>
          {l10n.txBarCancel}
        </Button>
        <Button
          variant="contained"
          disabled={start === null}
          onClick={() => {
            // Apply works after a single tap: a start on the 10th without an end gives the span
            // from the 10th to the 10th.
            if (start !== null) control.close(new DateSpan(start, end ?? start));
          }}
        >
          {l10n.txDlgApply}
        </Button>
      </DialogActions>
    </OverlayDialog>
  );
}

/** Asks for a first and a last day; undefined when dismissed. */
export function pickRange(initial: DateSpan | null): Promise<DateSpan | undefined> {
  return openOverlay<DateSpan>((control) => <RangeDialog control={control} initial={initial} />);
}

/**
 * Closes on the first choice, with no Apply step; the arrows change only the year shown.
 * `monthSpan` counts months from 1 and `Date` from 0, so the button at index 2 is labelled from
 * `Date` month 2 and closes with month 3, both March.
 */
function MonthDialog({
  control,
  initial,
}: {
  readonly control: OverlayControl<DateSpan>;
  readonly initial: Date;
}) {
  const l10n = useL10n();
  const [year, setYear] = useState(initial.getFullYear());
  const titleId = useId();
  return (
    <OverlayDialog control={control} aria-labelledby={titleId}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label={String(year - 1)} onClick={() => setYear((y) => y - 1)}>
          <ChevronLeft />
        </IconButton>
        <span id={titleId}>{year}</span>
        <IconButton aria-label={String(year + 1)} onClick={() => setYear((y) => y + 1)}>
          <ChevronRight />
        </IconButton>
      </DialogTitle>
      <Box
        sx={{
          width: '320px',
          maxWidth: '100%',
          px: '16px',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 92px)',
          gap: '8px',
          justifyContent: 'center',
          boxSizing: 'content-box',
        }}
      >
        {Array.from({ length: 12 }, (_, i) => (
          <Button
            key={i}
            variant="outlined"
            sx={{ minWidth: 0, width: '92px' }}
            onClick={() => control.close(monthSpan(year, i + 1))}
          >
            {Fmt.monthShort(new Date(year, i, 1))}
          </Button>
        ))}
      </Box>
      <DialogActions>
        <Button
          variant="text"
          onClick={() => control.close(new DateSpan(new Date(year, 0, 1), new Date(year, 11, 31)))}
        >
          {fill(l10n.txBarAllOfYear, { year: String(year) })}
        </Button>
        <Button variant="text" onClick={() => control.close()}>
          {l10n.txBarCancel}
        </Button>
      </DialogActions>
    </OverlayDialog>
  );
}

/** Asks for a month, or a whole year, starting on the year of `initial`. */
export function pickMonth(initial: Date): Promise<DateSpan | undefined> {
  return openOverlay<DateSpan>((control) => <MonthDialog control={control} initial={initial} />);
}
