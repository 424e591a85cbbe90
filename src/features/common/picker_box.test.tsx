/*
 * Drives `usePickerList` and `PickerListbox` through a small currency picker, once with the list
 * alone and once with a search field that filters it. Each test renders the picker with `setup`,
 * sends key events to whatever has the focus with `press`, and reads the outcome from `activeText`
 * or from the calls of `onPick`. The focus stays on the list or the field while the active option
 * moves, so the tests follow `aria-activedescendant` and not the focused element itself.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OptionTile } from './controls';
import { PickerListbox, typeaheadPause, usePickerList } from './picker_box';
import { renderInApp } from './test_harness';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The order matters to the expected values: EUR, chosen by default, has one option above it, and
 * UAH, USD and United Kingdom share an initial with another option between them.
 */
const currencies = ['CHF', 'EUR', 'GBP', 'UAH', 'USD', 'Österreich', 'United Kingdom'];

/** A picker of `items` with the shared keyboard, with or without a search field that filters it. */
function Picker({
  items,
  chosen,
  search,
  onPick,
}: {
  readonly items: readonly string[];
  readonly chosen: string | null;
  readonly search: boolean;
  readonly onPick: (item: string) => void;
}) {
  const [query, setQuery] = useState('');
  // Matches anywhere in the name, whatever the case: "u" leaves EUR, UAH, USD and United Kingdom,
  // "d" leaves USD and United Kingdom, "us" leaves USD alone.
  const shown = items.filter((item) => item.toLowerCase().includes(query.toLowerCase()));
  const list = usePickerList({
    count: shown.length,
    selectedIndex: chosen === null ? -1 : shown.indexOf(chosen),
    // The index counts within the filtered options, so it must be looked up in `shown`; in `items`
    // it would name another currency once a search is typed.
    onPick: (index) => onPick(shown[index]!),
    searchKey: search ? query : undefined,
  });
  return (
    <>
      {search && (
        <input
          aria-label="Search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          {...list.searchInputProps}
        />
      )}
      <PickerListbox control={list} label="Currency">
        {shown.map((item, i) => (
          <OptionTile
            key={item}
            option={list.optionOf(i)}
            title={item}
            selected={item === chosen}
            onTap={() => onPick(item)}
          />
        ))}
      </PickerListbox>
      <button type="button">After</button>
    </>
  );
}

/**
 * A `chosen` of null means no option is chosen, and only leaving it out gives EUR; the two must
 * stay apart, so `??` would not do for it.
 */
function setup(options: { chosen?: string | null; search?: boolean; items?: string[] } = {}) {
  const onPick = vi.fn();
  renderInApp(
    <Picker
      items={options.items ?? currencies}
      chosen={options.chosen === undefined ? 'EUR' : options.chosen}
      search={options.search ?? false}
      onPick={onPick}
    />,
  );
  return onPick;
}

const listbox = () => screen.getByRole('listbox', { name: 'Currency' });

/** The text of the option the keys have reached, named by the focused element. */
function activeText(): string | null {
  const id = (document.activeElement as HTMLElement).getAttribute('aria-activedescendant');
  // Null means the focused element names no active option. A name that leads to no element gives
  // "missing" instead, so a stale id can't pass for null.
  return id === null ? null : (document.getElementById(id)?.textContent ?? 'missing');
}

const press = (...keys: string[]) => {
  // The focused element is looked up again for each key. Only a keydown is sent: no text gets
  // typed and Tab moves nothing.
  for (const key of keys) fireEvent.keyDown(document.activeElement!, { key });
};

