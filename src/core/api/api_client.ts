import { AuthSession } from '../auth/auth_session';
import type { TokenStore } from '../auth/token_store';
import { RecordError } from '../models/reading_basics';
import { ApiException } from './api_exception';
import type { PrefsResponseCache } from './response_cache';

export type QueryScalar = string | number | boolean;
export type QueryValue = QueryScalar | readonly QueryScalar[];
/** Query values; null and undefined entries are left out. */
export type Query = Readonly<Record<string, QueryValue | null | undefined>>;
/** A JSON map or list, or a multipart form. */
export type RequestBody = Readonly<Record<string, unknown>> | readonly unknown[] | FormData;

export interface ApiResponse<T = unknown> {
  readonly statusCode: number;
  /** The decoded JSON body; null for an empty body. */
  readonly data: T;
}

/** The part of the Web Locks API the refresh needs. */
export interface RefreshLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface ApiClientOptions {
  tokenStore: TokenStore;
  /** Called (once per waiting request) when a 401 could not be cured because no session could be renewed. */
  onSessionExpired: () => void;
  cache: PrefsResponseCache;
  /** The REST server's origin; defaults to VITE_API_ORIGIN, else the page's own origin. */
  origin?: string;
  /**
   * One limit for the whole exchange. A browser cannot tell the connect
   * phase from sending and receiving, so there is no separate connect limit.
   */
  timeoutMs?: number;
  /** The HTTP exchange; the platform's `fetch` when not given. Tests give their own. */
  fetch?: typeof fetch;
  /**
   * The language the server should write its messages in: the language on screen (the page's
   * `lang`, which the app root keeps on it) when not given.
   */
  language?: () => string;
  /** Serialises refreshes across tabs; `navigator.locks` when not given, none when null. */
  locks?: RefreshLocks | null;
}

export type SessionListener = (session: AuthSession | null) => void;

/** A boolean whose listeners are told when it changes. */
export class ObservableFlag {
  private current: boolean;
  private readonly listeners = new Set<(value: boolean) => void>();

  constructor(initial: boolean) {
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  /** Returns the function that ends the subscription (the shape `useSyncExternalStore` wants). */
  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Only the client that owns the flag sets it. */
  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

const defaultTimeoutMs = 45_000;
/** How long an answer asked for ahead of its caller waits to be taken, ms. */
export const earlyAnswerHoldMs = 15_000;
const refreshLockName = 'tormel.refresh';
const refreshPath = '/v1/auth/refresh';

function defaultOrigin(): string {
  const configured = import.meta.env.VITE_API_ORIGIN;
  if (configured) return configured;
  return globalThis.location?.origin ?? '';
}

function defaultLocks(): RefreshLocks | null {
  const nav = globalThis.navigator as (Navigator & { locks?: unknown }) | undefined;
  return (nav?.locks as RefreshLocks | undefined) ?? null;
}

/** The query on the wire: insertion order, a list as its key repeated once per item. */
export function serializeQuery(query: Query): string {
  const parts: string[] = [];
  const add = (key: string, value: QueryScalar) => {
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  };
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      for (const item of value as readonly QueryScalar[]) add(key, item);
    } else {
      add(key, value as QueryScalar);
    }
  }
  return parts.join('&');
}

function isAuthPath(path: string): boolean {
  return path.startsWith('/v1/auth/');
}

/**
 * What tells one GET from another: the query entries as "key=value" (a list as "[a, b]"),
 * sorted by UTF-16 code units, joined with "&" after the path and "?".
 */
function requestKey(path: string, query?: Query): string {
  const entries: string[] = [];
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === null || value === undefined) continue;
    const text = Array.isArray(value)
      ? `[${(value as readonly QueryScalar[]).map(String).join(', ')}]`
      : String(value);
    entries.push(`${key}=${text}`);
  }
  entries.sort();
  return `${path}?${entries.join('&')}`;
}

/** The cache key of a GET (its request key), or null when its answer is never cached. */
export function cacheKeyFor(path: string, query?: Query): string | null {
  if (isAuthPath(path) || path.startsWith('/v1/admin/') || path.startsWith('/v1/me/export')) {
    return null;
  }
  return requestKey(path, query);
}

