import { parseIsoTimestamp } from '../models/reading_basics';
import { AuthSession } from '../auth/auth_session';

/*
 * The set-aside session holds a live refresh token, so it is kept sealed
 * under a key that only a passed device check can open.
 *
 * When the quick sign-in is switched on, the device check gives a secret
 * (the authenticator's PRF output for a random salt). A key pair is made
 * then: its public half is kept as it is, its private half encrypted under a
 * key derived from that secret. Setting a session aside at sign-out needs no
 * check: it is sealed to the public half (ECDH P-256 with a fresh key pair,
 * HKDF-SHA-256, AES-GCM). Opening it needs the private half, that is,
 * another passed check giving the same secret.
 *
 * The user's id and name and the refresh token's expiry stay readable, so
 * that the sign-in page can name the user and an expired session is known
 * without a prompt; they are authenticated with the sealed session, so a
 * changed one makes it unopenable.
 */

const CURVE = 'P-256';
const PUBLIC_KEY_BYTES = 65; // uncompressed point
const IV_BYTES = 12;
export const VAULT_SALT_BYTES = 32;
const KEY_INFO = 'tormel.bio.key/1';
const SESSION_INFO = 'tormel.bio.session/1';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

// ---- Base64, strict ----

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The bytes of a padded standard Base64 text, or null for anything else. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!STRICT_BASE64.test(text)) return null;
  return Uint8Array.from(atob(text), (ch) => ch.charCodeAt(0));
}

// The stored forms are read by hand rather than with the schema library: the quick sign-in
// reads them on the sign-in page, which must not wait for the library to load.

/** A stored form that is not what was written. */
export class StoredFormError extends Error {
  override readonly name = 'StoredFormError';
}

/** The object of a stored form with exactly `keys` (each a text); anything else throws. */
export function storedObject(json: unknown, keys: readonly string[]): Record<string, string> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new StoredFormError('not an object');
  }
  const map = json as Record<string, unknown>;
  for (const key of Object.keys(map)) {
    if (!keys.includes(key)) throw new StoredFormError(`unexpected key "${key}"`);
  }
  for (const key of keys) {
    if (typeof map[key] !== 'string') throw new StoredFormError(`"${key}" is not a text`);
  }
  return map as Record<string, string>;
}

function base64Bytes(text: string, length?: number): Uint8Array<ArrayBuffer> {
  const bytes = fromBase64(text);
  if (bytes === null || (length !== undefined && bytes.length !== length)) {
    throw new StoredFormError('not the expected Base64 bytes');
  }
  return bytes;
}

function isoInstant(text: string): Date {
  const date = parseIsoTimestamp(text);
  if (date === null) throw new StoredFormError('not an ISO-8601 date-time');
  return date;
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

// ---- the key pair ----

export interface BioVaultKeyJson {
  readonly salt: string;
  readonly public_key: string;
  readonly iv: string;
  readonly private_key: string;
}

/** The key pair of the quick sign-in: the salt of the device secret, and the two halves. */
export class BioVaultKey {
  constructor(
    /** The salt the device secret is asked for. */
    readonly salt: Uint8Array<ArrayBuffer>,
    readonly publicKey: Uint8Array<ArrayBuffer>,
    readonly iv: Uint8Array<ArrayBuffer>,
    /** The private half (PKCS #8), encrypted under the key derived from the device secret. */
    readonly sealedPrivateKey: Uint8Array<ArrayBuffer>,
  ) {
    Object.freeze(this);
  }

  toJson(): BioVaultKeyJson {
    return {
      salt: toBase64(this.salt),
      public_key: toBase64(this.publicKey),
      iv: toBase64(this.iv),
      private_key: toBase64(this.sealedPrivateKey),
    };
  }

  /** Throws for anything that is not a stored key. */
  static fromJson(json: unknown): BioVaultKey {
    const k = storedObject(json, ['salt', 'public_key', 'iv', 'private_key']);
    return new BioVaultKey(
      base64Bytes(k['salt']!, VAULT_SALT_BYTES),
      base64Bytes(k['public_key']!, PUBLIC_KEY_BYTES),
      base64Bytes(k['iv']!, IV_BYTES),
      base64Bytes(k['private_key']!),
    );
  }
}

async function wrappingKey(secret: Uint8Array, salt: Uint8Array): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey('raw', copy(secret), 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: copy(salt), info: encoder.encode(KEY_INFO) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function keyBinding(publicKey: Uint8Array): Uint8Array<ArrayBuffer> {
  return encoder.encode(`${KEY_INFO}\u0000${toBase64(publicKey)}`);
}

/** Makes a new key pair whose private half opens only with `secret`. */
export async function makeVaultKey(secret: Uint8Array, salt: Uint8Array): Promise<BioVaultKey> {
  const pair = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: CURVE }, true, [
    'deriveBits',
  ]);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', pair.privateKey);
  const iv = randomBytes(IV_BYTES);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: keyBinding(publicKey) },
    await wrappingKey(secret, salt),
    pkcs8,
  );
  return new BioVaultKey(copy(salt), publicKey, iv, new Uint8Array(sealed));
}

