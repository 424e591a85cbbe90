/*
 * Turns a compact text table into ready-made colour schemes while the module loads. Each text line
 * is split on spaces, its colours are paired by position with the list of roles, and the result is
 * stored under the seed and then under the brightness. The role list and the order of colours in
 * the lines therefore have to change together. Readers look a scheme up by the exact seed string
 * and the brightness, with no parsing left to do.
 */
import type { ColorScheme } from './scheme_roles';

// Generated from the colour library (scheme_generator.ts) for each accent's seed colour, light and
// dark; scheme_generator.test.ts fails when an accent or the library changes without this table.
// One line per scheme: the seed, the brightness, then the colours in the order of `schemeColumns`.

/** Every colour of a scheme, in the order of the table's columns. */
export const schemeColumns = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
  'onInverseSurface',
] as const;

/**
 * A line holds 35 colours after the seed and the brightness, one for each entry of
 * `schemeColumns`, separated by single spaces. The seed keeps its `#` because it becomes the
 * lookup key as it stands, while the colours get theirs in the loop. Keys are compared as plain
 * strings, so a seed spelled in capitals would be a different key.
 */
const lines = [
  '#2f5bea light 4e5b92 ffffff dde1ff 364479 b7c4ff 5a5d72 ffffff dee1f9 424659 75546f ffffff ffd7f4 5c3d56 ba1a1a ffffff ffdad6 93000a fbf8ff 1a1b21 e2e1ec 45464f dbd9e0 fbf8ff ffffff f4f2fa efedf4 e9e7ef e3e1e9 2f3036 767680 c6c5d0 000000 000000 4e5b92 f2f0f7',
  '#2f5bea dark b7c4ff 1f2d61 364479 dde1ff 4e5b92 c2c5dd 2c2f42 424659 dee1f9 e4bad9 43273f 5c3d56 ffd7f4 ffb4ab 690005 93000a ffdad6 121318 e3e1e9 45464f c6c5d0 121318 38393f 0d0e13 1a1b21 1f1f25 292a2f 34343a e3e1e9 90909a 45464f 000000 000000 b7c4ff 2f3036',
  '#4f46e5 light 5a5892 ffffff e2dfff 424178 c3c0ff 5e5c71 ffffff e3e0f9 464559 7a5368 ffffff ffd8ea 603c50 ba1a1a ffffff ffdad6 93000a fcf8ff 1b1b21 e4e1ec 47464f dcd9e0 fcf8ff ffffff f6f2fa f0ecf4 eae7ef e5e1e9 313036 787680 c8c5d0 000000 000000 5a5892 f3eff7',
  '#4f46e5 dark c3c0ff 2b2a60 424178 e2dfff 5a5892 c7c4dd 2f2e42 464559 e3e0f9 eab9d1 472639 603c50 ffd8ea ffb4ab 690005 93000a ffdad6 131318 e5e1e9 47464f c8c5d0 131318 39383f 0e0e13 1b1b21 201f25 2a292f 35343a e5e1e9 928f9a 47464f 000000 000000 c3c0ff 313036',
  '#0f766e light 006a63 ffffff 9df2e7 00504a 81d5cb 4a6360 ffffff cce8e4 324b48 47617a ffffff cee5ff 2f4961 ba1a1a ffffff ffdad6 93000a f4fbf8 161d1c dae5e2 3f4947 d5dbd9 f4fbf8 ffffff eff5f3 e9efed e3eae7 dde4e2 2b3231 6f7977 bec9c6 000000 000000 006a63 ecf2f0',
  '#0f766e dark 81d5cb 003733 00504a 9df2e7 006a63 b1ccc8 1c3532 324b48 cce8e4 aec9e6 17324a 2f4961 cee5ff ffb4ab 690005 93000a ffdad6 0e1514 dde4e2 3f4947 bec9c6 0e1514 343a39 090f0e 161d1c 1a2120 252b2a 303635 dde4e2 899391 3f4947 000000 000000 81d5cb 2b3231',
  '#047857 light 1d6b4f ffffff a7f2cf 00513a 8cd5b4 4c6358 ffffff cfe9da 354b41 3e6374 ffffff c1e8fc 254b5b ba1a1a ffffff ffdad6 93000a f5fbf5 171d1a dbe5de 404944 d6dbd6 f5fbf5 ffffff eff5ef eaefea e4eae4 dee4de 2c322e 707973 bfc9c2 000000 000000 1d6b4f ecf2ed',
  '#047857 dark 8cd5b4 003827 00513a a7f2cf 1d6b4f b3ccbe 1f352b 354b41 cfe9da a6ccdf 083544 254b5b c1e8fc ffb4ab 690005 93000a ffdad6 0f1512 dee4de 404944 bfc9c2 0f1512 353b37 0a0f0d 171d1a 1b211e 252b28 303633 dee4de 89938d 404944 000000 000000 8cd5b4 2c322e',
  '#7c3aed light 67548e ffffff eaddff 4f3d74 d2bcfd 635b70 ffffff e9def8 4b4358 7e525e ffffff ffd9e1 643b46 ba1a1a ffffff ffdad6 93000a fef7ff 1d1b20 e7e0eb 49454e ded8e0 fef7ff ffffff f8f1fa f2ecf4 ece6ee e7e0e8 322f35 7a757f cbc4cf 000000 000000 67548e f5eff7',
  '#7c3aed dark d2bcfd 38265c 4f3d74 eaddff 67548e cdc2db 342d40 4b4358 e9def8 f0b7c5 4a2530 643b46 ffd9e1 ffb4ab 690005 93000a ffdad6 151218 e7e0e8 49454e cbc4cf 151218 3b383e 0f0d13 1d1b20 211f24 2b292f 36343a e7e0e8 948f99 49454e 000000 000000 d2bcfd 322f35',
  '#c41e68 light 8c4a5e ffffff ffd9e1 703347 ffb1c6 74565e ffffff ffd9e1 5b3f46 7c5634 ffffff ffdcc0 613f1f ba1a1a ffffff ffdad6 93000a fff8f8 22191b f2dde1 514346 e6d6d9 fff8f8 ffffff fff0f2 fbeaec f5e4e7 efdfe1 382e30 837376 d6c2c5 000000 000000 8c4a5e feedef',
  '#c41e68 dark ffb1c6 551d31 703347 ffd9e1 8c4a5e e3bdc6 422930 5b3f46 ffd9e1 eebd93 47290b 613f1f ffdcc0 ffb4ab 690005 93000a ffdad6 191113 efdfe1 514346 d6c2c5 191113 413739 140c0e 22191b 261d1f 31282a 3c3234 efdfe1 9e8c90 514346 000000 000000 ffb1c6 382e30',
  '#b8420a light 8f4c33 ffffff ffdbcf 72361e ffb59b 77574c ffffff ffdbcf 5d4035 695e2f ffffff f2e2a8 50471a ba1a1a ffffff ffdad6 93000a fff8f6 231a16 f5ded6 53433e e8d6d1 fff8f6 ffffff fff1ec fceae4 f7e4df f1dfd9 392e2b 85736d d8c2bb 000000 000000 8f4c33 ffede7',
  '#b8420a dark ffb59b 55200a 72361e ffdbcf 8f4c33 e7beaf 442a21 5d4035 ffdbcf d5c68e 393005 50471a f2e2a8 ffb4ab 690005 93000a ffdad6 1a110e f1dfd9 53433e d8c2bb 1a110e 423733 140c09 231a16 271d1a 322824 3d322f f1dfd9 a08d86 53433e 000000 000000 ffb59b 392e2b',
  '#334155 light 3a608f ffffff d3e3ff 1f4876 a4c9fe 545f70 ffffff d8e3f8 3c4758 6d5677 ffffff f5d9ff 543f5e ba1a1a ffffff ffdad6 93000a f8f9ff 191c20 dfe2eb 43474e d9dae0 f8f9ff ffffff f2f3fa ededf4 e7e8ee e1e2e9 2e3035 73777f c3c6cf 000000 000000 3a608f eff0f7',
  '#334155 dark a4c9fe 00315c 1f4876 d3e3ff 3a608f bcc7db 263141 3c4758 d8e3f8 d9bde3 3c2946 543f5e f5d9ff ffb4ab 690005 93000a ffdad6 111318 e1e2e9 43474e c3c6cf 111318 37393e 0c0e13 191c20 1d2024 272a2f 32353a e1e2e9 8d9199 43474e 000000 000000 a4c9fe 2e3035',
];

