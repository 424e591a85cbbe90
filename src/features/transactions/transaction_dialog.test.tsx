/*
 * Checks which editor a row opens: the shift editor when a template fits its shift tag and name,
 * the ordinary form otherwise. The dialog tests render a small app over a stubbed API, call
 * `showTransactionDialog` and look at the sheet that appears. Two further groups cover the state
 * of the ledger's editor and the imports between the modules of this folder. The locale and the
 * open overlays outlive a single test, so both are put back after each one.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import { localDay } from '../../core/models/fields';
import type { IncomeTemplate } from '../../core/models/automation';
import { readNotifier } from '../../core/state';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { formStore, sampleCatalog, signIn, templateOf, txOf, userOf } from './form_test_kit';
import { TxEditorState, showTransactionDialog, txEditorProvider } from './tx_editor';

beforeAll(async () => {
  // The dialog's module loads on first use; load it before the clock of the first test runs.
  await import('./transaction_dialog');
});
beforeEach(() => Fmt.setLocale('en_GB'));
afterEach(() => {
  cleanup();
  act(() => dismissAllOverlays());
  Fmt.setLocale('es_ES');
});

/**
 * The parts must agree for the row to count as a shift of 'Bar Central': the template's name in
 * the description, a readable `tn:` tag and the kind income. The amount fits too: 4 × 12.50 + 3 =
 * 53.00.
 */
const shiftIncome = txOf({
  kind: 'income',
  amount: '53.00',
  occurred_on: '2025-03-03',
  description: "Ingreso 'Bar Central' (03/03/2025) + Propinas",
  tags: ['plantilla', 'bar_central', 'propinas', 'tn:M4,3'],
});

/**
 * Takes a function rather than a promise, so that a rejection arises only when the templates are
 * asked for, and the mock can show whether they were.
 */
function setup(templates: () => Promise<IncomeTemplate[]>) {
  const api: Partial<TormeApi> = {
    incomeTemplates: vi.fn(templates),
    catalog: () => Promise.resolve(sampleCatalog),
    categoryUsage: () => Promise.resolve(new Map()),
  };
  const store = formStore(api);
  renderInApp(<p>page</p>, { store });
  return { store, api };
}

/**
 * Does not await the dialog, whose promise stays pending while a sheet is open. It gives a
 * function, since a plain boolean would be fixed at its value on return.
 */
async function open(options: Parameters<typeof showTransactionDialog>[0]) {
  let settled = false;
  await act(async () => {
    void showTransactionDialog(options).then(() => {
      settled = true;
    });
  });
  return () => settled;
}

