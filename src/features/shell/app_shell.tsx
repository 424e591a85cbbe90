import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { MouseEvent, ReactNode, RefObject } from 'react';
import { useSyncExternalStore } from 'react';
import { Outlet, useNavigate, useRouterState } from '@tanstack/react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { styled, useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import Search from '@mui/icons-material/Search';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import { Authenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { offlineProvider } from '../../core/auth/providers';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { hideAmountsProvider } from '../../core/prefs/preferences';
import { isLockedProvider } from '../../core/security/app_lock';
import { keepAlive, readNotifier, useAppStore, useNotifier, useProvider } from '../../core/state';
import type { AppStore } from '../../core/state';
import { ShellHeading, usePageHeading } from './page_heading';
import { PullToRefresh } from './pull_to_refresh';
import { toolkitTexts } from '../../core/theme/toolkit_texts';
import { preloadDeviceCheck } from '../../core/security/biometric_auth';
import { AppScrollBehavior, TormeTheme, brandGradient, depth } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { BrandMark } from '../auth/auth_scaffold';
import { afterNextPaint } from '../../core/after_frame';
import { UserAvatar, initialOf } from '../common/controls';
import { useKeyboardInset } from '../common/dialogs';
import { hasOpenOverlay } from '../common/overlay_host';
import { snackLeftInsetVar } from '../common/snack_bar_state';
import { focusMainContent, mainContentId, pageSideMarginSx } from '../common/page_body';
import { UpdateBadge, UpdateBanner } from '../settings/update_banner';
import { reminderSyncProvider } from '../../core/reminders';
import { txEditorProvider, showTransactionDialog } from '../transactions/tx_editor';
import { WhatsNewGate } from '../whats_new/whats_new_gate';
import { showCommandPalette } from './command_palette';
import { provideShellNavigation } from './navigation';
import {
  NavDestination,
  adminDestination,
  compactMinWidth,
  isWide,
  mainDestinations,
  settingsDestination,
  wideMinWidth,
} from './nav_destination';
import {
  NewTransactionFab,
  ShellFabScope,
  shellFabVisible,
  useShellFabScrollListener,
} from './new_transaction_fab';
import { shortcutFor } from './shortcuts';
import { LightTooltip } from '../common/deferred';

/** The shell's three layouts by screen width. */
export type _SidebarMode = 'wide' | 'compact' | 'drawer';

export function sidebarModeFor(width: number): _SidebarMode {
  if (width >= wideMinWidth) return 'wide';
  if (width >= compactMinWidth) return 'compact';
  return 'drawer';
}

const TOP_BAR_HEIGHT = 60;
const WIDE_SIDEBAR = 232;
const COMPACT_SIDEBAR = 72;
const DRAWER_WIDTH = 288;
/** The floating button's height (48) and its margin (16) below, and a gap above it. */
const FAB_ROOM = 48 + 16 + 16;
/** An on-screen keyboard covers at least this much of the window. */
const KEYBOARD_MIN = 80;
/** Windows at most this tall have no floating button (see the shell's use). */
const SHORT_WINDOW_MAX = 480;

/** "Tormel · " and the first destination whose path begins the location; "Tormel" on any other page. */
export function windowTitleFor(location: string, l10n: AppLocalizations): string {
  const section = sectionTitleFor(location, l10n);
  return section === null ? l10n.appName : `${l10n.appName} · ${section}`;
}

/** The name of the section `location` belongs to, or null for a location of none. */
function sectionTitleFor(location: string, l10n: AppLocalizations): string | null {
  const destination = [...mainDestinations, adminDestination, settingsDestination].find((d) =>
    d.selectedAt(location),
  );
  return destination === undefined ? null : destination.label(l10n);
}

/** Whether a dialog, sheet, menu or drawer is open: the shortcuts stand aside then. */
function modalOpen(): boolean {
  if (hasOpenOverlay()) return true;
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null;
}

