import { useDeferredValue, useEffect } from 'react';
import type { ComponentType, ReactNode } from 'react';
import {
  createBrowserHistory,
  createRootRouteWithContext,
  createRoute,
  createRouter,
  lazyRouteComponent,
  redirect,
  useParams,
  useRouterState,
  useSearch,
} from '@tanstack/react-router';
import type { RouterHistory } from '@tanstack/react-router';
import type { Atom } from 'jotai/vanilla';
import type { GetRequest } from './core/api/report_queries';
import { apiClientProvider, authControllerProvider } from './core/auth/auth_controller';
import { SplashPage } from './features/auth/auth_scaffold';
import { toolkitTexts } from './core/theme/toolkit_texts';
import { periodMonthOf } from './core/month_periods';
import { monthStartDayProvider, startScreenProvider } from './core/prefs/preferences';
import { loadPageTexts } from './l10n/app_localizations';
import { l10nProvider } from './l10n/language_choice';
import { enterPage, holdForPage, pageOnItsWay, preloadProviders, provider } from './core/state';
import { themeModeProvider } from './core/appearance';
import { Fmt } from './core/format';
import { warmLocaleData } from './core/locale_data';
import { nextTask } from './core/after_frame';
import { themeProviderFor } from './core/theme';
import type { AppStore } from './core/state';
import { homeFigureRequests } from './features/home/home_requests';
import { PAGE_PENDING } from './features/shell/page_heading';
import {
  isAppLocation,
  parseSearch,
  redirectFor,
  stringifySearch,
} from './features/shell/redirect';

export {
  isAppLocation,
  maxNextLength,
  parseSearch,
  redirectFor,
  stringifySearch,
} from './features/shell/redirect';

// ---- the route table ----

export interface RouterContext {
  readonly store: AppStore;
}

/** A route component whose code the router can load before it shows the route. */
type Loadable = (() => ReactNode) & { preload?: () => Promise<void> | undefined };

/** Whether a page of the route table has been drawn since start-up. */
let pageDrawn = false;

/**
 * A page loaded with its route, handed what it takes from the location.
 * The router loads the page's code before it shows the route.
 */
function lazyPage<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
  useProps?: () => P,
): Loadable {
  const Page = lazyRouteComponent(
    load as () => Promise<Record<string, (props: P) => ReactNode>>,
    name,
  ) as unknown as ComponentType<P> & { preload?: () => Promise<void> | undefined };
  const Routed: Loadable = () => {
    const props = useProps?.() ?? ({} as P);
    // The router puts a page on screen in one render that cannot yield: drawn in the same task
    // as the teardown of the page before it, a page change stalls the browser for as long as
    // both take. The first render leaves the page out and takes the last one down; the page
    // comes in the render after it, which yields to the browser as it goes. The first page of a
    // start has nothing to take down and only the loading screen to keep alive: it is drawn at
    // once, since a first render cut into slices took over half a second more at 4x CPU.
    const shown = useDeferredValue(true, !pageDrawn);
    useEffect(() => {
      pageDrawn = true;
    }, []);
    return shown ? <Page {...props} /> : <span hidden {...{ [PAGE_PENDING]: '' }} />;
  };
  // Read at each call: the loaded component drops its preload.
  Routed.preload = () => Page.preload?.();
  return Routed;
}

/** A query value as the pages take it: the text, or null when the key is absent. */
function useQueryText(key: string): string | null {
  const search = useSearch({ strict: false }) as Record<string, unknown>;
  const value = search[key];
  return typeof value === 'string' ? value : null;
}

/** The template id of the pushed automate pages. */
function useTemplateParam(): { templateId: string } {
  const params = useParams({ strict: false }) as Record<string, unknown>;
  const id = params.templateId;
  return { templateId: typeof id === 'string' ? id : '' };
}

const rootRoute = createRootRouteWithContext<RouterContext>()({
  beforeLoad: ({ location, context }) => {
    const { store } = context;
    const target = redirectFor(
      store.get(authControllerProvider),
      location.pathname + location.searchStr,
      store.get(startScreenProvider),
    );
    if (target !== null) throw redirect({ href: target, replace: true });
  },
});

