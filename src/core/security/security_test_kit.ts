// Test fixtures shared by the lock and quick sign-in tests: one state container with the real
// session code in front of a scripted server, in-memory stores and a scripted device check.
import { AxiosError } from 'axios';
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { MemoryBiometrics } from '../../platform/biometrics';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryPrivacyChannel } from '../../platform/privacy';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  Authenticated,
  apiClientFor,
  apiClientProvider,
  authControllerProvider,
  secureStoreProvider,
  sharedPrefsProvider,
  startSession,
} from '../auth/auth_controller';
import { AuthSession } from '../auth/auth_session';
import { SecureTokenStore } from '../auth/token_store';
import { createAppStore, noRetryPolicy, overrideWith, overrideWithValue } from '../state';
import type { AppStore } from '../state';
import { privacyChannelProvider } from './app_lock';
import { DeviceBiometricAuth, biometricAuthProvider } from './biometric_auth';

export interface Seen {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly authorization: string | null;
}

export type Reply = { readonly status: number; readonly body?: unknown } | 'no answer';
type Route = (req: Seen) => Reply;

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
      ? route(req)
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

/** One run of the app: a new container over the device's stores, which outlive it. */
export interface TestApp {
  readonly store: AppStore;
  readonly script: Script;
  readonly prefs: MemoryKeyValueStore;
  readonly secure: MemorySecureStore;
  readonly device: MemoryBiometrics;
  readonly privacy: MemoryPrivacyChannel;
}

export interface Device {
  readonly prefs?: MemoryKeyValueStore;
  readonly secure?: MemorySecureStore;
  readonly device?: MemoryBiometrics;
  readonly script?: Script;
  readonly privacy?: MemoryPrivacyChannel;
}

/** Starts a run; pass the stores of an earlier run to restart the app on the same device. */
export function startApp(device: Device = {}): TestApp {
  const script = device.script ?? new Script();
  const prefs = device.prefs ?? new MemoryKeyValueStore();
  const secure = device.secure ?? new MemorySecureStore();
  const bio = device.device ?? new MemoryBiometrics();
  const privacy = device.privacy ?? new MemoryPrivacyChannel();
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(apiClientProvider, (ctx) =>
        apiClientFor(ctx, { adapter: script.adapter, origin: 'http://api.test', locks: null }),
      ),
      overrideWithValue(biometricAuthProvider, new DeviceBiometricAuth(bio)),
      overrideWithValue(privacyChannelProvider, privacy),
    ],
  });
  store.set(sharedPrefsProvider, prefs);
  store.set(secureStoreProvider, secure);
  return { store, script, prefs, secure, device: bio, privacy };
}

/** Restores a stored session of user `id` at start, as the app does, and checks it took. */
export async function signIn(app: TestApp, id = 'u1', name = `user-${id}`): Promise<void> {
  await new SecureTokenStore(app.secure).write(session(id));
  app.script.on('GET /v1/me', ok(userJson(id, name)));
  await startSession(app.store, { channel: null });
  if (!(app.store.get(authControllerProvider) instanceof Authenticated)) {
    throw new Error('the test user did not sign in');
  }
}

/** Lets every deferred task queued so far (microtasks, in-memory store chains) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
