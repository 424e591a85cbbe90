// Test-only: one settings page in the whole app, over a server that knows only what a test hands it.
import { createMemoryHistory } from '@tanstack/react-router';
import type { TormeApi } from '../../core/api/torme_api';
import { Authenticated } from '../../core/auth/auth_controller';
import type { AuthState } from '../../core/auth/auth_controller';
import { AppUser } from '../../core/models/user';
import type { AppStore, Override } from '../../core/state';
import { createAppRouter } from '../../router';
import type { AppRouter } from '../../router';
import { appStoreWith, renderRouter, signedInAs } from '../shell/shell_test_kit';

/** What the shell asks for around every page; a test's own methods come on top. */
const shellApi: Partial<TormeApi> = {
  recurringRules: () => Promise.resolve([]),
  catalog: () => new Promise(() => {}),
  preferences: () => new Promise(() => {}),
};

export interface SettingsRouteOptions {
  readonly api?: Partial<TormeApi>;
  readonly auth?: AuthState;
  readonly overrides?: readonly Override[];
}

export function renderSettingsRoute(
  path: string,
  options: SettingsRouteOptions = {},
): { store: AppStore; router: AppRouter } {
  const store = appStoreWith({
    api: { ...shellApi, ...options.api },
    auth: options.auth ?? signedInAs(),
    overrides: options.overrides,
  });
  const router = createAppRouter(store, createMemoryHistory({ initialEntries: [path] }));
  renderRouter(store, router);
  return { store, router };
}

/** The user "ana" as "/v1/me" would give her, with `fields` of the answer changed. */
export function userJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'u1',
    username: 'ana',
    email: 'ana@example.test',
    is_admin: false,
    email_verified: true,
    access: 'full',
    ...fields,
  };
}

/** Signed in as `userJson(fields)`. */
export function signedInWith(fields: Record<string, unknown> = {}): Authenticated {
  return new Authenticated(AppUser.fromJson(userJson(fields)));
}