/**
 * The pages' texts in the language on screen. A route that shows them waits for them in its
 * loader, which runs beside the loading of its code and its children's loaders, so that neither
 * the code nor the pages' data wait for the texts.
 */
function pageTextsFor({ context }: { context: RouterContext }): Promise<void> {
  return loadPageTexts(context.store.get(l10nProvider).localeCode);
}

/**
 * What a page reads first: the providers in its providers' modules, which load apart from the
 * page. Once the modules are here the providers are at hand at once, with no wait for an import.
 */
export interface PageData {
  /** The providers to start, or null while their modules have not arrived. */
  readonly targets: (store: AppStore) => readonly Atom<unknown>[] | null;
  /**
   * Those of them that ask nothing of the signed-in user (whom the restore has not confirmed
   * yet), so that a cold start can start them as soon as their modules are here.
   */
  readonly early: (store: AppStore) => readonly Atom<unknown>[];
  /**
   * The requests those send, built without the providers' modules: a cold start sends them as
   * soon as the stored session is read, and the providers take their answers.
   */
  readonly requests: (store: AppStore) => readonly GetRequest[];
  readonly load: () => Promise<unknown>;
}

export function pageData<M>(
  load: () => Promise<M>,
  targets: (modules: M, store: AppStore) => readonly Atom<unknown>[],
  first: {
    readonly early?: (modules: M) => readonly Atom<unknown>[];
    readonly requests?: (store: AppStore) => readonly GetRequest[];
  } = {},
): PageData {
  let modules: M | null = null;
  let pending: Promise<M> | null = null;
  return {
    targets: (store) => (modules === null ? null : targets(modules, store)),
    early: () => (modules === null || first.early === undefined ? [] : first.early(modules)),
    requests: (store) => first.requests?.(store) ?? [],
    load: () =>
      (pending ??= load().then(
        (loaded) => (modules = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
}

/**
 * Starts a page's data when its route is matched, beside the download of its code, instead of
 * when the page first renders. The route does not wait for it: the page shows its own loading
 * state and takes the loads over when it mounts. The loads serve this visit only: moving on to
 * another page lets them go, so a later visit asks the server again.
 */
function startPageData(page: string, data: PageData | undefined) {
  return ({ context }: { context: RouterContext }): void => {
    const { store } = context;
    const ready = data?.targets(store) ?? null;
    if (ready !== null) {
      holdForPage(store, page, ready);
      return;
    }
    enterPage(store, page);
    if (data === undefined) return;
    void data.load().then(
      () => {
        // Unless the app has moved on while the modules came.
        if (pageOnItsWay(store) === page) holdForPage(store, page, data.targets(store) ?? []);
      },
      // The page asks again when it mounts, and shows the failure then.
      () => {},
    );
  };
}

/** The data function of each page that has one, by its path. */
const pageDataByPath = new Map<string, PageData>();
/** The shell's pages by their paths. */
const pageComponentByPath = new Map<string, Loadable>();

/**
 * The page a cold start is headed for: the address, or the one the loading page holds, or the
 * start screen for the app's own address.
 */
function firstPageOf(location: Location, startScreen: string): string | null {
  const path = location.pathname;
  const next = path === '/cargando' ? new URLSearchParams(location.search).get('next') : null;
  const target = next !== null ? next : path === '/' || path === '/cargando' ? startScreen : path;
  return isAppLocation(target) ? target.split(/[?#]/, 1)[0]! : null;
}

/** What a cold start fetches for the page it is headed for. */
export interface FirstPage {
  /** The providers of its first screen. */
  readonly data?: PageData | undefined;
  /** Its code and the shell's. */
  readonly code: readonly (() => Promise<void> | undefined)[];
}

/** The pages of the route table, by their paths. */
function routeTablePage(path: string): FirstPage | undefined {
  const component = pageComponentByPath.get(path);
  if (component === undefined) return undefined;
  return {
    data: pageDataByPath.get(path),
    code: [
      () => (shellRoute.options.component as Loadable).preload?.(),
      () => component.preload?.(),
    ],
  };
}

/**
 * A cold start with a stored session shows the loading page for a round trip while the restore
 * asks who is signed in. The page asked for is known already: as soon as the stored session is
 * read, the figures of its first screen leave beside the restore's request, and its code, the
 * shell's and the pages' texts are fetched beside them, so that when the restore ends the page
 * draws from what is here instead of starting to fetch.
 *
 * It settles, and never fails, once that code has arrived (with the toolkit's texts, so that the
 * first render draws the theme it keeps), or at once when there is no page to prepare.
 */
export function startFirstPage(
  store: AppStore,
  location: Location = window.location,
  pages: (path: string) => FirstPage | undefined = routeTablePage,
): Promise<void> {
  const path = firstPageOf(location, store.get(startScreenProvider));
  const page = path === null ? undefined : pages(path);
  if (path === null || page === undefined) return Promise.resolve();
  // Before the session is read: a signed-in page names a month or an amount on its first screen.
  warmLocaleData(Fmt.locale);
  const start = async () => {
    const client = store.get(apiClientProvider);
    const session = await client.currentSession();
    if (session === null || session.refreshExpired()) return;
    const data = page.data;
    const language = store.get(l10nProvider).localeCode;
    // Before any code is fetched: the answers are on their way while it arrives and is run.
    for (const request of data?.requests(store) ?? []) client.prefetch(request.path, request.query);
    const arrived = Promise.all([
      data?.load().then(() => {
        if (store.get(authControllerProvider).kind === 'loading') {
          holdForPage(store, path, data.early(store));
        }
      }),
      ...page.code.map((load) => load()),
      loadPageTexts(language),
      toolkitTexts[language].load(),
    ]);
    prepareFirstRender(store);
    await arrived;
  };
  // Failures are left to the route, which loads all this again when it is matched.
  return start().catch(() => {});
}

/**
 * What the first render needs whatever the page, built while the page's code is on its way and
 * the page's thread has little else to do: the theme on screen and a first date format. Each
 * costs a slow phone tens of milliseconds, which would otherwise lie between the code's arrival
 * and the page. One task each, so that the files arriving meanwhile wait for neither long; not
 * in idle time or timers, which a loading page is given late.
 */
function prepareFirstRender(store: AppStore): void {
  nextTask(() => {
    const systemDark =
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-color-scheme: dark)').matches;
    preloadProviders(store, [themeProviderFor(store.get(themeModeProvider), systemDark)]);
  });
  nextTask(() => Fmt.monthYear(new Date()));
}

const outside = (path: string, component: Loadable) =>
  createRoute({ getParentRoute: () => rootRoute, path, component });

// The loading screen is the first thing a cold start shows, so it comes with start-up instead
// of being fetched first; the sign-in pages' frame and its controls come with it.
const splashRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/cargando',
  component: SplashPage,
});
const loginRoute = outside(
  '/login',
  lazyPage(() => import('./features/auth/login_page'), 'LoginPage'),
);
const registerRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/registro',
  component: lazyPage(() => import('./features/auth/register_page'), 'RegisterPage'),
  // Registration shows the account-type and country fields, whose texts come with the pages'.
  loader: pageTextsFor,
});
const passwordPages = () => import('./features/auth/password_reset_pages');
const verifyPages = () => import('./features/auth/verify_email_pages');
const forgotRoute = outside(
  '/olvide',
  lazyPage(passwordPages, 'ForgotPasswordPage', () => {
    const extra = useRouterState({ select: (s) => s.location.state.identifier });
    return { initialIdentifier: typeof extra === 'string' ? extra : null };
  }),
);
const resetRoute = outside(
  '/restablecer',
  lazyPage(passwordPages, 'ResetPasswordPage', () => ({ token: useQueryText('token') })),
);
const verifyLinkRoute = outside(
  '/verificar-email',
  lazyPage(verifyPages, 'VerifyEmailLinkPage', () => ({ token: useQueryText('token') })),
);
const verifyGateRoute = outside('/verificar', lazyPage(verifyPages, 'VerifyEmailGatePage'));
const whatsNewRoute = outside(
  '/novedades',
  lazyPage(
    () => import('./features/whats_new/whats_new_page'),
    'WhatsNewPage',
    () => ({ showAll: useQueryText('repaso') === '1' }),
  ),
);

/** "/" is no page: the redirect sends it on. */
const indexRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/',
  component: () => null,
});

const shellRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'shell',
  component: lazyPage(() => import('./features/shell/app_shell'), 'ShellRoute'),
  // The pages' texts come with the shell, so they stay out of the sign-in route's download.
  loader: pageTextsFor,
});

const inShell = (
  path: string,
  load: () => Promise<Record<string, unknown>>,
  name: string,
  data?: PageData,
) => {
  if (data !== undefined) pageDataByPath.set(path, data);
  const component = lazyPage(load, name);
  pageComponentByPath.set(path, component);
  return createRoute({
    getParentRoute: () => shellRoute,
    path,
    component,
    // Before the loaders: the router awaits each route's checks in turn before any loader runs.
    beforeLoad: startPageData(path, data),
  });
};

// The providers each page reads for its first screen. Their modules hold no views, so the data
// can start before the page's own code has arrived.
const homeData = pageData(
  () =>
    Promise.all([
      import('./features/home/home_providers'),
      import('./features/budgets/budgets_providers'),
    ]),
  ([home, budgets]) => [
    home.monthSummaryProvider,
    home.comparisonProvider,
    home.recurringRulesProvider,
    budgets.budgetsProvider,
  ],
  {
    early: ([home]) => [home.monthSummaryProvider, home.comparisonProvider],
    // What those two ask for. The shown month starts as the period of today.
    requests: (store) => {
      const monthStartDay = store.get(monthStartDayProvider);
      return homeFigureRequests(periodMonthOf(new Date(), monthStartDay), monthStartDay);
    },
  },
);
const ledgerData = pageData(
  () =>
    Promise.all([
      import('./features/transactions/ledger_providers'),
      import('./features/common/catalog_providers'),
    ]),
  ([ledger, catalog]) => [ledger.transactionsProvider, catalog.catalogProvider],
);
const calendarData = pageData(
  () =>
    Promise.all([
      import('./features/calendar/calendar_providers'),
      import('./features/home/current_month'),
    ]),
  ([calendar, month], store) => [
    calendar.calendarForMonthProvider(
      calendar.calendarKey(store.get(month.currentMonthProvider), store.get(monthStartDayProvider)),
    ),
  ],
);
const budgetsData = pageData(
  () =>
    Promise.all([
      import('./features/budgets/budgets_providers'),
      import('./features/common/catalog_providers'),
    ]),
  ([budgets, catalog]) => [
    budgets.budgetsProvider,
    catalog.catalogProvider,
    catalog.categoryUsageProvider,
  ],
);
const goalsData = pageData(
  () => import('./features/goals/goals_providers'),
  (goals) => [goals.savingsGoalsProvider],
);
const wealthData = pageData(
  () => import('./features/wealth/wealth_providers'),
  (wealth) => [
    wealth.wealthItemsProvider,
    wealth.wealthSummaryProvider,
    wealth.wealthHistoryProvider,
  ],
);
const automateData = pageData(
  () =>
    Promise.all([
      import('./core/recurring_rules_provider'),
      import('./features/common/catalog_providers'),
    ]),
  ([rules, catalog]) => [rules.recurringRulesProvider, catalog.catalogProvider],
);

