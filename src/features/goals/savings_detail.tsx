/*
 * Shows one savings goal in a dialog: its progress, a form that records a contribution or a
 * withdrawal, and the list of past movements with edit and delete. The goal and its movements come
 * from two providers; a successful write invalidates what it changed, and the open dialog redraws
 * from them. The forms keep the direction of a movement apart from its amount, and
 * `movementAmount` joins the two just before the API call. An API refusal about the amount goes
 * under that field, and another one goes to the error line or a snack. Exceptions of another kind
 * are rethrown.
 */
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, dateOnly } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { Contribution, SavingsGoal } from '../../core/models/planning';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import type { AppStore } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { AmountText, SecondaryLine, secondaryLineSx } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { SkeletonList } from '../common/controls';
import { DateField } from '../common/date_field';
import { OverlayDialog, confirmDestructive, showFormDialog, showSnack } from '../common/dialogs';
import { FormPanel, FormTitle } from '../common/form_dialog';
import { openOverlay } from '../common/overlay_host';
import { useBaseMoney } from '../common/base_money';
import { BusyButton, FormError, NumberField, Segments, useMounted } from '../common/form_bits';
import { showSavingsGoalDialog } from './savings_form';
import { contributionsProvider, movementAmount, savingsGoalsProvider } from './goals_providers';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * Month 0 is January, so `first` is 1 January 2000 in local time. `last` is 365 spans of 24 hours
 * after the moment of the call, so it moves on with each render.
 */
function contributionRange(): { first: Date; last: Date } {
  return { first: new Date(2000, 0, 1), last: new Date(Date.now() + 365 * DAY_MS) };
}

/**
 * The header reads the goal and the list reads its movements, each from its own provider. Dropping
 * only one after a change would leave the saved amount and the rows in disagreement.
 */
function refreshGoal(store: AppStore, goalId: string): void {
  invalidate(store, savingsGoalsProvider);
  invalidate(store, contributionsProvider(goalId));
}

/** Opens the detail of a savings goal as a dialog. */
export function showSavingsGoalDetail(goal: SavingsGoal): Promise<void | undefined> {
  // `goal` is the goal as it was on opening; the detail looks up its current state by id. The id
  // in `aria-labelledby` has to match that of the `FormTitle` inside, or the dialog loses its
  // accessible name.
  return openOverlay<void>((control) => (
    <OverlayDialog
      control={control}
      aria-labelledby="savings-goal-detail-title"
      maxWidth={false}
      paperSx={{ width: '100%', maxWidth: '460px', maxHeight: '560px' }}
    >
      <SavingsGoalDetail goal={goal} onClose={() => control.close()} />
    </OverlayDialog>
  ));
}

/** The refusal of a movement that belongs under its amount, or null for one shown elsewhere. */
function amountRefusal(e: ApiException, l10n: AppLocalizations): string | null {
  // The field name only decides where the message goes; the text itself is that of the whole
  // exception.
  return e.fieldErrors.has('amount') ? e.text(l10n) : null;
}

/**
 * Holds the state of the new-movement form and the actions on the goal. `opened` is used for its
 * id, which stays the same while the dialog is open, and `shown` for whatever an edit can change.
 */
