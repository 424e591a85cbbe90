/*
 * Checks the redirect rules and the query text they rely on, all as pure functions without a
 * router or a store. Most cases are table rows that pair a session state and a location with the
 * redirect expected, where null means the location stays. A separate test feeds each redirect's
 * result into the next call, to show that a whole start settles on the page asked for. The last
 * groups check which targets count as locations of the app, and that query values survive reading
 * and writing as plain text.
 */
import { describe, expect, it } from 'vitest';
import { AuthLoading, Unauthenticated } from '../../core/auth/auth_controller';
import type { AuthState } from '../../core/auth/auth_controller';
import { isAppLocation, parseSearch, redirectFor, stringifySearch } from './redirect';
import { signedInAs } from './shell_test_kit';

const loading = AuthLoading.value;
const signedOut = new Unauthenticated(null);
/**
 * Differs from `signedOut` only in its reason, which `redirectFor` does not look at, so both must
 * lead to the same place.
 */
const expired = new Unauthenticated('session_expired');
const signedIn = signedInAs();
const unverified = signedInAs({ access: 'email_not_verified' });
const admin = signedInAs({ is_admin: true });

/**
 * The same encoding `withNext` applies, so expected locations can be written with a readable
 * "next".
 */
const enc = encodeURIComponent;

// The groups follow the order of the branches in `redirectFor`: loading, signed out, unverified,
// signed in. That order carries meaning: e-mail link pages are let through before the verification
// hold is applied, so an unverified user can still open a verification link.
describe('redirectFor', () => {
  // A row holds the name, state, location, expected result and, optionally, the start screen. Rows
  // that set a start screen other than /inicio prove that the result comes from that setting and
  // not from the fixed fallback. The non-admin row does the reverse: with /calendario set, /admin
  // must still lead to /inicio.
  it.each<[string, AuthState, string, string | null, string?]>([
    // While the stored session is restored
    [
      'loading holds every page on the loading page',
      loading,
      '/inicio',
      '/cargando?next=%2Finicio',
    ],
    [
      'loading keeps the query of the location',
      loading,
      '/metas?x=1',
      `/cargando?next=${enc('/metas?x=1')}`,
    ],
    ['loading leaves the loading page alone', loading, '/cargando?next=%2Finicio', null],
    ['loading adds no next for "/"', loading, '/', '/cargando'],
    ['loading lets a reset link through', loading, '/restablecer?token=abc', null],
    ['loading lets a verification link through', loading, '/verificar-email?token=abc', null],
    [
      'loading does not wrap the sign-in page in itself',
      loading,
      '/login?next=%2Fmetas',
      '/cargando?next=%2Fmetas',
    ],
    ['loading on a bare sign-in page carries nothing', loading, '/login', '/cargando'],

    // Signed out
    ['signed out: a shell page goes to sign-in', signedOut, '/metas', '/login?next=%2Fmetas'],
    ['signed out: "/" goes to sign-in without next', signedOut, '/', '/login'],
    [
      'signed out: the loading page hands on its next',
      signedOut,
      '/cargando?next=%2Finicio',
      '/login?next=%2Finicio',
    ],
    ['signed out: a bare loading page', signedOut, '/cargando', '/login'],
    ['signed out: sign-in stays', signedOut, '/login?next=%2Fmetas', null],
    ['signed out: registration stays', signedOut, '/registro', null],
    [
      'signed out: a cold start on registration returns to it',
      signedOut,
      '/cargando?next=%2Fregistro',
      '/registro',
    ],
    [
      'signed out: a cold start on a private page still goes to sign-in',
      signedOut,
      '/cargando?next=%2Fmetas',
      '/login?next=%2Fmetas',
    ],
    ['signed out: forgotten password stays', signedOut, '/olvide', null],
    ['signed out: reset link stays', signedOut, '/restablecer?token=abc', null],
    ['signed out: verification link stays', signedOut, '/verificar-email?token=abc', null],
    [
      'signed out: the verification hold is private',
      signedOut,
      '/verificar',
      '/login?next=%2Fverificar',
    ],
    [
      "signed out: what's new is private",
      signedOut,
      '/novedades?repaso=1',
      `/login?next=${enc('/novedades?repaso=1')}`,
    ],
    ['signed out: an unknown path goes to sign-in', signedOut, '/nada', '/login?next=%2Fnada'],
    ['an expired session is signed out too', expired, '/inicio', '/login?next=%2Finicio'],

    // Signed in, e-mail not verified
    ['unverified: held on the verification page', unverified, '/inicio', '/verificar'],
    ['unverified: the hold page stays', unverified, '/verificar', null],
    [
      'unverified: the sign-in page with next is held too',
      unverified,
      '/login?next=%2Fmetas',
      '/verificar',
    ],
    ['unverified: a verification link stays', unverified, '/verificar-email?token=t', null],
    ['unverified: a reset link stays', unverified, '/restablecer?token=t', null],

    // Signed in
    ['signed in: a shell page stays', signedIn, '/metas', null],
    ['signed in: deeper paths stay', signedIn, '/ajustes/perfil', null],
    ['signed in: sign-in goes to next', signedIn, '/login?next=%2Fajustes', '/ajustes'],
    [
      'signed in: next keeps its own query',
      signedIn,
      `/login?next=${enc('/movimientos?q=a&b=c')}`,
      '/movimientos?q=a&b=c',
    ],
    ['signed in: loading goes to next', signedIn, '/cargando?next=%2Finicio', '/inicio'],
    [
      'signed in: an empty next means the start screen',
      signedIn,
      '/login?next=',
      '/calendario',
      '/calendario',
    ],
    [
      'signed in: no next means the start screen',
      signedIn,
      '/cargando',
      '/presupuestos',
      '/presupuestos',
    ],
    ['signed in: "/" goes to the start screen', signedIn, '/', '/movimientos', '/movimientos'],
    ['signed in: registration goes to the start screen', signedIn, '/registro', '/inicio'],
    ['signed in: forgotten password goes to the start screen', signedIn, '/olvide', '/inicio'],
    [
      'signed in and verified: the hold page lets go',
      signedIn,
      '/verificar',
      '/calendario',
      '/calendario',
    ],
    ["signed in: what's new stays", signedIn, '/novedades', null],
    ['signed in: a link from an e-mail stays', signedIn, '/restablecer?token=t', null],
    [
      'non-admin: the admin page goes home, not to the start screen',
      signedIn,
      '/admin',
      '/inicio',
      '/calendario',
    ],
    ['admin: the admin page stays', admin, '/admin', null],

    // "next" only within the app
    [
      'next to another host is refused',
      signedIn,
      `/login?next=${enc('https://evil.example/x')}`,
      '/inicio',
    ],
    [
      'next written as //host is refused',
      signedIn,
      `/login?next=${enc('//evil.example')}`,
      '/inicio',
    ],
    [
      'next written as /\\host is refused',
      signedIn,
      `/login?next=${enc('/\\evil.example')}`,
      '/inicio',
    ],
    [
      'next with a tab the browser would drop is refused',
      signedIn,
      `/login?next=${enc('/\t/evil.example')}`,
      '/inicio',
    ],
    [
      'next as a script address is refused',
      signedIn,
      `/login?next=${enc('javascript:alert(1)')}`,
      '/inicio',
    ],
    [
      'an overlong next is refused',
      signedIn,
      `/login?next=${enc('/' + 'a'.repeat(2000))}`,
      '/inicio',
    ],
    [
      'a next of 2000 characters is followed',
      signedIn,
      `/login?next=${enc('/' + 'a'.repeat(1999))}`,
      '/' + 'a'.repeat(1999),
    ],
  ])('%s', (_name, state, location, expected, startScreen = '/inicio') => {
    // The two length rows sit on either side of the limit: "/" plus 1999 letters is 2000
    // characters and is followed, while "/" plus 2000 is 2001 and falls back to the start screen.
    expect(redirectFor(state, location, startScreen)).toBe(expected);
  });

  it('ends on the page asked for after a cold start, however often the sign-in page is reloaded', () => {
    // Each step is the location the previous redirect led to.
    let location = '/presupuestos?mes=2024-05';
    // The `!` holds because a redirect is due at this step; a null here would mean the location
    // stays.
    location = redirectFor(loading, location, '/inicio')!;
    expect(location).toBe(`/cargando?next=${enc('/presupuestos?mes=2024-05')}`);
    // /presupuestos is not open to signed-out users, so the "next" of the loading page moves over
    // to the sign-in page instead of being followed.
    location = redirectFor(signedOut, location, '/inicio')!;
    const signIn = location;
    // A reload goes from sign-in to loading and back. Each hop decodes "next" once and encodes it
    // once, so the text stays the same length; wrapping the whole location would make it grow with
    // every round.
    for (let reload = 0; reload < 5; reload++) {
      location = redirectFor(loading, location, '/inicio')!;
      location = redirectFor(signedOut, location, '/inicio')!;
    }
    expect(location).toBe(signIn);
    expect(signIn).toBe(`/login?next=${enc('/presupuestos?mes=2024-05')}`);
    location = redirectFor(signedIn, location, '/inicio')!;
    expect(location).toBe('/presupuestos?mes=2024-05');
    // The target is itself put through the redirect and must stay, otherwise navigation would
    // never settle.
    expect(redirectFor(signedIn, location, '/inicio')).toBeNull();
  });

  // `home` is checked with `isAppLocation` before use, so an unusable start screen falls back to
  // /inicio just as an unusable "next" falls back to the start screen.
  it('sends a start screen that is no app location home instead', () => {
    expect(redirectFor(signedIn, '/', 'https://evil.example')).toBe('/inicio');
  });
});

