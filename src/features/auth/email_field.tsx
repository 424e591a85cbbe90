import type { KeyboardEvent, Ref } from 'react';
import { OutlinedField } from './outlined_field';
import { useL10n } from '../../l10n/l10n_context';
import type { TextInputAction } from './password_field';

export interface EmailFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** What the keyboard's Enter key is labelled as. */
  readonly textInputAction: TextInputAction;
  readonly onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  /** The server's reason under the field. */
  readonly errorText?: string | null;
  /** The id of a message elsewhere that speaks of this field among others. */
  readonly errorOf?: string | null;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * The e-mail address of a form, focused when the page opens: an address
 * keyboard, and no capitals or corrections added by the browser.
 */
export function EmailField({
  value,
  onChange,
  textInputAction,
  onKeyDown,
  errorText,
  errorOf,
  inputRef,
}: EmailFieldProps) {
  const l10n = useL10n();
  return (
    <OutlinedField
      autoFocus
      label={l10n.authEmailLabel}
      name="email"
      type="email"
      autoComplete="email"
      value={value}
      inputRef={inputRef}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      errorText={errorText}
      errorOf={errorOf}
      htmlInput={{
        inputMode: 'email',
        enterKeyHint: textInputAction,
        autoCapitalize: 'none',
        spellCheck: false,
      }}
    />
  );
}