/** The stores whose inline-editor state has been kept for the rest of the run. */
const editorKept = new WeakSet<AppStore>();

/** The route component of the shell: the frame with the current in-app page inside. */
export function ShellRoute() {
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  // The page on screen, which is not yet the one at `pathname` while the next page's code loads:
  // keyed by the location, the page being left would be torn down and built again at once.
  const shown = useRouterState({
    select: (s) => s.matches.at(-1)?.pathname ?? s.location.pathname,
  });
  const store = useAppStore();
  // Kept from the shell's first showing to the end of the run, not from start-up: its code
  // brings the form sheets, which the sign-in pages never need.
  useState(() => {
    if (editorKept.has(store)) return;
    editorKept.add(store);
    keepAlive(store, txEditorProvider);
  });
  const language = useL10n().localeCode;
  useEffect(() => {
    void toolkitTexts[language].load().catch(() => undefined);
    preloadDeviceCheck();
  }, [language]);
  return (
    <AppShell location={pathname} page={shown}>
      {/* Each page in its own pull-to-refresh; wrapped here rather than in the route table,
          so that its code (and the catalogue's readers) comes with the shell, not start-up. */}
      <PullToRefresh key={shown}>
        <Outlet />
      </PullToRefresh>
    </AppShell>
  );
}

interface ShellActions {
  readonly go: (path: string) => void;
  readonly newTransaction: () => void;
  readonly openPalette: () => void;
  readonly signOut: () => void;
}

