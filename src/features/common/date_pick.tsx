import { de, enGB, es, it } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { Fmt, dateOnly } from '../../core/format';
import { OverlayDialog } from './dialogs';
import { openOverlay } from './overlay_host';

const locales: Readonly<Record<string, Locale>> = {
  de_DE: de,
  en_GB: enGB,
  es_ES: es,
  it_IT: it,
};

/**
 * Asks for a day between `first` and `last`; settles with the day picked, or
 * undefined when the picker was dismissed. `label` names the picker's dialog.
 */
export function pickDay(options: {
  readonly initial: Date;
  readonly first?: Date;
  readonly last?: Date;
  readonly label?: string;
}): Promise<Date | undefined> {
  return openOverlay<Date>((control) => (
    <OverlayDialog control={control} aria-label={options.label}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locales[Fmt.locale] ?? es}>
        <StaticDatePicker
          defaultValue={options.initial}
          minDate={options.first}
          maxDate={options.last}
          onAccept={(day) => {
            if (day instanceof Date && !Number.isNaN(day.getTime())) control.close(dateOnly(day));
          }}
          onClose={() => control.close()}
        />
      </LocalizationProvider>
    </OverlayDialog>
  ));
}
