/*
 * Checks the built themes on two levels. Most cases build a theme and read its scheme, palette and
 * style overrides as plain data, resolving callback overrides by hand without rendering. The last
 * group renders real MUI components and compares computed styles, which also covers how the
 * overrides win over the toolkit's own rules. Expected values are mostly literals, so a changed
 * colour, size or corner factor shows up here as a failing number.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { Button, Card, Chip, Divider, Fab, TextField } from '@mui/material';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { Appearance, type AppearanceFields } from '../appearance';
import { lerpColor } from './color';
import { schemeFromSeed } from './color_scheme';
import { buildTheme } from './build_theme';
import { TormeTheme, brandGradient, depth, tabular, useTormeTheme } from './accessors';
import { TormeColors, TormeStyle, type Brightness } from './extensions';

type Overrides = Record<string, unknown>;

/**
 * Gives the style overrides of one component with callbacks already called. MUI accepts either a
 * style object or a function of `ownerState` and `theme` for a slot, and the tests want the object
 * in both cases.
 */
function overridesOf(theme: Theme, component: string, ownerState: object = {}): Overrides {
  const components = theme.components as Record<string, { styleOverrides?: Overrides }>;
  // A component without overrides gives an empty record, so `slot` then returns undefined and the
  // test fails when it reads a property from it.
  const raw = components[component]?.styleOverrides ?? {};
  const resolved: Overrides = {};
  for (const [slot, value] of Object.entries(raw)) {
    // Callbacks receive just these two properties. Every slot of the component is resolved, not
    // merely the one asked for, so the given `ownerState` has to suit them all.
    resolved[slot] =
      typeof value === 'function'
        ? (value as (p: object) => unknown)({ ownerState, theme })
        : value;
  }
  return resolved;
}

/**
 * The cast hides a missing slot from the compiler. Pass `ownerState` for the slots that branch on
 * it, here the divider and the drawer; the others ignore it.
 */
const slot = (theme: Theme, component: string, name: string, ownerState?: object) =>
  overridesOf(theme, component, ownerState)[name] as Record<string, unknown>;

/**
 * Fields left out of `f` take the defaults of `Appearance`, so a test names just the choices it is
 * about.
 */
const make = (b: Brightness, f: Partial<AppearanceFields> = {}) => buildTheme(b, new Appearance(f));

