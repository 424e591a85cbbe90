import type { KeyValueStore } from '../platform/key_value_store';
import { enumeration } from './enumeration';
import { BoolPref, EnumPref } from './prefs/pref_notifiers';
import { notifierProvider, provider } from './state';
import type { CssColor } from './theme/color';

// The user's look-and-feel choices. Every enumeration value is stored under its own
// name, so renaming a value would orphan what devices already hold.

export const AccentColor = enumeration([
  'blue',
  'indigo',
  'teal',
  'emerald',
  'violet',
  'pink',
  'orange',
  'graphite',
]);
export type AccentColor = (typeof AccentColor.values)[number];

export const Corners = enumeration(['sharp', 'normal', 'round']);
export type Corners = (typeof Corners.values)[number];

export const SurfaceStyle = enumeration(['standard', 'tinted', 'pure']);
export type SurfaceStyle = (typeof SurfaceStyle.values)[number];

export const UiDensity = enumeration(['compact', 'normal', 'comfortable']);
export type UiDensity = (typeof UiDensity.values)[number];

export const ThemeMode = enumeration(['system', 'light', 'dark']);
export type ThemeMode = (typeof ThemeMode.values)[number];

/** The factor every corner radius of the theme is multiplied by. */
export const radiusFactors: Readonly<Record<Corners, number>> = {
  sharp: 0.35,
  normal: 1.0,
  round: 1.5,
};

/** The colours of one accent. `light` also seeds the colour scheme in both modes. */
export interface AccentSpec {
  readonly light: CssColor;
  readonly dark: CssColor;
  /** A very dark shade: the on-primary colour in dark mode. */
  readonly deep: CssColor;
  /** The brand gradient, top-left to bottom-right. */
  readonly gradientLight: readonly [CssColor, CssColor];
  readonly gradientDark: readonly [CssColor, CssColor];
}

const spec = (
  light: string,
  dark: string,
  deep: string,
  gradientLight: [string, string],
  gradientDark: [string, string],
): AccentSpec =>
  Object.freeze({
    light,
    dark,
    deep,
    gradientLight: Object.freeze(gradientLight),
    gradientDark: Object.freeze(gradientDark),
  });

export const accentSpecs: Readonly<Record<AccentColor, AccentSpec>> = Object.freeze({
  blue: spec('#2f5bea', '#86a2ff', '#0a1a5c', ['#4a73f5', '#2346c0'], ['#3b66f0', '#1e3fae']),
  indigo: spec('#4f46e5', '#a5a1ff', '#1b1670', ['#5b52ee', '#3730a3'], ['#4f46e5', '#2e2a8f']),
  teal: spec('#0f766e', '#5eead4', '#04302c', ['#14867d', '#0b5c55'], ['#0f8479', '#0a524c']),
  emerald: spec('#047857', '#6ee7b7', '#03301f', ['#0a8a64', '#065f46'], ['#0b8a5f', '#064e3b']),
  violet: spec('#7c3aed', '#c4b5fd', '#2a1060', ['#8450f0', '#5b21b6'], ['#7646e8', '#4c1d95']),
  pink: spec('#c41e68', '#f9a8d4', '#4a0a27', ['#d6337f', '#9d174d'], ['#c72a74', '#831843']),
  orange: spec('#b8420a', '#fdba74', '#4a1d03', ['#c8541a', '#8f3207'], ['#be4c12', '#7c2d12']),
  graphite: spec('#334155', '#cbd5e1', '#0f172a', ['#475569', '#1e293b'], ['#475569', '#1e293b']),
});

/** The accents that the older avatar-colour numbers 0 to 6 stood for. */
export const legacyAvatarAccents: readonly AccentColor[] = Object.freeze([
  'blue',
  'emerald',
  'orange',
  'pink',
  'violet',
  'teal',
  'graphite',
]);

export interface AppearanceFields {
  readonly accent: AccentColor;
  readonly corners: Corners;
  readonly surface: SurfaceStyle;
  readonly density: UiDensity;
  readonly pillButtons: boolean;
  readonly highContrast: boolean;
  readonly colorBlind: boolean;
  readonly reduceMotion: boolean;
  readonly boldText: boolean;
}

/** The nine appearance choices together; an immutable value. */
export class Appearance implements AppearanceFields {
  readonly accent: AccentColor;
  readonly corners: Corners;
  readonly surface: SurfaceStyle;
  readonly density: UiDensity;
  readonly pillButtons: boolean;
  readonly highContrast: boolean;
  readonly colorBlind: boolean;
  readonly reduceMotion: boolean;
  readonly boldText: boolean;

