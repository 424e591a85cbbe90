/*
 * Renders a list of income templates as cards, with a way to create a new one. The list comes from
 * a shared provider, and an async wrapper turns its state into the cards, an empty state or a
 * retry. A card leads to three places: the template's form, its projection page and its shifts
 * page. Nothing is edited or stored here; the form opener takes a template to edit or null for a
 * new one, and the two pages receive the template's id through the route.
 */
import Add from '@mui/icons-material/Add';
import Schedule from '@mui/icons-material/Schedule';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import type { IncomeTemplate } from '../../core/models/automation';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { IconBadge } from '../common/controls';
import { SecondaryLine, TitleLine } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { useAccountMoney } from '../common/base_money';
import { Gap, tonal } from './form_parts';
import {
  incomeTemplatesProvider,
  openIncomeTemplateForm,
  payPeriodLabel,
} from './income_templates';

/**
 * The card body and the two controls on the right are siblings, not nested, because an HTML button
 * must not contain another button. A click on the projection or shifts control therefore never
 * also opens the form.
 */
function TemplateCard({ template }: { readonly template: IncomeTemplate }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const navigate = useNavigate();
  // The rate is formatted together with the template's account id, so two templates with the same
  // rate can show different money text when their accounts differ.
  const accounts = useAccountMoney();
  // Fills the $templateId segment of both routes below. The projection page looks the template up
  // again by this id, so the template object itself is not passed along.
  const params = { templateId: template.id };
  return (
    <Card
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', borderRadius: t.rounded(16) }}
    >
      <ButtonBase
        onClick={() => openIncomeTemplateForm(template)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: '14px',
          p: '12px 8px 12px 16px',
          textAlign: 'left',
        }}
      >
        <IconBadge icon={Schedule} color={t.torme.income} size={40} />
        <Box sx={{ minWidth: 0 }}>
          <TitleLine sx={{ fontWeight: 700 }}>{template.name}</TitleLine>
          <SecondaryLine variant="body2" color="text.secondary">
            <Box component="span" sx={{ color: t.torme.income, fontWeight: 700, ...tabular() }}>
              {`${accounts.money(template.hourlyRate, template.accountId)} / h`}
            </Box>
            {` · ${payPeriodLabel(l10n, template.frequency)}`}
          </SecondaryLine>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', pr: '12px' }}>
        <Tooltip title={l10n.hourlyProjection}>
          <IconButton
            aria-label={l10n.hourlyProjection}
            onClick={() => void navigate({ to: '/automatizar/proyeccion/$templateId', params })}
          >
            <TrendingUp />
          </IconButton>
        </Tooltip>
        <Button
          variant="contained"
          disableElevation
          sx={tonal(t)}
          onClick={() => void navigate({ to: '/automatizar/turnos/$templateId', params })}
        >
          {l10n.hourlyShifts}
        </Button>
      </Box>
    </Card>
  );
}

/** The Hourly income tab of the automate page. */
export function IncomeTemplatesTab() {
  const l10n = useL10n();
  const store = useAppStore();
  // Shared with the pushed pages, which read the same provider to find one template by id.
  const state = useProvider(incomeTemplatesProvider);
  // Retry invalidates the provider rather than fetching here, so other readers of the list see the
  // reload too. Keys are template ids, which keeps a card tied to its template when the order
  // changes.
  const body = (
    <AsyncView
      value={state}
      onRetry={() => invalidate(store, incomeTemplatesProvider)}
      isEmpty={(list) => list.length === 0}
      empty={{
        icon: Schedule,
        title: l10n.hourlyEmptyTitle,
        message: l10n.hourlyEmptyMessage,
        actionLabel: l10n.tplNew,
        // Null means there is no template to start from; the button above the list makes the same
        // call.
        onAction: () => openIncomeTemplateForm(null),
      }}
    >
      {(list) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {list.map((tpl) => (
            <TemplateCard key={tpl.id} template={tpl} />
          ))}
        </Box>
      )}
    </AsyncView>
  );
  // The introduction and the create button sit outside the async view, so they stay on screen
  // while the list is loading, empty or failed.
  return (
    <Box sx={{ py: '24px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>
          {l10n.hourlyIntro}
        </Typography>
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => openIncomeTemplateForm(null)}
        >
          {l10n.autoNew}
        </Button>
      </Box>
      <Gap h={20} />
      {body}
    </Box>
  );
}
