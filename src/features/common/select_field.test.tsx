/*
 * Drives a rendered `SelectField` through the roles and names it exposes, and checks what it
 * shows, how its options open and what it reports. `setup` mounts a field and hands back the
 * `onChanged` spy; the query helpers then look the field and its open options up afresh at each
 * call. The value passed in stays fixed, so a pick is seen in the spy's calls and not in the
 * field. Tests that depend on the screen width must set it before opening the options.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectField } from './select_field';
import type { SelectItem } from './select_field';
import { renderInApp, setScreenWidth } from './test_harness';

/**
 * Holds the undo function from `setScreenWidth` while a test has changed the width, null
 * otherwise, so that the width doesn't carry over into the next test.
 */
let undoWidth: (() => void) | null = null;

afterEach(() => {
  cleanup();
  undoWidth?.();
  undoWidth = null;
});

/**
 * "Never" has the value null, which makes null a real choice here and not the absence of one.
 */
const frequencies: SelectItem<string>[] = [
  { value: null, child: 'Never' },
  { value: 'weekly', child: 'Every week' },
  { value: 'monthly', child: 'Every month' },
];

function setup(
  value: string | null,
  options: { items?: SelectItem<string>[]; enabled?: boolean; helper?: string } = {},
) {
  const onChanged = vi.fn();
  renderInApp(
    <SelectField
      value={value}
      items={options.items ?? frequencies}
      onChanged={onChanged}
      label="Frequency"
      helper={options.helper}
      enabled={options.enabled ?? true}
    />,
  );
  return onChanged;
}

/**
 * The field is labelled by its label and then by its own content, so its name reads like
 * "Frequency Every week"; the pattern fixes only the start.
 */
const field = () => screen.getByRole('button', { name: /^Frequency/ });
const options = () => screen.getByRole('dialog');
/**
 * Gives the texts of the selected rows in list order, so an empty array means that no row is
 * marked.
 */
const marked = () =>
  [...options().querySelectorAll('[role="option"][aria-selected="true"]')].map(
    (b) => b.textContent,
  );

