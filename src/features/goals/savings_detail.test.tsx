/*
 * Opens the detail of one savings goal over an empty page and checks what it sends to a fake API
 * and what it shows. The cases cover adding and withdrawing money, listing and editing movements,
 * the error for taking out too much, and deleting the goal. They share one goal in two versions
 * and one withdrawal of 50.00.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import type { Contribution, SavingsGoal } from '../../core/models/planning';
import { renderInApp } from '../common/test_harness';
import { showSavingsGoalDetail } from './savings_detail';

// Amounts and dates such as "3 Mar 2026" are compared as text, so the locale has to be fixed.
beforeEach(() => {
  Fmt.setLocale('en_GB');
});

/**
 * The argument sets both `updatedAt` and `etag`, so a deep comparison can tell "v1" from "v2".
 */
const goal = (updatedAt: string): SavingsGoal => ({
  id: 'g1',
  name: 'Holiday',
  targetAmount: '1234.56',
  savedAmount: '200.00',
  remainingAmount: '1034.56',
  progressPct: 16.2,
  targetDate: null,
  updatedAt,
  etag: `"${updatedAt}"`,
});

/**
 * A negative amount is a withdrawal. Months count from 0, so this date is 3 March.
 */
const movement: Contribution = {
  id: 'm1',
  amount: '-50.00',
  contributedOn: new Date(2026, 2, 3),
  note: 'cash',
};

/**
 * Opens the detail with version "v1" while the API lists "v2", so a case can see which one is
 * used. Functions passed in replace the defaults because they are spread last.
 */
function open(api: Partial<TormeApi>) {
  const rendered = renderInApp(null, {
    api: {
      savingsGoals: async () => [goal('v2')],
      contributions: async () => [movement],
      ...api,
    },
  });
  // The call comes from outside a React event, so `act` applies its state updates before the case
  // goes on.
  act(() => {
    void showSavingsGoalDetail(goal('v1'));
  });
  return rendered;
}

describe('the savings goal detail', () => {
  it('adds a contribution or a withdrawal and refuses amounts that are not above zero', async () => {
    const user = userEvent.setup({ delay: null });
    const addContribution = vi.fn(async () => movement);
    open({ addContribution });
    const amount = await screen.findByLabelText('Amount contributed');
    // "-5" is refused like the rest: the direction comes from the button, not from a typed sign.
    for (const bad of ['0', '-5', '', '   ']) {
      fireEvent.change(amount, { target: { value: bad } });
      await user.click(screen.getByRole('button', { name: 'Add' }));
      screen.getByText('Enter a valid amount greater than zero.');
    }
    expect(addContribution).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Withdrawal' }));
    // The label changes with the direction, so the field is looked up under its new name.
    const withdrawn = screen.getByLabelText('Amount withdrawn');
    fireEvent.change(withdrawn, { target: { value: '20' } });
    fireEvent.change(screen.getByLabelText('Note (optional)'), { target: { value: '   ' } });
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    await waitFor(() => expect(addContribution).toHaveBeenCalledTimes(1));
    // "20" becomes "20.00" and gets its minus from the chosen direction. A note of spaces is sent
    // as null. The case enters no date, so only its type is checked.
    expect(addContribution).toHaveBeenCalledWith('g1', {
      amount: '-20.00',
      note: null,
      on: expect.any(Date) as Date,
    });
    await waitFor(() => expect(withdrawn).toHaveProperty('value', ''));
    // The segment stays on withdrawal for the next entry.
    screen.getByRole('button', { name: 'Withdraw' });
  });

  it('lists a withdrawal with a minus and the note', async () => {
    open({});
    // The list shows a true minus sign (U+2212), while the API amount has a plain hyphen.
    await screen.findByText('\u2212€50.00');
    screen.getByText('3 Mar 2026 · cash');
  });

  const belowZero = new ApiException(422, 'goal_below_zero', 'below zero', [
    { campo: 'amount', motivo: 'would take the goal below zero' },
  ]);
  // Differs from the message inside the exception, so a match proves that the app shows its own
  // wording for this error.
  const belowZeroText =
    "A savings goal can't go below zero: you can't take out more than it holds.";
  /** The text under a field, which its input names as its description. */
  const describedBy = (input: HTMLElement) =>
    document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent;

  it('shows a withdrawal the goal cannot cover under the amount, until the amount changes', async () => {
    const user = userEvent.setup({ delay: null });
    const addContribution = vi.fn(async () => {
      throw belowZero;
    });
    open({ addContribution });
    await user.click(await screen.findByRole('button', { name: 'Withdrawal' }));
    const amount = screen.getByLabelText('Amount withdrawn');
    fireEvent.change(amount, { target: { value: '1000' } });
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    await waitFor(() => expect(describedBy(amount)).toBe(belowZeroText));
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    // The error belongs to the field, so no general alert may appear as well.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(amount).toHaveProperty('value', '1000');
    // The API would still refuse, so the mark can only clear because the text changed.
    fireEvent.change(amount, { target: { value: '100' } });
    expect(amount.getAttribute('aria-invalid')).toBe('false');
  });

  it('keeps an edit the goal cannot cover open, with the reason under its amount', async () => {
    const user = userEvent.setup({ delay: null });
    // Counts the loads of the list: one on opening, and a second only after an edit succeeds.
    const contributions = vi.fn(async () => [movement]);
    const replaceContribution = vi
      .fn<TormeApi['replaceContribution']>()
      .mockRejectedValueOnce(belowZero)
      .mockResolvedValueOnce({ ...movement, id: 'm2', amount: '-20.00' });
    open({ contributions, replaceContribution });
    await screen.findByText('\u2212€50.00');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit goal transaction' });
    const amount = within(dialog).getByLabelText('Amount');
    // The field shows the size without the sign; the edit stays a withdrawal, so "500" is sent as
    // "-500.00" below.
    expect(amount).toHaveProperty('value', '50.00');
    fireEvent.change(amount, { target: { value: '500' } });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(describedBy(amount)).toBe(belowZeroText));
    // The old movement goes along whole, and the untouched note and date are sent again with the
    // new amount.
    expect(replaceContribution).toHaveBeenCalledWith('g1', movement, {
      amount: '-500.00',
      note: 'cash',
      on: movement.contributedOn,
    });
    // The refused edit must not reload the list.
    expect(contributions).toHaveBeenCalledTimes(1);

    fireEvent.change(amount, { target: { value: '20' } });
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Edit goal transaction' })).toBeNull(),
    );
    await waitFor(() => expect(contributions).toHaveBeenCalledTimes(2));
  });

  it('deletes the goal with the version it last loaded, after a confirm in the error colour', async () => {
    const user = userEvent.setup({ delay: null });
    const deleteSavingsGoal = vi.fn(async () => {});
    open({ deleteSavingsGoal });
    await screen.findByText('\u2212€50.00');
    await user.click(screen.getByRole('button', { name: 'Delete goal' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete goal' });
    const yes = within(confirm).getByRole('button', { name: 'Delete' });
    expect(yes.className).toContain('MuiButton-colorError');
    await user.click(yes);
    await waitFor(() => expect(deleteSavingsGoal).toHaveBeenCalledTimes(1));
    // Although the detail was opened with "v1", the delete has to carry "v2" from the API.
    // Comparing the full argument list also proves that nothing else is passed.
    expect(deleteSavingsGoal.mock.calls[0]).toEqual([goal('v2')]);
  });
});
