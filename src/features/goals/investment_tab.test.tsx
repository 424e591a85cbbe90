/*
 * Renders the investment tab in the app harness against a fake API and checks it through roles,
 * labels and visible text. The cases cover the cards with their stats, the contribution
 * calculator, saving a new goal and deleting one after a confirm. Each case hands in its own API
 * functions, as Vitest mocks where the call itself is checked. The dialogs are found on the whole
 * screen and then searched with `within`, because the page behind them has buttons with the same
 * names.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { Fmt } from '../../core/format';
import type { InvestmentGoal } from '../../core/models/planning';
import { renderInApp } from '../common/test_harness';
import { InvestmentTab } from './investment_tab';

// The locale is set on `Fmt` itself and not passed to the render, so it is set again before each
// case.
beforeEach(() => {
  Fmt.setLocale('en_GB');
});

/**
 * Only the two contributions vary, since `isCovered` compares just those; a null `required` leaves
 * the comparison without a result.
 */
const goal = (id: string, monthly: string, required: string | null): InvestmentGoal => ({
  id,
  name: `Goal ${id}`,
  targetAmount: '60000.00',
  monthlyContribution: monthly,
  expectedAnnualRate: '5.0',
  years: '10',
  updatedAt: 'x',
  requiredMonthlyContribution: required,
  etag: '"x"',
});

/**
 * Climbs from the heading to its MUI card, so that a search sees the icons and buttons of one goal
 * only.
 */
function card(name: string): HTMLElement {
  return screen.getByRole('heading', { name }).closest('.MuiCard-root') as HTMLElement;
}