const shellPages = [
  inShell('/inicio', () => import('./features/home/home_page'), 'HomePage', homeData),
  inShell(
    '/movimientos',
    () => import('./features/transactions/transactions_page'),
    'TransactionsPage',
    ledgerData,
  ),
  inShell(
    '/calendario',
    () => import('./features/calendar/calendar_page'),
    'CalendarPage',
    calendarData,
  ),
  inShell(
    '/presupuestos',
    () => import('./features/budgets/budgets_page'),
    'BudgetsPage',
    budgetsData,
  ),
  inShell('/metas', () => import('./features/goals/goals_page'), 'GoalsPage', goalsData),
  inShell('/patrimonio', () => import('./features/wealth/wealth_page'), 'WealthPage', wealthData),
  inShell('/planificar', () => import('./features/plan/plan_page'), 'PlanPage'),
  inShell(
    '/automatizar',
    () => import('./features/automate/automate_page'),
    'AutomatePage',
    automateData,
  ),
  createRoute({
    getParentRoute: () => shellRoute,
    path: '/automatizar/turnos/$templateId',
    component: lazyPage(
      () => import('./features/automate/shifts_page'),
      'ShiftsRoute',
      useTemplateParam,
    ),
  }),
  createRoute({
    getParentRoute: () => shellRoute,
    path: '/automatizar/proyeccion/$templateId',
    component: lazyPage(
      () => import('./features/automate/projection_page'),
      'ProjectionRoute',
      useTemplateParam,
    ),
  }),
  inShell('/admin', () => import('./features/admin/admin_page'), 'AdminPage'),
  inShell('/ajustes/cuentas', () => import('./features/catalog/catalog_page'), 'CatalogPage'),
  inShell('/ajustes/perfil', () => import('./features/settings/profile_page'), 'ProfilePage'),
  inShell('/ajustes/seguridad', () => import('./features/settings/security_page'), 'SecurityPage'),
  inShell(
    '/ajustes/preferencias',
    () => import('./features/settings/preferences_page'),
    'PreferencesPage',
  ),
  inShell(
    '/ajustes/apariencia',
    () => import('./features/settings/appearance_page'),
    'AppearancePage',
  ),
  inShell('/ajustes/avisos', () => import('./features/settings/reminders_page'), 'RemindersPage'),
  inShell('/ajustes/datos', () => import('./features/settings/data_page'), 'DataPage'),
  inShell('/ajustes/acerca', () => import('./features/settings/about_page'), 'AboutPage'),
  inShell('/ajustes/iva', () => import('./features/tax/vat_report_page'), 'VatReportPage'),
  inShell('/ajustes', () => import('./features/settings/settings_page'), 'SettingsPage'),
  // Any other address: the app's own page, inside the shell (the redirect has already sent a
  // signed-out visitor to the sign-in page).
  inShell('$', () => import('./features/shell/not_found_page'), 'NotFoundPage'),
];

