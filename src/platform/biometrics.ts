// The device check behind the app lock and the quick sign-in, over WebAuthn with the device's
// own (platform) authenticator. The browser does not say which check the user passed: the
// authenticator may accept a fingerprint, a face or the device's screen-lock PIN. What it does
// report, and what is required here, is that the user was verified.

import type { KeyValueStore } from './key_value_store';

/** What a browser can tell of the enrolled checks: a user-verifying platform authenticator. */
export type BiometricKind = 'platform';

export interface Biometrics {
  /** Whether the device has a platform authenticator that can verify the user. */
  available(): Promise<boolean>;
  /** The enrolled kinds of check; empty when there is none. */
  enrolledKinds(): Promise<BiometricKind[]>;
  /**
   * Asks the user to pass the device check; true only when the authenticator reports the user
   * verified. The reason is the caller's to show beside the prompt: WebAuthn takes no text.
   */
  authenticate(reason: string): Promise<boolean>;
  /** Whether the authenticator can derive a secret from a verified check (WebAuthn PRF). */
  supportsPrf(): Promise<boolean>;
  /**
   * Asks for the device check and answers the authenticator's PRF output for the salt (32 bytes,
   * the same for the same salt on this device), or null when the check failed or the
   * authenticator derives no secret.
   */
  authenticateWithSecret(reason: string, salt: Uint8Array): Promise<Uint8Array | null>;
}

/** The part of the key/value store used here: device-only keys, never synced. */
export type CredentialIdStore = Pick<KeyValueStore, 'getString' | 'setString'>;

/** The id of the credential made on first use (Base64url). */
export const WEBAUTHN_CREDENTIAL_KEY = 'tormel.webauthn.cred';
/** "1" when the credential derives PRF secrets, "0" when it was found not to. */
export const WEBAUTHN_PRF_KEY = 'tormel.webauthn.prf';

const UP_FLAG = 0x01;
const UV_FLAG = 0x04;
const FLAGS_OFFSET = 32; // after the 32-byte hash of the relying party id
const MIN_AUTH_DATA = 37; // rpIdHash, flags, 4-byte signature counter
const PROMPT_TIMEOUT_MS = 60_000;

/** Whether authenticator data reports the user present and verified (flags UP and UV). */
export function userVerified(authenticatorData: Uint8Array): boolean {
  if (authenticatorData.length < MIN_AUTH_DATA) return false;
  const flags = authenticatorData[FLAGS_OFFSET]!;
  return (flags & UV_FLAG) !== 0 && (flags & UP_FLAG) !== 0;
}

/** What the browser implementation reaches of the page; tests hand in fakes. */
export interface WebAuthnEnvironment {
  readonly credentials: CredentialsContainer | undefined;
  readonly publicKeyCredential:
    | Pick<
        typeof PublicKeyCredential,
        'isUserVerifyingPlatformAuthenticatorAvailable' | 'getClientCapabilities'
      >
    | undefined;
  readonly document: Document;
  /** The relying party id: the page's host name. */
  readonly rpId: string;
}

