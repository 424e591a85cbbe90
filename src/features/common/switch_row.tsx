import { useId } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTormeTheme } from '../../core/theme';

export interface SwitchRowProps {
  readonly title: string;
  /** A second line under the title; it describes the switch to assistive technology. */
  readonly description?: ReactNode;
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
  readonly disabled?: boolean;
  /** An icon before the texts. */
  readonly leading?: ReactNode;
}

/**
 * An on/off row: the title over its description, the switch at the end. The whole row is the
 * switch's label, so a tap anywhere on it toggles; the switch is named by the title alone.
 */
export function SwitchRow({
  title,
  description,
  checked,
  onChange,
  disabled = false,
  leading,
}: SwitchRowProps) {
  const t = useTormeTheme();
  const titleId = useId();
  const descriptionId = useId();
  const hasDescription = description !== undefined && description !== null && description !== '';
  return (
    <Box
      component="label"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: '48px',
        py: '4px',
        px: '8px',
        mx: '-8px',
        borderRadius: t.rounded(10),
        cursor: disabled ? 'default' : 'pointer',
        WebkitTapHighlightColor: 'transparent',
        '&:hover': disabled ? undefined : { bgcolor: t.theme.palette.action.hover },
      }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography
          id={titleId}
          variant="bodyLarge"
          component="div"
          sx={disabled ? { color: t.scheme.onSurfaceVariant } : undefined}
        >
          {title}
        </Typography>
        {hasDescription && (
          <Typography
            id={descriptionId}
            variant="bodySmall"
            component="div"
            sx={{ color: t.scheme.onSurfaceVariant, mt: '2px' }}
          >
            {description}
          </Typography>
        )}
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(_e, on) => onChange(on)}
        sx={{ flexShrink: 0 }}
        slotProps={{
          input: {
            'aria-labelledby': titleId,
            ...(hasDescription ? { 'aria-describedby': descriptionId } : {}),
          },
        }}
      />
    </Box>
  );
}
