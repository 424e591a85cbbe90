import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { amountToInput, parseAmountInput } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { SavingsGoal } from '../../core/models/planning';
import { invalidate, useAppStore } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { showFormSheet } from '../common/dialogs';
import { useBaseMoney } from '../common/base_money';
import { pickDay } from '../common/date_pick';
import { BusyButton, FormError, NumberField, useMounted } from '../common/form_bits';
import { savingsGoalsProvider } from './goals_providers';

/** Opens the form of a savings goal; `current` null for a new one. */
export function showSavingsGoalDialog(current: SavingsGoal | null): Promise<void | undefined> {
  return showFormSheet<void>(
    (close) => <SavingsGoalForm current={current} onClose={() => close()} />,
    { maxWidth: 420 },
  );
}

function SavingsGoalForm({
  current,
  onClose,
}: {
  readonly current: SavingsGoal | null;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const fmt = useFmt();
  const store = useAppStore();
  const mounted = useMounted();
  const { suffix } = useBaseMoney();
  const [name, setName] = useState(current?.name ?? '');
  const [target, setTarget] = useState(current === null ? '' : amountToInput(current.targetAmount));
  const [date, setDate] = useState<Date | null>(current?.targetDate ?? null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const chooseDate = async () => {
    const now = new Date();
    const picked = await pickDay({
      initial: date ?? now,
      first: new Date(2000, 0, 1),
      last: new Date(now.getFullYear() + 30, 0, 1),
    });
    if (picked !== undefined && mounted.current) setDate(picked);
  };

  const save = async () => {
    const canonical = parseAmountInput(target);
    const trimmed = name.trim();
    if (trimmed === '' || canonical === null) {
      setError(l10n.goalsSavingsInvalid);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      const api = store.get(apiProvider);
      const fields = { name: trimmed, targetAmount: canonical, targetDate: date };
      if (current === null) await api.createSavingsGoal(fields);
      else await api.updateSavingsGoal(current, fields);
      invalidate(store, savingsGoalsProvider);
      if (mounted.current) onClose();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
        {current === null ? l10n.goalsNewSavingsGoal : l10n.goalsEditSavingsGoal}
      </Typography>
      <Box sx={{ mt: '16px' }}>
        <TextField
          label={l10n.goalsName}
          value={name}
          onChange={(e) => setName(e.target.value)}
          autoFocus
          fullWidth
        />
      </Box>
      <Box sx={{ mt: '12px' }}>
        <NumberField
          label={l10n.goalsTargetAmount}
          value={target}
          onChange={setTarget}
          suffix={suffix}
        />
      </Box>
      <Box
        sx={{
          mt: '12px',
          display: 'flex',
          alignItems: 'center',
          border: `1px solid ${t.scheme.outlineVariant}`,
          borderRadius: t.rounded(10),
        }}
      >
        <ButtonBase
          onClick={() => void chooseDate()}
          sx={{
            flex: 1,
            justifyContent: 'flex-start',
            textAlign: 'left',
            px: '14px',
            py: '8px',
            borderRadius: t.rounded(10),
          }}
        >
          <Box>
            <Typography sx={{ fontSize: '0.75rem', color: t.scheme.onSurfaceVariant }}>
              {l10n.goalsTargetDate}
            </Typography>
            <Typography>{date === null ? l10n.goalsNoDate : fmt.day(date)}</Typography>
          </Box>
        </ButtonBase>
        {date === null ? (
          <CalendarMonthOutlined
            aria-hidden
            sx={{ fontSize: '18px', mx: '12px', color: t.scheme.onSurfaceVariant }}
          />
        ) : (
          <IconButton
            aria-label={l10n.goalsClearDate}
            onClick={() => setDate(null)}
            sx={{ mx: '4px' }}
          >
            <Close sx={{ fontSize: '18px' }} />
          </IconButton>
        )}
      </Box>
      <FormError text={error} />
      <Box sx={{ mt: '18px', display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button variant="text" disabled={saving} onClick={onClose}>
          {l10n.goalsCancel}
        </Button>
        <BusyButton busy={saving} onClick={() => void save()}>
          {l10n.goalsSave}
        </BusyButton>
      </Box>
    </Box>
  );
}
