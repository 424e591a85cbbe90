/*
 * Exercises the PIN pad alone, first through clicks on its keys and then through key events sent
 * to whatever has the focus. What was typed is judged in two ways, by the dots drawn as filled and
 * by the calls to `onCompleted`. The pad listens for keys on the whole document, so the keyboard
 * cases also change the focus and the elements around the pad to check when it must stay deaf.
 */
import { createRef } from 'react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../common/test_harness';
import { PinPad } from './pin_pad';
import type { PinPadState } from './pin_pad';

// A pad left mounted would keep its listener on the document and go on taking the key events of
// later cases.
afterEach(cleanup);

const press = (...keys: string[]) => {
  for (const key of keys) fireEvent.click(keyButton(key));
};
/**
 * The delete key holds only an icon and is found by its label. A digit is found by its text, then
 * followed up to its button, so that `disabled` can be read too.
 */
const keyButton = (key: string) =>
  key === 'Delete'
    ? screen.getByLabelText('Delete')
    : screen.getByText(key, { selector: 'span' }).closest('button')!;
/**
 * `hidden` lets the lookup succeed while an ancestor is marked `aria-hidden`; role queries skip
 * such elements by default.
 */
const dots = () => screen.getByRole('img', { name: /^PIN: /, hidden: true });
const filledDots = () =>
  Array.from(dots().children).filter((d) => d.getAttribute('data-filled') === 'true').length;

/**
 * Leaves out `length`, so these cases run with the pad's default of six digits. `pad` is the
 * handle an owner would use to clear it.
 */
function renderPad(props: { enabled?: boolean; extraKey?: React.ReactNode } = {}, language = 'en') {
  const onCompleted = vi.fn<(pin: string) => void>();
  const pad = createRef<PinPadState>();
  const view = renderInApp(<PinPad ref={pad} onCompleted={onCompleted} {...props} />, {
    language,
  });
  return { onCompleted, pad, view };
}

describe('PinPad', () => {
  it('hands over the six digits once and ignores a seventh until cleared', () => {
    const { onCompleted, pad } = renderPad();
    press('1', '9', '0', '2', '8', '3');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith('190283');
    press('4');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(filledDots()).toBe(6);

    // Clearing goes through the handle and not through an event, so it needs its own `act` for the
    // dots to be redrawn.
    act(() => pad.current?.clear());
    expect(filledDots()).toBe(0);
    press('5', '5', '5', '4', '4', '4');
    expect(onCompleted).toHaveBeenLastCalledWith('555444');
  });

  it('never shows the typed digits, only dots', () => {
    const { view } = renderPad();
    press('7', '3');
    const dotRow = dots();
    expect(dotRow.textContent).toBe('');
    // The only "7" and "3" on screen are the keys themselves.
    expect(within(view.container).getAllByText('7')).toHaveLength(1);
  });

  it('deletes the last digit, does nothing on an empty pad, and completes again', () => {
    const { onCompleted } = renderPad();
    press('Delete');
    expect(filledDots()).toBe(0);
    press('1', '2', '3', '4', '5', '6');
    // Deleting works on a full pad as well: 123456 becomes 12345, and the 9 completes it a second
    // time as 123459.
    press('Delete');
    expect(filledDots()).toBe(5);
    press('9');
    expect(onCompleted.mock.calls).toEqual([['123456'], ['123459']]);
  });

  it('ignores every key while disabled and keeps what was typed before', () => {
    const { onCompleted, view } = renderPad();
    press('8', '8');
    // The same component is drawn again in the same place, so it keeps its digits and only
    // `enabled` changes.
    view.rerender(<PinPad onCompleted={onCompleted} enabled={false} />);
    for (const key of ['1', '0', 'Delete']) {
      expect((keyButton(key) as HTMLButtonElement).disabled).toBe(true);
    }
    press('1', 'Delete');
    expect(filledDots()).toBe(2);
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'PIN: 0 of 6 digits'],
    ['de', 'PIN: 0 von 6 Ziffern'],
    ['es', 'PIN: 0 de 6 dígitos'],
    ['it', 'PIN: 0 di 6 cifre'],
  ])('labels the empty dots for screen readers in %s', (language, label) => {
    renderPad({}, language);
    expect(dots().getAttribute('aria-label')).toBe(label);
  });

  it('counts the typed digits in the label', () => {
    renderPad();
    press('2', '4', '6');
    expect(dots().getAttribute('aria-label')).toBe('PIN: 3 of 6 digits');
  });

  // The corner cells are drawn even when they are empty. Without the left one, 0 would move out of
  // the column under 8.
  it.each([
    ['without an extra key', undefined, ''],
    ['with an extra key', <button type="button">Extra</button>, 'Extra'],
  ])('lays out the keys %s, 0 staying in the middle column', (_case, extraKey, bottomLeft) => {
    const { view } = renderPad({ extraKey });
    // Takes the blocks that follow the dot row. The filter on three children drops the spacer
    // between the dots and the keys.
    const rows = Array.from(view.container.querySelectorAll('[role="img"] ~ div')).filter(
      (row) => row.children.length === 3,
    );
    expect(rows.map((row) => Array.from(row.children).map((c) => c.textContent))).toEqual([
      ['1', '2', '3'],
      ['4', '5', '6'],
      ['7', '8', '9'],
      [bottomLeft, '0', ''],
    ]);
  });
});

