import { useEffect, useId, useRef } from 'react';
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useL10n } from '../../l10n/l10n_context';
import { BusyButton, FormError } from './form_bits';
import { useFormShell } from './form_context';

/** What counts as a form's first field: the first thing a user would type into or pick with. */
const fieldSelector = [
  'input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not(:disabled)',
  'textarea:not(:disabled)',
  'select:not(:disabled)',
  '[role="button"][aria-haspopup][tabindex="0"]',
  '[role="combobox"]:not([aria-disabled="true"])',
].join(', ');

/** The first field of `root`, or null when it has none. */
export function firstField(root: ParentNode): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(fieldSelector)) {
    if (element.closest('[hidden], [aria-hidden="true"], [inert]') === null) return element;
  }
  return null;
}

/**
 * The title of a form, in the one size every form title has. Inside a form shell it carries
 * the id the shell is named by.
 */
export function FormTitle({
  children,
  id,
}: {
  readonly children: ReactNode;
  readonly id?: string;
}) {
  const shell = useFormShell();
  return (
    <Typography id={id ?? shell?.titleId} variant="titleLarge" component="h2">
      {children}
    </Typography>
  );
}

export interface FormPanelProps {
  readonly title: ReactNode;
  /** The fields. */
  readonly children: ReactNode;
  /** Saves: the submit button, and Enter in any one-line field. Not called while busy. */
  readonly onSubmit: () => void;
  readonly submitLabel: string;
  /** Cancel; by default it closes the shell around the form without a result. */
  readonly onCancel?: () => void;
  readonly busy?: boolean;
  readonly submitDisabled?: boolean;
  /** The form's one error line. */
  readonly error?: string | null;
  /** The submit button in the error colour, for what cannot be undone. */
  readonly destructive?: boolean;
  /** Buttons at the start of the action row (such as "Delete"). */
  readonly extraActions?: ReactNode;
  /** False to leave the focus where it is when the form appears. */
  readonly focusFirstField?: boolean;
}

/**
 * A form inside `showFormDialog`/`showFormSheet` (or inline): its title, its fields, its
 * error line and its Cancel and submit buttons. Enter in a one-line field submits (a
 * multi-line field takes Enter as a new line); the first field has focus when it appears.
 */
export function FormPanel({
  title,
  children,
  onSubmit,
  submitLabel,
  onCancel,
  busy = false,
  submitDisabled = false,
  error = null,
  destructive = false,
  extraActions,
  focusFirstField = true,
}: FormPanelProps) {
  const l10n = useL10n();
  const shell = useFormShell();
  const ref = useRef<HTMLFormElement>(null);
  const fallbackTitleId = useId();
  const cancel = onCancel ?? shell?.cancel;

  useEffect(() => {
    const form = ref.current;
    if (!focusFirstField || form === null) return;
    if (form.contains(document.activeElement)) return;
    firstField(form)?.focus();
    // Only when the form appears: later redraws must not pull the focus back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy || submitDisabled) return;
    onSubmit();
  };

  return (
    <Box
      component="form"
      ref={ref}
      noValidate
      onSubmit={submit}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <FormTitle id={shell?.titleId ?? fallbackTitleId}>{title}</FormTitle>
      <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {children}
      </Box>
      <FormError text={error} />
      <Box
        sx={{
          mt: '18px',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: '8px',
        }}
      >
        {extraActions !== undefined && (
          <Box sx={{ mr: 'auto', display: 'flex' }}>{extraActions}</Box>
        )}
        {cancel !== undefined && (
          <Button variant="text" type="button" disabled={busy} onClick={cancel}>
            {l10n.controlsCancel}
          </Button>
        )}
        <BusyButton
          type="submit"
          busy={busy}
          disabled={submitDisabled}
          color={destructive ? 'error' : 'primary'}
        >
          {submitLabel}
        </BusyButton>
      </Box>
    </Box>
  );
}
