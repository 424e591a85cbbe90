import { showSnackWithAction } from '../common/overlay_host';

/** How long a deletion can be undone. */
export const undoSnackMs = 8000;

/**
 * Shows `text` with an undo action for 8 seconds, in place of the snack bar
 * on screen. True when the user pressed the action.
 */
export function showUndoSnack(text: string, actionLabel: string): Promise<boolean> {
  return showSnackWithAction(text, actionLabel, undoSnackMs);
}
