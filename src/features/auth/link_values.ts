import type { HistoryState } from '@tanstack/react-router';

// The values the sign-in pages take from their location: the token of an
// e-mail link (query "token") and the identifier the sign-in page hands to
// the forgotten-password page (history state, so it never shows in the address).

/** The query value "token" as the link carried it, or null when there is none. */
export function tokenOf(search: unknown): string | null {
  if (typeof search !== 'object' || search === null) return null;
  const token = (search as Record<string, unknown>).token;
  return typeof token === 'string' ? token : null;
}

/** The history state that carries the sign-in page's identifier to "/olvide". */
export function identifierState(identifier: string): HistoryState {
  return { identifier } as HistoryState;
}

/** The identifier of `identifierState`, or null when the state carries none. */
export function identifierOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null) return null;
  const identifier = (state as Record<string, unknown>).identifier;
  return typeof identifier === 'string' ? identifier : null;
}

function decodedKey(pair: string): string {
  const key = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(key);
  } catch {
    return key;
  }
}

/**
 * Takes the query value "token" out of the address bar (and so out of the
 * browser's history) once the link has served its purpose, without a
 * navigation: the page stays as it is. Other query values are kept as written.
 */
export function dropTokenFromAddress(win: Window = window): void {
  const { pathname, search, hash } = win.location;
  if (search.length <= 1) return;
  const pairs = search.slice(1).split('&');
  const kept = pairs.filter((pair) => decodedKey(pair) !== 'token');
  if (kept.length === pairs.length) return;
  const query = kept.filter((pair) => pair !== '').join('&');
  win.history.replaceState(win.history.state, '', pathname + (query ? `?${query}` : '') + hash);
}
