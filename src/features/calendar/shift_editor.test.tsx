/*
 * Checks the shift editor at three depths: the draft built from an entry, the usual hours kept in
 * the preferences, and the rendered form working against a fake API. The form tests go through
 * `setup`, which mounts the editor for `march3` and hands back the store, the fake calls and the
 * drafts they received. With the kit's template an hour is worth 12.50, and the expected amounts
 * follow from that: 2 h and 5 h make 87.50. The number locale and the open overlays outlive a
 * test, so the hooks around each one set and clear them.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { sharedPrefsProvider } from '../../core/auth/providers';
import { Fmt } from '../../core/format';
import type { FmtLocale } from '../../core/format';
import { Account, Catalog } from '../../core/models/catalog';
import { localDay } from '../../core/models/fields';
import type { Transaction, TransactionDraft } from '../../core/models/transaction';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { ShiftEntry } from '../../core/shift_entry';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { formStore, templateOf, txOf, userOf } from '../transactions/form_test_kit';
import {
  ShiftEditor,
  rememberShiftHours,
  shiftDraft,
  shiftHoursKey,
  usualShiftHours,
} from './shift_editor';

// The expected texts, such as "€53.00" and "3 Mar 2025", depend on this locale, which is shared by
// the whole module and not tied to a render.
beforeEach(() => Fmt.setLocale('en_GB'));
afterEach(() => {
  cleanup();
  // An overlay is dismissed apart from the rendered tree; left open, its text or buttons could be
  // found by the next test. `act` lets React finish the updates this causes.
  act(() => dismissAllOverlays());
  Fmt.setLocale('es_ES');
});

/**
 * `localDay` counts months from 1, so this is 3 March, shown as "3 Mar 2025".
 */
const march3 = localDay(2025, 3, 3);

describe('shiftDraft', () => {
  // 4 × 12.50 + 3 = 53.00. The locale is en_GB here, yet the description and tags stay Spanish:
  // they are stored data and do not follow the display locale. In `tn:M4,3` the comma parts hours
  // from tips; it is no decimal mark.
  it('records a morning of 4 h with 3 of tips at 12.50 as 53.00 in the shift encoding', () => {
    const entry = new ShiftEntry({ morning: true, morningHours: 4, morningTips: 3 });
    expect(shiftDraft(templateOf(), march3, entry, { currency: 'CHF' })).toEqual({
      kind: 'income',
      amount: '53.00',
      occurredOn: march3,
      description: "Ingreso 'Bar Central' (03/03/2025) + Propinas",
      categoryId: null,
      accountId: null,
      tags: ['plantilla', 'bar_central', 'propinas', 'tn:M4,3'],
      currency: 'CHF',
      vatRate: null,
      vatDeductible: null,
    });
  });

  // Covers the order of fallbacks: the existing income first, then the template for category and
  // account, or the passed option for the currency, with EUR when there is neither.
  it('keeps the category, account and currency of the income it changes', () => {
    const template = templateOf({ category_id: 'cT', account_id: 'aT', hourly_rate: 'n/a' });
    const entry = new ShiftEntry({ afternoon: true, afternoonHours: 5, afternoonTips: 2 });
    const fresh = shiftDraft(template, march3, entry);
    expect(fresh).toMatchObject({ categoryId: 'cT', accountId: 'aT', currency: 'EUR' });
    // a rate that does not read as a number counts as 0: the tips alone
    expect(fresh.amount).toBe('2.00');
    // The missing account falls through to the template's `aT`, while `cX` and GBP win over the
    // template's category and the CHF passed in.
    const existing = txOf({ category_id: 'cX', account_id: null, currency: 'GBP' });
    expect(shiftDraft(template, march3, entry, { existing, currency: 'CHF' })).toMatchObject({
      categoryId: 'cX',
      accountId: 'aT',
      currency: 'GBP',
    });
  });
});

