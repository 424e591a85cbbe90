import { useRef, useState } from 'react';
import type { KeyboardEvent, Ref, RefObject } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useL10n } from '../../l10n/l10n_context';
import { LightTooltip } from '../common/deferred';
import { OutlinedField } from './outlined_field';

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
  /** The id of a message elsewhere that speaks of this field among others. */
  readonly errorOf?: string | null;
  readonly name?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly disabled?: boolean;
}

/**
 * A key handler that runs `action` on Enter instead of the form's submission.
 * An Enter that confirms a composition (an input method's candidate) is left alone.
 */
export function onEnter(action: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };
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
  errorOf,
  name,
  inputRef,
  disabled,
}: PasswordFieldProps) {
  const l10n = useL10n();
  const [obscured, setObscured] = useState(true);
  const toggleLabel = obscured ? l10n.authShowPassword : l10n.authHidePassword;

  return (
    <OutlinedField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={obscured ? 'password' : 'text'}
      name={name}
      autoFocus={autoFocus}
      autoComplete={autoComplete}
      disabled={disabled}
      inputRef={inputRef}
      errorText={errorText}
      errorOf={errorOf}
      onKeyDown={onSubmitted === undefined ? undefined : onEnter(onSubmitted)}
      htmlInput={{
        autoCorrect: 'off',
        autoCapitalize: 'none',
        spellCheck: false,
        enterKeyHint: textInputAction,
      }}
      endAdornment={
        <InputAdornment position="end">
          <LightTooltip title={toggleLabel}>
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
          </LightTooltip>
        </InputAdornment>
      }
    />
  );
}

export interface NewPasswordFieldsProps {
  readonly password: string;
  readonly onPassword: (value: string) => void;
  readonly repeat: string;
  readonly onRepeat: (value: string) => void;
  readonly label: string;
  readonly repeatLabel: string;
  /** The form names of the two fields. */
  readonly names: readonly [string, string];
  readonly autoFocus?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** The server's reason under the first field. */
  readonly errorText?: string | null;
  /** The id of a message elsewhere that speaks of the first field among others. */
  readonly errorOf?: string | null;
  /** The reason under the repetition. */
  readonly repeatErrorText?: string | null;
  readonly repeatRef?: RefObject<HTMLInputElement | null>;
}

/**
 * A new password and its repetition, offered to the browser's password
 * manager as a new password; Enter in the first moves on to the second.
 */
export function NewPasswordFields({
  password,
  onPassword,
  repeat,
  onRepeat,
  label,
  repeatLabel,
  names,
  autoFocus,
  inputRef,
  errorText,
  errorOf,
  repeatErrorText,
  repeatRef: outerRepeatRef,
}: NewPasswordFieldsProps) {
  const ownRepeatRef = useRef<HTMLInputElement>(null);
  const repeatRef = outerRepeatRef ?? ownRepeatRef;
  return (
    <>
      <PasswordField
        label={label}
        name={names[0]}
        value={password}
        onChange={onPassword}
        autoFocus={autoFocus}
        autoComplete="new-password"
        textInputAction="next"
        inputRef={inputRef}
        onSubmitted={() => repeatRef.current?.focus()}
        errorText={errorText}
        errorOf={errorOf}
      />
      <Box sx={{ mt: '12px' }}>
        <PasswordField
          label={repeatLabel}
          name={names[1]}
          value={repeat}
          onChange={onRepeat}
          autoComplete="new-password"
          textInputAction="done"
          inputRef={repeatRef}
          errorText={repeatErrorText}
        />
      </Box>
    </>
  );
}
