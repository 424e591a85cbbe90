import { atom } from 'jotai/vanilla';
import { ApiClient } from '../api/api_client';
import type { ApiClientOptions, ObservableFlag } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { PrefsResponseCache } from '../api/response_cache';
import { lazyTormeApi } from '../api/lazy_api';
import type { RegisterArgs, TormeApi } from '../api/torme_api';
import type { AppUser } from '../models/user';
import { sharedPrefsProvider } from '../prefs/shared_prefs';
import { Notifier, notifierProvider, onStoreDispose, provider, readNotifier } from '../state';
import type { AppStore, BuildContext } from '../state';
import type { SecureStore } from '../../platform/secure_store';
import type { AuthSession } from './auth_session';
import { appLockResetHook, bioVaultHook, whatsNewMarkHook } from './session_hooks';
import { SecureTokenStore } from './token_store';
import type { TokenStore } from './token_store';

// ---- session state ----

/** The stored session is being restored. One constant value: `AuthLoading.value`. */
export class AuthLoading {
  static readonly value: AuthLoading = new AuthLoading();
  readonly kind = 'loading';

  private constructor() {
    Object.freeze(this);
  }
}

/** A session is in force for `user`. */
export class Authenticated {
  readonly kind = 'authenticated';

  constructor(readonly user: AppUser) {
    Object.freeze(this);
  }
}

/**
 * Nobody is signed in. "network": the restore got no answer, so the stored
 * session is kept for the next try; "session_expired": the session could not
 * be renewed.
 */
export type UnauthenticatedReason = 'network' | 'session_expired' | null;

export class Unauthenticated {
  readonly kind = 'unauthenticated';

  constructor(readonly reason: UnauthenticatedReason = null) {
    Object.freeze(this);
  }
}

/**
 * The session state. Values are compared by identity on purpose: every
 * sign-in or reload of the user is a new state that watchers see, even for
 * the same user.
 */
export type AuthState = AuthLoading | Authenticated | Unauthenticated;

// ---- root providers ----

const openedSecureStore = atom<SecureStore | null>(null);
openedSecureStore.debugPrivate = true;

/**
 * The device's secure key store, opened at start-up and set once per state
 * container: `store.set(secureStoreProvider, openSecureStore())`.
 */
export const secureStoreProvider = atom(
  (get): SecureStore => {
    const secure = get(openedSecureStore);
    if (secure === null) {
      throw new Error('The secure store is not open yet: set secureStoreProvider at start-up.');
    }
    return secure;
  },
  (_get, set, secure: SecureStore) => set(openedSecureStore, secure),
);
secureStoreProvider.debugLabel = 'secureStoreProvider';

export { sharedPrefsProvider };

export const tokenStoreProvider = provider<TokenStore>(
  // The preference store remembers a deletion that failed, so that a session
  // the user signed out of is never restored after a restart.
  (ctx) => new SecureTokenStore(ctx.watch(secureStoreProvider), ctx.watch(sharedPrefsProvider)),
  { name: 'tokenStoreProvider' },
);

/** Options of the client beyond the stores and the expiry callback, which always come from the container. */
export type ApiClientExtras = Omit<ApiClientOptions, 'tokenStore' | 'cache' | 'onSessionExpired'>;

/**
 * The client of one container. Its expiry callback is deferred so that the
 * request that met the refused renewal settles before the state changes.
 */
export function apiClientFor(ctx: BuildContext, extras: ApiClientExtras = {}): ApiClient {
  const store = ctx.store;
  return new ApiClient({
    ...extras,
    tokenStore: ctx.watch(tokenStoreProvider),
    cache: new PrefsResponseCache(ctx.watch(secureStoreProvider)),
    onSessionExpired: () => {
      queueMicrotask(() => readNotifier(store, authControllerProvider).sessionExpired());
    },
  });
}

export const apiClientProvider = provider<ApiClient>((ctx) => apiClientFor(ctx), {
  name: 'apiClientProvider',
});

// The endpoints' code follows the first call: the sign-in pages draw without it.
export const apiProvider = provider<TormeApi>((ctx) => lazyTormeApi(ctx.watch(apiClientProvider)), {
  name: 'apiProvider',
});

/** The client's offline flag itself, not its value: the shell subscribes to it. */
export const offlineProvider = provider<ObservableFlag>(
  (ctx) => ctx.watch(apiClientProvider).offline,
  { name: 'offlineProvider' },
);

// ---- controller ----

function warn(what: string, error: unknown): void {
  // Only the kind of failure and its text: server failures carry no request.
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`Tormel: ${what}. ${detail}`);
}

/**
 * Who is signed in, or why nobody is: restores the stored session once per
 * container, signs in, registers, signs in with a session kept aside for
 * biometric sign-in, reloads the user, signs out, and notes a session that
 * could not be renewed.
 */
