/*
 * Creates or edits a savings goal in a form dialog. The inputs live in local state until `save`
 * checks them and sends them to the API, after which it invalidates the shared list of goals and
 * closes the form. Invalid input or an API refusal keeps the form open with a message.
 */
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, parseAmountInput } from '../../core/format';
import type { SavingsGoal } from '../../core/models/planning';
import { invalidate, useAppStore } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { DateField } from '../common/date_field';
import { showFormDialog } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import { useBaseMoney } from '../common/base_money';
import { NumberField, useMounted } from '../common/form_bits';
import { savingsGoalsProvider } from './goals_providers';

/** Opens the form of a savings goal; `current` null for a new one. */
export function showSavingsGoalDialog(current: SavingsGoal | null): Promise<void | undefined> {
  return showFormDialog<void>(
    (close) => <SavingsGoalForm current={current} onClose={() => close()} />,
    { maxWidth: 420 },
  );
}

/**
 * `current` decides the starting values, the title and which API call is made; null means a new
 * goal.
 */
function SavingsGoalForm({
  current,
  onClose,
}: {
  readonly current: SavingsGoal | null;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const mounted = useMounted();
  const { suffix } = useBaseMoney();
  const [name, setName] = useState(current?.name ?? '');
  const [target, setTarget] = useState(current === null ? '' : amountToInput(current.targetAmount));
  // Null is a valid value here and stands for a goal without a target date.
  const [date, setDate] = useState<Date | null>(current?.targetDate ?? null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const now = new Date();
  const first = new Date(2000, 0, 1);
  // The latest date is 1 January thirty years on: during 2025 that is 1 January 2055. Past dates
  // back to 2000 are accepted too.
  const last = new Date(now.getFullYear() + 30, 0, 1);

  const save = async () => {
    const canonical = parseAmountInput(target);
    const trimmed = name.trim();
    // A blank name and an amount that cannot be parsed share one message, and neither reaches the
    // API.
    if (trimmed === '' || canonical === null) {
      setError(l10n.goalsSavingsInvalid);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const api = store.get(apiProvider);
      const fields = { name: trimmed, targetAmount: canonical, targetDate: date };
      // An update passes the goal as it was when the form opened, next to the new fields.
      if (current === null) await api.createSavingsGoal(fields);
      else await api.updateSavingsGoal(current, fields);
      // Comes before the `mounted` check, since the goal has been saved even if the form is
      // already gone.
      invalidate(store, savingsGoalsProvider);
      if (mounted.current) onClose();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      // After a successful save the form may already be unmounted by `onClose`.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <FormPanel
      title={current === null ? l10n.goalsNewSavingsGoal : l10n.goalsEditSavingsGoal}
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
      <DateField
        label={l10n.goalsTargetDate}
        value={date}
        onChange={setDate}
        min={first}
        max={last}
        emptyText={l10n.goalsNoDate}
        clearable
      />
    </FormPanel>
  );
}