function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A failure's body as JSON when it is JSON text or UTF-8 bytes of it; otherwise left as it came. */
function decodeFailureBody(data: unknown): unknown {
  if (typeof data === 'string') return parseJsonOrUndefined(data);
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(data);
    } catch {
      return undefined;
    }
    return parseJsonOrUndefined(text);
  }
  return data;
}

/** A success body as JSON; an answer that does not decode is a failure of the call. */
function decodeSuccessBody(answer: Answer): unknown {
  const data = answer.body;
  if (typeof data !== 'string') return data ?? null;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    throw new ApiException(answer.status, 'http_error', `HTTP ${answer.status}`);
  }
}

/** What came back from one exchange: the status and the body as text (or bytes when asked). */
interface Answer {
  readonly status: number;
  readonly body: string | ArrayBuffer;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface Exchange {
  readonly method: Method;
  readonly path: string;
  readonly query?: Query | undefined;
  readonly body?: RequestBody | undefined;
  readonly headers?: Readonly<Record<string, string>>;
  readonly bytes?: boolean;
}

/** A GET sent ahead of the code that will ask for it. */
interface EarlyAnswer {
  readonly answer: Promise<ApiResponse>;
  /** The session epoch it was asked under: after a sign-out it is nobody's. */
  readonly epoch: number;
  /** The end of its hold, ms since the epoch of the clock. */
  readonly until: number;
}

/** A refresh that got no usable answer from the server: it fails the waiting request as it came. */
class RefreshTransportFailure {
  constructor(readonly exception: ApiException) {}
}

/** A reader's refusal of a token answer. */
function isReaderError(error: unknown): boolean {
  return error instanceof RecordError;
}

/**
 * The one HTTP client of the REST server: bearer token, one shared renewal
 * on 401 with one repeat per request, idempotency keys, version tags, the
 * cache of GET answers with the offline flag, and every failure as an
 * `ApiException`.
 */
export class ApiClient {
  readonly tokenStore: TokenStore;
  readonly onSessionExpired: () => void;
  readonly cache: PrefsResponseCache;
  readonly offline = new ObservableFlag(false);

  private readonly _origin: string;
  private readonly _timeoutMs: number;
  private readonly _fetch: typeof fetch;
  private readonly _language: () => string;
  private readonly _locks: RefreshLocks | null;
  private _session: AuthSession | null = null;
  private _sessionLoaded = false;
  private _sessionRead: Promise<AuthSession | null> | null = null;
  private _pendingRefresh: Promise<AuthSession | null> | null = null;
  /** Bumped whenever the session or the cache is cleared, so that answers still in flight are not cached after it. */
  private _sessionEpoch = 0;
  private readonly _sessionListeners = new Set<SessionListener>();
  private readonly _early = new Map<string, EarlyAnswer>();

  constructor(options: ApiClientOptions) {
    this.tokenStore = options.tokenStore;
    this.onSessionExpired = options.onSessionExpired;
    this.cache = options.cache;
    this._locks = options.locks === undefined ? defaultLocks() : options.locks;
    this._origin = options.origin ?? defaultOrigin();
    this._timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    // Looked up at each call, so that a fetch replaced after start-up (tests) is the one used.
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._language = options.language ?? (() => globalThis.document?.documentElement.lang ?? '');
  }

  // ---- requests ----

  /**
   * GET. A cacheable answer clears the offline flag and is stored, behind the
   * call rather than before it returns (any later read of the cache finds it);
   * when no answer came, a cached body is given instead (status 200) and the
   * offline flag goes up. With `allowCached` false the answer must come from
   * the server: without one the call fails as it came.
   */
  async get(
    path: string,
    options: { query?: Query; allowCached?: boolean } = {},
  ): Promise<ApiResponse> {
    const early = this._takeEarly(path, options);
    if (early !== null) return early;
    const key = cacheKeyFor(path, options.query);
    const epoch = this._sessionEpoch;
    let response: ApiResponse;
    try {
      response = await this._send('GET', path, { query: options.query });
    } catch (error) {
      if (
        key !== null &&
        options.allowCached !== false &&
        error instanceof ApiException &&
        error.statusCode === 0
      ) {
        const cached = await this.cache.read(key);
        if (cached !== undefined) {
          this.offline.set(true);
          return { statusCode: 200, data: cached };
        }
      }
      throw error;
    }
    if (key !== null && epoch === this._sessionEpoch) {
      this.offline.set(false);
      // Not waited for: on a cold start each write costs the database a few round trips, and the
      // writes of the first answers run one after another, so the figures would wait for them.
      void this.cache.write(key, response.data);
    }
    return response;
  }

