/*
 * Shows a settings page on which a choice is written to its preference as soon as it is made, with
 * no save step. The page subscribes to a provider and passes the value to a segmented control,
 * swatch, chip or switch; the control's callback calls `set` on the matching notifier, and the
 * changed value then renders the page again. The sample block at the top takes its look from the
 * theme hook and not from props. The reset writes fixed values to the preferences one by one. The
 * accent swatch, the accent names and the text sizes are exported as well.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import Check from '@mui/icons-material/Check';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SouthWest from '@mui/icons-material/SouthWest';
import NorthEast from '@mui/icons-material/NorthEast';
import {
  AccentColor,
  Corners,
  SurfaceStyle,
  ThemeMode,
  UiDensity,
  accentProvider,
  accentSpecs,
  boldTextProvider,
  colorBlindProvider,
  cornersProvider,
  densityProvider,
  highContrastProvider,
  pillButtonsProvider,
  reduceMotionProvider,
  surfaceStyleProvider,
  themeModeProvider,
} from '../../core/appearance';
import { useFmt } from '../../core/format_hooks';
import { textScaleProvider } from '../../core/prefs';
import type { BoolPref } from '../../core/prefs/pref_notifiers';
import type { NotifierProvider } from '../../core/state';
import { readNotifier, useAppStore, useNotifier, useProvider } from '../../core/state';
import { brandGradient, tabular, useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { AmountText } from '../common/amount_text';
import { SectionCard } from '../common/controls';
import { useTextTone } from '../common/form_bits';
import { showSnack } from '../common/dialogs';
import { SettingsScaffold } from './settings_scaffold';
import { SwitchRow } from '../common/switch_row';

/**
 * Maps each accent to the name of its translation. `satisfies` makes a missing accent or a
 * misspelt key a compile error, while `as const` keeps the literal key types, so indexing
 * `AppLocalizations` gives the type of just these entries.
 */
const accentKeys = {
  blue: 'accentBlue',
  indigo: 'accentIndigo',
  teal: 'accentTeal',
  emerald: 'accentEmerald',
  violet: 'accentViolet',
  pink: 'accentPink',
  orange: 'accentOrange',
  graphite: 'accentGraphite',
} as const satisfies Record<AccentColor, keyof AppLocalizations>;

/** The name of an accent colour in the language of `l10n`. */
export function accentLabel(l10n: AppLocalizations, accent: AccentColor): string {
  // For 'teal' the key is 'accentTeal', and that member of `l10n` is the result.
  return l10n[accentKeys[accent]];
}

/** The text sizes offered, with their labels. */
export const textSizes: readonly [
  number,
  'appearanceSmall' | 'appearanceTextNormal' | 'appearanceLarge' | 'appearanceVeryLarge',
][] = [
  [0.9, 'appearanceSmall'],
  [1.0, 'appearanceTextNormal'],
  [1.15, 'appearanceLarge'],
  [1.3, 'appearanceVeryLarge'],
];

/** A size chip is chosen when the stored scale is within a hair of it. */
export function isTextSizeSelected(stored: number, size: number): boolean {
  // An exact comparison would miss a scale that picked up a small rounding error. 1.1505 is 0.0005
  // from 1.15 and selects it; 1.2 is 0.05 from its nearest size and selects nothing. The sizes lie
  // at least 0.1 apart, so the tolerance can't let two chips match one value.
  return Math.abs(stored - size) < 0.001;
}

/**
 * Narrowed to on/off preferences, so `Toggle` can hand a boolean to `set`.
 */
type BoolPrefProvider = NotifierProvider<boolean, BoolPref>;

/**
 * A switch row bound to one on/off preference. It takes the provider instead of a value and a
 * callback and subscribes by itself, which is why `AppearancePage` holds no variables for the five
 * preferences shown this way.
 */
function Toggle({
  title,
  subtitle,
  pref,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly pref: BoolPrefProvider;
}) {
  // `useProvider` yields the value and renders again when it changes; `useNotifier` yields the
  // object that writes it. No copy is kept here, so the row is given the stored value and not the
  // last click.
  const on = useProvider(pref);
  const ctl = useNotifier(pref);
  return (
    <SwitchRow
      title={title}
      description={subtitle}
      checked={on}
      onChange={(v) => void ctl.set(v)}
    />
  );
}

/**
 * One button of a `Segmented` control. `value` doubles as the React key, so it must be unique
 * within the control.
 */
interface Segment<T> {
  readonly value: T;
  readonly label: string;
  /**
   * Left out by the background, corner and density choices, whose buttons then show text by
   * itself.
   */
  readonly icon?: ComponentType<SvgIconProps>;
}

