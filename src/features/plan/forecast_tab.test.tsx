/*
 * Renders the forecast tab with a canned forecast and checks the scenario fields and the note on
 * currencies without a rate. The forecast comes from a stubbed API call, so each test first waits
 * for an element of the loaded tab before it reads anything else.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { EconomyApi } from '../../core/economy/economy_api';
import { Fmt } from '../../core/format';
import type { Forecast, ForecastPeriod } from '../../core/models/planning';
import { overrideWithValue } from '../../core/state';
import { renderInApp } from '../common/test_harness';
import { economyApiProvider } from './economy_providers';
import { ForecastTab } from './forecast_tab';

// The tests look elements up by their English texts.
beforeEach(() => {
  Fmt.setLocale('en_GB');
});

/**
 * Takes the month counted from 1, while Date counts from 0: period(3, 300) starts on 1 March 2026
 * with an accumulated balance of 300.
 */
const period = (month: number, balance: number): ForecastPeriod => ({
  periodStart: new Date(2026, month - 1, 1),
  income: 0,
  expenses: 0,
  savings: 0,
  cumulativeBalance: balance,
});

const forecast: Forecast = {
  available: true,
  historical: [period(1, 100), period(2, 200)],
  projected: [period(3, 300)],
  unconvertedCurrencies: [],
};

/**
 * Promises that never settle keep the published figures loading, so no rate arrives in the middle
 * of a test.
 */
const economy = {
  inflation: () => new Promise(() => {}),
  fxChanges: () => new Promise(() => {}),
} as unknown as EconomyApi;

function renderTab(shown: Forecast = forecast) {
  renderInApp(<ForecastTab />, {
    api: { forecast: async () => shown },
    overrides: [overrideWithValue(economyApiProvider, economy)],
  });
}

/**
 * Picks a scenario as a user does, then waits until the dialog is gone, so that the next lookup
 * doesn't run while it is still closing.
 */
async function pickScenario(name: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Scenario/ }));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('option', { name }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: label });

describe('the what-if scenario inputs', () => {
  it('keep a number with the field it was typed in when the scenario type changes', async () => {
    renderTab();
    await screen.findByRole('textbox', { name: 'Monthly change (− saves)' });
    expect(field('Monthly change (− saves)').value).toBe('100');

    await pickScenario('I get a pay rise');
    expect(field('Monthly increase').value).toBe('');
    fireEvent.change(field('Monthly increase'), { target: { value: '300' } });
    fireEvent.change(field('Income source'), { target: { value: 'Salary' } });

    await pickScenario('I buy a home');
    expect(field('Down payment').value).toBe('');
    expect(field('Monthly mortgage').value).toBe('0');

    await pickScenario('I pay off a debt');
    expect(field('Monthly payment').value).toBe('');

    // Coming back finds both the amount and the income source, although their fields showed other
    // values or were not on screen in between.
    await pickScenario('I get a pay rise');
    expect(field('Monthly increase').value).toBe('300');
    expect(field('Income source').value).toBe('Salary');
    await pickScenario('My expenses change');
    expect(field('Monthly change (− saves)').value).toBe('100');
  });
});

describe('the forecast tab', () => {
  it('says which currencies the history leaves out for want of a rate', async () => {
    renderTab({ ...forecast, unconvertedCurrencies: ['ARS', 'XTS'] });
    await screen.findByText('No exchange rate for ARS, XTS: those transactions are not included.');
  });
});
