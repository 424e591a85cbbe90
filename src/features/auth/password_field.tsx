import { useState } from 'react';
import type { KeyboardEvent, Ref } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useL10n } from '../../l10n/l10n_context';

/** What the keyboard's Enter key is labelled as; "next" moves on, "done" and "go" finish. */
export type TextInputAction = 'next' | 'done' | 'go' | 'send';

export interface PasswordFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly autoFocus?: boolean;
  /**
   * The autofill hints, as the browser's autocomplete tokens: "current-password"
   * for a sign-in, "new-password" where a password is chosen.
   */
  readonly autoComplete?: string;
  readonly textInputAction?: TextInputAction;
  /**
   * Called on Enter instead of the form's own submission, for a field whose
   * Enter moves on to the next one. Without it, Enter submits the form.
   */
  readonly onSubmitted?: () => void;
  readonly errorText?: string | null;
  readonly name?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly disabled?: boolean;
}

/**
 * A password input with a button that shows or hides the text. The text
 * starts hidden in every new field; browsers never correct or suggest in it.
 */
export function PasswordField({
  value,
  onChange,
  label,
  autoFocus = false,
  autoComplete,
  textInputAction,
  onSubmitted,
  errorText,
  name,
  inputRef,
  disabled,
}: PasswordFieldProps) {
  const l10n = useL10n();
  const [obscured, setObscured] = useState(true);
  const toggleLabel = obscured ? l10n.authShowPassword : l10n.authHidePassword;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (onSubmitted === undefined || event.key !== 'Enter' || event.nativeEvent.isComposing) {
      return;
    }
    event.preventDefault();
    onSubmitted();
  };

  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={obscured ? 'password' : 'text'}
      name={name}
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      disabled={disabled}
      inputRef={inputRef}
      error={errorText != null}
      helperText={errorText ?? undefined}
      onKeyDown={onKeyDown}
      slotProps={{
        htmlInput: {
          autoCorrect: 'off',
          autoCapitalize: 'none',
          spellCheck: false,
          enterKeyHint: textInputAction,
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <IconButton
                  aria-label={toggleLabel}
                  onClick={() => setObscured((o) => !o)}
                  onMouseDown={(event) => event.preventDefault()}
                  edge="end"
                  disabled={disabled}
                >
                  {obscured ? (
                    <VisibilityOutlined sx={{ fontSize: '20px' }} />
                  ) : (
                    <VisibilityOffOutlined sx={{ fontSize: '20px' }} />
                  )}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
