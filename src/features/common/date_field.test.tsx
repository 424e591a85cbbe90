/*
 * Drives DateField through the app's test harness, checking what it shows, what it hands to
 * onChange and how it clears. Opening a field runs the real dynamic import and the real picker, so
 * that path is awaited rather than read at once. The last suite renders nothing: it walks the
 * source files' import statements to prove that the field alone does not pull in the picker.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readFileSync, existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateField } from './date_field';
import { renderInApp } from './test_harness';

afterEach(cleanup);

describe('DateField', () => {
  it('shows the day in the user language, or the empty text', () => {
    const { rerender } = renderInApp(
      <DateField label="Target date" value={new Date(2027, 2, 31)} onChange={() => {}} />,
    );
    const field = screen.getByRole('button', { name: /Target date/ });
    expect(field.textContent).toMatch(/31/);
    expect(field.textContent).toMatch(/2027/);
    rerender(
      <DateField label="Target date" value={null} emptyText="No date" onChange={() => {}} />,
    );
    expect(screen.getByRole('button', { name: /Target date/ }).textContent).toBe('No date');
  });

  it('opens the picker named by its label and hands on the day picked', async () => {
    const onChange = vi.fn();
    renderInApp(
      <DateField
        label="Target date"
        value={new Date(2027, 2, 10)}
        min={new Date(2027, 2, 5)}
        onChange={onChange}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Target date/ }));
    // The press first imports the picker module and only then opens the overlay, so the dialog has
    // to be waited for.
    const dialog = await screen.findByRole('dialog', { name: 'Target date' });
    // Days before the first one offered cannot be picked.
    expect(within(dialog).getByRole('gridcell', { name: '4' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '20' }));
    // Takes either kind of picker: one that accepts on the day's click, or one that waits for OK.
    const ok = within(dialog).queryByRole('button', { name: 'OK' });
    if (ok !== null) fireEvent.click(ok);
    // onChange runs after the promise of pickDay settles, later than the click itself.
    await waitFor(() => expect(onChange).toHaveBeenCalledOnce());
    const day = onChange.mock.calls[0]![0] as Date;
    // Months count from 0, so 2 is March; hour 0 holds the answer to a bare local day.
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2027, 2, 20, 0,
    ]);
  });

  it('shows its error line and clears to no day', () => {
    const onChange = vi.fn();
    renderInApp(
      <DateField
        label="Target date"
        value={new Date(2027, 2, 10)}
        clearable
        error="Pick a later day"
        onChange={onChange}
      />,
    );
    expect(screen.getByText('Pick a later day').className).toMatch(/Mui-error/);
    fireEvent.click(screen.getByRole('button', { name: 'Clear date' }));
    expect(onChange).toHaveBeenCalledWith(null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/** The modules `file` reaches through static imports of the project's own files. */
function staticImports(file: string, seen = new Set<string>()): Set<string> {
  // The one set is both the result and the visited mark; adding a file before following its
  // imports ends import cycles.
  if (seen.has(file)) return seen;
  seen.add(file);
  const source = readFileSync(file, 'utf8');
  // Matches statements at a line's start, across several lines up to the semicolon. A dynamic
  // import('./date_pick') has no space after the keyword and so is not counted.
  for (const m of source.matchAll(/^(?:import|export)\s[^;]*?from\s+'([^']+)'/gms)) {
    const spec = m[1]!;
    // Type-only imports vanish when compiled and load nothing.
    if (m[0].startsWith('import type') || m[0].startsWith('export type')) continue;
    // Packages are recorded by name but not entered.
    if (!spec.startsWith('.')) {
      seen.add(spec);
      continue;
    }
    const base = resolve(dirname(file), spec);
    const next = ['.ts', '.tsx', '/index.ts'].map((ext) => base + ext).find((f) => existsSync(f));
    if (next !== undefined) staticImports(next, seen);
  }
  return seen;
}

describe('the date field’s weight', () => {
  it('leaves the pickers and the date locales to the chunk loaded on opening', () => {
    const reached = [...staticImports(resolve(__dirname, 'date_field.tsx'))];
    expect(
      reached.filter((m) => /x-date-pickers|date-fns\/locale|date_pick\.tsx$/.test(m)),
    ).toEqual([]);
  });
});
