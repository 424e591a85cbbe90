import { AuthLoading, Authenticated } from '../../core/auth/auth_controller';
import type { AuthState } from '../../core/auth/auth_controller';

// ---- query text ----

type Search = Record<string, string>;

function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" keeps its text rather than losing the whole query.
    return text;
  }
}

/**
 * Reads a query as texts, exactly as written: no value turns into a number
 * or a boolean, and "+" stays a plus sign. The first of repeated keys counts.
 */
export function parseSearch(searchText: string): Search {
  const text = searchText.startsWith('?') ? searchText.slice(1) : searchText;
  const search: Search = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeText(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeText(pair.slice(eq + 1));
    if (!Object.hasOwn(search, key)) search[key] = value;
  }
  return search;
}

/** Writes a query back; every character but letters, digits and - _ . ! ~ * ' ( ) is percent-encoded. */
export function stringifySearch(search: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(search)) {
    if (value === undefined || value === null) continue;
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

// ---- the redirect ----

/** Reachable without a session. */
const signedOutPaths: ReadonlySet<string> = new Set([
  '/login',
  '/registro',
  '/olvide',
  '/restablecer',
  '/verificar-email',
]);

/** The pages that take a token from an e-mail; they need no session, and a session does not keep anyone from them. */
const emailLinkPaths: ReadonlySet<string> = new Set(['/restablecer', '/verificar-email']);

/** Whether the page at `path` is drawn while the stored session is still being restored. */
export function showsWhileRestoring(path: string): boolean {
  return emailLinkPaths.has(path);
}

/** Longest "next" followed; a longer one is no location the app made. */
export const maxNextLength = 2000;

/**
 * Whether a "next" target is a location of this app: a path beginning with
 * one "/", never "//" or "/\" (which a browser reads as another host), with
 * no control characters (which a browser drops, turning "/\t/x" into "//x"),
 * and of a sane length.
 */
export function isAppLocation(target: string): boolean {
  return (
    target.length <= maxNextLength &&
    target.startsWith('/') &&
    !target.startsWith('//') &&
    !target.startsWith('/\\') &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(target)
  );
}

function splitLocation(location: string): { path: string; query: string } {
  const hash = location.indexOf('#');
  const withoutHash = hash < 0 ? location : location.slice(0, hash);
  const q = withoutHash.indexOf('?');
  return q < 0
    ? { path: withoutHash, query: '' }
    : { path: withoutHash.slice(0, q), query: withoutHash.slice(q + 1) };
}

function nextOf(query: string): string | null {
  const next = parseSearch(query)['next'];
  return next === undefined || next === '' ? null : next;
}

/**
 * `target` with the location to come back to. A location that is itself
 * the loading or sign-in page hands on its own "next" instead of being
 * wrapped, so reloads never nest one "next" inside another.
 */
function withNext(target: string, location: string): string {
  const { path, query } = splitLocation(location);
  if (path === '/') return target;
  let back: string | null = location;
  if (path === '/login' || path === '/cargando') back = nextOf(query);
  return back === null ? target : `${target}?next=${encodeURIComponent(back)}`;
}

/**
 * Where a location goes instead, for the session state and the start
 * screen; null to stay. Every location passes through it, the targets too.
 */
export function redirectFor(
  state: AuthState,
  location: string,
  startScreen: string,
): string | null {
  const { path, query } = splitLocation(location);
  const home = isAppLocation(startScreen) ? startScreen : '/inicio';

  if (state instanceof AuthLoading) {
    // An e-mail link opened on a cold start must reach its page, signed in or not.
    if (path === '/cargando' || showsWhileRestoring(path)) return null;
    return withNext('/cargando', location);
  }

  if (!(state instanceof Authenticated)) {
    if (signedOutPaths.has(path)) return null;
    // A cold start on a signed-out page (a registration link, say) goes back to that page once
    // the restore finds no session, rather than to sign-in.
    if (path === '/cargando') {
      const next = nextOf(query);
      if (next !== null && isAppLocation(next) && signedOutPaths.has(splitLocation(next).path)) {
        return next;
      }
    }
    return withNext('/login', location);
  }

  const user = state.user;
  if (emailLinkPaths.has(path)) return null;
  if (user.access === 'email_not_verified') return path === '/verificar' ? null : '/verificar';
  if (path === '/admin' && user.isAdmin !== true) return '/inicio';
  if (path === '/cargando' || path === '/login') {
    const next = nextOf(query);
    return next !== null && isAppLocation(next) ? next : home;
  }
  if (path === '/registro' || path === '/olvide' || path === '/verificar' || path === '/') {
    return home;
  }
  return null;
}
