import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;
const R = 8;
const P = 1;

function derive(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LEN,
      { N, r: R, p: P, maxmem: 256 * N * R },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** "scrypt$logN$salt$hash": the parameters travel with the hash, so the cost can change later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN);
  return `scrypt$${logN}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logNText, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !logNText || !saltText || !hashText) return false;
  const logN = Number(logNText);
  if (!Number.isInteger(logN) || logN < 1 || logN > 20) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const key = await derive(password, Buffer.from(saltText, 'base64url'), logN);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: { logN: number; hash: Promise<string> } | null = null;

/**
 * Spends the time of a real check when there is no user to check against,
 * so a sign-in does not reveal by its speed whether the account exists.
 */
export async function burnPasswordCheck(password: string, logN: number): Promise<void> {
  if (dummyHash?.logN !== logN) dummyHash = { logN, hash: hashPassword('not-a-password', logN) };
  await verifyPassword(password, await dummyHash.hash);
}
