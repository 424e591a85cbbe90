/*
 * Turns the texts of a morning and an afternoon shift into one income and creates, updates or
 * deletes it through the API. `shiftEditorStart` works out the first state once, from the income's
 * tag, its amount or the usual hours; after that the field texts are the state, and the entry,
 * amount and currency are derived from them on each render. `save` validates, writes, remembers
 * the hours, bumps the data version and then reports back, and `remove` does the same after a
 * confirmation. Both share one lock, `busyRef`, so they cannot overlap.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, parseAmountInput } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { IncomeTemplate } from '../../core/models/automation';
import type { Transaction } from '../../core/models/transaction';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { ShiftEntry } from '../../core/shift_entry';
import { readNotifier, useAppStore } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { confirmDialog, showSnack } from '../common/dialogs';
import { useTextTone } from '../common/form_bits';
import { currencySuffix, useAccountMoney } from '../common/base_money';
import { hourlyRateOf, rememberShiftHours, shiftDraft, usualShiftHours } from './shift_hours';
import { fill } from '../../l10n/fill';

export {
  hourlyRateOf,
  rememberShiftHours,
  shiftDraft,
  shiftHoursKey,
  usualShiftHours,
} from './shift_hours';

export interface ShiftEditorProps {
  /** The day recorded, without time of day. */
  readonly day: Date;
  /**
   * Supplies the hourly rate, the account a new income is booked on, and the id under which the
   * usual hours are kept.
   */
  readonly template: IncomeTemplate;
  /** The day's shift income being edited; none for a new day. */
  readonly initial?: Transaction | null;
  /** Called after a successful record, save or removal. */
  readonly onDone?: () => void;
}

/** A field's text as a number: empty counts as 0, and so does anything unreadable. */
function fieldNumber(text: string): number {
  // Falling back to 0 keeps a total on screen while someone is still typing. It does not let a bad
  // text through: `save` asks `validShiftField` first. The parser's arguments must stay the same
  // in both, or a text could be accepted and yet count as 0.
  const canonical = parseAmountInput(text.trim() === '' ? '0' : text, false, true);
  if (canonical === null) return 0;
  // The parser has already dealt with the locale's decimal mark, so a German "4,5" arrives here in
  // a form `Number` reads as 4.5.
  const n = Number(canonical);
  return Number.isFinite(n) ? n : 0;
}

/** Whether a field holds a valid figure: empty (0), or an amount with at most two decimals. */
export function validShiftField(text: string): boolean {
  return parseAmountInput(text.trim() === '' ? '0' : text, false, true) !== null;
}

/** A number as a field shows it: "4", "4.5" (with the locale's decimal mark). */
function fieldText(value: number): string {
  // `String` writes a decimal point whatever the locale, so the text has to be converted before
  // `parseAmountInput` can read it back.
  return amountToInput(String(value));
}

/**
 * Hours and tips are texts, not numbers, because they seed the fields, which must be able to hold
 * half-typed or invalid input.
 */
interface EditorStart {
  readonly morning: boolean;
  readonly afternoon: boolean;
  readonly hoursM: string;
  readonly hoursA: string;
  readonly tipsM: string;
  readonly tipsA: string;
  readonly legacy: boolean;
}

/** The entry the editor of `initial` starts from, and whether none could be read back. */
export function shiftEditorStart(
  initial: Transaction | null,
  rate: number,
  usual: readonly [number, number],
): EditorStart {
  let entry: ShiftEntry | null = null;
  let legacy = false;
  if (initial !== null) {
    // The tag comes first because it states the hours and tips outright; the amount alone is only
    // a basis for inference.
    entry = ShiftEntry.fromTags(initial.tags);
    if (entry === null) {
      const amount = Number(initial.amount);
      // With a rate of 12.50 and usual hours of 2 and 5, an amount of 62.50 is read as the
      // afternoon alone. An amount that is not a number is tried as 0.
      entry = ShiftEntry.infer(Number.isFinite(amount) ? amount : 0, rate, usual[0], usual[1]);
    }
    // Stays false for a new day, where there was nothing to read.
    legacy = entry === null;
  }
  const morning = entry?.morning ?? false;
  const afternoon = entry?.afternoon ?? false;
  // An unmarked half still gets its usual hours, ready for when it is marked. With the tag
  // `tn:A6,10` and usual hours of 3 and 4 this gives "3" for the morning, "6" and "10" for the
  // afternoon. Tips of 0 become an empty field.
  return {
    morning,
    afternoon,
    hoursM: fieldText(morning ? entry!.morningHours : usual[0]),
    hoursA: fieldText(afternoon ? entry!.afternoonHours : usual[1]),
    tipsM: morning && entry!.morningTips > 0 ? fieldText(entry!.morningTips) : '',
    tipsA: afternoon && entry!.afternoonTips > 0 ? fieldText(entry!.afternoonTips) : '',
    legacy,
  };
}

