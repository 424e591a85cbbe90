import { isJsonObject, JsonNumber, parseJsonKeepingNumbers } from './json_number_text';

/** The iteration count of every hash this app makes. */
export const PIN_HASH_ITERATIONS = 60000;

// A stored record is outside input as far as this code is concerned: a count of zero makes the
// derivation throw and a count in the billions would hold the lock screen for hours. Records
// outside this range never verify.
const MIN_ITERATIONS = 1;
const MAX_ITERATIONS = 10_000_000;

const SALT_BYTES = 16;
const KEY_BITS = 256;

/**
 * One salted, slow hash of a PIN (PBKDF2-HMAC-SHA-256, one 32-byte block). The PIN itself is
 * never kept. Hashing runs in Web Crypto, so `create` and `verify` are asynchronous.
 */
export class PinHash {
  constructor(
    /** The salt bytes in standard Base64 with padding. */
    readonly salt: string,
    /** The derived key in standard Base64 with padding. */
    readonly hash: string,
    /** The count the hash was made with; a record is always checked with its own count. */
    readonly iterations: number,
  ) {}

  static async create(pin: string): Promise<PinHash> {
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const key = await PinHash._pbkdf2(pin, salt, PIN_HASH_ITERATIONS);
    return new PinHash(bytesToBase64(salt), bytesToBase64(key), PIN_HASH_ITERATIONS);
  }

  /** Whether the PIN gives the stored hash. A record that cannot be checked answers false. */
  async verify(pin: string): Promise<boolean> {
    try {
      const count = this.iterations;
      if (!Number.isInteger(count) || count < MIN_ITERATIONS || count > MAX_ITERATIONS) {
        return false;
      }
      const salt = base64ToBytes(this.salt);
      const stored = base64ToBytes(this.hash);
      if (salt === null || stored === null) return false;
      const derived = await PinHash._pbkdf2(pin, salt, count);
      return sameBytes(derived, stored);
    } catch {
      return false;
    }
  }

  /** The stored form: `{"s":…,"h":…,"i":…}` in that order, without white space. */
  encode(): string {
    return `{"s":${JSON.stringify(this.salt)},"h":${JSON.stringify(this.hash)},"i":${this.iterations}}`;
  }

  /** The record in a stored text, or null for no text or anything that is not a record. */
  static decode(text: string | null | undefined): PinHash | null {
    if (text === null || text === undefined) return null;
    try {
      const json = parseJsonKeepingNumbers(text);
      if (!isJsonObject(json)) return null;
      const { s, h, i } = json;
      if (typeof s !== 'string' || typeof h !== 'string') return null;
      // `60000.0` is a real number, not an integer: only the written text can tell.
      if (!(i instanceof JsonNumber) || !i.isIntegerText) return null;
      return new PinHash(s, h, i.value);
    } catch {
      return null;
    }
  }

  /** PBKDF2-HMAC-SHA-256 with one output block: the 32-byte key for the PIN's UTF-8 bytes. */
  static async _pbkdf2(pin: string, salt: Uint8Array, count: number): Promise<Uint8Array> {
    const password = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(pin),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations: count },
      password,
      KEY_BITS,
    );
    return new Uint8Array(bits);
  }
}

/**
 * Whether a PIN is too obvious to choose: at most 3 characters, one repeated character, or a
 * run of consecutive codes up or down ("123456", "987654"; a run never wraps from 9 to 0).
 */
export function isWeakPin(pin: string): boolean {
  if (pin.length <= 3) return true;
  const codes = Array.from({ length: pin.length }, (_, k) => pin.charCodeAt(k));
  const steps = codes.slice(1).map((c, k) => c - codes[k]!);
  return steps.every((d) => d === 0) || steps.every((d) => d === 1) || steps.every((d) => d === -1);
}

// Every byte is compared, so the time taken does not show where the first difference lies.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let k = 0; k < a.length; k++) diff |= a[k]! ^ b[k]!;
  return diff === 0;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

// `atob` forgives white space and missing padding; a stored record must be exact.
function base64ToBytes(text: string): Uint8Array | null {
  if (!STRICT_BASE64.test(text)) return null;
  const binary = atob(text);
  return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
}