/** The frame around every in-app page: navigation, top bar, banners and the page. */
export function AppShell({
  location,
  page = location,
  children,
}: {
  /** The current path, without query. */
  readonly location: string;
  /**
   * The path of the page on screen, which lags behind `location` while the next page's code
   * loads: the scroll position and the heading's focus belong to the page, not the address.
   */
  readonly page?: string;
  readonly children?: ReactNode;
}) {
  const store = useAppStore();
  const l10n = useL10n();
  const theme = useTheme();
  const navigate = useNavigate();
  const wide = useMediaQuery(`(min-width:${wideMinWidth}px)`, { noSsr: true });
  const compact = useMediaQuery(`(min-width:${compactMinWidth}px)`, { noSsr: true });
  const mode: _SidebarMode = wide ? 'wide' : compact ? 'compact' : 'drawer';
  const [drawerOpen, setDrawerOpen] = useState(false);
  const keyboardOpen = useKeyboardInset() >= KEYBOARD_MIN;
  const slot = useRef<HTMLElement>(null);

  // The reminder schedule follows its inputs for as long as the shell is shown.
  useEffect(() => keepAlive(store, reminderSyncProvider), [store]);

  const locationRef = useRef(location);
  locationRef.current = location;

  // Each section visited is an entry of the browser's history, so Back and Forward move between
  // them; going to the section on screen adds none.
  const go = useCallback(
    (path: string) => {
      // The press is drawn first: the page change that follows is a long piece of work, and
      // in the same task as the press the destination would not show as chosen until it ends.
      afterNextPaint(() => {
        void navigate({ to: path, replace: path === locationRef.current });
      });
    },
    [navigate],
  );

  const newTransaction = useCallback(() => {
    const at = locationRef.current;
    if (at === '/movimientos' && isWide()) {
      readNotifier(store, txEditorProvider).startNew();
    } else if (at.startsWith('/presupuestos')) {
      void showTransactionDialog({ initialKind: 'expense' });
    } else {
      void showTransactionDialog();
    }
  }, [store]);

  useEffect(() => provideShellNavigation(store, go), [store, go]);

  const openPalette = useCallback(() => {
    void showCommandPalette({ store, newTransaction, go });
  }, [store, newTransaction, go]);

  const signOut = useCallback(() => {
    void readNotifier(store, authControllerProvider).logout();
  }, [store]);

  // The same object while its callbacks stay, so that the frame's parts, which are kept from
  // drawing again while their props stay, are not drawn again with every page change.
  const actions = useMemo<ShellActions>(
    () => ({ go, newTransaction, openPalette, signOut }),
    [go, newTransaction, openPalette, signOut],
  );

  // One listener for the whole window, so the shortcuts work without a click first.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const shortcut = shortcutFor(event);
      if (shortcut === null) return;
      if (store.get(isLockedProvider) || modalOpen()) return;
      event.preventDefault();
      switch (shortcut.kind) {
        case 'palette':
          openPalette();
          break;
        case 'newTransaction':
          newTransaction();
          break;
        case 'go': {
          const destination = mainDestinations[shortcut.index];
          if (destination !== undefined) go(destination.path);
          break;
        }
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [store, openPalette, newTransaction, go]);

  // The window title, and the colour the task switcher gives it.
  useEffect(() => {
    document.title = windowTitleFor(location, l10n);
  }, [location, l10n]);
  useEffect(() => () => void (document.title = l10n.appName), [l10n]);
  const primary = theme.palette.primary.main;
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', primary);
  }, [primary]);

  const needsHeading = usePageHeading(slot, page);

  // The slot outlives page changes: a new page starts at its top.
  useLayoutEffect(() => {
    if (slot.current !== null) slot.current.scrollTop = 0;
  }, [page]);

  useEffect(() => {
    if (mode !== 'drawer') setDrawerOpen(false);
  }, [mode]);

  const drawerSwipe = useDrawerSwipe(mode === 'drawer' && !drawerOpen, () => setDrawerOpen(true));

  // In a window this short (a phone on its side, or 200 % zoom) a floating button would sit on
  // the first figures of the page before any scrolling; the action moves into the top bar.
  const shortWindow = useMediaQuery(`(max-height:${SHORT_WINDOW_MAX}px)`, { noSsr: true });
  const fabPage = mode === 'drawer' && shellFabVisible(location);
  const fab = fabPage && !shortWindow;
  const fabLabel = location.startsWith('/presupuestos') ? l10n.shellAddExpense : undefined;

  // Snack bars stand in the page's column, not over the navigation beside it.
  const navWidth = mode === 'wide' ? WIDE_SIDEBAR : mode === 'compact' ? COMPACT_SIDEBAR : 0;
  useEffect(() => {
    const root = document.documentElement.style;
    root.setProperty(snackLeftInsetVar, `${navWidth}px`);
    return () => void root.removeProperty(snackLeftInsetVar);
  }, [navWidth]);
  const closeDrawerThen = useCallback((then: () => void) => {
    setDrawerOpen(false);
    then();
  }, []);
  const openDrawer = useCallback(() => setDrawerOpen(true), []);

  return (
    <ShellFabScope location={location}>
      {/* Our pull-to-refresh replaces the browser's, which would reload the whole app. */}
      <GlobalStyles styles={{ 'html, body': { overscrollBehaviorY: 'none' } }} />
      <Box
        ref={drawerSwipe}
        sx={{
          position: 'relative',
          display: 'flex',
          height: '100dvh',
          boxSizing: 'border-box',
          pt: 'env(safe-area-inset-top, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          bgcolor: TormeTheme.look(theme).canvas,
        }}
      >
        <SkipToContent />
        {mode !== 'drawer' && (
          <Sidebar location={location} mode={mode} inDrawer={false} actions={actions} />
        )}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <TopBar
            drawer={mode === 'drawer'}
            onMenu={openDrawer}
            actions={actions}
            addLabel={fabPage && shortWindow ? (fabLabel ?? l10n.shellNewTransaction) : null}
          />
          <Banners />
          <ShellPageSlot slot={slot} fab={fab}>
            {needsHeading && <ShellHeading title={sectionTitleFor(page, l10n) ?? l10n.appName} />}
            {children}
          </ShellPageSlot>
        </Box>
        {mode === 'drawer' && (
          <Drawer
            open={drawerOpen}
            onClose={() => setDrawerOpen(false)}
            slotProps={{
              paper: {
                role: 'dialog',
                'aria-modal': true,
                'aria-label': l10n.shellMenu,
                sx: { width: DRAWER_WIDTH, maxWidth: '85vw' },
              },
            }}
          >
            <Sidebar
              location={location}
              mode="wide"
              inDrawer
              actions={actions}
              closeDrawerThen={closeDrawerThen}
            />
          </Drawer>
        )}
        {fab && !keyboardOpen && <NewTransactionFab onPressed={newTransaction} label={fabLabel} />}
      </Box>
    </ShellFabScope>
  );
}