describe('PinPad on the physical keyboard', () => {
  /** Presses keys on whatever has the focus, as a keyboard does. */
  const type = (...keys: (string | Partial<KeyboardEventInit>)[]) => {
    // The focus is read anew for each key. Events sent to the body, or to an element in it, bubble
    // up to the document, where the pad listens.
    for (const k of keys) {
      const init = typeof k === 'string' ? { key: k } : k;
      fireEvent.keyDown(document.activeElement ?? document.body, init);
    }
  };
  // With Num Lock off, `key` names no digit, so the pad has to take it from `code`: `Numpad5`
  // gives 5.
  const numpad = (digits: string, numLock = true) =>
    Array.from(digits, (d) => ({ key: numLock ? d : 'Unidentified', code: `Numpad${d}` }));

  it.each([
    ['the top row', Array.from('583920')],
    ['the number pad', numpad('583920')],
    ['the number pad with Num Lock off', numpad('583920', false)],
  ])('takes the digits of %s', (_case, keys) => {
    const { onCompleted } = renderPad();
    type(...keys);
    expect(onCompleted.mock.calls).toEqual([['583920']]);
    expect(filledDots()).toBe(6);
  });

  it('deletes with Backspace, also while one of its keys has the focus', () => {
    const { onCompleted } = renderPad();
    keyButton('5').focus();
    // The third Backspace meets an empty pad and does nothing, so only the 3 is left.
    type('1', '2', 'Backspace', 'Backspace', 'Backspace', '3');
    expect(filledDots()).toBe(1);
    // Only the keydown is sent, which does not press the focused 5 here. Neither Enter adds a
    // digit, and the 3 followed by 45678 makes 345678.
    type('Enter', '4', '5', '6', '7', '8', 'Enter');
    expect(onCompleted.mock.calls).toEqual([['345678']]);
  });

  it('leaves alone shortcuts, a disabled pad and keys typed into a text field', () => {
    const { onCompleted, view } = renderPad();
    type({ key: '1', code: 'Digit1', ctrlKey: true }, { key: '2', code: 'Digit2', altKey: true });
    expect(filledDots()).toBe(0);

    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    type('7', '7', 'Backspace');
    expect(filledDots()).toBe(0);
    // Removing the field takes the focus away from it, so the next 7 counts for the pad.
    field.remove();

    type('7');
    view.rerender(<PinPad onCompleted={onCompleted} enabled={false} />);
    // Neither key has an effect: the 8 would make two dots and the Backspace none.
    type('8', 'Backspace');
    expect(filledDots()).toBe(1);
  });

  it('is deaf while something covers it: under the lock layer or a modal opened over it', () => {
    const { view } = renderPad();
    // An element above the pad is marked, not the pad itself, because the pad looks for these
    // attributes on its ancestors too.
    const cover = view.container.parentElement!;
    for (const attribute of ['inert', 'aria-hidden']) {
      cover.setAttribute(attribute, attribute === 'inert' ? '' : 'true');
      type('1', '2');
      expect(filledDots(), attribute).toBe(0);
      cover.removeAttribute(attribute);
    }
    // One dot and not three: the digits typed under the cover were dropped, not kept for later.
    type('1');
    expect(filledDots()).toBe(1);
  });
});
