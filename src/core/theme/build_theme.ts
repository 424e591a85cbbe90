/*
 * Builds the complete MUI theme for one brightness and one set of appearance choices. Accent
 * colours, border lines and the shadow colour are derived first, then the colour scheme, surface
 * style, type scale and density sizes, and all of them flow into one options object for
 * `createTheme`. The same values are also stored under `torme`, where the app's accessors find
 * them, so screens and toolkit components draw from one source. The helpers keep no state between
 * calls: the same brightness and choices lead to the same values.
 */
import type { CSSProperties } from 'react';
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type { Appearance, UiDensity } from '../appearance';
import { lerpColor, over, rgbaOf, withOpacity, type CssColor } from './color';
import { schemeFromSeed, type ColorScheme } from './color_scheme';
import { _styleFor, tormeColorsFor, type Brightness } from './extensions';
import { textTone } from './text_tone';
import type { M3TextStyle, TormeThemeData, VisualDensity } from './mui_augment';

/**
 * A border's colour, often an eight-digit hex whose last pair is the opacity, and its width in
 * pixels.
 */
interface Line {
  readonly color: CssColor;
  readonly width: number;
}

/**
 * Heights and paddings are plain pixel numbers. `visualDensity` counts steps instead, which
 * `buildTheme` turns into pixels for each component.
 */
interface DensitySizes {
  readonly buttonHeight: number;
  readonly fieldPaddingY: number;
  readonly visualDensity: VisualDensity;
}

/**
 * The vertical step drives the sizes of list rows and icon controls. A row's minimum height is 56
 * plus 4 per step: 48 for compact, 56 for normal and 60 for comfortable.
 */
export const densitySizes: Readonly<Record<UiDensity, DensitySizes>> = {
  compact: { buttonHeight: 38, fieldPaddingY: 10, visualDensity: { horizontal: -1, vertical: -2 } },
  normal: { buttonHeight: 44, fieldPaddingY: 13, visualDensity: { horizontal: 0, vertical: 0 } },
  comfortable: {
    buttonHeight: 52,
    fieldPaddingY: 16,
    visualDensity: { horizontal: 0, vertical: 1 },
  },
};

/**
 * Larger than half the height of a control. CSS scales radii down when they do not fit the box, so
 * the short ends become half circles at whatever size the control has.
 */
const STADIUM = 9999;

/** The values several component themes of one build share. */
export function sharedValues(brightness: Brightness, appearance: Appearance) {
  const hc = appearance.highContrast;
  const spec = appearance.spec;
  const dark = brightness === 'dark';
  // High contrast moves the accent 30 % away from the page: toward white in dark mode, toward
  // black in light mode. The default '#2f5bea' becomes '#2140a4'.
  const primary = dark
    ? hc
      ? lerpColor(spec.dark, '#ffffff', 0.3)
      : spec.dark
    : hc
      ? lerpColor(spec.light, '#000000', 0.3)
      : spec.light;
  // High contrast leaves this colour alone; moving the primary further from it already widens the
  // gap between the two.
  const onPrimary = dark ? spec.deep : '#ffffff';
  // The quiet line for cards, menus and dividers. High contrast raises both values: in light mode
  // the opacity goes from hex 14 to 80, about 8 % to 50 %, and the width from 1 to 1.2.
  const line: Line = dark
    ? hc
      ? { color: '#ffffff80', width: 1.2 }
      : { color: '#ffffff1a', width: 1.0 }
    : hc
      ? { color: '#0f1f3d80', width: 1.2 }
      : { color: '#0f1f3d14', width: 1.0 };
  // The line for things one can operate, such as fields and chips, so it is heavier than `line` in
  // every case: about 28 % to 30 % opacity normally and 90 % in high contrast.
  const strongLine: Line = dark
    ? hc
      ? { color: '#ffffffe6', width: 1.4 }
      : { color: '#ffffff4d', width: 1.0 }
    : hc
      ? { color: '#0f1f3de6', width: 1.4 }
      : { color: '#0f1f3d47', width: 1.0 };
  // Light themes use a dark blue instead of black for shadows. `depth` in the accessors uses the
  // same pair of colours, so change both together.
  const shadowBase = dark ? '#000000' : '#1b2a4e';
  return { primary, onPrimary, line, strongLine, shadowBase };
}

