import { Children, isValidElement } from 'react';
import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useRouter } from '@tanstack/react-router';
import { useL10n } from '../../l10n/l10n_context';
import { PageHeader } from '../common/controls';

export interface SettingsScaffoldProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly children?: ReactNode;
}

/** The frame of a settings sub-page: a back button to the hub, the header and the page's cards. */
export function SettingsScaffold({ title, subtitle, children }: SettingsScaffoldProps) {
  const l10n = useL10n();
  // Outside a router (a page rendered on its own) the back button has nowhere to go.
  const router = useRouter({ warn: false }) as ReturnType<typeof useRouter> | undefined;
  return (
    // The shell keeps the side margin; the page keeps its own above and below.
    <Box sx={{ py: '20px', overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: '640px',
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Tooltip title={l10n.settingsBackToSettings}>
            <IconButton
              aria-label={l10n.settingsBackToSettings}
              onClick={() => void router?.navigate({ to: '/ajustes', replace: true })}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <PageHeader title={title} subtitle={subtitle} />
          </Box>
        </Box>
        <Box sx={{ height: '16px' }} />
        {Children.toArray(children).map((child, i) => (
          <Box
            key={isValidElement(child) && child.key !== null ? child.key : i}
            sx={{ mb: '16px' }}
          >
            {child}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
