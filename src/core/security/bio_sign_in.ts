import type { KeyValueStore } from '../../platform/key_value_store';
import type { SecureStore } from '../../platform/secure_store';
import { ApiException } from '../api/api_exception';
import {
  apiClientProvider,
  apiProvider,
  authControllerProvider,
  secureStoreProvider,
} from '../auth/auth_controller';
import type { AuthSession } from '../auth/auth_session';
import { registerBioSetAside } from '../auth/session_hooks';
import type { AppUser } from '../models/user';
import { sharedPrefsProvider } from '../prefs/shared_prefs';
import { Notifier, notifierProvider, provider, readNotifier } from '../state';
import type { BuildContext } from '../state';
import { biometricAuthProvider } from './biometric_auth';
import type { BiometricAuth } from './biometric_auth';
import {
  BioVaultKey,
  SealedSession,
  StoredFormError,
  storedObject,
  VAULT_SALT_BYTES,
  makeVaultKey,
  openSealedSession,
  openVaultKey,
  sealSession,
} from './vault_crypto';
import type { SealedSessionJson } from './vault_crypto';

/** The switch of the quick sign-in (device only, never synced). */
export const bioEnabledKey = 'tormel.bio.enabled';
/** The secure entry of the set-aside sign-in. */
export const bioVaultEntryName = 'tormel.bio.vault';
/** The secure entry of the key pair the set-aside session is sealed to. */
export const bioKeyEntryName = 'tormel.bio.key';

// ---- the set-aside sign-in ----

export interface BioCredentialJson {
  readonly user_id: string;
  readonly name: string;
  readonly session: SealedSessionJson;
}

/**
 * A sign-in kept aside for the next biometric sign-in: the user's id and
 * name, readable, and the session, sealed. `openSession` is the session in
 * the clear while this run holds it (it set the session aside, or opened it);
 * it is never stored.
 */
export class BioCredential {
  constructor(
    readonly userId: string,
    /** The username, shown on the sign-in page's button. */
    readonly name: string,
    readonly session: SealedSession,
    readonly openSession: AuthSession | null = null,
  ) {
    Object.freeze(this);
  }

  /** Seals `session` for the user to the key pair of the quick sign-in. */
  static async seal(
    userId: string,
    name: string,
    session: AuthSession,
    key: BioVaultKey,
  ): Promise<BioCredential> {
    const sealed = await sealSession(session, key, [userId, name]);
    return new BioCredential(userId, name, sealed, session);
  }

  /** True only strictly after the refresh token's expiry. */
  refreshExpired(now: number = Date.now()): boolean {
    return now > this.session.refreshExpiresAt.getTime();
  }

  /** The session, when the private half (opened by a passed check) opens it for this user. */
  open(privateKey: CryptoKey): Promise<AuthSession | null> {
    return openSealedSession(this.session, privateKey, [this.userId, this.name]);
  }

  /** The stored form; the keys in the order "user_id", "name", "session". */
  toJson(): BioCredentialJson {
    return { user_id: this.userId, name: this.name, session: this.session.toJson() };
  }

  /** Throws for anything that is not a stored credential. */
  static fromJson(json: unknown): BioCredential {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new StoredFormError('not an object');
    }
    const { session, ...rest } = json as Record<string, unknown>;
    if (session === undefined) throw new StoredFormError('"session" is missing');
    const c = storedObject(rest, ['user_id', 'name']);
    return new BioCredential(c['user_id']!, c['name']!, SealedSession.fromJson(session));
  }
}

// ---- storage ----

export interface BioVault {
  /** The credential, or null when there is none or it cannot be read. */
  read(): Promise<BioCredential | null>;
  write(credential: BioCredential): Promise<void>;
  clear(): Promise<void>;
  /** The key pair, or null when there is none or it cannot be read. */
  readKey(): Promise<BioVaultKey | null>;
  writeKey(key: BioVaultKey): Promise<void>;
  clearKey(): Promise<void>;
}