/** The colour scheme of a build: tonal spot from the accent, with the app's overrides. */
export function buildColorScheme(brightness: Brightness, appearance: Appearance): ColorScheme {
  // Taking the accent pair from `sharedValues` keeps the scheme's primary equal to the one in the
  // MUI palette.
  const { primary, onPrimary } = sharedValues(brightness, appearance);
  // The light accent colour seeds both brightnesses; the second argument picks the light or the
  // dark scheme made from it.
  const base = schemeFromSeed(appearance.spec.light, brightness);
  const dark = brightness === 'dark';
  // High contrast replaces text and outline colours with fixed greys, whatever the accent. Without
  // it the object is empty and the seeded values stay.
  const hcOverrides: Partial<ColorScheme> = appearance.highContrast
    ? {
        onSurface: dark ? '#ffffff' : '#000000',
        onSurfaceVariant: dark ? '#e8e8e8' : '#1c1c1c',
        outline: dark ? '#d0d0d0' : '#3a3a3a',
        outlineVariant: dark ? '#9a9a9a' : '#6a6a6a',
      }
    : {};
  // Later entries win, so the overrides must follow `base`; put before it, they would be
  // overwritten by the seeded roles. The frozen result throws on a write from module code.
  return Object.freeze({ ...base, primary, onPrimary, ...hcOverrides });
}

/**
 * A width of 1.0 prints as 1, so the light card border reads '1px solid #0f1f3d14'.
 */
const border = (l: Line): string => `${l.width}px solid ${l.color}`;

/**
 * A CSS stand-in for a material elevation drawn with a shadow colour: a key shadow
 * below the surface and a faint ambient one around it.
 */
export function elevationShadow(color: CssColor, opacity: number, elevation: number): string {
  // Zero or a negative elevation gives the CSS keyword, not an empty string, so the result can go
  // straight into `boxShadow`.
  if (elevation <= 0) return 'none';
  const e = elevation;
  // The unary plus drops the trailing zeros that `toFixed` leaves. For the light card, elevation
  // 1.5 at opacity 0.16 gives a key shadow 0.75px down with 2.25px blur at opacity 0.048, and an
  // ambient one with 1.5px blur at 0.0192.
  return (
    `0px ${+(e * 0.5).toFixed(2)}px ${+(e * 1.5).toFixed(2)}px ${rgbaOf(color, 0.3 * opacity)}, ` +
    `0px 0px ${+e.toFixed(2)}px ${rgbaOf(color, 0.12 * opacity)}`
  );
}

// The Material 3 type scale: size, line height (px), letter spacing (px), weight.
const typeScale: Record<M3TextStyle, [number, number, number, number]> = {
  displayLarge: [57, 64, -0.25, 400],
  displayMedium: [45, 52, 0, 400],
  displaySmall: [36, 44, 0, 400],
  headlineLarge: [32, 40, 0, 400],
  headlineMedium: [28, 36, -0.6, 700],
  headlineSmall: [24, 32, -0.4, 700],
  titleLarge: [22, 28, -0.3, 700],
  titleMedium: [16, 24, -0.1, 600],
  titleSmall: [14, 20, 0.1, 600],
  bodyLarge: [16, 24, 0.5, 400],
  bodyMedium: [14, 20, 0.25, 400],
  bodySmall: [12, 16, 0.4, 400],
  labelLarge: [14, 20, 0.1, 600],
  labelMedium: [12, 16, 0.5, 500],
  labelSmall: [11, 16, 0.5, 500],
};

/**
 * Assumes a root size of 16 px, the same as `htmlFontSize` below: 14 gives '0.875rem'. Texts in
 * rem grow when the user enlarges the browser's root font.
 */
