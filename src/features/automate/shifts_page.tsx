/*
 * Lets the user mark a month's morning and afternoon shifts with their tips, asks the server to
 * price them and then to record them. The marks live in page state as an immutable map, changed
 * through the shift_marks helpers and sent as a date-ordered list. Calculating and recording share
 * one request that differs in its commit flag, and recording is enabled once a calculated result
 * is on screen. Edits to marks, tips, hours or month drop that result, so the user has to
 * calculate again.
 */
import { useId, useState } from 'react';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MonetizationOnOutlined from '@mui/icons-material/MonetizationOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { getDaysInMonth } from 'date-fns';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, Fmt, parseAmountInput } from '../../core/format';
import type { IncomeTemplate, ShiftsResult } from '../../core/models/automation';
import { localDay } from '../../core/models/fields';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { readNotifier, useAppStore } from '../../core/state';
import { rgbaOf, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { SectionCard } from '../common/controls';
import { OverlayDialog, showSnack } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { currencySuffix, useAccountMoney } from '../common/base_money';
import { FormError } from '../common/form_bits';
import { apiErrorText } from './form_parts';
import { fill } from '../../l10n/fill';
import { countedText } from '../../l10n/counted';
import { PushedPage, WithIncomeTemplate } from './pushed_page';
import { hasTips, markedDays, setTips, tipsOf, toggleMark } from './shift_marks';
import type { Marks } from './shift_marks';

/** The route's page: the shifts of the template named in the address. */
export function ShiftsRoute({ templateId }: { readonly templateId: string }) {
  return (
    <WithIncomeTemplate id={templateId}>
      {(template) => <ShiftsPage template={template} />}
    </WithIncomeTemplate>
  );
}

/**
 * Asks for one day's tips. It edits private copies of the two texts and hands them back as typed;
 * the page parses them after the dialog has closed.
 */
function TipsDialog({
  control,
  title,
  currency,
  morning,
  afternoon,
}: {
  /**
   * Closing with a value saves, and closing without one cancels; the opener tells the two apart by
   * undefined.
   */
  readonly control: OverlayControl<{ morning: string; afternoon: string }>;
  readonly title: string;
  readonly currency: string;
  readonly morning: string;
  readonly afternoon: string;
}) {
  const l10n = useL10n();
  // The props seed the state once, so typing here does not touch the page's marks until the answer
  // is applied.
  const [m, setM] = useState(morning);
  const [a, setA] = useState(afternoon);
  const titleId = useId();
  const suffix = currencySuffix(currency);
  return (
    <OverlayDialog control={control} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '8px !important' }}
      >
        <TextField
          label={l10n.shiftsMorningTips}
          value={m}
          onChange={(e) => setM(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: suffix } }}
        />
        <TextField
          label={l10n.shiftsAfternoonTips}
          value={a}
          onChange={(e) => setA(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: suffix } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close()}>{l10n.autoCancel}</Button>
        <Button variant="contained" onClick={() => control.close({ morning: m, afternoon: a })}>
          {l10n.autoSave}
        </Button>
      </DialogActions>
    </OverlayDialog>
  );
}

