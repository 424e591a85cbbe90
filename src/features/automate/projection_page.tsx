/*
 * Lets the user describe a typical week for one income template, previews the resulting year and
 * then records it. The fields are kept as raw text and day sets in the page's state; a run turns
 * them into a request, and a refused form stops before any call is made. Preview and recording
 * share one API call that differs in its commit flag. Recording is enabled by a preview on show,
 * and changing an input removes that preview, so the user has to calculate again first.
 */
import { useState } from 'react';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { apiProvider } from '../../core/auth/providers';
import { Fmt } from '../../core/format';
import type { IncomeTemplate, YearProjection } from '../../core/models/automation';
import { localDay } from '../../core/models/fields';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { readNotifier, useAppStore } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { SectionCard } from '../common/controls';
import { showSnack } from '../common/dialogs';
import { currencySuffix, useAccountMoney } from '../common/base_money';
import { FormError } from '../common/form_bits';
import { apiErrorText } from './form_parts';
import { fill } from '../../l10n/fill';
import { projectionRequest } from './projection_input';
import { PushedPage, WithIncomeTemplate } from './pushed_page';

/** The route's page: the projection of the template named in the address. */
export function ProjectionRoute({ templateId }: { readonly templateId: string }) {
  // The child is rendered once the template has been found, so the page below can take a template
  // that is never null and set up its state straight away.
  return (
    <WithIncomeTemplate id={templateId}>
      {(template) => <ProjectionPage template={template} />}
    </WithIncomeTemplate>
  );
}

/**
 * Calendar months counted from 1, the same numbers that key the overrides and that the request
 * builder scans.
 */
const months = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];
/**
 * Asks touch devices for a keypad with a decimal key while the field stays a text input, so a
 * comma as in 2,5 can still be typed and parsed later.
 */
const decimal = { htmlInput: { inputMode: 'decimal' as const } };

/**
 * One shift's weekdays, hours and tips. It holds no state: edits go up through the callbacks, and
 * the page renders it twice, for morning and afternoon.
 */
