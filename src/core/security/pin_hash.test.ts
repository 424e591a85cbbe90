/*
 * Checks PIN hashing from the derivation up to the stored record. Fixed vectors pin down the
 * PBKDF2 step first, since create and verify both rest on it. Records then go through encode and
 * decode and must still verify. The later groups separate two kinds of bad record: decode gives
 * null when the shape is wrong, while a well-shaped record with unusable contents decodes and then
 * fails to verify. The obvious-PIN rule is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { isWeakPin, PIN_HASH_ITERATIONS, PinHash } from './pin_hash';

/**
 * Padding keeps two digits for each byte, so 5 becomes "05" and the 32-byte key gives 64 digits.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('PinHash._pbkdf2', () => {
  it('matches the published PBKDF2-HMAC-SHA-256 vector for one round', async () => {
    // The count is an argument, so the derivation can be checked apart from PIN_HASH_ITERATIONS.
    const key = await PinHash._pbkdf2('passwd', utf8('salt'), 1);
    expect(hex(key)).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });

  it.each([
    ['123456', new Uint8Array(16), 'ruLT8TNs039mBuQ8+vUjTuo4mt0NLptVMOQxzFZLUoQ='],
    [
      '246810',
      Uint8Array.from({ length: 16 }, (_, k) => k),
      '+mnRBhfTzICdqzpy+Qiwk2iRP3D/vyfdCj1izFYWdns=',
    ],
  ])('derives the known key of PIN %s at 60000 rounds', async (pin, salt, expected) => {
    expect(b64(await PinHash._pbkdf2(pin, salt, 60000))).toBe(expected);
  });
});

describe('PinHash create, verify, encode', () => {
  it('makes a fresh salt each time, and each hash verifies its PIN only', async () => {
    const a = await PinHash.create('482915');
    const b = await PinHash.create('482915');
    expect(a.salt).not.toBe(b.salt);
    // Both hashes come from the same PIN and count, so only the salts can make them differ.
    expect(a.hash).not.toBe(b.hash);
    expect(a.iterations).toBe(PIN_HASH_ITERATIONS);
    expect(await a.verify('482915')).toBe(true);
    expect(await b.verify('482915')).toBe(true);
    expect(await a.verify('482916')).toBe(false);
  });

  it('writes the stored form with 24 + 44 Base64 characters in the order s, h, i', async () => {
    const text = (await PinHash.create('482915')).encode();
    // 16 salt bytes take 22 characters and "==", and 32 key bytes take 43 and "=". The count is
    // spelled out here, so changing PIN_HASH_ITERATIONS also means changing this pattern.
    expect(text).toMatch(/^\{"s":"[A-Za-z0-9+/]{22}==","h":"[A-Za-z0-9+/]{43}=","i":60000\}$/);
    const back = PinHash.decode(text);
    expect(back?.encode()).toBe(text);
    expect(await back?.verify('482915')).toBe(true);
  });

  it('checks a record with its own count', async () => {
    // Bytes 200 to 215 lie above the ASCII range, so the Base64 round trip is checked on high
    // values too.
    const salt = Uint8Array.from({ length: 16 }, (_, k) => 200 + k);
    // With 1000 rounds the record verifies only if verify uses the stored count; deriving with the
    // default 60000 would give another key.
    const key = await PinHash._pbkdf2('135790', salt, 1000);
    const record = PinHash.decode(`{"s":"${b64(salt)}","h":"${b64(key)}","i":1000}`);
    expect(await record?.verify('135790')).toBe(true);
    expect(await record?.verify('135791')).toBe(false);
  });

  it('refuses a hash of another length without comparing', async () => {
    const salt = new Uint8Array(16);
    const key = await PinHash._pbkdf2('123456', salt, 5);
    // The 31 bytes kept are all correct and their Base64 is well formed, so the length test alone
    // produces the refusal.
    const short = new PinHash(b64(salt), b64(key.slice(0, 31)), 5);
    expect(await short.verify('123456')).toBe(false);
  });
});

describe('PinHash.verify on records it cannot check', () => {
  const salt = 'AAAAAAAAAAAAAAAAAAAAAA==';
  // This is the text expected above for PIN 123456 at 60000 rounds, so the two hash cases below
  // differ from it only by a lost "=" or an added space.
  const hash = 'ruLT8TNs039mBuQ8+vUjTuo4mt0NLptVMOQxzFZLUoQ=';

  it.each([
    ['a count of 0', new PinHash(salt, hash, 0)],
    ['a negative count', new PinHash(salt, hash, -60000)],
    ['a count above ten million', new PinHash(salt, hash, 10_000_001)],
    ['a count too large to run', new PinHash(salt, hash, 1e15)],
    ['a salt that is not Base64', new PinHash('***not base64***', hash, 60000)],
    ['a hash without its padding', new PinHash(salt, hash.slice(0, -1), 60000)],
    [
      'a hash with white space inside',
      new PinHash(salt, `${hash.slice(0, 10)} ${hash.slice(10)}`, 60000),
    ],
  ])('answers false, without hanging or throwing, for %s', async (_label, record) => {
    // The count's range is tested before any derivation, which is why 1e15 answers at once. atob
    // would accept the missing padding and the space; the strict pattern refuses them first.
    await expect(record.verify('123456')).resolves.toBe(false);
  });

  it('decodes such records without complaint, so the lock treats them as a wrong PIN', () => {
    // decode looks only at the types and at how the count is written. Its range and the Base64 are
    // left to verify.
    expect(PinHash.decode(`{"s":"@@","h":"##","i":0}`)).toEqual(new PinHash('@@', '##', 0));
  });
});

describe('PinHash.decode', () => {
  const good =
    '{"s":"AAAAAAAAAAAAAAAAAAAAAA==","h":"ruLT8TNs039mBuQ8+vUjTuo4mt0NLptVMOQxzFZLUoQ=","i":60000}';

  it('reads a record, ignoring other keys and white space', () => {
    const text = ' { "x": [1, {"y": null}], "i" : 60000, "h": "H", "s": "S" } ';
    expect(PinHash.decode(text)).toEqual(new PinHash('S', 'H', 60000));
    expect(PinHash.decode(good)?.iterations).toBe(60000);
  });

  it.each([
    ['no text', null],
    ['undefined', undefined],
    ['the empty text', ''],
    ['text that is not JSON', 'not json'],
    ['a truncated record', good.slice(0, -1)],
    ['a JSON list', `[${good}]`],
    ['a JSON string', JSON.stringify(good)],
    ['a missing salt', '{"h":"H","i":60000}'],
    ['a missing hash', '{"s":"S","i":60000}'],
    ['a missing count', '{"s":"S","h":"H"}'],
    ['a salt that is a number', '{"s":1,"h":"H","i":60000}'],
    ['a hash that is null', '{"s":"S","h":null,"i":60000}'],
    ['a count written as a string', '{"s":"S","h":"H","i":"60000"}'],
    ['a count written as a real number', '{"s":"S","h":"H","i":60000.0}'],
    ['a count with an exponent', '{"s":"S","h":"H","i":6e4}'],
    ['a count that is true', '{"s":"S","h":"H","i":true}'],
    ['trailing text after the record', `${good}x`],
  ])('gives null for %s', (_label, text) => {
    // Missing text returns null before parsing, and malformed text raises a SyntaxError that
    // decode catches. 60000.0 and 6e4 both equal 60000, but their spelling is not that of an
    // integer.
    expect(PinHash.decode(text)).toBeNull();
  });
});

describe('isWeakPin', () => {
  it.each([
    ['', true],
    ['1', true],
    ['907', true],
    ['111111', true],
    ['123456', true],
    ['654321', true],
    ['3456', true],
    ['aaaa', true],
    ['890123', false],
    ['210987', false],
    ['121212', false],
    ['112233', false],
    ['482915', false],
    ['1234567890', false],
  ])('%j is weak: %s', (pin, weak) => {
    // A PIN of four or more characters is weak when the steps between its codes are all 0, all 1
    // or all -1. "1234567890" has eight steps of 1 and then -9 from "9" to "0", so it passes;
    // "121212" alternates 1 and -1 and passes too.
    expect(isWeakPin(pin)).toBe(weak);
  });
});
