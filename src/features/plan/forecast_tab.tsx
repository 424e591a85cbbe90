/*
 * Loads the balance forecast and shows it as a headline, a chart and a form for what-if scenarios.
 * The forecast lives in a provider that follows the user and the data version; the tab picks
 * between loading, empty and loaded views and hands a loaded forecast to the content. The content
 * keeps the form and the last simulated answer in its own state. It derives what it shows on each
 * render, so the switch to today's money converts both forecasts without a new request.
 */
import ShowChart from '@mui/icons-material/ShowChart';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import type { Forecast } from '../../core/models/planning';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { asyncProvider, invalidate, useAppStore, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { HeroCard, SectionCard } from '../common/controls';
import { AsyncView } from '../common/async_view';
import { SelectField } from '../common/select_field';
import { useFmt } from '../../core/format_hooks';
import { useBaseMoney } from '../common/base_money';
import { UnconvertedNote } from '../common/unconverted_note';
import { ForecastChart } from './charts';
import {
  effectiveInflationProvider,
  inflationProvider,
  useFetchedAfresh,
} from './economy_providers';
import { BusyButton, NumberField, useMounted, useTextTone } from '../common/form_bits';
import {
  _deflate,
  forecastSeries,
  initialScenarioAmounts,
  lastProjected,
  scenarioBody,
  scenarioTypes,
} from './plan_series';
import type { ScenarioType } from './plan_series';
import { fill } from '../../l10n/fill';

/** The server's 12-month forecast of the accumulated balance. */
export const forecastProvider = asyncProvider<Forecast>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    // The value itself isn't used: watching it makes the forecast load again when the data version
    // changes.
    ctx.watch(dataVersionProvider);
    const api = ctx.watch(apiProvider);
    // Signed out, no request is made; the result is marked as not available, which the tab shows
    // as its empty view. The watches stand before this return, so a later sign-in builds the
    // forecast again.
    if (userId === null) {
      return { available: false, historical: [], projected: [], unconvertedCurrencies: [] };
    }
    return api.forecast();
  },
  { name: 'forecastProvider' },
);

/**
 * Kept outside the component because the hook that takes it goes through the list once per mount
 * and expects it to be fixed.
 */
const forecastFigures = [forecastProvider];

/**
 * There is no default case, so the type checker reports a new scenario type that has no label
 * here.
 */
function scenarioLabel(l10n: AppLocalizations, type: ScenarioType): string {
  switch (type) {
    case 'expense_change':
      return l10n.fcExpenseChange;
    case 'salary_raise':
      return l10n.fcSalaryRaise;
    case 'debt_payment':
      return l10n.fcDebtPayment;
    case 'buy_home':
      return l10n.fcBuyHome;
  }
}

/**
 * The same field asks for a different figure in each scenario, such as a monthly payment for a
 * debt and a down payment for a home, so its label changes with the type.
 */
function amountLabel(l10n: AppLocalizations, type: ScenarioType): string {
  switch (type) {
    case 'expense_change':
      return l10n.fcAmountExpenseChange;
    case 'salary_raise':
      return l10n.fcAmountSalaryRaise;
    case 'debt_payment':
      return l10n.fcAmountDebtPayment;
    case 'buy_home':
      return l10n.fcAmountBuyHome;
  }
}

/** The subtitle of a today's-money switch without a rate in force. */
export function useNoRateText(): string {
  const l10n = useL10n();
  // Only an error counts as failed; every other status reads as still loading. The text therefore
  // makes sense only where the effective rate is null, and callers show it just then.
  const published = useProvider(inflationProvider);
  return published.status === 'error' ? l10n.planInflationFailed : l10n.planInflationLoading;
}

/** The forecast tab: headline, history and forecast chart, and the what-if scenarios. */
export function ForecastTab() {
  const l10n = useL10n();
  // Drops a forecast left in the store by an earlier visit, so opening the tab asks for current
  // figures.
  useFetchedAfresh(forecastFigures);
  const store = useAppStore();
  const state = useProvider(forecastProvider);
  return (
    <Box sx={{ py: '20px' }}>
      <AsyncView
        value={state}
        onRetry={() => invalidate(store, forecastProvider)}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }}>
            <CircularProgress aria-label={l10n.fcHeadline} />
          </Box>
        }
        isEmpty={(forecast) => !forecast.available}
        empty={{
          icon: ShowChart,
          title: l10n.fcNotEnoughTitle,
          message: l10n.fcNotEnoughMessage,
        }}
      >
        {(forecast) => <ForecastContent forecast={forecast} />}
      </AsyncView>
    </Box>
  );
}

