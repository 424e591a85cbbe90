import { useSyncExternalStore } from 'react';

// What the snack bar's view and the overlay host that draws it both know, kept apart from
// either so that the view, which the host loads with the first snack, does not import it back.

/** How far the snack bar on screen reaches up from the window's bottom edge; 0 without one. */
let snackInset = 0;
const insetListeners = new Set<() => void>();

/** Told by the snack bar's view as it shows, changes size and goes. */
export function setSnackInset(px: number): void {
  if (px === snackInset) return;
  snackInset = px;
  for (const listener of [...insetListeners]) listener();
}

/**
 * The room the snack bar on screen takes at the bottom of the window, for what floats in the
 * lower corner (the new-transaction button) to move up out of its way.
 */
export function useSnackInset(): number {
  return useSyncExternalStore(
    (listener) => {
      insetListeners.add(listener);
      return () => insetListeners.delete(listener);
    },
    () => snackInset,
    () => snackInset,
  );
}

/**
 * The CSS variable with the width of what runs down the window's left edge beside the pages
 * (the navigation): a snack bar anchored on the left starts past it.
 */
export const snackLeftInsetVar = '--snack-left-inset';

/** Whether the user's last input was a key rather than a pointer. */
let keyboardUser = false;

export function lastInputWasKeyboard(): boolean {
  return keyboardUser;
}

/** Notes the kind of every input from now on (keys or pointer); returns the undoing. */
export function watchInputKind(): () => void {
  const note = (event: Event) => {
    keyboardUser = event.type === 'keydown';
  };
  window.addEventListener('keydown', note, true);
  window.addEventListener('pointerdown', note, true);
  return () => {
    window.removeEventListener('keydown', note, true);
    window.removeEventListener('pointerdown', note, true);
  };
}