describe('isAppLocation', () => {
  // `%j` prints the target as JSON, which keeps the empty string and the line break visible in the
  // test name.
  it.each([
    ['/inicio', true],
    ['/movimientos?q=1', true],
    ['', false],
    ['inicio', false],
    ['//x', false],
    ['/\\x', false],
    ['/a\nb', false],
  ])('%j → %s', (target, expected) => {
    expect(isAppLocation(target)).toBe(expected);
  });
});

describe('query text', () => {
  // Pairs are split at "&" before anything is decoded, so the %26 inside "next" stays part of its
  // value. Decoding turns %2B into "+" and leaves a literal "+" alone, so `a%2Bb+c` reads as
  // `a+b+c`. A malformed escape keeps its raw text, and a key without "=" reads as an empty
  // string.
  it.each<[string, Record<string, string>]>([
    ['?repaso=1', { repaso: '1' }],
    ['?token=0012345678901234567890', { token: '0012345678901234567890' }],
    ['?token=a%2Bb+c', { token: 'a+b+c' }],
    ['?token=true', { token: 'true' }],
    ['?next=%2Fmovimientos%3Fa%3D1%26b%3D2', { next: '/movimientos?a=1&b=2' }],
    ['?next=', { next: '' }],
    ['?flag', { flag: '' }],
    ['?a=1&a=2', { a: '1' }],
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['', {}],
  ])('%s reads as text', (query, expected) => {
    expect(parseSearch(query)).toEqual(expected);
  });

  // The third value holds the characters that would otherwise break a query apart: it is written
  // as `a%2Bb%20c%2Fd%3Fe%3Df%26g%23h%25`.
  it.each([
    { repaso: '1' },
    { token: '0012345678901234567890' },
    { token: 'a+b c/d?e=f&g#h%' },
    { next: '/presupuestos?mes=2024-05&vista=año' },
    { next: '' },
  ])('%j survives the round trip unchanged', (search) => {
    const written = stringifySearch(search);
    expect(parseSearch(written)).toEqual(search);
    // Writing the parsed query again must give identical text, so repeated passes cannot alter a
    // location.
    expect(stringifySearch(parseSearch(written))).toBe(written);
  });

  it('encodes as one URI component', () => {
    // A space has to become %20 and not "+", because `parseSearch` reads "+" as a plus sign.
    expect(stringifySearch({ next: "/a b?c=d&e!~*'()" })).toBe("?next=%2Fa%20b%3Fc%3Dd%26e!~*'()");
    expect(stringifySearch({})).toBe('');
    // An undefined value drops its key altogether, whereas an empty string is kept as `next=`.
    expect(stringifySearch({ gone: undefined, kept: 'x' })).toBe('?kept=x');
  });
});
