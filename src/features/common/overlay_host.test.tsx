/*
 * Drives dialogs, sheets and snack bars through the functions that open them and checks what is
 * drawn, what their promises settle with and where the focus ends. The functions are called
 * outside React, so each test renders the app, which draws the overlays, and wraps the opening
 * call in `act`. Snack bar tests run on fake timers, moved on in small steps; the focus tests use
 * real ones and a small page whose list changes on save. Whether the last input was a key or a
 * pointer is state that outlives a test, as is the screen width, so both are reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, showFormSheet, showSnack } from './dialogs';
import { FormPanel } from './form_dialog';
import {
  dismissAllOverlays,
  focusItemProps,
  hasOpenOverlay,
  openOverlay,
  showSnackWithAction,
} from './overlay_host';
import { showUndoSnack } from '../transactions/undo_snack';
import { TestApp, makeTestStore, renderInApp, setScreenWidth } from './test_harness';

let undoWidth: (() => void) | null = null;

afterEach(() => {
  // The next test starts as a pointer user: a keyboard user's snack bar takes focus and waits.
  fireEvent.pointerDown(document.body);
  cleanup();
  undoWidth?.();
  undoWidth = null;
});

/**
 * Opens within `act`, so the overlay is drawn on return. The promise is wrapped in an object
 * together with a flag, which lets a test see that it is still pending without awaiting it.
 */
function opened<T>(open: () => Promise<T>): { result: Promise<T>; settled: () => boolean } {
  let done = false;
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  // The flag flips in a microtask after the promise settles, so a test has to yield at least once
  // before `settled()` means anything.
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

  // There are three answers: true for the confirm button, false for Cancel, and undefined for a
  // dismissal by Escape or the backdrop. A caller that checks only for truth treats the last two
  // alike.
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
    // The overlay stops counting as open once it has settled, although its dialog may stay in the
    // document for the exit transition; hence the wait on the next line.
    expect(hasOpenOverlay()).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('reads "Cancel" in the language of the tree', () => {
    // Only the Cancel label comes from the app's language; the title, the message and the confirm
    // label are the caller's texts.
    renderInApp(null, { language: 'de' });
    opened(ask);
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeTruthy();
  });

  it('settles once: a second press while it fades out changes nothing', async () => {
    renderInApp(null);
    const { result } = opened(ask);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    const confirm = screen.getByRole('button', { name: 'Delete' });
    // Both presses share one `act`, so the second one hits a button that is still there. The first
    // one decides: false, not true.
    act(() => {
      fireEvent.click(cancel);
      fireEvent.click(confirm);
    });
    await expect(result).resolves.toBe(false);
  });
});