export class AuthController extends Notifier<AuthState> {
  private restoring: Promise<void> | null = null;
  /** Counts changes reported by other tabs; only the newest one's outcome is applied. */
  private followed = 0;

  build(): AuthState {
    return AuthLoading.value;
  }

  private get client(): ApiClient {
    return this.read(apiClientProvider);
  }

  private get api(): TormeApi {
    return this.read(apiProvider);
  }

  /**
   * Restores the stored session; started once per container by
   * `startSession`, and a second call gives the first one's promise. Never
   * fails: whatever goes wrong ends signed out, so the app never stays on the
   * loading page.
   */
  _restore(): Promise<void> {
    this.restoring ??= this.restoreOnce();
    return this.restoring;
  }

  private async restoreOnce(): Promise<void> {
    let next: AuthState;
    try {
      next = await this.restoredState();
    } catch (error) {
      if (error instanceof ApiException) {
        // An expired session was already cleared by the refused renewal.
        next = new Unauthenticated(error.statusCode === 0 ? 'network' : null);
      } else {
        warn('no se pudo restaurar la sesión', error);
        next = new Unauthenticated(null);
      }
    }
    // A sign-in made meanwhile is not undone by a restore that started before it.
    if (this.state === AuthLoading.value) this.state = next;
  }

  private async restoredState(): Promise<AuthState> {
    const client = this.client;
    const session = await client.currentSession();
    if (session === null || session.refreshExpired()) {
      await client.clearSession();
      return new Unauthenticated(null);
    }
    // Sent at once: the endpoints' code may still be on its way, and takes the answer when it is
    // here. Without an answer, "/v1/me" comes from the cache and the offline flag goes up.
    client.prefetch('/v1/me');
    return new Authenticated(await this.api.me());
  }

  /** Signs in with an e-mail or user name; every failure reaches the caller. */
  async login(identifier: string, password: string): Promise<void> {
    const api = this.api;
    const session = await api.login(identifier.trim(), password);
    await this.adopt(session);
    this.state = new Authenticated(await api.me());
    await this.discardStashed();
  }

  /** Signs in with a session kept aside for biometric sign-in. */
  async loginWithSession(session: AuthSession): Promise<void> {
    await this.adopt(session);
    this.state = new Authenticated(await this.api.me());
  }

  /** Creates the account and signs in as the new user (no further "/v1/me"). */
  async register(input: RegisterArgs): Promise<void> {
    const username = input.username?.trim() ?? '';
    const { session, user } = await this.api.register({
      accountType: input.accountType,
      country: input.country ?? null,
      email: input.email.trim(),
      password: input.password,
      username: username === '' ? null : username,
    });
    await this.adopt(session);
    try {
      // A new account starts with no notes pending; the registration stands without it.
      await this.read(whatsNewMarkHook).markSeen();
    } catch {
      // ignored
    }
    this.state = new Authenticated(user);
    await this.discardStashed();
  }

