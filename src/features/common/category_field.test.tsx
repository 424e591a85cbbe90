/*
 * Checks the category picker from its pure parts up to the whole field. The first suites cover
 * text folding, searching and the computed view (order, fold of unused categories, row limit) on
 * plain data. The last one renders the field with a mocked usage call, opens the dialog and reads
 * its rows back as simple objects, so that order, marks and subtitles can be compared in one go. A
 * picker test has to open the dialog before it reads rows.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../../core/models/catalog';
import { CategoryField, categoryPickerView, foldText, searchCategories } from './category_field';
import { renderInApp } from './test_harness';

afterEach(cleanup);

/**
 * The tests tell categories apart by id and name alone; the remaining properties are fixed so that
 * each object is a complete `Category`.
 */
const cat = (id: string, name: string, color: string | null = '#2f5bea'): Category => ({
  id,
  name,
  kind: 'expense',
  color,
  archived: false,
  updatedAt: null,
  etag: null,
});

const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('foldText', () => {
  it.each([
    ['CAFÉ', 'cafe'],
    ['Ñandú', 'nandu'],
    ['ÀÈÌÒÙ âêîôû äëïöü ã õ', 'aeiou aeiou aeiou a o'],
    ['Façade', 'facade'],
    // Letters outside the table only lose their case.
    ['Øre Ýmir Straße', 'øre ýmir straße'],
    // A decomposed accent is not a letter of the table.
    ['e\u0301', 'e\u0301'],
  ])('%s → %s', (text, folded) => {
    // Compared in full, so spaces and letters that are not folded must come through in their
    // places as well.
    expect(foldText(text)).toBe(folded);
  });
});

describe('searchCategories', () => {
  // The list is deliberately not in alphabetical order: 'Café' and 'Cafeteria' have 'Restaurants'
  // between them, and the search must keep the given order. The query is folded like the names and
  // trimmed at its ends, but an inner space counts, so 'ca fe' finds nothing.
  const list = [cat('1', 'Café'), cat('2', 'Restaurants'), cat('3', 'Cafeteria'), cat('4', 'Ocio')];
  it.each([
    ['cafe', ['Café', 'Cafeteria']],
    ['CAFÉ', ['Café', 'Cafeteria']],
    ['  café ', ['Café', 'Cafeteria']],
    ['ca fe', []],
    ['ÓCIO', ['Ocio']],
    ['', ['Café', 'Restaurants', 'Cafeteria', 'Ocio']],
    ['   ', ['Café', 'Restaurants', 'Cafeteria', 'Ocio']],
  ])('%j finds %j, in the given order', (query, expected) => {
    expect(names(searchCategories(list, query))).toEqual(expected);
  });
});