/**
 * A row of buttons for picking one value. It is controlled: a click just reports the new value
 * through `onChange`, and the highlight moves when the parent passes that value back. `T` ties the
 * value, the segments and the callback to the same string union, so a segment with a value outside
 * it doesn't compile.
 */
function Segmented<T extends string>({
  label,
  value,
  segments,
  onChange,
}: {
  readonly label: string;
  readonly value: T;
  readonly segments: readonly Segment<T>[];
  readonly onChange: (value: T) => void;
}) {
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      aria-label={label}
      value={value}
      onChange={(_e, v: T | null) => {
        // An exclusive `ToggleButtonGroup` reports null when the chosen button is clicked again.
        // Dropping that null keeps the choice: with 'dark' chosen, a second click on it leaves
        // 'dark' in place instead of clearing the setting.
        if (v !== null) onChange(v);
      }}
    >
      {segments.map(({ value: v, label: text, icon: Icon }) => (
        <ToggleButton key={v} value={v} sx={{ gap: '6px', textTransform: 'none' }}>
          {Icon !== undefined && <Icon aria-hidden fontSize="small" />}
          {text}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Inputs of one swatch. The component holds no state: the caller decides which swatch is selected
 * and what a click does, and supplies the translated `label`, which serves both as the tooltip and
 * as the accessible name.
 */
export interface AccentSwatchProps {
  readonly accent: AccentColor;
  readonly label: string;
  /**
   * Adds a border and a check mark and sets `aria-pressed`. The border is drawn inside the
   * diameter through `border-box`, so choosing a swatch doesn't push its neighbours aside. The
   * mark scales with the circle: a size of 40 gives 40 × 0.55 = 22 pixels.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  /** The circle's diameter. */
  readonly size: number;
  /** The accent's gradient pair (the appearance page), else its flat light colour. */
  readonly gradient: boolean;
}

/** One round accent choice: a button named by the accent, marked while chosen. */
export function AccentSwatch({
  accent,
  label,
  selected,
  onTap,
  size,
  gradient,
}: AccentSwatchProps) {
  const t = useTormeTheme();
  const dark = t.theme.palette.mode === 'dark';
  const spec = accentSpecs[accent];
  // The gradient pair follows light or dark mode. With `gradient` false neither colour is used,
  // and the circle takes `spec.light` in both modes.
  const [from, to] = dark ? spec.gradientDark : spec.gradientLight;
  return (
    <Tooltip title={label}>
      <ButtonBase
        data-key={`accent-${accent}`}
        aria-label={label}
        aria-pressed={selected}
        onClick={onTap}
        sx={{ borderRadius: '50%', m: gradient ? '4px' : 0 }}
      >
        <Box
          sx={{
            width: size,
            height: size,
            borderRadius: '50%',
            boxSizing: 'border-box',
            background: gradient ? `linear-gradient(to bottom right, ${from}, ${to})` : spec.light,
            border: selected ? `2.5px solid ${t.scheme.onSurface}` : 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {selected && (
            <Check aria-hidden sx={{ color: '#ffffff', fontSize: Math.round(size * 0.55) }} />
          )}
        </Box>
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * One tile of the preview, with a caption above an amount. The amount arrives as finished text, so
 * its number format is settled by the caller. `minWidth: 0` on the tile and its text column lets
 * them shrink below the width of their content, so two tiles can share a narrow row.
 */
function Flow({
  label,
  value,
  color,
  icon: Icon,
}: {
  readonly label: string;
  readonly value: string;
  readonly color: string;
  readonly icon: ComponentType<SvgIconProps>;
}) {
  const t = useTormeTheme();
  const tone = useTextTone();
  // The icon keeps the raw `color`, whereas the amount uses a tone worked out from that colour and
  // the background it stands on. The second argument therefore has to match the `bgcolor` set
  // below.
  const ink = tone(color, t.look.sunken);
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: '12px',
        borderRadius: t.rounded(12),
        bgcolor: t.look.sunken,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
      }}
    >
      <Icon sx={{ fontSize: 20, color }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '12px', color: t.scheme.onSurfaceVariant }}>{label}</Typography>
        <AmountText variant="titleSmall" component="div" sx={{ color: ink }}>
          {value}
        </AmountText>
      </Box>
    </Box>
  );
}

/**
 * A sample built from real controls that can't be operated. `inert` and `aria-hidden` keep it out
 * of the focus order and the accessibility tree, and the field and buttons carry a `tabIndex` of
 * -1 besides. Its amounts are fixed and agree with one another: 2400 of income less 1165.44 of
 * expenses leaves the 1234.56 shown at the top.
 */
function Preview() {
  const l10n = useL10n();
  const fmt = useFmt();
  // The gradient, corner radii and colours are read from the theme in use, so a choice made
  // further down the page shows here once the theme has changed.
  const t = useTormeTheme();
  return (
    <Box
      aria-hidden
      inert
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pointerEvents: 'none' }}
    >
      <Box sx={{ background: brandGradient(t.theme), borderRadius: t.rounded(18), p: '16px' }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>{l10n.previewLeft}</Typography>
        <Typography variant="headlineSmall" sx={{ ...tabular(), color: '#ffffff', mt: '4px' }}>
          {fmt.money(1234.56)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Flow
          label={l10n.previewIncome}
          value={fmt.money(2400)}
          color={t.torme.income}
          icon={SouthWest}
        />
        <Flow
          label={l10n.previewExpenses}
          value={fmt.money(1165.44)}
          color={t.torme.expense}
          icon={NorthEast}
        />
      </Box>
      <TextField
        label={l10n.previewDescription}
        value={l10n.previewExpenses}
        slotProps={{ htmlInput: { readOnly: true, tabIndex: -1 } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
        <Button variant="contained" tabIndex={-1}>
          {l10n.previewSave}
        </Button>
        <Button variant="outlined" tabIndex={-1}>
          {l10n.previewCancel}
        </Button>
        <Chip label={l10n.previewIncome} />
      </Box>
    </Box>
  );
}

/**
 * Secondary text below a control, with the top margin built in so that it can follow the control
 * directly. Rendering a `div` allows block content as children, which a paragraph element couldn't
 * hold.
 */
function Hint({ children }: { readonly children: ReactNode }) {
  const t = useTormeTheme();
  return (
    <Typography
      variant="bodySmall"
      component="div"
      sx={{ mt: '12px', color: t.scheme.onSurfaceVariant }}
    >
      {children}
    </Typography>
  );
}

/** Theme, accent, background, corners, buttons, density, accessibility and text size. */
export function AppearancePage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  // These six values are subscribed to because the page itself marks the chosen segment, swatch or
  // chip.
  const mode = useProvider(themeModeProvider);
  const accent = useProvider(accentProvider);
  const surface = useProvider(surfaceStyleProvider);
  const corners = useProvider(cornersProvider);
  const density = useProvider(densityProvider);
  const scale = useProvider(textScaleProvider);
  // The notifiers for the same six values, in the same order. The callbacks below discard the
  // result of `set` with `void`, so a click doesn't wait for the write.
  const modeCtl = useNotifier(themeModeProvider);
  const accentCtl = useNotifier(accentProvider);
  const surfaceCtl = useNotifier(surfaceStyleProvider);
  const cornersCtl = useNotifier(cornersProvider);
  const densityCtl = useNotifier(densityProvider);
  const scaleCtl = useNotifier(textScaleProvider);

  // Puts eleven preferences back to fixed values, among them the five handled by `Toggle`, whose
  // notifiers the page doesn't otherwise hold; hence the lookup in the store at the click. Nothing
  // derives this list from the controls, so a preference added to the page has to be added here
  // too.
  const reset = () => {
    // The values written here are literals and aren't read from the providers, so a changed
    // default has to be repeated in this list.
    void readNotifier(store, themeModeProvider).set('system');
    void readNotifier(store, accentProvider).set('blue');
    void readNotifier(store, surfaceStyleProvider).set('standard');
    void readNotifier(store, cornersProvider).set('normal');
    void readNotifier(store, pillButtonsProvider).set(false);
    void readNotifier(store, densityProvider).set('normal');
    void readNotifier(store, highContrastProvider).set(false);
    void readNotifier(store, colorBlindProvider).set(false);
    void readNotifier(store, reduceMotionProvider).set(false);
    void readNotifier(store, boldTextProvider).set(false);
    // Has to match an entry of `textSizes`, or no size chip would be marked after a reset.
    void readNotifier(store, textScaleProvider).set(1.0);
    // Shown as soon as the calls have been made, without waiting for their results.
    showSnack(l10n.appearanceResetDone);
  };

  return (
    <SettingsScaffold title={l10n.appearanceTitle} subtitle={l10n.appearanceSubtitle}>
      <SectionCard title={l10n.appearancePreview}>
        <Preview />
      </SectionCard>
      <SectionCard title={l10n.appearanceTheme}>
        <Segmented<ThemeMode>
          label={l10n.appearanceTheme}
          value={mode}
          onChange={(v) => void modeCtl.set(v)}
          segments={[
            { value: 'system', label: l10n.appearanceSystem, icon: BrightnessAuto },
            { value: 'light', label: l10n.appearanceLight, icon: LightModeOutlined },
            { value: 'dark', label: l10n.appearanceDark, icon: DarkModeOutlined },
          ]}
        />
      </SectionCard>
      <SectionCard title={l10n.appearanceAccent}>
        <Box
          role="group"
          aria-label={l10n.appearanceAccent}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}
        >
          {AccentColor.values.map((a) => (
            <AccentSwatch
              key={`accent-${a}`}
              size={40}
              gradient
              accent={a}
              label={accentLabel(l10n, a)}
              selected={a === accent}
              onTap={() => void accentCtl.set(a)}
            />
          ))}
        </Box>
      </SectionCard>
      <SectionCard title={l10n.appearanceBackground}>
        <Segmented<SurfaceStyle>
          label={l10n.appearanceBackground}
          value={surface}
          onChange={(v) => void surfaceCtl.set(v)}
          segments={[
            { value: 'standard', label: l10n.appearanceStandard },
            { value: 'tinted', label: l10n.appearanceTinted },
            { value: 'pure', label: l10n.appearancePure },
          ]}
        />
        <Hint>{l10n.appearanceBackgroundHint}</Hint>
      </SectionCard>
      <SectionCard title={l10n.appearanceCorners}>
        <Segmented<Corners>
          label={l10n.appearanceCorners}
          value={corners}
          onChange={(v) => void cornersCtl.set(v)}
          segments={[
            { value: 'sharp', label: l10n.appearanceSharp },
            { value: 'normal', label: l10n.appearanceCornersNormal },
            { value: 'round', label: l10n.appearanceRounded },
          ]}
        />
      </SectionCard>
      <SectionCard title={l10n.appearanceButtons}>
        <Toggle
          title={l10n.appearancePill}
          subtitle={l10n.appearancePillSubtitle}
          pref={pillButtonsProvider}
        />
      </SectionCard>
      <SectionCard title={l10n.appearanceDensity}>
        <Segmented<UiDensity>
          label={l10n.appearanceDensity}
          value={density}
          onChange={(v) => void densityCtl.set(v)}
          segments={[
            { value: 'compact', label: l10n.appearanceCompact },
            { value: 'normal', label: l10n.appearanceDensityNormal },
            { value: 'comfortable', label: l10n.appearanceComfortable },
          ]}
        />
        <Hint>{l10n.appearanceDensityHint}</Hint>
      </SectionCard>
      <SectionCard title={l10n.appearanceAccessibility}>
        <Toggle
          title={l10n.appearanceHighContrast}
          subtitle={l10n.appearanceHighContrastSubtitle}
          pref={highContrastProvider}
        />
        <Toggle
          title={l10n.appearanceColorBlind}
          subtitle={l10n.appearanceColorBlindSubtitle}
          pref={colorBlindProvider}
        />
        <Toggle
          title={l10n.appearanceReduceMotion}
          subtitle={l10n.appearanceReduceMotionSubtitle}
          pref={reduceMotionProvider}
        />
        <Toggle
          title={l10n.appearanceBold}
          subtitle={l10n.appearanceBoldSubtitle}
          pref={boldTextProvider}
        />
        <Divider sx={{ my: '14px' }} />
        <Typography variant="titleSmall" component="h3">
          {l10n.appearanceTextSize}
        </Typography>
        <Box
          role="group"
          aria-label={l10n.appearanceTextSize}
          sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}
        >
          {textSizes.map(([size, key]) => {
            // With a stored 1.15 the third chip is filled and the others are outlined. With 1.2
            // all four are outlined, and a click on one writes its exact size. The result also
            // goes into `aria-pressed`, so the choice isn't conveyed by colour alone.
            const selected = isTextSizeSelected(scale, size);
            return (
              <Chip
                key={size}
                label={l10n[key]}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => void scaleCtl.set(size)}
              />
            );
          })}
        </Box>
        <Typography
          variant="bodyMedium"
          component="div"
          sx={{ mt: '12px', color: t.scheme.onSurfaceVariant }}
        >
          {l10n.appearanceSample}
        </Typography>
        <Typography sx={{ mt: '4px', fontSize: '12px', color: t.scheme.onSurfaceVariant }}>
          {l10n.appearanceTextNote}
        </Typography>
      </SectionCard>
      <Box sx={{ pb: '12px' }}>
        <Button variant="outlined" startIcon={<RestartAlt />} onClick={reset}>
          {l10n.appearanceReset}
        </Button>
      </Box>
    </SettingsScaffold>
  );
}
