// Test-only: a scripted server behind the real API client, and the session and user records
// it hands out, shared by the tests of the session code and of what builds on it.
import { AxiosError } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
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

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const path = new URL(config.url ?? '', 'http://api.test').pathname;
    const header = config.headers.get('Authorization');
    const req: Seen = {
      method: (config.method ?? 'get').toUpperCase(),
      path,
      body: typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : undefined,
      authorization: typeof header === 'string' ? header : null,
    };
    this.seen.push(req);
    const route = this.routes.get(`${req.method} ${path}`);
    const reply: Reply = route
      ? await route(req)
      : { status: 404, body: { error: { code: 'not_found', message: 'Not found' } } };
    if (reply === 'no answer') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    const response: AxiosResponse = {
      data: reply.body === undefined ? '' : JSON.stringify(reply.body),
      status: reply.status,
      statusText: '',
      headers: {},
      config,
      request: {},
    };
    if (reply.status >= 200 && reply.status < 300) return response;
    throw new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, {}, response);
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
