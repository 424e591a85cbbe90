/*
 * Drives the real form through the screen, with the API replaced by mocks: choosing sides and
 * kinds, saving, a refused save, the focus and the question before a delete. Each test opens the
 * form with open(), which takes the API methods the test cares about and the item to edit, and
 * then waits for the form to appear. Requests are checked through the arguments the mocks
 * received.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { WealthItem } from '../../core/models';
import { renderInApp } from '../common/test_harness';
import { showWealthForm } from './wealth_form';

// Unmounts the rendered app, so that a form left open by one test is not found by the queries of
// the next.
afterEach(() => cleanup());

/**
 * One asset for each live kind, so the picker's filter leaves a single option after a kind is
 * chosen.
 */
const assets = [
  { symbol: 'BTC', name: 'Bitcoin', kind: 'crypto' },
  { symbol: 'XAU', name: 'Gold', kind: 'metal' },
];

/**
 * The page itself is empty, since the form is opened by a call and not by a component. The given
 * methods are spread last and can replace the two default lists.
 */
function open(api: Record<string, unknown>, current: WealthItem | null = null) {
  const result = renderInApp(<></>, {
    language: 'en',
    api: {
      priceAssets: vi.fn(async () => assets),
      fxCurrencyCodes: vi.fn(async () => ['EUR']),
      ...api,
    } as Partial<TormeApi>,
  });
  // The promise of the form is not awaited here; the tests wait for its title or its dialog
  // instead.
  void act(() => {
    void showWealthForm({ current });
  });
  return result;
}

/**
 * The pattern matches the start of the accessible name, while textContent holds just the chosen
 * option.
 */
const field = (name: RegExp) => screen.getByRole('button', { name });

async function pick(name: RegExp, option: string) {
  fireEvent.click(field(name));
  fireEvent.click(
    within(await screen.findByRole('listbox', { name })).getByText(option, { exact: true }),
  );
  // Waiting for the list to go keeps the next step from acting on a list that is still closing.
  await waitFor(() => expect(screen.queryByRole('listbox', { name })).toBeNull());
}

describe('showWealthForm', () => {
  it('moves between sides and kinds, clearing the asset only when the kind changes', async () => {
    open({});
    expect(await screen.findByText('New item')).toBeTruthy();
    expect(field(/^Type/).textContent).toBe('Cash and savings');
    expect(screen.queryByRole('switch')).toBeNull();

    await pick(/^Type/, 'Cryptocurrencies');
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
    await pick(/^Asset/, 'Bitcoin (BTC)');
    // Choosing the same kind again must keep the asset, as the symbol is cleared on a real change
    // and not on each choice.
    await pick(/^Type/, 'Cryptocurrencies');
    expect(field(/^Asset/).textContent).toBe('Bitcoin (BTC)');
    // Bitcoin is no metal, so a symbol left over from the old kind would be sent with the wrong
    // one.
    await pick(/^Type/, 'Gold, silver and metals');
    expect(field(/^Asset/).textContent).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'I owe' }));
    expect(field(/^Type/).textContent).toBe('Mortgage');
    expect(screen.getByLabelText('Left to pay')).toBeTruthy();
    expect(screen.queryByLabelText('Purchase price (optional)')).toBeNull();
    // Coming back gives the side's default kind, not the metal that was chosen before.
    fireEvent.click(screen.getByRole('button', { name: 'I own' }));
    expect(field(/^Type/).textContent).toBe('Cash and savings');
  });

  it('keeps the form open with the server text, then closes on a later save', async () => {
    const item = WealthItem.fromJson({
      id: 'w1',
      name: 'Bitcoin',
      kind: 'crypto',
      currency: 'EUR',
      value: '4750.00',
      symbol: 'BTC',
      quantity: '0.05000000',
      purchase_price: null,
      updated_at: '2026-01-01T00:00:00.000Z',
    });
    // The first save is refused with an ApiException, the kind of error the form shows as text;
    // the second succeeds.
    const update = vi
      .fn()
      .mockRejectedValueOnce(new ApiException(409, 'stale_version', 'changed'))
      .mockResolvedValueOnce(item);
    open({ updateWealthItem: update }, item);
    expect(await screen.findByText('Edit item')).toBeTruthy();
    // Shown with the formatting locale's decimal mark, sent back canonical.
    expect((screen.getByLabelText('Quantity') as HTMLInputElement).value).toBe('0,05');
    // The name comes from the asset list, which loads asynchronously, hence the wait.
    expect((await screen.findByRole('button', { name: /^Asset/ })).textContent).toBe(
      'Bitcoin (BTC)',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText('Edit item')).toBeTruthy();
    // Index 1 is the body, as the item itself is the first argument. Crypto has no unit, so it
    // goes out as null.
    expect(update.mock.calls[0]![1]).toMatchObject({ symbol: 'BTC', quantity: '0.05', unit: null });

    // The same open form is submitted again without retyping, which shows that the failed save
    // kept its fields.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByText('Edit item')).toBeNull());
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('is named by its title, starts in its first field and saves on Enter', async () => {
    const create = vi.fn(async () => ({}));
    open({ createWealthItem: create });
    const dialog = await screen.findByRole('dialog', { name: 'New item' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    // A field of the form has the focus, not the dialog's box.
    expect(document.activeElement?.closest('form')).not.toBeNull();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Savings book' } });
    fireEvent.change(screen.getByLabelText('Current value'), { target: { value: '1200' } });
    // A submit event stands in for Enter, because a simulated key press does not trigger the
    // browser's implicit form submission.
    fireEvent.submit(screen.getByLabelText('Name').closest('form')!);
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The typed '1200' reaches the API with two decimals.
    expect(create.mock.calls[0]![0]).toMatchObject({ name: 'Savings book', value: '1200.00' });
  });

  it('asks before a delete with the confirm button in the error colour', async () => {
    const item = WealthItem.fromJson({
      id: 'w2',
      name: 'Car',
      kind: 'vehicle',
      currency: 'EUR',
      value: '9000.00',
      updated_at: '2026-01-01T00:00:00.000Z',
    });
    const remove = vi.fn(async () => undefined);
    open({ deleteWealthItem: remove }, item);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const question = await screen.findByRole('dialog', { name: 'Delete item' });
    // The edit form has a Delete button too, so the search is limited to the question.
    const confirm = within(question).getByRole('button', { name: 'Delete' });
    expect(confirm.className).toContain('MuiButton-colorError');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete item' })).toBeNull());
    // Cancelling must end the deletion before the API is called.
    expect(remove).not.toHaveBeenCalled();
  });
});