function SavingsGoalDetail({
  goal: opened,
  onClose,
}: {
  readonly goal: SavingsGoal;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const store = useAppStore();
  const mounted = useMounted();
  const { money, suffix } = useBaseMoney();
  const goals = useProvider(savingsGoalsProvider);
  const movements = useProvider(contributionsProvider(opened.id));
  // Falls back to the goal given on opening while the list has no value, and also when the goal is
  // no longer in it. The latter happens after a delete, when the list may reload before the dialog
  // has gone.
  const shown =
    (goals.hasValue ? goals.value?.find((g) => g.id === opened.id) : undefined) ?? opened;
  // Kept as typed, without a sign, and only interpreted on submit.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [withdrawal, setWithdrawal] = useState(false);
  // The initializer function runs on mount only, so a dialog left open past midnight keeps the day
  // it was opened on.
  const [day, setDay] = useState(() => dateOnly(new Date()));
  const [busy, setBusy] = useState(false);
  // `error` is the line below the form and `amountError` the text under the amount. A failed
  // submit fills one of them, never both.
  const [error, setError] = useState<string | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);

  // Checks the input, sends it, then refreshes the providers. `busy` is raised only after the
  // check, so invalid input never locks the form.
  const add = async () => {
    const signed = movementAmount(amount, withdrawal);
    // Cleared before the check, so that an old refusal under the field does not stand beside the
    // new message about invalid input.
    setAmountError(null);
    if (signed === null) {
      setError(l10n.goalsInvalidMovement);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // A note of blanks only is sent as null, while ' Bonus ' is sent as 'Bonus'.
      const trimmed = note.trim();
      await store.get(apiProvider).addContribution(opened.id, {
        amount: signed,
        note: trimmed === '' ? null : trimmed,
        on: day,
      });
      // Done whether or not the dialog is still mounted: the store outlives it, and the movement
      // has been recorded either way.
      refreshGoal(store, opened.id);
      // The day and the direction stay as they are, so several movements of one day can be entered
      // in a row.
      if (mounted.current) {
        setAmount('');
        setNote('');
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Returning here still runs `finally`, which makes its own check of `mounted`.
      if (!mounted.current) return;
      const refusal = amountRefusal(e, l10n);
      if (refusal === null) setError(e.text(l10n));
      else setAmountError(refusal);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The callback's answer steers the edit form: a text keeps it open with that text under the
  // amount, and null closes it.
  const edit = (movement: Contribution) =>
    showEditMovement(movement, async (answer) => {
      const signed = movementAmount(answer.amount, answer.withdrawal);
      if (signed === null) {
        // The null that follows closes the form, so the message goes to a snack, which does not
        // depend on the form being there.
        showSnack(l10n.goalsInvalidEdit, { error: true });
        return null;
      }
      const trimmed = answer.note.trim();
      try {
        // The amount, the note and the day are sent together, whether or not they were changed.
        await store.get(apiProvider).replaceContribution(opened.id, movement, {
          amount: signed,
          note: trimmed === '' ? null : trimmed,
          on: answer.day,
        });
        refreshGoal(store, opened.id);
        return null;
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        const refusal = amountRefusal(e, l10n);
        // A refusal about the amount is left to the form, which is still open. Another one is
        // shown here, because the null returned for it closes the form.
        if (refusal === null && mounted.current) showSnack(e.text(l10n), { error: true });
        return refusal;
      }
    });

  // Runs straight from the row's button, without the question that `removeGoal` asks first. The
  // row goes away once the invalidated list has loaded again, not before the server has agreed.
  const removeMovement = async (id: string) => {
    try {
      await store.get(apiProvider).deleteContribution(id);
      refreshGoal(store, opened.id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showSnack(e.text(l10n), { error: true });
    }
  };

  const removeGoal = async () => {
    const yes = await confirmDestructive({
      title: l10n.goalsDeleteSavingsGoal,
      message: l10n.goalsDeleteSavingsMessage,
      confirmLabel: l10n.goalsDelete,
    });
    // Nothing has been sent yet, so declining leaves the goal and the dialog as they were.
    if (!yes) return;
    try {
      // The version as last loaded: an edit in this detail has moved it on.
      await store.get(apiProvider).deleteSavingsGoal(shown);
      // Only the goals are invalidated. This dialog still watches the movements, and refreshing
      // those would ask for the movements of a goal that is gone.
      invalidate(store, savingsGoalsProvider);
      // Closes only after the delete has succeeded; a refusal leaves the dialog open with a snack.
      if (mounted.current) onClose();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showSnack(e.text(l10n), { error: true });
    }
  };

  const muted = t.scheme.onSurfaceVariant;
  // Six placeholder rows stand in while the movements load, and an empty list gets a sentence
  // instead. The second line of a row is the day, followed by ' · ' and the note only if there is
  // one.
  const list = (
    <AsyncView value={movements} loading={<SkeletonList rows={6} rowHeight={56} />}>
      {(rows) =>
        rows.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: muted, py: '24px' }}>
            {l10n.goalsNoContributions}
          </Typography>
        ) : (
          <List dense disablePadding>
            {rows.map((m, i) => (
              <ListItem key={m.id} divider={i < rows.length - 1} disableGutters sx={{ gap: '8px' }}>
                <Box sx={{ flex: 1, minWidth: 0, py: '4px' }}>
                  <AmountText variant="bodyMedium">{money(m.amount, true)}</AmountText>
                  <SecondaryLine>
                    {fmt.day(m.contributedOn) + (m.note === null ? '' : ` · ${m.note}`)}
                  </SecondaryLine>
                </Box>
                <Box sx={{ display: 'flex', flex: 'none' }}>
                  <Tooltip title={l10n.goalsEdit}>
                    <IconButton
                      aria-label={l10n.goalsEdit}
                      size="small"
                      onClick={() => void edit(m)}
                    >
                      <EditOutlined sx={{ fontSize: '16px' }} />
                    </IconButton>
                  </Tooltip>
                  <Tooltip title={l10n.goalsDelete}>
                    <IconButton
                      aria-label={l10n.goalsDelete}
                      size="small"
                      onClick={() => void removeMovement(m.id)}
                    >
                      <Close sx={{ fontSize: '16px' }} />
                    </IconButton>
                  </Tooltip>
                </Box>
              </ListItem>
            ))}
          </List>
        )
      }
    </AsyncView>
  );

  // The column keeps the header, the form and the close button in place. The box around `list`
  // takes the remaining height and scrolls on its own, and its minimum of 80px stops the form from
  // squeezing it away.
  return (
    <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <FormTitle id="savings-goal-detail-title">{shown.name}</FormTitle>
        </Box>
        <Tooltip title={l10n.goalsEditGoal}>
          <IconButton
            aria-label={l10n.goalsEditGoal}
            onClick={() => void showSavingsGoalDialog(shown)}
          >
            <EditOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip title={l10n.goalsDeleteSavingsGoal}>
          <IconButton
            aria-label={l10n.goalsDeleteSavingsGoal}
            onClick={() => void removeGoal()}
            sx={{ color: t.scheme.error }}
          >
            <DeleteOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography sx={{ color: muted, ...secondaryLineSx }}>
        {money(shown.savedAmount)}
        {l10n.goalsOf}
        {money(shown.targetAmount)} · {fmt.percent(shown.progressPct, 0)}
      </Typography>
      <Box sx={{ mt: '14px' }}>
        <Segments
          label={l10n.goalsContribution}
          value={withdrawal ? 'out' : 'in'}
          onChange={(v) => setWithdrawal(v === 'out')}
          options={[
            { value: 'in', label: l10n.goalsContribution },
            { value: 'out', label: l10n.goalsWithdrawal },
          ]}
        />
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent<HTMLFormElement>) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // A submit that arrives while a call is running is dropped, so that the same movement is
          // not recorded twice.
          if (!busy) void add();
        }}
        sx={{ mt: '8px', display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}
      >
        <Box sx={{ flex: { xs: '1 1 100%', sm: '1 1 140px' } }}>
          <NumberField
            label={withdrawal ? l10n.goalsAmountWithdrawn : l10n.goalsAmountContributed}
            value={amount}
            onChange={(text) => {
              // The refusal was about the old text, so it goes as soon as the text changes. The
              // error line below the form stays until the next valid submit.
              setAmount(text);
              setAmountError(null);
            }}
            suffix={suffix}
            error={amountError}
          />
        </Box>
        <Box sx={{ flex: '1 1 150px', minWidth: 0 }}>
          <DateField
            label={l10n.goalsDate}
            value={day}
            onChange={(picked) => {
              // A movement always has a day: an empty answer from the field is ignored and the
              // previous day stays.
              if (picked !== null) setDay(picked);
            }}
            {...contributionRange()}
          />
        </Box>
        <Box sx={{ flex: '1 1 140px' }}>
          <TextField
            label={l10n.goalsNote}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            fullWidth
          />
        </Box>
        <BusyButton busy={busy} type="submit">
          {withdrawal ? l10n.goalsWithdraw : l10n.goalsAdd}
        </BusyButton>
      </Box>
      <FormError text={error} />
      <Divider sx={{ mt: '14px' }} />
      <Box sx={{ flex: 1, minHeight: '80px', overflowY: 'auto' }}>{list}</Box>
      <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={onClose}>
          {l10n.goalsClose}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * What the edit form hands over, not yet checked: the amount as typed, with its sign held in
 * `withdrawal`. Checking it and trimming the note are left to the `save` callback.
 */
interface MovementAnswer {
  readonly amount: string;
  readonly note: string;
  readonly withdrawal: boolean;
  readonly day: Date;
}

/**
 * Opens the edit of a movement, which stays open while `save` runs: a
 * refusal that `save` answers is shown under the amount, anything else
 * closes the form.
 */
function showEditMovement(
  movement: Contribution,
  save: (answer: MovementAnswer) => Promise<string | null>,
): Promise<void | undefined> {
  // `close` is wrapped so that the form can end the dialog but passes no result through it.
  return showFormDialog<void>(
    (close) => <EditMovementForm movement={movement} save={save} onDone={() => close()} />,
    { layout: 'dialog' },
  );
}

/**
 * Copies the movement into its own state on mount, so later changes to the list do not overwrite
 * what is being typed. It does not call the API itself; `save` does, and its answer decides
 * between closing and showing a refusal.
 */
function EditMovementForm({
  movement,
  save,
  onDone,
}: {
  readonly movement: Contribution;
  readonly save: (answer: MovementAnswer) => Promise<string | null>;
  readonly onDone: () => void;
}) {
  const l10n = useL10n();
  const mounted = useMounted();
  const { suffix } = useBaseMoney();
  // The sign is split off here and put back on saving. A stored '-25.00' gives `withdrawal` true
  // and '25.00' for the field; without the split the minus would be counted both in the text and
  // in the switch.
  const [withdrawal, setWithdrawal] = useState(movement.amount.startsWith('-'));
  const [amount, setAmount] = useState(amountToInput(movement.amount.replace(/^-/, '')));
  // A missing note becomes empty text for the input, and the callback in `edit` turns blank text
  // back into null, so an untouched note stays missing.
  const [note, setNote] = useState(movement.note ?? '');
  const [day, setDay] = useState(movement.contributedOn);
  const [busy, setBusy] = useState(false);
  const [amountError, setAmountError] = useState<string | null>(null);

  // There is no `catch`: if `save` throws, `finally` frees the form, the lines after it are
  // skipped, and the form stays open with its input.
  const submit = async () => {
    setBusy(true);
    setAmountError(null);
    let refusal: string | null = null;
    try {
      refusal = await save({ amount, note, withdrawal, day });
    } finally {
      if (mounted.current) setBusy(false);
    }
    // The form may have been closed while `save` was running; then there is nothing left to close
    // or to mark.
    if (!mounted.current) return;
    if (refusal === null) onDone();
    else setAmountError(refusal);
  };

  return (
    <FormPanel
      title={l10n.goalsEditMovement}
      submitLabel={l10n.goalsSave}
      busy={busy}
      onSubmit={() => void submit()}
    >
      <Segments
        label={l10n.goalsContribution}
        value={withdrawal ? 'out' : 'in'}
        onChange={(v) => setWithdrawal(v === 'out')}
        options={[
          { value: 'in', label: l10n.goalsContribution },
          { value: 'out', label: l10n.goalsWithdrawal },
        ]}
      />
      <NumberField
        label={l10n.goalsAmount}
        value={amount}
        onChange={(text) => {
          // As in the form for a new movement, a changed text drops the refusal of the old one.
          setAmount(text);
          setAmountError(null);
        }}
        suffix={suffix}
        error={amountError}
      />
      <DateField
        label={l10n.goalsDate}
        value={day}
        onChange={(picked) => {
          if (picked !== null) setDay(picked);
        }}
        {...contributionRange()}
      />
      <TextField
        label={l10n.goalsNote}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        fullWidth
      />
    </FormPanel>
  );
}
