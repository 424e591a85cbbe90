/*
 * Renders the recurring-rule and transaction-template forms in the app harness with a stubbed api,
 * fills them in through their labels and buttons, and checks the request bodies that come out. The
 * tests build their own stubs, so call counts start at zero in each one. Saving, deleting and
 * loading the catalogue are asynchronous, so a test first waits for a visible result or a
 * callback, and then checks what was or was not called.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { RecurringRule, TxTemplate } from '../../core/models/automation';
import { Catalog } from '../../core/models/catalog';
import type { Category } from '../../core/models/catalog';
import { localDay } from '../../core/models/fields';
import { renderInApp } from '../common/test_harness';
import { RuleForm } from './automate_page';
import { TemplateForm } from './templates_tab';

/**
 * The create stub answers with this very object, and the first test later checks by identity that
 * the update receives it, so it must stay one shared constant.
 */
const savedRule: RecurringRule = {
  id: 'r1',
  description: 'Flat rent',
  kind: 'expense',
  amount: '750.00',
  frequency: 'monthly',
  startDate: localDay(2025, 1, 1),
  endDate: null,
  active: true,
  categoryId: null,
  accountId: null,
  updatedAt: '2025-03-15T10:00:00Z',
  vatRate: null,
  vatDeductible: null,
  etag: 'W/"1"',
};

/**
 * Cast through unknown because just the fields listed here are filled in. Its kind is expense,
 * which the test of the kind switch relies on.
 */
const food = { id: 'c-food', name: 'Food', kind: 'expense', color: null } as unknown as Category;

describe('RuleForm', () => {
  // Saving a new rule takes two requests, create and then generate. If the form forgot the created
  // rule when generate fails, the second Save would create a duplicate.
  it('keeps the created rule after a failed generate, so Save again updates it', async () => {
    const createRecurringRule = vi.fn(async (_body: object) => savedRule);
    const updateRecurringRule = vi.fn(async (_rule: RecurringRule, _body: object) => ({
      ...savedRule,
      etag: 'W/"2"',
    }));
    // Rejects once and then resolves, so one open form goes through a failure and a successful
    // retry.
    const generateRecurring = vi
      .fn()
      .mockRejectedValueOnce(ApiException.network)
      .mockResolvedValueOnce(undefined);
    const onDone = vi.fn();
    renderInApp(<RuleForm current={null} onDone={onDone} />, {
      api: {
        createRecurringRule,
        updateRecurringRule,
        generateRecurring,
        recurringRules: async () => [],
        catalog: async () => new Catalog([], []),
      },
    });
    // The raw input differs from what is sent: the spaces around the description are trimmed, and
    // 750 becomes 750.00 in the body checked below.
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: ' Flat rent ' } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '750' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The alert appears after generate has rejected, so the check on onDone below looks at a
    // finished attempt, not one still under way.
    expect((await screen.findByRole('alert')).textContent).toBe(
      "Couldn't connect to the server. Check your connection and try again.",
    );
    expect(onDone).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(createRecurringRule).toHaveBeenCalledTimes(1);
    expect(updateRecurringRule).toHaveBeenCalledTimes(1);
    // Identity, not equality: the retry must pass on the rule that create returned, with its id
    // and etag, although the form was opened with current set to null.
    expect(updateRecurringRule.mock.calls[0]![0]).toBe(savedRule);
    // The test never sets a start date, so its value is matched by its yyyy-mm-dd shape alone.
    expect(createRecurringRule.mock.calls[0]![0]).toEqual({
      description: 'Flat rent',
      kind: 'expense',
      amount: '750.00',
      frequency: 'monthly',
      start_date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      end_date: null,
      category_id: null,
      account_id: null,
      vat_rate: null,
      vat_deductible: null,
    });
  });

  // The first row breaks both rules, a blank description and a zero amount, so its message proves
  // that the description is checked first.
  it.each<[string, string, string, string]>([
    ['an empty description first', '  ', '0', 'Enter a description.'],
    ['a zero amount', 'Rent', '0', 'Enter a valid amount, for example 250.00.'],
    ['a negative amount', 'Rent', '-5', 'Enter a valid amount, for example 250.00.'],
  ])('refuses %s without a request', async (_name, description, amount, message) => {
    const createRecurringRule = vi.fn();
    renderInApp(<RuleForm current={null} onDone={() => {}} />, {
      api: { createRecurringRule, catalog: async () => new Catalog([], []) },
    });
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: description } });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: amount } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(createRecurringRule).not.toHaveBeenCalled();
  });
});

describe('TemplateForm', () => {
  // The category and account ids here are in none of the catalogues that the tests below supply.
  const template: TxTemplate = {
    id: 't1',
    name: 'Coffee',
    kind: 'expense',
    amount: '2.50',
    updatedAt: '2025-03-01T00:00:00Z',
    categoryId: 'c-archived',
    accountId: 'a-archived',
    description: null,
    vatRate: null,
    vatDeductible: null,
    etag: 'W/"1"',
  };

  // The form cannot show the stored category, as the catalogue holds just Food. It must still send
  // the stored ids, or a change of the amount alone would clear them.
  it('keeps a stored category and account that the catalogue no longer offers', async () => {
    const updateTransactionTemplate = vi.fn(async (_t: TxTemplate, _body: object) => template);
    const onDone = vi.fn();
    renderInApp(<TemplateForm template={template} onDone={onDone} />, {
      api: {
        updateTransactionTemplate,
        transactionTemplates: async () => [],
        catalog: async () => new Catalog([], [food]),
      },
    });
    // A decimal comma with one digit: 2,8 is sent as 2.80.
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '2,8' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(updateTransactionTemplate.mock.calls[0]![1]).toMatchObject({
      amount: '2.80',
      category_id: 'c-archived',
      account_id: 'a-archived',
      description: null,
    });
  });

  it('drops the category when the user switches the kind', async () => {
    const updateTransactionTemplate = vi.fn(async (_t: TxTemplate, _body: object) => template);
    renderInApp(
      <TemplateForm template={{ ...template, categoryId: 'c-food' }} onDone={() => {}} />,
      {
        api: { updateTransactionTemplate, catalog: async () => new Catalog([], [food]) },
      },
    );
    // Food on screen means that the catalogue has loaded and the stored category is an offered
    // one, so its loss below comes from the switch.
    await screen.findByText('Food');
    // Goes to Income and back. Food would fit the final kind again, yet the category stays
    // dropped, and category_id is sent as null.
    fireEvent.click(screen.getByRole('button', { name: 'Income' }));
    fireEvent.click(screen.getByRole('button', { name: 'Expense' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(updateTransactionTemplate).toHaveBeenCalled());
    expect(updateTransactionTemplate.mock.calls[0]![1]).toMatchObject({
      kind: 'expense',
      category_id: null,
    });
  });

  it('asks before deleting, and deletes nothing on Cancel', async () => {
    const deleteTransactionTemplate = vi.fn(async () => {});
    const onDone = vi.fn();
    renderInApp(<TemplateForm template={template} onDone={onDone} />, {
      api: {
        deleteTransactionTemplate,
        transactionTemplates: async () => [],
        catalog: async () => new Catalog([], []),
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The search is limited to the dialog, so a button of the same name in the form behind it
    // cannot match.
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }),
    );
    // The first question must be gone before Delete is clicked again, or the next search for a
    // dialog could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteTransactionTemplate).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // One call over both rounds: the cancelled one added none.
    expect(deleteTransactionTemplate).toHaveBeenCalledTimes(1);
  });
});
