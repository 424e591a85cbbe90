/*
 * Checks in tables how a key press maps to a shell shortcut, and when the floating button is
 * extended or offered. `press` builds the key objects that go through `shortcutFor`, whose answer
 * is compared by content, with null for a press that asks for nothing. The button cases call two
 * plain functions with a scroll state or a location, so nothing is rendered here.
 */
import { describe, expect, it } from 'vitest';
import { shortcutFor } from './shortcuts';
import type { ShortcutKey } from './shortcuts';
import { fabExtendedAfter, shellFabVisible } from './new_transaction_fab';

/**
 * Modifiers are found by substring, so 'ctrl shift' sets two flags and an empty text sets none.
 * `isComposing` is left out, which counts as not composing.
 */
function press(key: string, code: string, mods: string): ShortcutKey {
  return {
    key,
    code,
    ctrlKey: mods.includes('ctrl'),
    altKey: mods.includes('alt'),
    shiftKey: mods.includes('shift'),
    metaKey: mods.includes('meta'),
  };
}

describe('shortcutFor', () => {
  // The rows with '•' and 'Dead' carry no usable character, so the answer has to come from `code`:
  // Digit8 gives 8, and 8 - 1 is index 7. Alt+9 and Alt+0 lie just outside the accepted 1 to 8.
  it.each<[string, ShortcutKey, ReturnType<typeof shortcutFor>]>([
    ['Ctrl+K', press('k', 'KeyK', 'ctrl'), { kind: 'palette' }],
    ['Meta+K', press('k', 'KeyK', 'meta'), { kind: 'palette' }],
    ['Ctrl+K with caps lock', press('K', 'KeyK', 'ctrl'), { kind: 'palette' }],
    ['Ctrl+K on a Cyrillic layout', press('л', 'KeyK', 'ctrl'), { kind: 'palette' }],
    ['Alt+N', press('n', 'KeyN', 'alt'), { kind: 'newTransaction' }],
    ['Alt+N on a Mac (dead key)', press('Dead', 'KeyN', 'alt'), { kind: 'newTransaction' }],
    ['Alt+1', press('1', 'Digit1', 'alt'), { kind: 'go', index: 0 }],
    ['Alt+3', press('3', 'Digit3', 'alt'), { kind: 'go', index: 2 }],
    ['Alt+8 on a Mac', press('•', 'Digit8', 'alt'), { kind: 'go', index: 7 }],
    ['Alt+9', press('9', 'Digit9', 'alt'), null],
    ['Alt+0', press('0', 'Digit0', 'alt'), null],
    ['Ctrl+Shift+K', press('K', 'KeyK', 'ctrl shift'), null],
    ['Ctrl+Meta+K', press('k', 'KeyK', 'ctrl meta'), null],
    ['AltGr+K (Ctrl+Alt)', press('k', 'KeyK', 'ctrl alt'), null],
    ['Alt+K', press('k', 'KeyK', 'alt'), null],
    ['Ctrl+N', press('n', 'KeyN', 'ctrl'), null],
    ['Ctrl+1', press('1', 'Digit1', 'ctrl'), null],
    ['Shift+Alt+1', press('!', 'Digit1', 'alt shift'), null],
    ['K alone', press('k', 'KeyK', ''), null],
  ])('%s', (_name, key, expected) => {
    expect(shortcutFor(key)).toEqual(expected);
  });

  // The same Ctrl+K gives the palette in the table above, so the flag alone makes the difference.
  it('ignores keys typed into an input method', () => {
    expect(shortcutFor({ ...press('k', 'KeyK', 'ctrl'), isComposing: true })).toBeNull();
  });
});

describe('the floating button', () => {
  // Columns are the current state, the scroll position, the last move and the expected state.
  // Position 8 still counts as the top and 9 does not; away from the top, a move of one pixel or
  // less keeps the state as it was.
  it.each<[string, boolean, number, number, boolean]>([
    ['shrinks when scrolling down', true, 400, 5, false],
    ['comes back on a move up of more than a pixel', false, 400, -2, true],
    ['comes back at the top', false, 6, 3, true],
    ['comes back within 8 pixels of the top', false, 8, 2, true],
    ['stays shrunk 9 pixels down', false, 9, 0.5, false],
    ['ignores a move of exactly one pixel down', true, 400, 1, true],
    ['ignores a move of exactly one pixel up', false, 400, -1, false],
  ])('%s', (_name, extended, position, delta, expected) => {
    expect(fabExtendedAfter(extended, position, delta)).toBe(expected);
  });

  it.each([
    ['/inicio', true],
    ['/movimientos', true],
    ['/calendario', true],
    ['/presupuestos', true],
    ['/presupuestos/nuevo', true],
    ['/metas', false],
    ['/ajustes', false],
    ['/patrimonio', false],
  ])('on %s is offered: %s', (location, expected) => {
    expect(shellFabVisible(location)).toBe(expected);
  });
});