describe('SelectField', () => {
  it.each([
    ['weekly', 'Every week'],
    [null, 'Never'],
    // A value no option has shows nothing.
    ['daily', ''],
  ])('with the value %j shows %j', (value, shown) => {
    setup(value);
    expect(field().textContent).toBe(shown);
  });

  const long = 'Every second Tuesday of the month, unless it falls on a public holiday';
  // "daily" matches no option, so `filled` is false, the input's value is empty and the label
  // stays down over the frame.
  it.each<[string, string | null, SelectItem<string>[], boolean]>([
    ['a value', 'weekly', frequencies, true],
    ['a long value', 'rare', [...frequencies, { value: 'rare', child: long }], true],
    ['no value', 'daily', frequencies, false],
  ])('with %s puts the label above what it shows, never over it', (_case, value, items, up) => {
    setup(value, { items });
    const label = screen.getByText('Frequency', { selector: 'label' });
    expect(label.getAttribute('data-shrink')).toBe(String(up));
  });

  it('shows a long value in a text that fits the field, with no ellipsis on the way', () => {
    setup('rare', { items: [...frequencies, { value: 'rare', child: long }] });
    const shown = screen.getByText(long);
    // The fitting text scales (then wraps) itself to its box; the browser tests measure it.
    expect(shown.dataset.scale).toBe('1');
    const button = screen.getByRole('button', { name: /Frequency/ });
    // Checks the text itself and each wrapper up to the button, since an ellipsis set on any of
    // them could cut the text.
    for (let el: HTMLElement | null = shown; el !== null && el !== button; el = el.parentElement) {
      expect(getComputedStyle(el).textOverflow).not.toBe('ellipsis');
    }
  });

  it('shows the helper line under the field', () => {
    setup('weekly', { helper: 'When it repeats' });
    expect(screen.getByText('When it repeats')).toBeTruthy();
    expect(field().getAttribute('aria-describedby')).toBe(screen.getByText('When it repeats').id);
  });

  // Each case gives a way to close the options and the full list of calls expected: `[[null]]` is
  // one report of null, `[]` is no report at all.
  it.each([
    [
      'picking the value none reports none',
      () => fireEvent.click(within(options()).getByRole('option', { name: /^Never/ })),
      [[null]],
    ],
    [
      'picking the current value reports it again',
      () => fireEvent.click(within(options()).getByRole('option', { name: /^Every week/ })),
      [['weekly']],
    ],
    [
      '"Cancel" reports nothing',
      () => fireEvent.click(within(options()).getByRole('button', { name: 'Cancel' })),
      [],
    ],
    ['Escape reports nothing', () => fireEvent.keyDown(options(), { key: 'Escape' }), []],
    [
      'a tap outside reports nothing',
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
      [],
    ],
  ])('%s', async (_case, close, calls) => {
    const onChanged = setup('weekly');
    fireEvent.click(field());
    expect(within(options()).getByText('Frequency')).toBeTruthy();
    expect(marked()).toEqual(['Every week']);
    act(close);
    // The overlay closes and its promise settles asynchronously, so the calls are compared only
    // once the dialog is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onChanged.mock.calls).toEqual(calls);
  });

  it('marks no row for a value no option has', () => {
    setup('daily');
    fireEvent.click(field());
    expect(marked()).toEqual([]);
  });

  // The field takes the first match with `find`, while the list compares every row with the value
  // by itself.
  it('with two options of one value shows the first and marks both', () => {
    setup('x', {
      items: [
        { value: 'x', child: 'First' },
        { value: 'y', child: 'Other' },
        { value: 'x', child: 'Second' },
      ],
    });
    expect(field().textContent).toBe('First');
    fireEvent.click(field());
    expect(marked()).toEqual(['First', 'Second']);
  });

  it('does nothing on a tap or a key while disabled', () => {
    setup('weekly', { enabled: false });
    expect(field().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(field());
    // `fireEvent` reaches the element even with `tabIndex` -1, so the key handler's own check of
    // `enabled` is what is tested here.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['Enter', 'Enter'],
    ['Space', ' '],
  ])('opens with %s', (_name, key) => {
    setup('weekly');
    fireEvent.keyDown(field(), { key });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    ['dialog', 700],
    ['bottom sheet', 400],
  ])(
    'takes the keyboard in the %s: the list has the focus, the keys move and pick',
    async (_case, width) => {
      undoWidth = setScreenWidth(width);
      const onChanged = setup('weekly');
      fireEvent.keyDown(field(), { key: 'Enter' });
      const list = within(options()).getByRole('listbox', { name: 'Frequency' });
      expect(document.activeElement).toBe(list);
      const active = () => document.getElementById(list.getAttribute('aria-activedescendant')!);
      expect(active()?.textContent).toBe('Every week');
      // "weekly" is index 1 of 3, so the list opens with 1 active; ArrowDown gives min(2, 1 + 1) =
      // 2, "Every month", and Enter picks that index.
      fireEvent.keyDown(list, { key: 'ArrowDown' });
      expect(active()?.textContent).toBe('Every month');
      fireEvent.keyDown(list, { key: 'Enter' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(onChanged.mock.calls).toEqual([['monthly']]);
    },
  );

  // The two widths lie on either side of the limit: 700 itself already counts as wide.
  it.each([
    [699, 'MuiDrawer-paper'],
    [700, 'MuiDialog-paper'],
  ])('at %i px wide opens the options in a %s', (width, paperClass) => {
    // The width is read once, when the options open, so it has to be set before the click.
    undoWidth = setScreenWidth(width);
    setup('weekly');
    fireEvent.click(field());
    expect(screen.getByText('Every month').closest(`.${paperClass}`)).not.toBeNull();
  });

  it('picks from the bottom sheet as from the dialog', async () => {
    undoWidth = setScreenWidth(400);
    const onChanged = setup('weekly');
    fireEvent.click(field());
    fireEvent.click(within(options()).getByRole('option', { name: /^Never/ }));
    // `onChanged` runs only after the awaited choice arrives, so the call can't be expected right
    // after the click.
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(null));
  });
});
