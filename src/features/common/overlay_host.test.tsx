import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, showFormSheet, showSnack } from './dialogs';
import { hasOpenOverlay, openOverlay, showSnackWithAction } from './overlay_host';
import { TestApp, makeTestStore, renderInApp, setScreenWidth } from './test_harness';

let undoWidth: (() => void) | null = null;

afterEach(() => {
  cleanup();
  undoWidth?.();
  undoWidth = null;
});

function opened<T>(open: () => Promise<T>): { result: Promise<T>; settled: () => boolean } {
  let done = false;
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  void result.then(() => (done = true));
  return { result, settled: () => done };
}

describe('confirmDialog', () => {
  const ask = () =>
    confirmDialog({
      title: 'Delete budget?',
      message: 'It goes for good.',
      confirmLabel: 'Delete',
    });

  it.each([
    [
      'the confirm button',
      true,
      () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })),
    ],
    ['"Cancel"', false, () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', undefined, () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a tap outside',
      undefined,
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
    ],
  ])('closed by %s settles with %s', async (_how, expected, close) => {
    renderInApp(null);
    const { result } = opened(ask);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete budget?')).toBeTruthy();
    expect(within(dialog).getByText('It goes for good.')).toBeTruthy();
    // Cancel comes first, then the confirm button.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Delete']);
    act(close);
    await expect(result).resolves.toBe(expected);
    expect(hasOpenOverlay()).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('reads "Cancel" in the language of the tree', () => {
    renderInApp(null, { language: 'de' });
    opened(ask);
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeTruthy();
  });

  it('settles once: a second press while it fades out changes nothing', async () => {
    renderInApp(null);
    const { result } = opened(ask);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const confirm = screen.getByRole('button', { name: 'Delete' });
    act(() => {
      fireEvent.click(cancel);
      fireEvent.click(confirm);
    });
    await expect(result).resolves.toBe(false);
  });
});

describe('showFormSheet', () => {
  it.each([
    [699, 'sheet', undefined, null],
    [700, 'dialog', undefined, '440px'],
    [1200, 'dialog', 460, '460px'],
  ])('at %i px wide opens a %s', (width, kind, maxWidth, expectedMax) => {
    undoWidth = setScreenWidth(width);
    renderInApp(null);
    opened(() => showFormSheet(() => <p>The form</p>, maxWidth ? { maxWidth } : {}));
    const body = screen.getByText('The form');
    const drawer = body.closest('.MuiDrawer-paper') as HTMLElement | null;
    const dialog = body.closest('.MuiDialog-paper') as HTMLElement | null;
    expect(kind === 'sheet' ? drawer : dialog).not.toBeNull();
    expect(kind === 'sheet' ? dialog : drawer).toBeNull();
    if (dialog) expect(getComputedStyle(dialog).maxWidth).toBe(expectedMax);
  });

  it('settles when the form closes itself, with the result it gives', async () => {
    renderInApp(null);
    const { result, settled } = opened(() =>
      showFormSheet<string>((close) => (
        <button type="button" onClick={() => close('saved')}>
          Save
        </button>
      )),
    );
    await Promise.resolve();
    expect(settled()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('saved');
  });

  it('settles without a result when dismissed', async () => {
    undoWidth = setScreenWidth(600);
    renderInApp(null);
    const { result } = opened(() => showFormSheet(() => <p>The form</p>));
    act(() => {
      fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    });
    await expect(result).resolves.toBeUndefined();
  });
});

describe('showSnack', () => {
  it('replaces the snack bar on screen', () => {
    renderInApp(null);
    act(() => {
      showSnack('Saved');
      showSnack('Deleted');
    });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Deleted')).toBeTruthy();
  });

  it('shows errors on the error container colour', () => {
    renderInApp(null);
    act(() => showSnack('Plain'));
    const plain = getComputedStyle(screen.getByText('Plain').closest('.MuiSnackbarContent-root')!);
    act(() => showSnack('It failed', { error: true }));
    const failed = getComputedStyle(
      screen.getByText('It failed').closest('.MuiSnackbarContent-root')!,
    );
    expect(failed.backgroundColor).not.toBe(plain.backgroundColor);
  });

  it('goes away after its display time', () => {
    vi.useFakeTimers();
    try {
      renderInApp(null);
      act(() => showSnack('Saved'));
      act(() => vi.advanceTimersByTime(3900));
      expect(screen.getByText('Saved')).toBeTruthy();
      act(() => vi.advanceTimersByTime(1100));
      // Then its exit transition runs.
      act(() => vi.advanceTimersByTime(500));
      expect(screen.queryByText('Saved')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('OverlayHost', () => {
  it('draws overlays opened before it was mounted', () => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = openOverlay<string>((control) =>
        control.open ? (
          <button type="button" onClick={() => control.close('x')}>
            Early
          </button>
        ) : null,
      );
    });
    renderInApp(null);
    fireEvent.click(screen.getByRole('button', { name: 'Early' }));
    return expect(result).resolves.toBe('x');
  });

  it('closes what it held, without a result, when it goes away for good', async () => {
    const { unmount } = renderInApp(null);
    const { result } = opened(() => showFormSheet(() => <p>The form</p>));
    expect(hasOpenOverlay()).toBe(true);
    unmount();
    await expect(result).resolves.toBeUndefined();
    expect(hasOpenOverlay()).toBe(false);
  });

  it('keeps what it held when it is mounted again at once, as a change of language does', async () => {
    const store = makeTestStore();
    const { rerender } = render(<TestApp key="en" store={store} language="en" />);
    const { settled } = opened(() =>
      confirmDialog({ title: 'Leave?', message: 'Unsaved changes.', confirmLabel: 'Leave' }),
    );
    // Another key: React unmounts the host and mounts a fresh one in the same commit.
    rerender(<TestApp key="de" store={store} language="de" />);
    await Promise.resolve();
    await Promise.resolve();
    expect(settled()).toBe(false);
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeTruthy();
  });
});

describe('showSnackWithAction', () => {
  it('tells whether its button was pressed, and is no modal overlay', async () => {
    renderInApp(null);
    let pressed!: Promise<boolean>;
    act(() => {
      showSnack('Saved');
      pressed = showSnackWithAction('Deleted', 'Undo', 8000);
    });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(hasOpenOverlay()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await expect(pressed).resolves.toBe(true);

    let replaced!: Promise<boolean>;
    act(() => {
      replaced = showSnackWithAction('Deleted', 'Undo', 8000);
    });
    act(() => showSnack('Something else'));
    await expect(replaced).resolves.toBe(false);
  });

  it('gives false once its time is over', async () => {
    vi.useFakeTimers();
    try {
      renderInApp(null);
      let pressed!: Promise<boolean>;
      act(() => {
        pressed = showSnackWithAction('Deleted', 'Undo', 8000);
      });
      act(() => vi.advanceTimersByTime(7900));
      expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
      act(() => vi.advanceTimersByTime(200));
      await expect(pressed).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
