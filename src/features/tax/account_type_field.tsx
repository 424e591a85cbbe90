/*
 * Lets the user pick one of two account types and shows a sentence about the current one. The
 * component keeps no state: `value` decides the marked segment and the description, and a press
 * goes out through `onChanged`, so the choice moves once the parent passes the new value back. A
 * `value` that is neither word marks no segment and gets the private description.
 */
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';

export interface AccountTypeFieldProps {
  /** "private" or "business". */
  readonly value: string;
  /**
   * Called with "private" or "business", and not when the pressed type equals `value`.
   */
  readonly onChanged: (value: string) => void;
  /**
   * Controls the visible text alone; the button group carries the same label as its `aria-label`
   * either way, so it keeps its name for screen readers.
   */
  readonly showLabel: boolean;
}

/** The choice between a private and a business account, with what the chosen type means. */
export function AccountTypeField({ value, onChanged, showLabel }: AccountTypeFieldProps) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  // Shared by the label and the description, which add their own margins to it.
  const muted = { color: scheme.onSurfaceVariant };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
      {showLabel && (
        <Typography
          variant="labelLarge"
          component="span"

          sx={{ ...muted, mb: '6px' }}
        >
          {l10n.accountTypeLabel}
        </Typography>
      )}
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={value}
        aria-label={l10n.accountTypeLabel}
        onChange={(_event, next: string | null) => {
          // The selection cannot be emptied: a press on the chosen segment changes nothing.
          if (next !== null && next !== value) onChanged(next);
        }}
      >
        <ToggleButton value="private">
          <PersonOutlined aria-hidden sx={{ fontSize: '18px', mr: '8px' }} />
          {l10n.accountTypePrivate}
        </ToggleButton>
        <ToggleButton value="business">
          <WorkOutlined aria-hidden sx={{ fontSize: '18px', mr: '8px' }} />
          {l10n.accountTypeBusiness}
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="bodySmall" sx={{ ...muted, mt: '6px' }}>
        {value === 'business'
          ? l10n.accountTypeBusinessDescription
          : l10n.accountTypePrivateDescription}
      </Typography>
    </Box>
  );
}