describe('colour scheme', () => {
  // The high-contrast rows compute their primary with `lerpColor`, so they check the direction and
  // share of the mix, not the mixing itself. On-primary is the same with and without high
  // contrast.
  it.each([
    ['blue', 'light', false, '#2f5bea', '#ffffff'],
    ['blue', 'dark', false, '#86a2ff', '#0a1a5c'],
    ['teal', 'light', false, '#0f766e', '#ffffff'],
    ['teal', 'dark', false, '#5eead4', '#04302c'],
    ['blue', 'light', true, lerpColor('#2f5bea', '#000000', 0.3), '#ffffff'],
    ['blue', 'dark', true, lerpColor('#86a2ff', '#ffffff', 0.3), '#0a1a5c'],
  ] as const)(
    '%s %s, high contrast %s: primary and on-primary',
    (accent, b, highContrast, primary, onPrimary) => {
      const theme = make(b, { accent, highContrast });
      expect(TormeTheme.scheme(theme).primary).toBe(primary);
      expect(TormeTheme.scheme(theme).onPrimary).toBe(onPrimary);
      // The palette and the scheme are filled separately from the same shared values; these two
      // lines hold them together, since components read one and screens may read the other.
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.primary.contrastText).toBe(onPrimary);
    },
  );

  // Pins the mix to a literal: 47, 91 and 234 times 0.7 are 32.9, 63.7 and 163.8, which give 33,
  // 64 and 164, or 21, 40 and a4 in hex.
  it('moves the high-contrast primary 30 % of the way', () => {
    // 2F5BEA toward black: every channel at 0.7 of its value.
    expect(TormeTheme.scheme(make('light', { highContrast: true })).primary).toBe('#2140a4');
  });

  it.each(['light', 'dark'] as const)('%s: the other roles come from the accent’s seed', (b) => {
    for (const accent of ['blue', 'orange'] as const) {
      const scheme = TormeTheme.scheme(make(b, { accent }));
      // The light accent colour is the seed in dark mode too; using the dark one here would give
      // other roles.
      const seeded = schemeFromSeed(new Appearance({ accent }).spec.light, b);
      expect(scheme.secondary).toBe(seeded.secondary);
      expect(scheme.primaryContainer).toBe(seeded.primaryContainer);
      expect(scheme.surface).toBe(seeded.surface);
      expect(scheme.brightness).toBe(b);
    }
    // Comparing with `schemeFromSeed` alone would still pass if the seed had no effect, so two
    // accents must also differ from each other.
    expect(TormeTheme.scheme(make(b, { accent: 'blue' })).secondary).not.toBe(
      TormeTheme.scheme(make(b, { accent: 'orange' })).secondary,
    );
  });

  it.each([
    ['light', '#000000', '#1c1c1c', '#3a3a3a', '#6a6a6a'],
    ['dark', '#ffffff', '#e8e8e8', '#d0d0d0', '#9a9a9a'],
  ] as const)(
    'high contrast %s fixes text and outline colours',
    (b, onSurface, variant, outline, outlineVariant) => {
      const s = TormeTheme.scheme(make(b, { highContrast: true }));
      expect([s.onSurface, s.onSurfaceVariant, s.outline, s.outlineVariant]).toEqual([
        onSurface,
        variant,
        outline,
        outlineVariant,
      ]);
      // The counterpart without high contrast: the outline is the seeded one, and '#2f5bea' is the
      // light colour of the default accent.
      const plain = TormeTheme.scheme(make(b));
      expect(plain.outline).toBe(schemeFromSeed('#2f5bea', b).outline);
    },
  );
});

describe('default appearance', () => {
  it('light: page, cards and buttons', () => {
    const theme = make('light');
    expect(theme.palette.background.default).toBe('#f1f4f9');
    const card = slot(theme, 'MuiCard', 'root');
    expect(card.backgroundColor).toBe('#ffffff');
    // The last two hex digits are the opacity: 14 is 20 of 255, about 8 %.
    expect(card.border).toBe('1px solid #0f1f3d14');
    expect(card.borderRadius).toBe('16px');
    expect(card.boxShadow).not.toBe('none');
    const filled = slot(theme, 'MuiButton', 'contained');
    expect(filled.minHeight).toBe(44);
    expect(filled.borderRadius).toBe('12px');
  });

  // Dark cards stand out by their fill and a faint white border instead of a shadow.
  it('dark: cards without elevation', () => {
    const theme = make('dark');
    const card = slot(theme, 'MuiCard', 'root');
    expect(card.backgroundColor).toBe('#151923');
    expect(card.boxShadow).toBe('none');
    expect(card.border).toBe('1px solid #ffffff1a');
  });
});

