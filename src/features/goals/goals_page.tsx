import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useFmt } from '../../core/format_hooks';
import type { SavingsGoal } from '../../core/models/planning';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { AmountText, TitleLine, secondaryLineSx } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { HeroCard, PageHeader, SkeletonList } from '../common/controls';
import { ResponsiveGrid } from '../common/responsive_grid';
import { useBaseMoney } from '../common/base_money';
import { useTextTone } from '../common/form_bits';
import { isReached, ringPercent, savingsGoalsProvider, savingsHeadline } from './goals_providers';
import { InvestmentTab } from './investment_tab';
import { showSavingsGoalDetail } from './savings_detail';
import { showSavingsGoalDialog } from './savings_form';
import { fill } from '../../l10n/fill';

/** The goals page: investment goals and savings goals, each in a tab. */
export function GoalsPage() {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  return (
    <Box
      sx={{
        py: '24px',
        display: 'flex',
        flexDirection: 'column',
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <PageHeader title={l10n.goalsTitle} />
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        sx={{ mt: '12px', mb: '16px' }}
      >
        <Tab label={l10n.goalsInvestmentTab} id="goals-tab-0" aria-controls="goals-panel-0" />
        <Tab label={l10n.goalsSavingsTab} id="goals-tab-1" aria-controls="goals-panel-1" />
      </Tabs>
      <Box role="tabpanel" id={`goals-panel-${tab}`} aria-labelledby={`goals-tab-${tab}`}>
        {tab === 0 ? <InvestmentTab /> : <SavingsTab />}
      </Box>
    </Box>
  );
}

function SavingsTab() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(savingsGoalsProvider);
  const { money } = useBaseMoney();
  const openNew = () => void showSavingsGoalDialog(null);

  const body = (
    <AsyncView
      value={state}
      onRetry={() => invalidate(store, savingsGoalsProvider)}
      loading={<SkeletonList rows={6} rowHeight={56} />}
      isEmpty={(list) => list.length === 0}
      empty={{
        icon: SavingsOutlined,
        title: l10n.goalsSavingsEmptyTitle,
        message: l10n.goalsSavingsEmptyMessage,
        actionLabel: l10n.goalsNewSavingsGoalButton,
        onAction: openNew,
      }}
    >
      {(list) => {
        const head = savingsHeadline(list, l10n, (v) => money(v));
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <HeroCard
              icon={SavingsOutlined}
              title={l10n.goalsTotalSaved}
              value={money(head.saved)}
              progress={head.progress}
              caption={head.caption}
            />
            <ResponsiveGrid minItemWidth={330} spacing={12}>
              {list.map((g) => (
                <SavingsGoalCard key={g.id} goal={g} />
              ))}
            </ResponsiveGrid>
          </Box>
        );
      }}
    </AsyncView>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mb: '12px' }}>
        <Button variant="contained" startIcon={<Add sx={{ fontSize: '18px' }} />} onClick={openNew}>
          {l10n.goalsNewSavingsGoalButton}
        </Button>
      </Box>
      {body}
    </Box>
  );
}

/** A progress ring with the percentage, or a check mark once reached. */
export function ProgressRing({ goal }: { readonly goal: SavingsGoal }) {
  const t = useTormeTheme();
  const reached = isReached(goal);
  const color = reached ? t.torme.income : t.scheme.primary;
  const value = Math.max(0, Math.min(1, goal.progressPct / 100)) * 100;
  return (
    <Box sx={{ position: 'relative', width: 64, height: 64, flex: 'none' }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={64}
        thickness={4.8}
        sx={{ color: `color-mix(in srgb, ${color} 14%, transparent)`, position: 'absolute' }}
        aria-hidden
      />
      <CircularProgress
        variant="determinate"
        value={value}
        size={64}
        thickness={4.8}
        sx={{ color, position: 'absolute', '& circle': { strokeLinecap: 'round' } }}
        aria-hidden
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {reached ? (
          <Check sx={{ fontSize: '28px', color }} aria-hidden />
        ) : (
          <Typography
            variant="labelLarge"
            sx={{ ...tabular(), fontWeight: 800, color }}
          >{`${ringPercent(goal.progressPct)}%`}</Typography>
        )}
      </Box>
    </Box>
  );
}

/** "R to go" or "R to go · by D"; "Goal reached" once reached. */
export function useGoalStatus(): (goal: SavingsGoal) => string {
  const l10n = useL10n();
  const fmt = useFmt();
  const { money } = useBaseMoney();
  return (goal) => {
    if (isReached(goal)) return l10n.goalsReached;
    const remaining = money(goal.remainingAmount);
    return goal.targetDate === null
      ? fill(l10n.goalsToGo, { remaining })
      : fill(l10n.goalsToGoBy, { remaining, date: fmt.day(goal.targetDate) });
  };
}

function SavingsGoalCard({ goal }: { readonly goal: SavingsGoal }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const { money } = useBaseMoney();
  const status = useGoalStatus();
  const textTone = useTextTone();
  const reached = isReached(goal);
  return (
    <Card variant="outlined" sx={{ borderRadius: t.rounded(16) }}>
      <CardActionArea
        onClick={() => showSavingsGoalDetail(goal)}
        sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: '16px' }}
      >
        <ProgressRing goal={goal} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <TitleLine component="h3" sx={{ fontSize: '0.9375rem', fontWeight: 700 }}>
            {goal.name}
          </TitleLine>
          <AmountText variant="titleSmall" sx={{ fontWeight: 700, mt: '2px' }}>
            {money(goal.savedAmount)}
            {l10n.goalsOf}
            {money(goal.targetAmount)}
          </AmountText>
          <Typography
            sx={{
              ...secondaryLineSx,
              mt: '4px',
              fontSize: '0.78125rem',
              color: reached ? textTone(t.torme.income) : t.scheme.onSurfaceVariant,
              fontWeight: reached ? 600 : 400,
            }}
          >
            {status(goal)}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: t.scheme.onSurfaceVariant }} aria-hidden />
      </CardActionArea>
    </Card>
  );
}
