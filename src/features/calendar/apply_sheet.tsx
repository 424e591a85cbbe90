/*
 * Records one thing on many chosen days at once: shift incomes built from an income template, or a
 * transaction template applied once per day. Picking an income template fills in its usual hours
 * and looks up the incomes already booked on those days; that look-up and the per-day plan
 * together decide what the summary counts and what a run sends. Both kinds of run send one request
 * at a time, end at the first API error or when asked to stop, and bump the data version once if
 * at least one record was made. A run goes on after the sheet has closed, so code after an await
 * checks a ref before it touches state.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, Fmt } from '../../core/format';
import type { IncomeTemplate, TxTemplate } from '../../core/models/automation';
import type { Transaction } from '../../core/models/transaction';
import { TxFilters } from '../../core/models/tx_filters';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { shiftIncomeOf } from '../../core/shift_entry';
import type { ShiftFlags } from '../../core/shift_entry';
import { readNotifier, useAppStore, useProvider } from '../../core/state';
import type { AppStore } from '../../core/state';
import { rgbaOf, useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { showFormSheet, showSnack } from '../common/dialogs';
import type { CloseForm } from '../common/dialogs';
import { SelectField } from '../common/select_field';
import { useAccountMoney } from '../common/base_money';
import { fill } from '../../l10n/fill';
import { incomeTemplatesProvider } from '../automate/income_templates';
import { txTemplatesProvider } from '../automate/templates_tab';
import {
  planSummary,
  presetPlan,
  progressValue,
  shiftRun,
  sortedDays,
  startPlan,
  todoOf,
  workedHalves,
} from './apply_plan';
import { dayKey } from './calendar_grid';
import { hourlyRateOf, rememberShiftHours, usualShiftHours } from './shift_hours';

/**
 * Exactly 1 takes the singular text; 0 takes the other form just as 2 or more do, with the count
 * put in for n.
 */
const plural = (n: number, one: string, other: string) => (n === 1 ? one : fill(other, { n }));

/** Opens the sheet that records shifts or a template on many days; settles when it closes. */
export async function showApplyToDays(days: readonly Date[]): Promise<void> {
  // The sheet gets the close callback as onDone. It calls it on Cancel and after a run without an
  // error; after a failed run it stays open with the message.
  await showFormSheet<void>((close) => <ApplyToDaysSheet days={days} onDone={close} />, {
    maxWidth: 520,
  });
}

/**
 * The template's shift incomes on the selected days. The search narrows the
 * rows to the template's descriptions and every page up to the total is
 * read, so none is missed however many incomes the user has.
 */
export async function existingShiftIncomes(
  store: AppStore,
  template: IncomeTemplate,
  days: readonly Date[],
): Promise<Map<string, Transaction>> {
  // Days are compared by calendar key, so the time of day in occurredOn plays no part in the
  // match.
  const wanted = new Set(days.map(dayKey));
  // One income per day key: if two rows of the same day match, the one read later replaces the
  // first.
  const found = new Map<string, Transaction>();
  // The reads of the first and last element below need at least one day.
  if (days.length === 0) return found;
  const api = store.get(apiProvider);
  // The range goes from the first element to the last, so the days must come in ascending order.
  // It may cover days nobody chose: with 3 and 20 March picked, the 4th to the 19th are searched
  // too, and the wanted set drops them afterwards.
  const filter = new TxFilters({
    kind: 'income',
    dateFrom: days[0]!,
    dateTo: days[days.length - 1]!,
    q: `Ingreso '${template.name}'`,
  });
  let offset = 0;
  for (;;) {
    const page = await api.transactions(filter.copyWith({ offset }));
    for (const tx of page.items) {
      const key = dayKey(tx.occurredOn);
      // The text search only narrows the rows, so each one is checked again by itself against the
      // template's name. Passing a list of one row makes the answer speak for that row alone.
      if (wanted.has(key) && shiftIncomeOf([tx], template.name) !== null) found.set(key, tx);
    }
    // Moves on by the rows received, not by an assumed page size: 45 matches in pages of 20 take
    // the offset to 20, 40 and 45, where the loop ends.
    offset += page.items.length;
    // The empty-page test matters when the total promises more rows than are delivered: the offset
    // would stand still and the same page would be asked for without end.
    if (page.items.length === 0 || offset >= page.total) return found;
  }
}

