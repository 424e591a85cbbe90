/*
 * Tests the hourly-income templates from the list provider up to the form and the cards, with
 * stores built on stubbed api calls. The form tests go through openForm, which also keeps the list
 * provider watched, so a save or delete that refreshes the list shows up as a second
 * incomeTemplates call. The number locale and the open overlays are shared across tests, so the
 * hooks set the locale before each test and clear both afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import type { FmtLocale } from '../../core/format';
import type { IncomeTemplate } from '../../core/models/automation';
import { Account, Catalog } from '../../core/models/catalog';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { keepAlive, readNotifier, useProvider } from '../../core/state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp, renderRouted } from '../common/test_harness';
import { formStore, sampleCatalog, templateOf } from '../transactions/form_test_kit';
import {
  incomeTemplatesProvider,
  openIncomeTemplateForm,
  payPeriodLabel,
} from './income_templates';
import { IncomeTemplatesTab } from './income_templates_tab';

beforeEach(() => Fmt.setLocale('en_GB'));
// The form is opened by a function call and is not part of the rendered test component, so the
// overlays are dismissed as well as the tree unmounted. Otherwise an open form could carry over
// into the next test.
afterEach(() => {
  cleanup();
  act(() => dismissAllOverlays());
  Fmt.setLocale('es_ES');
});

/**
 * The smallest possible watcher: mounting it starts watching the provider and unmounting it
 * releases the list. The names are joined into one text, so a single lookup checks their order
 * too.
 */
function Names() {
  const state = useProvider(incomeTemplatesProvider);
  return <p>{state.value?.map((t) => t.name).join(' | ') ?? 'loading'}</p>;
}

describe('incomeTemplatesProvider', () => {
  // In lower case, alpha is a prefix of "alpha 2" and so comes first, beta follows, and éclair is
  // last because é has a higher code unit than the ASCII letters.
  it('sorts by the lower-cased name and is not fetched again by a data-version bump', async () => {
    const incomeTemplates = vi.fn(() =>
      Promise.resolve([
        templateOf({ id: '1', name: 'beta' }),
        templateOf({ id: '2', name: 'Alpha' }),
        templateOf({ id: '3', name: 'alpha 2' }),
        templateOf({ id: '4', name: 'Éclair' }),
      ]),
    );
    const store = formStore({ incomeTemplates });
    renderInApp(<Names />, { store });
    expect(await screen.findByText('Alpha | alpha 2 | beta | Éclair')).toBeTruthy();
    act(() => {
      readNotifier(store, dataVersionProvider).bump();
    });
    // Lets pending promises and effects run, so a fetch started by the bump would be counted
    // below.
    await act(async () => {});
    expect(incomeTemplates).toHaveBeenCalledOnce();
  });

  // Both renders share one store, which keeps the value of an unwatched atom. The unmount sets the
  // released flag, and the next mount sees it and raises the epoch that the load watches, hence
  // the second call.
  it('is fetched afresh when a screen watches it again', async () => {
    const incomeTemplates = vi.fn(() => Promise.resolve([templateOf()]));
    const store = formStore({ incomeTemplates });
    const first = renderInApp(<Names />, { store });
    await screen.findByText('Bar Central');
    first.unmount();
    renderInApp(<Names />, { store });
    await waitFor(() => expect(incomeTemplates).toHaveBeenCalledTimes(2));
  });
});

describe('payPeriodLabel', () => {
  // The last row is a value the form does not offer, which comes back unchanged instead of
  // failing.
  it.each([
    ['en', 'daily', 'Daily'],
    ['de', 'weekly', 'Wöchentlich'],
    ['es', 'monthly', 'Mensual'],
    ['it', 'daily', 'Giornaliera'],
    ['en', 'biweekly', 'biweekly'],
  ])('in %s gives %s as %s', (language, value, label) => {
    expect(payPeriodLabel(lookupAppLocalizations(language), value)).toBe(label);
  });
});

/**
 * Opens the form the way the app does, over a store whose api calls are counted. Overrides in
 * `api` are spread after `calls` and replace the stubs there, so the counter of an overridden call
 * stays at zero.
 */
