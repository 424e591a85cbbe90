import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../platform/clipboard';
import { MemoryShareSheet } from '../../platform/share';
import type { ShareOutcome } from '../../platform/share';
import { renderInApp } from '../common/test_harness';
import { HomeLayout, SavedLayout } from '../../core/home_layout';
import { showImportLayoutDialog, showShareLayoutDialog } from './layout_share';

afterEach(cleanup);

const saved = new SavedLayout('Casa', HomeLayout.standard);

/**
 * The app is rendered empty first, so that the dialog has somewhere to appear. Its promise is not
 * awaited, because it settles only when the dialog closes.
 */
function openShare(devices: { sheet: MemoryShareSheet; clipboard: MemoryClipboard }) {
  renderInApp(<></>, { language: 'en', userId: 'u1' });
  act(() => void showShareLayoutDialog(saved, devices));
}

/**
 * Expected on two paths: the sheet layer copying by itself, and the dialog copying after the sheet
 * threw.
 */
const copiedMessage = 'Couldn\'t open "Share". The message has been copied.';

describe('the share dialog', () => {
  it('is named by its title', async () => {
    openShare({ sheet: new MemoryShareSheet(), clipboard: new MemoryClipboard() });
    expect(await screen.findByRole('dialog', { name: 'Share "Casa"' })).toBeTruthy();
  });

  it.each<[string, boolean, string]>([
    ['a write the browser took', false, 'Code copied.'],
    ['a refused write', true, "Couldn't copy to the clipboard"],
  ])('"Copy code" after %s says so', async (_case, failing, snack) => {
    const clipboard = new MemoryClipboard();
    clipboard.failing = failing;
    openShare({ sheet: new MemoryShareSheet(), clipboard });
    fireEvent.click(await screen.findByRole('button', { name: 'Copy code' }));
    expect(await screen.findByText(snack)).toBeTruthy();
    // The success text must be absent too, since showing both messages would satisfy the check
    // above.
    if (failing) expect(screen.queryByText('Code copied.')).toBeNull();
    else expect(clipboard.text).toMatch(/^TORMEL-INICIO-1:/);
  });

  // The columns are the case, what the sheet answers or throws, whether the clipboard refuses the
  // write, and the message expected. Null stands for no message.
  it.each<[string, ShareOutcome | Error, boolean, string | null]>([
    ['a share sheet took it', 'shared', false, null],
    ['the user closed the sheet', 'dismissed', false, null],
    ['no sheet, so the text went to the clipboard', 'copied', false, copiedMessage],
    ['the sheet failed and the clipboard took it', new Error('refused'), false, copiedMessage],
    [
      'the sheet failed and the clipboard refused it',
      new Error('refused'),
      true,
      'Couldn\'t open "Share" or copy the message.',
    ],
  ])('"Share" when %s', async (_case, outcome, refuseCopy, snack) => {
    const sheet = new MemoryShareSheet();
    if (outcome instanceof Error) sheet.failWith = outcome;
    else sheet.outcome = outcome;
    const clipboard = new MemoryClipboard();
    clipboard.failing = refuseCopy;
    openShare({ sheet, clipboard });
    fireEvent.click(await screen.findByRole('button', { name: 'Share' }));
    // The sheet is asked exactly once in each case, including those where it throws.
    await waitFor(() => expect(sheet.shared).toHaveLength(1));
    expect(sheet.shared[0]!.text).toContain('"Casa"');
    if (snack === null) {
      // Absence cannot be waited for. The empty async act lets pending promises finish first, so a
      // message shown by mistake would have a chance to appear before the check.
      await act(async () => {});
      expect(screen.queryByText(copiedMessage)).toBeNull();
    } else {
      expect(await screen.findByText(snack)).toBeTruthy();
      // A refused copy must not also claim that the message was copied.
      if (snack !== copiedMessage) expect(screen.queryByText(copiedMessage)).toBeNull();
    }
  });
});

describe('the import dialog', () => {
  it('is named by its title, starts in the code field and closes on Escape', async () => {
    renderInApp(<></>, { language: 'en', userId: 'u1' });
    act(() => void showImportLayoutDialog());
    const dialog = await screen.findByRole('dialog', { name: 'Import a layout' });
    const field = screen.getByRole('textbox');
    // Focus may arrive after the dialog has rendered, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(field));
    // Nothing has been read yet, so there is no layout to use.
    expect((screen.getByRole('button', { name: 'Use now' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