describe('categoryPickerView', () => {
  // The neutral input: no selection, no query, fold closed. Each case spreads its own properties
  // after these, so it needs to name only what differs.
  const base = {
    selectedId: null as string | null,
    showNone: true,
    query: '',
    showAll: false,
  };

  it.each([
    [
      'most used first, equal uses by folded name in code unit order',
      [cat('z', 'Zeta'), cat('e', 'Éxtra'), cat('a', 'alpha'), cat('b', 'Beta')],
      new Map([
        ['z', 3],
        ['e', 2],
        ['a', 2],
        ['b', 7],
      ]),
      ['Beta', 'Zeta', 'alpha', 'Éxtra'],
    ],
    [
      'by folded name while the counts are unknown',
      // Ø is not folded and sorts after every plain letter, unlike in a locale's collation.
      [cat('z', 'Zeta'), cat('o', 'Øre'), cat('e', 'Éxtra'), cat('a', 'alpha'), cat('b', 'beta')],
      null,
      ['alpha', 'beta', 'Éxtra', 'Zeta', 'Øre'],
    ],
  ])('orders %s', (_case, categories, usage, expected) => {
    // In the first case Beta (7) and Zeta (3) lead by count, then the two with 2 uses follow by
    // folded name, 'alpha' before 'extra'. Nothing is folded away: there every category is used,
    // and in the other case the counts are null.
    const view = categoryPickerView({ ...base, categories, usage });
    expect(names(view.rows)).toEqual(expected);
    expect(view.foldedCount).toBe(0);
  });

  const abc = [cat('a', 'A'), cat('b', 'B'), cat('c', 'C')];
  // B and C have no entry, which counts as unused. With C selected the fold hides only B (count
  // 1); with no selection it hides both (count 2).
  const usedA = new Map([['a', 5]]);

  it.each([
    ['folds the unused but keeps the selected', { selectedId: 'c' }, ['A', 'C'], 1, true],
    ['folds every unused one without a selection', {}, ['A'], 2, true],
    ['unfolds after the button', { selectedId: 'c', showAll: true }, ['A', 'B', 'C'], 0, true],
    ['unfolds while a query is typed', { query: 'b' }, ['B'], 0, false],
    ['keeps the fold for a query of spaces', { query: '   ' }, ['A'], 2, true],
    ['shows no none row when not offered', { showNone: false }, ['A'], 2, false],
    // An id not among the categories leaves every unused one folded away.
    ['folds with a selection not in the list', { selectedId: 'gone' }, ['A'], 2, true],
  ])('%s', (_case, input, rows, foldedCount, showNoneRow) => {
    // `input` comes last so that a case can override the defaults; placed earlier, the base values
    // would win and each case would test the same view.
    const view = categoryPickerView({ ...base, categories: abc, usage: usedA, ...input });
    expect(names(view.rows)).toEqual(rows);
    expect(view.foldedCount).toBe(foldedCount);
    expect(view.showNoneRow).toBe(showNoneRow);
  });

  it.each([
    ['no counts yet', new Map<string, number>()],
    ['no category used', new Map([['x', 3]])],
  ])('does not fold when the fold would hide every category (%s)', (_case, usage) => {
    // With no count above zero for A, B or C, folding would leave an empty list. The second map
    // has an entry, but for an id that is not in the list, so a check for an empty map alone would
    // not be enough.
    const view = categoryPickerView({ ...base, categories: abc, usage });
    expect(names(view.rows)).toEqual(['A', 'B', 'C']);
    expect(view.foldedCount).toBe(0);
    expect(view.noMatch).toBe(false);
  });

  it('does not fold when nothing would be hidden', () => {
    // A and B are used and C is kept because it is selected, so the fold would have nothing to
    // hide and no button is called for.
    const view = categoryPickerView({
      ...base,
      categories: abc,
      usage: new Map([
        ['a', 1],
        ['b', 1],
      ]),
      selectedId: 'c',
    });
    expect(names(view.rows)).toEqual(['A', 'B', 'C']);
    expect(view.foldedCount).toBe(0);
  });

  it.each([
    [80, 80, 0],
    [81, 80, 1],
    [100, 80, 20],
  ])('of %i results draws %i rows and tells of %i more', (count, rows, overflow) => {
    // The counts are null here, so no category is folded away and the row limit alone decides: 81
    // results give 80 rows and an overflow of 1.
    const many = Array.from({ length: count }, (_, i) => cat(`c${i}`, `Cat ${i}`));
    const view = categoryPickerView({ ...base, categories: many, usage: null });
    expect(view.rows).toHaveLength(rows);
    expect(view.overflow).toBe(overflow);
  });

  it('reports no match', () => {
    const view = categoryPickerView({ ...base, categories: abc, usage: null, query: 'zz' });
    expect(view.noMatch).toBe(true);
    expect(view.rows).toHaveLength(0);
  });
});

// ---------------------------------------------------------------------------

function fieldOf(label = 'Category'): HTMLElement {
  // The pattern is anchored only at the start, because the button's accessible name may go on
  // after the label, for instance with the chosen category.
  return screen.getByRole('button', { name: new RegExp(`^${label}`) });
}

function dialog(): HTMLElement {
  // Looked up afresh on each call, and it throws when no dialog is open; tests for a closed picker
  // use `queryByRole` instead.
  return screen.getByRole('dialog');
}