describe('corners, density and pill buttons', () => {
  // The radii are 12 times the corner factor: 0.35 gives 4.2 for sharp, 1 gives 12 and 1.5 gives
  // 18 for round. Heights and paddings come from the density and do not depend on the corners.
  it.each([
    ['compact', 'sharp', 38, 10, '4.2px'],
    ['normal', 'normal', 44, 13, '12px'],
    ['comfortable', 'round', 52, 16, '18px'],
  ] as const)('%s density with %s corners', (density, corners, height, padding, radius) => {
    const theme = make('light', { density, corners });
    expect(slot(theme, 'MuiButton', 'contained').minHeight).toBe(height);
    expect(slot(theme, 'MuiButton', 'outlined').minHeight).toBe(height);
    expect(slot(theme, 'MuiButton', 'contained').borderRadius).toBe(radius);
    const input = slot(theme, 'MuiOutlinedInput', 'input');
    expect([input.paddingTop, input.paddingBottom]).toEqual([padding, padding]);
    expect(slot(theme, 'MuiOutlinedInput', 'root').borderRadius).toBe(radius);
    // `rounded` does its own multiplication and rounding, apart from the helper inside
    // `buildTheme`; a screen's corners match the components' as long as both agree.
    expect(TormeTheme.rounded(theme, 12)).toBe(radius);
    expect(theme.torme?.fieldPaddingY).toBe(padding);
  });

  it('visual density follows the table', () => {
    expect(make('light', { density: 'compact' }).torme?.visualDensity).toEqual({
      horizontal: -1,
      vertical: -2,
    });
    expect(make('light', { density: 'comfortable' }).torme?.visualDensity).toEqual({
      horizontal: 0,
      vertical: 1,
    });
  });

  // The stadium radius is a number while scaled radii are strings with a unit, hence the two kinds
  // of expected value. Chips and fields keep their corners, and the action button falls back to
  // 18px without the option.
  it('pill buttons make stadiums of buttons, segments and the action button only', () => {
    const theme = make('light', { pillButtons: true });
    expect(slot(theme, 'MuiButton', 'contained').borderRadius).toBe(9999);
    expect(slot(theme, 'MuiButton', 'outlined').borderRadius).toBe(9999);
    expect(slot(theme, 'MuiToggleButtonGroup', 'root').borderRadius).toBe(9999);
    expect(slot(theme, 'MuiToggleButton', 'root').borderRadius).toBe(9999);
    expect(slot(theme, 'MuiFab', 'root').borderRadius).toBe(9999);
    expect(slot(theme, 'MuiChip', 'root').borderRadius).toBe('10px');
    expect(slot(theme, 'MuiOutlinedInput', 'root').borderRadius).toBe('12px');
    expect(slot(make('light'), 'MuiFab', 'root').borderRadius).toBe('18px');
  });
});

describe('high contrast', () => {
  // High contrast changes colour and width together. The outlined button takes its colour from the
  // scheme's outline, while the field border keeps its hue and rises from opacity 47 to e6 in hex,
  // about 28 % to 90 %.
  it.each([
    [false, '1px solid #00000026', 1.0, '#0f1f3d47', 1.0],
    [true, '1.4px solid #3a3a3a', 1.4, '#0f1f3de6', 1.4],
  ] as const)(
    'light, %s: outlined buttons, dividers and field borders',
    (highContrast, outlined, divider, strong, strongWidth) => {
      const theme = make('light', { highContrast });
      expect(slot(theme, 'MuiButton', 'outlined').border).toBe(outlined);
      expect(
        slot(theme, 'MuiDivider', 'root', { orientation: 'horizontal' }).borderBottomWidth,
      ).toBe(divider);
      const field = slot(theme, 'MuiOutlinedInput', 'root')[
        '& .MuiOutlinedInput-notchedOutline'
      ] as Record<string, unknown>;
      expect([field.borderColor, field.borderWidth]).toEqual([strong, strongWidth]);
    },
  );

  // The focus width has to stay above the resting one in both modes: 1.6 over 1.0, and 2.4 over
  // 1.4.
  it('the focused field border thickens', () => {
    const focused = (hc: boolean) =>
      (
        slot(make('dark', { highContrast: hc }), 'MuiOutlinedInput', 'root')[
          '&.Mui-focused .MuiOutlinedInput-notchedOutline'
        ] as Record<string, unknown>
      ).borderWidth;
    expect([focused(false), focused(true)]).toEqual([1.6, 2.4]);
  });
});

