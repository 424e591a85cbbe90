// Test-only: a scripted server behind the real API client, and the session and user records
// it hands out, shared by the tests of the session code and of what builds on it.
import { AuthSession } from './auth_session';

/** One request as the server saw it. */
export interface Seen {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly authorization: string | null;
}

/** An answer, or a connection that never answers. */
export type Reply = { readonly status: number; readonly body?: unknown } | 'no answer';
type Route = (req: Seen) => Reply | Promise<Reply>;

/** The requests of one test, and the answers to give them by "METHOD /path". */
export class Script {
  readonly seen: Seen[] = [];
  private readonly routes = new Map<string, Route>();

  on(route: string, reply: Reply | Route): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  calls(route: string): Seen[] {
    return this.seen.filter((r) => `${r.method} ${r.path}` === route);
  }

  /** The client's HTTP exchange: each request is answered by its route, or 404. */
  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://api.test');
    const headers = new Headers(init?.headers);
    const req: Seen = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      body: typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
      authorization: headers.get('Authorization'),
    };
    this.seen.push(req);
    const route = this.routes.get(`${req.method} ${req.path}`);
    const reply: Reply = route
      ? await route(req)
      : { status: 404, body: { error: { code: 'not_found', message: 'Not found' } } };
    if (reply === 'no answer') throw new TypeError('Failed to fetch');
    const body = reply.body === undefined ? null : JSON.stringify(reply.body);
    return new Response(reply.status === 204 ? null : body, { status: reply.status });
  };
}

export const ok = (body?: unknown): Reply => ({ status: 200, body });
export const noContent: Reply = { status: 204 };
export const refused = (status: number, code: string): Reply => ({
  status,
  body: { error: { code, message: code } },
});

const DAY_MS = 86_400_000;

/** A session whose refresh token runs out at `refreshExpiresAt` (a day from now by default). */
export function session(name: string, refreshExpiresAt = new Date(Date.now() + DAY_MS)) {
  return new AuthSession({
    accessToken: `access-${name}`,
    refreshToken: `refresh-${name}`,
    accessExpiresAt: new Date(Date.now() + DAY_MS),
    refreshExpiresAt,
  });
}

export function sessionJson(name: string) {
  return session(name).toJson();
}

/** The server's record of a verified, non-admin user `id`. */
export function userJson(id: string, username = `user-${id}`) {
  return {
    id,
    username,
    email: `${username}@example.test`,
    is_admin: false,
    email_verified: true,
    access: 'ok',
    default_currency: 'EUR',
    timezone: null,
    locale: null,
    account_type: 'private',
    account_type_locked: true,
    country: null,
    vat_exempt: false,
  };
}
