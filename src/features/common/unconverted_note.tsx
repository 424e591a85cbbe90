import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';
import { useL10n } from '../../l10n/l10n_context';
import { fill } from '../../l10n/fill';

/** Says which currencies a sum left out for want of an exchange rate; nothing when none. */
export function UnconvertedNote({
  currencies,
  ...typography
}: { readonly currencies: readonly string[] } & Omit<TypographyProps, 'children'>) {
  const l10n = useL10n();
  if (currencies.length === 0) return null;
  return (
    <Typography variant="bodySmall" color="textSecondary" {...typography}>
      {fill(l10n.homeUnconverted, { codes: currencies.join(', ') })}
    </Typography>
  );
}