describe('the rest of the theme', () => {
  // The choice has to reach two places, the app's own page transitions and the `motion` setting of
  // the theme. Without it the latter says 'system', not 'never'.
  it('reduced motion turns page transitions and animations off', () => {
    const off = make('light', { reduceMotion: true });
    expect(off.torme?.pageTransitions).toBe('none');
    expect(off.motion.reducedMotion).toBe('always');
    const on = make('light');
    expect(on.torme?.pageTransitions).toBe('default');
    expect(on.motion.reducedMotion).toBe('system');
  });

  it('carries both extensions, following the appearance', () => {
    const theme = make('dark', { surface: 'pure', colorBlind: true });
    expect(TormeTheme.look(theme)).toBeInstanceOf(TormeStyle);
    expect(TormeTheme.torme(theme)).toBeInstanceOf(TormeColors);
    expect(TormeTheme.look(theme).canvas).toBe('#000000');
    expect(TormeTheme.look(theme).card).toBe('#0e0e10');
    // The colour-blind income colour must also arrive in `palette.success`, or components using
    // that palette entry would disagree with the amounts on the screens.
    expect(TormeTheme.torme(theme).income).toBe('#6db3ff');
    expect(theme.palette.success.main).toBe('#6db3ff');
  });

  it('headline and title weights', () => {
    const t = TormeTheme.text(make('light'));
    // Letter spacing is stored relative to the font size: -0.6 px over 28 px is -0.0214em.
    expect([t.headlineMedium.fontWeight, t.headlineMedium.letterSpacing]).toEqual([
      700,
      '-0.0214em',
    ]);
    expect([t.titleLarge.fontWeight, t.titleMedium.fontWeight, t.labelLarge.fontWeight]).toEqual([
      700, 600, 600,
    ]);
    expect(t.button.textTransform).toBe('none');
  });

  it('bottom sheets, side drawers and permanent sidebars differ', () => {
    const theme = make('light', { corners: 'round' });
    const sheet = slot(theme, 'MuiDrawer', 'paper', { anchor: 'bottom', variant: 'temporary' });
    // Round corners scale by 1.5, so 26 becomes 39px at the top, while the edge resting on the
    // bottom of the screen stays square.
    expect([
      sheet.backgroundColor,
      sheet.borderTopLeftRadius,
      sheet.borderBottomLeftRadius,
    ]).toEqual(['#ffffff', '39px', 0]);
    // The sheet draws its own handle, one that closes it; the theme adds no second one.
    expect(sheet['&::before']).toBeUndefined();
    const drawer = slot(theme, 'MuiDrawer', 'paper', { anchor: 'left', variant: 'temporary' });
    // A left drawer rounds the side facing the page, 24 times 1.5 being 36px; the permanent
    // sidebar is part of the layout and gets no corners at all.
    expect([drawer.borderTopRightRadius, drawer.borderTopLeftRadius]).toEqual(['36px', undefined]);
    const sidebar = slot(theme, 'MuiDrawer', 'paper', { anchor: 'left', variant: 'permanent' });
    expect([sidebar.backgroundColor, sidebar.borderTopRightRadius]).toEqual(['#ffffff', undefined]);
  });
});