const rem = (px: number): string => `${+(px / 16).toFixed(4)}rem`;

/**
 * Turns the pixel values of the scale into relative ones, so line height and spacing keep their
 * proportion if a component changes the font size. For `bodyMedium`, 14 / 20 / 0.25 becomes
 * 0.875rem, a line height of 1.4286 and 0.0179em.
 */
function textStyle(name: M3TextStyle): CSSProperties {
  const [size, height, spacing, weight] = typeScale[name];
  return {
    fontSize: rem(size),
    lineHeight: +(height / size).toFixed(4),
    letterSpacing: spacing === 0 ? 0 : `${+(spacing / size).toFixed(4)}em`,
    fontWeight: weight,
  };
}

// MUI's own variants follow the nearest Material 3 style, so components that pick a
// variant themselves (dialog titles, buttons, captions) match the app's text.
const muiVariantStyles = {
  h1: 'displayLarge',
  h2: 'displayMedium',
  h3: 'displaySmall',
  h4: 'headlineLarge',
  h5: 'headlineMedium',
  h6: 'headlineSmall',
  subtitle1: 'titleMedium',
  subtitle2: 'titleSmall',
  body1: 'bodyLarge',
  body2: 'bodyMedium',
  caption: 'bodySmall',
  button: 'labelLarge',
  overline: 'labelSmall',
} as const satisfies Record<string, M3TextStyle>;

/** The shipped face first (src/typeface.css), then what a device draws while it loads. */
export const FONT_FAMILY =
  'Roboto, system-ui, -apple-system, "Segoe UI", "Helvetica Neue", Arial, sans-serif';

function typography(): NonNullable<ThemeOptions['typography']> {
  const t: Record<string, CSSProperties> = {};
  // Fills in the Material 3 names first; the MUI names follow with styles of their own made from
  // the same scale.
  for (const name of Object.keys(typeScale) as M3TextStyle[]) t[name] = textStyle(name);
  // `textStyle` returns a new object at each call, so `button` and `labelLarge` start equal but
  // are not the same object.
  for (const [mui, m3] of Object.entries(muiVariantStyles)) t[mui] = textStyle(m3);
  // Has to come after the loop that creates `button`. MUI's default writes button texts in
  // capitals, and since the object is not shared, `labelLarge` is left as it was.
  (t.button as CSSProperties).textTransform = 'none';
  // With 16 and 14, MUI's `pxToRem` has a factor of 1 and agrees with `rem` above. A different
  // `fontSize` would scale what `pxToRem` returns but not the styles made here.
  return { ...t, fontFamily: FONT_FAMILY, htmlFontSize: 16, fontSize: 14 };
}

