/*
 * Supplies the frame for pages opened from the automate page and the lookup that such a page needs
 * before it can render. The lookup reads the shared template list, settles failure, loading and a
 * missing id in that order, and otherwise calls its child function with the template. The frame is
 * independent of the lookup and adds the header and a centred column.
 */
import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import type { IncomeTemplate } from '../../core/models/automation';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { incomeTemplatesProvider } from './income_templates';
import { useL10n } from '../../l10n/l10n_context';
import { pageBleedSx } from '../common/page_body';
import { EmptyState, ErrorPanel, LoadingSpinner } from '../common/controls';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';

/** A page pushed over the automate page: a back arrow, a title and the page's content. */
export function PushedPage({
  title,
  maxWidth,
  children,
}: {
  readonly title: string;
  /**
   * A number of pixels; the column is narrower when the screen is.
   */
  readonly maxWidth: number;
  readonly children: ReactNode;
}) {
  const l10n = useL10n();
  // The arrow goes to a fixed route with the hourly tab selected instead of stepping back in
  // history, so it also works when the page was opened directly from its address.
  const navigate = useNavigate();
  return (
    <Box>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          ...pageBleedSx,
          px: { xs: '4px', sm: '12px' },
          py: '8px',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Tooltip title={l10n.autoBack}>
          <IconButton
            aria-label={l10n.autoBack}
            onClick={() =>
              void navigate({ to: '/automatizar', search: { tab: 'hourly' } as never })
            }
          >
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <Typography component="h1" variant="titleLarge" noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      <Box sx={{ maxWidth: `${maxWidth}px`, mx: 'auto', p: '16px 0 32px' }}>{children}</Box>
    </Box>
  );
}

/** Loads the template of a pushed page and hands it on; shows loading, failure and a missing template. */
export function WithIncomeTemplate({
  id,
  children,
}: {
  readonly id: string;
  /**
   * Called during this component's render, after possible early returns, so it must not use hooks
   * itself; they belong in the component it returns.
   */
  readonly children: (template: IncomeTemplate) => ReactNode;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(incomeTemplatesProvider);
  // Tested before the value, so a failed load shows the error panel rather than an endless
  // spinner.
  if (state.status === 'error') {
    return (
      <ErrorPanel error={state.error} onRetry={() => invalidate(store, incomeTemplatesProvider)} />
    );
  }
  // Depends on the value and not on a loading status, so a reload that keeps its value leaves the
  // child, and what was typed in it, in place.
  if (!state.hasValue) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '320px' }}>
        <LoadingSpinner />
      </Box>
    );
  }
  // An id that matches nothing, such as that of a deleted template, gives null and the empty state
  // below. This is reached only once the list has a value, so a slow load is not mistaken for a
  // missing template.
  const template = (state.value ?? []).find((t) => t.id === id) ?? null;
  if (template === null) {
    return <EmptyState icon={ErrorOutline} title={l10n.autoTemplateMissing} message="" />;
  }
  return <>{children(template)}</>;
}
