// Test-only: the whole app over one store, as a start on a device would have it, with
// in-memory device stores, a server that knows only what a test hands it, no
// notification shown and no newer version found.
import { render } from '@testing-library/react';
import { RouterProvider } from '@tanstack/react-router';
import type { TormeApi } from '../../core/api/torme_api';
import {
  AuthLoading,
  Authenticated,
  authControllerProvider,
} from '../../core/auth/auth_controller';
import type { AuthState } from '../../core/auth/auth_controller';
import { apiProvider, secureStoreProvider } from '../../core/auth/providers';
import { AppUser } from '../../core/models/user';
import { LocalNotifications, localNotificationsProvider } from '../../core/notifications';
import { updateSourceProvider } from '../../core/updates';
import { overrideWithValue, readNotifier } from '../../core/state';
import type { AppStore, Override } from '../../core/state';
import { MemoryNotifications } from '../../platform/notifications';
import { MemorySecureStore } from '../../platform/secure_store';
import type { AppRouter } from '../../router';
import { TestApp, makeTestStore } from '../common/test_harness';

/** The signed-in user "ana"; verified unless `access` says otherwise. */
export function signedInAs(fields: { access?: string; is_admin?: boolean } = {}): Authenticated {
  return new Authenticated(
    AppUser.fromJson({
      id: 'u1',
      username: 'ana',
      email: 'ana@example.com',
      is_admin: fields.is_admin ?? false,
      email_verified: fields.access !== 'email_not_verified',
      access: fields.access ?? 'full',
    }),
  );
}

export interface AppStoreOptions {
  /** The server calls the app may make; only these methods exist. */
  readonly api: Partial<TormeApi>;
  /** The session state; while loading, it is the controller's own. */
  readonly auth: AuthState;
  readonly overrides?: readonly Override[];
}

export function appStoreWith(options: AppStoreOptions): AppStore {
  const store = makeTestStore({
    overrides: [
      overrideWithValue(apiProvider, options.api as TormeApi),
      overrideWithValue(
        localNotificationsProvider,
        new LocalNotifications(new MemoryNotifications()),
      ),
      overrideWithValue(updateSourceProvider, {
        buildNumber: () => '1',
        versionFileUrl: () => 'https://example.com/apk-version.json',
        fetchVersionFile: () => Promise.reject(new Error('offline')),
      }),
      ...(options.overrides ?? []),
    ],
  });
  store.set(secureStoreProvider, new MemorySecureStore());
  if (options.auth !== AuthLoading.value) {
    readNotifier(store, authControllerProvider).state = options.auth;
  }
  return store;
}

/** Renders the route table of `router` in the app's frame, in English. */
export function renderRouter(store: AppStore, router: AppRouter) {
  return render(
    <TestApp store={store}>
      <RouterProvider router={router} />
    </TestApp>,
  );
}
