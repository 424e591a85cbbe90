/*
 * Lays out a settings row with text on the left and a switch on the right, tied together by
 * generated ids so that assistive technology reads the text as the switch's name and description.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTormeTheme } from '../../core/theme';

export interface SwitchRowProps {
  readonly title: string;
  readonly subtitle?: ReactNode;
  /**
   * The row keeps no state of its own: a toggle is reported through onChange, and the switch moves
   * once the parent passes the new value.
   */
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
  readonly disabled?: boolean;
}

/** A labelled on/off row of a settings card; the whole text names the switch. */
export function SwitchRow({ title, subtitle, checked, onChange, disabled }: SwitchRowProps) {
  const t = useTormeTheme();
  const labelId = useId();
  // Generated even without a subtitle, since hooks cannot be conditional, but referenced only when
  // the element carrying it exists.
  const descId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} variant="bodyLarge">
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography id={descId} variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_e, on) => onChange(on)}
        slotProps={{
          input: {
            'aria-labelledby': labelId,
            ...(subtitle !== undefined ? { 'aria-describedby': descId } : {}),
          },
        }}
      />
    </Box>
  );
}
