/*
 * Pins the lookups for wealth kinds against a hand-written table that holds the side, icon, colour
 * and label in four languages for the twelve kinds. The row order is itself an expectation, since
 * the first test compares it with the canonical list. Further cases feed in unknown words, metal
 * symbols and exchange codes to fix what happens outside the known keys. A new kind needs a row
 * here at its canonical position.
 */
import { describe, expect, it } from 'vitest';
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
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import {
  exchangeLabel,
  isDebtKind,
  kindsOfSide,
  wealthKindColor,
  wealthKindIcon,
  wealthKindLabel,
  wealthKinds,
  wealthMetalName,
} from './wealth_kinds';

/**
 * The array from `map` has no fixed length in its type, so the cast to a four-tuple gives the
 * names definite types. Codes and names must stay in the same order. The trailing underscore in
 * `it_` keeps Italian from shadowing vitest's `it`.
 */
const [en, de, es, it_] = ['en', 'de', 'es', 'it'].map(lookupAppLocalizations) as [
  ReturnType<typeof lookupAppLocalizations>,
  ReturnType<typeof lookupAppLocalizations>,
  ReturnType<typeof lookupAppLocalizations>,
  ReturnType<typeof lookupAppLocalizations>,
];

// kind, debt, icon, colour, then the label in en, de, es, it.
const table = [
  [
    'savings',
    false,
    SavingsOutlined,
    '#14b8a6',
    'Cash and savings',
    'Geld und Erspartes',
    'Dinero y ahorros',
    'Denaro e risparmi',
  ],
  [
    'investment',
    false,
    TrendingUp,
    '#6366f1',
    'Investments',
    'Geldanlagen',
    'Inversiones',
    'Investimenti',
  ],
  [
    'property',
    false,
    HouseOutlined,
    '#f59e0b',
    'Property',
    'Immobilien',
    'Vivienda e inmuebles',
    'Immobili',
  ],
  [
    'vehicle',
    false,
    DirectionsCarOutlined,
    '#0ea5e9',
    'Vehicles',
    'Fahrzeuge',
    'Vehículos',
    'Veicoli',
  ],
  [
    'crypto',
    false,
    CurrencyBitcoin,
    '#f97316',
    'Cryptocurrencies',
    'Kryptowährungen',
    'Criptomonedas',
    'Criptovalute',
  ],
  [
    'metal',
    false,
    DiamondOutlined,
    '#ca8a04',
    'Gold, silver and metals',
    'Gold, Silber und Metalle',
    'Oro, plata y metales',
    'Oro, argento e metalli',
  ],
  [
    'valuables',
    false,
    WatchOutlined,
    '#a855f7',
    'Valuables',
    'Wertgegenstände',
    'Objetos de valor',
    'Oggetti di valore',
  ],
  [
    'other_asset',
    false,
    CategoryOutlined,
    '#64748b',
    'Other assets',
    'Sonstige Vermögenswerte',
    'Otros activos',
    'Altri beni',
  ],
  [
    'mortgage',
    true,
    AccountBalanceOutlined,
    '#ef4444',
    'Mortgage',
    'Hypothek',
    'Hipoteca',
    'Mutuo',
  ],
  ['loan', true, RequestQuoteOutlined, '#dc2626', 'Loans', 'Darlehen', 'Préstamos', 'Prestiti'],
  [
    'credit_card',
    true,
    CreditCard,
    '#f43f5e',
    'Credit cards',
    'Kreditkarten',
    'Tarjetas de crédito',
    'Carte di credito',
  ],
  [
    'other_debt',
    true,
    MoneyOff,
    '#b91c1c',
    'Other debts',
    'Sonstige Schulden',
    'Otras deudas',
    'Altri debiti',
  ],
] as const;

describe('wealth kinds', () => {
  it('lists the assets then the debts in canonical order', () => {
    expect(wealthKinds).toEqual(table.map((row) => row[0]));
    expect(kindsOfSide(false)).toEqual(table.filter((r) => !r[1]).map((r) => r[0]));
    // The debt side is spelled out instead of filtered from the table, so a wrong flag in a row
    // cannot confirm itself here.
    expect(kindsOfSide(true)).toEqual(['mortgage', 'loan', 'credit_card', 'other_debt']);
  });

  // Vitest spreads a row over the parameters, so `labels` gathers what follows the colour: four
  // strings in the order en, de, es, it, which the array compared below must share.
  it.each(table)('%s: side, icon, colour and labels', (kind, debt, icon, color, ...labels) => {
    expect(isDebtKind(kind)).toBe(debt);
    expect(wealthKindIcon(kind)).toBe(icon);
    expect(wealthKindColor(kind)).toBe(color);
    expect([en, de, es, it_].map((l10n) => wealthKindLabel(l10n, kind))).toEqual(labels);
  });

  // Matching is exact, so 'Mortgage' and 'LOAN' are unknown and count as assets. 'toString' and
  // '__proto__' exist on the prototype of a plain object, so a lookup without an own-key check
  // would return something other than the fallback.
  it.each(['yacht', '', 'Mortgage', 'LOAN', 'toString', '__proto__'])(
    'treats %j as an unknown asset: raw label, generic icon, slate grey',
    (kind) => {
      expect(isDebtKind(kind)).toBe(false);
      expect(wealthKindLabel(en, kind)).toBe(kind);
      expect(wealthKindIcon(kind)).toBe(CategoryOutlined);
      expect(wealthKindColor(kind)).toBe('#64748b');
    },
  );

  it('names the four metals and passes other symbols through', () => {
    expect([en, de, es, it_].map((l) => wealthMetalName(l, 'XAU'))).toEqual([
      'Gold',
      'Gold',
      'Oro',
      'Oro',
    ]);
    expect(wealthMetalName(de, 'XAG')).toBe('Silber');
    expect(wealthMetalName(es, 'XPT')).toBe('Platino');
    expect(wealthMetalName(it_, 'XPD')).toBe('Palladio');
    expect(wealthMetalName(en, 'BTC')).toBe('BTC');
    // An inherited property name must come back as text, like 'BTC', and not be taken for a
    // message key.
    expect(wealthMetalName(en, 'constructor')).toBe('constructor');
  });
});

describe('exchangeLabel', () => {
  // The pairs show that capitals after the first letter survive ('crypto_COM'), that empty pieces
  // leave their blanks ('a__b' gives two), and that a first letter outside ASCII is raised too.
  it.each([
    ['', ''],
    ['kraken', 'Kraken'],
    ['coin_base', 'Coin Base'],
    ['crypto_COM', 'Crypto COM'],
    ['mixedCase', 'MixedCase'],
    ['_kraken', ' Kraken'],
    ['a__b', 'A  B'],
    ['ñandu_ex', 'Ñandu Ex'],
  ])('%j → %j', (code, label) => {
    expect(exchangeLabel(code)).toBe(label);
  });
});