  /**
   * Sends a GET now, ahead of the code that will ask for it (a cold start sends the first
   * page's figures while the page's code is still on its way): the first `get` of the same path
   * and query within `holdMs` is given this answer, or its failure, instead of asking the server
   * again. An answer nobody takes is dropped, and one asked for under a session that has been
   * cleared since is never handed out.
   */
  prefetch(path: string, query?: Query, holdMs: number = earlyAnswerHoldMs): void {
    const key = requestKey(path, query);
    const held = this._early.get(key);
    if (held !== undefined && this._isLive(held)) return;
    const answer = this.get(path, query === undefined ? {} : { query });
    // Nobody may come for it; a failure belongs to the caller that does.
    answer.catch(() => {});
    this._early.set(key, { answer, epoch: this._sessionEpoch, until: Date.now() + holdMs });
  }

  /**
   * POST with a fresh "Idempotency-Key", or with `idempotencyKey` when the
   * caller retries one operation; a repeat after a renewal keeps it.
   */
  post(
    path: string,
    options: { body?: RequestBody; idempotencyKey?: string } = {},
  ): Promise<ApiResponse> {
    return this._send('POST', path, {
      body: options.body,
      headers: { 'Idempotency-Key': options.idempotencyKey ?? ApiClient.newIdempotencyKey() },
    });
  }

  patch(
    path: string,
    body: RequestBody,
    options: { ifMatch?: string | null } = {},
  ): Promise<ApiResponse> {
    return this._send('PATCH', path, { body, headers: ifMatchHeaders(options.ifMatch) });
  }

  delete(
    path: string,
    options: { body?: RequestBody; ifMatch?: string | null } = {},
  ): Promise<ApiResponse> {
    return this._send('DELETE', path, {
      body: options.body,
      headers: ifMatchHeaders(options.ifMatch),
    });
  }

  /**
   * GET of raw bytes (PDF, CSV). The token and the renewal apply; the cache
   * and the offline flag do not. A failure's body is read as the server's
   * error envelope when it is UTF-8 JSON.
   */
  async getBytes(path: string, query: Query = {}): Promise<Uint8Array> {
    const answer = await this._authorized({ method: 'GET', path, query, bytes: true });
    const body = answer.body;
    return typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body);
  }

  // ---- session ----

  async currentSession(): Promise<AuthSession | null> {
    if (!this._sessionLoaded) {
      // One reading for every caller that asks before it ends: each would decrypt the entry.
      this._sessionRead ??= this.tokenStore.read().finally(() => {
        this._sessionRead = null;
      });
      const stored = await this._sessionRead;
      // A session set or cleared while the store was being read wins over what was read.
      if (!this._sessionLoaded) {
        this._session = stored;
        this._sessionLoaded = true;
      }
    }
    return this._session;
  }

  /**
   * Stores the session, then puts it in force. Store first: a failed write
   * leaves memory and store agreeing on the previous session, instead of a
   * rotated refresh token living only in memory.
   */
  async setSession(session: AuthSession): Promise<void> {
    await this.tokenStore.write(session);
    this._session = session;
    this._sessionLoaded = true;
    this._notifySession(session);
  }

  /** Forgets the session in memory, empties the cache and deletes the stored session. */
  async clearSession(): Promise<void> {
    this._session = null;
    this._sessionLoaded = true;
    this._sessionEpoch += 1;
    this._early.clear();
    this.offline.set(false);
    let failure: unknown = null;
    try {
      await this.cache.clear();
    } catch (error) {
      failure = error;
    }
    try {
      await this.tokenStore.clear();
    } catch (error) {
      failure = error;
    }
    this._notifySession(null);
    if (failure !== null) throw failure;
  }

