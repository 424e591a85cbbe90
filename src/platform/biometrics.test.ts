/*
 * Runs the WebAuthn device check against a scripted authenticator, an in-memory store and a
 * controllable visibilityState, so no real prompt appears. The shared variables are rebuilt before
 * each test, and env hands them to the class under test in the shape of the browser's own objects.
 * A test scripts the device or seeds the store, makes the call, then looks at the answer, the
 * recorded requests and what was stored. The scripted MemoryBiometrics is covered at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryBiometrics,
  userVerified,
  WEBAUTHN_CREDENTIAL_KEY,
  WEBAUTHN_PRF_KEY,
  WebAuthnBiometrics,
  type WebAuthnEnvironment,
} from './biometrics';
import { MemoryKeyValueStore } from './key_value_store';

const UP = 0x01;
const UV = 0x04;

/**
 * Builds zeroed authenticator data with the flags at byte 32, after the 32-byte hash. The default
 * of 37 is 32 for the hash, 1 for the flags and 4 for the counter, the least that userVerified
 * accepts.
 */
function authData(flags: number, length = 37): ArrayBuffer {
  const bytes = new Uint8Array(length);
  if (length > 32) bytes[32] = flags;
  return bytes.buffer;
}

const abortError = () => new DOMException('aborted', 'AbortError');

/** A scripted platform authenticator behind a fake `navigator.credentials`. */
class FakeAuthenticator {
  /**
   * Used in the answers of both create and get, so one change affects first use and later checks
   * alike.
   */
  flags = UP | UV;
  /**
   * Reported only when a credential is made. It is independent of prf below, which decides what a
   * later get returns, so a credential can claim support and still give no output.
   */
  prfEnabled = true;
  /** The PRF output per salt; null for an authenticator without PRF. */
  prf: ((salt: Uint8Array) => Uint8Array) | null = (salt) => salt.map((b) => b ^ 0xff);
  failWith: Error | null = null;
  /** Requests stay open until aborted, as a prompt the user has not answered. */
  hang = false;
  /**
   * Plain Base64 of these bytes is "+/8Bfj8=", so the stored form has to replace both special
   * characters and drop the padding.
   */
  rawId = Uint8Array.of(0xfb, 0xff, 0x01, 0x7e, 0x3f);
  readonly created: CredentialCreationOptions[] = [];
  readonly requested: CredentialRequestOptions[] = [];

  private answer<T>(signal: AbortSignal | undefined, value: () => T): Promise<T> {
    // A scripted failure wins over hang. The value is built only on success, from the fields as
    // they stand at the time of the request.
    if (this.failWith) return Promise.reject(this.failWith);
    if (!this.hang) return Promise.resolve(value());
    return new Promise<T>((_resolve, reject) => {
      // The abort signal is the only way out of a hanging request; without one the promise would
      // never settle.
      signal?.addEventListener('abort', () => reject(abortError()));
    });
  }

  readonly credentials = {
    create: (options: CredentialCreationOptions) => {
      this.created.push(options);
      return this.answer(options.signal, () => ({
        type: 'public-key',
        rawId: this.rawId.slice().buffer,
        response: { getAuthenticatorData: () => authData(this.flags) },
        getClientExtensionResults: () => ({ prf: { enabled: this.prfEnabled } }),
      }));
    },
    get: (options: CredentialRequestOptions) => {
      this.requested.push(options);
      // The salt is read from the request itself, so the output proves that it was passed through.
      // A request without a salt gets empty extension results.
      const salt = options.publicKey?.extensions?.prf?.eval?.first as Uint8Array | undefined;
      return this.answer(options.signal, () => ({
        type: 'public-key',
        rawId: this.rawId.slice().buffer,
        response: { authenticatorData: authData(this.flags) },
        getClientExtensionResults: () =>
          salt && this.prf ? { prf: { results: { first: this.prf(salt).buffer } } } : {},
      }));
    },
  };
}

let visibility: DocumentVisibilityState = 'visible';
let device: FakeAuthenticator;
let store: MemoryKeyValueStore;
let capabilities: Record<string, boolean> | Error;
let platformAvailable: boolean | Error;

/**
 * The overrides are spread last, so an explicit undefined removes a part of the browser. The two
 * capability answers are read when called, which lets a test change them after env has run.
 */
function env(over: Partial<WebAuthnEnvironment> = {}): WebAuthnEnvironment {
  return {
    credentials: device.credentials as unknown as CredentialsContainer,
    publicKeyCredential: {
      isUserVerifyingPlatformAuthenticatorAvailable: () =>
        platformAvailable instanceof Error
          ? Promise.reject(platformAvailable)
          : Promise.resolve(platformAvailable),
      getClientCapabilities: () =>
        capabilities instanceof Error
          ? Promise.reject(capabilities)
          : Promise.resolve(capabilities as PublicKeyCredentialClientCapabilities),
    },
    document,
    rpId: 'app.tormel.test',
    ...over,
  };
}

beforeEach(() => {
  visibility = 'visible';
  // Configurable, so that afterEach can delete the property and uncover the inherited getter
  // again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  device = new FakeAuthenticator();
  store = new MemoryKeyValueStore();
  capabilities = {};
  platformAvailable = true;
});