/** A month of morning and afternoon shifts of one template, priced and recorded by the server. */
export function ShiftsPage({ template }: { readonly template: IncomeTemplate }) {
  const l10n = useL10n();
  const store = useAppStore();
  const t = useTormeTheme();
  // The server records the shifts on the template's account, in that account's currency.
  const currency = useAccountMoney().currencyOf(template.accountId);
  // Held as the first day of the month. The weekday offset of the grid is read from it, so changes
  // must keep it on day 1.
  const [month, setMonth] = useState(() => {
    const now = new Date();
    return localDay(now.getFullYear(), now.getMonth() + 1, 1);
  });
  // Kept as the typed text, so a half-typed number is allowed; it is parsed when a request is
  // about to be sent.
  const [hours, setHours] = useState('4');
  // Keyed by day of the month alone, so the map has meaning only together with the month above.
  const [marks, setMarks] = useState<Marks>(new Map());
  // The last calculation, or null when there is none for the current input. It shows the summary
  // and also unlocks the record button, so a new input that affects pay must clear it too.
  const [result, setResult] = useState<ShiftsResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const date = (day: number) => localDay(month.getFullYear(), month.getMonth() + 1, day);
  const toggle = (day: number, morning: boolean) => {
    // The updater form works on the latest marks, so two quick taps do not overwrite each other.
    setMarks((m) => toggleMark(m, month, day, morning));
    setResult(null);
  };
  const editTips = async (day: number) => {
    // An unmarked day comes back as a blank day with '0' tips and is not added to the map by
    // opening the dialog.
    const d = tipsOf(marks, month, day);
    // '0' is the text a day has before tips are entered, so the field starts empty rather than
    // with a zero to delete.
    const start = (text: string) => (text === '0' ? '' : amountToInput(text));
    const answer = await openOverlay<{ morning: string; afternoon: string }>((control) => (
      <TipsDialog
        control={control}
        title={fill(l10n.shiftsTipsTitle, { day: Fmt.day(date(day)) })}
        currency={currency}
        morning={start(d.tipsMorning)}
        afternoon={start(d.tipsAfternoon)}
      />
    ));
    // Cancelled: marks, result and any error on screen stay as they were.
    if (answer === undefined) return;
    // A cleared field means no tips, not bad input. Clearing both on a day without shifts
    // therefore unmarks the day.
    const m = parseAmountInput(answer.morning.trim() === '' ? '0' : answer.morning, false, true);
    const a = parseAmountInput(
      answer.afternoon.trim() === '' ? '0' : answer.afternoon,
      false,
      true,
    );
    // One unreadable field rejects both, so a day never gets half of an answer. The old tips stay
    // and the error shows on the page, the dialog being closed by now.
    if (m === null || a === null) {
      setError(l10n.shiftsBadTips);
      return;
    }
    // The dialog may have been open for a while, so the tips are applied to the latest marks and
    // not to those seen when it opened.
    setMarks((prev) => setTips(prev, month, day, m, a));
    setResult(null);
    setError(null);
  };
  const changeMonth = (delta: number) => {
    // getMonth() counts from 0 and localDay from 1, hence the + 1. Stepping on from December
    // passes month 13 and stepping back from January month 0, so this relies on localDay rolling
    // over into the next or previous year.
    setMonth((m) => localDay(m.getFullYear(), m.getMonth() + 1 + delta, 1));
    // The keys are bare day numbers: kept, a mark on 5 March would turn into one on 5 April, and a
    // 31 could have no day at all.
    setMarks(new Map());
    setResult(null);
    setError(null);
  };
  // Prices the marks when commit is false and records them when it is true. Hours and marks are
  // checked first, so bad input sets an error and sends nothing. The checks return before busy is
  // set, so they leave nothing to undo.
  const run = async (commit: boolean) => {
    if (busy) return;
    const perShift = parseAmountInput(hours);
    if (perShift === null) return setError(l10n.shiftsBadHours);
    if (marks.size === 0) return setError(l10n.shiftsNoDays);
    setBusy(true);
    setError(null);
    try {
      const answer = await store.get(apiProvider).shifts(template, {
        commit,
        days: markedDays(marks),
        hoursPerShift: perShift,
      });
      // Recording changes the server's data, so the shared data version is raised for whatever
      // follows it. The snack reports both the incomes created and the duplicates skipped, as the
      // server may not create one for each day sent.
      if (commit) {
        readNotifier(store, dataVersionProvider).bump();
        showSnack(l10n.shiftsRegistrados(answer.created, answer.skippedDuplicates));
        // With marks and result gone, recording again takes new marks and a new calculation, so a
        // second tap does not send the same month twice.
        setMarks(new Map());
        setResult(null);
      } else {
        setResult(answer);
      }
    } catch (e) {
      // Marks and any earlier result are kept on failure, so the user can try again without
      // entering the month anew.
      setError(apiErrorText(e, l10n));
    } finally {
      // Runs after success and failure alike; otherwise one failed request would leave both
      // buttons disabled.
      setBusy(false);
    }
  };

  // Blank cells before day 1 in a week that starts on Monday. getDay() gives 0 for Sunday, so the
  // shift makes Monday 0 and Sunday 6. March 2025 starts on a Saturday: (6 + 6) % 7 = 5 blanks.
  // The weekday initials above the grid have to start on Monday as well.
  const lead = (month.getDay() + 6) % 7;
  const count = getDaysInMonth(month);
  const surface = t.scheme.surfaceContainerHighest;
  return (
    <PushedPage title={fill(l10n.shiftsTitle, { name: template.name })} maxWidth={760}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Tooltip title={l10n.autoPrevMonth}>
          <IconButton aria-label={l10n.autoPrevMonth} onClick={() => changeMonth(-1)}>
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography
          component="h2"
          variant="titleMedium"
          sx={{ fontWeight: 600 }}
          aria-live="polite"
        >
          {Fmt.monthYear(month)}
        </Typography>
        <Tooltip title={l10n.autoNextMonth}>
          <IconButton aria-label={l10n.autoNextMonth} onClick={() => changeMonth(1)}>
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography color="text.secondary" variant="body2" sx={{ my: '12px' }}>
        {l10n.shiftsHelp}
      </Typography>
      <TextField
        fullWidth
        label={l10n.shiftsHours}
        value={hours}
        onChange={(e) => {
          setHours(e.target.value);
          // The shown pay was worked out with the old hours, and recording sends the new ones.
          setResult(null);
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            endAdornment: (
              <InputAdornment position="end" sx={{ whiteSpace: 'nowrap' }}>
                {fill(l10n.shiftsHoursSuffix, { rate: Fmt.money(template.hourlyRate, currency) })}
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, minmax(0, 1fr))',
          gap: '4px',
          mt: '16px',
          mb: '4px',
        }}
      >
        {Fmt.weekdayInitials.map((w, i) => (
          <Typography key={i} aria-hidden align="center" variant="caption" color="text.secondary">
            {w}
          </Typography>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: '4px' }}>
        {Array.from({ length: lead }, (_, i) => (
          <Box key={`e${i}`} />
        ))}
        {Array.from({ length: count }, (_, i) => i + 1).map((day) => {
          const mark = marks.get(day);
          // Shifts and tips are told apart because a day can be in the map for its tips alone:
          // such a day keeps the pale background and gets just the coloured tips icon.
          const worked = mark !== undefined && (mark.morning || mark.afternoon);
          const tipped = mark !== undefined && hasTips(mark);
          // The full date goes into the button labels, as the short chip texts repeat in each cell
          // and would not tell a screen reader which day they belong to.
          const dayText = Fmt.day(date(day));
          // Builds one of the day's two toggles. The morning flag picks the spoken label and the
          // half that is flipped, while the pressed state is passed in from the mark, so the chip
          // keeps no state of its own.
          const chip = (label: string, selected: boolean, morning: boolean) => (
            <ButtonBase
              aria-label={fill(morning ? l10n.shiftsMorningOf : l10n.shiftsAfternoonOf, {
                day: dayText,
              })}
              aria-pressed={selected}
              onClick={() => toggle(day, morning)}
              sx={{
                // Never below 24 × 24 (a target a finger or a shaky hand can hit): on a narrow
                // screen the two marks go one under the other.
                flex: '1 0 24px',
                minWidth: '24px',
                minHeight: '24px',
                borderRadius: t.rounded(8),
                fontWeight: 700,
                fontSize: '0.8rem',
                bgcolor: selected ? t.scheme.primary : 'transparent',
                color: selected ? t.scheme.onPrimary : 'text.secondary',
              }}
            >
              {label}
            </ButtonBase>
          );
          return (
            <Box
              key={day}
              sx={{
                aspectRatio: '0.8',
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: '2px',
                p: '3px',
                borderRadius: t.rounded(10),
                bgcolor: rgbaOf(surface, worked ? 0.9 : 0.4),
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography sx={{ fontSize: '0.8rem', fontWeight: 600, pl: '2px' }}>
                  {day}
                </Typography>
                <IconButton
                  size="small"
                  aria-label={fill(l10n.shiftsTipsOf, { day: dayText })}
                  onClick={() => void editTips(day)}
                  sx={{ p: '4px', color: tipped ? t.torme.income : t.scheme.outline }}
                >
                  <MonetizationOnOutlined sx={{ fontSize: '16px' }} />
                </IconButton>
              </Box>
              <Box sx={{ flex: 1, display: 'flex', flexWrap: 'wrap', gap: '2px' }}>
                {chip(l10n.shiftsMorningChip, mark?.morning ?? false, true)}
                {chip(l10n.shiftsAfternoonChip, mark?.afternoon ?? false, false)}
              </Box>
            </Box>
          );
        })}
      </Box>
      <FormError text={error} />
      <Box sx={{ display: 'flex', gap: '12px', mt: '16px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => void run(false)}>
          {l10n.shiftsCalculate}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={busy || result === null}
          onClick={() => void run(true)}
        >
          {l10n.shiftsRecord}
        </Button>
      </Box>
      {result !== null && (
        <Box sx={{ mt: '16px' }}>
          <SectionCard title={l10n.shiftsSummary}>
            <Typography>
              {fill(l10n.shiftsSummaryLine, {
                days: countedText(
                  l10n,
                  result.daysWorked,
                  l10n.shiftsDaysOne,
                  l10n.shiftsDaysOther,
                ),
                shifts: countedText(
                  l10n,
                  result.totalShifts,
                  l10n.shiftsShiftsOne,
                  l10n.shiftsShiftsOther,
                ),
                pay: Fmt.money(result.baseSalary, currency),
                tips: Fmt.money(result.totalTips, currency),
              })}
            </Typography>
            <Typography sx={{ color: t.torme.income, fontWeight: 700, my: '6px' }}>
              {fill(l10n.shiftsTotal, { total: Fmt.money(result.total, currency) })}
            </Typography>
            {result.incomes.map((inc, i) => {
              // The amount arrives as text. The tips note is added for a finite number above zero,
              // so '0.00' or an unreadable text adds nothing.
              const tips = Number(inc.tips);
              return (
                <Typography
                  key={i}
                  variant="body2"
                  color="text.secondary"
                  sx={{ whiteSpace: 'pre' }}
                >
                  {fill(l10n.shiftsIncomeLine, {
                    day: Fmt.day(inc.day),
                    amount: Fmt.money(inc.amount, currency),
                  }) + (Number.isFinite(tips) && tips > 0 ? l10n.shiftsWithTips : '')}
                </Typography>
              );
            })}
          </SectionCard>
        </Box>
      )}
    </PushedPage>
  );
}
