import { createContext, useContext, useEffect, useId, useRef, useState } from 'react';
import type { FocusEventHandler, KeyboardEvent, ReactNode, Ref, RefObject } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import { useTormeTheme } from '../../core/theme';

// The select and category fields look like the app's text fields (label,
// outline, helper line, disabled style) but show a view instead of editable
// text, and a tap opens a chooser. MUI's input draws the frame; the element
// inside is a focusable button that shows the chosen option.

interface PickerDisplayContext {
  readonly content: ReactNode;
  readonly labelId: string;
  readonly enabled: boolean;
  readonly onActivate: () => void;
}

const DisplayContext = createContext<PickerDisplayContext | null>(null);

// MUI hands the element inside its input the handlers of an <input>; the
// focus events it needs (for the focused outline) are the same on a <div>.
type DivFocusHandler = FocusEventHandler<HTMLDivElement>;

function PickerDisplay(props: InputBaseComponentProps) {
  const { id, className } = props;
  const ref = props.ref as Ref<HTMLDivElement> | undefined;
  const onFocus = props.onFocus as DivFocusHandler | undefined;
  const onBlur = props.onBlur as DivFocusHandler | undefined;
  const describedBy = props['aria-describedby'];
  const context = useContext(DisplayContext);
  if (context === null) return null;
  const { content, labelId, enabled, onActivate } = context;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onActivate();
    }
  };
  return (
    <div
      ref={ref}
      id={id}
      className={className}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-disabled={enabled ? undefined : true}
      aria-haspopup="dialog"
      aria-labelledby={id === undefined ? labelId : `${labelId} ${id}`}
      aria-describedby={describedBy}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      <Box
        component="span"
        sx={{
          display: 'flex',
          alignItems: 'center',
          minWidth: 0,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          fontWeight: 400,
        }}
      >
        {content}
      </Box>
    </div>
  );
}

export interface PickerBoxProps {
  readonly label: string;
  readonly helper?: string | null;
  /** Draws the frame and the helper line in the error colour. */
  readonly error?: boolean;
  readonly enabled: boolean;
  /** Whether something is shown inside, so the label moves up. */
  readonly filled: boolean;
  readonly endIcon: ReactNode;
  /** A control of its own before the end icon (a clear button); it takes its own presses. */
  readonly endAction?: ReactNode;
  /** The CSS radius of the frame and its tap area. */
  readonly radius?: string;
  readonly onActivate: () => void;
  readonly children?: ReactNode;
}

export function PickerBox({
  label,
  helper,
  error = false,
  enabled,
  filled,
  endIcon,
  endAction,
  radius,
  onActivate,
  children,
}: PickerBoxProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const helperId = `${id}-helper`;
  return (
    <DisplayContext value={{ content: children, labelId, enabled, onActivate }}>
      <FormControl fullWidth disabled={!enabled} error={error}>
        {/* The input checks a plain <input>'s value on mount, which this element lacks: say it. */}
        {/* The label lies over the frame while empty: a press on it is a press on the frame. */}
        <InputLabel id={labelId} shrink={filled || undefined} sx={{ pointerEvents: 'none' }}>
          {label}
        </InputLabel>
        <OutlinedInput
          id={`${id}-display`}
          label={label}
          notched={filled || undefined}
          value={filled ? 'shown' : ''}
          readOnly
          inputComponent={PickerDisplay}
          onClick={enabled ? onActivate : undefined}
          aria-describedby={helper != null ? helperId : undefined}
          endAdornment={
            <>
              {endAction != null && (
                <InputAdornment position="end" onClick={(event) => event.stopPropagation()}>
                  {endAction}
                </InputAdornment>
              )}
              <InputAdornment position="end" sx={{ pointerEvents: 'none' }}>
                {endIcon}
              </InputAdornment>
            </>
          }
          sx={{
            cursor: enabled ? 'pointer' : 'default',
            ...(radius !== undefined && { borderRadius: radius }),
            '& .MuiInputBase-input': { cursor: enabled ? 'pointer' : 'default' },
          }}
        />
        {helper != null && <FormHelperText id={helperId}>{helper}</FormHelperText>}
      </FormControl>
    </DisplayContext>
  );
}