  /**
   * Empties the cache but for the answers to GETs of `keepPaths` (without a
   * query), for a change that outdates every stored figure; answers still in
   * flight are not cached after it.
   */
  async dropCachedAnswers(keepPaths: readonly string[] = []): Promise<void> {
    this._sessionEpoch += 1;
    const keep = keepPaths.map((path) => cacheKeyFor(path)).filter((key) => key !== null);
    await this.cache.clear(keep);
  }

  /**
   * Reads the stored session again and puts it in force, for a change made
   * elsewhere (another tab). Nothing is written and no listener is told.
   */
  async reloadSession(): Promise<AuthSession | null> {
    const stored = await this.tokenStore.read();
    if (stored === null && this._session !== null) {
      this._sessionEpoch += 1;
      this.offline.set(false);
    }
    this._session = stored;
    this._sessionLoaded = true;
    return stored;
  }

  /**
   * Tells `listener` of every session this client sets (sign-in, renewal)
   * or clears (null), so that other tabs can be told. Returns the function
   * that ends the subscription.
   */
  onSessionChanged(listener: SessionListener): () => void {
    this._sessionListeners.add(listener);
    return () => {
      this._sessionListeners.delete(listener);
    };
  }

  // ---- statics ----

  private static _rng: Crypto | null = null;

  /** 32 lower-case hexadecimal characters from 16 bytes of the secure random source. */
  static newIdempotencyKey(): string {
    ApiClient._rng ??= globalThis.crypto;
    const bytes = ApiClient._rng.getRandomValues(new Uint8Array(16));
    let key = '';
    for (const byte of bytes) key += byte.toString(16).padStart(2, '0');
    return key;
  }

  // ---- internals ----

  /** The answer sent ahead for this GET, once; never for one that must come from the server. */
  private _takeEarly(
    path: string,
    options: { query?: Query; allowCached?: boolean },
  ): Promise<ApiResponse> | null {
    if (this._early.size === 0) return null;
    const key = requestKey(path, options.query);
    const held = this._early.get(key);
    if (held === undefined) return null;
    this._early.delete(key);
    // Sent ahead, it may have come from the cache.
    if (options.allowCached === false || !this._isLive(held)) return null;
    return held.answer;
  }

  private _isLive(early: EarlyAnswer): boolean {
    return early.epoch === this._sessionEpoch && Date.now() <= early.until;
  }

  private async _send(
    method: Method,
    path: string,
    options: {
      body?: RequestBody | undefined;
      headers?: Record<string, string>;
      query?: Query | undefined;
    },
  ): Promise<ApiResponse> {
    const answer = await this._authorized({ method, path, ...options });
    return { statusCode: answer.status, data: decodeSuccessBody(answer) };
  }

  /**
   * One exchange under the session: the bearer token (never on the sign-in paths), and on a
   * 401 one shared renewal and one repeat with the new token. A failure is an `ApiException`
   * built from the answer's status and body only; the request never travels on.
   */
  private async _authorized(exchange: Exchange): Promise<Answer> {
    const authPath = isAuthPath(exchange.path);
    // The session in memory without a turn of the event loop, so that a request sent once it is
    // known leaves at once, before any other work the caller goes on to start.
    let bearer: string | null = null;
    if (!authPath) {
      const inForce = this._sessionLoaded ? this._session : await this.currentSession();
      bearer = inForce?.accessToken ?? null;
    }
    const answer = await this._exchange(exchange, bearer);
    if (answer.status >= 200 && answer.status < 300) return answer;
    const failure = () => ApiException.fromResponse(answer.status, decodeFailureBody(answer.body));
    if (answer.status !== 401 || authPath) throw failure();

    let session: AuthSession | null;
    const current = this._pendingRefresh === null ? await this.currentSession() : null;
    if (this._pendingRefresh === null && current !== null && current.accessToken !== bearer) {
      // Renewed by another request while this one was under way: no second refresh.
      session = current;
    } else {
      try {
        session = await this._refresh();
      } catch (refreshError) {
        if (refreshError instanceof RefreshTransportFailure) throw refreshError.exception;
        // A token answer that does not read as a session: this request keeps its own 401.
        if (isReaderError(refreshError) || refreshError instanceof ApiException) throw failure();
        throw refreshError;
      }
    }

    if (session === null) {
      this.onSessionExpired();
      throw failure();
    }
    const repeat = await this._exchange(exchange, session.accessToken);
    if (repeat.status >= 200 && repeat.status < 300) return repeat;
    throw ApiException.fromResponse(repeat.status, decodeFailureBody(repeat.body));
  }

