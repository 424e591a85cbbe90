import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, expect } from 'vitest';
import { buildServer } from './app';
import { ManualClock } from './clock';
import { openDatabase, type Db } from './db';
import type { AuthSessionJson } from './lib/auth';
import type { Settings } from './settings';

/*
 * Shared helpers for server tests: a server on a fresh in-memory database (or a file) with
 * a clock that moves only when told, and shortcuts to get signed-in users.
 */

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  /** A database file instead of memory, for what only a file shows: a full disk, a restart. */
  dbPath?: string;
  /** The test's own database (a file, say) instead of a fresh one in memory; closed with the server. */
  db?: Db;
  clock?: ManualClock;
  /** Called after the server is built and before it starts: add test-only routes here. */
  setup?: (app: FastifyInstance) => void | Promise<void>;
}

export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const db = options.db ?? openDatabase(options.dbPath ?? ':memory:');
  const clock = options.clock ?? new ManualClock();
  const app = await buildServer({
    db,
    clock,
    // Cheap hashing keeps the suites fast; the format is the same.
    settings: { scryptLogN: 4, distDir: null, appOrigin: 'http://app.test', ...options.settings },
  });
  await options.setup?.(app);
  await app.ready();
  // Tests of a restart look at what the clean-up left; it runs while the server serves.
  await app.ctx.cleanup.settled();
  return {
    app,
    db,
    clock,
    async close() {
      await app.close();
      db.close();
    },
  };
}

export interface FileServer extends TestServer {
  /** Builds the running test's own server; it is closed when the test ends. */
  start(options?: TestServerOptions): Promise<TestServer>;
  /** Builds a server that the tests after it share (call it in beforeAll); closed when the file ends. */
  startShared(options?: TestServerOptions): Promise<TestServer>;
}

/**
 * The server of a test file, for the file's helpers to reach as `t.app`,
 * `t.db` and `t.clock`: the one last started, built with the file's
 * `defaults` under each start's own options. Starting again closes the one
 * before.
 */
export function fileServer(defaults: TestServerOptions = {}): FileServer {
  let current: TestServer | undefined;
  let shared = false;
  const running = () => {
    if (!current) throw new Error('no test server: start() one first');
    return current;
  };
  const stop = async () => {
    const server = current;
    current = undefined;
    await server?.close();
  };
  const build = async (options: TestServerOptions, keep: boolean) => {
    await stop();
    current = await buildTestServer({
      ...defaults,
      ...options,
      settings: { ...defaults.settings, ...options.settings },
    });
    shared = keep;
    return current;
  };
  afterEach(async () => {
    if (!shared) await stop();
  });
  afterAll(stop);
  return {
    get app() {
      return running().app;
    },
    get db() {
      return running().db;
    },
    get clock() {
      return running().clock;
    },
    close: stop,
    start: (options = {}) => build(options, false),
    startShared: (options = {}) => build(options, true),
  };
}

export interface TestUser {
  id: string;
  email: string;
  username: string;
  password: string;
  tokens: AuthSessionJson;
  /** { authorization: "Bearer <access token>" } */
  auth: { authorization: string };
}

let counter = 0;

export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}${counter}-${Date.now().toString(36)}@example.test`;
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}

export interface RegisterInput {
  email?: string;
  password?: string;
  username?: string;
  account_type?: 'private' | 'business';
  country?: string;
  /** Follow the verification link from the outbox (default true). */
  verified?: boolean;
}

/** Registers a user through the API (and verifies the address unless told not to). */
export async function registerUser(
  app: FastifyInstance,
  input: RegisterInput = {},
): Promise<TestUser> {
  const { verified = true, ...fields } = input;
  const body = { email: uniqueEmail(), password: 'correct horse 1', ...fields };
  const res = await app.inject({ method: 'POST', url: '/v1/auth/register', payload: body });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const json = res.json() as { tokens: AuthSessionJson; user: { id: string; username: string } };
  if (verified) await verifyEmail(app, body.email);
  return {
    id: json.user.id,
    email: body.email,
    username: json.user.username,
    password: body.password,
    tokens: json.tokens,
    auth: bearer(json.tokens.access_token),
  };
}

/** Two registered users: one who owns rows, one who must not reach them. */
export async function ownerAndOther(app: FastifyInstance) {
  const owner = await registerUser(app);
  const other = await registerUser(app);
  return { owner, other };
}

export async function login(app: FastifyInstance, identifier: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { identifier, password, device_label: 'Tormel web' },
  });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json() as AuthSessionJson;
}

export interface SentMail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

export function sentMails(app: FastifyInstance, to?: string): SentMail[] {
  const rows = app.ctx.db
    .prepare('SELECT to_address AS "to", subject, text, link FROM outbox ORDER BY id')
    .all() as SentMail[];
  return to === undefined ? rows : rows.filter((m) => m.to.toLowerCase() === to.toLowerCase());
}

/** The token of the newest link of that kind mailed to an address. */
export function lastLinkToken(
  app: FastifyInstance,
  to: string,
  page: 'verificar-email' | 'restablecer',
) {
  const mail = sentMails(app, to)
    .reverse()
    .find((m) => m.link?.includes(`/${page}?`));
  if (!mail?.link) throw new Error(`no ${page} mail for ${to}`);
  const token = new URL(mail.link).searchParams.get('token');
  if (!token) throw new Error(`no token in ${mail.link}`);
  return token;
}

export async function verifyEmail(app: FastifyInstance, email: string) {
  const token = lastLinkToken(app, email, 'verificar-email');
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/verify-email',
    payload: { token },
  });
  if (res.statusCode !== 204) throw new Error(`verify failed: ${res.statusCode} ${res.body}`);
}

/** app.inject with the user's bearer token added. */
export function asUser(app: FastifyInstance, user: Pick<TestUser, 'auth'>, options: InjectOptions) {
  return app.inject({
    ...options,
    headers: { ...user.auth, ...options.headers },
  }) as Promise<LightMyRequestResponse>;
}

/** The error code of an envelope answer, or undefined when the body is not one. */
export function errorCode(res: LightMyRequestResponse): string | undefined {
  try {
    return (res.json() as { error?: { code?: string } }).error?.code;
  } catch {
    return undefined;
  }
}

/** The fields an error answer names in its details ([{campo, motivo}]), in their order. */
export function errorFields(res: LightMyRequestResponse): string[] {
  const details = (res.json() as { error?: { details?: unknown } }).error?.details;
  return Array.isArray(details)
    ? details.map((d) => String((d as { campo?: unknown } | null)?.campo))
    : [];
}

/** A refusal: its status and code, and the field it names when `campo` is given. */
export function expectRefusal(
  res: LightMyRequestResponse,
  status: number,
  code: string,
  campo: string | null = null,
): void {
  expect([res.statusCode, errorCode(res)], res.body).toEqual([status, code]);
  if (campo !== null) expect(errorFields(res)).toContain(campo);
}