// ---------------------------------------------------------------------------
// The options of a picker, reached by keyboard as a listbox is: one Tab stop
// for the whole list, the arrow keys, Home and End move the active option,
// Enter picks it. The focus stays on the list and names the active option
// with aria-activedescendant. A search field that filters the list drives it
// too, so typing into it is never interrupted.

/** How long the letters typed into a list count as one word. */
export const typeaheadPause = 500;

// Case and accents aside: "o" reaches "Österreich", "i" reaches "Ísland".
const plainText = (text: string): string =>
  text.toLocaleLowerCase().normalize('NFD').replace(/\p{M}/gu, '').trim();

export interface PickerListOptions {
  /** How many options the list shows. */
  readonly count: number;
  /** The index of the chosen option, or -1: where the keys start in a list without a search field. */
  readonly selectedIndex: number;
  readonly onPick: (index: number) => void;
  /**
   * With a search field, what the list is drawn for (the search text, and
   * whatever else changes the options): the field has the focus first, and
   * each change starts the list afresh with no option active. Undefined for
   * a list that takes the focus itself when it opens.
   */
  readonly searchKey?: string;
}

export interface PickerListControl {
  readonly listId: string;
  /** The active option's index; with a search field and no key pressed, the single match. */
  readonly active: number | null;
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly searching: boolean;
  readonly optionOf: (index: number) => { readonly id: string; readonly active: boolean };
  readonly onListKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  /** Reached by Tab with no option active yet: the chosen one, else the first. */
  readonly onListFocus: () => void;
  /** The ARIA and key handling of the search field, for its <input>. */
  readonly searchInputProps: {
    readonly role: 'combobox';
    readonly 'aria-expanded': true;
    readonly 'aria-autocomplete': 'list';
    readonly 'aria-controls': string;
    readonly 'aria-activedescendant': string | undefined;
    readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  };
}

