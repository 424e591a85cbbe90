/*
 * Renders a component that formats through useFmt, then changes the locale and the hidden amounts,
 * and checks that the text follows while the element, its local state and its single mount stay
 * the same.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { Fmt } from './format';
import { useFmt } from './format_hooks';

afterEach(() => {
  Fmt.setLocale('es_ES');
  Fmt.hideAmounts = false;
});

let mounts = 0;

function Amount() {
  const fmt = useFmt();
  // Local state stands in for a half-filled form: it must survive the redraw.
  const [note] = useState(() => `note${Math.random()}`);
  // The empty dependency list runs this once per mount, so a remount would raise the count to 2.
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <span data-testid="amount" data-note={note}>
      {fmt.money(1234.5)} {fmt.day(new Date(2024, 0, 5))}
    </span>
  );
}

it('redraws amounts and dates in place when the locale or hidden amounts change', () => {
  mounts = 0;
  Fmt.setLocale('de_DE');
  render(<Amount />);
  const el = screen.getByTestId('amount');
  const note = el.dataset.note;
  expect(el.textContent).toBe('1.234,50\u00a0€ 5 Jan. 2024');

  act(() => Fmt.setLocale('en_GB'));
  expect(screen.getByTestId('amount').textContent).toBe('€1,234.50 5 Jan 2024');

  act(() => {
    Fmt.hideAmounts = true;
  });
  expect(screen.getByTestId('amount').textContent).toBe('\u2022\u2022\u2022\u2022 € 5 Jan 2024');

  // Compares node identity; an equal-looking replacement would fail.
  expect(screen.getByTestId('amount')).toBe(el);
  expect(el.dataset.note).toBe(note);
  expect(mounts).toBe(1);
});