/** One complete MUI theme for a brightness and the user's appearance choices. */
export function buildTheme(brightness: Brightness, appearance: Appearance): Theme {
  // Besides the colours, high contrast thickens several borders directly: dividers go from 1.0 to
  // 1.4, a focused field from 1.6 to 2.4 and a field in error from 1.0 to 1.8.
  const hc = appearance.highContrast;
  const dark = brightness === 'dark';
  const style = _styleFor(brightness, appearance);
  const colors = tormeColorsFor(brightness, appearance);
  const scheme = buildColorScheme(brightness, appearance);
  // `buildColorScheme` has already asked for these values once. Both calls get the same arguments
  // and the function depends on nothing else, so the results match.
  const { primary, onPrimary, line, strongLine, shadowBase } = sharedValues(brightness, appearance);
  const sizes = densitySizes[appearance.density];
  // Icon controls add 2 px of padding per vertical step: an icon button has 8 normally, 4 in
  // compact and 10 in comfortable. The `Math.max` at those places stops a lower step from making a
  // negative padding, which CSS would reject.
  const vd = sizes.visualDensity;
  // Scales a base radius by the corner factor. Rounding to four decimals removes the
  // floating-point remainder of products such as 12 × 0.35, so the result is '4.2px'.
  const r = (x: number): string => `${Math.round(x * style.radiusScale * 1e4) / 1e4}px`;
  // Either the stadium number, to which the style engine adds px, or a string such as '12px'.
  // Buttons and toggle segments share it; the action button decides for itself because its base
  // radius is 18.
  const buttonRadius = appearance.pillButtons ? STADIUM : r(12);
  // Used in three places that must agree: the input's padding, the padding of a multiline field's
  // root and the vertical offset of the resting label. If one differed, the label would no longer
  // sit where the typed text appears.
  const py = sizes.fieldPaddingY;

  // The part of the theme that `TormeTheme` reads. A theme without it falls back to a standard
  // look and throws when asked for income and expense colours.
  const torme: TormeThemeData = {
    brightness,
    style,
    colors,
    scheme,
    visualDensity: vd,
    buttonHeight: sizes.buttonHeight,
    fieldPaddingY: py,
    pageTransitions: appearance.reduceMotion ? 'none' : 'default',
  };

  // Cards use `style.card` while dialogs, menus and bottom sheets use `style.raised`, so floating
  // surfaces can differ from resting ones. Several of them set `backgroundImage` to 'none' because
  // MUI lays a light overlay on elevated paper in dark mode, which would shift the chosen colour.
  // `shape.borderRadius` is a bare number since `sx` multiplies it: with sharp corners it is 4 ×
  // 0.35 = 1.4, and a radius of 2 in `sx` gives 2.8px.
  const options: ThemeOptions = {
    torme,
    palette: {
      mode: brightness,
      primary: { main: primary, contrastText: onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: colors.income },
      warning: { main: colors.warning },
      background: { default: style.canvas, paper: style.card },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
        disabled: withOpacity(scheme.onSurface, 0.38),
      },
      divider: line.color,
    },
    shape: { borderRadius: Math.round(4 * style.radiusScale * 1e4) / 1e4 },
    typography: typography(),
    motion: { reducedMotion: appearance.reduceMotion ? 'always' : 'system' },
    components: {
      MuiDivider: {
        styleOverrides: {
          // A callback, because the edge to thicken depends on the orientation. MUI draws a
          // divider as a single border, the right one when vertical and the bottom one otherwise;
          // setting both widths would draw a second line.
          root: ({ ownerState }) => ({
            borderColor: line.color,
            ...(ownerState.orientation === 'vertical'
              ? { borderRightWidth: hc ? 1.4 : 1.0 }
              : { borderBottomWidth: hc ? 1.4 : 1.0 }),
          }),
        },
      },
      MuiCard: {
        styleOverrides: {
          root: {
            backgroundColor: style.card,
            backgroundImage: 'none',
            boxShadow: dark ? 'none' : elevationShadow(shadowBase, 0.16, 1.5),
            margin: 0,
            borderRadius: r(16),
            border: border(line),
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: style.sunken,
            borderRadius: r(12),
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: strongLine.color,
              borderWidth: strongLine.width,
              '& legend > span': { paddingLeft: 4, paddingRight: 4 },
            },
            '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline':
              { borderColor: strongLine.color },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: primary,
              borderWidth: hc ? 2.4 : 1.6,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.error,
              borderWidth: hc ? 1.8 : 1.0,
            },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.error,
              borderWidth: hc ? 2.4 : 1.6,
            },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
              borderColor: line.color,
              borderWidth: line.width,
            },
            '&.MuiInputBase-multiline': { padding: `${py}px 14px` },
          },
          input: {
            paddingTop: py,
            paddingBottom: py,
            '.MuiInputBase-multiline &': { padding: 0 },
          },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: {
            '&::placeholder': {
              color: scheme.onSurfaceVariant,
              opacity: hc ? 1 : 0.8,
            },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: scheme.onSurfaceVariant,
            '&.MuiInputLabel-outlined:not(.MuiInputLabel-shrink)': {
              transform: `translate(14px, ${py}px) scale(1)`,
            },
            '&.MuiInputLabel-shrink': { color: primary, fontWeight: 600 },
            '&.MuiInputLabel-shrink.Mui-error': { color: scheme.error },
            '&.MuiInputLabel-shrink.Mui-disabled': {
              color: withOpacity(scheme.onSurface, 0.38),
            },
          },
        },
      },
      MuiButtonBase: {
        styleOverrides: {
          // A <button> takes the browser's control font, not the page's: a card or tile that
          // is one (a budget card, a rule's row) would draw its texts in another face.
          root: { fontFamily: 'inherit' },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { minWidth: 0, fontWeight: 600, textTransform: 'none' },
          contained: {
            minHeight: sizes.buttonHeight,
            borderRadius: buttonRadius,
            '&:hover': { boxShadow: `0px 1px 3px ${rgbaOf(primary, 0.5)}` },
          },
          outlined: {
            minHeight: sizes.buttonHeight,
            borderRadius: buttonRadius,
            border: hc
              ? `1.4px solid ${scheme.outline}`
              : `1px solid ${dark ? '#ffffff33' : '#00000026'}`,
          },
          text: { borderRadius: STADIUM },
        },
      },
      MuiToggleButtonGroup: {
        // A segment that no longer fits beside the others (large text, 200 % zoom) goes to the
        // next line instead of out of its card.
        styleOverrides: { root: { borderRadius: buttonRadius, flexWrap: 'wrap' } },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            borderRadius: buttonRadius,
            borderColor: line.color,
            borderWidth: line.width,
            textTransform: 'none',
            '&.MuiToggleButton-fullWidth': { width: 'auto', flex: '1 1 auto', maxWidth: '100%' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: style.card,
            borderRadius: r(10),
            border: border(strongLine),
            '& .MuiChip-label': { color: scheme.onSurface, fontWeight: 600 },
            '& .MuiChip-icon': { color: primary },
            '&.MuiChip-clickable:hover': {
              backgroundColor: over(withOpacity(scheme.onSurface, 0.06), style.card),
            },
            '&.MuiChip-colorPrimary': {
              backgroundColor: withOpacity(primary, dark ? 0.28 : 0.16),
              // The label sits on a tint of its own colour; the hover tint is the deeper one.
              '& .MuiChip-label': {
                color: textTone(primary, withOpacity(primary, dark ? 0.34 : 0.22), {
                  backdrop: style.card,
                }),
                fontWeight: 700,
              },
            },
            '&.MuiChip-colorPrimary.MuiChip-clickable:hover': {
              backgroundColor: withOpacity(primary, dark ? 0.34 : 0.22),
            },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            color: onPrimary,
            backgroundColor: primary,
            borderRadius: appearance.pillButtons ? STADIUM : r(18),
            textTransform: 'none',
            '&:hover': { backgroundColor: over(withOpacity(onPrimary, 0.08), primary) },
            '&.Mui-focusVisible': { backgroundColor: over(withOpacity(onPrimary, 0.16), primary) },
          },
          extended: { fontWeight: 700, letterSpacing: `${+(0.1 / 14).toFixed(4)}em` },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          // One MUI component serves as bottom sheet, side drawer and fixed sidebar, so the
          // paper's style is chosen from `anchor` and `variant` on each render.
          paper: ({ ownerState }) => {
            // Checked before the variant, so anything anchored at the bottom gets the sheet's
            // look. At elevation 12 and full opacity its key shadow lies 6px down with 18px blur.
            if (ownerState.anchor === 'bottom') {
              // Bottom sheets are bottom-anchored drawers.
              return {
                backgroundColor: style.raised,
                backgroundImage: 'none',
                boxShadow: elevationShadow(scheme.shadow, 1, 12),
                borderTopLeftRadius: r(26),
                borderTopRightRadius: r(26),
                borderBottomLeftRadius: 0,
                borderBottomRightRadius: 0,
                // The drag handle is the sheet's own (it closes the sheet), not drawn here.
              };
            }
            // MUI treats a missing variant as 'temporary', so undefined counts as modal too.
            // Permanent and persistent drawers belong to the layout and get neither a shadow nor
            // rounded corners.
            const modal = ownerState.variant === undefined || ownerState.variant === 'temporary';
            // 24 times the corner factor, so 36px with round corners.
            const corner = r(24);
            // Spreading `false` adds nothing, which leaves a non-modal drawer with just its
            // background. A modal one rounds the corners facing the page: the left pair for a
            // right-hand drawer, the right pair otherwise.
            return {
              backgroundColor: style.card,
              backgroundImage: 'none',
              ...(modal && { boxShadow: elevationShadow(shadowBase, 0.4, 16) }),
              ...(modal &&
                ownerState.anchor !== 'right' && {
                  borderTopRightRadius: corner,
                  borderBottomRightRadius: corner,
                }),
              ...(modal &&
                ownerState.anchor === 'right' && {
                  borderTopLeftRadius: corner,
                  borderBottomLeftRadius: corner,
                }),
            };
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: r(12), boxShadow: elevationShadow(scheme.shadow, 1, 6) },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: style.raised,
            backgroundImage: 'none',
            boxShadow: elevationShadow(shadowBase, 0.35, 12),
            borderRadius: r(22),
          },
        },
      },
      MuiMenu: {
        styleOverrides: {
          paper: {
            backgroundColor: style.raised,
            backgroundImage: 'none',
            borderRadius: r(14),
            border: border(line),
            boxShadow: elevationShadow(scheme.shadow, 1, 8),
          },
        },
      },
      MuiTabs: {
        // A strip too long for its screen scrolls, and says so with its arrows: on a phone
        // too, where a tab cut at the edge would not tell that more follow.
        defaultProps: {
          variant: 'scrollable',
          scrollButtons: 'auto',
          allowScrollButtonsMobile: true,
        },
        styleOverrides: {
          root: { borderBottom: 'none' },
          indicator: {
            height: '100%',
            borderRadius: r(12),
            backgroundColor: scheme.primaryContainer,
            zIndex: 0,
          },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: {
            position: 'relative',
            zIndex: 1,
            textTransform: 'none',
            color: scheme.onSurfaceVariant,
            fontWeight: 500,
            '&.Mui-selected': { color: scheme.onPrimaryContainer, fontWeight: 600 },
            '&:hover, &.Mui-focusVisible': { backgroundColor: withOpacity(primary, 0.06) },
            '& .MuiTouchRipple-root': { color: primary },
          },
        },
      },
      MuiListItem: {
        styleOverrides: {
          padding: { paddingTop: 0, paddingBottom: 0 },
          root: { minHeight: 56 + 4 * vd.vertical },
        },
      },
      MuiListItemButton: {
        styleOverrides: {
          root: { paddingTop: 0, paddingBottom: 0, minHeight: 56 + 4 * vd.vertical },
          gutters: { paddingLeft: 16, paddingRight: 16 },
        },
      },
      MuiCircularProgress: {
        styleOverrides: { circle: { strokeLinecap: 'round' } },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { borderRadius: STADIUM }, bar: { borderRadius: STADIUM } },
      },
      MuiIconButton: {
        styleOverrides: { root: { padding: Math.max(0, 8 + 2 * vd.vertical) } },
      },
      MuiCheckbox: {
        styleOverrides: { root: { padding: Math.max(0, 9 + 2 * vd.vertical) } },
      },
      MuiRadio: {
        styleOverrides: { root: { padding: Math.max(0, 9 + 2 * vd.vertical) } },
      },
    },
  };
  // `createTheme` fills in what the options leave out, such as the lighter and darker shades of
  // each palette colour and the contrast text of success and warning, and carries the extra
  // `torme` key into the finished theme.
  return createTheme(options);
}

/**
 * Style for the app's scroll containers. A drag at the top must reach the app's own
 * pull-to-refresh even when the page is shorter than the screen, so the browser's
 * overscroll (which would reload the whole page, or bounce it) is kept out of the way.
 */
export const AppScrollBehavior: Readonly<CSSProperties> = Object.freeze({
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  touchAction: 'pan-y',
});
