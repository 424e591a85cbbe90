/*
 * Renders the account type field through `renderInApp` and checks what a user can see and press:
 * the description, the marked segment, the optional label and the value reported. The field is
 * driven by its `value` prop, so a case picks the state by passing it and watches `onChanged` for
 * the answer.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../common/test_harness';
import { AccountTypeField } from './account_type_field';

// A field left mounted would give the next case two buttons of the same name, and `getByRole`
// throws on more than one match.
afterEach(cleanup);

const privateText = 'Your personal finances, without VAT.';
const businessText =
  'Self-employed or company: VAT on templates and movements, business categories and a VAT report.';

describe('AccountTypeField', () => {
  it.each([
    ['business', businessText, 'Business'],
    ['private', privateText, 'Private'],
    // Any other word reads as private, with no segment chosen.
    ['freelance', privateText, null],
  ])('for %j describes the type and marks its segment', (value, description, pressed) => {
    renderInApp(<AccountTypeField value={value} onChanged={() => {}} showLabel={false} />);
    expect(screen.getByText(description)).toBeTruthy();
    // The marked segments are gathered as a list, so the check also fails if both are pressed, and
    // an unknown value has to give an empty list.
    const chosen = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-pressed') === 'true')
      .map((b) => b.textContent);
    expect(chosen).toEqual(pressed === null ? [] : [pressed]);
  });

  it('hands the other type back and ignores a press on the chosen one', () => {
    const onChanged = vi.fn();
    renderInApp(<AccountTypeField value="private" onChanged={onChanged} showLabel />);
    fireEvent.click(screen.getByRole('button', { name: 'Private' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Business' }));
    // The full call list is compared, so a second report or another argument fails as well. The
    // prop stays "private" throughout, since nothing here feeds the new value back.
    expect(onChanged.mock.calls).toEqual([['business']]);
  });

  // The segment names are checked in both rows, because hiding the label must leave the choice
  // itself in place.
  it.each([
    [true, 1],
    [false, 0],
  ])('with showLabel %s shows the label %i times above the choice', (showLabel, count) => {
    renderInApp(<AccountTypeField value="private" onChanged={() => {}} showLabel={showLabel} />, {
      language: 'es',
    });
    expect(screen.queryAllByText('Tipo de cuenta')).toHaveLength(count);
    expect(screen.getByRole('button', { name: 'Privada' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Empresa' })).toBeTruthy();
  });
});
