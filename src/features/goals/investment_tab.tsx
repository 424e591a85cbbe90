/*
 * Shows the investment goals as cards and lets the user create, edit and delete them, with a
 * server calculation of the monthly contribution a goal needs. The list comes from a provider; a
 * successful write invalidates it, so the cards change through a reload and not through local
 * edits. One form serves new and existing goals: it holds the typed text as it is and turns it
 * into numbers or a request body only when Calculate or Save is pressed. API errors appear in the
 * form or as a snack, while other exceptions are thrown on.
 */
import Add from '@mui/icons-material/Add';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventRepeatOutlined from '@mui/icons-material/EventRepeatOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import HourglassBottomOutlined from '@mui/icons-material/HourglassBottomOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { Fmt, amountToInput, parseAmountInput } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { InvestmentGoal } from '../../core/models/planning';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { useTormeTheme, withOpacity } from '../../core/theme';
import type { IconType } from '../common/controls';
import { useL10n } from '../../l10n/l10n_context';
import { AmountText, secondaryLineSx } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { SectionCard, SkeletonList } from '../common/controls';
import { confirmDestructive, showFormDialog, showSnack } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import { useBaseMoney } from '../common/base_money';
import { NumberField, useMounted, useTextTone } from '../common/form_bits';
import {
  investmentGoalsProvider,
  isCovered,
  rateToBody,
  rateToInput,
  readPlainNumber,
  readTerm,
  termText,
} from './goals_providers';
import { fill } from '../../l10n/fill';

/** The investment goals tab. */
export function InvestmentTab() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(investmentGoalsProvider);
  // The dialog's promise is dropped because the form invalidates the list itself after a save.
  const openNew = () => void showInvestmentGoalDialog(null);
  const body = (
    <AsyncView
      value={state}
      onRetry={() => invalidate(store, investmentGoalsProvider)}
      loading={<SkeletonList rows={6} rowHeight={56} />}
      isEmpty={(list) => list.length === 0}
      empty={{
        icon: TrendingUp,
        title: l10n.invEmptyTitle,
        message: l10n.invEmptyMessage,
        actionLabel: l10n.invNewGoalButton,
        onAction: openNew,
      }}
    >
      {(list) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {list.map((g) => (
            <InvestmentGoalCard key={g.id} goal={g} />
          ))}
        </Box>
      )}
    </AsyncView>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '12px' }}>
        <Button variant="contained" startIcon={<Add sx={{ fontSize: '18px' }} />} onClick={openNew}>
          {l10n.invNewGoalButton}
        </Button>
      </Box>
      {body}
    </Box>
  );
}

/**
 * One tile of a card. Two tiles share a row: each starts at half the width less 5px, which
 * together make room for the 10px gap. A `full` tile takes a row of its own.
 */
function Stat({
  label,
  value,
  color,
  icon: Icon,
  highlighted = false,
  full = false,
}: {
  readonly label: string;
  readonly value: string;
  /**
   * Without a colour the icon is muted and the value keeps its default text colour.
   */
  readonly color?: string;
  readonly icon?: IconType;
  /**
   * Replaces the sunken background with a 10% tint of the tile's colour.
   */
  readonly highlighted?: boolean;
  readonly full?: boolean;
}) {
  const t = useTormeTheme();
  const textTone = useTextTone();
  // The fallback gives a highlighted tile a tint even when no colour was passed.
  const tone = color ?? t.scheme.primary;
  return (
    <Box
      data-testid="goal-stat"
      sx={{
        flex: full ? '1 1 100%' : '1 1 calc(50% - 5px)',
        minWidth: 0,
        borderRadius: t.rounded(12),
        px: '12px',
        py: '10px',
        bgcolor: highlighted ? withOpacity(tone, 0.1) : t.look.sunken,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
      }}
    >
      {Icon !== undefined && (
        <Icon aria-hidden sx={{ fontSize: '18px', color: color ?? t.scheme.onSurfaceVariant }} />
      )}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          sx={{ fontSize: '0.71875rem', color: t.scheme.onSurfaceVariant, ...secondaryLineSx }}
        >
          {label}
        </Typography>
        <AmountText
          variant="bodyLarge"
          sx={{
            fontWeight: 700,
            color:
              color === undefined
                ? undefined
                : textTone(color, highlighted ? withOpacity(color, 0.1) : t.look.sunken),
          }}
        >
          {value}
        </AmountText>
      </Box>
    </Box>
  );
}

/**
 * One goal with its edit and delete buttons. The tile for the needed contribution is left out when
 * the server gave none, so a card has four or five tiles.
 */
