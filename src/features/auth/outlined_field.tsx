import { useId } from 'react';
import type { ChangeEvent, InputHTMLAttributes, KeyboardEvent, ReactNode, Ref } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly name?: string;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly autoFocus?: boolean;
  readonly disabled?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  /** The reason under the field; the field shows as wrong while there is one. */
  readonly errorText?: string | null;
  /**
   * The id of a message elsewhere that says what is wrong with this field among others; the
   * field shows as wrong and is described by it while there is one (and no reason of its own).
   */
  readonly errorOf?: string | null;
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & { enterKeyHint?: string };
  readonly endAdornment?: ReactNode;
}

/**
 * The text field of the sign-in pages: the outlined input with its floating label and the
 * reason under it, as the toolkit's full text field draws it, without the select and multiline
 * machinery that field brings along. The sign-in route loads before anything else, so every
 * kilobyte here delays the first form a new user sees.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  name,
  type,
  autoComplete,
  autoFocus,
  disabled,
  inputRef,
  onKeyDown,
  errorText,
  errorOf,
  htmlInput,
  endAdornment,
}: OutlinedFieldProps) {
  const id = useId();
  const helperId = `${id}-helper-text`;
  const ownReason = errorText != null;
  const error = ownReason || errorOf != null;
  return (
    <FormControl fullWidth variant="outlined" error={error} disabled={disabled}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        name={name}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        value={value}
        onChange={onChange}
        onKeyDown={onKeyDown}
        inputRef={inputRef}
        endAdornment={endAdornment}
        inputProps={htmlInput}
        aria-describedby={ownReason ? helperId : (errorOf ?? undefined)}
      />
      {ownReason && <FormHelperText id={helperId}>{errorText}</FormHelperText>}
    </FormControl>
  );
}
