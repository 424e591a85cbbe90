/*
 * Asks for one day in a modal calendar. `pickDay` opens the view through `openOverlay`, and the
 * view settles the promise by closing its control: with the tapped day, or with nothing on Cancel.
 * There is no confirm button, so a finished tap is final.
 */
import { useId } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { dateOnly } from '../../core/format';
import { useL10n } from '../../l10n/l10n_context';
import { PickerLocalization } from '../common/date_pick';
import { OverlayDialog } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';

/**
 * `initial` is the day shown as selected at opening; it is never returned unless the user taps it.
 */
export interface DayPickerOptions {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  readonly label: string;
}

/**
 * The label is hidden from sight but still names the dialog for screen readers, because
 * `aria-labelledby` may point at a hidden element.
 */
function DayPickerView({
  control,
  options,
}: {
  readonly control: OverlayControl<Date>;
  readonly options: DayPickerOptions;
}) {
  const l10n = useL10n();
  const labelId = useId();
  return (
    <OverlayDialog control={control} aria-labelledby={labelId}>
      <span id={labelId} hidden>
        {options.label}
      </span>
      <PickerLocalization>
        <DateCalendar
          value={options.initial}
          minDate={options.first}
          maxDate={options.last}
          onChange={(next: Date | null, selection) => {
            // A tap on a day is the choice; picking a year only moves the view.
            if (next !== null && selection === 'finish') control.close(dateOnly(next));
          }}
        />
      </PickerLocalization>
      <DialogActions>
        <Button variant="text" onClick={() => control.close()}>
          {l10n.txFormCancel}
        </Button>
      </DialogActions>
    </OverlayDialog>
  );
}

/** Asks for a day between `first` and `last`; undefined when dismissed. */
export function pickDay(options: DayPickerOptions): Promise<Date | undefined> {
  return openOverlay<Date>((control) => <DayPickerView control={control} options={options} />);
}
