import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Authenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { apiProvider } from '../../core/auth/providers';
import { Fmt, parseAmountInput } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { VatRates } from '../../core/models/vat';
import { asyncProvider, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { fill } from '../../l10n/fill';

/** The highest VAT rate a form accepts, in percent. */
export const maxVatRate = 30;

const emptyRates: VatRates = Object.freeze({ country: null, rates: Object.freeze([]) });

/**
 * The VAT rates of the signed-in business user's country. Anyone else gets
 * none without a request; a failed request also gives none, so the block
 * still offers a rate typed by hand.
 */
export const vatRatesProvider = asyncProvider<VatRates>(
  async (ctx) => {
    const auth = ctx.watch(authControllerProvider);
    if (!(auth instanceof Authenticated) || !auth.user.isBusiness) return emptyRates;
    const api = ctx.watch(apiProvider);
    try {
      return await api.vatRates();
    } catch {
      return emptyRates;
    }
  },
  { name: 'vatRatesProvider' },
);

/** A rate text as a number ("21", "21.0" and "21,00" alike); null when it is none. */
export function vatRateValue(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim().replaceAll(',', '.');
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Whether two rate texts are the same rate as numbers. */
export function sameVatRate(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = vatRateValue(a);
  const y = vatRateValue(b);
  return x !== null && y !== null && Math.abs(x - y) < 0.0001;
}

/** Whether a host may save this rate: none, or a number from 0 to 30. */
export function isSavableVatRate(text: string | null | undefined): boolean {
  if (text == null) return true;
  const n = vatRateValue(text);
  return n !== null && n >= 0 && n <= maxVatRate;
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Splits a gross amount into net and VAT to the cent. VAT is the rounded
 * remainder, so for a gross in cents the two add up to it exactly.
 */
export function splitGross(gross: number, rate: number): { net: number; vat: number } {
  if (rate <= 0) return { net: gross, vat: 0 };
  const netCents = roundHalfAway((gross / (rate / 100 + 1)) * 100);
  const net = netCents / 100;
  const vatCents = roundHalfAway((gross - net) * 100);
  return { net, vat: vatCents / 100 };
}

export interface VatFieldsProps {
  /** "expense" or "income"; only an expense has the deductible switch. */
  readonly kind: string;
  /** The host's gross amount field as typed, for the preview only. */
  readonly amountText: string;
  /** A decimal text with a point, or null for no VAT. */
  readonly vatRate: string | null;
  readonly vatDeductible: boolean;
  readonly onChanged: (rate: string | null, deductible: boolean) => void;
  /** The currency the preview is written in; euros unless the host knows better. */
  readonly currency?: string;
}

/** The text of a custom rate as it is reported: trimmed, "," as "."; null when not a number. */
function customRate(text: string): string | null {
  const t = text.trim().replaceAll(',', '.');
  return vatRateValue(t) === null ? null : t;
}

/**
 * The VAT block of the forms that record income or expenses, for business
 * accounts only. It writes nothing itself: every choice is reported to the
 * host, which keeps both values and builds the block again with them.
 */
export function VatFields(props: VatFieldsProps) {
  const auth = useProvider(authControllerProvider);
  if (!(auth instanceof Authenticated) || !auth.user.isBusiness) return null;
  return <VatBlock {...props} />;
}

function VatBlock({
  kind,
  amountText,
  vatRate,
  vatDeductible,
  onChanged,
  currency = 'EUR',
}: VatFieldsProps) {
  const l10n = useL10n();
  const fmt = useFmt();
  const { scheme } = useTormeTheme();
  const ratesState = useProvider(vatRatesProvider);
  // Filled once: a later chip choice leaves the custom text as the user left it.
  const [rateText, setRateText] = useState(() => (vatRate === null ? '' : Fmt.trimmed(vatRate)));
  const [customMode, setCustomMode] = useState(false);

  const offered = ratesState.value?.rates ?? [];
  const current = vatRateValue(vatRate);
  const expense = kind === 'expense';
  const otherSelected =
    customMode || (vatRate !== null && !offered.some((o) => sameVatRate(o.rate, vatRate)));

  const pick = (rate: string | null) => {
    setCustomMode(false);
    onChanged(rate, rate !== null && expense);
  };

  const chooseOther = () => {
    setCustomMode(true);
    const rate = customRate(rateText);
    onChanged(rate, rate !== null && expense);
  };

  const typeRate = (text: string) => {
    setRateText(text);
    const rate = customRate(text);
    onChanged(rate, rate !== null && expense ? vatDeductible : false);
  };

  const outOfRange = current !== null && (current < 0 || current > maxVatRate);
  const grossText = parseAmountInput(amountText);
  const gross = grossText === null ? null : Number(grossText);
  const preview =
    gross !== null && Number.isFinite(gross) && current !== null && current > 0
      ? splitGross(gross, current)
      : null;
  const muted = { color: scheme.onSurfaceVariant };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', mb: '12px' }}>
      <Typography variant="labelLarge" component="span" sx={{ ...muted, mb: '6px' }}>
        {l10n.vatCaption}
      </Typography>
      <Box
        role="radiogroup"
        aria-label={l10n.vatCaption}
        sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px' }}
      >
        <RateChip
          label={l10n.vatNone}
          selected={vatRate === null && !otherSelected}
          onClick={() => pick(null)}
        />
        {offered.map((option) => (
          <RateChip
            key={option.rate}
            label={fill(l10n.vatRateChip, { rate: fmt.trimmed(option.rate) })}
            selected={!otherSelected && sameVatRate(option.rate, vatRate)}
            onClick={() => pick(option.rate)}
          />
        ))}
        <RateChip label={l10n.vatOther} selected={otherSelected} onClick={chooseOther} />
      </Box>
      {otherSelected && (
        <TextField
          sx={{ mt: '8px' }}
          label={l10n.vatRateLabel}
          value={rateText}
          onChange={(e) => typeRate(e.target.value)}
          error={outOfRange}
          helperText={outOfRange ? l10n.vatRateRange : undefined}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
        />
      )}
      {expense && vatRate !== null && (
        <FormControlLabel
          sx={{ mx: 0, mt: '4px', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            <Switch
              size="small"
              checked={vatDeductible}
              onChange={(_e, on) => onChanged(vatRate, on)}
            />
          }
          disableTypography
          label={
            <Box sx={{ display: 'flex', flexDirection: 'column', mr: '12px' }}>
              <Typography variant="bodyLarge" component="span">
                {l10n.vatDeductible}
              </Typography>
              <Typography variant="bodySmall" component="span" sx={muted}>
                {l10n.vatDeductibleHint}
              </Typography>
            </Box>
          }
        />
      )}
      {preview !== null && gross !== null && (
        <Typography variant="bodySmall" sx={{ ...muted, ...tabular(), mt: '4px' }}>
          {fill(l10n.vatPreview, {
            net: fmt.money(preview.net, currency),
            vat: fmt.money(preview.vat, currency),
            gross: fmt.money(gross, currency),
          })}
        </Typography>
      )}
    </Box>
  );
}

function RateChip({
  label,
  selected,
  onClick,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onClick: () => void;
}) {
  return (
    <Chip
      role="radio"
      aria-checked={selected}
      label={label}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      onClick={onClick}
    />
  );
}