/** The keyboard of a picker's options; the list is drawn with `PickerListbox`. */
export function usePickerList({
  count,
  selectedIndex,
  onPick,
  searchKey,
}: PickerListOptions): PickerListControl {
  const listId = useId();
  const listRef = useRef<HTMLDivElement | null>(null);
  const searching = searchKey !== undefined;
  const [moved, setMoved] = useState<number | null>(
    searching ? null : selectedIndex >= 0 ? selectedIndex : 0,
  );
  const [seenKey, setSeenKey] = useState(searchKey);
  const typed = useRef({ text: '', at: -Infinity });
  let current = moved;
  if (searchKey !== seenKey) {
    // A new search shows other options: what the keys had reached is gone.
    setSeenKey(searchKey);
    setMoved(null);
    current = null;
  }
  const active =
    count === 0
      ? null
      : current !== null
        ? Math.min(current, count - 1)
        : searching && count === 1
          ? 0
          : null;
  const idOf = (index: number) => `${listId}-${index}`;

  const moveTo = (index: number) => {
    setMoved(index);
    // The option is already drawn: only the focus moves, the list stays.
    document.getElementById(idOf(index))?.scrollIntoView?.({ block: 'nearest' });
  };

  const step = (key: string): boolean => {
    if (count === 0) return false;
    const last = count - 1;
    switch (key) {
      case 'ArrowDown':
        moveTo(active === null ? 0 : Math.min(last, active + 1));
        return true;
      case 'ArrowUp':
        moveTo(active === null ? last : Math.max(0, active - 1));
        return true;
      case 'Home':
        moveTo(0);
        return true;
      case 'End':
        moveTo(last);
        return true;
      default:
        return false;
    }
  };

  const pick = (): boolean => {
    if (active === null) return false;
    onPick(active);
    return true;
  };

  // The first option, after the active one, whose text starts with what was typed;
  // one letter pressed again and again goes round the options with that initial.
  const typeahead = (letter: string) => {
    const now = Date.now();
    const text = (now - typed.current.at > typeaheadPause ? '' : typed.current.text) + letter;
    typed.current = { text, at: now };
    const word = plainText(text);
    const options = listRef.current?.querySelectorAll('[role="option"]') ?? [];
    const texts = [...options].map((el) => plainText(el.textContent ?? ''));
    const sought = [...word].every((ch) => ch === word[0]) ? word.slice(0, 1) : word;
    if (sought === '') return;
    const from = active ?? -1;
    const startsAt = sought.length === 1 ? from + 1 : Math.max(0, from);
    for (let k = 0; k < texts.length; k++) {
      const index = (startsAt + k) % texts.length;
      if (texts[index]!.startsWith(sought)) {
        moveTo(index);
        return;
      }
    }
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    const { key } = event;
    // A space while a word is being typed belongs to it ("United Kingdom"); otherwise it picks.
    const inWord =
      typed.current.text.trim() !== '' && Date.now() - typed.current.at <= typeaheadPause;
    let handled = step(key);
    if (!handled && (key === 'Enter' || (key === ' ' && !inWord))) handled = pick();
    else if (!handled && key.length === 1) {
      typeahead(key);
      handled = true;
    }
    if (handled) event.preventDefault();
  };

  const onSearchKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.nativeEvent.isComposing) return;
    // Home and End stay with the text, as in any text field.
    const handled =
      event.key === 'ArrowDown' || event.key === 'ArrowUp'
        ? step(event.key)
        : event.key === 'Enter'
          ? pick()
          : false;
    if (handled) event.preventDefault();
  };

  return {
    listId,
    active,
    listRef,
    searching,
    optionOf: (index) => ({ id: idOf(index), active: index === active }),
    onListKeyDown,
    onListFocus: () => {
      if (active === null && count > 0) setMoved(selectedIndex >= 0 ? selectedIndex : 0);
    },
    searchInputProps: {
      role: 'combobox',
      'aria-expanded': true,
      'aria-autocomplete': 'list',
      'aria-controls': listId,
      'aria-activedescendant': active === null ? undefined : idOf(active),
      onKeyDown: onSearchKeyDown,
    },
  };
}

export interface PickerListboxProps {
  readonly control: PickerListControl;
  readonly label?: string;
  readonly labelledBy?: string;
  readonly sx?: SxProps<Theme>;
  /** The options, each an `OptionTile` given `control.optionOf(index)`. */
  readonly children?: ReactNode;
}

/**
 * The list of a picker's options, one Tab stop. Without a search field it
 * takes the focus when it opens, so the keys work at once; with one, the
 * field has it first.
 */
export function PickerListbox({ control, label, labelledBy, sx, children }: PickerListboxProps) {
  const t = useTormeTheme();
  const { listId, listRef, searching, active } = control;
  useEffect(() => {
    // Before the dialog's own focus trap looks for something to focus.
    if (!searching) listRef.current?.focus({ preventScroll: true });
  }, [searching, listRef]);
  // An outline, unlike a shadow, stays in forced colours.
  const ring = { outline: `2px solid ${t.scheme.primary}`, outlineOffset: '-2px' };
  return (
    <Box
      ref={listRef}
      id={listId}
      role="listbox"
      aria-label={label}
      aria-labelledby={labelledBy}
      tabIndex={0}
      aria-activedescendant={active === null ? undefined : control.optionOf(active).id}
      onKeyDown={control.onListKeyDown}
      onFocus={control.onListFocus}
      sx={[
        {
          // The ring shows where the keys are: on the active option of the focused list (in
          // place of the app's ring round the whole list), or while its search field has the focus.
          ...(active !== null && { '&:focus-visible': { outline: 'none !important' } }),
          '&:focus-visible [data-active="true"]': ring,
          ...(searching && { '[data-active="true"]': ring }),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
