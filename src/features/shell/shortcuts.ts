/** What a key press asks the shell to do. */
export type ShellShortcut =
  | { readonly kind: 'palette' }
  | { readonly kind: 'newTransaction' }
  /** The main destination at `index` (0 to 7). */
  | { readonly kind: 'go'; readonly index: number };

/** The parts of a keyboard event the shortcuts look at. */
export interface ShortcutKey {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
  readonly isComposing?: boolean;
}

type Modifier = 'ctrl' | 'alt' | 'meta';

/** Exactly one modifier held, the named one; Ctrl+Shift+K or AltGr (Ctrl+Alt) do not count. */
function only(e: ShortcutKey, modifier: Modifier): boolean {
  return (
    !e.shiftKey &&
    e.ctrlKey === (modifier === 'ctrl') &&
    e.altKey === (modifier === 'alt') &&
    e.metaKey === (modifier === 'meta')
  );
}

/**
 * The letter of the key. With Alt held, some layouts give another character
 * ("˜" for Alt+N on a Mac), so the physical key stands in when the character
 * is not a plain letter.
 */
function letterOf(e: ShortcutKey): string | null {
  if (/^[a-z]$/i.test(e.key)) return e.key.toLowerCase();
  const physical = /^Key([A-Z])$/.exec(e.code);
  return physical ? physical[1]!.toLowerCase() : null;
}

function digitOf(e: ShortcutKey): number | null {
  if (/^[0-9]$/.test(e.key)) return Number(e.key);
  const physical = /^(?:Digit|Numpad)([0-9])$/.exec(e.code);
  return physical ? Number(physical[1]) : null;
}

/**
 * The shell's shortcut for a key press (or key repeat): Ctrl+K and Meta+K
 * open the palette, Alt+N starts a new transaction, Alt+1 to Alt+8 go to the
 * main destinations. Anything else, or a key typed into an input method, is
 * none.
 */
export function shortcutFor(e: ShortcutKey): ShellShortcut | null {
  if (e.isComposing) return null;
  if ((only(e, 'ctrl') || only(e, 'meta')) && letterOf(e) === 'k') return { kind: 'palette' };
  if (only(e, 'alt')) {
    if (letterOf(e) === 'n') return { kind: 'newTransaction' };
    const digit = digitOf(e);
    if (digit !== null && digit >= 1 && digit <= 8) return { kind: 'go', index: digit - 1 };
  }
  return null;
}