function InvestmentGoalCard({ goal }: { readonly goal: InvestmentGoal }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const fmt = useFmt();
  const store = useAppStore();
  // A delete can outlast this card, since the list may reload while the request runs; the ref
  // tells whether the card is still there.
  const mounted = useMounted();
  const { money } = useBaseMoney();
  // Three-valued: null means there is nothing to compare, which is not the same as false. Test it
  // against null before using it as a yes or no, or goals without a requirement would show a
  // warning.
  const covered = isCovered(goal);
  // Asks first, then deletes and reloads the list. The card is not removed by hand: it stays until
  // the reloaded list no longer holds the goal, so a failed delete leaves it in place.
  const remove = async () => {
    const yes = await confirmDestructive({
      title: l10n.invDeleteTitle,
      message: l10n.invDeleteMessage,
      confirmLabel: l10n.goalsDelete,
    });
    if (!yes) return;
    try {
      // The API gets the whole goal, which carries its `etag`, and not just the id.
      await store.get(apiProvider).deleteInvestmentGoal(goal);
      // Needs no mounted check, because it acts on the store and not on this card.
      invalidate(store, investmentGoalsProvider);
    } catch (e) {
      // Only an `ApiException` can give a text for the user; anything else is passed on instead of
      // being hidden.
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) showSnack(e.text(l10n), { error: true });
    }
  };
  const muted = { fontSize: '18px', color: t.scheme.onSurfaceVariant };
  return (
    <SectionCard
      title={goal.name}
      trailing={
        <Box sx={{ display: 'flex' }}>
          <Tooltip title={l10n.goalsEdit}>
            <IconButton
              aria-label={l10n.goalsEdit}
              onClick={() => void showInvestmentGoalDialog(goal)}
            >
              <EditOutlined sx={muted} />
            </IconButton>
          </Tooltip>
          <Tooltip title={l10n.goalsDelete}>
            <IconButton aria-label={l10n.goalsDelete} onClick={() => void remove()}>
              <DeleteOutlined sx={muted} />
            </IconButton>
          </Tooltip>
        </Box>
      }
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        <Stat label={l10n.invGoal} value={money(goal.targetAmount)} icon={FlagOutlined} />
        <Stat
          label={l10n.invMonthlyContribution}
          value={money(goal.monthlyContribution)}
          icon={EventRepeatOutlined}
        />
        <Stat
          label={l10n.invReturn}
          value={fmt.trimmed(goal.expectedAnnualRate) + l10n.invPerYear}
          icon={TrendingUp}
        />
        <Stat
          label={l10n.invTerm}
          value={termText(l10n, goal.years)}
          icon={HourglassBottomOutlined}
        />
        {covered !== null && (
          <Stat
            full
            highlighted
            label={l10n.invNeeded}
            value={money(goal.requiredMonthlyContribution)}
            color={covered ? t.torme.income : t.torme.warning}
            icon={covered ? CheckCircleOutlined : InfoOutlined}
          />
        )}
      </Box>
    </SectionCard>
  );
}

/**
 * Opens the form for a goal, or for a new one when `current` is null. The promise carries no
 * value, so a caller cannot tell a save from a cancel by it.
 */
function showInvestmentGoalDialog(current: InvestmentGoal | null): Promise<void | undefined> {
  return showFormDialog<void>((close) => (
    <InvestmentGoalForm current={current} onClose={() => close()} />
  ));
}

/** The form's starting texts for a goal, or the defaults of a new one. */
export function investmentFormStart(current: InvestmentGoal | null) {
  // The return and term start filled in, so the calculator needs only a target before it can run.
  if (current === null) {
    return { name: '', target: '', monthly: '', rate: '5', years: '10' };
  }
  // Turns stored values into text the form can read back. A rate of "5.0" shows as "5" and is
  // saved as "5.0" again. The term is formatted with no decimals because `readTerm` accepts digits
  // only and would refuse "10.0".
  return {
    name: current.name,
    target: amountToInput(current.targetAmount),
    monthly: amountToInput(current.monthlyContribution),
    rate: rateToInput(current.expectedAnnualRate),
    years: Fmt.trimmed(current.years, 0),
  };
}

/** The body of a save, or null when the inputs are not valid. */
export function investmentBody(inputs: {
  readonly name: string;
  readonly target: string;
  readonly monthly: string;
  readonly rate: string;
  readonly years: string;
}) {
  // Trimming comes before the check below, so a name of spaces counts as empty.
  const name = inputs.name.trim();
  const targetAmount = parseAmountInput(inputs.target);
  // With these flags a planned contribution of "0" is valid and becomes "0.00"; the target is
  // parsed without them.
  const monthlyContribution = parseAmountInput(inputs.monthly, false, true);
  // Reads a comma or a dot as the decimal mark, so "5,25" gives 5.25. No range is checked here, so
  // 0 passes as well.
  const rate = readPlainNumber(inputs.rate);
  // Whole years above 0 only: "10" passes, while "0" and "10,5" give null and stop the save.
  const years = readTerm(inputs.years);
  if (name === '' || targetAmount === null || monthlyContribution === null) return null;
  if (rate === null || years === null) return null;
  // The number fields go out as text. A whole rate gets ".0" and the term loses leading zeros, so
  // "5" and "010" become "5.0" and "10".
  return {
    name,
    targetAmount,
    monthlyContribution,
    expectedAnnualRate: rateToBody(rate),
    years: String(years),
  };
}