/** The banners over the page: none of them takes anything from the frame. */
const Banners = memo(function Banners() {
  return (
    <>
      <OfflineBanner />
      <UpdateBanner />
      <WhatsNewGate />
    </>
  );
});

/**
 * The first stop of the keyboard: out of sight until it has focus, it takes focus past the
 * navigation and the top bar to the page.
 */
const SkipToContent = memo(function SkipToContent() {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = TormeTheme.scheme(theme);
  return (
    <Box
      component="a"
      href={`#${mainContentId}`}
      onClick={(event: MouseEvent) => {
        // Not a change of address: the router would take the fragment for a navigation.
        event.preventDefault();
        focusMainContent();
      }}
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        zIndex: theme.zIndex.tooltip,
        px: 2,
        py: 1.25,
        borderRadius: TormeTheme.rounded(theme, 10),
        bgcolor: scheme.primary,
        color: scheme.onPrimary,
        fontWeight: 600,
        textDecoration: 'none',
        boxShadow: depth(theme, 3),
        // Moved out of the window rather than hidden, so that it stays a stop of the Tab key.
        transform: 'translateY(-200%)',
        '&:focus': { transform: 'none' },
      }}
    >
      {l10n.shellSkipToContent}
    </Box>
  );
});

/**
 * The one scroll container of the in-app pages, below the banners. It keeps the pages' side
 * margin and, while the floating button shows, room below the end of the page to scroll the
 * last figures out from under it.
 */
function ShellPageSlot({
  slot,
  fab,
  children,
}: {
  readonly slot: RefObject<HTMLElement | null>;
  readonly fab: boolean;
  readonly children?: ReactNode;
}) {
  const onScroll = useShellFabScrollListener();
  return (
    <Box
      component="main"
      id={mainContentId}
      // A target for "Skip to content" and the keyboard's scrolling, never a stop of Tab.
      tabIndex={-1}
      ref={slot}
      onScroll={fab ? onScroll : undefined}
      sx={{
        ...AppScrollBehavior,
        flex: 1,
        minHeight: 0,
        '&:focus-visible': { outline: 'none !important' },
      }}
    >
      <Box
        sx={{
          maxWidth: 1240,
          mx: 'auto',
          width: '100%',
          minHeight: '100%',
          boxSizing: 'border-box',
          px: pageSideMarginSx,
          pb: fab
            ? `calc(${FAB_ROOM}px + env(safe-area-inset-bottom, 0px))`
            : 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Opens the drawer with a sideways drag that starts anywhere on the screen.
 * A drag that starts in something that scrolls sideways is left to it, and
 * a mostly vertical drag stays a scroll.
 */
function useDrawerSwipe(enabled: boolean, open: () => void) {
  const openRef = useRef(open);
  openRef.current = open;
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (element === null || !enabled) return;
      let start: { x: number; y: number } | null = null;
      const onStart = (event: TouchEvent) => {
        const touch = event.touches[0];
        start =
          event.touches.length === 1 &&
          touch !== undefined &&
          !startsInHorizontalScroller(event.target)
            ? { x: touch.clientX, y: touch.clientY }
            : null;
      };
      const onMove = (event: TouchEvent) => {
        const touch = event.touches[0];
        if (start === null || touch === undefined) return;
        const dx = touch.clientX - start.x;
        const dy = touch.clientY - start.y;
        if (Math.abs(dy) > 24 && Math.abs(dy) > Math.abs(dx)) {
          start = null;
        } else if (dx > 40 && dx > 2 * Math.abs(dy)) {
          start = null;
          openRef.current();
        }
      };
      const onEnd = () => {
        start = null;
      };
      element.addEventListener('touchstart', onStart, { passive: true });
      element.addEventListener('touchmove', onMove, { passive: true });
      element.addEventListener('touchend', onEnd);
      element.addEventListener('touchcancel', onEnd);
      cleanup.current = () => {
        element.removeEventListener('touchstart', onStart);
        element.removeEventListener('touchmove', onMove);
        element.removeEventListener('touchend', onEnd);
        element.removeEventListener('touchcancel', onEnd);
      };
    },
    [enabled],
  );
}

function startsInHorizontalScroller(target: EventTarget | null): boolean {
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    const overflowX = getComputedStyle(node).overflowX;
    if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth)
      return true;
  }
  return false;
}

