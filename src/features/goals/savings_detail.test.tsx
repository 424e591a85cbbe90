import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import type { Contribution, SavingsGoal } from '../../core/models/planning';
import { renderInApp } from '../common/test_harness';
import { showSavingsGoalDetail } from './savings_detail';

beforeEach(() => {
  Fmt.setLocale('en_GB');
});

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

const movement: Contribution = {
  id: 'm1',
  amount: '-50.00',
  contributedOn: new Date(2026, 2, 3),
  note: 'cash',
};

function open(api: Partial<TormeApi>) {
  const rendered = renderInApp(null, {
    api: {
      savingsGoals: async () => [goal('v2')],
      contributions: async () => [movement],
      ...api,
    },
  });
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
    for (const bad of ['0', '-5', '', '   ']) {
      fireEvent.change(amount, { target: { value: bad } });
      await user.click(screen.getByRole('button', { name: 'Add' }));
      screen.getByText('Enter a valid amount greater than zero.');
    }
    expect(addContribution).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Withdrawal' }));
    const withdrawn = screen.getByLabelText('Amount withdrawn');
    fireEvent.change(withdrawn, { target: { value: '20' } });
    fireEvent.change(screen.getByLabelText('Note (optional)'), { target: { value: '   ' } });
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    await waitFor(() => expect(addContribution).toHaveBeenCalledTimes(1));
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
    await screen.findByText('\u2212€50.00');
    screen.getByText('3 Mar 2026 · cash');
  });

  it('tells the user when the old movement of an edit could not be deleted, and reloads', async () => {
    const user = userEvent.setup({ delay: null });
    const contributions = vi.fn(async () => [movement]);
    const addContribution = vi.fn(async () => ({ ...movement, id: 'm2' }));
    const deleteContribution = vi.fn(async () => {
      throw new ApiException(500, 'boom', 'Server fault');
    });
    open({ contributions, addContribution, deleteContribution });
    await screen.findByText('\u2212€50.00');
    await user.click(screen.getByRole('button', { name: 'Edit' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit goal transaction' });
    expect(within(dialog).getByLabelText('Amount')).toHaveProperty('value', '50.00');
    await user.click(within(dialog).getByRole('button', { name: 'Contribution' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await screen.findByText(
      'The new movement was saved, but the old one could not be deleted and is still there: Server fault',
    );
    expect(addContribution).toHaveBeenCalledWith('g1', {
      amount: '50.00',
      note: 'cash',
      on: movement.contributedOn,
    });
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
    expect(deleteSavingsGoal.mock.calls[0]).toEqual([goal('v2')]);
  });
});
