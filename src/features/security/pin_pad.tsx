import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { haptics } from '../../platform/haptics';
import { useLayerContainer } from './layer';

/** The owner's handle on a pad: empties it after the owner has handled a PIN. */
export interface PinPadState {
  clear(): void;
}

export interface PinPadProps {
  /** Called with the digits as soon as the last one is typed. */
  readonly onCompleted: (pin: string) => void;
  /** Number of digits; every owner uses 6. */
  readonly length?: number;
  /** When false every key is disabled; the digits typed so far stay. */
  readonly enabled?: boolean;
  /** An optional key at the bottom left, such as the lock screen's biometric key. */
  readonly extraKey?: ReactNode;
  readonly ref?: Ref<PinPadState>;
}

const DIGIT_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** The digit a key stands for: the top row's and the number pad's, also with Num Lock off. */
function digitOf(event: KeyboardEvent): string | null {
  if (/^[0-9]$/.test(event.key)) return event.key;
  const pad = /^Numpad([0-9])$/.exec(event.code);
  return pad === null ? null : (pad[1] ?? null);
}

/** Where typing belongs to the field and not to a pad. */
function isTextEntry(element: Element): boolean {
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'image'].includes(
      element.type,
    );
  }
  return (
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  );
}

/**
 * Whether a key pressed now is meant for the pad: the pad is the one in
 * front (not under the lock's inert layer, nor hidden by a modal opened over
 * it), and no text field has the focus.
 */
function padTakesKeys(pad: HTMLElement, event: KeyboardEvent): boolean {
  if (event.defaultPrevented || event.isComposing) return false;
  if (event.ctrlKey || event.metaKey || event.altKey) return false;
  if (pad.closest('[inert], [aria-hidden="true"]') !== null) return false;
  const focus = document.activeElement;
  return focus === null || !isTextEntry(focus);
}

const CELL_WIDTH = 76;
const CELL_HEIGHT = 64;
const DOT = 14;

function Cell({ children }: { readonly children?: ReactNode }) {
  return (
    <Box
      sx={{
        width: `${CELL_WIDTH}px`,
        height: `${CELL_HEIGHT}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The keypad every PIN of the app is typed on. It shows dots for the typed
 * digits, never the digits, and hands the PIN over at the last digit; it
 * then keeps the digits (and ignores further digits) until the owner clears it.
 */
export function PinPad({ onCompleted, length = 6, enabled = true, extraKey, ref }: PinPadProps) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const layer = useLayerContainer();
  const [digits, setDigits] = useState('');
  // Two presses can arrive before React draws again; the ref is what was really typed.
  const typed = useRef('');

  const update = (next: string) => {
    typed.current = next;
    setDigits(next);
  };

  useImperativeHandle(ref, () => ({ clear: () => update('') }), []);

  const add = (digit: string) => {
    if (!enabled || typed.current.length >= length) return;
    haptics().selectionClick();
    const next = typed.current + digit;
    update(next);
    if (next.length === length) onCompleted(next);
  };

  const back = () => {
    if (!enabled || typed.current === '') return;
    update(typed.current.slice(0, -1));
  };

  // The physical keyboard types on the pad as its keys do. Enter needs nothing of its own:
  // the PIN goes at its last digit, and Enter on a key reached with Tab presses that key.
  const root = useRef<HTMLDivElement>(null);
  const onKey = useEffectEvent((event: KeyboardEvent) => {
    const pad = root.current;
    if (pad === null || !padTakesKeys(pad, event)) return;
    const digit = digitOf(event);
    if (digit !== null) {
      event.preventDefault();
      add(digit);
    } else if (event.key === 'Backspace') {
      event.preventDefault();
      back();
    }
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);

  const label =
    l10n.pinPadLabelStart +
    String(digits.length) +
    l10n.pinPadLabelOf +
    String(length) +
    l10n.pinPadLabelDigits;

  const digitKey = (digit: string) => (
    <Cell key={digit}>
      <Button
        variant="text"
        disabled={!enabled}
        onClick={() => add(digit)}
        // A key pressed with the mouse does not keep the focus: an Enter typed after it on the
        // keyboard would press that key once more.
        onMouseDown={(event) => event.preventDefault()}
        sx={{
          minWidth: 0,
          width: `${CELL_HEIGHT}px`,
          height: `${CELL_HEIGHT}px`,
          borderRadius: '50%',
        }}
      >
        <Typography component="span" variant="headlineSmall" sx={{ fontWeight: 500 }}>
          {digit}
        </Typography>
      </Button>
    </Cell>
  );

  return (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box role="img" aria-label={label} sx={{ display: 'flex' }}>
        {Array.from({ length }, (_, i) => {
          const filled = i < digits.length;
          return (
            <Box
              key={i}
              data-filled={filled ? 'true' : 'false'}
              sx={{
                width: `${DOT}px`,
                height: `${DOT}px`,
                mx: '7px',
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: `1.5px solid ${filled ? scheme.primary : scheme.outline}`,
                bgcolor: filled ? scheme.primary : 'transparent',
              }}
            />
          );
        })}
      </Box>
      <Box sx={{ height: '28px' }} />
      {DIGIT_ROWS.map((row) => (
        <Box key={row[0]} sx={{ display: 'flex' }}>
          {row.map(digitKey)}
        </Box>
      ))}
      <Box sx={{ display: 'flex' }}>
        <Cell>{extraKey}</Cell>
        {digitKey('0')}
        <Cell>
          <Tooltip
            describeChild
            title={l10n.pinPadDelete}
            slotProps={{ popper: { container: layer } }}
          >
            {/* A disabled button gives the tooltip no events; the span does. */}
            <span>
              <IconButton
                aria-label={l10n.pinPadDelete}
                disabled={!enabled}
                onClick={back}
                onMouseDown={(event) => event.preventDefault()}
              >
                <BackspaceOutlined />
              </IconButton>
            </span>
          </Tooltip>
        </Cell>
      </Box>
    </Box>
  );
}