describe('the investment tab', () => {
  it('marks a covered goal with a check and an uncovered one with a warning', async () => {
    renderInApp(<InvestmentTab />, {
      api: {
        // One goal for each result of `isCovered`: 388.69 >= 388.69 is true because equality
        // counts, 300.00 >= 388.69 is false, and a null requirement gives null.
        investmentGoals: async () => [
          goal('a', '388.69', '388.69'),
          goal('b', '300.00', '388.69'),
          goal('c', '300.00', null),
        ],
      },
    });
    await screen.findByRole('heading', { name: 'Goal a' });
    // MUI icons carry their component name as a test id, which tells the check from the warning
    // without looking at colours.
    expect(within(card('Goal a')).queryByTestId('CheckCircleOutlinedIcon')).not.toBeNull();
    expect(within(card('Goal b')).queryByTestId('InfoOutlinedIcon')).not.toBeNull();
    expect(within(card('Goal b')).queryByTestId('CheckCircleOutlinedIcon')).toBeNull();
    // Target, contribution, return and term make four; the fifth tile appears only when the server
    // gave a required contribution.
    expect(within(card('Goal c')).getAllByTestId('goal-stat')).toHaveLength(4);
    within(card('Goal a')).getByText('5 % per year');
    within(card('Goal a')).getByText('10 years');
  });

  it('asks the server calculator and keeps its answer when a later call fails', async () => {
    const user = userEvent.setup({ delay: null });
    // The two replies are used up in order: the first valid click gets 323.91, the second gets the
    // error.
    const requiredMonthlyContribution = vi
      .fn()
      .mockResolvedValueOnce(323.91)
      .mockRejectedValueOnce(new ApiException(422, 'odd', 'The term is too long.'));
    renderInApp(<InvestmentTab />, {
      api: { investmentGoals: async () => [], requiredMonthlyContribution },
    });
    // The empty view is given an action with the same label as the button above it, so several
    // matches are allowed. Both open the same form.
    await user.click((await screen.findAllByRole('button', { name: 'New goal' }))[0]!);
    const form = await screen.findByRole('dialog');
    const calculate = within(form).getByRole('button', {
      name: 'Calculate the contribution needed',
    });
    // Each pair breaks one check of the calculator: an unreadable target, a target of 0, a term of
    // 0 and an unreadable term. The return keeps its valid default of 5.
    for (const [target, term] of [
      ['', '10'],
      ['0', '10'],
      ['50000', '0'],
      ['50000', 'ten'],
    ] as const) {
      fireEvent.change(within(form).getByLabelText('Target amount'), { target: { value: target } });
      fireEvent.change(within(form).getByLabelText('Term'), { target: { value: term } });
      await user.click(calculate);
      within(form).getByText('First fill in target, return and term with valid numbers.');
    }
    expect(requiredMonthlyContribution).not.toHaveBeenCalled();

    // The calculator takes a fraction of a year, so "10,5" becomes 10.5 here, although a save
    // accepts whole years only. A return of 0 is valid too.
    fireEvent.change(within(form).getByLabelText('Term'), { target: { value: '10,5' } });
    fireEvent.change(within(form).getByLabelText('Expected annual return'), {
      target: { value: '0' },
    });
    await user.click(calculate);
    await within(form).findByText("You'd need €323.91 a month.");
    expect(requiredMonthlyContribution).toHaveBeenCalledWith({
      targetAmount: 50000,
      annualRate: 0,
      years: 10.5,
    });
    await user.click(calculate);
    // A failure sets the error but leaves the last answer alone, so both texts stand side by side.
    await within(form).findByText('The term is too long.');
    within(form).getByText("You'd need €323.91 a month.");
  });

  it('saves a new goal with the return as "5.0" and whole years', async () => {
    const user = userEvent.setup({ delay: null });
    const createInvestmentGoal = vi.fn(async () => goal('n', '0.00', null));
    renderInApp(<InvestmentTab />, {
      api: { investmentGoals: async () => [], createInvestmentGoal },
    });
    await user.click((await screen.findAllByRole('button', { name: 'New goal' }))[0]!);
    const form = await screen.findByRole('dialog');
    fireEvent.change(within(form).getByLabelText('Name'), { target: { value: 'Boat' } });
    fireEvent.change(within(form).getByLabelText('Target amount'), { target: { value: '12000' } });
    fireEvent.change(within(form).getByLabelText('Planned monthly contribution'), {
      target: { value: '0' },
    });
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(createInvestmentGoal).toHaveBeenCalledTimes(1));
    // Return and term were never touched, so the body proves the defaults: "5" goes out as "5.0"
    // and "10" stays "10". A planned contribution of 0 is accepted and sent as "0.00".
    expect(createInvestmentGoal).toHaveBeenCalledWith({
      name: 'Boat',
      targetAmount: '12000.00',
      monthlyContribution: '0.00',
      expectedAnnualRate: '5.0',
      years: '10',
    });
  });

  it('asks before deleting with the confirm in the error colour, and deletes only on it', async () => {
    const user = userEvent.setup({ delay: null });
    const deleteInvestmentGoal = vi.fn(async () => {});
    renderInApp(<InvestmentTab />, {
      api: { investmentGoals: async () => [goal('a', '300.00', null)], deleteInvestmentGoal },
    });
    await screen.findByRole('heading', { name: 'Goal a' });
    const remove = within(card('Goal a')).getByRole('button', { name: 'Delete' });
    await user.click(remove);
    let confirm = await screen.findByRole('dialog', { name: 'Delete goal' });
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // Waiting for the first dialog to go keeps the next search from finding it while it is still
    // closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteInvestmentGoal).not.toHaveBeenCalled();

    await user.click(remove);
    confirm = await screen.findByRole('dialog', { name: 'Delete goal' });
    within(confirm).getByText("This can't be undone.");
    const yes = within(confirm).getByRole('button', { name: 'Delete' });
    expect(yes.className).toContain('MuiButton-colorError');
    expect(within(confirm).getByRole('button', { name: 'Cancel' }).className).not.toContain(
      'MuiButton-colorError',
    );
    await user.click(yes);
    await waitFor(() => expect(deleteInvestmentGoal).toHaveBeenCalledTimes(1));
  });

  it('saves with Enter in a field, focuses the name first and names the dialog by its title', async () => {
    const user = userEvent.setup({ delay: null });
    const createInvestmentGoal = vi.fn(async () => goal('n', '0.00', null));
    renderInApp(<InvestmentTab />, {
      api: { investmentGoals: async () => [], createInvestmentGoal },
    });
    await user.click((await screen.findAllByRole('button', { name: 'New goal' }))[0]!);
    const form = await screen.findByRole('dialog', { name: 'New investment goal' });
    // The keyboard types into whatever has focus, so "Boat" reaches the name only once this holds.
    await waitFor(() => expect(document.activeElement).toBe(within(form).getByLabelText('Name')));
    await user.keyboard('Boat');
    fireEvent.change(within(form).getByLabelText('Target amount'), { target: { value: '12000' } });
    fireEvent.change(within(form).getByLabelText('Planned monthly contribution'), {
      target: { value: '50' },
    });
    // Enter alone must submit; the Save button is not clicked in this case.
    await user.type(within(form).getByLabelText('Planned monthly contribution'), '{Enter}');
    await waitFor(() => expect(createInvestmentGoal).toHaveBeenCalledTimes(1));
    expect(createInvestmentGoal.mock.calls[0]).toEqual([
      expect.objectContaining({ name: 'Boat', monthlyContribution: '50.00' }),
    ]);
  });
});
