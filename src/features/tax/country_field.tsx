import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { SelectField } from '../common/select_field';
import type { SelectItem } from '../common/select_field';

/** ISO code → the country's own name, the same in every language. */
export const countryNames: ReadonlyMap<string, string> = new Map([
  ['AT', 'Österreich'],
  ['BE', 'België / Belgique'],
  ['BG', 'България'],
  ['HR', 'Hrvatska'],
  ['CY', 'Κύπρος'],
  ['CZ', 'Česko'],
  ['DK', 'Danmark'],
  ['EE', 'Eesti'],
  ['FI', 'Suomi'],
  ['FR', 'France'],
  ['DE', 'Deutschland'],
  ['GR', 'Ελλάδα'],
  ['HU', 'Magyarország'],
  ['IE', 'Ireland'],
  ['IT', 'Italia'],
  ['LV', 'Latvija'],
  ['LT', 'Lietuva'],
  ['LU', 'Lëtzebuerg'],
  ['MT', 'Malta'],
  ['NL', 'Nederland'],
  ['PL', 'Polska'],
  ['PT', 'Portugal'],
  ['RO', 'România'],
  ['SK', 'Slovensko'],
  ['SI', 'Slovenija'],
  ['ES', 'España'],
  ['SE', 'Sverige'],
  ['IS', 'Ísland'],
  ['LI', 'Liechtenstein'],
  ['NO', 'Norge'],
  ['CH', 'Schweiz / Suisse'],
  ['GB', 'United Kingdom'],
]);

/**
 * The countries by name in UTF-16 code unit order, whatever the UI
 * language: unaccented Latin first, then accented initials, Greek, Cyrillic.
 */
export function countriesByName(): [code: string, name: string][] {
  return [...countryNames].sort(([, a], [, b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface CountryFieldProps {
  /** An ISO code, or null for "Not set". */
  readonly value: string | null;
  readonly onChanged: (value: string | null) => void;
  readonly showVatHint: boolean;
}

/** The user's country, chosen among the European countries. */
export function CountryField({ value, onChanged, showVatHint }: CountryFieldProps) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const items: SelectItem<string>[] = [
    { value: null, child: l10n.countryNotSet },
    ...countriesByName().map(([code, name]) => ({ value: code, child: name })),
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      <SelectField
        value={value}
        items={items}
        onChanged={onChanged}
        label={l10n.countryLabel}
        enabled
      />
      {showVatHint && (
        <Typography
          variant="bodySmall"
          sx={{ color: scheme.onSurfaceVariant, mt: '6px', ml: '4px' }}
        >
          {l10n.countryVatHint}
        </Typography>
      )}
    </Box>
  );
}