const routeTree = rootRoute.addChildren([
  splashRoute,
  loginRoute,
  registerRoute,
  forgotRoute,
  resetRoute,
  verifyLinkRoute,
  verifyGateRoute,
  whatsNewRoute,
  indexRoute,
  shellRoute.addChildren(shellPages),
]);

/** The app's router over `history`, redirecting through the session state of `store`. */
export function createAppRouter(store: AppStore, history: RouterHistory) {
  return createRouter({
    routeTree,
    history,
    context: { store },
    parseSearch,
    stringifySearch,
    // A preload would run the redirect for a location nobody asked for.
    defaultPreload: false,
    // The shell scrolls its own page container and puts every new page at its top.
    scrollRestoration: false,
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;

declare module '@tanstack/history' {
  interface HistoryState {
    /** The sign-in name handed to the forgotten-password page. */
    identifier?: unknown;
  }
}

/** The history the router runs on: the browser's address bar. Tests give a memory history. */
export const routerHistoryProvider = provider<RouterHistory>(() => createBrowserHistory(), {
  name: 'routerHistoryProvider',
});

/**
 * The router, made once for the store. Every new session state (a sign-in,
 * a sign-out, the end of the restore, a reloaded user) runs the redirect
 * again for the current location.
 */
export const routerProvider = provider(
  (ctx): AppRouter => {
    const router = createAppRouter(ctx.store, ctx.read(routerHistoryProvider));
    ctx.listen(authControllerProvider, () => {
      void router.invalidate();
    });
    ctx.onDispose(() => router.history.destroy());
    return router;
  },
  { name: 'routerProvider' },
);
