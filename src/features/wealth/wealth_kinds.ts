import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CreditCard from '@mui/icons-material/CreditCard';
import CurrencyBitcoin from '@mui/icons-material/CurrencyBitcoin';
import DiamondOutlined from '@mui/icons-material/DiamondOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import HouseOutlined from '@mui/icons-material/HouseOutlined';
import MoneyOff from '@mui/icons-material/MoneyOff';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import WatchOutlined from '@mui/icons-material/WatchOutlined';
import { lerpColor } from '../../core/theme';
import type { CssColor, TormeThemeAccess } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { IconType } from '../common/controls';

/** The kinds in the order of the kind picker: the eight assets, then the four debts. */
export const wealthKinds = [
  'savings',
  'investment',
  'property',
  'vehicle',
  'crypto',
  'metal',
  'valuables',
  'other_asset',
  'mortgage',
  'loan',
  'credit_card',
  'other_debt',
] as const;

export type WealthKind = (typeof wealthKinds)[number];

const debtKinds: ReadonlySet<string> = new Set(['mortgage', 'loan', 'credit_card', 'other_debt']);

/** True exactly for the four debt words; the comparison is exact. */
export function isDebtKind(kind: string): boolean {
  return debtKinds.has(kind);
}

/** The kinds of one side, in canonical order. */
export function kindsOfSide(debt: boolean): readonly WealthKind[] {
  return wealthKinds.filter((k) => isDebtKind(k) === debt);
}

/** The position 0..11 of a kind in canonical order, -1 for any other word. */
export function canonicalIndex(kind: string): number {
  return (wealthKinds as readonly string[]).indexOf(kind);
}

/** Only these can follow a market price. */
export function isLiveKind(kind: string): boolean {
  return kind === 'crypto' || kind === 'metal';
}

type KindLabelKey =
  | 'wealthKindSavings'
  | 'wealthKindInvestment'
  | 'wealthKindProperty'
  | 'wealthKindVehicle'
  | 'wealthKindCrypto'
  | 'wealthKindMetal'
  | 'wealthKindValuables'
  | 'wealthKindOtherAsset'
  | 'wealthKindMortgage'
  | 'wealthKindLoan'
  | 'wealthKindCreditCard'
  | 'wealthKindOtherDebt';

const kindLabels: Readonly<Record<WealthKind, KindLabelKey>> = {
  savings: 'wealthKindSavings',
  investment: 'wealthKindInvestment',
  property: 'wealthKindProperty',
  vehicle: 'wealthKindVehicle',
  crypto: 'wealthKindCrypto',
  metal: 'wealthKindMetal',
  valuables: 'wealthKindValuables',
  other_asset: 'wealthKindOtherAsset',
  mortgage: 'wealthKindMortgage',
  loan: 'wealthKindLoan',
  credit_card: 'wealthKindCreditCard',
  other_debt: 'wealthKindOtherDebt',
};

function isWealthKind(kind: string): kind is WealthKind {
  return Object.hasOwn(kindLabels, kind);
}

export function wealthKindLabel(l10n: AppLocalizations, kind: string): string {
  return isWealthKind(kind) ? l10n[kindLabels[kind]] : kind;
}

// "other_asset" shares the fallback of unknown kinds on purpose.
const kindIcons: Readonly<Partial<Record<string, IconType>>> = {
  savings: SavingsOutlined,
  investment: TrendingUp,
  property: HouseOutlined,
  vehicle: DirectionsCarOutlined,
  crypto: CurrencyBitcoin,
  metal: DiamondOutlined,
  valuables: WatchOutlined,
  mortgage: AccountBalanceOutlined,
  loan: RequestQuoteOutlined,
  credit_card: CreditCard,
  other_debt: MoneyOff,
};

export function wealthKindIcon(kind: string): IconType {
  return (Object.hasOwn(kindIcons, kind) ? kindIcons[kind] : undefined) ?? CategoryOutlined;
}

const fallbackColor: CssColor = '#64748b';

const kindColors: Readonly<Partial<Record<string, CssColor>>> = {
  savings: '#14b8a6',
  investment: '#6366f1',
  property: '#f59e0b',
  vehicle: '#0ea5e9',
  crypto: '#f97316',
  metal: '#ca8a04',
  valuables: '#a855f7',
  mortgage: '#ef4444',
  loan: '#dc2626',
  credit_card: '#f43f5e',
  other_debt: '#b91c1c',
};

export function wealthKindColor(kind: string): CssColor {
  return (Object.hasOwn(kindColors, kind) ? kindColors[kind] : undefined) ?? fallbackColor;
}

type MetalKey =
  'wealthMetalGold' | 'wealthMetalSilver' | 'wealthMetalPlatinum' | 'wealthMetalPalladium';

const metalNames: Readonly<Record<string, MetalKey>> = {
  XAU: 'wealthMetalGold',
  XAG: 'wealthMetalSilver',
  XPT: 'wealthMetalPlatinum',
  XPD: 'wealthMetalPalladium',
};

export function wealthMetalName(l10n: AppLocalizations, symbol: string): string {
  return Object.hasOwn(metalNames, symbol) ? l10n[metalNames[symbol]!] : symbol;
}

/**
 * "kraken" → "Kraken", "coin_base" → "Coin Base". Only first letters are
 * raised: the rest of each piece is kept as the server wrote it, and empty
 * pieces stay, so "a__b" keeps both blanks.
 */
export function exchangeLabel(code: string): string {
  if (code === '') return code;
  return code
    .split('_')
    .map((piece) => {
      if (piece === '') return piece;
      const first = String.fromCodePoint(piece.codePointAt(0)!);
      return first.toUpperCase() + piece.slice(first.length);
    })
    .join(' ');
}

/**
 * The warning colour for small text. On a light surface the plain warning
 * amber is too faint to read, so it is taken part of the way to the text
 * colour; icons and tints keep the plain colour.
 */
export function warningTextColor(t: TormeThemeAccess): CssColor {
  return t.theme.palette.mode === 'dark'
    ? t.torme.warning
    : lerpColor(t.torme.warning, t.scheme.onSurface, 0.35);
}
