/*
 * Exercises forms opened through `showFormDialog` and the confirmation of destructive actions, in
 * a rendered app. `openForm` sets the screen width, renders an opener button, clicks it and hands
 * back the opener, the dialog and a way to read the result promise. The tests then drive the form
 * by events and check its container, its name, its focus, when it submits and what the promise
 * settles with. The width is shared state of the test environment, so it is put back after each
 * test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import TextField from '@mui/material/TextField';
import { confirmDestructive, showFormDialog } from './dialogs';
import { FormPanel } from './form_dialog';
import type { FormPanelProps } from './form_dialog';
import { renderInApp, setScreenWidth } from './test_harness';

let undoWidth: (() => void) | null = null;

afterEach(() => {
  cleanup();
  // Runs even when a test failed half way, so a narrow screen does not leak into the next one;
  // tests that set no width leave it null.
  undoWidth?.();
  undoWidth = null;
});

/**
 * The remaining props are spread last, so a test can override the title, the submit handler or any
 * other default of the panel.
 */
function NameForm({
  onSave,
  ...rest
}: { readonly onSave: (name: string) => void } & Partial<FormPanelProps>) {
  const [name, setName] = useState('');
  const [note, setNote] = useState('');
  return (
    <FormPanel title="New budget" submitLabel="Save" onSubmit={() => onSave(name)} {...rest}>
      <TextField label="Name" value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label="Note" multiline value={note} onChange={(e) => setNote(e.target.value)} />
    </FormPanel>
  );
}

/** Renders an opener button that opens the form, clicks it and waits for the form. */
async function openForm(
  width: number,
  layout: 'responsive' | 'dialog' | undefined,
  onSave: (name: string) => void = () => {},
  panel: Partial<FormPanelProps> = {},
) {
  // Comes before the click, so the form opens at the width under test.
  undoWidth = setScreenWidth(width);
  // Assigned in the click handler and not here, hence the definite assignment mark; it must not be
  // read before the click below.
  let result!: Promise<void | undefined>;
  renderInApp(
    <button
      type="button"
      onClick={() => {
        result = showFormDialog<void>(
          (close) => (
            <NameForm
              onSave={(name) => {
                // The name is reported first, then the form closes without a value: saving too
                // settles the promise with undefined, and only `onSave` tells a save from a
                // cancel.
                onSave(name);
                close();
              }}
              {...panel}
            />
          ),
          layout === undefined ? {} : { layout },
        );
      }}
    >
      Add
    </button>,
  );
  const opener = screen.getByRole('button', { name: 'Add' });
  // `fireEvent.click` does not move the focus as a real click does. Without this line the opener
  // would not be the element that focus has to return to.
  opener.focus();
  act(() => fireEvent.click(opener));
  const dialog = await screen.findByRole('dialog');
  return { opener, dialog, result: () => result };
}

describe('the form dialog', () => {
  it.each([
    [390, undefined, 'sheet'],
    [390, 'dialog', 'dialog'],
    [700, undefined, 'dialog'],
    [1280, 'responsive', 'dialog'],
  ] as const)('at %i px with layout %s is a %s named by its title', async (width, layout, kind) => {
    const { dialog } = await openForm(width, layout);
    // A sheet sits in a MUI Drawer, a dialog in a MUI Dialog. The 390 px rows show that the
    // explicit layout 'dialog' wins over the narrow screen.
    expect(dialog.closest(kind === 'sheet' ? '.MuiDrawer-root' : '.MuiDialog-root')).not.toBeNull();
    const titleId = dialog.getAttribute('aria-labelledby');
    expect(titleId).toBeTruthy();
    const title = document.getElementById(titleId!);
    expect(title?.textContent).toBe('New budget');
    expect(title?.tagName).toBe('H2');
    // Looks the dialog up by its accessible name, so the id must not only exist but also resolve
    // to the title for assistive technology.
    expect(screen.getByRole('dialog', { name: 'New budget' })).toBe(dialog);
  });

  it('focuses the first field when it opens', async () => {
    await openForm(1280, undefined);
    // Waits, because the focus is moved by an effect once the form has appeared and the dialog
    // handles focus of its own while opening.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Name')));
  });

  it('submits on Enter in a one-line field, not in a multi-line one', async () => {
    const onSave = vi.fn();
    await openForm(1280, undefined, onSave);
    fireEvent.keyDown(screen.getByLabelText('Note'), { key: 'Enter' });
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Food' } });
    // jsdom has no implicit submission: Enter in a one-line field is the form's submit event.
    fireEvent.submit(screen.getByLabelText('Name').closest('form')!);
    expect(onSave).toHaveBeenCalledWith('Food');
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('type')).toBe('submit');
    // A button in a form submits by default, so Cancel needs the explicit type 'button' or it
    // would save as well.
    expect(screen.getByRole('button', { name: 'Cancel' }).getAttribute('type')).toBe('button');
  });

  it.each([[{ busy: true }], [{ submitDisabled: true }]])(
    'does not submit when %o',
    async (panel) => {
      const onSave = vi.fn();
      await openForm(1280, undefined, onSave, panel);
      // The event goes straight to the form, past the disabled button, so it is the check inside
      // the panel's submit handler that has to stop it.
      fireEvent.submit(screen.getByLabelText('Name').closest('form')!);
      expect(onSave).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['Escape', 1280],
    ['Escape', 390],
    ['Cancel', 1280],
  ] as const)(
    '%s at %i px closes it without a result and focus returns to the opener',
    async (how, width) => {
      const onSave = vi.fn();
      const { opener, result } = await openForm(width, undefined, onSave);
      if (how === 'Escape') fireEvent.keyDown(screen.getByLabelText('Name'), { key: 'Escape' });
      else fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await expect(result()).resolves.toBeUndefined();
      expect(onSave).not.toHaveBeenCalled();
      // The promise can settle while the dialog is still fading out, so the focus is checked only
      // after the dialog has left the document.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(document.activeElement).toBe(opener);
    },
  );

  it('draws the destructive submit in the error colour and shows the error line', async () => {
    await openForm(1280, undefined, () => {}, { destructive: true, error: 'Name is missing' });
    expect(screen.getByRole('button', { name: 'Save' }).className).toMatch(/colorError/);
    expect(screen.getByRole('alert').textContent).toBe('Name is missing');
  });
});

describe('confirmDestructive', () => {
  it.each([
    ['Delete', true],
    ['Cancel', false],
  ] as const)('answers %s with %s, its confirm in the error colour', async (button, answer) => {
    // The page is empty: the dialog is opened by a plain function call, not by a component, and
    // only needs the app around it to be drawn.
    renderInApp(null);
    let result!: Promise<boolean>;
    act(() => {
      result = confirmDestructive({
        title: 'Delete rule?',
        message: 'Gone.',
        confirmLabel: 'Delete',
      });
    });
    expect(screen.getByRole('dialog', { name: 'Delete rule?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete' }).className).toMatch(/colorError/);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // Cancel gives false here and not undefined, since `toBe` compares strictly.
    await expect(result).resolves.toBe(answer);
  });
});
