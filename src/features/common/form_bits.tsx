import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useTormeTheme } from '../../core/theme';
import { textTone, useSurface } from '../../core/theme/text_tone';

export interface NumberFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly suffix?: string;
  /** Fixed width in pixels; the field fills its row without one. */
  readonly width?: number;
  /** 'decimal' for amounts and rates, 'numeric' for whole numbers. */
  readonly inputMode?: 'decimal' | 'numeric' | 'text';
  readonly disabled?: boolean;
  readonly hint?: string;
  readonly autoFocus?: boolean;
}

/**
 * A one-line input for a number (or a short text) with an optional suffix. Its label always
 * sits on the outline, above the text, so it never runs into the suffix or the placeholder.
 */
export function NumberField({
  label,
  value,
  onChange,
  suffix,
  width,
  inputMode = 'decimal',
  disabled = false,
  hint,
  autoFocus = false,
}: NumberFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      autoFocus={autoFocus}
      placeholder={hint}
      sx={width === undefined ? { width: '100%' } : { width: `${width}px`, maxWidth: '100%' }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { inputMode, autoComplete: 'off' },
        input:
          suffix === undefined
            ? undefined
            : { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
      }}
    />
  );
}

/** A filled button that shows a small spinner instead of its label while busy. */
export function BusyButton({
  busy,
  disabled = false,
  onClick,
  children,
  spinner = 16,
  type = 'button',
  color = 'primary',
}: {
  readonly busy: boolean;
  readonly disabled?: boolean;
  /** Optional for a form's submit button, whose form handles the press. */
  readonly onClick?: () => void;
  readonly children: ReactNode;
  readonly spinner?: number;
  readonly type?: 'button' | 'submit';
  /** 'error' for what cannot be undone. */
  readonly color?: 'primary' | 'error';
}) {
  return (
    <Button
      variant="contained"
      type={type}
      color={color}
      disabled={busy || disabled}
      onClick={onClick}
      aria-busy={busy}
    >
      {busy ? <CircularProgress size={spinner} thickness={5} color="inherit" /> : children}
    </Button>
  );
}

/** The one error line of a form. */
export function FormError({ text }: { readonly text: string | null }) {
  const t = useTormeTheme();
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ mt: '12px', color: t.scheme.error, fontSize: '0.875rem' }}>
      {text}
    </Typography>
  );
}

/** A flag that turns false when the component goes away, for checks after an await. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** Two or more segments with exactly one chosen. */
export function Segments<T extends string>({
  value,
  options,
  onChange,
  label,
  disabled = false,
}: {
  readonly value: T;
  readonly options: readonly { readonly value: T; readonly label: string }[];
  readonly onChange: (value: T) => void;
  readonly label: string;
  readonly disabled?: boolean;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={value}
      aria-label={label}
      disabled={disabled}
      onChange={(_event, next: T | null) => {
        if (next !== null && next !== value) onChange(next);
      }}
    >
      {options.map((o) => (
        <ToggleButton key={o.value} value={o.value}>
          {o.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * The tone of a meaning colour for small text: as given where it reaches 4.5:1 against the
 * surface it is drawn on, darkened (lightened on dark surfaces) just enough where it does not.
 * The surface is the one the text sits in (the card's, a dialog's paper) unless given; a
 * translucent surface (a tinted cell) is seen over that. Colours that are not hex texts (a CSS variable) pass through as they are.
 */
export function useTextTone(): (color: string, surface?: string) => string {
  const card = useSurface();
  return (color, surface = card) => {
    if (!isHex(color) || !isHex(surface)) return color;
    return textTone(color, surface, { backdrop: card });
  };
}

const isHex = (css: string): boolean => /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(css);