describe('showTransactionDialog', () => {
  it.each([
    ['its caller hands in', true],
    ['the overlay host draws in', false],
  ])(
    "opens the shift editor of the row's template, found through the store %s",
    async (_case, given) => {
      // 'Bar' comes first and is the beginning of 'Bar Central', so a match on part of the name
      // would pick the wrong template.
      const { store } = setup(() =>
        Promise.resolve([templateOf({ id: 'x', name: 'Bar' }), templateOf()]),
      );
      // Without `store` the dialog has to fetch one through a probe drawn by the overlay host.
      await open(given ? { initial: shiftIncome, store } : { initial: shiftIncome });
      expect(await screen.findByRole('heading', { name: 'Shift on 3 Mar 2025' })).toBeTruthy();
      expect(screen.getByText('Bar Central · €12.50/h')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Morning' }).getAttribute('aria-pressed')).toBe(
        'true',
      );
    },
  );

  it("writes a dollar shift's rate and total in dollars", async () => {
    setup(() => Promise.resolve([templateOf()]));
    // Only the row is in dollars, which shows that the currency comes from the row and not from
    // the template.
    await open({ initial: { ...shiftIncome, currency: 'USD' } });
    expect(await screen.findByText('Bar Central · $12.50/h')).toBeTruthy();
    expect(screen.getByText('Total: $53.00')).toBeTruthy();
  });

  // Both cases end without a matching template: the first finds none in the list, the second keeps
  // the empty list after the failed load.
  it.each([
    ['no template has its name', () => Promise.resolve([templateOf({ name: 'Other bar' })])],
    ['the templates cannot be loaded', () => Promise.reject(new Error('down'))],
  ])('opens the ordinary form when %s', async (_case, templates) => {
    const { store } = setup(templates);
    await open({ initial: shiftIncome, store });
    expect(await screen.findByRole('heading', { name: 'Edit transaction' })).toBeTruthy();
  });

  it.each([
    ['an expense with a shift tag', txOf({ ...shiftJson, kind: 'expense' })],
    ['an unreadable shift tag', txOf({ ...shiftJson, tags: ['tn:broken'] })],
  ])('opens %s in the ordinary form', async (_case, row) => {
    const { store, api } = setup(() => Promise.resolve([templateOf()]));
    await open({ initial: row, store });
    expect(await screen.findByRole('heading', { name: 'Edit transaction' })).toBeTruthy();
    // A tag that cannot be read rules out a shift at once, so the templates are not even
    // requested. The expense has a readable tag and is turned down only after they have loaded.
    if (row.tags[0] === 'tn:broken') expect(api.incomeTemplates).not.toHaveBeenCalled();
  });

  it('opens a new transaction with the values it was given', async () => {
    setup(() => Promise.resolve([]));
    await open({
      initialKind: 'income',
      initialDate: localDay(2025, 3, 9),
      initialCategoryId: 'c3',
    });
    expect(await screen.findByRole('heading', { name: 'New transaction' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save income' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Date/ }).textContent).toContain('9 Mar 2025');
  });

  it('opens nothing when the caller has gone before the templates arrive', async () => {
    const { store } = setup(() => Promise.resolve([templateOf()]));
    // `isShown` is asked after the templates have arrived and before a sheet opens, so the call
    // ends there and its promise settles.
    const settled = await open({ initial: shiftIncome, store, isShown: () => false });
    expect(settled()).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * May stand below its use, because Vitest runs the `describe` bodies after the module has been
 * evaluated.
 */
const shiftJson = {
  kind: 'income',
  amount: '53.00',
  description: "Ingreso 'Bar Central' (03/03/2025) + Propinas",
  tags: ['tn:M4,3'],
};

describe('txEditorProvider', () => {
  it('edits, starts anew and closes; a change of user closes it', () => {
    const store = formStore({});
    const editor = readNotifier(store, txEditorProvider);
    expect(store.get(txEditorProvider)).toBeNull();
    const row = txOf();
    expect(editor.edit(row).transaction).toBe(row);
    expect(store.get(txEditorProvider)?.transaction).toBe(row);
    expect(editor.startNew()).toBe(TxEditorState.newTransaction);
    // A new transaction is an open editor whose `transaction` is null; a closed editor is null
    // itself.
    expect(store.get(txEditorProvider)?.transaction).toBeNull();
    editor.close();
    // The second call shows that closing a closed editor does no harm.
    editor.close();
    expect(store.get(txEditorProvider)).toBeNull();

    editor.edit(row);
    signIn(store, userOf({ id: 'u2' }));
    expect(store.get(txEditorProvider)).toBeNull();
  });
});

describe('the transaction modules', () => {
  /** The modules of this folder that `file` names, statically, dynamically or for types. */
  const localImports = (file: string): string[] => {
    const source = readFileSync(resolve(here, file), 'utf8');
    // Catches `from './x'` and `import('./x'`, type imports included; paths that leave the folder
    // do not match.
    const named = [...source.matchAll(/(?:from\s+|import\()'\.\/([^']+)'/g)].map((m) => m[1]!);
    return named.map((name) =>
      ['.ts', '.tsx'].map((ext) => name + ext).find((f) => existsSync(resolve(here, f)))!,
    );
  };
  const here = dirname(fileURLToPath(import.meta.url));

  it('import one another without a circle', () => {
    // The pattern allows one dot only, which leaves out the `.test.tsx` files.
    const files = readdirSync(here).filter((f) => /^[a-z_]+\.tsx?$/.test(f));
    const circles: string[] = [];
    // Walks depth first and stops at a file already on the path. Only a return to the start is
    // recorded: with a → b → c → b, the walk from a ends silently, and the one from b reports b →
    // c → b.
    const walk = (file: string, path: readonly string[]) => {
      if (path.includes(file)) {
        if (path[0] === file) circles.push([...path, file].join(' → '));
        return;
      }
      for (const next of localImports(file)) walk(next, [...path, file]);
    };
    for (const file of files) walk(file, []);
    expect(circles).toEqual([]);
  });
});