describe('usual shift hours', () => {
  // Walks one store through successive states, so the steps depend on their order: unreadable
  // values first, then a write of each half over them.
  it('defaults to 2 and 5, reads what is stored and writes the marked halves only', async () => {
    const store = formStore({});
    const prefs = store.get(sharedPrefsProvider);
    expect(usualShiftHours(store, 'tpl1')).toEqual([2, 5]);
    await prefs.setString(shiftHoursKey('tpl1', 'morning'), 'abc');
    // JavaScript's `Number` would read this as 16; the expected 5 shows that stored hours are read
    // more strictly than that.
    await prefs.setString(shiftHoursKey('tpl1', 'afternoon'), '0x10');
    expect(usualShiftHours(store, 'tpl1')).toEqual([2, 5]);
    // An integer is stored where a text is expected, and it counts as nothing stored: the morning
    // stays at 2, not 3.
    await prefs.setInt(shiftHoursKey('tpl1', 'morning'), 3);
    expect(usualShiftHours(store, 'tpl1')).toEqual([2, 5]);

    // The afternoon has 9 hours but is not marked, so its stored text must survive untouched.
    await rememberShiftHours(
      store,
      'tpl1',
      new ShiftEntry({ morning: true, morningHours: 4, afternoonHours: 9 }),
    );
    // The keys are spelled out here instead of built with `shiftHoursKey`, so a changed key, which
    // would lose the hours users already have stored, fails the test.
    expect(prefs.getString('tormel.shiftHours.tpl1.morning')).toBe('4.0');
    expect(prefs.getString('tormel.shiftHours.tpl1.afternoon')).toBe('0x10');
    await rememberShiftHours(
      store,
      'tpl1',
      new ShiftEntry({ afternoon: true, afternoonHours: 4.5 }),
    );
    // Each half was written by a different call, and both are now read together. The other
    // template still gets the defaults because the keys carry the template's id.
    expect(usualShiftHours(store, 'tpl1')).toEqual([4, 4.5]);
    expect(usualShiftHours(store, 'other')).toEqual([2, 5]);
  });
});

/**
 * Mounts the editor with working fakes and returns what a test needs to look at. Overrides in
 * `api` are spread last and replace the fake of the same name; an own `createTransaction` would
 * therefore leave `created` empty.
 */
function setup(
  options: {
    initial?: Transaction;
    api?: Partial<TormeApi>;
    hours?: [string, string];
    rate?: string;
    language?: string;
    /** The template's account, one of `usCatalog`'s. */
    accountId?: string;
  } = {},
) {
  const created: TransactionDraft[] = [];
  const api: Partial<TormeApi> = {
    createTransaction: vi.fn((draft: TransactionDraft) => {
      created.push(draft);
      return Promise.resolve(txOf());
    }),
    updateTransaction: vi.fn((t: Transaction) => Promise.resolve(t)),
    deleteTransaction: vi.fn(() => Promise.resolve()),
    // `usCatalog` is declared further down; that works because this function runs only after the
    // module has loaded.
    catalog: () => Promise.resolve(usCatalog),
    ...options.api,
  };
  const store = formStore(api, userOf());
  const prefs = store.get(sharedPrefsProvider);
  // Must come before the render: the editor reads the usual hours once, when it mounts, and would
  // not notice them later.
  if (options.hours) {
    void prefs.setString(shiftHoursKey('tpl1', 'morning'), options.hours[0]);
    void prefs.setString(shiftHoursKey('tpl1', 'afternoon'), options.hours[1]);
  }
  const onDone = vi.fn();
  // The rate is passed only when a test gives one, so that the kit's own rate is not overwritten
  // with undefined.
  const template = templateOf({
    ...(options.rate === undefined ? {} : { hourly_rate: options.rate }),
    account_id: options.accountId ?? null,
  });
  renderInApp(
    <ShiftEditor day={march3} template={template} initial={options.initial} onDone={onDone} />,
    { store, language: options.language },
  );
  return { store, api, created, onDone, prefs };
}

const usCatalog = new Catalog(
  [Account.fromJson({ id: 'us', name: 'US Checking', type: 'checking', currency: 'USD' })],
  [],
);

const field = (name: string) => screen.getByRole('textbox', { name });
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * The async `act` lets the awaited steps of a save settle before the test goes on; without it the
 * assertions could run before the API fake has answered.
 */
const record = async (name = 'Record shift') => {
  await act(async () => {
    fireEvent.click(chip(name));
  });
};