/**
 * The rows carry no `brightness` role because it is already the key one level up; code that needs
 * a whole `ColorScheme` has to add it.
 */
type Scheme = Omit<ColorScheme, 'brightness'>;

/**
 * Both levels may be undefined in the type, so a caller has to handle a seed or brightness that
 * the table does not hold. The object starts empty and the loop below fills it during module
 * evaluation.
 */
export const accentSchemes: Readonly<
  Record<string, Readonly<Partial<Record<'light' | 'dark', Scheme>>> | undefined>
> = {};

for (const line of lines) {
  // In the first line `seed` becomes '#2f5bea', `brightness` becomes 'light' and `colours` starts
  // at '4e5b92', so both lists count from 0.
  const [seed, brightness, ...colours] = line.split(' ');
  // A role without a colour at its index would become '#undefined', and the cast keeps the
  // compiler from noticing. In the first line index 0 gives `primary` '#4e5b92' and index 17 gives
  // `surface` '#fbf8ff'.
  const scheme = Object.fromEntries(
    schemeColumns.map((role, i) => [role, `#${colours[i]}`]),
  ) as Scheme;
  // The exported type is read-only; this second view of the same object lets the loop write to it.
  const table = accentSchemes as Record<string, Partial<Record<string, Scheme>>>;
  // The first line of a seed creates its entry and the next one adds the other brightness to it. A
  // repeated pair of seed and brightness would replace the earlier scheme.
  (table[seed!] ??= {})[brightness!] = scheme;
}