/** Usual hours as the field shows them: "2", or "4,5" with a comma for a decimal mark. */
function hoursText(hours: number): string {
  return amountToInput(String(hours));
}

/**
 * The count goes in beside the error because nothing is rolled back: the user has to know how many
 * records were made before the stop.
 */
function stopText(l10n: AppLocalizations, count: number, error: ApiException): string {
  return fill(l10n.applyStopped, { count, message: error.text(l10n) });
}

/**
 * The plan holds a morning and afternoon flag per day key, and the map of existing incomes uses
 * the same keys. What is left to do, the rate and the summary are worked out from these on each
 * render, so no second copy can fall out of step. The hours stay as typed text until a run starts,
 * when shiftRun accepts them or reports an error.
 */
export function ApplyToDaysSheet({
  days: given,
  onDone,
}: {
  readonly days: readonly Date[];
  readonly onDone: CloseForm<void>;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const t = useTormeTheme();
  const accountMoney = useAccountMoney();
  const incomeState = useProvider(incomeTemplatesProvider);
  const txState = useProvider(txTemplatesProvider);
  // The list is also empty while it loads or after it failed, so emptiness alone does not mean
  // that the user has no templates. The fallback array is a new object on each render, which is
  // why the effects below depend on lengths and first elements, not on the lists.
  const incomeList = incomeState.status === 'data' ? (incomeState.value ?? []) : [];
  const txList = txState.status === 'data' ? (txState.value ?? []) : [];
  // Fixed when the sheet opens: the plan is keyed by these days, so a later change of the prop
  // must not swap them underneath it.
  const [days] = useState(() => sortedDays(given));
  const [plan, setPlan] = useState<ReadonlyMap<string, ShiftFlags>>(() => startPlan(days));
  const [morningHours, setMorningHours] = useState('');
  const [afternoonHours, setAfternoonHours] = useState('');
  const [incomeTemplate, setIncomeTemplate] = useState<IncomeTemplate | null>(null);
  const [txTemplate, setTxTemplate] = useState<TxTemplate | null>(null);
  const [mode, setMode] = useState<'shifts' | 'quick'>('shifts');
  // A day with an entry here shows the booked amount in its row instead of the two shift chips.
  const [existing, setExisting] = useState<ReadonlyMap<string, Transaction>>(new Map());
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(0);
  const [total, setTotal] = useState(1);
  const [error, setError] = useState<string | null>(null);
  // False once the sheet is gone. A ref and not state, because a run or look-up still waiting
  // would otherwise see the value of the render it began in.
  const shown = useRef(true);
  // The id of the template picked last. If A is picked and then B, a slow answer for A finds B
  // here and is dropped.
  const picked = useRef<string | null>(null);
  // Set by the Stop button and read by the running loop. As state it would not work: the loop
  // would keep reading the value from the render that started it.
  const stopAsked = useRef(false);
  useEffect(() => {
    // Set here as well as in the initial value: in development, React's strict mode runs the
    // cleanup and then the effect again on mount, which would otherwise leave the ref at false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Replaces both hour fields with the template's usual hours, whatever was typed before, and
  // starts the look-up of incomes already booked. The plan of mornings and afternoons is kept, so
  // changing the template does not lose the ticks.
  const pick = (template: IncomeTemplate) => {
    setIncomeTemplate(template);
    picked.current = template.id;
    const [m, a] = usualShiftHours(store, template.id);
    setMorningHours(hoursText(m));
    setAfternoonHours(hoursText(a));
    setLoading(true);
    existingShiftIncomes(store, template, days)
      .then((found) => {
        // The answer counts only while the sheet is open and its template is still the picked one.
        if (shown.current && picked.current === template.id) setExisting(found);
      })
      .catch((e: unknown) => {
        // A failed look-up leaves the sheet usable; the server still refuses nothing here.
        if (!(e instanceof ApiException)) throw e;
      })
      .finally(() => {
        if (shown.current) setLoading(false);
      });
  };

  const firstIncome = incomeList[0];
  useEffect(() => {
    // The null check protects the user's choice: if the first template changes later, picking it
    // again would replace both the selection and the typed hours.
    if (incomeTemplate === null && firstIncome !== undefined) pick(firstIncome);
    // Picks once, when the first template arrives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [firstIncome]);
  const firstTx = txList[0];
  useEffect(() => {
    // A transaction template needs no hours and no look-up, so setting it is enough. Once one is
    // set, the null check makes later runs of the effect do nothing.
    if (txTemplate === null && firstTx !== undefined) setTxTemplate(firstTx);
  }, [firstTx, txTemplate]);
  const incomeLoading = incomeState.status === 'loading';
  useEffect(() => {
    // With no income template the shifts form has nothing to work on, so the sheet moves to the
    // quick mode. It waits until loading has ended, since an empty list before that may still
    // fill.
    if (incomeList.length === 0 && txList.length > 0 && mode === 'shifts' && !incomeLoading) {
      setMode('quick');
    }
  }, [incomeList.length, txList.length, mode, incomeLoading]);

  // The shifts are booked on the template's account, in that account's currency.
  const currency = accountMoney.currencyOf(incomeTemplate?.accountId ?? null);
  // The summary, the run and the hours remembered after it all start from this map, while the
  // chips in the rows show the plan itself.
  const todo = todoOf(plan, existing);
  // The rate of 0 is never seen as a figure: the summary box is drawn only once a template is
  // picked.
  const rate = incomeTemplate === null ? 0 : hourlyRateOf(incomeTemplate);
  const summary = planSummary(todo, morningHours, afternoonHours, rate);

  // The common end of both runs. The data version has already been bumped by then, so returning
  // early for a closed sheet loses nothing. A run ended with the Stop button has no error and
  // therefore closes with the normal done text, which carries the smaller count.
  const finish = (recorded: number, stop: ApiException | null, doneText: string) => {
    if (!shown.current) return;
    setBusy(false);
    if (stop === null) {
      showSnack(doneText);
      onDone();
    } else {
      setError(stopText(l10n, recorded, stop));
    }
  };

  // Sends the drafts from shiftRun one after another, never in parallel, so a stop or an error
  // takes effect before the next request is made. The list of recorded keys holds just the days
  // whose request succeeded.
  const applyShifts = async () => {
    if (incomeTemplate === null || busy) return;
    const template = incomeTemplate;
    const run = shiftRun(template, days, todo, morningHours, afternoonHours, currency);
    // Nothing has been sent at this point, so a refusal only shows its text and leaves the sheet
    // ready for another try.
    if (!run.ok) {
      setError(run.error === 'nothing' ? l10n.applyNothingNew : l10n.applyBadHours);
      return;
    }
    const runPlan = todo;
    // The ref keeps its value between runs; left at true, it would end this one before its first
    // record.
    stopAsked.current = false;
    setBusy(true);
    setError(null);
    setDone(0);
    setTotal(run.records.length);
    const api = store.get(apiProvider);
    const recorded: string[] = [];
    let sum = 0;
    let stop: ApiException | null = null;
    for (const { key, draft } of run.records) {
      // Looked at between requests: one already under way is still awaited and counted.
      if (stopAsked.current) break;
      try {
        await api.createTransaction(draft);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        stop = e;
        break;
      }
      // Reached only after a request succeeded, so the count, the sum and the remembered hours
      // leave out the day that failed and the days never tried.
      recorded.push(key);
      sum += Number(draft.amount);
      if (shown.current) setDone(recorded.length);
    }
    // Also runs after a stop or an error, because some records exist by then. With none made, the
    // remembered hours and the data version stay as they were.
    if (recorded.length > 0) {
      await rememberShiftHours(
        store,
        template.id,
        workedHalves(runPlan, recorded, run.morningHours, run.afternoonHours),
      );
      // One bump for the whole run, not one per record.
      readNotifier(store, dataVersionProvider).bump();
    }
    finish(
      recorded.length,
      stop,
      fill(l10n.applyShiftsDone, {
        recorded: plural(recorded.length, l10n.applyRecordedOne, l10n.applyRecordedOther),
        amount: Fmt.money(sum, currency),
      }),
    );
  };

  // Goes over each chosen day, also those where a shift income was found, as neither the plan nor
  // the look-up applies to this mode. With three days and an error on the third, the count is 2
  // and the sheet stays open with the message.
  const applyQuick = async () => {
    if (txTemplate === null || busy) return;
    const template = txTemplate;
    stopAsked.current = false;
    setBusy(true);
    setError(null);
    setDone(0);
    setTotal(days.length);
    const api = store.get(apiProvider);
    let count = 0;
    let stop: ApiException | null = null;
    for (const day of days) {
      if (stopAsked.current) break;
      try {
        await api.applyTransactionTemplate(template, { on: day });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        stop = e;
        break;
      }
      count++;
      if (shown.current) setDone(count);
    }
    if (count > 0) readNotifier(store, dataVersionProvider).bump();
    finish(
      count,
      stop,
      fill(l10n.applyQuickDone, {
        name: template.name,
        days: plural(count, l10n.applyOnDaysOne, l10n.applyOnDaysOther),
      }),
    );
  };

  // Copies the map because React compares state by identity: changing the old map in place would
  // redraw nothing. Working from the updater's argument keeps two quick taps from undoing each
  // other.
  const setDay = (key: string, flags: ShiftFlags) => setPlan((p) => new Map(p).set(key, flags));
  const templateLine = (tpl: IncomeTemplate) =>
    `${tpl.name} · ${fill(l10n.dayRate, { rate: accountMoney.money(tpl.hourlyRate, tpl.accountId) })}`;
  // Raises only the first letter, by the rules of the app's language, for languages that write
  // weekday names in lower case.
  const dayLabel = (d: Date) => {
    const text = Fmt.weekdayDay(d);
    return text.charAt(0).toLocaleUpperCase(Fmt.intlLocale) + text.slice(1);
  };
  // The scheme's own pair, also while hovered or focused, keeps the label readable.
  const pickedChip = {
    bgcolor: t.scheme.primary,
    color: t.scheme.onPrimary,
    '& .MuiChip-label': { color: t.scheme.onPrimary },
    '&:hover, &.Mui-focusVisible': { bgcolor: t.scheme.primary },
  };
  // Shifts need at least one day left to record, the quick mode only a template. The typed hours
  // get their check in shiftRun once the button is pressed.
  const canRecord =
    !busy &&
    (mode === 'shifts' ? incomeTemplate !== null && summary.days >= 1 : txTemplate !== null);
  // Waits for both lists to finish loading, so the message does not flash up while the sheet
  // opens.
  const bothEmpty =
    incomeList.length === 0 &&
    txList.length === 0 &&
    incomeState.status !== 'loading' &&
    txState.status !== 'loading';

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '4px' }}>
      <Box>
        <Typography component="h2" variant="titleLarge" sx={{ fontWeight: 700 }}>
          {fill(l10n.applyTitle, {
            days: plural(days.length, l10n.applyDaysOne, l10n.applyDaysOther),
          })}
        </Typography>
        {days.length > 0 && (
          <Typography color="text.secondary" variant="body2">
            {`${Fmt.dayShort(days[0]!)} – ${Fmt.dayShort(days[days.length - 1]!)}`}
          </Typography>
        )}
      </Box>
      {incomeList.length > 0 && txList.length > 0 && (
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={mode}
          onChange={(_e, v: 'shifts' | 'quick' | null) => {
            // An exclusive group reports null when the active button is pressed again; ignoring it
            // keeps one mode chosen.
            if (v !== null) setMode(v);
          }}
        >
          <ToggleButton value="shifts">{l10n.applyModeShifts}</ToggleButton>
          <ToggleButton value="quick">{l10n.applyModeQuick}</ToggleButton>
        </ToggleButtonGroup>
      )}
      {bothEmpty && (
        <Typography color="text.secondary" variant="body2">
          {l10n.applyNoTemplates}
        </Typography>
      )}
      {mode === 'shifts' && incomeTemplate !== null && (
        <>
          {incomeList.length > 1 ? (
            <SelectField<string>
              label={l10n.applyIncomeTemplate}
              value={incomeTemplate.id}
              onChanged={(id) => {
                const next = incomeList.find((x) => x.id === id);
                // The template stays put during a run, so the sheet keeps showing the one being
                // recorded.
                if (!busy && next !== undefined) pick(next);
              }}
              items={incomeList.map((x) => ({ value: x.id, child: templateLine(x) }))}
            />
          ) : (
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {templateLine(incomeTemplate)}
            </Typography>
          )}
          <Box sx={{ display: 'flex', gap: '12px' }}>
            <TextField
              label={l10n.applyMorningHours}
              value={morningHours}
              onChange={(e) => setMorningHours(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: 'h' } }}
              sx={{ flex: 1 }}
            />
            <TextField
              label={l10n.applyAfternoonHours}
              value={afternoonHours}
              onChange={(e) => setAfternoonHours(e.target.value)}
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: 'h' } }}
              sx={{ flex: 1 }}
            />
          </Box>
          <Typography variant="body2">{l10n.applyWhichShifts}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {(
              [
                [l10n.applyBoth, [true, true]],
                [l10n.applyAfternoons, [false, true]],
                [l10n.applyMornings, [true, false]],
                [l10n.applyNone, [false, false]],
              ] as const
            ).map(([label, flags]) => (
              <Chip
                key={label}
                label={label}
                variant="outlined"
                onClick={() => setPlan((p) => presetPlan(p, existing, flags))}
              />
            ))}
          </Box>
          {loading && <LinearProgress />}
          <Box
            sx={{
              maxHeight: '280px',
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
              gap: '6px',
            }}
          >
            {days.map((d) => {
              const key = dayKey(d);
              // A day without an entry in the plan counts as having neither shift.
              const [m, a] = plan.get(key) ?? [false, false];
              const found = existing.get(key);
              return (
                <Box key={key} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  <Typography variant="body2" sx={{ width: '64px', flex: 'none', fontWeight: 600 }}>
                    {dayLabel(d)}
                  </Typography>
                  {found === undefined ? (
                    <>
                      <Chip
                        label={l10n.applyMorning}
                        variant={m ? 'filled' : 'outlined'}
                        sx={m ? pickedChip : undefined}
                        aria-pressed={m}
                        onClick={() => setDay(key, [!m, a])}
                      />
                      <Chip
                        label={l10n.applyAfternoon}
                        variant={a ? 'filled' : 'outlined'}
                        sx={a ? pickedChip : undefined}
                        aria-pressed={a}
                        onClick={() => setDay(key, [m, !a])}
                      />
                    </>
                  ) : (
                    <Typography variant="body2" color="text.secondary">
                      {fill(l10n.applyAlreadyRecorded, {
                        amount: Fmt.money(found.amount, found.currency),
                      })}
                    </Typography>
                  )}
                </Box>
              );
            })}
          </Box>
          <Box
            sx={{ p: '12px', borderRadius: t.rounded(12), bgcolor: rgbaOf(t.scheme.primary, 0.05) }}
          >
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              {l10n.applyResumenPlan(summary.days, summary.shifts, Fmt.trimmed(summary.hours))}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 700, color: t.torme.income }}>
              {fill(l10n.applyExpected, { amount: Fmt.money(summary.expected, currency) })}
            </Typography>
            {existing.size > 0 && (
              <Typography variant="caption" color="text.secondary" component="p">
                {fill(l10n.applyUntouched, {
                  already: plural(existing.size, l10n.applyAlreadyOne, l10n.applyAlreadyOther),
                })}
              </Typography>
            )}
            <Typography variant="caption" color="text.secondary" component="p">
              {l10n.applyTipsLater}
            </Typography>
          </Box>
        </>
      )}
      {mode === 'quick' && txList.length > 0 && (
        <>
          <SelectField<string>
            label={l10n.applyTemplate}
            value={txTemplate?.id ?? null}
            onChanged={(id) => {
              const next = txList.find((x) => x.id === id);
              // As with the income template, a choice made during a run is ignored.
              if (!busy && next !== undefined) setTxTemplate(next);
            }}
            items={txList.map((x) => ({
              value: x.id,
              child: `${x.kind === 'income' ? l10n.applyIncome : l10n.applyExpense} · ${x.name} · ${accountMoney.money(x.amount, x.accountId)}`,
            }))}
          />
          <Typography variant="body2" color="text.secondary">
            {fill(l10n.applyOncePerDay, { n: days.length })}
          </Typography>
        </>
      )}
      {error !== null && (
        <Typography role="alert" color="error" variant="body2">
          {error}
        </Typography>
      )}
      {busy && <LinearProgress variant="determinate" value={progressValue(done, total) * 100} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        {busy ? (
          <Button onClick={() => (stopAsked.current = true)}>{l10n.applyStop}</Button>
        ) : (
          <Button onClick={() => onDone()}>{l10n.calCancel}</Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          disabled={!canRecord}
          onClick={() => void (mode === 'shifts' ? applyShifts() : applyQuick())}
        >
          {mode === 'shifts'
            ? fill(l10n.applyRecordDays, {
                days: plural(summary.days, l10n.applyDaysOne, l10n.applyDaysOther),
              })
            : fill(l10n.applyRecordOn, {
                days: plural(days.length, l10n.applyOnDaysOne, l10n.applyOnDaysOther),
              })}
        </Button>
      </Box>
    </Box>
  );
}