describe('ShiftEditor', () => {
  // The hours are prefilled but stay hidden until a half is marked. Marking both gives (2 + 5) ×
  // 12.50 = 87.50.
  it('starts a new day with the usual hours, no shift marked and no total', () => {
    setup();
    expect(chip('Morning').getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByText(/^Total:/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Record shift' })).toBeNull();
    fireEvent.click(chip('Morning'));
    fireEvent.click(chip('Afternoon'));
    expect(field('Hours morning')).toHaveProperty('value', '2');
    expect(field('Hours afternoon')).toHaveProperty('value', '5');
    expect(screen.getByText('Total: €87.50')).toBeTruthy();
  });

  // The afternoon's prefilled 5 hours must count neither in the amount nor in the preferences, as
  // that half is not marked. The data version goes from 0 to 1, a single bump per save.
  it('records the shift, remembers its hours and reports it', async () => {
    const { created, store, prefs, onDone } = setup();
    fireEvent.click(chip('Morning'));
    type('Hours morning', '4');
    type('Tips morning', '3');
    expect(screen.getByText('Total: €53.00')).toBeTruthy();
    await record();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      amount: '53.00',
      tags: ['plantilla', 'bar_central', 'propinas', 'tn:M4,3'],
    });
    expect(prefs.getString(shiftHoursKey('tpl1', 'morning'))).toBe('4.0');
    expect(prefs.containsKey(shiftHoursKey('tpl1', 'afternoon'))).toBe(false);
    expect(store.get(dataVersionProvider)).toBe(1);
    expect(await screen.findByText('Recorded: €53.00 (3 Mar 2025)')).toBeTruthy();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('records a template on a dollar account in dollars, as every figure shows it', async () => {
    const { created } = setup({ accountId: 'us' });
    fireEvent.click(chip('Morning'));
    // The catalog arrives asynchronously, so the dollar sign has to be waited for. The total is 2
    // × 12.50 = 25.00, not converted.
    expect(await screen.findByText('Total: $25.00')).toBeTruthy();
    // A typed 0 is a valid figure, so the refusal comes from the amount check and not from the
    // hours check, and its text carries the account's symbol.
    type('Hours morning', '0');
    await record();
    expect(screen.getByRole('alert').textContent).toBe(
      "The day's amount would be $0. Check the hours.",
    );
    type('Hours morning', '4');
    type('Tips morning', '3');
    // The symbol sits beside the input and not in it, hence the climb to the element that holds
    // both.
    const tips = field('Tips morning').closest('.MuiInputBase-root')!;
    expect(tips.querySelector('.MuiInputAdornment-root')!.textContent).toBe('$');
    await record();
    expect(created[0]).toMatchObject({ amount: '53.00', accountId: 'us', currency: 'USD' });
    expect(await screen.findByText('Recorded: $53.00 (3 Mar 2025)')).toBeTruthy();
  });

  // Each case is stopped before the API is called. An empty hours field reads as 0 and so fails on
  // the amount, while letters and a minus sign fail on the field itself.
  it.each([
    ['a tips text left in a shift since unmarked', { tipsA: 'x' }, 'Tips must be valid amounts.'],
    [
      'letters as hours',
      { hoursM: 'abc' },
      'Enter the hours for each shift, for example 2 or 4.5.',
    ],
    ['negative hours', { hoursM: '-2' }, 'Enter the hours for each shift, for example 2 or 4.5.'],
    ['no hours and no tips', { hoursM: '' }, "The day's amount would be €0. Check the hours."],
    ['three decimals of tips', { tipsM: '1.005' }, 'Tips must be valid amounts.'],
  ])(
    'refuses %s',
    async (_case, texts: { tipsA?: string; hoursM?: string; tipsM?: string }, message) => {
      const { api } = setup();
      // Marks the afternoon only long enough to type into it, then unmarks it. The first case
      // needs this: text in a row no longer shown still blocks the save.
      fireEvent.click(chip('Afternoon'));
      if (texts.tipsA !== undefined) type('Tips afternoon', texts.tipsA);
      fireEvent.click(chip('Afternoon'));
      fireEvent.click(chip('Morning'));
      if (texts.hoursM !== undefined) type('Hours morning', texts.hoursM);
      if (texts.tipsM !== undefined) type('Tips morning', texts.tipsM);
      await record();
      expect(screen.getByRole('alert').textContent).toBe(message);
      expect(api.createTransaction).not.toHaveBeenCalled();
    },
  );

  // The decimal mark typed follows the locale, but the tag is written with a point in both: 4.5 ×
  // 12.50 = 56.25 and `tn:M4.5,0`.
  it.each([
    ['4,5', 'de', 'de_DE'],
    ['4.5', 'en', 'en_GB'],
  ])('reads the hours %s as 4.5', async (hours, language, locale) => {
    Fmt.setLocale(locale as FmtLocale);
    const { created } = setup({ language });
    fireEvent.click(chip(language === 'de' ? 'Vormittag' : 'Morning'));
    type(language === 'de' ? 'Stunden vormittag' : 'Hours morning', hours);
    await record(language === 'de' ? 'Schicht erfassen' : 'Record shift');
    expect(created[0]).toMatchObject({
      amount: '56.25',
      tags: expect.arrayContaining(['tn:M4.5,0']),
    });
  });

  // The unreadable rate counts as 0, so 2 h × 0 with no tips is 0 and is refused. Tips alone would
  // make it positive.
  it('stops a template whose rate does not read as a number without tips', async () => {
    const { api } = setup({ rate: 'abc' });
    fireEvent.click(chip('Morning'));
    await record();
    expect(screen.getByRole('alert').textContent).toBe(
      "The day's amount would be €0. Check the hours.",
    );
    expect(api.createTransaction).not.toHaveBeenCalled();
  });

  // The tag says afternoon, 6 h and 10 of tips: 6 × 12.50 + 10 = 85.00. The marked half takes its
  // hours from the tag, the unmarked one from the preferences, hence 6 and 3 instead of 4 and 3.
  it('edits a recorded shift from its tag and saves it as an update', async () => {
    const income = txOf({ kind: 'income', amount: '85.00', tags: ['plantilla', 'tn:A6,10'] });
    const { api, created } = setup({ initial: income, hours: ['3.0', '4.0'] });
    expect(chip('Morning').getAttribute('aria-pressed')).toBe('false');
    expect(chip('Afternoon').getAttribute('aria-pressed')).toBe('true');
    expect(field('Hours afternoon')).toHaveProperty('value', '6');
    expect(field('Tips afternoon')).toHaveProperty('value', '10');
    fireEvent.click(chip('Morning'));
    expect(field('Hours morning')).toHaveProperty('value', '3');
    expect(field('Tips morning')).toHaveProperty('value', '');
    expect(screen.getByRole('button', { name: 'Remove this day' })).toBeTruthy();
    // Unmarks the morning again; saved with it, the amount would be 3 × 12.50 higher, 122.50.
    fireEvent.click(chip('Morning'));
    await record('Save changes');
    expect(api.updateTransaction).toHaveBeenCalledWith(
      income,
      expect.objectContaining({ amount: '85.00' }),
    );
    expect(created).toEqual([]);
    expect(await screen.findByText('Shift updated: €85.00')).toBeTruthy();
  });

  // Without a shift tag the halves are worked out from the amount: 87.50 is 7 × 12.50 and 62.50 is
  // 5 × 12.50. 10.00 fits no combination of the usual hours, so nothing is marked and the notice
  // appears.
  it.each([
    ['the rate times both usual hours', '87.50', [true, true], false],
    ['the rate times the afternoon alone', '62.50', [false, true], false],
    ['no candidate', '10.00', [false, false], true],
  ])('reads an untagged income worth %s', (_case, amount, [morning, afternoon], legacy) => {
    setup({ initial: txOf({ kind: 'income', amount }) });
    expect(chip('Morning').getAttribute('aria-pressed')).toBe(String(morning));
    expect(chip('Afternoon').getAttribute('aria-pressed')).toBe(String(afternoon));
    expect(screen.queryByText(/predates the shift details/) !== null).toBe(legacy);
  });

  // After a refused save the editor must not report itself done, and the data version stays at 0,
  // since nothing was written.
  it('keeps the editor open with the other-device text on a conflict', async () => {
    const income = txOf({ kind: 'income', amount: '25.00', tags: ['tn:M2,0'] });
    const { onDone, store } = setup({
      initial: income,
      api: {
        updateTransaction: () => Promise.reject(new ApiException(409, 'stale_version', 'x')),
      },
    });
    await record('Save changes');
    expect(screen.getByRole('alert').textContent).toBe(
      'This income was changed on another device. Close and reopen the day.',
    );
    expect(onDone).not.toHaveBeenCalled();
    expect(store.get(dataVersionProvider)).toBe(0);
  });

  it('removes the day only after it is confirmed', async () => {
    const income = txOf({ kind: 'income', amount: '25.00', tags: ['tn:M2,0'] });
    const { api, onDone } = setup({ initial: income });
    fireEvent.click(chip('Remove this day'));
    expect(await screen.findByText('The €25.00 income for this day will be deleted.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    });
    expect(api.deleteTransaction).not.toHaveBeenCalled();
    // The dialog takes a moment to leave the document; opening it again before that could make the
    // next queries meet the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(chip('Remove this day'));
    await act(async () => {
      // A name given as text must match in full, so this finds the dialog's button and not "Remove
      // this day".
      fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    });
    expect(api.deleteTransaction).toHaveBeenCalledWith(income);
    expect(onDone).toHaveBeenCalledOnce();
  });
});
