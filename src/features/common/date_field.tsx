import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Close from '@mui/icons-material/Close';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { useFmt } from '../../core/format_hooks';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { FieldText } from './amount_text';
import { useMounted } from './form_bits';
import { PickerBox } from './picker_box';

export interface DateFieldProps {
  readonly label: string;
  /** The day shown; null for none (then `emptyText`, if any, stands in its place). */
  readonly value: Date | null;
  readonly onChange: (day: Date | null) => void;
  /** The first and last days the picker offers. */
  readonly min?: Date;
  readonly max?: Date;
  /** The error line under the field; the frame turns the error colour with it. */
  readonly error?: string | null;
  /** A helper line under the field, when there is no error. */
  readonly helper?: string | null;
  /** What the field shows while no day is set ("No date"). */
  readonly emptyText?: string;
  /** Offers a button that sets the day back to none. */
  readonly clearable?: boolean;
  readonly disabled?: boolean;
}

/** Loads the picker, with its calendar and its date-fns locales, when a field is first opened. */
const loadPicker = () => import('./date_pick');

/**
 * The one date control of the forms: the day formatted in the user's language in a field
 * frame; a press opens the picker (loaded then, so importing the field costs its page little).
 */
export function DateField({
  label,
  value,
  onChange,
  min,
  max,
  error = null,
  helper = null,
  emptyText,
  clearable = false,
  disabled = false,
}: DateFieldProps) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const mounted = useMounted();
  const [opening, setOpening] = useState(false);
  const shown = value === null ? (emptyText ?? null) : fmt.day(value);

  const open = async () => {
    if (opening) return;
    setOpening(true);
    try {
      const { pickDay } = await loadPicker();
      const picked = await pickDay({ initial: value ?? new Date(), first: min, last: max, label });
      if (picked !== undefined && mounted.current) onChange(picked);
    } finally {
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <PickerBox
      label={label}
      helper={error ?? helper}
      error={error !== null}
      enabled={!disabled}
      filled={shown !== null}
      radius={t.rounded(12)}
      endAction={
        clearable && value !== null && !disabled ? (
          <IconButton size="small" aria-label={l10n.dateFieldClear} onClick={() => onChange(null)}>
            <Close sx={{ fontSize: '18px' }} />
          </IconButton>
        ) : null
      }
      endIcon={<CalendarMonthOutlined aria-hidden sx={{ fontSize: '20px' }} />}
      onActivate={() => void open()}
    >
      {shown !== null && <FieldText>{shown}</FieldText>}
    </PickerBox>
  );
}