function openForm(
  current: IncomeTemplate | null,
  api: Partial<TormeApi> = {},
  locale: FmtLocale = 'en_GB',
) {
  Fmt.setLocale(locale);
  const calls = {
    createIncomeTemplate: vi.fn((_body: Record<string, unknown>) => Promise.resolve(templateOf())),
    updateIncomeTemplate: vi.fn((_t: IncomeTemplate, _body: Record<string, unknown>) =>
      Promise.resolve(templateOf()),
    ),
    deleteIncomeTemplate: vi.fn(() => Promise.resolve()),
    incomeTemplates: vi.fn(() => Promise.resolve([] as IncomeTemplate[])),
  };
  const store = formStore({
    catalog: () => Promise.resolve(sampleCatalog),
    categoryUsage: () => Promise.resolve(new Map()),
    ...calls,
    ...api,
  });
  // Watches the list although no screen shows it. That makes the first fetch, and an invalidation
  // after a save or delete then makes a second one.
  const release = keepAlive(store, incomeTemplatesProvider);
  function Opener() {
    // The call returns nothing, so the effect has no cleanup and unmounting Opener does not by
    // itself close the form.
    useEffect(() => openIncomeTemplateForm(current), []);
    return null;
  }
  // The first two letters give the language, de for de_DE, so texts and number format agree.
  const language = locale.slice(0, 2);
  renderInApp(<Opener />, { store, language });
  return { store, calls, release };
}

const type = (name: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });
/**
 * The async act waits for the request and the state updates that follow, so callers can check the
 * result straight away.
 */
const save = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  });
};
/**
 * A select has no text box to read, so this climbs from the label to its form control and takes
 * the text of the button inside. It throws when the label or the control is absent.
 */
const fieldText = (label: string) =>
  screen
    .getAllByText(label, { selector: 'label' })[0]!
    .closest('.MuiFormControl-root')!
    .querySelector('[role="button"]')!.textContent;

describe('the hourly-income template form', () => {
  it('opens empty as a monthly template on the default account', async () => {
    openForm(null);
    expect(await screen.findByRole('heading', { name: 'New template' })).toBeTruthy();
    expect(fieldText('Pay period')).toBe('Monthly');
    expect(fieldText('Account')).toBe('Default account');
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  // The first row has a bad name and a bad rate, and the name's message wins. The last row has
  // three decimals, which is refused and not rounded.
  it.each([
    ['   ', 'abc', 'Enter a name.'],
    ['Bar', '0', 'Enter a valid rate, for example 14.50.'],
    ['Bar', '-3', 'Enter a valid rate, for example 14.50.'],
    ['Bar', '14.505', 'Enter a valid rate, for example 14.50.'],
  ])('refuses the name %j with the rate %j', async (name, rate, message) => {
    const { calls } = openForm(null);
    await screen.findByRole('heading', { name: 'New template' });
    type('Name', name);
    type('Hourly rate', rate);
    await save();
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(calls.createIncomeTemplate).not.toHaveBeenCalled();
  });

  // Comma, point and a trailing currency sign all end up as the same 14.50 in the request.
  it.each(['14,5', '14.5', '14,50 €'])(
    'creates a template with the rate %j as 14.50 and refreshes the list',
    async (rate) => {
      const { calls } = openForm(null);
      await screen.findByRole('heading', { name: 'New template' });
      type('Name', '  Bar Central ');
      type('Hourly rate', rate);
      await save();
      // The whole body is compared. The name is trimmed, and the fields left alone send monthly,
      // and null for no category and for the default account.
      expect(calls.createIncomeTemplate).toHaveBeenCalledWith({
        name: 'Bar Central',
        hourly_rate: '14.50',
        frequency: 'monthly',
        category_id: null,
        account_id: null,
      });
      // The first call came from keepAlive in openForm, the second from the invalidation after the
      // save.
      await waitFor(() => expect(calls.incomeTemplates).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(screen.queryByRole('heading')).toBeNull());
    },
  );

  // A round trip through the German format: 9.75 is shown as 9,75 and parsed back to 9.75.
  it('shows the stored rate in the language on screen and sends it back unchanged', async () => {
    const current = templateOf({ hourly_rate: '9.75' });
    const { calls } = openForm(current, {}, 'de_DE');
    expect(await screen.findByRole('textbox', { name: 'Stundensatz' })).toHaveProperty(
      'value',
      '9,75',
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    });
    expect(calls.updateIncomeTemplate).toHaveBeenCalledWith(
      current,
      expect.objectContaining({ hourly_rate: '9.75' }),
    );
  });

  // What the fields can show and what the form holds are separate. The unknown values stay in its
  // state and are sent unless the user picks others.
  it('keeps references the catalogue no longer offers and a pay period it does not know', async () => {
    const current = templateOf({
      category_id: 'archived',
      account_id: 'closed',
      frequency: 'biweekly',
    });
    const { calls } = openForm(current);
    await screen.findByRole('heading', { name: 'Edit template' });
    expect(fieldText('Category')).toBe('No category');
    // biweekly is not among the offered periods, so the select is given null and shows nothing.
    expect(fieldText('Pay period')).toBe('');
    await save();
    expect(calls.updateIncomeTemplate).toHaveBeenCalledWith(current, {
      name: 'Bar Central',
      hourly_rate: '12.50',
      frequency: 'biweekly',
      category_id: 'archived',
      account_id: 'closed',
    });
  });

  // Deleting asks first; a dismissed question deletes nothing.
  const confirmDelete = async () => {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    // Found by its name, so that another open dialog cannot match. The Delete button is then
    // looked up inside it, because the form has one of the same name.
    const question = await screen.findByRole('dialog', { name: 'Delete template' });
    await act(async () => {
      fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    });
  };

  // Two rounds: a delete that the server refuses, then a fresh form where the question is first
  // cancelled and then confirmed.
  it('deletes after asking and shows a refusal in the form', async () => {
    const refused = openForm(templateOf(), {
      deleteIncomeTemplate: () => Promise.reject(new ApiException(409, 'stale_version', 'x')),
    });
    await screen.findByRole('heading', { name: 'Edit template' });
    await confirmDelete();
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Another device has changed this. Open it again.',
    );
    // The rejection skips the invalidation, so the one fetch is that of keepAlive.
    expect(refused.calls.incomeTemplates).toHaveBeenCalledOnce();
    // A refusal leaves the form open, so it is cleared here by hand. With two forms on screen, the
    // search for the heading would find two matches and fail.
    cleanup();
    act(() => dismissAllOverlays());

    const { calls } = openForm(templateOf());
    await screen.findByRole('heading', { name: 'Edit template' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    });
    const question = await screen.findByRole('dialog', { name: 'Delete template' });
    await act(async () => {
      fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    });
    expect(calls.deleteIncomeTemplate).not.toHaveBeenCalled();
    // Waits until the cancelled question has gone, so that confirmDelete finds the new one.
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Delete template' })).toBeNull(),
    );
    await confirmDelete();
    // Exactly one call, from the confirmed round.
    expect(calls.deleteIncomeTemplate).toHaveBeenCalledOnce();
    await waitFor(() => expect(calls.incomeTemplates).toHaveBeenCalledTimes(2));
  });
});