/** The rows of the open picker: title and whether it is marked. */
function rows(): { title: string; selected: boolean; subtitle: string | null }[] {
  // Only spans directly inside a row's own `div` are read: the first is the title, the second the
  // subtitle. A row with a single span gives a null subtitle, which is how a missing count shows
  // up in the comparisons.
  return [...dialog().querySelectorAll('[role="option"]')].map((row) => {
    const spans = [...row.querySelectorAll(':scope > div > span')].map((s) => s.textContent ?? '');
    return {
      title: spans[0] ?? '',
      selected: row.getAttribute('aria-selected') === 'true',
      subtitle: spans[1] ?? null,
    };
  });
}

/**
 * Each option left out falls back to a default in `setup`. For `selectedId`, null is a choice of
 * its own (nothing chosen), so only undefined means the default.
 */
interface Setup {
  readonly categories?: readonly Category[];
  readonly selectedId?: string | null;
  readonly showNone?: boolean;
  readonly enabled?: boolean;
  readonly usage?: Promise<Map<string, number>>;
  readonly language?: string;
}

/**
 * By default Alquiler has 5 transactions and Ocio 1, while Bares and Café have none and Café is
 * selected. Café's colour is not a hex value, so the default render covers that input too. The
 * usage promise is settled inside `act` before returning, so callers start with the counts in
 * place unless they pass a pending promise.
 */
async function setup(options: Setup = {}) {
  const onChanged = vi.fn();
  const categoryUsage = vi.fn(
    () =>
      options.usage ??
      Promise.resolve(
        new Map([
          ['a', 5],
          ['d', 1],
        ]),
      ),
  );
  renderInApp(
    <CategoryField
      categories={
        options.categories ?? [
          cat('a', 'Alquiler'),
          cat('b', 'Bares'),
          cat('c', 'Café', 'nope'),
          cat('d', 'Ocio'),
        ]
      }
      selectedId={options.selectedId === undefined ? 'c' : options.selectedId}
      onChanged={onChanged}
      showNone={options.showNone ?? true}
      enabled={options.enabled ?? true}
    />,
    { api: { categoryUsage }, language: options.language },
  );
  // Let the usage counts arrive.
  await act(async () => {});
  return { onChanged, categoryUsage };
}

