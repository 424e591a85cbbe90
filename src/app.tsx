import { Fragment, Suspense, lazy, useEffect, useMemo, useState } from 'react';
import { atom } from 'jotai/vanilla';
import { RouterProvider } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { appearanceProvider, themeModeProvider } from './core/appearance';
import { textScaleProvider } from './core/prefs/preferences';
import { dataVersionProvider } from './core/prefs/data_version';
import { privacySyncProvider } from './core/prefs/privacy_sync';
import { userIdProvider } from './core/auth/providers';
import {
  LockLifecycle,
  isLockedProvider,
  secureScreenSyncProvider,
} from './core/security/app_lock';
import { preloadDeviceCheck } from './core/security/biometric_auth';
// Loaded with the app, not only with the sign-in page: it registers what sign-out and a new
// registration ask of the biometric sign-in (the session code does not import it).
import './core/security/bio_sign_in';
import { effectProvider, keepAlive, provider, useAppStore, useProvider } from './core/state';
import type { AppStore } from './core/state';
import { TormeTheme, themeProviderFor } from './core/theme';
import { AppThemeProvider } from './core/theme/app_theme_provider';
import { toolkitTexts } from './core/theme/toolkit_texts';
import { loadPageTexts, lookupAppLocalizations, resolveLocale } from './l10n/app_localizations';
import { L10nProvider } from './l10n/l10n_context';
import { applyFormatsFor, deviceLocales, localeProvider } from './l10n/language_choice';
import type { LanguageCode } from './l10n/texts';
import { OverlayHost } from './features/common/overlay_host';
import { routerProvider } from './router';

/** The device's preferred languages; start-up follows their changes. */
export const deviceLocalesProvider = atom<readonly string[]>(deviceLocales());
deviceLocalesProvider.debugLabel = 'deviceLocalesProvider';

/** The language on screen: the chosen one, else the device's, else English. */
export const resolvedLanguageProvider = provider(
  (ctx): LanguageCode => resolveLocale(ctx.watch(localeProvider), ctx.watch(deviceLocalesProvider)),
  { name: 'resolvedLanguageProvider' },
);

/**
 * Keeps the number and date formats on the language on screen. It runs as
 * soon as the language changes, before anything renders with it, so a
 * figure is never drawn in the previous language's format.
 */
export const formatsSyncProvider = effectProvider(
  (ctx) => {
    applyFormatsFor(ctx.watch(resolvedLanguageProvider));
  },
  { name: 'formatsSyncProvider' },
);

/**
 * Starts what runs for the whole life of the store, once: the router, the
 * privacy, preference, secure-screen and format syncs and the data version,
 * and following the device's languages. (The inline editor's state is kept
 * from the shell's first showing.) Calling
 * it again for the same store starts nothing twice.
 */
const started = new WeakMap<AppStore, () => void>();

/**
 * Starts the preference sync the first time someone is signed in. Its code (with the readers of
 * the synced values) is fetched then: the signed-out pages have nothing to sync.
 */
function startPrefsSyncWhenSignedIn(store: AppStore): () => void {
  let release: (() => void) | null = null;
  let stopped = false;
  let requested = false;
  const check = () => {
    if (requested || store.get(userIdProvider) === null) return;
    requested = true;
    void import('./core/prefs/prefs_sync').then(({ prefsSyncProvider }) => {
      if (!stopped) release = keepAlive(store, prefsSyncProvider);
    });
  };
  const unsubscribe = store.sub(userIdProvider, check);
  check();
  return () => {
    stopped = true;
    unsubscribe();
    release?.();
  };
}

export function startAppEffects(store: AppStore): () => void {
  const running = started.get(store);
  if (running !== undefined) return running;
  const releases = [
    keepAlive(store, formatsSyncProvider),
    keepAlive(store, privacySyncProvider),
    startPrefsSyncWhenSignedIn(store),
    keepAlive(store, secureScreenSyncProvider),
    keepAlive(store, dataVersionProvider),
    keepAlive(store, routerProvider),
  ];
  const onLanguages = () => store.set(deviceLocalesProvider, deviceLocales());
  window.addEventListener('languagechange', onLanguages);
  const stop = () => {
    if (started.get(store) !== stop) return;
    started.delete(store);
    window.removeEventListener('languagechange', onLanguages);
    for (const release of releases) release();
  };
  started.set(store, stop);
  return stop;
}

type Components = NonNullable<Theme['components']>;

/**
 * The theme with the toolkit's own texts in the language on screen, and
 * icons sized in pixels, so that the user's text scale enlarges text but
 * leaves icons and layout alone.
 */