describe('hourly income on an account of another currency', () => {
  const catalog = new Catalog(
    [
      Account.fromJson({ id: 'eu', name: 'Main', type: 'checking', currency: 'EUR' }),
      Account.fromJson({ id: 'us', name: 'US Checking', type: 'checking', currency: 'USD' }),
    ],
    [],
  );

  // A null account stands for the default account, whose unit here is the euro.
  it.each([
    ['on the dollar account', 'us', '$/h'],
    ['on the default account', null, '€/h'],
  ])('gives the rate field the unit of its account %s', async (_case, accountId, unit) => {
    openForm(templateOf({ account_id: accountId }), { catalog: () => Promise.resolve(catalog) });
    const rate = await screen.findByRole('textbox', { name: 'Hourly rate' });
    // The unit sits beside the input and not in its value, so it is read from the adornment in the
    // surrounding input box.
    const adornment = rate.closest('.MuiInputBase-root')!.querySelector('.MuiInputAdornment-root');
    // The account's currency is known once the catalogue has loaded, so the unit may change after
    // the field first appears.
    await waitFor(() => expect(adornment!.textContent).toBe(unit));
  });

  // The two cards differ in account, so one list must show two currencies: 15.50 on the dollar
  // account and 12.00 on the euro account.
  it("writes a card's rate in its account's currency", async () => {
    const store = formStore({
      catalog: () => Promise.resolve(catalog),
      incomeTemplates: () =>
        Promise.resolve([
          templateOf({ id: 't1', name: 'Diner', hourly_rate: '15.50', account_id: 'us' }),
          templateOf({ id: 't2', name: 'Bar', hourly_rate: '12.00', account_id: 'eu' }),
        ]),
    });
    // Both cards come from one load, so after waiting for the first the second can be read
    // directly.
    renderRouted(IncomeTemplatesTab, { store });
    expect(await screen.findByText('$15.50 / h')).toBeTruthy();
    expect(screen.getByText('€12.00 / h')).toBeTruthy();
  });
});