describe('CategoryField', () => {
  it('shows the chosen category, or "No category" for an id it does not know', async () => {
    await setup();
    expect(fieldOf().textContent).toContain('Café');
    // The first field has to go before the second is rendered, or `fieldOf` would find two buttons
    // and throw.
    cleanup();
    await setup({ selectedId: 'gone' });
    expect(fieldOf().textContent).toContain('No category');
    expect(screen.queryByTestId('category-dot')).toBeNull();
  });

  it('opens the picker with used categories first and the unused ones folded away', async () => {
    await setup();
    fireEvent.click(fieldOf());
    expect(within(dialog()).getByText('Choose a category')).toBeTruthy();
    // Being the active element means that opening the picker puts the focus in the search. The
    // name counts all 4 categories, the folded one included.
    expect(within(dialog()).getByRole('combobox', { name: 'Search among 4 categories' })).toBe(
      document.activeElement,
    );
    // Café has no transactions but stays visible because it is selected; Bares is the one left
    // behind the fold.
    expect(rows()).toEqual([
      { title: 'No category', selected: false, subtitle: null },
      { title: 'Alquiler', selected: false, subtitle: '5 transactions' },
      { title: 'Ocio', selected: false, subtitle: '1 transaction' },
      { title: 'Café', selected: true, subtitle: 'No transactions' },
    ]);
    const unfold = within(dialog()).getByRole('button', {
      name: 'Show 1 categories with no transactions',
    });
    // `fireEvent.click` does not move the focus as a real click would. Without this line the focus
    // would still be in the search from the opening, and the check below would prove nothing.
    unfold.focus();
    fireEvent.click(unfold);
    // The button is gone: the focus goes back to the search.
    expect(document.activeElement).toBe(within(dialog()).getByRole('combobox'));
    // Once unfolded, Bares comes before Café: both have no uses, so the folded name decides.
    expect(rows().map((r) => r.title)).toEqual([
      'No category',
      'Alquiler',
      'Ocio',
      'Bares',
      'Café',
    ]);
  });

  it('folds again when the query is cleared, unless the fold was opened', async () => {
    await setup();
    fireEvent.click(fieldOf());
    const search = within(dialog()).getByRole('combobox');
    // A typed query looks past the fold and drops the none row, so the unused Bares is the only
    // row. Emptying the query brings the fold back, since its button was never pressed.
    fireEvent.change(search, { target: { value: 'ba' } });
    expect(rows().map((r) => r.title)).toEqual(['Bares']);
    fireEvent.change(search, { target: { value: '' } });
    expect(rows().map((r) => r.title)).not.toContain('Bares');
    expect(within(dialog()).getByText('Show 1 categories with no transactions')).toBeTruthy();
  });

  it('while the counts load: every category by name, no subtitles, no fold', async () => {
    // This promise never settles, so the counts stay unknown for the whole test.
    await setup({ usage: new Promise(() => {}) });
    fireEvent.click(fieldOf());
    expect(rows()).toEqual([
      { title: 'No category', selected: false, subtitle: null },
      { title: 'Alquiler', selected: false, subtitle: null },
      { title: 'Bares', selected: false, subtitle: null },
      { title: 'Café', selected: true, subtitle: null },
      { title: 'Ocio', selected: false, subtitle: null },
    ]);
    expect(within(dialog()).queryByText(/categories with no transactions/)).toBeNull();
  });

  it('marks no row for a selection it does not know, the none row neither', async () => {
    // An unknown id is not the same as null: the closed field reads "No category" for it, but
    // inside the picker the none row must not look chosen.
    await setup({ selectedId: 'gone' });
    fireEvent.click(fieldOf());
    expect(rows().some((r) => r.selected)).toBe(false);
  });

  it('marks the none row when nothing is chosen', async () => {
    await setup({ selectedId: null });
    fireEvent.click(fieldOf());
    expect(rows()[0]).toEqual({ title: 'No category', selected: true, subtitle: null });
  });

  // Each case holds its closing step as a function, because the dialog it searches does not exist
  // until the test has opened it. The last entry is the full list of `onChanged` calls: `[['a']]`
  // is one call with 'a', `[[null]]` one call with null, and `[]` no call.
  it.each([
    [
      'picking a category reports its id',
      () => fireEvent.click(within(dialog()).getByRole('option', { name: /^Alquiler/ })),
      [['a']],
    ],
    [
      'picking "No category" reports none',
      () => fireEvent.click(within(dialog()).getByRole('option', { name: /^No category/ })),
      [[null]],
    ],
    [
      '"Cancel" reports nothing',
      () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' })),
      [],
    ],
    ['Escape reports nothing', () => fireEvent.keyDown(dialog(), { key: 'Escape' }), []],
    [
      'a tap outside reports nothing',
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
      [],
    ],
  ])('%s', async (_case, close, calls) => {
    const { onChanged } = await setup();
    fireEvent.click(fieldOf());
    act(close);
    // The dialog may stay in the document while it closes, so the calls are compared only after it
    // has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChanged.mock.calls).toEqual(calls);
  });

  it('draws at most 80 rows and tells how many more there are', async () => {
    // Padding the numbers makes the names sort in numeric order. Each category gets one use below
    // so that none is folded, and the none row is switched off because `rows` would count it as
    // well.
    const many = Array.from({ length: 100 }, (_, i) =>
      cat(`c${i}`, `Cat ${String(i).padStart(3, '0')}`),
    );
    await setup({
      categories: many,
      selectedId: null,
      showNone: false,
      usage: Promise.resolve(new Map(many.map((c) => [c.id, 1]))),
    });
    fireEvent.click(fieldOf());
    expect(rows()).toHaveLength(80);
    expect(
      within(dialog()).getByText('There are 20 more. Type to narrow the search.'),
    ).toBeTruthy();
  });

  it("shows a new user's categories, none of them used yet, without a fold", async () => {
    // An empty map means the counts have arrived and are all zero, unlike the pending promise
    // above.
    await setup({ selectedId: null, usage: Promise.resolve(new Map()) });
    fireEvent.click(fieldOf());
    expect(rows().map((r) => r.title)).toEqual([
      'No category',
      'Alquiler',
      'Bares',
      'Café',
      'Ocio',
    ]);
    expect(within(dialog()).queryByText('No category matches.')).toBeNull();
    expect(within(dialog()).queryByText(/categories with no transactions/)).toBeNull();
  });

  it('takes in the categories that arrive while it is open', async () => {
    // The form's catalogue is still on its way when the picker opens.
    const field = (categories: readonly Category[]) => (
      <CategoryField
        categories={categories}
        selectedId={null}
        onChanged={() => {}}
        showNone={false}
        enabled
      />
    );
    // The picker opens on an empty list, so the later rows can only come from the new props, not
    // from a copy taken at opening.
    const { rerender } = renderInApp(field([]), {
      api: { categoryUsage: () => Promise.resolve(new Map()) },
    });
    await act(async () => {});
    fireEvent.click(fieldOf());
    expect(within(dialog()).getByText('No category matches.')).toBeTruthy();
    // Given as Bares, Alquiler but expected the other way round: the new list is sorted too.
    // Neither is used, and still neither is folded, because that would hide both.
    rerender(field([cat('b', 'Bares'), cat('a', 'Alquiler')]));
    expect(rows().map((r) => r.title)).toEqual(['Alquiler', 'Bares']);
    expect(within(dialog()).queryByText('No category matches.')).toBeNull();
    expect(
      within(dialog()).getByRole('combobox', { name: 'Search among 2 categories' }),
    ).toBeTruthy();
  });

  // 'oc' matches Ocio alone, so Enter takes it without any arrow key. 'a' matches Alquiler, Bares
  // and Café in that order, so two steps down reach Bares; with no step taken, Enter has no single
  // answer and the dialog stays open.
  it.each([
    ['the single match', ['oc'], [], [['d']]],
    ['the option the arrows reached', ['a'], ['ArrowDown', 'ArrowDown'], [['b']]],
    ['nothing while several match', ['a'], [], []],
  ])('Enter in the search picks %s', async (_case, texts, keys, calls) => {
    const { onChanged } = await setup();
    fireEvent.click(fieldOf());
    const search = within(dialog()).getByRole('combobox', { name: 'Search among 4 categories' });
    for (const text of texts) fireEvent.change(search, { target: { value: text } });
    for (const key of keys) fireEvent.keyDown(search, { key });
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(onChanged.mock.calls).toEqual(calls));
    if (calls.length > 0) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    else expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('tells when nothing matches', async () => {
    // German checks that the label, the search name with its count and the message all follow the
    // app's language.
    await setup({ language: 'de' });
    fireEvent.click(fieldOf('Kategorie'));
    const search = within(dialog()).getByRole('combobox', { name: 'In 4 Kategorien suchen' });
    fireEvent.change(search, { target: { value: 'xyz' } });
    expect(within(dialog()).getByText('Keine Kategorie passt.')).toBeTruthy();
    // The none row is gone as well, so the message stands alone.
    expect(rows()).toHaveLength(0);
  });

  it('does not open while disabled', async () => {
    await setup({ enabled: false });
    // Both ways in are tried, since a click and a key press could be blocked separately.
    fireEvent.click(fieldOf());
    fireEvent.keyDown(fieldOf(), { key: 'Enter' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens from the keyboard', async () => {
    await setup();
    // `fireEvent.keyDown` sends that one event and no click follows from it as in a browser, so
    // the picker opens only if the key press itself is handled.
    fireEvent.keyDown(fieldOf(), { key: 'Enter' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
