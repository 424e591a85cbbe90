import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
// Each locale by its own path: only the four the app speaks reach the build.
import { de } from 'date-fns/locale/de';
import { enGB } from 'date-fns/locale/en-GB';
import { es } from 'date-fns/locale/es';
import { it } from 'date-fns/locale/it';
import type { Locale } from 'date-fns';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DatePickerToolbar } from '@mui/x-date-pickers/DatePicker';
import type { DatePickerToolbarProps } from '@mui/x-date-pickers/DatePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { deDE, enUS, esES, itIT } from '@mui/x-date-pickers/locales';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { dateOnly } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import { useL10n } from '../../l10n/l10n_context';
import type { LanguageCode } from '../../l10n/texts';
import { OverlayDialog } from './dialogs';
import { openOverlay } from './overlay_host';

/** Per language: the date-fns locale (month and weekday names, first day of the week) and the toolkit's picker texts. */
const pickerLocales: Readonly<
  Record<LanguageCode, { readonly dates: Locale; readonly texts: typeof enUS }>
> = {
  de: { dates: de, texts: deDE },
  en: { dates: enGB, texts: enUS },
  es: { dates: es, texts: esES },
  it: { dates: it, texts: itIT },
};

/**
 * The toolkit's date pickers in the app's language: every picker and calendar of the app sits
 * inside one, and loads with it (this module is fetched when a picker first opens).
 */
export function PickerLocalization({ children }: { readonly children?: ReactNode }) {
  const { dates, texts } = pickerLocales[useL10n().localeCode];
  return (
    <LocalizationProvider
      dateAdapter={AdapterDateFns}
      adapterLocale={dates}
      localeText={texts.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      {/* The month over the days as the app writes a month: "Diciembre 2026", not "diciembre". */}
      <Box
        sx={{ '& .MuiPickersCalendarHeader-label::first-letter': { textTransform: 'uppercase' } }}
      >
        {children}
      </Box>
    </LocalizationProvider>
  );
}

/** A date-fns pattern that writes `text` as it stands. */
function literalPattern(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

/**
 * The picker's header, with the day written as the app writes days everywhere else: the
 * toolkit's own header takes a date-fns pattern, which would give "Sun, Dec 27" in English.
 */
function DayToolbar(props: DatePickerToolbarProps) {
  const fmt = useFmt();
  const { value } = usePickerContext<Date | null>();
  const valid = value instanceof Date && !Number.isNaN(value.getTime());
  return (
    <DatePickerToolbar
      {...props}
      toolbarFormat={valid ? literalPattern(fmt.day(value)) : props.toolbarFormat}
    />
  );
}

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
      <PickerLocalization>
        <StaticDatePicker
          defaultValue={options.initial}
          minDate={options.first}
          maxDate={options.last}
          slots={{ toolbar: DayToolbar }}
          onAccept={(day) => {
            if (day instanceof Date && !Number.isNaN(day.getTime())) control.close(dateOnly(day));
          }}
          onClose={() => control.close()}
        />
      </PickerLocalization>
    </OverlayDialog>
  ));
}
