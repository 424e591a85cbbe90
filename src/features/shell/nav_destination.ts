import useMediaQuery from '@mui/material/useMediaQuery';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import Autorenew from '@mui/icons-material/Autorenew';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Flag from '@mui/icons-material/Flag';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShowChart from '@mui/icons-material/ShowChart';
import SpaceDashboard from '@mui/icons-material/SpaceDashboard';
import SpaceDashboardOutlined from '@mui/icons-material/SpaceDashboardOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { TextKey } from '../../l10n/app_localizations';

const labelKeys: Readonly<Record<string, TextKey>> = {
  '/inicio': 'navHome',
  '/movimientos': 'navTransactions',
  '/calendario': 'navCalendar',
  '/presupuestos': 'navBudgets',
  '/metas': 'navGoals',
  '/patrimonio': 'navWealth',
  '/planificar': 'navPlan',
  '/automatizar': 'navAutomate',
  '/admin': 'navAdmin',
  '/ajustes': 'navSettings',
};

/** One entry of the app's navigation. */
export class NavDestination {
  constructor(
    readonly path: string,
    /** Shown while the destination is not the current one. */
    readonly icon: SvgIconComponent,
    readonly selectedIcon: SvgIconComponent,
  ) {
    Object.freeze(this);
  }

  /** The destination's name in the language of `l10n`; a path the app does not name is shown as it is. */
  label(l10n: AppLocalizations): string {
    return NavDestination.labelOf(this.path, l10n);
  }

  static labelOf(path: string, l10n: AppLocalizations): string {
    const key = Object.hasOwn(labelKeys, path) ? labelKeys[path] : undefined;
    return key === undefined ? path : l10n[key];
  }

  /** Whether `location` is this destination or a page below it. */
  selectedAt(location: string): boolean {
    return location.startsWith(this.path);
  }
}

/**
 * The main destinations, in the order of the sidebar, the drawer, the
 * command palette and the Alt+1 to Alt+8 shortcuts.
 */
export const mainDestinations: readonly NavDestination[] = Object.freeze([
  new NavDestination('/inicio', SpaceDashboardOutlined, SpaceDashboard),
  new NavDestination('/movimientos', SwapHoriz, SwapHoriz),
  new NavDestination('/calendario', CalendarMonthOutlined, CalendarMonth),
  new NavDestination('/presupuestos', AccountBalanceWalletOutlined, AccountBalanceWallet),
  new NavDestination('/metas', FlagOutlined, Flag),
  new NavDestination('/patrimonio', AccountBalanceOutlined, AccountBalance),
  new NavDestination('/planificar', ShowChart, ShowChart),
  new NavDestination('/automatizar', Autorenew, Autorenew),
]);

/** The administrators' page; shown only to administrators. */
export const adminDestination = new NavDestination(
  '/admin',
  AdminPanelSettingsOutlined,
  AdminPanelSettings,
);

export const settingsDestination = new NavDestination('/ajustes', SettingsOutlined, Settings);

/** Where the side-by-side layouts begin. */
export const wideMinWidth = 1000;
/** Where the compact sidebar begins; below it the navigation lives in a drawer. */
export const compactMinWidth = 700;

const wideQuery = `(min-width:${wideMinWidth}px)`;

/** Whether the window is at least 1000 pixels wide, at the moment of asking. */
export function isWide(): boolean {
  if (typeof window === 'undefined') return false;
  if (typeof window.matchMedia === 'function') return window.matchMedia(wideQuery).matches;
  return window.innerWidth >= wideMinWidth;
}

/** `isWide` for a component, which renders again when the answer changes. */
export function useIsWide(): boolean {
  return useMediaQuery(wideQuery, { noSsr: true });
}
