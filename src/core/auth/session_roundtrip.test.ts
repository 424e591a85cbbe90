// @vitest-environment node
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { ManualClock } from '../../../server/src/clock';
import { openDatabase } from '../../../server/src/db';
import type { Db } from '../../../server/src/db';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { createAppStore, disposeStore, noRetryPolicy, overrideWith, readNotifier } from '../state';
import type { AppStore } from '../state';
import {
  Authenticated,
  Unauthenticated,
  apiClientFor,
  apiClientProvider,
  authControllerProvider,
  secureStoreProvider,
  sharedPrefsProvider,
  startSession,
} from './auth_controller';
import { SecureTokenStore } from './token_store';

// The real client and endpoint class against the stand-in server, over HTTP.

const accessTtlS = 60;
let db: Db;
let clock: ManualClock;
let app: FastifyInstance;
let origin = '';

beforeAll(async () => {
  db = openDatabase(':memory:');
  // The client judges the refresh token's expiry by its own clock, so the
  // server's starts at the real time and only moves forward.
  clock = new ManualClock(new Date());
  app = await buildServer({
    db,
    clock,
    settings: { scryptLogN: 4, distDir: null, appOrigin: 'http://app.test', accessTtlS },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app.close();
  db.close();
});

const stores: AppStore[] = [];

afterEach(() => {
  for (const store of stores.splice(0)) disposeStore(store);
});

/** One start of the app on a device whose stores survive restarts. */
function startApp(device: { secure: MemorySecureStore; prefs: MemoryKeyValueStore }) {
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(apiClientProvider, (ctx) =>
        apiClientFor(ctx, { origin, locks: null, timeoutMs: 5_000 }),
      ),
    ],
  });
  store.set(sharedPrefsProvider, device.prefs);
  store.set(secureStoreProvider, device.secure);
  stores.push(store);
  return {
    store,
    controller: readNotifier(store, authControllerProvider),
    state: () => store.get(authControllerProvider),
    stored: () => new SecureTokenStore(device.secure).read(),
  };
}

/** Whether the server still renews with this refresh token. */
async function serverAccepts(refreshToken: string): Promise<boolean> {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/refresh',
    payload: { refresh_token: refreshToken },
  });
  return res.statusCode === 200;
}

function userOf(state: unknown) {
  expect(state).toBeInstanceOf(Authenticated);
  return (state as Authenticated).user;
}

describe('session against the stand-in server', () => {
  it('registers, signs in, restores, renews an expired access token and signs out', async () => {
    const device = { secure: new MemorySecureStore(), prefs: new MemoryKeyValueStore() };
    const email = `round-${Date.now().toString(36)}@example.test`;
    const password = 'correct horse 1';

    // First start: nobody signed in.
    const first = startApp(device);
    await startSession(first.store, { channel: null });
    expect(first.state()).toEqual(new Unauthenticated(null));

    // Registration signs in as the new user.
    await first.controller.register({
      accountType: 'business',
      country: 'ES',
      email: `  ${email} `,
      password,
      username: ' roundtrip ',
    });
    const registered = userOf(first.state());
    expect(registered).toMatchObject({ username: 'roundtrip', email, accountType: 'business' });
    const registration = (await first.stored())!;
    expect(registration).not.toBeNull();

    // Signing in again replaces the registration's session, which the server then ends.
    await first.controller.login(` ${email.toUpperCase()} `, password);
    expect(userOf(first.state()).id).toBe(registered.id);
    const signedIn = (await first.stored())!;
    expect(signedIn.refreshToken).not.toBe(registration.refreshToken);
    expect(await serverAccepts(registration.refreshToken)).toBe(false);

    // Next start: the stored session is restored.
    const second = startApp(device);
    await startSession(second.store, { channel: null });
    expect(userOf(second.state()).id).toBe(registered.id);

    // The access token runs out; the next call renews it once and goes on.
    clock.advance((accessTtlS + 1) * 1000);
    await second.controller.refreshUser();
    expect(userOf(second.state()).id).toBe(registered.id);
    const renewed = (await second.stored())!;
    expect(renewed.refreshToken).not.toBe(signedIn.refreshToken);
    expect((await second.store.get(apiClientProvider).currentSession())?.accessToken).toBe(
      renewed.accessToken,
    );

    // Sign-out ends the session on the server and on the device.
    await second.controller.logout();
    expect(second.state()).toEqual(new Unauthenticated(null));
    expect(await second.stored()).toBeNull();
    expect(await serverAccepts(renewed.refreshToken)).toBe(false);

    // And the start after that is signed out.
    const third = startApp(device);
    await startSession(third.store, { channel: null });
    expect(third.state()).toEqual(new Unauthenticated(null));
  });

  it('a wrong password leaves the device signed out', async () => {
    const device = { secure: new MemorySecureStore(), prefs: new MemoryKeyValueStore() };
    const tab = startApp(device);
    await startSession(tab.store, { channel: null });
    await expect(tab.controller.login('nobody@example.test', 'wrong')).rejects.toMatchObject({
      statusCode: 401,
    });
    expect(tab.state()).toEqual(new Unauthenticated(null));
    expect(await tab.stored()).toBeNull();
  });
});