export function localizedTheme(theme: Theme, texts: Localization | null): Theme {
  const components: Record<string, { defaultProps?: object }> = {
    ...(theme.components as Record<string, { defaultProps?: object }> | undefined),
  };
  for (const [name, extra] of Object.entries(texts?.components ?? {})) {
    const own = components[name];
    components[name] = {
      ...own,
      ...extra,
      defaultProps: { ...own?.defaultProps, ...extra?.defaultProps },
    };
  }
  components['MuiSvgIcon'] = {
    ...components['MuiSvgIcon'],
    variants: [
      { props: { fontSize: 'small' }, style: { fontSize: '20px' } },
      { props: { fontSize: 'medium' }, style: { fontSize: '24px' } },
      { props: { fontSize: 'large' }, style: { fontSize: '35px' } },
    ],
  } as Components['MuiSvgIcon'] & { defaultProps?: object };
  return { ...theme, components: components as Components };
}

/** The root font size: the browser's (the system's) size times the user's text scale. */
export function rootFontSize(textScale: number): string {
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  return `${+(scale * 100).toFixed(3)}%`;
}

// The lock screen (PIN pad, biometrics, its tooltips) is fetched only when the app is locked,
// so that it stays out of the sign-in route's first load.
const LockOverlay = lazy(() =>
  Promise.all([import('./features/security/lock_screen'), loadPageTexts()]).then(([m]) => ({
    default: m.LockOverlay,
  })),
);

/** Above the lock screen's own layer, so nothing of the app shows while its code arrives. */
const lockCoverZIndex = 2000;

/** The lock while the app is locked; an opaque cover stands in until its code has arrived. */
function LockGate() {
  const locked = useProvider(isLockedProvider);
  if (!locked) return null;
  preloadDeviceCheck();
  return (
    <Suspense
      fallback={
        <Box
          data-lock-cover=""
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: lockCoverZIndex,
            bgcolor: 'background.default',
          }}
        />
      }
    >
      <LockOverlay />
    </Suspense>
  );
}

/**
 * The app root: the router's screens in the theme, text scale, language and
 * accessibility flags of the moment, with the lock laid over them while the
 * app is locked.
 */
export function TormelApp() {
  const store = useAppStore();
  // Started for the store's whole life; start-up has usually done it already.
  useState(() => startAppEffects(store));

  const router = useProvider(routerProvider);
  const themeMode = useProvider(themeModeProvider);
  const textScale = useProvider(textScaleProvider);
  const appearance = useProvider(appearanceProvider);
  const language = useProvider(resolvedLanguageProvider);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const systemReducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  // Only the theme on screen is built: the other is built when the mode turns to it.
  const base = useProvider(themeProviderFor(themeMode, systemDark));
  const texts = toolkitTexts[language].useModule(false);
  const theme = useMemo(() => localizedTheme(base, texts), [base, texts]);
  const l10n = lookupAppLocalizations(language);
  // The web tells of no system-wide bold text; reduced motion it does tell.
  const bold = appearance.boldText;
  const reducedMotion = appearance.reduceMotion || systemReducedMotion;

  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);

  // The lock learns from the app's lifecycle when it was away and for how long.
  useEffect(() => new LockLifecycle(store).attach(), [store]);

  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          html: { fontSize: rootFontSize(textScale) },
          // One clear ring for the keyboard's focus on every control, in light and dark; the
          // toolkit's own is a faint tint that vanishes on a selected or coloured control.
          // Text fields keep their focused outline instead.
          ':focus-visible, .Mui-focusVisible': {
            outline: `2px solid ${TormeTheme.scheme(theme).primary} !important`,
            outlineOffset: '2px',
          },
          '.MuiInputBase-input:focus-visible, .MuiInputBase-root.Mui-focusVisible': {
            outline: 'none !important',
          },
          // List rows sit in scrolling lists that would clip a ring outside them; on a selected
          // row, drawn in the primary colour, the ring takes the colour drawn on it.
          '.MuiListItemButton-root.Mui-focusVisible': { outlineOffset: '-3px' },
          '.MuiListItemButton-root.Mui-selected.Mui-focusVisible': {
            outlineColor: `${TormeTheme.scheme(theme).onPrimary} !important`,
          },
          body: reducedMotion ? {} : { transition: 'background-color 200ms, color 200ms' },
          ...(bold ? { 'body *': { fontWeight: '700 !important' } } : {}),
          ...(reducedMotion
            ? {
                '*, *::before, *::after': {
                  animationDuration: '0.01ms !important',
                  animationIterationCount: '1 !important',
                  transitionDuration: '0.01ms !important',
                  scrollBehavior: 'auto !important',
                },
              }
            : {}),
        }}
      />
      <L10nProvider l10n={l10n}>
        {/* A new language builds every screen afresh, with its texts and formats. */}
        <Fragment key={language}>
          <RouterProvider router={router} />
          <OverlayHost />
          {/* Over everything while locked; the screens below keep their state. */}
          <LockGate />
        </Fragment>
      </L10nProvider>
    </AppThemeProvider>
  );
}