describe('accessors', () => {
  it.each([
    [1, ['0.05', '0.07']],
    [2, ['0.06', '0.1']],
    [3, ['0.08', '0.18']],
  ] as const)('depth %s in light mode', (level, opacities) => {
    const shadow = depth(make('light'), level);
    // 27, 42 and 78 are the channels of the light shadow colour '#1b2a4e'.
    expect(shadow).toContain(`rgba(27, 42, 78, ${opacities[0]})`);
    expect(shadow).toContain(`rgba(27, 42, 78, ${opacities[1]})`);
  });

  // Level 3 has opacities 0.08 and 0.18, which become 0.176 and 0.396. Levels other than 1 and 2,
  // zero included, fall through to 3, and a missing level counts as 1.
  it('depth in dark mode scales the opacity by 2.2, and odd levels give level 3', () => {
    const dark = make('dark');
    const three = depth(dark, 3);
    expect(three).toBe(
      '0px 2px 6px 0px rgba(0, 0, 0, 0.176), 0px 24px 48px -8px rgba(0, 0, 0, 0.396)',
    );
    expect(depth(dark, 0)).toBe(three);
    expect(depth(dark, 7)).toBe(three);
    expect(depth(dark)).toBe(depth(dark, 1));
  });

  it('tabular switches figures to fixed widths and keeps the rest of the style', () => {
    expect(tabular({ fontWeight: 600 })).toEqual({
      fontWeight: 600,
      fontFeatureSettings: '"tnum" 1',
    });
    // An earlier feature setting is extended and not replaced, so a stylistic set survives.
    expect(tabular({ fontFeatureSettings: '"ss01" 1' }).fontFeatureSettings).toBe(
      '"ss01" 1, "tnum" 1',
    );
  });

  it('the brand gradient runs corner to corner over the mode’s colours', () => {
    expect(brandGradient(make('dark', { accent: 'emerald' }))).toBe(
      'linear-gradient(to bottom right, #0b8a5f, #064e3b)',
    );
  });

  // A plain MUI theme lacks the `torme` part. Look and scheme then have a fallback by palette
  // mode, with a corner factor of 1, but income and expense colours have none, so asking for them
  // throws.
  it('a theme not made here: the standard look of its brightness, and no colours', () => {
    const foreign = createTheme({ palette: { mode: 'dark' } });
    expect(TormeTheme.look(foreign).canvas).toBe('#0b0d12');
    expect(TormeTheme.rounded(foreign, 10)).toBe('10px');
    expect(TormeTheme.scheme(foreign).brightness).toBe('dark');
    expect(() => TormeTheme.torme(foreign)).toThrow(/TormeColors/);
  });
});

describe('in the browser', () => {
  it('useTormeTheme reads the nearest theme', () => {
    function Probe() {
      const t = useTormeTheme();
      return (
        <span>
          {t.look.canvas} {t.torme.expense} {t.rounded(10)}
        </span>
      );
    }
    const { container } = render(
      <ThemeProvider theme={make('dark', { surface: 'pure', corners: 'round' })}>
        <Probe />
      </ThemeProvider>,
    );
    // 10 times the round factor 1.5 gives 15px, and the canvas is that of the pure surface in dark
    // mode.
    expect(container.textContent).toBe('#000000 #f07a6e 15px');
  });

  it('components take the theme’s shapes and colours', () => {
    const theme = make('light', { density: 'compact', corners: 'sharp' });
    const { getByRole, getByTestId, getByText } = render(
      <ThemeProvider theme={theme}>
        <Button variant="contained">Save</Button>
        <Card data-testid="card">x</Card>
        <Chip label="Chosen" color="primary" />
        <Fab aria-label="add">+</Fab>
        <Divider data-testid="divider" />
        <TextField label="Name" />
      </ThemeProvider>,
    );
    const button = getComputedStyle(getByRole('button', { name: 'Save' }));
    expect(button.minHeight).toBe('38px');
    expect(button.borderRadius).toBe('4.2px');
    expect(button.textTransform).toBe('none');
    // The card's 16 times 0.35 is 5.6px, a different base radius from the button's 12.
    expect(getComputedStyle(getByTestId('card')).borderRadius).toBe('5.6px');
    expect(getComputedStyle(getByRole('button', { name: 'add' })).backgroundColor).toBe(
      'rgb(47, 91, 234)',
    );
    // Chip labels are normally 600. The primary chip's nested rule has one more class in its
    // selector, so its 700 wins.
    expect(getComputedStyle(getByText('Chosen')).fontWeight).toBe('700');
    expect(getComputedStyle(getByTestId('divider')).borderBottomColor).toBe(
      'rgba(15, 31, 61, 0.08)',
    );
    // The fill belongs to the input's root, not to the text box inside it, so the check looks at
    // the parent element.
    expect(getComputedStyle(getByRole('textbox').parentElement!).backgroundColor).toBe(
      'rgb(237, 240, 246)',
    );
  });
});