function pageEnvironment(): WebAuthnEnvironment {
  return {
    credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
    publicKeyCredential:
      typeof PublicKeyCredential !== 'undefined' ? PublicKeyCredential : undefined,
    document,
    rpId: location.hostname,
  };
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function toBytes(source: BufferSource): Uint8Array {
  if (source instanceof ArrayBuffer) return new Uint8Array(source.slice(0));
  return new Uint8Array(
    source.buffer.slice(source.byteOffset, source.byteOffset + source.byteLength),
  );
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return null;
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}

interface Verified {
  readonly prf: Uint8Array | null;
}

export class WebAuthnBiometrics implements Biometrics {
  private readonly env: () => WebAuthnEnvironment;

  constructor(
    private readonly store: CredentialIdStore,
    env?: WebAuthnEnvironment,
  ) {
    this.env = env ? () => env : pageEnvironment;
  }

  async available(): Promise<boolean> {
    try {
      const env = this.env();
      if (!env.credentials || !env.publicKeyCredential) return false;
      return (
        (await env.publicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable()) === true
      );
    } catch {
      return false;
    }
  }

  async enrolledKinds(): Promise<BiometricKind[]> {
    return (await this.available()) ? ['platform'] : [];
  }

  async authenticate(_reason: string): Promise<boolean> {
    return (await this.verify(null)) !== null;
  }

  async supportsPrf(): Promise<boolean> {
    const known = this.read(WEBAUTHN_PRF_KEY);
    if (known === '1' || known === '0') return known === '1';
    try {
      const pkc = this.env().publicKeyCredential;
      if (typeof pkc?.getClientCapabilities !== 'function') return false;
      const caps = (await pkc.getClientCapabilities()) as Record<string, boolean | undefined>;
      return caps['extension:prf'] === true;
    } catch {
      return false;
    }
  }

  async authenticateWithSecret(_reason: string, salt: Uint8Array): Promise<Uint8Array | null> {
    const verified = await this.verify(salt);
    if (verified === null) return null;
    await this.write(WEBAUTHN_PRF_KEY, verified.prf === null ? '0' : '1');
    return verified.prf;
  }

  /**
   * One verified check, with the credential made on first use. The request ends as failed when
   * the page is hidden: a prompt left behind by leaving the app is not resumed.
   */
  private async verify(prfSalt: Uint8Array | null): Promise<Verified | null> {
    let env: WebAuthnEnvironment;
    try {
      env = this.env();
    } catch {
      return null;
    }
    const { credentials, document: doc } = env;
    if (!credentials || doc.visibilityState === 'hidden') return null;

    const abort = new AbortController();
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') abort.abort();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    try {
      let id = this.storedCredentialId();
      if (id === null) {
        const made = await this.createCredential(env, abort.signal);
        if (made === null) return null;
        id = made.id;
        // Creating needs a verified user too; without a PRF salt that already answers the call.
        if (prfSalt === null) return made.verified ? { prf: null } : null;
      }
      return await this.assert(env, id, prfSalt, abort.signal);
    } catch {
      return null;
    } finally {
      doc.removeEventListener('visibilitychange', onVisibility);
    }
  }

  private async createCredential(
    env: WebAuthnEnvironment,
    signal: AbortSignal,
  ): Promise<{ id: Uint8Array<ArrayBuffer>; verified: boolean } | null> {
    const cred = (await env.credentials!.create({
      publicKey: {
        rp: { id: env.rpId, name: 'Tormel' },
        user: { id: randomBytes(16), name: 'Tormel', displayName: 'Tormel' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
        extensions: { prf: {} },
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!cred || cred.type !== 'public-key') return null;
    const id = new Uint8Array(toBytes(cred.rawId));
    await this.write(WEBAUTHN_CREDENTIAL_KEY, toBase64Url(id));
    const prf = cred.getClientExtensionResults().prf;
    await this.write(WEBAUTHN_PRF_KEY, prf?.enabled === true ? '1' : '0');
    const response = cred.response as AuthenticatorAttestationResponse;
    const authData =
      typeof response.getAuthenticatorData === 'function'
        ? new Uint8Array(response.getAuthenticatorData())
        : null;
    return { id, verified: authData !== null && userVerified(authData) };
  }

  private async assert(
    env: WebAuthnEnvironment,
    id: Uint8Array<ArrayBuffer>,
    prfSalt: Uint8Array | null,
    signal: AbortSignal,
  ): Promise<Verified | null> {
    const cred = (await env.credentials!.get({
      publicKey: {
        challenge: randomBytes(32),
        rpId: env.rpId,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
        ...(prfSalt ? { extensions: { prf: { eval: { first: new Uint8Array(prfSalt) } } } } : {}),
      },
      signal,
    })) as PublicKeyCredential | null;
    if (!cred || cred.type !== 'public-key') return null;
    const response = cred.response as AuthenticatorAssertionResponse;
    if (!userVerified(new Uint8Array(response.authenticatorData))) return null;
    const first = prfSalt ? cred.getClientExtensionResults().prf?.results?.first : undefined;
    return { prf: first ? toBytes(first) : null };
  }

  private storedCredentialId(): Uint8Array<ArrayBuffer> | null {
    const text = this.read(WEBAUTHN_CREDENTIAL_KEY);
    return text === null ? null : fromBase64Url(text);
  }

  private read(key: string): string | null {
    try {
      return this.store.getString(key);
    } catch {
      return null;
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.store.setString(key, value);
    } catch (e) {
      console.warn('No se pudo guardar la credencial del dispositivo:', e);
    }
  }
}

/**
 * Biometrics for tests with scripted answers: each check takes the next of `answers`, then
 * `answer`; `secretFor` gives the PRF output of a passed check.
 */
export class MemoryBiometrics implements Biometrics {
  isAvailable = true;
  kinds: BiometricKind[] = ['platform'];
  prf = true;
  answer = true;
  readonly answers: boolean[] = [];
  readonly reasons: string[] = [];
  /** A fixed, salt-dependent 32-byte output, like a real authenticator's. */
  secretFor: (salt: Uint8Array) => Uint8Array = (salt) =>
    Uint8Array.from(
      { length: 32 },
      (_, k) => ((salt[k % Math.max(salt.length, 1)] ?? 0) ^ (0xa5 + k)) & 0xff,
    );

  available(): Promise<boolean> {
    return Promise.resolve(this.isAvailable);
  }

  enrolledKinds(): Promise<BiometricKind[]> {
    return Promise.resolve(this.isAvailable ? [...this.kinds] : []);
  }

  authenticate(reason: string): Promise<boolean> {
    return Promise.resolve(this.next(reason));
  }

  supportsPrf(): Promise<boolean> {
    return Promise.resolve(this.prf);
  }

  authenticateWithSecret(reason: string, salt: Uint8Array): Promise<Uint8Array | null> {
    const passed = this.next(reason);
    return Promise.resolve(passed && this.prf ? this.secretFor(salt) : null);
  }

  private next(reason: string): boolean {
    this.reasons.push(reason);
    if (!this.isAvailable) return false;
    return this.answers.length > 0 ? this.answers.shift()! : this.answer;
  }
}

const instances = new WeakMap<CredentialIdStore, Biometrics>();

/** The device check for the app's key/value store, made once per store. */
export function biometrics(store: CredentialIdStore): Biometrics {
  let found = instances.get(store);
  if (!found) {
    found = new WebAuthnBiometrics(store);
    instances.set(store, found);
  }
  return found;
}