function ShiftSection({
  title,
  currency,
  days,
  onDays,
  hours,
  onHours,
  tips,
  onTips,
}: {
  readonly title: string;
  readonly currency: string;
  /**
   * Weekday indexes counted from 0 for Monday, so 0 to 4 is Monday to Friday.
   */
  readonly days: ReadonlySet<number>;
  readonly onDays: (days: ReadonlySet<number>) => void;
  /**
   * Unparsed text, so half-typed or invalid input stays visible until a run checks it.
   */
  readonly hours: string;
  readonly onHours: (text: string) => void;
  readonly tips: string;
  readonly onTips: (text: string) => void;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  return (
    <SectionCard title={title}>
      <Box role="group" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {Fmt.weekdayInitials.map((letter, n) => {
          // The position of the initial is the weekday index itself, so the initials must start on
          // Monday to agree with the spoken names.
          const on = days.has(n);
          return (
            <Chip
              key={n}
              label={letter}
              variant={on ? 'filled' : 'outlined'}
              sx={
                on
                  ? {
                      bgcolor: t.scheme.primary,
                      '& .MuiChip-label': { color: t.scheme.onPrimary },
                      '&:hover, &.Mui-focusVisible': { bgcolor: t.scheme.primary },
                    }
                  : undefined
              }
              aria-pressed={on}
              aria-label={weekdayName(n)}
              onClick={() => {
                // Copied because the current set is React state: changing it in place would hand
                // back the same reference, and React would skip the update.
                const next = new Set(days);
                // With 0, 1, 2, 3, 4 chosen, a click on 4 leaves 0 to 3. A day switched on again
                // joins at the end of the set, which is harmless because the request builder sorts
                // the days.
                if (on) next.delete(n);
                else next.add(n);
                onDays(next);
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '12px' }}>
        <TextField
          label={l10n.shiftsHours}
          value={hours}
          onChange={(e) => onHours(e.target.value)}
          slotProps={{ ...decimal, input: { endAdornment: 'h' } }}
          sx={{ flex: '1 1 160px' }}
        />
        <TextField
          label={l10n.projTips}
          value={tips}
          onChange={(e) => onTips(e.target.value)}
          slotProps={{ ...decimal, input: { endAdornment: currencySuffix(currency) } }}
          sx={{ flex: '1 1 160px' }}
        />
      </Box>
    </SectionCard>
  );
}

/**
 * Gives the chips a full name for screen readers, as initials alone can be ambiguous. Index 2
 * becomes 3 January 2024, a Wednesday, and index 6 becomes the 7th, a Sunday.
 */
function weekdayName(n: number): string {
  // 1 January 2024 is a Monday.
  return new Intl.DateTimeFormat(Fmt.intlLocale, { weekday: 'long' }).format(
    new Date(2024, 0, 1 + n),
  );
}

/** A year of one template's income from a typical week, computed and recorded by the server. */
export function ProjectionPage({ template }: { readonly template: IncomeTemplate }) {
  const l10n = useL10n();
  const store = useAppStore();
  const t = useTormeTheme();
  // The server records the year on the template's account, in that account's currency.
  const currency = useAccountMoney().currencyOf(template.accountId);
  // The initializer function runs on the first render only; after that the arrows move the year by
  // one.
  const [year, setYear] = useState(() => new Date().getFullYear());
  // Starts as a Monday to Friday morning week of 4 hours a shift, with no afternoon days. The
  // afternoon hours are still checked when no afternoon day is chosen, so they need a valid number
  // as well.
  const [morningDays, setMorningDays] = useState<ReadonlySet<number>>(new Set([0, 1, 2, 3, 4]));
  const [afternoonDays, setAfternoonDays] = useState<ReadonlySet<number>>(new Set());
  const [morningHours, setMorningHours] = useState('4');
  const [morningTips, setMorningTips] = useState('0');
  const [afternoonHours, setAfternoonHours] = useState('4');
  const [afternoonTips, setAfternoonTips] = useState('0');
  // Text by month. A cleared field stays in the map as an empty string, which the request builder
  // treats like a month that was never filled in.
  const [overrides, setOverrides] = useState<ReadonlyMap<number, string>>(new Map());
  // The last answer, or null when there is none for the current inputs. The record button needs an
  // answer whose created count is 0, so a preview enables it and a recording that created entries
  // disables it.
  const [result, setResult] = useState<YearProjection | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Every change of an input makes the answer on show stale.
  const dirty =
    <T,>(set: (v: T) => void) =>
    (v: T) => {
      // Wraps a state setter so that the section and the year arrows can use it like a plain one.
      // React batches the two updates of one event, so the new input and the cleared answer appear
      // together.
      set(v);
      setResult(null);
    };

  // Calculates when commit is false and records when it is true. Both go through the same
  // validation and send the same pattern, year and overrides.
  const run = async (commit: boolean) => {
    // The buttons are disabled while busy too; this check covers a call that arrives in that state
    // by another way.
    if (busy) return;
    const request = projectionRequest({
      morningDays,
      afternoonDays,
      morningHours,
      morningTips,
      afternoonHours,
      afternoonTips,
      overrides,
    });
    // The month number exists only on the refusal where badShift is false, so badShift has to be
    // tested before the month is read.
    if (!request.ok) {
      setError(
        request.badShift ? l10n.projBadShift : fill(l10n.projBadMonth, { month: request.month }),
      );
      // Leaves before busy is set, so the buttons stay usable and the user can correct the field.
      return;
    }
    setBusy(true);
    // A message from an earlier attempt goes away here, once the form is valid, and not while the
    // user is typing.
    setError(null);
    try {
      const answer = await store.get(apiProvider).projectYear(template, {
        year,
        commit,
        pattern: request.pattern,
        hoursOverride: request.hoursOverride,
      });
      // A preview records nothing, so it neither bumps the data version nor shows a message. Both
      // wait for the answer, so a failed recording does not trigger them.
      if (commit) {
        readNotifier(store, dataVersionProvider).bump();
        showSnack(l10n.projectionRegistrados(answer.created, answer.skippedDuplicates));
      }
      // Set for both kinds of run, so after a recording the list shows the recorded answer with
      // its created count.
      setResult(answer);
    } catch (e) {
      // The result is left alone on failure, so a preview survives a failed recording and the
      // record button can be pressed again.
      setError(apiErrorText(e, l10n));
    } finally {
      // Runs after success and failure alike; without it an error would leave both buttons
      // disabled.
      setBusy(false);
    }
  };

  // Input setters are passed through dirty, the year arrows included, since the year is part of
  // the request. Month labels and result rows build their dates from the year on show, which
  // matches the answer because changing the year clears it.
  return (
    <PushedPage title={fill(l10n.projTitle, { name: template.name })} maxWidth={760}>
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: '12px' }}
      >
        <Tooltip title={l10n.autoPrevYear}>
          <IconButton aria-label={l10n.autoPrevYear} onClick={() => dirty(setYear)(year - 1)}>
            <ChevronLeft />
          </IconButton>
        </Tooltip>
        <Typography
          component="h2"
          variant="titleMedium"
          sx={{ fontWeight: 600 }}
          aria-live="polite"
        >
          {year}
        </Typography>
        <Tooltip title={l10n.autoNextYear}>
          <IconButton aria-label={l10n.autoNextYear} onClick={() => dirty(setYear)(year + 1)}>
            <ChevronRight />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <ShiftSection
          title={l10n.projMorning}
          currency={currency}
          days={morningDays}
          onDays={dirty(setMorningDays)}
          hours={morningHours}
          onHours={dirty(setMorningHours)}
          tips={morningTips}
          onTips={dirty(setMorningTips)}
        />
        <ShiftSection
          title={l10n.projAfternoon}
          currency={currency}
          days={afternoonDays}
          onDays={dirty(setAfternoonDays)}
          hours={afternoonHours}
          onHours={dirty(setAfternoonHours)}
          tips={afternoonTips}
          onTips={dirty(setAfternoonTips)}
        />
        <Accordion variant="outlined" disableGutters>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Box>
              <Typography sx={{ fontWeight: 600 }}>{l10n.projAdjustTitle}</Typography>
              <Typography variant="body2" color="text.secondary">
                {l10n.projAdjustSubtitle}
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {months.map((m) => (
              <TextField
                key={m}
                size="small"
                label={Fmt.monthShort(localDay(year, m, 1))}
                value={overrides.get(m) ?? ''}
                onChange={(e) => dirty(setOverrides)(new Map(overrides).set(m, e.target.value))}
                slotProps={{ ...decimal, input: { endAdornment: 'h' } }}
                sx={{ width: '104px' }}
              />
            ))}
          </AccordionDetails>
        </Accordion>
      </Box>
      <FormError text={error} />
      <Box sx={{ display: 'flex', gap: '12px', mt: '16px' }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={busy} onClick={() => void run(false)}>
          {l10n.shiftsCalculate}
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={busy || result === null || result.created !== 0}
          onClick={() => void run(true)}
        >
          {l10n.projRecord}
        </Button>
      </Box>
      {result !== null && (
        <Box sx={{ mt: '16px' }}>
          <SectionCard
            title={fill(l10n.projYearTotal, { total: Fmt.money(result.annualTotal, currency) })}
          >
            {result.months.map((m) => (
              <Box
                key={m.month}
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" sx={{ fontWeight: 600 }}>
                    {Fmt.monthYear(localDay(year, m.month, 1))}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    {fill(l10n.projMonthLine, {
                      hours: Fmt.trimmed(m.hours),
                      salary: Fmt.money(m.salary, currency),
                      tips: Fmt.money(m.tips, currency),
                      date: Fmt.day(m.registeredOn),
                    })}
                  </Typography>
                </Box>
                <Typography sx={{ color: t.torme.income, fontWeight: 600, ...tabular() }}>
                  {Fmt.money(m.total, currency)}
                </Typography>
              </Box>
            ))}
          </SectionCard>
        </Box>
      )}
    </PushedPage>
  );
}