/** The private half, usable but not exportable; null when `secret` does not open it. */
export async function openVaultKey(
  key: BioVaultKey,
  secret: Uint8Array,
): Promise<CryptoKey | null> {
  try {
    const pkcs8 = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: key.iv, additionalData: keyBinding(key.publicKey) },
      await wrappingKey(secret, key.salt),
      key.sealedPrivateKey,
    );
    return await crypto.subtle.importKey(
      'pkcs8',
      pkcs8,
      { name: 'ECDH', namedCurve: CURVE },
      false,
      ['deriveBits'],
    );
  } catch {
    return null;
  }
}

// ---- the sealed session ----

export interface SealedSessionJson {
  readonly refresh_expires_at: string;
  readonly ephemeral_key: string;
  readonly iv: string;
  readonly data: string;
}

/** An `AuthSession` sealed to the quick sign-in's public key. */
export class SealedSession {
  constructor(
    /** The refresh token's expiry, readable without opening the session. */
    readonly refreshExpiresAt: Date,
    readonly ephemeralKey: Uint8Array<ArrayBuffer>,
    readonly iv: Uint8Array<ArrayBuffer>,
    readonly data: Uint8Array<ArrayBuffer>,
  ) {
    Object.freeze(this);
  }

  toJson(): SealedSessionJson {
    return {
      refresh_expires_at: this.refreshExpiresAt.toISOString(),
      ephemeral_key: toBase64(this.ephemeralKey),
      iv: toBase64(this.iv),
      data: toBase64(this.data),
    };
  }

  /** Throws for anything that is not a stored sealed session. */
  static fromJson(json: unknown): SealedSession {
    const s = storedObject(json, ['refresh_expires_at', 'ephemeral_key', 'iv', 'data']);
    return new SealedSession(
      isoInstant(s['refresh_expires_at']!),
      base64Bytes(s['ephemeral_key']!, PUBLIC_KEY_BYTES),
      base64Bytes(s['iv']!, IV_BYTES),
      base64Bytes(s['data']!),
    );
  }
}

function sessionBinding(refreshExpiresAt: Date, bound: readonly string[]): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify([SESSION_INFO, ...bound, refreshExpiresAt.toISOString()]));
}

async function sessionKey(
  privateKey: CryptoKey,
  publicKey: CryptoKey,
  ephemeralKey: Uint8Array,
): Promise<CryptoKey> {
  const shared = await crypto.subtle.deriveBits(
    { name: 'ECDH', public: publicKey },
    privateKey,
    256,
  );
  const base = await crypto.subtle.importKey('raw', shared, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: copy(ephemeralKey), info: encoder.encode(SESSION_INFO) },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function importPublic(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', copy(raw), { name: 'ECDH', namedCurve: CURVE }, false, []);
}

/** Seals `session` to the key's public half; `bound` are the readable texts kept beside it. */
export async function sealSession(
  session: AuthSession,
  key: BioVaultKey,
  bound: readonly string[],
): Promise<SealedSession> {
  const ephemeral = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: CURVE }, true, [
    'deriveBits',
  ]);
  const ephemeralKey = new Uint8Array(await crypto.subtle.exportKey('raw', ephemeral.publicKey));
  const aes = await sessionKey(
    ephemeral.privateKey,
    await importPublic(key.publicKey),
    ephemeralKey,
  );
  const iv = randomBytes(IV_BYTES);
  const refreshExpiresAt = session.refreshExpiresAt;
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: sessionBinding(refreshExpiresAt, bound) },
    aes,
    encoder.encode(JSON.stringify(session.toJson())),
  );
  return new SealedSession(refreshExpiresAt, ephemeralKey, iv, new Uint8Array(data));
}

/** The session, or null when it does not open with this private key and these readable texts. */
export async function openSealedSession(
  sealed: SealedSession,
  privateKey: CryptoKey,
  bound: readonly string[],
): Promise<AuthSession | null> {
  try {
    const aes = await sessionKey(
      privateKey,
      await importPublic(sealed.ephemeralKey),
      sealed.ephemeralKey,
    );
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv,
        additionalData: sessionBinding(sealed.refreshExpiresAt, bound),
      },
      aes,
      sealed.data,
    );
    const session = AuthSession.fromTokenJson(JSON.parse(decoder.decode(plain)) as unknown);
    return session.refreshExpiresAt.getTime() === sealed.refreshExpiresAt.getTime()
      ? session
      : null;
  } catch {
    return null;
  }
}