  /** Reloads the user; a server failure keeps the previous state. */
  async refreshUser(): Promise<void> {
    let user: AppUser;
    try {
      user = await this.api.me();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    const before = this.state;
    if (
      before instanceof Authenticated &&
      before.user.id === user.id &&
      before.user.defaultCurrency !== user.defaultCurrency
    ) {
      // Every cached figure is in the old currency: offline it would show under the new sign.
      try {
        await this.client.dropCachedAnswers(['/v1/me']);
      } catch (error) {
        warn('no se pudo vaciar la caché tras el cambio de moneda', error);
      }
    }
    this.state = new Authenticated(user);
  }

  /**
   * Signs out. With biometric quick sign-in on (and `forget` false) the
   * session is kept aside instead of being ended on the server. Always ends
   * signed out on this device, whatever the server or the stores do.
   */
  async logout(options: { forget?: boolean } = {}): Promise<void> {
    const forget = options.forget ?? false;
    const client = this.client;
    let session: AuthSession | null = null;
    try {
      session = await client.currentSession();
    } catch (error) {
      warn('no se pudo leer la sesión al cerrarla', error);
    }

    const current = this.state;
    let keptAside = false;
    if (session !== null) {
      const bio = this.read(bioVaultHook);
      if (
        !forget &&
        current instanceof Authenticated &&
        !session.refreshExpired() &&
        bio.isEnabled()
      ) {
        try {
          await bio.stash(session, current.user);
          keptAside = true;
        } catch (error) {
          // Not kept aside, so it must not stay valid on the server either.
          warn('no se pudo guardar la sesión para el acceso biométrico', error);
        }
      }
      if (!keptAside) {
        try {
          await this.api.logout(session.refreshToken);
        } catch (error) {
          if (!(error instanceof ApiException)) warn('no se pudo cerrar la sesión', error);
        }
      }
    }

    try {
      await client.clearSession();
    } catch (error) {
      // The session is gone from memory; the token store wipes what it could not delete at the next start.
      warn('no se pudo borrar la sesión guardada', error);
    }
    try {
      await this.read(appLockResetHook).reset();
    } catch (error) {
      warn('no se pudo desactivar el bloqueo', error);
    }
    this.state = new Unauthenticated(null);
  }

  /** Called (deferred) by the client when a 401 could not be cured; only a signed-in state changes. */
  sessionExpired(): void {
    if (this.state instanceof Authenticated) this.state = new Unauthenticated('session_expired');
  }

  /**
   * Follows a sign-in, renewal or sign-out made in another tab: the stored
   * session is read again, and the state follows it.
   */
  async followStoredSession(): Promise<void> {
    const turn = ++this.followed;
    const client = this.client;
    const session = await client.reloadSession();
    if (turn !== this.followed) return;
    if (session === null) {
      if (this.state instanceof Authenticated) this.state = new Unauthenticated(null);
      return;
    }
    let user: AppUser;
    try {
      user = await this.api.me();
    } catch (error) {
      // A refused session ends through the client's renewal; no answer keeps the state.
      if (!(error instanceof ApiException)) warn('no se pudo leer el usuario', error);
      return;
    }
    if (turn !== this.followed) return;
    const now = this.state;
    if (!(now instanceof Authenticated) || now.user.id !== user.id) {
      this.state = new Authenticated(user);
    }
  }

  /**
   * Puts a new session in force. A different session stored before it is
   * ended on the server (best effort) and cleared with the cache first, so
   * that one user's cached answers never reach another.
   */
  private async adopt(session: AuthSession): Promise<void> {
    const client = this.client;
    const previous = await client.currentSession();
    if (previous !== null && previous.refreshToken !== session.refreshToken) {
      try {
        await this.api.logout(previous.refreshToken);
      } catch {
        // The old session simply runs out on the server.
      }
      await client.clearSession();
    }
    await client.setSession(session);
  }

  /** Ends a session kept aside for another sign-in; the sign-in it follows has succeeded whatever happens here. */
  private async discardStashed(): Promise<void> {
    try {
      await this.read(bioVaultHook).discardStashed();
    } catch (error) {
      warn('no se pudo descartar la sesión biométrica', error);
    }
  }
}

export const authControllerProvider = notifierProvider(AuthController, {
  name: 'authControllerProvider',
});

/** The signed-in user's id, or null; providers of the user's server data watch it. */
export const userIdProvider = provider<string | null>(
  (ctx) => {
    const state = ctx.watch(authControllerProvider);
    return state instanceof Authenticated ? state.user.id : null;
  },
  { name: 'userIdProvider' },
);

// ---- start-up ----

/** What tabs tell each other: only that the stored session changed, never the session itself. */
export interface SessionMessage {
  readonly type: 'session-changed';
}

/** The link between the tabs of one origin. */
export interface SessionChannel {
  postMessage(message: SessionMessage): void;
  /** Calls `listener` for each message of another tab; returns the function that ends it. */
  subscribe(listener: (message: unknown) => void): () => void;
  close(): void;
}

export const sessionChannelName = 'tormel.session';

/** The browser's channel between tabs, or null where there is none. */
export function openSessionChannel(): SessionChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(sessionChannelName);
  return {
    postMessage: (message) => channel.postMessage(message),
    subscribe: (listener) => {
      const onMessage = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => channel.close(),
  };
}

export interface StartSessionOptions {
  /** The link to other tabs; the browser's BroadcastChannel when not given, none when null. */
  readonly channel?: SessionChannel | null;
}

const started = new WeakMap<AppStore, Promise<void>>();

/**
 * Starts the session of a container, once: restores the stored session and
 * keeps this tab and the others in step. Called by start-up, never from a
 * component, so a double mount cannot restore twice. The promise settles
 * when the restore is over; it never rejects.
 */
export function startSession(store: AppStore, options: StartSessionOptions = {}): Promise<void> {
  const running = started.get(store);
  if (running !== undefined) return running;

  const controller = readNotifier(store, authControllerProvider);
  const channel = options.channel === undefined ? openSessionChannel() : options.channel;
  if (channel !== null) {
    let unfollowClient = (): void => {};
    const followClient = () => {
      unfollowClient();
      unfollowClient = store.get(apiClientProvider).onSessionChanged(() => {
        channel.postMessage({ type: 'session-changed' });
      });
    };
    followClient();
    const unsubscribeClient = store.sub(apiClientProvider, followClient);
    const unsubscribeChannel = channel.subscribe((message) => {
      if ((message as Partial<SessionMessage> | null)?.type !== 'session-changed') return;
      controller.followStoredSession().catch((error: unknown) => {
        warn('no se pudo seguir la sesión de otra pestaña', error);
      });
    });
    onStoreDispose(store, () => {
      unsubscribeChannel();
      unsubscribeClient();
      unfollowClient();
      channel.close();
    });
  }

  const restore = controller._restore();
  started.set(store, restore);
  return restore;
}
