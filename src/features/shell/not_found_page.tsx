import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { PageHeader } from '../common/controls';

/** The page of an address that is no page of the app, with the way to the start screen. */
export function NotFoundPage() {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const navigate = useNavigate();
  return (
    <Box sx={{ py: '24px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <PageHeader title={l10n.shellNotFoundTitle} />
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{ mt: '12px', color: scheme.onSurfaceVariant }}
      >
        {l10n.shellNotFoundText}
      </Typography>
      {/* "/" goes on to the start screen the user chose. */}
      <Button variant="contained" sx={{ mt: '20px' }} onClick={() => void navigate({ to: '/' })}>
        {l10n.shellNotFoundAction}
      </Button>
    </Box>
  );
}
