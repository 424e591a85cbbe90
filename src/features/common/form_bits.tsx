import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTormeTheme } from '../../core/theme';
import { textTone, useSurface } from '../../core/theme/text_tone';
import { amountFit } from './amount_text';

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
  /** Why the value was refused, shown under the field. */
  readonly error?: string | null;
}

/** The size of a label on the outline, as a factor on the field's text size. */
const outlineLabelScale = 0.75;
/** How far a label on the outline may shrink to show whole: to 80 % (9.6 px of 16 px). */
const outlineLabelMinFit = 0.8;

/**
 * The scale that shows the label on the outline of the field under `root` whole: the usual
 * 0.75 where it fits, a smaller one (to a floor) where the field is narrower than the label,
 * in whatever face the text is drawn in (read again when a font arrives).
 */
function useOutlineLabelScale(root: { readonly current: HTMLElement | null }, label: string) {
  const [scale, setScale] = useState(outlineLabelScale);
  useLayoutEffect(() => {
    const field = root.current;
    const text = field?.querySelector('label');
    if (field == null || text == null) return undefined;
    const measure = () => {
      // The label's own width does not change with its scale (a transform), so this reading
      // does not depend on the scale it leads to. The outline leaves 24 px beside the notch.
      const natural = text.scrollWidth * outlineLabelScale;
      const fit = amountFit(field.clientWidth - 24, natural, outlineLabelMinFit);
      const next = Math.round(outlineLabelScale * fit.scale * 1000) / 1000;
      setScale((current) => (current === next ? current : next));
    };
    measure();
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', measure);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(field);
    return () => {
      fonts?.removeEventListener('loadingdone', measure);
      observer?.disconnect();
    };
  }, [root, label]);
  return scale;
}

/**
 * A one-line input for a number (or a short text) with an optional suffix. Its label always
 * sits on the outline, above the text, so it never runs into the suffix or the placeholder;
 * where the field is narrower than its label, the label shrinks to show whole.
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
  error = null,
}: NumberFieldProps) {
  const root = useRef<HTMLDivElement>(null);
  const scale = useOutlineLabelScale(root, label);
  const narrow = scale < outlineLabelScale;
  return (
    <TextField
      ref={root}
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      autoFocus={autoFocus}
      placeholder={hint}
      error={error !== null}
      helperText={error}
      sx={[
        width === undefined ? { width: '100%' } : { width: `${width}px`, maxWidth: '100%' },
        narrow && {
          // The label and the gap it leaves in the outline, both at the smaller scale.
          '& .MuiInputLabel-shrink': {
            transform: `translate(14px, -9px) scale(${scale})`,
            maxWidth: `calc((100% - 24px) / ${scale})`,
          },
          '& .MuiOutlinedInput-notchedOutline legend': { fontSize: `${scale}em` },
        },
      ]}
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
 * translucent surface (a tinted cell) is seen over that. Colours that are not hex texts (a CSS
 * variable) pass through as they are.
 */
export function useTextTone(): (color: string, surface?: string) => string {
  const card = useSurface();
  return (color, surface = card) => {
    if (!isHex(color) || !isHex(surface)) return color;
    return textTone(color, surface, { backdrop: card });
  };
}

const isHex = (css: string): boolean => /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(css);