afterEach(() => {
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('userVerified', () => {
  // Both flags are needed and other bits are ignored. The 36-byte row has both flags set at byte
  // 32, so only the length check can reject it.
  it.each([
    ['present and verified', authData(UP | UV), true],
    ['verified with other flags set', authData(UP | UV | 0x40 | 0x08), true],
    ['present only', authData(UP), false],
    ['verified without presence', authData(UV), false],
    ['no flags', authData(0), false],
    ['too short to hold the counter', authData(UP | UV, 36), false],
    ['empty', new ArrayBuffer(0), false],
  ])('authenticator data %s: %s', (_label, data, expected) => {
    expect(userVerified(new Uint8Array(data))).toBe(expected);
  });
});

describe('WebAuthnBiometrics.available and enrolledKinds', () => {
  // The last two rows answer false before the authenticator is asked, although it would have said
  // true.
  it.each<[string, boolean | Error, Partial<WebAuthnEnvironment>, boolean]>([
    ['a user-verifying platform authenticator', true, {}, true],
    ['none on the device', false, {}, false],
    ['a failing check', new Error('boom'), {}, false],
    ['no WebAuthn in the browser', true, { publicKeyCredential: undefined }, false],
    ['no credentials container', true, { credentials: undefined }, false],
  ])('with %s', async (_label, answer, over, expected) => {
    platformAvailable = answer;
    const bio = new WebAuthnBiometrics(store, env(over));
    expect(await bio.available()).toBe(expected);
    expect(await bio.enrolledKinds()).toEqual(expected ? ['platform'] : []);
  });
});

describe('WebAuthnBiometrics.authenticate', () => {
  it('makes a platform credential with required user verification on first use and keeps its id', async () => {
    const bio = new WebAuthnBiometrics(store, env());
    expect(await bio.authenticate('Unlock Tormel')).toBe(true);
    expect(device.created).toHaveLength(1);
    // Making the credential already verifies the user, so a first check without a salt needs no
    // second prompt.
    expect(device.requested).toHaveLength(0);
    const pk = device.created[0]!.publicKey!;
    expect(pk.rp.id).toBe('app.tormel.test');
    expect(pk.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(store.getString(WEBAUTHN_CREDENTIAL_KEY)).toBe('-_8Bfj8');

    // The stored id now leads to get instead of create, and the count of created credentials stays
    // at one.
    expect(await bio.authenticate('Unlock Tormel')).toBe(true);
    expect(device.created).toHaveLength(1);
    const req = device.requested[0]!.publicKey!;
    expect(req.userVerification).toBe('required');
    expect(req.rpId).toBe('app.tormel.test');
    // The id went through Base64url into the store and back; it must come out byte for byte, or
    // the authenticator would not recognise its credential.
    expect(new Uint8Array(req.allowCredentials![0]!.id as Uint8Array)).toEqual(device.rawId);
  });

  it.each<[string, (d: FakeAuthenticator) => void]>([
    ['the user was not verified', (d) => (d.flags = UP)],
    ['the user cancelled', (d) => (d.failWith = new DOMException('no', 'NotAllowedError'))],
    ['the authenticator failed', (d) => (d.failWith = new TypeError('broken'))],
  ])('answers false when %s, on first use and later', async (_label, script) => {
    const bio = new WebAuthnBiometrics(store, env());
    script(device);
    // With no id stored, this call goes through create. In the unverified case the credential is
    // made and its id kept, yet the answer is still false.
    expect(await bio.authenticate('r')).toBe(false);
    // Puts a well-formed id in place, so the next call goes through get whatever the first one
    // left behind.
    await store.setString(WEBAUTHN_CREDENTIAL_KEY, 'AQID');
    expect(await bio.authenticate('r')).toBe(false);
  });

  it('keeps no credential id when making the credential failed', async () => {
    device.failWith = new DOMException('no', 'NotAllowedError');
    // The rejection leaves createCredential before either of its writes, so the next attempt
    // starts again from creation.
    await new WebAuthnBiometrics(store, env()).authenticate('r');
    expect(store.getString(WEBAUTHN_CREDENTIAL_KEY)).toBeNull();
  });

  it('makes a new credential when the stored id is unreadable', async () => {
    // The key holds an integer entry instead of text. An id that cannot be read or decoded counts
    // as none, which leads to a new credential rather than a failed check.
    const odd = new MemoryKeyValueStore({ [WEBAUTHN_CREDENTIAL_KEY]: { t: 'int', v: 7 } });
    expect(await new WebAuthnBiometrics(odd, env()).authenticate('r')).toBe(true);
    expect(device.created).toHaveLength(1);
  });

  it('ends the prompt as failed when the page is hidden', async () => {
    // With an id stored, nothing is awaited before get is called, so the request is already open
    // when the page is hidden below.
    await store.setString(WEBAUTHN_CREDENTIAL_KEY, 'AQID');
    device.hang = true;
    const pending = new WebAuthnBiometrics(store, env()).authenticate('r');
    await Promise.resolve();
    visibility = 'hidden';
    // The handler sees hidden and aborts the signal; the fake then rejects with AbortError, which
    // verify turns into null and authenticate into false.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(await pending).toBe(false);
    expect(device.requested[0]!.signal!.aborted).toBe(true);
  });

  it('prompts not at all while the page is hidden', async () => {
    // Visibility is checked before any request, since a page that is already hidden would send no
    // further change event to abort the prompt.
    visibility = 'hidden';
    expect(await new WebAuthnBiometrics(store, env()).authenticate('r')).toBe(false);
    expect(device.created).toHaveLength(0);
  });
});

describe('WebAuthnBiometrics PRF secrets', () => {
  // Bytes 0 to 31. The fake inverts each one, so the expected secret runs from 255 down to 224.
  const salt = Uint8Array.from({ length: 32 }, (_, k) => k);

  it('answers the authenticator output for the salt from a verified check', async () => {
    const bio = new WebAuthnBiometrics(store, env());
    const secret = await bio.authenticateWithSecret('r', salt);
    // First use: the credential is made, then asked for the secret.
    expect(device.created).toHaveLength(1);
    // Creation returns no secret, so a call with a salt goes on to get even on first use.
    expect(device.requested).toHaveLength(1);
    expect(secret).toEqual(salt.map((b) => b ^ 0xff));
    expect(await bio.supportsPrf()).toBe(true);
  });

  it('answers null from an unverified check', async () => {
    // Creation reports the user unverified here too, but with a salt that result is not used; the
    // check on the data from get is what refuses the secret.
    device.flags = UP;
    expect(await new WebAuthnBiometrics(store, env()).authenticateWithSecret('r', salt)).toBeNull();
  });

  it('answers null, and no longer claims support, when the authenticator gives no output', async () => {
    await store.setString(WEBAUTHN_CREDENTIAL_KEY, 'AQID');
    // Starts from a recorded claim of support. The check passes without output, so the record
    // becomes "0" and supportsPrf follows it.
    await store.setString(WEBAUTHN_PRF_KEY, '1');
    device.prf = null;
    const bio = new WebAuthnBiometrics(store, env());
    expect(await bio.authenticateWithSecret('r', salt)).toBeNull();
    expect(await bio.supportsPrf()).toBe(false);
  });

  // A recorded "1" or "0" wins over the browser's own answer, as the second row shows. The browser
  // is asked only while nothing is recorded, and a failing question counts as no.
  it.each<[string, string | null, Record<string, boolean> | Error, boolean]>([
    ['a credential known to derive secrets', '1', {}, true],
    ['a credential known not to', '0', { 'extension:prf': true }, false],
    ['no credential yet, a browser with the extension', null, { 'extension:prf': true }, true],
    ['no credential yet, a browser without it', null, {}, false],
    ['no credential yet, a failing capability check', null, new Error('x'), false],
  ])('supportsPrf with %s', async (_label, stored, caps, expected) => {
    if (stored !== null) await store.setString(WEBAUTHN_PRF_KEY, stored);
    capabilities = caps;
    expect(await new WebAuthnBiometrics(store, env()).supportsPrf()).toBe(expected);
  });

  it('records at creation whether the credential derives secrets', async () => {
    // The check below passes no salt, so the "0" can come only from the results of creation.
    device.prfEnabled = false;
    const bio = new WebAuthnBiometrics(store, env());
    await bio.authenticate('r');
    expect(store.getString(WEBAUTHN_PRF_KEY)).toBe('0');
    expect(await bio.supportsPrf()).toBe(false);
  });
});

describe('MemoryBiometrics', () => {
  it('answers the scripted checks in order, then the default, and records the reasons', async () => {
    const bio = new MemoryBiometrics();
    bio.answers.push(false, true);
    // Differs from the initial true, so the third false shows that the default is used once the
    // queue of two is empty.
    bio.answer = false;
    expect([
      await bio.authenticate('a'),
      await bio.authenticate('b'),
      await bio.authenticate('c'),
    ]).toEqual([false, true, false]);
    expect(bio.reasons).toEqual(['a', 'b', 'c']);
  });

  it('gives the same secret for the same salt, and none without PRF or a passed check', async () => {
    const bio = new MemoryBiometrics();
    const salt = Uint8Array.of(1, 2, 3);
    const one = await bio.authenticateWithSecret('r', salt);
    expect(one).toHaveLength(32);
    expect(await bio.authenticateWithSecret('r', salt)).toEqual(one);
    // The output depends on the salt: its first byte is 1 ^ 0xa5 = 0xa4 for the salt above, and 9
    // ^ 0xa5 = 0xac here.
    expect(await bio.authenticateWithSecret('r', Uint8Array.of(9))).not.toEqual(one);
    // The two causes of null are tried apart: first a passed check without PRF, then, with PRF
    // back on, a check that fails because the device is unavailable.
    bio.prf = false;
    expect(await bio.authenticateWithSecret('r', salt)).toBeNull();
    bio.prf = true;
    bio.isAvailable = false;
    expect(await bio.authenticateWithSecret('r', salt)).toBeNull();
    expect(await bio.enrolledKinds()).toEqual([]);
  });
});
