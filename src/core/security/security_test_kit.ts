// Test fixtures shared by the lock and quick sign-in tests: one state container with the real
// session code in front of a scripted server, in-memory stores and a scripted device check.
import { MemoryBiometrics } from '../../platform/biometrics';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryPrivacyChannel } from '../../platform/privacy';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  Authenticated,
  apiClientFor,
  apiClientProvider,
  authControllerProvider,
  secureStoreProvider,
  sharedPrefsProvider,
  startSession,
} from '../auth/auth_controller';
import { Script, ok, session, userJson } from '../auth/session_test_kit';
import { SecureTokenStore } from '../auth/token_store';
import { createAppStore, noRetryPolicy, overrideWith, overrideWithValue } from '../state';
import type { AppStore } from '../state';
import { privacyChannelProvider } from './app_lock';
import { DeviceBiometricAuth, biometricAuthProvider } from './biometric_auth';

export {
  Script,
  noContent,
  ok,
  refused,
  session,
  sessionJson,
  userJson,
} from '../auth/session_test_kit';
export type { Reply, Seen } from '../auth/session_test_kit';

/** One run of the app: a new container over the device's stores, which outlive it. */
export interface TestApp {
  readonly store: AppStore;
  readonly script: Script;
  readonly prefs: MemoryKeyValueStore;
  readonly secure: MemorySecureStore;
  readonly device: MemoryBiometrics;
  readonly privacy: MemoryPrivacyChannel;
}

export interface Device {
  readonly prefs?: MemoryKeyValueStore;
  readonly secure?: MemorySecureStore;
  readonly device?: MemoryBiometrics;
  readonly script?: Script;
  readonly privacy?: MemoryPrivacyChannel;
}

/** Starts a run; pass the stores of an earlier run to restart the app on the same device. */
export function startApp(device: Device = {}): TestApp {
  const script = device.script ?? new Script();
  const prefs = device.prefs ?? new MemoryKeyValueStore();
  const secure = device.secure ?? new MemorySecureStore();
  const bio = device.device ?? new MemoryBiometrics();
  const privacy = device.privacy ?? new MemoryPrivacyChannel();
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(apiClientProvider, (ctx) =>
        apiClientFor(ctx, { fetch: script.fetch, origin: 'http://api.test', locks: null }),
      ),
      overrideWithValue(biometricAuthProvider, new DeviceBiometricAuth(bio)),
      overrideWithValue(privacyChannelProvider, privacy),
    ],
  });
  store.set(sharedPrefsProvider, prefs);
  store.set(secureStoreProvider, secure);
  return { store, script, prefs, secure, device: bio, privacy };
}

/** Restores a stored session of user `id` at start, as the app does, and checks it took. */
export async function signIn(app: TestApp, id = 'u1', name = `user-${id}`): Promise<void> {
  await new SecureTokenStore(app.secure).write(session(id));
  app.script.on('GET /v1/me', ok(userJson(id, name)));
  await startSession(app.store, { channel: null });
  if (!(app.store.get(authControllerProvider) instanceof Authenticated)) {
    throw new Error('the test user did not sign in');
  }
}

/** Lets every deferred task queued so far (microtasks, in-memory store chains) run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