function useSignedInUser() {
  const state = useProvider(authControllerProvider);
  return state instanceof Authenticated ? state.user : null;
}

const runNow = (then: () => void) => then();

// The navigation is drawn on every start and stays on screen, so its rows are plain elements
// styled by one rule set on the column rather than toolkit list items: each of those is a stack of
// styled layers resolved again on every draw, which a slow phone's first screen waited for.
const SidebarColumn = styled('nav')(({ theme }) => {
  const scheme = TormeTheme.scheme(theme);
  const type = theme.typography;
  return {
    flexShrink: 0,
    height: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    padding: '12px',
    backgroundColor: TormeTheme.look(theme).card,
    borderRight: `1px solid ${theme.palette.divider}`,
    '&[data-mode="wide"]': { width: WIDE_SIDEBAR },
    '&[data-mode="compact"]': { width: COMPACT_SIDEBAR, padding: '12px 8px' },
    // In the drawer the whole column scrolls, with a scroll bar in sight, so that at a large
    // zoom every destination, sign-out and settings stay reachable; the sidebar scrolls its
    // destinations between the fixed card and settings.
    '&[data-mode="drawer"]': {
      width: '100%',
      borderRight: 'none',
      overflowY: 'auto',
      scrollbarWidth: 'thin',
    },
    '& .nav-list': { listStyle: 'none', margin: 0, padding: 0 },
    '& .nav-main': {
      flex: 1,
      minHeight: 0,
      padding: '4px 0',
      overflowY: 'auto',
      scrollbarWidth: 'thin',
    },
    '&[data-mode="drawer"] .nav-main': {
      flex: '1 0 auto',
      minHeight: 'auto',
      overflowY: 'visible',
    },
    '& .nav-divider': { margin: '8px 0', borderTop: `1px solid ${theme.palette.divider}` },
    '& .nav-item': {
      width: '100%',
      minHeight: 44,
      boxSizing: 'border-box',
      margin: '2px 0',
      padding: '0 16px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-start',
      gap: '12px',
      border: 0,
      borderRadius: TormeTheme.rounded(theme, 12),
      background: 'transparent',
      color: scheme.onSurfaceVariant,
      font: 'inherit',
      textAlign: 'left',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', { duration: 200 }),
      '&:hover': { backgroundColor: theme.palette.action.hover },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:active': { backgroundColor: theme.palette.action.selected },
      // A ring outside the row would be clipped by the scrolling list.
      '&:focus-visible': { outlineOffset: '-3px' },
      '& .MuiSvgIcon-root': { fontSize: 20, flexShrink: 0 },
    },
    '&[data-mode="compact"] .nav-item': { justifyContent: 'center' },
    // Focus must not wash out the current destination: its label is drawn for this ground.
    '& .nav-item[aria-current="page"]': {
      backgroundColor: scheme.primary,
      color: scheme.onPrimary,
      '&:focus-visible': { outlineColor: `${scheme.onPrimary} !important` },
    },
    '& .nav-label': {
      ...type.labelLarge,
      flex: '1 1 auto',
      minWidth: 0,
      fontWeight: 500,
      // Wrapped rather than cut when a large text size makes a label longer than the bar.
      overflowWrap: 'break-word',
    },
    '& .nav-item[aria-current="page"] .nav-label': { fontWeight: 700 },
    '& .nav-mark': { display: 'flex', justifyContent: 'center', padding: '8px 0' },
    '& .brand-card': {
      width: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      padding: '12px',
      borderRadius: TormeTheme.rounded(theme, 16),
      background: brandGradient(theme),
      color: '#ffffff',
      textAlign: 'left',
    },
    '& .brand-badge': {
      width: 36,
      height: 36,
      flexShrink: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontWeight: 700,
      borderRadius: TormeTheme.rounded(theme, 10),
      backgroundColor: 'rgba(255, 255, 255, 0.22)',
    },
    '&[data-mode="drawer"] .brand-badge': { borderRadius: '50%' },
    '& .brand-texts': { flex: 1, minWidth: 0 },
    // Inline, as it sits on the line of the card's own text.
    '& .brand-name': { ...type.titleSmall, fontWeight: 700 },
    '& .brand-user': {
      ...type.bodySmall,
      display: 'block',
      opacity: 0.85,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
  };
});

const Sidebar = memo(function Sidebar({
  location,
  mode,
  inDrawer,
  actions,
  closeDrawerThen = runNow,
}: {
  readonly location: string;
  /** 'wide' or 'compact'; the drawer shows the wide form. */
  readonly mode: _SidebarMode;
  readonly inDrawer: boolean;
  readonly actions: ShellActions;
  readonly closeDrawerThen?: (then: () => void) => void;
}) {
  const l10n = useL10n();
  const user = useSignedInUser();
  const full = mode !== 'compact';
  const goTo = useCallback(
    (path: string) => closeDrawerThen(() => actions.go(path)),
    [closeDrawerThen, actions],
  );
  const item = (destination: NavDestination) => (
    <NavItem
      key={destination.path}
      destination={destination}
      selected={destination.selectedAt(location)}
      showLabel={full}
      onGo={goTo}
    />
  );
  return (
    <SidebarColumn aria-label={l10n.shellMenu} data-mode={inDrawer ? 'drawer' : mode}>
      {full ? (
        <BrandCard
          inDrawer={inDrawer}
          username={user?.username ?? ''}
          onTap={() => closeDrawerThen(() => actions.go('/ajustes/perfil'))}
        />
      ) : (
        <div className="nav-mark">
          <BrandMark size={30} />
        </div>
      )}
      <ul className="nav-list nav-main">{mainDestinations.map(item)}</ul>
      <ul className="nav-list">
        {inDrawer && (
          <>
            <li>
              <button
                type="button"
                className="nav-item"
                onClick={() => closeDrawerThen(actions.signOut)}
              >
                <Logout aria-hidden />
                <span className="nav-label">{l10n.shellSignOut}</span>
              </button>
            </li>
            <li className="nav-divider" aria-hidden />
          </>
        )}
        {user?.isAdmin === true && item(adminDestination)}
        {item(settingsDestination)}
      </ul>
    </SidebarColumn>
  );
});

function BrandCard({
  inDrawer,
  username,
  onTap,
}: {
  readonly inDrawer: boolean;
  readonly username: string;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const l10n = useL10n();
  const content = (
    <span className="brand-card">
      <span className="brand-badge" aria-hidden>
        {inDrawer ? initialOf(username) : l10n.appName.slice(0, 1)}
      </span>
      <span className="brand-texts">
        <span className="brand-name">{l10n.appName}</span>
        <span className="brand-user">{username}</span>
      </span>
      {inDrawer && <ChevronRight aria-hidden sx={{ fontSize: 20 }} />}
    </span>
  );
  if (!inDrawer) return content;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${username || '?'} · ${l10n.pageTitleProfile}`}
      sx={{ width: '100%', borderRadius: TormeTheme.rounded(theme, 16), display: 'block' }}
    >
      {content}
    </ButtonBase>
  );
}

const NavItem = memo(function NavItem({
  destination,
  selected,
  showLabel,
  onGo,
}: {
  readonly destination: NavDestination;
  readonly selected: boolean;
  readonly showLabel: boolean;
  readonly onGo: (path: string) => void;
}) {
  const l10n = useL10n();
  const label = destination.label(l10n);
  const Icon = selected ? destination.selectedIcon : destination.icon;
  const iconNode = <Icon aria-hidden />;
  const icon =
    destination === settingsDestination ? (
      <UpdateBadge icon={iconNode} offset={{ x: 2, y: -2 }} />
    ) : (
      iconNode
    );
  const button = (
    <button
      type="button"
      className="nav-item"
      onClick={() => onGo(destination.path)}
      aria-current={selected ? 'page' : undefined}
      aria-label={showLabel ? undefined : label}
    >
      {icon}
      {showLabel && <span className="nav-label">{label}</span>}
    </button>
  );
  return (
    <li>
      {showLabel ? (
        button
      ) : (
        <LightTooltip title={label} placement="right">
          {button}
        </LightTooltip>
      )}
    </li>
  );
});

// Drawn on every start, like the navigation: one rule set for the bar and its search field.
const TopBarFrame = styled('header')(({ theme }) => {
  const scheme = TormeTheme.scheme(theme);
  const look = TormeTheme.look(theme);
  return {
    height: TOP_BAR_HEIGHT,
    flexShrink: 0,
    position: 'relative',
    zIndex: 2,
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '0 12px',
    backgroundColor: look.card,
    boxShadow: depth(theme, 2),
    '& .top-search-slot': { flex: 1, minWidth: 0 },
    '& .top-search': {
      width: '100%',
      maxWidth: 420,
      height: 38,
      boxSizing: 'border-box',
      margin: 0,
      padding: '0 12px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'flex-start',
      gap: '8px',
      borderRadius: TormeTheme.rounded(theme, 10),
      backgroundColor: look.sunken,
      border: `1px solid ${theme.palette.divider}`,
      color: scheme.onSurfaceVariant,
      font: 'inherit',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      '& .MuiSvgIcon-root': { fontSize: 20, flexShrink: 0 },
    },
    '& .top-search-text': {
      ...theme.typography.bodyMedium,
      flex: 1,
      minWidth: 0,
      textAlign: 'left',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .top-search kbd': {
      padding: '1px 6px',
      fontFamily: 'inherit',
      fontSize: theme.typography.pxToRem(11),
      border: `1px solid ${theme.palette.divider}`,
      borderRadius: TormeTheme.rounded(theme, 6),
    },
  };
});

const TopBar = memo(function TopBar({
  drawer,
  onMenu,
  actions,
  addLabel,
}: {
  readonly drawer: boolean;
  readonly onMenu: () => void;
  readonly actions: ShellActions;
  /** The label of a compact "new transaction" button, when the floating one gives way. */
  readonly addLabel: string | null;
}) {
  const l10n = useL10n();
  const keyHint = useMediaQuery('(min-width:560px)', { noSsr: true });
  return (
    <TopBarFrame>
      {drawer && (
        <LightTooltip title={l10n.shellMenu}>
          <IconButton onClick={onMenu} aria-label={l10n.shellMenu}>
            <UpdateBadge icon={<MenuIcon />} offset={{ x: 0, y: 0 }} />
          </IconButton>
        </LightTooltip>
      )}
      <div className="top-search-slot">
        <button
          type="button"
          className="top-search"
          onClick={actions.openPalette}
          aria-label={l10n.shellSearchHint}
        >
          <Search aria-hidden />
          <span className="top-search-text">{l10n.shellSearchHint}</span>
          {keyHint && <kbd>{l10n.shellKeyHint}</kbd>}
        </button>
      </div>
      {!drawer && (
        <Button variant="contained" startIcon={<Add />} onClick={actions.newTransaction}>
          {l10n.shellNewTransaction}
        </Button>
      )}
      {addLabel !== null && (
        <LightTooltip title={addLabel}>
          <IconButton color="primary" aria-label={addLabel} onClick={actions.newTransaction}>
            <Add />
          </IconButton>
        </LightTooltip>
      )}
      <HideAmountsToggle />
      {!drawer && <UserMenu actions={actions} />}
    </TopBarFrame>
  );
});

function HideAmountsToggle() {
  const l10n = useL10n();
  const hidden = useProvider(hideAmountsProvider);
  const pref = useNotifier(hideAmountsProvider);
  const label = hidden ? l10n.shellShowAmounts : l10n.shellHideAmounts;
  return (
    <LightTooltip title={label}>
      <IconButton aria-label={label} aria-pressed={hidden} onClick={() => void pref.set(!hidden)}>
        {hidden ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
      </IconButton>
    </LightTooltip>
  );
}

function UserMenu({ actions }: { readonly actions: ShellActions }) {
  const l10n = useL10n();
  const user = useSignedInUser();
  const username = user?.username ?? '';
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu joins the tree on its first opening, and stays for the closing animations after.
  const [opened, setOpened] = useState(false);
  const close = () => setAnchor(null);
  return (
    <>
      <LightTooltip title={l10n.shellAccount}>
        <IconButton
          aria-label={l10n.shellAccount}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(e) => {
            setOpened(true);
            setAnchor(e.currentTarget);
          }}
          sx={{ p: 0.5 }}
        >
          <UserAvatar name={username} radius={17} />
        </IconButton>
      </LightTooltip>
      {opened && (
        <Menu
          anchorEl={anchor}
          open={anchor !== null}
          onClose={close}
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{ paper: { sx: { mt: '44px' } } }}
        >
          <MenuItem disabled sx={{ minHeight: 48, fontWeight: 600, opacity: '1 !important' }}>
            {username}
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48, gap: 1.5 }}
            onClick={() => {
              close();
              actions.go('/ajustes');
            }}
          >
            <SettingsOutlined aria-hidden fontSize="small" />
            {settingsDestination.label(l10n)}
          </MenuItem>
          <MenuItem
            sx={{ minHeight: 48, gap: 1.5 }}
            onClick={() => {
              close();
              actions.signOut();
            }}
          >
            <Logout aria-hidden fontSize="small" />
            {l10n.shellSignOut}
          </MenuItem>
        </Menu>
      )}
    </>
  );
}

function useOfflineFlag(): boolean {
  const flag = useProvider(offlineProvider);
  return useSyncExternalStore(
    (listener) => flag.subscribe(listener),
    () => flag.value,
    () => flag.value,
  );
}

function OfflineBanner() {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = TormeTheme.scheme(theme);
  const offline = useOfflineFlag();
  const dataVersion = useNotifier(dataVersionProvider);
  if (!offline) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 0.75,
        bgcolor: scheme.tertiaryContainer,
        color: scheme.onTertiaryContainer,
      }}
    >
      <WifiOff aria-hidden sx={{ fontSize: 20 }} />
      <Typography variant="bodySmall" sx={{ flex: 1, color: 'inherit' }}>
        {l10n.shellOffline}
      </Typography>
      <Button
        variant="text"
        size="small"
        onClick={() => dataVersion.bump()}
        sx={{ color: 'inherit', flexShrink: 0 }}
      >
        {l10n.shellTryAgain}
      </Button>
    </Box>
  );
}