/** The vault in the secure key store; failures of writing and clearing reach the caller. */
export class SecureBioVault implements BioVault {
  constructor(private readonly secure: SecureStore) {}

  read(): Promise<BioCredential | null> {
    return this.readEntry(bioVaultEntryName, (json) => BioCredential.fromJson(json));
  }

  write(credential: BioCredential): Promise<void> {
    return this.secure.write(bioVaultEntryName, JSON.stringify(credential.toJson()));
  }

  clear(): Promise<void> {
    return this.secure.delete(bioVaultEntryName);
  }

  readKey(): Promise<BioVaultKey | null> {
    return this.readEntry(bioKeyEntryName, (json) => BioVaultKey.fromJson(json));
  }

  writeKey(key: BioVaultKey): Promise<void> {
    return this.secure.write(bioKeyEntryName, JSON.stringify(key.toJson()));
  }

  clearKey(): Promise<void> {
    return this.secure.delete(bioKeyEntryName);
  }

  /** An entry that cannot be read or parsed counts as absent. */
  private async readEntry<T>(name: string, fromJson: (json: unknown) => T): Promise<T | null> {
    try {
      const text = await this.secure.read(name);
      return text === null ? null : fromJson(JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }
}

// ---- state ----

export class BioLoginState {
  static readonly off: BioLoginState = new BioLoginState(false, null);

  constructor(
    /** The feature is switched on. */
    readonly enabled: boolean,
    /** The set-aside sign-in, as far as this run knows it. */
    readonly stashed: BioCredential | null,
  ) {
    Object.freeze(this);
  }
}

/** The answer of a biometric sign-in. */
export const BioSignIn = {
  ok: 'ok',
  cancelled: 'cancelled',
  expired: 'expired',
  network: 'network',
} as const;
export type BioSignIn = (typeof BioSignIn)[keyof typeof BioSignIn];

function storedEnabled(prefs: KeyValueStore): boolean {
  try {
    return prefs.getBool(bioEnabledKey) ?? false;
  } catch {
    return false;
  }
}

// ---- controller ----

/**
 * The biometric quick sign-in: its switch, the session set aside at
 * sign-out, and the sign-in with it after a passed device check. The
 * session is sealed (see vault_crypto), so the feature needs a device that
 * gives a secret with its check; elsewhere it is unavailable.
 */
export class BioLoginController extends Notifier<BioLoginState> {
  /** Bumped by every change, so that a late `_load` does not undo one. */
  private changes = 0;

  build(ctx: BuildContext): BioLoginState {
    const enabled = storedEnabled(ctx.watch(sharedPrefsProvider));
    queueMicrotask(() => {
      this._load().catch((error: unknown) => {
        console.warn('Tormel: no se pudo leer el acceso biométrico guardado.', error);
      });
    });
    return new BioLoginState(enabled, null);
  }

  private get vault(): BioVault {
    return this.read(bioVaultProvider);
  }

  private get device(): BiometricAuth {
    return this.read(biometricAuthProvider);
  }

  private setState(enabled: boolean, stashed: BioCredential | null): void {
    this.changes += 1;
    this.state = new BioLoginState(enabled, stashed);
  }

  /** Reads the set-aside sign-in into the state, right after start-up. */
  async _load(): Promise<void> {
    const seen = this.changes;
    const credential = await this.vault.read();
    if (seen === this.changes) this.setState(this.state.enabled, credential);
  }

  /** Whether the device can carry the feature: a check, and a secret with it. */
  async available(): Promise<boolean> {
    const device = this.device;
    return (await device.available()) && (await device.secretAvailable());
  }

  /** Switches the feature on after a passed check; false when unavailable or not passed. */
  async enable(reason: string): Promise<boolean> {
    const device = this.device;
    if (!(await device.available())) return false;
    if (!(await device.secretAvailable())) return false;
    const vault = this.vault;
    const existing = await vault.readKey();
    const salt = existing?.salt ?? crypto.getRandomValues(new Uint8Array(VAULT_SALT_BYTES));
    const secret = await device.authenticateWithSecret(reason, salt);
    if (secret === null) return false;
    // A key pair that still opens is kept, so that a session already set aside stays usable.
    if (existing === null || (await openVaultKey(existing, secret)) === null) {
      await vault.writeKey(await makeVaultKey(secret, salt));
    }
    await this.read(sharedPrefsProvider).setBool(bioEnabledKey, true);
    this.setState(true, this.state.stashed);
    return true;
  }

  /** Switches the feature off, ending any set-aside session, and forgets its keys. */
  async disable(): Promise<void> {
    await this.discardStashed();
    await this.vault.clearKey();
    await this.read(sharedPrefsProvider).setBool(bioEnabledKey, false);
    this.setState(false, null);
  }

  /** Sets the session aside for the user, sealed, without asking the server anything. */
  async stash(session: AuthSession, user: AppUser): Promise<void> {
    const vault = this.vault;
    const key = await vault.readKey();
    if (key === null) {
      throw new Error('The quick sign-in has no key on this device; switch it on again.');
    }
    const credential = await BioCredential.seal(user.id, user.username, session, key);
    await vault.write(credential);
    this.setState(this.state.enabled, credential);
  }

  /**
   * Ends the set-aside session on the server and deletes it. A session set
   * aside in an earlier run stays sealed and cannot be read to end it there:
   * it is deleted, and runs out on the server.
   */
  async discardStashed(): Promise<void> {
    const vault = this.vault;
    const credential = this.state.stashed ?? (await vault.read());
    const open = credential?.openSession ?? null;
    if (open !== null) {
      try {
        await this.read(apiProvider).logout(open.refreshToken);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
    await vault.clear();
    this.setState(this.state.enabled, null);
  }

  /** Signs in with the set-aside session after a passed check. */
  async signIn(reason: string): Promise<BioSignIn> {
    const vault = this.vault;
    const credential = this.state.stashed ?? (await vault.read());
    const key = credential === null ? null : await vault.readKey();
    if (credential === null || key === null || credential.refreshExpired()) {
      return this.forget();
    }

    const secret = await this.device.authenticateWithSecret(reason, key.salt);
    if (secret === null) return BioSignIn.cancelled;
    const privateKey = await openVaultKey(key, secret);
    const session = privateKey === null ? null : await credential.open(privateKey);
    // Altered, or sealed for another key: nobody can use it any more.
    if (privateKey === null || session === null) return this.forget();

    const client = this.read(apiClientProvider);
    try {
      await readNotifier(this.store, authControllerProvider).loginWithSession(session);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode !== 0) {
        // The server refused it, for example because it was ended elsewhere.
        await client.clearSession();
        return this.forget();
      }
      // No connection: keep it for later, with any tokens renewed meanwhile.
      const kept = (await client.currentSession()) ?? session;
      const again = await BioCredential.seal(credential.userId, credential.name, kept, key);
      await vault.write(again);
      await client.clearSession();
      this.setState(this.state.enabled, again);
      return BioSignIn.network;
    }
    await vault.clear();
    this.setState(this.state.enabled, null);
    return BioSignIn.ok;
  }

  private async forget(): Promise<BioSignIn> {
    await this.vault.clear();
    this.setState(this.state.enabled, null);
    return BioSignIn.expired;
  }
}

// ---- providers ----

export const bioVaultProvider = provider<BioVault>(
  (ctx) => new SecureBioVault(ctx.watch(secureStoreProvider)),
  { name: 'bioVaultProvider' },
);

export const bioLoginProvider = notifierProvider(BioLoginController, { name: 'bioLoginProvider' });

registerBioSetAside((store) => ({
  isEnabled: () => store.get(bioLoginProvider).enabled,
  stash: (session, user) => readNotifier(store, bioLoginProvider).stash(session, user),
  discardStashed: () => readNotifier(store, bioLoginProvider).discardStashed(),
}));