  constructor(fields: Partial<AppearanceFields> = {}) {
    this.accent = fields.accent ?? 'blue';
    this.corners = fields.corners ?? 'normal';
    this.surface = fields.surface ?? 'standard';
    this.density = fields.density ?? 'normal';
    this.pillButtons = fields.pillButtons ?? false;
    this.highContrast = fields.highContrast ?? false;
    this.colorBlind = fields.colorBlind ?? false;
    this.reduceMotion = fields.reduceMotion ?? false;
    this.boldText = fields.boldText ?? false;
    Object.freeze(this);
  }

  /** Blue, normal corners, standard surfaces, normal density, every flag off. */
  static readonly defaults: Appearance = new Appearance();

  get spec(): AccentSpec {
    return accentSpecs[this.accent];
  }

  private get members(): readonly (string | boolean)[] {
    return [
      this.accent,
      this.corners,
      this.surface,
      this.density,
      this.pillButtons,
      this.highContrast,
      this.colorBlind,
      this.reduceMotion,
      this.boldText,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Appearance)) return false;
    const mine = this.members;
    return other.members.every((m, i) => m === mine[i]);
  }

  /** A hash over the nine members in order; equal appearances hash alike. */
  get hashCode(): number {
    let h = 17;
    for (const m of this.members) {
      const s = String(m);
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      h = Math.imul(h, 37) | 0;
    }
    return h >>> 0;
  }
}

/**
 * The accent preference. Until an accent is stored, a device that still holds the
 * older avatar colour (0 to 6) shows the accent that colour stood for; nothing is
 * written, so the older value decides until the user picks an accent.
 */
export class AccentPref extends EnumPref<AccentColor> {
  constructor() {
    super('tormel.accent', AccentColor.values, 'blue');
  }

  protected override load(prefs: KeyValueStore): AccentColor {
    if (!prefs.containsKey(this.key)) {
      const legacy = legacyAccentOf(prefs);
      if (legacy !== null) return legacy;
    }
    return super.load(prefs);
  }
}

// Read straight from the store: a change of the older key alone does not rebuild the accent.
function legacyAccentOf(prefs: KeyValueStore): AccentColor | null {
  let index: number | null;
  try {
    index = prefs.getInt('tormel.avatarColor');
  } catch {
    return null;
  }
  return index !== null && index >= 0 && index <= 6 ? (legacyAvatarAccents[index] ?? null) : null;
}

/** The theme mode: "system" when the key is absent or holds any other text. */
export class ThemeModeController extends EnumPref<ThemeMode> {
  constructor() {
    super('tormel.theme', ThemeMode.values, 'system');
  }
}

export const accentProvider = notifierProvider(AccentPref, { name: 'accentProvider' });
export const cornersProvider = notifierProvider(
  () => new EnumPref('tormel.corners', Corners.values, 'normal'),
  { name: 'cornersProvider' },
);
export const surfaceStyleProvider = notifierProvider(
  () => new EnumPref('tormel.surface', SurfaceStyle.values, 'standard'),
  { name: 'surfaceStyleProvider' },
);
export const densityProvider = notifierProvider(
  () => new EnumPref('tormel.density', UiDensity.values, 'normal'),
  { name: 'densityProvider' },
);
export const pillButtonsProvider = notifierProvider(() => new BoolPref('tormel.pillButtons'), {
  name: 'pillButtonsProvider',
});
export const highContrastProvider = notifierProvider(() => new BoolPref('tormel.highContrast'), {
  name: 'highContrastProvider',
});
export const colorBlindProvider = notifierProvider(() => new BoolPref('tormel.colorBlind'), {
  name: 'colorBlindProvider',
});
export const reduceMotionProvider = notifierProvider(() => new BoolPref('tormel.reduceMotion'), {
  name: 'reduceMotionProvider',
});
export const boldTextProvider = notifierProvider(() => new BoolPref('tormel.boldText'), {
  name: 'boldTextProvider',
});
export const themeModeProvider = notifierProvider(ThemeModeController, {
  name: 'themeModeProvider',
});

/** The nine choices as one value; the light and dark themes are built from it. */
export const appearanceProvider = provider(
  (ctx) =>
    new Appearance({
      accent: ctx.watch(accentProvider),
      corners: ctx.watch(cornersProvider),
      surface: ctx.watch(surfaceStyleProvider),
      density: ctx.watch(densityProvider),
      pillButtons: ctx.watch(pillButtonsProvider),
      highContrast: ctx.watch(highContrastProvider),
      colorBlind: ctx.watch(colorBlindProvider),
      reduceMotion: ctx.watch(reduceMotionProvider),
      boldText: ctx.watch(boldTextProvider),
    }),
  { name: 'appearanceProvider' },
);
