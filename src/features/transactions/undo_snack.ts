import { showSnackWithAction } from '../common/overlay_host';

/** How long a deletion can be undone. */
export const undoSnackMs = 8000;

/**
 * Shows `text` with an undo action for 8 seconds from the moment it is on
 * screen: a plain message there gives way to it at once, another undo first
 * keeps its own time. True when the user pressed the action.
 */
export function showUndoSnack(text: string, actionLabel: string): Promise<boolean> {
  return showSnackWithAction(text, actionLabel, undoSnackMs);
}
