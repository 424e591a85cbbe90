// Test-only: renders a sign-in page inside a router with every location the
// pages lead to, over a store with a scripted session and quick sign-in.
import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { cleanup, render } from '@testing-library/react';
import {
  Outlet,
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from '@tanstack/react-router';
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { RegisterArgs, TormeApi } from '../../core/api/torme_api';
import { AuthController, Authenticated } from '../../core/auth/auth_controller';
import type { AuthState } from '../../core/auth/auth_controller';
import { authControllerProvider } from '../../core/auth/providers';
import { AppUser } from '../../core/models/user';
import {
  BioCredential,
  BioLoginController,
  BioLoginState,
  bioLoginProvider,
} from '../../core/security/bio_sign_in';
import type { BioSignIn } from '../../core/security/bio_sign_in';
import { overrideWith } from '../../core/state';
import type { AppStore } from '../../core/state';
import { makeTestStore, TestApp } from '../common/test_harness';
import { parseSearch, stringifySearch } from '../shell/redirect';

/** A session state that stays as the test sets it; its calls are spied on. */
export class ScriptedAuth extends AuthController {
  constructor(private readonly initial: AuthState) {
    super();
  }

  override build(): AuthState {
    return this.initial;
  }

  override login(_identifier: string, _password: string): Promise<void> {
    return Promise.resolve();
  }

  override register(_input: RegisterArgs): Promise<void> {
    return Promise.resolve();
  }

  override refreshUser(): Promise<void> {
    return Promise.resolve();
  }

  /** What a reload of the user (or a sign-in) that got an answer leaves behind. */
  reloadTo(state: AuthState): void {
    this.state = state;
  }

  override logout(_options: { forget?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }
}

/** A quick sign-in with a fixed state; `signIn` answers "cancelled" unless the test says otherwise. */
export class ScriptedBio extends BioLoginController {
  constructor(private readonly initial: BioLoginState) {
    super();
  }

  override build(): BioLoginState {
    return this.initial;
  }

  override signIn(_reason: string): Promise<BioSignIn> {
    return Promise.resolve('cancelled');
  }
}

/** A set-aside sign-in for the user `name`; its sealed session is never opened here. */
export function stashedFor(name: string): BioCredential {
  return new BioCredential('u7', name, {} as BioCredential['session']);
}

export function userWith(fields: { email?: string | null; verified?: boolean } = {}): AppUser {
  return AppUser.fromJson({
    id: 'u1',
    username: 'ana',
    email: fields.email === undefined ? 'ana@example.com' : fields.email,
    is_admin: false,
    email_verified: fields.verified ?? false,
    access: fields.verified ? 'ok' : 'email_not_verified',
  });
}

export function apiError(code: string, status = 400, details: unknown = null): ApiException {
  return new ApiException(status, code, `server: ${code}`, details);
}

/** What a page shows for any failure that is not the server's. */
export const genericErrorText = 'Something went wrong. Please try again.';

/** Each page test starts at "/" and leaves no rendered page or mock behind. */
export function isolatePageTests(): void {
  beforeEach(() => {
    window.history.replaceState(null, '', '/');
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });
}

/** A promise the test settles by hand, to look at a page while its request runs. */
export function pending<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The locations the pages lead to; each shows its path so a test can see where it landed. */
const targets = [
  '/login',
  '/registro',
  '/olvide',
  '/restablecer',
  '/verificar-email',
  '/verificar',
  '/inicio',
];

export interface AuthPageOptions {
  /** Where the page is shown, query included. */
  readonly at: string;
  /** The history state of that entry. */
  readonly state?: Record<string, unknown>;
  readonly language?: string;
  readonly authState?: AuthState;
  readonly bio?: BioLoginState;
  readonly api?: Partial<TormeApi>;
  readonly strict?: boolean;
}

export function renderAuthPage(page: () => ReactNode, options: AuthPageOptions) {
  const auth = new ScriptedAuth(options.authState ?? new Authenticated(userWith()));
  const bio = new ScriptedBio(options.bio ?? BioLoginState.off);
  const store: AppStore = makeTestStore({
    api: options.api ?? {},
    overrides: [
      overrideWith(authControllerProvider, () => auth),
      overrideWith(bioLoginProvider, () => bio),
    ],
  });
  const spies = {
    login: vi.spyOn(auth, 'login'),
    register: vi.spyOn(auth, 'register'),
    refreshUser: vi.spyOn(auth, 'refreshUser'),
    logout: vi.spyOn(auth, 'logout'),
    bioSignIn: vi.spyOn(bio, 'signIn'),
  };

  const rootRoute = createRootRoute({ component: () => <Outlet /> });
  const pagePath = options.at.split('?')[0]!;
  const routes = [...new Set([pagePath, ...targets])].map((path) =>
    createRoute({
      getParentRoute: () => rootRoute,
      path,
      component: path === pagePath ? page : () => <p>{`at ${path}`}</p>,
    }),
  );
  const history = createMemoryHistory({ initialEntries: [options.at] });
  if (options.state !== undefined) {
    history.replace(options.at, { ...options.state, __TSR_index: 0 });
  }
  const router = createRouter({
    routeTree: rootRoute.addChildren(routes),
    history,
    parseSearch,
    stringifySearch,
  });
  const tree = (
    <TestApp store={store} language={options.language ?? 'en'}>
      <RouterProvider router={router} />
    </TestApp>
  );
  const result = render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { ...result, store, router, auth, bio, spies };
}