describe('showFormSheet', () => {
  // The rows sit on both sides of the switch: 699 px still gives a sheet, 700 px a dialog. A
  // dialog is 440 px wide at most unless the caller gives a width, as the 460 row does.
  it.each([
    [699, 'sheet', undefined, null],
    [700, 'dialog', undefined, '440px'],
    [1200, 'dialog', 460, '460px'],
  ])('at %i px wide opens a %s', (width, kind, maxWidth, expectedMax) => {
    undoWidth = setScreenWidth(width);
    renderInApp(null);
    // Without a width the option is left out altogether, so that the default applies.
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
    // One microtask turn gives a promise that settled too early the time to flip the flag.
    await Promise.resolve();
    expect(settled()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('saved');
  });

  it('settles without a result when dismissed', async () => {
    // At 600 px the form is a sheet, so the backdrop clicked here is the drawer's.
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
  it('shows errors on the error container colour', () => {
    renderInApp(null);
    act(() => showSnack('Plain'));
    const plain = getComputedStyle(screen.getByText('Plain').closest('.MuiSnackbarContent-root')!);
    // The plain bar is cleared first, so the error bar does not depend on how the queue orders the
    // two.
    act(() => dismissAllOverlays());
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
      // Brackets the display time without fixing it exactly: the bar is still there at 3900 ms,
      // and its time is over by 3900 + 1100 = 5000 ms.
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

describe('the snack bar queue', () => {
  /** The texts of the snack bars on screen. */
  const onScreen = () =>
    [...document.querySelectorAll('.MuiSnackbarContent-message')].map((m) => m.textContent);
  // In steps, so that what each step renders (an exit, the next snack) starts its own timers.
  const wait = (ms: number) => {
    // The last step takes only what is left: 250 ms runs as 100, 100 and 50, so the total is
    // exact.
    for (let t = 0; t < ms; t += 100) act(() => vi.advanceTimersByTime(Math.min(100, ms - t)));
  };
  // Fake timers go in before the app renders, so its timers are under control from the start, and
  // come out even when a check throws. The steps must be synchronous: promises are awaited after
  // `run`, on real timers.
  const run = (steps: () => void) => {
    vi.useFakeTimers();
    try {
      renderInApp(null);
      steps();
    } finally {
      vi.useRealTimers();
    }
  };

  it.each([
    ['one after a second', ['Saved'], 1000],
    ['several in one go', ['Saved', 'Updated'], 0],
  ])(
    'puts a plain message in place of a plain one at once, with its whole time (%s)',
    (_name, before, after) =>
      run(() => {
        act(() => {
          for (const text of before) showSnack(text);
        });
        // In the first row the old bar has used up a second of its time; in the second row the
        // next message follows at once.
        wait(after);
        act(() => showSnack('Copied'));
        // The one on screen only runs its exit; none of those before comes back.
        wait(700);
        expect(onScreen()).toEqual(['Copied']);
        // This is 700 + 3200 = 3900 ms after "Copied" was asked for. In the first row a clock
        // carried on from the replaced bar would stand at 4900 ms, so the new bar must have
        // started its own.
        wait(3200);
        expect(onScreen()).toEqual(['Copied']);
        wait(1000);
        expect(onScreen()).toEqual([]);
      }),
  );

  it('keeps an undo on screen for its 8 seconds; the newest message waits behind it, then has its whole time', async () => {
    let pressed!: Promise<boolean>;
    run(() => {
      act(() => {
        pressed = showUndoSnack('Transaction deleted', 'Undo');
      });
      wait(1000);
      act(() => showSnack('Transaction saved'));
      act(() => showSnack('Copied'));
      // Brings the undo to 1000 + 6900 = 7900 ms, just short of its 8 seconds, with two plain
      // messages asked for meanwhile.
      wait(6900);
      expect(onScreen()).toEqual(['Transaction deleted']);
      expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
      wait(700);
      // At 8600 ms the undo has run out and left. Of the two plain messages only the later one was
      // kept: "Transaction saved" is never shown.
      expect(onScreen()).toEqual(['Copied']);
      wait(3200);
      expect(onScreen()).toEqual(['Copied']);
      wait(1000);
      expect(onScreen()).toEqual([]);
    });
    // An undo that runs out answers false, so the caller's promise does not stay pending.
    await expect(pressed).resolves.toBe(false);
  });

  it('puts an undo on screen at once in place of a plain message', async () => {
    let pressed!: Promise<boolean>;
    run(() => {
      act(() => showSnack('Saved'));
      wait(1000);
      act(() => {
        pressed = showUndoSnack('Transaction deleted', 'Undo');
      });
      // "Saved" only runs its exit, and does not come back.
      wait(700);
      expect(onScreen()).toEqual(['Transaction deleted']);
      // The undo's time starts when it shows.
      wait(7300);
      // By now 700 + 7300 = 8000 ms have passed since the undo was asked for. Had its time counted
      // from that call, it would be up.
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      wait(700);
      expect(onScreen()).toEqual([]);
    });
    await expect(pressed).resolves.toBe(true);
  });

  it('lets a second undo wait for the first one, which keeps its chance, ahead of a message', async () => {
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    // Asked for in the order undo, message, undo, but shown as undo, undo, message: the second
    // undo overtakes "Saved" without cutting the first one short.
    run(() => {
      act(() => {
        first = showUndoSnack('2 deleted', 'Undo');
        showSnack('Saved');
        second = showUndoSnack('Transaction deleted', 'Undo');
      });
      wait(7000);
      expect(onScreen()).toEqual(['2 deleted']);
      // Pressed at 7000 ms, which ends the first undo early and lets the next one in.
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      wait(700);
      expect(onScreen()).toEqual(['Transaction deleted']);
      // The second undo waited 7000 ms behind the first one and is still up 7700 ms after the
      // press, so waiting has cost it none of its time.
      wait(7000);
      expect(onScreen()).toEqual(['Transaction deleted']);
      wait(1500);
      expect(onScreen()).toEqual(['Saved']);
      wait(4700);
      expect(onScreen()).toEqual([]);
    });
    await expect(first).resolves.toBe(true);
    await expect(second).resolves.toBe(false);
  });

  it("takes a keyboard user's focus to the action when the focused row goes, and waits for them", async () => {
    vi.useFakeTimers();
    try {
      const { rerender } = renderInApp(<button type="button">Coffee</button>);
      const row = screen.getByRole('button', { name: 'Coffee' });
      row.focus();
      // A key press makes this a keyboard user; the pointer press after the previous test had set
      // the opposite.
      fireEvent.keyDown(row, { key: 'Enter' });
      // `void` keeps the promise from `act`, which would otherwise take the callback as
      // asynchronous and wait for an undo nobody presses.
      act(() => void showUndoSnack('Transaction deleted', 'Undo'));
      // While the focused row still exists the snack bar does not take the focus; only the removal
      // of the row below moves it.
      expect(document.activeElement).toBe(row);
      rerender(null);
      // The page's change is seen once its mutations are reported.
      await act(async () => await Promise.resolve());
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Undo' }));
      // Focused, it does not run out.
      wait(20_000);
      // Twenty seconds are well past the 8 an undo normally gets, so focus on its button must be
      // what holds it open.
      expect(onScreen()).toEqual(['Transaction deleted']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the focus of a pointer user alone', async () => {
    vi.useFakeTimers();
    try {
      const { rerender } = renderInApp(<button type="button">Coffee</button>);
      fireEvent.pointerDown(screen.getByRole('button', { name: 'Coffee' }));
      act(() => void showUndoSnack('Transaction deleted', 'Undo'));
      rerender(null);
      await act(async () => await Promise.resolve());
      // The row is gone and nobody took the focus, so it rests on the body, unlike in the keyboard
      // case above.
      expect(document.activeElement).toBe(document.body);
      // Without focus on its button the bar runs out as usual: 9000 ms cover the 8 seconds and the
      // exit.
      wait(9000);
      expect(onScreen()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops those waiting when every overlay is dismissed, answering that no undo was pressed', async () => {
    let waiting!: Promise<boolean>;
    // After these four calls the first undo has taken the place of "Saved", while "2 deleted" and
    // "Copied" wait their turn.
    run(() => {
      act(() => {
        showSnack('Saved');
        void showUndoSnack('Transaction deleted', 'Undo');
        waiting = showUndoSnack('2 deleted', 'Undo');
        showSnack('Copied');
      });
      act(() => dismissAllOverlays());
      // Long enough for a waiting bar to have come up if the dismissal had cleared only the one on
      // screen.
      wait(10_000);
      expect(onScreen()).toEqual([]);
    });
    // This undo was never shown, yet its promise has to settle, or its caller would wait forever.
    await expect(waiting).resolves.toBe(false);
  });
});

describe('OverlayHost', () => {
  it('draws overlays opened before it was mounted', () => {
    let result!: Promise<string | undefined>;
    act(() => {
      // No app is rendered yet, so the opened overlay has to be kept outside the React tree until
      // a host mounts and draws it.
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
    // Unmounting settles the open form as a dismissal would, so code awaiting it is not left
    // hanging.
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
    // Two microtask turns give a close that was put off, and then the flag, the time to act; still
    // being pending after them shows that the new host took the dialog over.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled()).toBe(false);
    // The same dialog is now drawn in German: it was kept and redrawn, not closed and asked again.
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeTruthy();
  });
});

describe('showSnackWithAction', () => {
  it('tells whether its button was pressed, and is no modal overlay', async () => {
    renderInApp(null);
    let pressed!: Promise<boolean>;
    act(() => {
      pressed = showSnackWithAction('Deleted', 'Undo', 8000);
    });
    // A snack bar does not block the page, so it must not count as an open overlay even while its
    // promise is pending.
    expect(hasOpenOverlay()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await expect(pressed).resolves.toBe(true);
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
      // Goes from 7900 to 8100 ms, just over the 8000 asked for. The answer comes then, without
      // the time for an exit transition being added first.
      act(() => vi.advanceTimersByTime(200));
      await expect(pressed).resolves.toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the focus once a form goes', () => {
  type Change = (items: readonly string[]) => readonly string[];
  /** How the page takes a save in: at once, by a reload that keeps the old list on screen meanwhile, or by one that blanks it. */
  type Reload = 'none' | 'keeps' | 'blanks';
  /** Brings in the reload a save started. */
  let finishReload: () => void = () => {};

  /**
   * A page of items as the app draws one: its heading, an empty state whose button goes with
   * the first item, the items as buttons marked for the focus, and a "New" button that stays.
   * Each opens a form whose Save changes the list.
   */
  function ItemsPage({ initial, reload }: { readonly initial: string[]; readonly reload: Reload }) {
    // Null stands for a page blanked by a reload and draws no list at all; an empty array is a
    // loaded list without items and draws the empty state.
    const [items, setItems] = useState<readonly string[] | null>(initial);
    const open = (change: Change) =>
      void showFormSheet((close) => (
        <FormPanel
          title="Item"
          submitLabel="Save"
          onSubmit={() => {
            // Clears what an earlier save left behind, because the table test below calls
            // `finishReload` for every row, including those without a reload.
            finishReload = () => {};
            if (reload === 'none') setItems((list) => change(list!));
            else {
              if (reload === 'blanks') setItems(null);
              // `items` is the list from the render in which the form was opened. Blanking the
              // page does not change it, so the reload still applies the change to the old list.
              finishReload = () => setItems(change(items!));
            }
            // The list change is already queued when the form closes, so the opener may be gone by
            // the time the focus should return to it.
            close();
          }}
        >
          <input aria-label="Name" />
        </FormPanel>
      ));
    // "Gone" is the one item whose Save removes it; saving any other gives the same list back. The
    // heading has no tabindex here, so the code that focuses it must make it focusable itself.
    return (
      <main>
        <h1>Things</h1>
        {items?.length === 0 && (
          <button type="button" onClick={() => open(() => ['First'])}>
            Add the first one
          </button>
        )}
        {items?.map((item) => (
          <button
            key={item}
            type="button"
            {...focusItemProps(item)}
            onClick={() =>
              open((list) => (item === 'Gone' ? list.filter((i) => i !== item) : list))
            }
          >
            {item}
          </button>
        ))}
        <button type="button" onClick={() => open((list) => [...list, 'Another'])}>
          New
        </button>
      </main>
    );
  }

  // Names the focused element by its tag and text, such as "button First"; lost focus shows up as
  // "the document", not as the whole page's text.
  const focused = () => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'the document';
    return `${active.tagName.toLowerCase()} ${active.textContent}`;
  };

  /** Opens the form from `opener` by keyboard and saves it. */
  async function save(opener: string) {
    const button = screen.getByRole('button', { name: opener });
    // Focused by hand, since `fireEvent.click` does not do it, so the form has an opener to return
    // to.
    button.focus();
    fireEvent.click(button);
    const name = await screen.findByLabelText('Name');
    // The form moves the focus to its first field by itself; saving before that would leave the
    // focus somewhere no user has it.
    await waitFor(() => expect(document.activeElement).toBe(name));
    // The key marks a keyboard user but submits nothing in jsdom, so the submit event is fired
    // separately.
    fireEvent.keyDown(name, { key: 'Enter' });
    fireEvent.submit(name.closest('form')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  // Waits 50 ms of real time within `act`, so that a late move of the focus shows before the final
  // check.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  // Each row gives the case, the expected focus, the starting list, the button that opens the form
  // and the kind of reload. In the first row the list goes from [] to ["First"], which removes the
  // opener, so the new item takes the focus; in the last one "New" stays and keeps it, although
  // "Another" was added.
  it.each<[string, string, string[], string, Reload]>([
    ['the first item saved', 'button First', [], 'Add the first one', 'none'],
    ['the first item saved, drawn by a reload', 'button First', [], 'Add the first one', 'keeps'],
    ['the first item saved, after a blank', 'button First', [], 'Add the first one', 'blanks'],
    ['an item deleted from its form', 'h1 Things', ['Gone', 'Kept'], 'Gone', 'none'],
    ['an item deleted, gone with the reload', 'h1 Things', ['Gone'], 'Gone', 'keeps'],
    ['an item saved from its form', 'button Kept', ['Kept'], 'Kept', 'keeps'],
    ['an item added from a button that stays', 'button New', ['Kept'], 'New', 'keeps'],
  ])('%s: the focus ends on the %s', async (_case, expected, initial, opener, reload) => {
    renderInApp(<ItemsPage initial={initial} reload={reload} />);
    await save(opener);
    act(() => finishReload());
    await waitFor(() => expect(focused()).toBe(expected));
    // Being right once is not enough: the focus must still be there after things have calmed down.
    await settle();
    expect(focused()).toBe(expected);
  });

  it('holds the focus on the heading while the new item is on its way', async () => {
    renderInApp(<ItemsPage initial={[]} reload="blanks" />);
    await save('Add the first one');
    // With the list blanked there is neither the old button nor the new item, so the heading holds
    // the focus until the reload brings "First".
    await waitFor(() => expect(focused()).toBe('h1 Things'));
    act(() => finishReload());
    await waitFor(() => expect(focused()).toBe('button First'));
  });

  it('leaves a keyboard user to the undo a deletion offers', async () => {
    renderInApp(<ItemsPage initial={['Gone', 'Kept']} reload="none" />);
    // The undo is up before the deletion is saved, so when the form closes both its button and the
    // heading could take the focus.
    act(() => void showUndoSnack('Deleted', 'Undo'));
    await save('Gone');
    await waitFor(() => expect(focused()).toBe('button Undo'));
    // Pressed, the undo hands the focus on itself: the watch must not take it to the heading.
    const undo = screen.getByRole('button', { name: 'Undo' });
    // The key goes first so that the press counts as a keyboard user's; the click alone would not
    // tell.
    fireEvent.keyDown(undo, { key: 'Enter' });
    fireEvent.click(undo);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull());
    await settle();
    // Checks only that the heading was not chosen; where the undo itself hands the focus is left
    // open here.
    expect(focused()).not.toBe('h1 Things');
  });

  it('stops at a press anywhere: the user has put the focus where they want it', async () => {
    renderInApp(<ItemsPage initial={['Gone']} reload="keeps" />);
    await save('Gone');
    // The reload keeps the old list on screen, so "Gone" still exists and gets the focus back for
    // now.
    await waitFor(() => expect(focused()).toBe('button Gone'));
    fireEvent.pointerDown(document.body);
    // Removes the focused item. In the table above the same step sends the focus to the heading;
    // after the pointer press it stays with the document.
    act(() => finishReload());
    await settle();
    expect(focused()).toBe('the document');
  });
});