/**
 * One day's shift income of an hourly-income template: the morning and the
 * afternoon shift with their hours and tips. The amount is worked out here,
 * hours times the template's rate plus tips, and stored as an income.
 */
export function ShiftEditor({ day, template, initial = null, onDone }: ShiftEditorProps) {
  const store = useAppStore();
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const tone = useTextTone();
  const accounts = useAccountMoney();
  const rate = hourlyRateOf(template);
  // Computed on mount only. Giving a mounted editor another day, template or income does not
  // refill its fields; it needs a new `key` for that.
  const [start] = useState(() =>
    shiftEditorStart(initial, rate, usualShiftHours(store, template.id)),
  );
  const [morning, setMorning] = useState(start.morning);
  const [afternoon, setAfternoon] = useState(start.afternoon);
  const [hoursM, setHoursM] = useState(start.hoursM);
  const [hoursA, setHoursA] = useState(start.hoursA);
  const [tipsM, setTipsM] = useState(start.tipsM);
  const [tipsA, setTipsA] = useState(start.tipsA);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Locks at once, while the `busy` state shows only after the next render: two quick clicks could
  // both still see it as false.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // the effect once more in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Rebuilt on each render, so `save` sends the same figures the total shows. The hours of an
  // unmarked half are passed along but do not count in the amount.
  const entry = new ShiftEntry({
    morning,
    afternoon,
    morningHours: fieldNumber(hoursM),
    afternoonHours: fieldNumber(hoursA),
    morningTips: fieldNumber(tipsM),
    afternoonTips: fieldNumber(tipsA),
  });
  const amount = entry.amount(rate);
  // A changed income keeps its currency; a new one takes that of the template's account, which
  // it is booked on.
  const currency = initial?.currency ?? accounts.currencyOf(template.accountId);

  // The order of the checks decides which message appears when several things are wrong: no half
  // marked, tips, hours, then the amount.
  const save = async () => {
    if (busyRef.current) return;
    if (!morning && !afternoon) return setError(l10n.shiftEditorMarkOne);
    // Looks at both tips fields, marked or not, so a bad text in a hidden row also stops the save.
    // The hours below are checked for marked halves only.
    if (!validShiftField(tipsM) || !validShiftField(tipsA)) {
      return setError(l10n.shiftEditorBadTips);
    }
    if ((morning && !validShiftField(hoursM)) || (afternoon && !validShiftField(hoursA))) {
      return setError(l10n.shiftEditorBadHours);
    }
    // Reached with valid fields, for example empty hours and no tips. Empty hours with 5 of tips
    // pass, as the amount is then 5.
    if (amount <= 0) {
      return setError(fill(l10n.shiftEditorZero, { symbol: currencySuffix(currency) }));
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const api = store.get(apiProvider);
      const draft = shiftDraft(template, day, entry, { existing: initial, currency });
      if (initial === null) await api.createTransaction(draft);
      else await api.updateTransaction(initial, draft);
      // Comes after the write, so a refused save leaves the usual hours as they were. Only marked
      // halves are stored.
      await rememberShiftHours(store, template.id, entry);
      // Providers that watch the version, such as the day's transactions, load again. This stands
      // before the mounted check because the data has changed even if the editor was closed
      // meanwhile.
      readNotifier(store, dataVersionProvider).bump();
      if (!mounted.current) return;
      const money = fmt.money(amount, currency);
      showSnack(
        initial === null
          ? fill(l10n.shiftEditorRecorded, { amount: money, day: fmt.day(day) })
          : fill(l10n.shiftEditorUpdated, { amount: money }),
      );
      onDone?.();
    } catch (e) {
      // Only API errors become a message in the form. Others are passed on, after `finally` has
      // released the lock.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.isStaleVersion ? l10n.shiftEditorStale : e.text(l10n));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async () => {
    if (initial === null || busyRef.current) return;
    const confirmed = await confirmDialog({
      title: l10n.shiftEditorRemoveTitle,
      message: fill(l10n.shiftEditorRemoveMessage, {
        amount: fmt.money(initial.amount, initial.currency),
      }),
      confirmLabel: l10n.shiftEditorRemove,
    });
    // The dialog may stay open for a while, so the lock and the mounted flag are checked again: a
    // save may have started or the editor may have gone. Anything but an explicit true leaves the
    // income alone.
    if (confirmed !== true || busyRef.current || !mounted.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await store.get(apiProvider).deleteTransaction(initial);
      readNotifier(store, dataVersionProvider).bump();
      if (mounted.current) onDone?.();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      // The ref is released even after an unmount; only the state updates depend on the editor
      // still being there.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the fields and drop the focus at every
  // keystroke.
  const shiftRow = (
    label: string,
    hours: string,
    setHours: (v: string) => void,
    tips: string,
    setTips: (v: string) => void,
  ) => {
    // The label goes into the middle of a phrase, "Hours morning", so it is lowercased by the
    // rules of the display language.
    const shift = label.toLocaleLowerCase(fmt.intlLocale);
    return (
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TextField
          sx={{ flex: 1 }}
          label={fill(l10n.shiftEditorHours, { shift })}
          value={hours}
          onChange={(e) => setHours(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">h</InputAdornment> },
          }}
        />
        <TextField
          sx={{ flex: 1 }}
          label={fill(l10n.shiftEditorTips, { shift })}
          value={tips}
          onChange={(e) => setTips(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              endAdornment: (
                <InputAdornment position="end">{currencySuffix(currency)}</InputAdornment>
              ),
            },
          }}
        />
      </Box>
    );
  };

  // With neither half marked, the total and the save button are gone, so an existing income can
  // then only be removed, not saved as an empty shift.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {start.legacy && (
        <Typography variant="bodyMedium" sx={{ color: tone(t.torme.warning) }}>
          {l10n.shiftEditorLegacy}
        </Typography>
      )}
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Chip
          label={l10n.shiftEditorMorning}
          color={morning ? 'primary' : 'default'}
          variant={morning ? 'filled' : 'outlined'}
          aria-pressed={morning}
          onClick={() => setMorning((v) => !v)}
        />
        <Chip
          label={l10n.shiftEditorAfternoon}
          color={afternoon ? 'primary' : 'default'}
          variant={afternoon ? 'filled' : 'outlined'}
          aria-pressed={afternoon}
          onClick={() => setAfternoon((v) => !v)}
        />
      </Box>
      {morning && shiftRow(l10n.shiftEditorMorning, hoursM, setHoursM, tipsM, setTipsM)}
      {afternoon && shiftRow(l10n.shiftEditorAfternoon, hoursA, setHoursA, tipsA, setTipsA)}
      {(morning || afternoon) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Typography
            variant="titleMedium"
            component="span"
            sx={{ flex: 1, fontWeight: 700, color: tone(t.torme.income) }}
          >
            {fill(l10n.shiftEditorTotal, { amount: fmt.money(amount, currency) })}
          </Typography>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {initial === null ? l10n.shiftEditorRecord : l10n.txFormSaveChanges}
          </Button>
        </Box>
      )}
      {initial !== null && (
        <Box>
          <Button
            variant="text"
            color="error"
            startIcon={<DeleteOutlined />}
            disabled={busy}
            onClick={() => void remove()}
          >
            {l10n.shiftEditorRemoveDay}
          </Button>
        </Box>
      )}
      {error !== null && (
        <Typography variant="bodyMedium" role="alert" sx={{ color: t.scheme.error }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