describe('the options list without a search field', () => {
  beforeEach(() => {
    // Only `Date` is faked, and it stands still until a test advances it. Keys pressed in a row
    // thus fall within one typing pause however slow the run is.
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('is one Tab stop that takes the focus, with the chosen option active', () => {
    setup();
    expect(document.activeElement).toBe(listbox());
    expect(listbox().tabIndex).toBe(0);
    const options = screen.getAllByRole('option');
    expect(options.map((o) => o.tabIndex)).toEqual(options.map(() => -1));
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true')).toHaveLength(1);
    expect(activeText()).toBe('EUR');
  });

  it('starts at the first option when none is chosen', () => {
    setup({ chosen: null });
    expect(activeText()).toBe('CHF');
  });

  // Each case starts from EUR. One "u" reaches UAH, and repeating it steps on to USD and then
  // United Kingdom, whereas "u" followed by "s" is read as the word "us" and reaches USD.
  it.each<[string, string[], string]>([
    ['down', ['ArrowDown'], 'GBP'],
    ['up', ['ArrowUp'], 'CHF'],
    ['up past the first stays', ['ArrowUp', 'ArrowUp'], 'CHF'],
    ['End', ['End'], 'United Kingdom'],
    ['down past the last stays', ['End', 'ArrowDown'], 'United Kingdom'],
    ['Home', ['End', 'Home'], 'CHF'],
    ['a letter: the next option with that initial', ['u'], 'UAH'],
    ['the same letter again goes round them', ['u', 'u', 'u'], 'United Kingdom'],
    ['letters typed together make a word', ['u', 's'], 'USD'],
    ['upper case and accents aside', ['O'], 'Österreich'],
    [
      'a space inside a word is part of it',
      ['u', 'n', 'i', 't', 'e', 'd', ' ', 'k'],
      'United Kingdom',
    ],
    ['a letter no option starts with moves nothing', ['z'], 'EUR'],
  ])('%s', (_case, keys, expected) => {
    setup();
    press(...keys);
    expect(activeText()).toBe(expected);
  });

  it('starts a new word after a pause', () => {
    setup();
    press('u', 's');
    expect(activeText()).toBe('USD');
    vi.advanceTimersByTime(typeaheadPause + 1);
    // Were the earlier letters still kept, the word would be "usg", which no option starts with,
    // and USD would stay active.
    press('g');
    expect(activeText()).toBe('GBP');
  });

  it('brings the option the keys reach into view', () => {
    const scroll = vi.fn();
    // Set before the picker is drawn, so the single call expected below also shows that opening
    // the list scrolls nothing. `vi.restoreAllMocks` doesn't undo a plain assignment, hence the
    // `delete` at the end.
    Element.prototype.scrollIntoView = scroll;
    setup();
    press('End');
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll.mock.contexts[0]).toBe(screen.getByRole('option', { name: /United Kingdom/ }));
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  it.each([
    ['Enter', ['ArrowDown', 'Enter'], 'GBP'],
    ['Space', ['ArrowDown', ' '], 'GBP'],
    ['Enter after typing', ['u', 's', 'Enter'], 'USD'],
    ['Space after a pause in typing', ['u', 's', 'pause', ' '], 'USD'],
  ])('%s picks the active option', (_case, keys, picked) => {
    const onPick = setup();
    for (const key of keys) {
      // "pause" is no key but moves the clock on. Without it the space would still belong to the
      // word being typed, as in "united k", and would not pick.
      if (key === 'pause') vi.advanceTimersByTime(typeaheadPause + 1);
      else press(key);
    }
    // Compares the whole list of calls, so a key that picks twice fails too.
    expect(onPick.mock.calls).toEqual([[picked]]);
  });

  it('leaves keys with a modifier and Tab to the browser', () => {
    const onPick = setup();
    const keys = [
      { key: 'Tab' },
      { key: 'a', ctrlKey: true },
      { key: 'Enter', altKey: true },
      { key: 'ArrowDown', metaKey: true },
    ];
    for (const init of keys) {
      // `fireEvent` returns false when a handler called `preventDefault`; true means the browser
      // still gets the key.
      expect(fireEvent.keyDown(listbox(), init)).toBe(true);
    }
    expect(activeText()).toBe('EUR');
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('the options list with a search field', () => {
  const search = () => screen.getByRole('combobox', { name: 'Search' });
  const type = (text: string) => fireEvent.change(search(), { target: { value: text } });

  function setupSearch(chosen: string | null = 'EUR') {
    const onPick = setup({ chosen, search: true });
    // `press` and `activeText` work on the focused element, so the field must have the focus
    // before either is used.
    search().focus();
    return onPick;
  }

  it('starts in the field, which names the list it drives and the option the keys reach', () => {
    setupSearch();
    expect(search().getAttribute('aria-controls')).toBe(listbox().id);
    expect(search().getAttribute('aria-expanded')).toBe('true');
    // No key pressed, several options: none is active.
    expect(activeText()).toBeNull();
  });

  it('has the list as a Tab stop of its own, reached at the chosen option, that picks as without a field', () => {
    const onPick = setupSearch();
    expect(listbox().tabIndex).toBe(0);
    // `act` lets React apply any update the focus causes before the active option is read.
    act(() => listbox().focus());
    expect(activeText()).toBe('EUR');
    press('ArrowDown', ' ');
    expect(onPick.mock.calls).toEqual([['GBP']]);
  });

  it('moves through the options with the arrows and picks the active one with Enter', () => {
    const onPick = setupSearch();
    press('ArrowDown');
    expect(activeText()).toBe('CHF');
    // The first arrow went to CHF, the top of the list, not to a neighbour of the chosen EUR. From
    // there two steps down reach GBP and one up returns to EUR.
    press('ArrowDown', 'ArrowDown', 'ArrowUp');
    expect(activeText()).toBe('EUR');
    press('Enter');
    expect(onPick.mock.calls).toEqual([['EUR']]);
  });

  it('goes up from the end when nothing is active yet', () => {
    setupSearch();
    press('ArrowUp');
    expect(activeText()).toBe('United Kingdom');
  });

  it('picks the single match with Enter, and nothing while several match', () => {
    const onPick = setupSearch();
    type('u');
    press('Enter');
    expect(onPick).not.toHaveBeenCalled();
    type('us');
    // With one match left, it is active without any arrow key, which is what Enter then picks.
    expect(activeText()).toBe('USD');
    press('Enter');
    expect(onPick.mock.calls).toEqual([['USD']]);
  });

  it('forgets the active option when the search changes', () => {
    setupSearch();
    press('ArrowDown', 'ArrowDown');
    expect(activeText()).toBe('EUR');
    type('d');
    expect(activeText()).toBeNull();
    // The list is now USD and United Kingdom. Had the old position, the second, been kept, the
    // arrow would not land on USD.
    press('ArrowDown');
    expect(activeText()).toBe('USD');
  });

  it('leaves letters, Space, Home and End to the text', () => {
    const onPick = setupSearch();
    for (const key of ['u', ' ', 'Home', 'End']) {
      expect(fireEvent.keyDown(search(), { key })).toBe(true);
    }
    expect(activeText()).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('picks nothing with Enter while nothing matches', () => {
    const onPick = setupSearch();
    type('zzz');
    // The arrow between the two Enters must not make an option active in an empty list, or the
    // second Enter would pick an item that isn't there.
    press('Enter', 'ArrowDown', 'Enter');
    expect(onPick).not.toHaveBeenCalled();
  });
});
