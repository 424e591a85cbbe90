/*
 * Shows what inflation does to an amount of money and how the base currency has moved against
 * others. A typed rate goes through readRate into inflationOverrideProvider, while the table of
 * future values reads effectiveInflationProvider, so the tab never chooses between the published
 * and the manual rate itself. The published rate and the currency changes each have their own
 * loading, error and data view, so one can fail while the other stays usable. Each retry button
 * invalidates only its own provider.
 */
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { parseAmountInput } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { FxChange } from '../../core/economy/economy_api';
import { invalidate, useAppStore, useNotifier, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { AmountText, secondaryLineSx } from '../common/amount_text';
import { SectionCard } from '../common/controls';
import { useBaseMoney } from '../common/base_money';
import {
  effectiveInflationProvider,
  fxProvider,
  inflationOverrideProvider,
  inflationProvider,
} from './economy_providers';
import { NumberField, useTextTone } from '../common/form_bits';
import { futureValue, fxRateText, manualRateHint } from './plan_series';
import { fill } from '../../l10n/fill';

/**
 * Years ahead, one table row each. They serve as React keys, so no value may appear twice.
 */
const horizons = [1, 5, 10, 20, 30] as const;

/** Reads a typed rate: either decimal mark, nothing else. */
export function readRate(text: string): number | null {
  // Each comma becomes a point, so "2,5" reads as 2.5 and "1,234" as 1.234, not as a thousand. A
  // text with two marks, such as "1.234,5", ends up with two points and fails the pattern.
  const t = text.trim().replaceAll(',', '.');
  // The pattern is needed because Number alone is too lenient: it turns blank text into 0 and
  // "0x10" into 16. Accepted forms include "2.", ".5", "-1" and "1e1".
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // A text such as "1e999" fits the pattern but overflows to Infinity, which is refused here.
  return Number.isFinite(n) ? n : null;
}

/** The fourth tab of the planning page: inflation, future values and currency changes. */
export function PurchasingPowerTab() {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const store = useAppStore();
  const { money, currency } = useBaseMoney();
  const published = useProvider(inflationProvider);
  // The rate the user has set, or null for none. The value is read here and changed through the
  // notifier on the next line.
  const manual = useProvider(inflationOverrideProvider);
  const override = useNotifier(inflationOverrideProvider);
  const rate = useProvider(effectiveInflationProvider);
  const fx = useProvider(fxProvider);
  const textTone = useTextTone();
  const [amountText, setAmountText] = useState('1000');
  // The rate being typed; it has no effect on the figures until apply stores it.
  const [manualText, setManualText] = useState('');
  // A rejected amount counts as 0, so the table stays visible with zero amounts.
  const amount = Number(parseAmountInput(amountText) ?? '0');
  const muted = t.scheme.onSurfaceVariant;

  // Stores the typed rate. When readRate refuses the text nothing is set, and the rate stored
  // before stays in force.
  const apply = () => {
    const value = readRate(manualText);
    if (value !== null) void override.set(value);
  };

  // Any status other than data or error falls through to the progress bar, so the variable is
  // assigned on each path.
  let publishedView;
  if (published.status === 'data') {
    publishedView = (
      <Typography sx={{ color: muted }}>
        {fill(l10n.ppPublished, {
          date: published.value.date,
          area: published.value.country,
          rate: fmt.percent(published.value.value, 1),
        })}
      </Typography>
    );
  } else if (published.status === 'error') {
    publishedView = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1 }}>{l10n.ppInflationFailed}</Typography>
        <Button onClick={() => invalidate(store, inflationProvider)}>{l10n.ppTryAgain}</Button>
      </Box>
    );
  } else {
    // The bar has no visible text, so the label tells screen readers what is loading.
    publishedView = <LinearProgress aria-label={l10n.ppInflation} />;
  }

  // Chosen by the same three-way split as publishedView, but from the currency provider's own
  // status.
  let fxView;
  if (fx.status === 'data') {
    fxView = (
      <Card variant="outlined">
        <List dense disablePadding>
          {fx.value.map((change) => (
            <FxTile key={change.code} base={currency} change={change} />
          ))}
        </List>
      </Card>
    );
  } else if (fx.status === 'error') {
    fxView = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography sx={{ flex: 1 }}>{l10n.ppFxFailed}</Typography>
        <Button onClick={() => invalidate(store, fxProvider)}>{l10n.ppTryAgain}</Button>
      </Box>
    );
  } else {
    fxView = <LinearProgress aria-label={l10n.ppFxTitle} />;
  }

  return (
    <Box sx={{ py: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <SectionCard title={l10n.ppInflation}>
        {publishedView}
        <Box
          sx={{
            mt: '12px',
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: '12px',
            rowGap: '8px',
            alignItems: 'center',
          }}
        >
          <NumberField
            label={l10n.ppSetManually}
            value={manualText}
            onChange={setManualText}
            suffix="%"
            width={200}
            hint={manual === null ? undefined : manualRateHint(manual)}
          />
          <Button variant="outlined" onClick={apply}>
            {l10n.ppApply}
          </Button>
          {manual !== null && (
            <Button
              variant="text"
              onClick={() => {
                // Emptied along with the override, so that a rate no longer in use does not stay
                // in the field.
                setManualText('');
                // Null removes the override. Once it reads as null, this button, the hint in the
                // field and the warning line below all disappear.
                void override.set(null);
              }}
            >
              {l10n.ppUsePublished}
            </Button>
          )}
        </Box>
        {manual !== null && (
          <Typography sx={{ mt: '6px', color: textTone(t.torme.warning), fontWeight: 600 }}>
            {fill(l10n.ppUsingYourRate, { rate: fmt.percent(manual, 1) })}
          </Typography>
        )}
      </SectionCard>
      <SectionCard title={l10n.ppWorth}>
        <NumberField
          label={l10n.ppAmountToday}
          value={amountText}
          onChange={setAmountText}
          suffix={currency}
          width={220}
        />
        <Box sx={{ mt: '12px' }}>
          {rate === null ? (
            <Typography sx={{ color: muted }}>{l10n.ppNoRate}</Typography>
          ) : (
            <Card variant="outlined">
              <List dense disablePadding>
                {horizons.map((n) => {
                  // The two results answer opposite questions. With 1,000 at 2.5 % over 10 years,
                  // need is about 1,280.08, the sum that will buy the same things, and worth is
                  // about 781.20, today's value of an unchanged 1,000.
                  const v = futureValue(amount, rate, n);
                  return (
                    <ListItem key={n} sx={{ gap: '12px' }}>
                      <ListItemText
                        sx={{ minWidth: 0, flex: '1 1 0' }}
                        primary={
                          n === 1 ? l10n.ppInOneYear : fill(l10n.ppInYears, { n: String(n) })
                        }
                        secondary={fill(l10n.ppToBuy, { amount: money(v.need) })}
                        slotProps={{ secondary: { sx: secondaryLineSx } }}
                      />
                      <AmountText
                        variant="bodyLarge"
                        component="span"
                        sx={{
                          fontWeight: 600,
                          color: textTone(t.torme.expense),
                          flex: '1 1 0',
                          textAlign: 'right',
                        }}
                      >
                        {money(v.worth)}
                      </AmountText>
                    </ListItem>
                  );
                })}
              </List>
            </Card>
          )}
        </Box>
        <Typography sx={{ mt: '6px', fontSize: '0.75rem', color: muted }}>
          {fill(l10n.ppNote, { amount: money(amount) })}
        </Typography>
      </SectionCard>
      <SectionCard title={l10n.ppFxTitle}>
        {fxView}
        <Typography sx={{ mt: '6px', fontSize: '0.75rem', color: muted }}>
          {l10n.ppFxSource}
        </Typography>
      </SectionCard>
    </Box>
  );
}

/**
 * One currency against the base. The rate is the number of units of change.code that one unit of
 * base buys, so a rise means that the base currency has gained.
 */
function FxTile({ base, change }: { readonly base: string; readonly change: FxChange }) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const textTone = useTextTone();
  // A change of exactly 0 counts as a gain: it gets the upward icon, the income colour and a plus
  // sign.
  const up = change.change >= 0;
  // The icon uses this colour directly, while the percentage passes it through textTone first.
  const color = up ? t.torme.income : t.torme.expense;
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a variable
  // that holds a component.
  const Icon = up ? TrendingUp : TrendingDown;
  return (
    <ListItem sx={{ gap: '12px' }}>
      <ListItemIcon sx={{ minWidth: '24px' }}>
        <Icon sx={{ color }} aria-hidden />
      </ListItemIcon>
      <ListItemText
        sx={{ minWidth: 0, flex: '1 1 0' }}
        primary={`1 ${base} = ${fxRateText(change.rate)} ${change.code}`}
        secondary={fill(up ? l10n.ppGained : l10n.ppLost, { base, code: change.code })}
        slotProps={{ secondary: { sx: secondaryLineSx } }}
      />
      <AmountText
        variant="bodyMedium"
        component="span"
        sx={{ fontWeight: 600, color: textTone(color), flex: '1 1 0', textAlign: 'right' }}
      >
        {(up ? '+' : '') + fmt.percent(change.change, 1)}
      </AmountText>
    </ListItem>
  );
}