  /**
   * The bare HTTP exchange, with one time limit over sending and reading the answer. No
   * answer at all (offline, refused, timed out) is `ApiException.network`.
   */
  private async _exchange(exchange: Exchange, bearer: string | null): Promise<Answer> {
    const { method, path, query, body } = exchange;
    const search = query === undefined ? '' : serializeQuery(query);
    // Always appended to the origin: a caller's path can never send the bearer token to
    // another host, even when it reads as an address of its own.
    const base = `${this._origin.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
    const url = `${base}${search === '' ? '' : `?${search}`}`;
    const headers: Record<string, string> = { Accept: 'application/json', ...exchange.headers };
    if (bearer !== null) headers['Authorization'] = `Bearer ${bearer}`;
    // Messages, the reasons under fields and e-mails come back in the language on screen.
    const language = this._language();
    if (language !== '') headers['Accept-Language'] = language;
    let payload: BodyInit | undefined;
    if (body instanceof FormData) {
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this._timeoutMs);
    try {
      const response = await this._fetch(url, {
        method,
        headers,
        body: payload,
        signal: abort.signal,
        credentials: 'omit',
      });
      const text = exchange.bytes === true ? await response.arrayBuffer() : await response.text();
      return { status: response.status, body: text };
    } catch {
      throw ApiException.network;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One refresh at a time: every 401 that arrives while it runs waits for the same outcome. */
  private _refresh(): Promise<AuthSession | null> {
    if (this._pendingRefresh !== null) return this._pendingRefresh;
    const pending = this._doRefresh().finally(() => {
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    });
    this._pendingRefresh = pending;
    return pending;
  }

  private _doRefresh(): Promise<AuthSession | null> {
    const run = () => this._refreshUnderLock();
    return this._locks === null ? run() : this._locks.request(refreshLockName, run);
  }

  private async _refreshUnderLock(): Promise<AuthSession | null> {
    const session = await this.currentSession();

    // Tabs share the stored session; refresh tokens rotate. When another tab
    // has already renewed (or signed in), its pair is adopted: refreshing the
    // rotated token again would be refused and sign every tab out.
    const stored = await this.tokenStore.read();
    if (
      stored !== null &&
      stored.refreshToken !== session?.refreshToken &&
      !stored.refreshExpired()
    ) {
      this._session = stored;
      this._sessionLoaded = true;
      return stored;
    }

    if (session === null || session.refreshExpired()) {
      await this.clearSession();
      return null;
    }

    let answer: Answer;
    try {
      answer = await this._exchange(
        { method: 'POST', path: refreshPath, body: { refresh_token: session.refreshToken } },
        null,
      );
    } catch (error) {
      throw error instanceof ApiException ? new RefreshTransportFailure(error) : error;
    }
    if (answer.status >= 400 && answer.status <= 499) {
      await this.clearSession();
      return null;
    }
    if (answer.status < 200 || answer.status >= 300) {
      throw new RefreshTransportFailure(
        ApiException.fromResponse(answer.status, decodeFailureBody(answer.body)),
      );
    }
    const renewed = AuthSession.fromTokenJson(decodeSuccessBody(answer));
    await this.setSession(renewed);
    return renewed;
  }

  private _isAuthPath(path: string): boolean {
    return isAuthPath(path);
  }

  private _notifySession(session: AuthSession | null): void {
    for (const listener of [...this._sessionListeners]) {
      try {
        listener(session);
      } catch (error) {
        // A listener's fault must not undo a session change that has happened.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function ifMatchHeaders(tag: string | null | undefined): Record<string, string> {
  return tag === null || tag === undefined ? {} : { 'If-Match': tag };
}
