import { createContext, useContext, useId } from 'react';
import type { FocusEventHandler, KeyboardEvent, ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { InputBaseComponentProps } from '@mui/material/InputBase';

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
