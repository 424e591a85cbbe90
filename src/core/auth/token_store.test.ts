/*
 * Covers turning a session into JSON and back, and how the token store behaves when the secure
 * storage beneath it holds damaged text, is locked or refuses a deletion. Cases build on one
 * shared token object and run over in-memory stores or hand-built ones that reject. The raw
 * storage is inspected beside the store's own answers, because a null from the store can mean an
 * absent entry or one that is still there but not accepted.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store';
import { AuthSession } from './auth_session';
import { SecureTokenStore, sessionEntryName, sessionWipePendingKey } from './token_store';

/**
 * Both times differ from their written form on purpose: 10:00:00Z gains milliseconds as
 * 10:00:00.000Z, and 12:30:00.250+02:00 moves to 10:30:00.250Z.
 */
const json = {
  access_token: 'acc',
  refresh_token: 'ref',
  access_expires_at: '2030-01-01T10:00:00Z',
  refresh_expires_at: '2030-02-01T12:30:00.250+02:00',
};

describe('AuthSession', () => {
  it('writes expiry times as UTC instants with milliseconds and "Z", and reads them back equal', () => {
    const session = AuthSession.fromTokenJson(json);
    expect(session.toJson()).toEqual({
      access_token: 'acc',
      refresh_token: 'ref',
      access_expires_at: '2030-01-01T10:00:00.000Z',
      refresh_expires_at: '2030-02-01T10:30:00.250Z',
    });
    const again = AuthSession.fromTokenJson(session.toJson());
    expect(again.refreshExpiresAt.getTime()).toBe(session.refreshExpiresAt.getTime());
    expect(again.accessExpiresAt.getTime()).toBe(session.accessExpiresAt.getTime());
  });

  it('reads a time without zone as local time', () => {
    const session = AuthSession.fromTokenJson({
      ...json,
      access_expires_at: '2030-01-01T10:00:00',
    });
    // The expected instant is built from local fields, so the case holds in whichever zone the
    // tests run; month 0 is January.
    expect(session.accessExpiresAt.getTime()).toBe(new Date(2030, 0, 1, 10, 0, 0).getTime());
  });

  it.each([
    ['a missing key', { ...json, refresh_token: undefined }],
    ['a null token', { ...json, access_token: null }],
    ['a numeric token', { ...json, access_token: 5 }],
    ['a time that is not ISO-8601', { ...json, refresh_expires_at: 'tomorrow' }],
    ['a numeric time', { ...json, access_expires_at: 1_900_000_000_000 }],
    ['an empty object', {}],
    ['a list', [json]],
  ])('refuses %s', (_name, value) => {
    // The numeric time would make a valid Date, so refusing it takes a type check and not just a
    // failed parse.
    expect(() => AuthSession.fromTokenJson(value)).toThrow();
  });

  // Expiry is strict: at the very instant (offset 0) the session still counts as valid, and one
  // millisecond later it does not.
  it.each([
    [-1, false],
    [0, false],
    [1, true],
  ])('refreshExpired %d ms from the expiry instant: %s', (offset, expired) => {
    const session = AuthSession.fromTokenJson(json);
    expect(session.refreshExpired(session.refreshExpiresAt.getTime() + offset)).toBe(expired);
  });
});

describe('SecureTokenStore', () => {
  it('round-trips a session through "tormel.session"', async () => {
    const secure = new MemorySecureStore();
    const store = new SecureTokenStore(secure);
    const session = AuthSession.fromTokenJson(json);
    await store.write(session);
    expect(JSON.parse((await secure.read(sessionEntryName))!)).toEqual(session.toJson());
    expect((await store.read())?.toJson()).toEqual(session.toJson());
    await store.clear();
    expect(await secure.read(sessionEntryName)).toBeNull();
    expect(await store.read()).toBeNull();
  });

  // "{}" and "null" get past JSON.parse and are refused by fromTokenJson, while "not json" already
  // throws in the parse; read answers null for both kinds of failure.
  it.each([
    ['"{}"', '{}'],
    ['text that is not JSON', 'not json'],
    ['JSON null', 'null'],
    ['a key of another type', JSON.stringify({ ...json, refresh_token: 1 })],
  ])('a stored %s reads as none and stays in place', async (_name, text) => {
    const secure = new MemorySecureStore();
    await secure.write(sessionEntryName, text);
    expect(await new SecureTokenStore(secure).read()).toBeNull();
    expect(await secure.read(sessionEntryName)).toBe(text);
  });

  it('a failing secure store reads as none; writes and clears report the failure', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.reject(new Error('locked')),
      delete: () => Promise.reject(new Error('locked')),
      names: () => Promise.reject(new Error('locked')),
    };
    // Built without marks, so clear has nowhere to note the failure and passes the deletion error
    // on.
    const store = new SecureTokenStore(broken);
    expect(await store.read()).toBeNull();
    await expect(store.write(AuthSession.fromTokenJson(json))).rejects.toThrow('locked');
    await expect(store.clear()).rejects.toThrow('locked');
  });

  it('a deletion that fails is remembered: the session reads as none and is wiped at the next read', async () => {
    const inner = new MemorySecureStore();
    // Looked up at each delete call, so the same storage can switch from refusing to working
    // halfway through the test.
    let refuseDelete = true;
    const secure: SecureStore = {
      read: (name) => inner.read(name),
      write: (name, value) => inner.write(name, value),
      delete: (name) => (refuseDelete ? Promise.reject(new Error('busy')) : inner.delete(name)),
      names: (prefix) => inner.names(prefix),
    };
    const marks = new MemoryKeyValueStore();
    const store = new SecureTokenStore(secure, marks);
    await store.write(AuthSession.fromTokenJson(json));

    // With marks present, clear resolves once the marker is set, although the entry itself is
    // still in storage.
    await expect(store.clear()).resolves.toBeUndefined();
    expect(marks.containsKey(sessionWipePendingKey)).toBe(true);
    expect(await store.read()).toBeNull(); // delete still refused
    // The read tried the wipe again and failed; the marker is removed only after a successful
    // delete, so it stays for the next attempt.
    expect(await inner.read(sessionEntryName)).not.toBeNull();

    refuseDelete = false;
    // A later start: a fresh store over the same device stores.
    expect(await new SecureTokenStore(secure, marks).read()).toBeNull();
    expect(await inner.read(sessionEntryName)).toBeNull();
    // Deleting comes before dropping the marker, so a stop between the two costs one more delete
    // and never revives the session.
    expect(marks.containsKey(sessionWipePendingKey)).toBe(false);
  });

  it('a new sign-in after a failed wipe is kept', async () => {
    const marks = new MemoryKeyValueStore();
    // Starts with a marker left over from an earlier failure. If write did not remove it, the read
    // below would delete the new session and give null.
    await marks.setBool(sessionWipePendingKey, true);
    const store = new SecureTokenStore(new MemorySecureStore(), marks);
    await store.write(AuthSession.fromTokenJson(json));
    expect((await store.read())?.accessToken).toBe('acc');
  });
});
