/*
 * Shows four planning views behind one row of tabs and computes two of them here: a savings
 * simulator and a pair of calculators. Inputs are kept as the text the user typed. On each render
 * that text is parsed to numbers, passed to the pure functions simulatorSeries, loanPayment and
 * yearsToReach, and the results are formatted as money. No computed figure is stored in state, so
 * the displayed results follow the inputs.
 */
import Bolt from '@mui/icons-material/Bolt';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ShowChart from '@mui/icons-material/ShowChart';
import TrendingUp from '@mui/icons-material/TrendingUp';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { parseAmountInput, parseNumberInput } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import { yearsToReach } from '../../core/projection';
import { useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { AmountText, secondaryLineSx } from '../common/amount_text';
import { HeroCard, IconBadge, PageHeader, SectionCard } from '../common/controls';
import type { IconType } from '../common/controls';
import { useBaseMoney } from '../common/base_money';
import { SimulatorChart } from './charts';
import {
  effectiveInflationProvider,
  fxProvider,
  inflationProvider,
  useFetchedAfresh,
} from './economy_providers';
import { ForecastTab, useNoRateText } from './forecast_tab';
import { NumberField } from '../common/form_bits';
import { loanPayment, meanSavings, simulatorPoints, simulatorSeries } from './plan_series';
import { PurchasingPowerTab } from './purchasing_power_tab';
import { recentBalancesProvider } from './recent_balances';
import { fill } from '../../l10n/fill';

/** An amount input as a number; what the parser rejects counts as 0. */
export function _num(text: string): number {
  // The two flags refuse a minus sign and accept zero. The parser returns normalised text with a
  // decimal point, such as "120.50" for "120,5", which is why Number can read it.
  return Number(parseAmountInput(text, false, true) ?? '0');
}

/** Any number input; what the parser rejects counts as 0. */
export function _n(text: string): number {
  // Only a rejected input is replaced; a parsed 0 passes through ?? unchanged.
  return parseNumberInput(text) ?? 0;
}

/**
 * Kept at module level so that the hook receives the same array reference on each render.
 */
const planPageFigures = [inflationProvider, fxProvider];

/** The planning page: forecast, simulator, calculators and purchasing power. */
export function PlanPage() {
  const l10n = useL10n();
  useFetchedAfresh(planPageFigures);
  // Index of the selected tab, matched by position with the labels below and with the tab === 0 to
  // 3 conditions in the panel. Only the selected view is mounted, so what was typed in Simulator
  // or Calculators returns to its defaults after a switch to another tab and back.
  const [tab, setTab] = useState(0);
  // The labels double as React keys, so they must differ from each other within a language.
  const tabs = [
    l10n.planTabForecast,
    l10n.planTabSimulator,
    l10n.planTabCalculators,
    l10n.planTabPurchasingPower,
  ];
  return (
    <Box sx={{ pt: '24px', display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={l10n.planTitle} subtitle={l10n.planSubtitle} />
      <Tabs
        value={tab}
        onChange={(_e, v: number) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        sx={{ mt: '12px' }}
      >
        {tabs.map((label, i) => (
          <Tab key={label} label={label} id={`plan-tab-${i}`} aria-controls={`plan-panel-${i}`} />
        ))}
      </Tabs>
      <Box role="tabpanel" id={`plan-panel-${tab}`} aria-labelledby={`plan-tab-${tab}`}>
        {tab === 0 && <ForecastTab />}
        {tab === 1 && <Simulator />}
        {tab === 2 && <Calculators />}
        {tab === 3 && <PurchasingPowerTab />}
      </Box>
    </Box>
  );
}

/**
 * One figure of the simulator. flex: 1 gives two cards in a row equal widths, and minWidth: 0 lets
 * them shrink below the width of their text, which flex items otherwise refuse to do.
 */
function StatCard({
  label,
  value,
  icon,
  color,
}: {
  readonly label: string;
  /**
   * Text that is already formatted; the card displays it as it comes.
   */
  readonly value: string;
  readonly icon: IconType;
  /**
   * Colours the badge only, not the value.
   */
  readonly color: string;
}) {
  const t = useTormeTheme();
  return (
    <Card
      sx={{ p: '14px', flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '10px' }}
    >
      <IconBadge icon={icon} color={color} size={36} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          sx={{ fontSize: '0.75rem', color: t.scheme.onSurfaceVariant, ...secondaryLineSx }}
        >
          {label}
        </Typography>
        <AmountText variant="titleSmall" sx={{ fontWeight: 800 }}>
          {value}
        </AmountText>
      </Box>
    </Card>
  );
}

/**
 * Projects savings year by year from a starting capital, a monthly deposit and an annual return.
 * One call of simulatorSeries feeds the hero card, both stat cards, the chart and the yearly list,
 * so they agree with each other.
 */
function Simulator() {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const { money, suffix } = useBaseMoney();
  // Null while there is no inflation rate to use; the switch is then disabled and noRateText takes
  // the place of the rates.
  const rateInForce = useProvider(effectiveInflationProvider);
  const noRateText = useNoRateText();
  const recent = useProvider(recentBalancesProvider);
  // The slider's range of 1 to 50 equals the clamp in simulatorSeries. If only the slider were
  // widened, the labels would name a longer term than the figures cover.
  const [years, setYears] = useState(20);
  const [todaysMoney, setTodaysMoney] = useState(false);
  // Text rather than a number, so a half-typed entry stays in the field while the figures count it
  // as 0.
  const [startText, setStartText] = useState('0');
  const [monthlyText, setMonthlyText] = useState('200');
  const [rateText, setRateText] = useState('5');

  const n = Math.round(years);
  const start = _num(startText);
  const monthly = _num(monthlyText);
  const r = parseNumberInput(rateText) ?? 0;
  // The switch can still be on when the rate becomes null; testing both falls back to undiscounted
  // figures together with their matching labels.
  const real = todaysMoney && rateInForce !== null;
  // With the defaults, 200 a month at 5 % for 20 years, this gives 48,000 contributed and a final
  // balance of about 81,160.90.
  const figures = simulatorSeries({
    years: n,
    rate: r,
    start,
    monthly,
    inflation: real ? rateInForce : null,
  });
  const { final, contributed } = figures;
  // In today's money the final balance is discounted but the contributions are not, so inflation
  // eats into the gain and can make it negative. For example, 1,000 left for two years at 5 %
  // return and 5 % inflation ends at 1,000, a gain of 0.
  const gain = final - contributed;
  // Null hides the chip: while no balances are there, when the list is empty, or when the mean is
  // not above 0. A click on the chip copies the mean into the monthly field with a decimal comma,
  // so 137.5 becomes "137,50".
  const mean = recent.hasValue && recent.value !== undefined ? meanSavings(recent.value) : null;
  // Return after inflation, found by dividing the growth factors instead of subtracting the rates:
  // 5 % with 2 % inflation gives 1.05 / 1.02 - 1, about 2.9 % and not 3 %. The 0 used without a
  // rate is never displayed.
  const realReturn = rateInForce === null ? 0 : ((1 + r / 100) / (1 + rateInForce / 100) - 1) * 100;

  // The hero card divides by the final balance only when it is above 0; with no capital and no
  // deposits the share would otherwise be 0 / 0.
  return (
    <Box sx={{ py: '20px', display: 'flex', flexDirection: 'column' }}>
      <HeroCard
        icon={ShowChart}
        title={real ? l10n.simFinalReal : fill(l10n.simFinalIn, { n: String(n) })}
        value={money(final)}
        progress={final <= 0 ? 0 : contributed / final}
        caption={
          final > 0
            ? fill(l10n.simShare, { share: fmt.percent((contributed / final) * 100, 0) })
            : null
        }
      />
      <Box sx={{ mt: '12px', display: 'flex', gap: '12px' }}>
        <StatCard
          label={l10n.simContributed}
          value={money(contributed)}
          icon={SavingsOutlined}
          color={t.scheme.primary}
        />
        <StatCard
          label={real ? l10n.simRealGain : l10n.simInterest}
          value={money(gain)}
          icon={TrendingUp}
          color={gain >= 0 ? t.torme.income : t.torme.expense}
        />
      </Box>
      <Box sx={{ mt: '16px' }}>
        <SectionCard title={l10n.simYourData}>
          {mean !== null && (
            <Box sx={{ mb: '12px' }}>
              <Chip
                icon={<Bolt sx={{ fontSize: '16px' }} />}
                label={fill(l10n.simUseMySavings, { amount: money(mean.toFixed(2)) })}
                onClick={() => setMonthlyText(mean.toFixed(2).replace('.', ','))}
                sx={{
                  height: 'auto',
                  minHeight: '32px',
                  maxWidth: '100%',
                  py: '4px',
                  '& .MuiChip-label': { ...secondaryLineSx, textAlign: 'left' },
                }}
              />
            </Box>
          )}
          <Box
            sx={{
              display: 'grid',
              gap: '12px',
              // Each field at least as wide as its longest label needs ("Monatliche Einzahlung").
              gridTemplateColumns: 'repeat(auto-fit, minmax(170px, 1fr))',
            }}
          >
            <NumberField
              label={l10n.simStartingCapital}
              value={startText}
              onChange={setStartText}
              suffix={suffix}
            />
            <NumberField
              label={l10n.simMonthly}
              value={monthlyText}
              onChange={setMonthlyText}
              suffix={suffix}
            />
            <NumberField
              label={l10n.simAnnualReturn}
              value={rateText}
              onChange={setRateText}
              suffix="%"
            />
          </Box>
          <FormControlLabel
            sx={{ mx: 0, mt: '8px', width: '100%', justifyContent: 'space-between' }}
            labelPlacement="start"
            control={
              <Switch
                checked={todaysMoney}
                disabled={rateInForce === null}
                onChange={(ev) => setTodaysMoney(ev.target.checked)}
              />
            }
            label={
              <Box>
                <Typography>{l10n.planTodaysMoney}</Typography>
                <Typography sx={{ fontSize: '0.8125rem', color: t.scheme.onSurfaceVariant }}>
                  {rateInForce === null
                    ? noRateText
                    : fill(l10n.simInflationUsed, {
                        rate: fmt.percent(rateInForce, 1),
                        real: fmt.percent(realReturn, 1),
                      })}
                </Typography>
              </Box>
            }
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', mt: '8px' }}>
            <Typography id="sim-term" sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
              {fill(l10n.simTerm, { n: String(n) })}
            </Typography>
            <Slider
              aria-labelledby="sim-term"
              min={1}
              max={50}
              step={1}
              value={years}
              valueLabelDisplay="auto"
              onChange={(_e, v) => setYears(Array.isArray(v) ? (v[0] ?? 20) : v)}
            />
          </Box>
        </SectionCard>
      </Box>
      <Box sx={{ mt: '16px' }}>
        <SectionCard title={l10n.simEvolution}>
          <SimulatorChart
            points={simulatorPoints(figures)}
            money={(v) => money(v)}
            names={{
              chart: l10n.simEvolution,
              balance: l10n.simBalance,
              contributions: l10n.simContributionsOnly,
              // The chart's points start at year 0, the starting capital. The list below drops
              // that entry, so its index i stands for year i + 1 and the last row, at
              // balances.length - 2, gets no divider.
              year: (k) => fill(l10n.simYear, { n: String(k) }),
            }}
          />
        </SectionCard>
      </Box>
      <Card sx={{ mt: '16px' }}>
        <List dense disablePadding>
          {figures.balances.slice(1).map((b, i) => (
            <ListItem key={i} divider={i < figures.balances.length - 2} sx={{ gap: '12px' }}>
              <ListItemText
                sx={{ flex: '1 1 0' }}
                primary={fill(l10n.simYear, { n: String(i + 1) })}
              />
              <AmountText
                variant="bodyMedium"
                component="span"
                sx={{ fontWeight: 600, flex: '1 1 0', textAlign: 'right' }}
              >
                {money(b)}
              </AmountText>
            </ListItem>
          ))}
        </List>
      </Card>
    </Box>
  );
}

/**
 * Frame for a calculator's answer. The status role makes it a live region, so screen readers can
 * announce the new result while the focus stays in the input.
 */
function ResultBox({ children }: { readonly children: ReactNode }) {
  const t = useTormeTheme();
  return (
    <Box
      sx={{
        mt: '14px',
        p: '12px',
        borderRadius: t.rounded(12),
        bgcolor: `color-mix(in srgb, ${t.scheme.primary} 9%, transparent)`,
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
      }}
    >
      <CalculateOutlined aria-hidden sx={{ fontSize: '20px', color: t.scheme.primary }} />
      <Typography sx={{ fontWeight: 600, flex: 1 }} role="status">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * Two independent calculators, the instalment of a loan and the time needed to reach a goal; they
 * share no inputs.
 */
function Calculators() {
  const l10n = useL10n();
  const { money, suffix } = useBaseMoney();
  const [capital, setCapital] = useState('100000');
  const [interest, setInterest] = useState('3,5');
  const [term, setTerm] = useState('25');
  const [goal, setGoal] = useState('50000');
  const [monthly, setMonthly] = useState('300');
  const [ret, setRet] = useState('5');
  // The term is rounded to whole years, so 0.4 years counts as 0 and gives 0 for both figures.
  // 100,000 at 3.5 % over 25 years means 300 payments of about 500.62.
  const loan = loanPayment(_n(capital), _n(interest), _n(term));
  const rate = _n(ret);
  // At -100 % or less nothing of the balance would remain to grow, so yearsToReach is not called
  // and null selects the "not reached" text.
  const years = rate > -100 ? yearsToReach(rate, _n(monthly), _n(goal)) : null;
  // Without as const, flexWrap would widen to string, which the sx type does not accept.
  const wrap = { display: 'flex', flexWrap: 'wrap', gap: '12px' } as const;
  return (
    <Box sx={{ py: '20px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <SectionCard title={l10n.calcLoan}>
        <Box sx={wrap}>
          <NumberField
            label={l10n.calcCapital}
            value={capital}
            onChange={setCapital}
            suffix={suffix}
            width={190}
          />
          <NumberField
            label={l10n.calcAnnualInterest}
            value={interest}
            onChange={setInterest}
            suffix="%"
            width={190}
          />
          <NumberField
            label={l10n.calcTerm}
            value={term}
            onChange={setTerm}
            suffix={l10n.calcYears}
            width={190}
          />
        </Box>
        <ResultBox>
          {fill(l10n.calcLoanResult, { payment: money(loan.payment), total: money(loan.total) })}
        </ResultBox>
      </SectionCard>
      <SectionCard title={l10n.calcWhen}>
        <Box sx={wrap}>
          <NumberField
            label={l10n.calcGoal}
            value={goal}
            onChange={setGoal}
            suffix={suffix}
            width={190}
          />
          <NumberField
            label={l10n.calcMonthly}
            value={monthly}
            onChange={setMonthly}
            suffix={suffix}
            width={190}
          />
          <NumberField
            label={l10n.simAnnualReturn}
            value={ret}
            onChange={setRet}
            suffix="%"
            width={190}
          />
        </Box>
        <ResultBox>
          {years === null ? l10n.calcNotReached : fill(l10n.calcReachIn, { n: String(years) })}
        </ResultBox>
      </SectionCard>
    </Box>
  );
}