/**
 * The form for a new goal, or for `current` when it is given. Saving and calculating keep separate
 * flags but share one error line, which each clears when its request starts.
 */
function InvestmentGoalForm({
  current,
  onClose,
}: {
  readonly current: InvestmentGoal | null;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const mounted = useMounted();
  const { money, suffix } = useBaseMoney();
  // Worked out once, on the first render. A reload of the list while the dialog is open therefore
  // does not overwrite what the user has typed.
  const [start] = useState(() => investmentFormStart(current));
  const [name, setName] = useState(start.name);
  const [target, setTarget] = useState(start.target);
  const [monthly, setMonthly] = useState(start.monthly);
  const [rate, setRate] = useState(start.rate);
  const [years, setYears] = useState(start.years);
  const [saving, setSaving] = useState(false);
  const [calculating, setCalculating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The last answer of the calculator. Only the next successful answer replaces it, so it survives
  // a failed call.
  const [needed, setNeeded] = useState<number | null>(null);

  // Asks the server for the monthly contribution that reaches the target. It uses
  // `readPlainNumber` for the term as well, so part years such as "10,5" work here. The name and
  // the planned contribution play no part.
  const calculate = async () => {
    const targetN = readPlainNumber(target);
    const rateN = readPlainNumber(rate);
    const yearsN = readPlainNumber(years);
    // Target and term must be above 0; the return has no lower bound, so a goal without growth can
    // be calculated.
    if (targetN === null || rateN === null || yearsN === null || targetN <= 0 || yearsN <= 0) {
      setError(l10n.invCalcInvalid);
      return;
    }
    // Disables the button, so a second request cannot start while this one runs.
    setCalculating(true);
    setError(null);
    try {
      const answer = await store
        .get(apiProvider)
        .requiredMonthlyContribution({ targetAmount: targetN, annualRate: rateN, years: yearsN });
      // The dialog may have been closed while the server was working; the answer is then dropped.
      if (mounted.current) setNeeded(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      if (mounted.current) setCalculating(false);
    }
  };

  // Checks the inputs, then creates or updates the goal. On failure the dialog stays open with the
  // typed text and the reason, so the user can correct it and save again.
  const save = async () => {
    const body = investmentBody({ name, target, monthly, rate, years });
    if (body === null) {
      setError(l10n.invSaveInvalid);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const api = store.get(apiProvider);
      // An update passes the goal as it was when the form opened next to the new body, so the API
      // has both the old version and the new values.
      if (current === null) await api.createInvestmentGoal(body);
      else await api.updateInvestmentGoal(current, body);
      // Comes after the awaited write, since an earlier reload could fetch the list without the
      // change. It runs even if the form is gone, because the goal has been saved by then.
      invalidate(store, investmentGoalsProvider);
      if (mounted.current) onClose();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      // Runs after success, too, when `onClose` may already have taken the form away.
      if (mounted.current) setSaving(false);
    }
  };

  // Only a save makes the panel busy; a running calculation shows its spinner in its own button.
  return (
    <FormPanel
      title={current === null ? l10n.invNewGoal : l10n.invEditGoal}
      submitLabel={l10n.goalsSave}
      busy={saving}
      error={error}
      onSubmit={() => void save()}
      onCancel={onClose}
    >
      <TextField
        label={l10n.goalsName}
        value={name}
        onChange={(e) => setName(e.target.value)}
        fullWidth
      />
      <NumberField
        label={l10n.goalsTargetAmount}
        value={target}
        onChange={setTarget}
        suffix={suffix}
      />
      {/* Two equal fields in a row; on a narrow screen one under the other, labels whole. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', '& > *': { flex: '1 1 180px' } }}>
        <NumberField label={l10n.invExpectedReturn} value={rate} onChange={setRate} suffix="%" />
        <NumberField
          label={l10n.invTerm}
          value={years}
          onChange={setYears}
          suffix={l10n.invYearsSuffix}
          inputMode="numeric"
        />
      </Box>
      <NumberField
        label={l10n.invPlannedMonthly}
        value={monthly}
        onChange={setMonthly}
        suffix={suffix}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flexWrap: 'wrap' }}>
        <Button
          variant="outlined"
          type="button"
          disabled={calculating}
          onClick={() => void calculate()}
          startIcon={
            calculating ? (
              <CircularProgress size={14} thickness={5} color="inherit" />
            ) : (
              <CalculateOutlined sx={{ fontSize: '16px' }} />
            )
          }
        >
          {l10n.invCalculate}
        </Button>
        {needed !== null && (
          <Typography sx={{ flex: '1 1 160px', color: t.scheme.onSurfaceVariant }}>
            {fill(l10n.invYoudNeed, { amount: money(needed) })}
          </Typography>
        )}
      </Box>
    </FormPanel>
  );
}