function ForecastContent({ forecast }: { readonly forecast: Forecast }) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const store = useAppStore();
  const mounted = useMounted();
  const { money, suffix } = useBaseMoney();
  const rate = useProvider(effectiveInflationProvider);
  const noRateText = useNoRateText();
  const textTone = useTextTone();
  const [type, setType] = useState<ScenarioType>('expense_change');
  // Each type's amount means something else (a change, a rise, a payment, a down payment),
  // so each keeps its own and a number typed for one never turns up in another.
  const [amounts, setAmounts] = useState(initialScenarioAmounts);
  const amount = amounts[type];
  // Replaces the amount of the current type and copies the others: with 300 typed for a pay rise,
  // editing the down payment leaves that 300 as it was.
  const setAmount = (text: string) => setAmounts((all) => ({ ...all, [type]: text }));
  // The mortgage and the income source each belong to a single scenario type. They are held here
  // and not in their fields, so they survive while the field is hidden.
  const [mortgage, setMortgage] = useState('0');
  const [incomeSource, setIncomeSource] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The server's answer as it came, before inflation is taken out; null until a simulation
  // succeeds and again after a change of type.
  const [simulated, setSimulated] = useState<Forecast | null>(null);
  const [todaysMoney, setTodaysMoney] = useState(false);

  // The switch can still be on when the rate goes away, for instance after the manual one is
  // removed. Asking for both falls back to the plain figures instead of deflating by null.
  const real = todaysMoney && rate !== null;
  const shown = real ? _deflate(forecast, rate) : forecast;
  // Deflated under the same condition and by the same rate as the forecast, because the two end
  // balances are compared below.
  const shownScenario = simulated === null ? null : real ? _deflate(simulated, rate) : simulated;
  // A forecast without a projected balance shows 0 in the headline, whereas a missing scenario
  // balance stays null and hides the comparison line.
  const a = lastProjected(shown) ?? 0;
  const e = lastProjected(shownScenario);

  const run = async () => {
    // Checks the typed texts before anything is sent. A wrong input sets its message and returns
    // before the busy state starts, so there is nothing to undo.
    const result = scenarioBody(type, { amount, mortgage, incomeSource });
    if ('error' in result) {
      setError(result.error === 'amount' ? l10n.fcInvalidAmount : l10n.fcNeedIncomeSource);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Reads the API from the store at the moment of the click; the component doesn't need to
      // render again when it changes.
      const answer = await store.get(apiProvider).simulate(result.body);
      // The user may have left the tab while the request ran, so each state change after the wait
      // first checks that the component is still mounted.
      if (mounted.current) setSimulated(answer.simulated);
    } catch (err) {
      // Only API failures have a text to show. Other errors are passed on, and the finally block
      // still ends the busy state first.
      if (!(err instanceof ApiException)) throw err;
      if (mounted.current) setError(err.text(l10n));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // With a forecast of 200 and a scenario of 300 the difference is 100, written with a plus sign
  // added below; 200 against 150 gives -50, where no sign is added. Equal balances count as a gain
  // in both sign and colour.
  const difference = e === null ? 0 : e - a;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <HeroCard
        icon={ShowChart}
        title={l10n.fcHeadline}
        value={money(a)}
        caption={real ? l10n.fcCaptionReal : l10n.fcCaptionHistory}
        negative={a < 0}
      />
      <UnconvertedNote
        component="p"
        currencies={forecast.unconvertedCurrencies}
        sx={{ mt: '-8px' }}
      />
      <SectionCard title={l10n.fcAccumulated}>
        <FormControlLabel
          sx={{ mx: 0, width: '100%', justifyContent: 'space-between' }}
          labelPlacement="start"
          control={
            <Switch
              checked={todaysMoney}
              disabled={rate === null}
              onChange={(ev) => setTodaysMoney(ev.target.checked)}
            />
          }
          label={
            <Box>
              <Typography>{l10n.planTodaysMoney}</Typography>
              <Typography sx={{ fontSize: '0.8125rem', color: t.scheme.onSurfaceVariant }}>
                {rate === null
                  ? noRateText
                  : fill(l10n.fcInflationUsed, { rate: fmt.percent(rate, 1) })}
              </Typography>
            </Box>
          }
        />
        <ForecastChart
          points={forecastSeries(shown, shownScenario)}
          showScenario={shownScenario !== null}
          money={(v) => money(v)}
          names={{
            chart: l10n.fcAccumulated,
            history: l10n.fcHistory,
            forecast: l10n.fcForecast,
            scenario: l10n.fcWithScenario,
          }}
        />
      </SectionCard>
      <SectionCard title={l10n.fcWhatIf}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'center' }}>
          <Box sx={{ width: '240px', maxWidth: '100%' }}>
            <SelectField<ScenarioType>
              label={l10n.fcScenario}
              value={type}
              items={scenarioTypes.map((s) => ({ value: s, child: scenarioLabel(l10n, s) }))}
              onChanged={(v) => {
                if (v !== null) {
                  setType(v);
                  // The shown result answers the previous type's question, so it goes with the
                  // change. The typed amounts stay.
                  setSimulated(null);
                }
              }}
            />
          </Box>
          <Box sx={{ flex: '1 1 230px', maxWidth: '320px' }}>
            <NumberField
              label={amountLabel(l10n, type)}
              value={amount}
              onChange={setAmount}
              suffix={suffix}
            />
          </Box>
          {type === 'buy_home' && (
            <Box sx={{ flex: '1 1 230px', maxWidth: '320px' }}>
              <NumberField
                label={l10n.fcMonthlyMortgage}
                value={mortgage}
                onChange={setMortgage}
                suffix={suffix}
              />
            </Box>
          )}
          {type === 'salary_raise' && (
            <Box sx={{ flex: '1 1 220px', maxWidth: '360px' }}>
              <NumberField
                label={l10n.fcIncomeSource}
                value={incomeSource}
                onChange={setIncomeSource}
                inputMode="text"
              />
            </Box>
          )}
          <BusyButton busy={busy} onClick={() => void run()}>
            {l10n.fcSimulate}
          </BusyButton>
        </Box>
        {error !== null && (
          <Typography role="alert" sx={{ mt: '12px', color: t.scheme.error }}>
            {error}
          </Typography>
        )}
        {e !== null && (
          <Typography
            variant="bodyLarge"
            data-testid="scenario-comparison"
            sx={{
              mt: '16px',
              fontWeight: 600,
              color: textTone(a <= e ? t.torme.income : t.torme.expense),
            }}
          >
            {fill(l10n.fcComparison, {
              scenario: money(e),
              forecast: money(a),
              difference: (difference >= 0 ? '+' : '') + money(difference),
            })}
          </Typography>
        )}
      </SectionCard>
    </Box>
  );
}
