/*
 * Draws the presentational pieces that screens are put together from: headers, cards, empty and
 * failed states, progress bars, choice rows, avatars and loading placeholders. Data comes in
 * through props and taps go back out through callbacks; colours and corner radii come mostly from
 * `useTormeTheme`, fixed wording from `useL10n`. Some pieces build on others: `ErrorPanel` fills
 * in an `EmptyState`, and `HeroCard` and `ProgressBar` clamp their fractions with the same helper.
 * Little is remembered between renders: the scale `FitWidth` has measured, and one grapheme
 * segmenter shared by the module.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import WifiOff from '@mui/icons-material/WifiOff';
import { accentProvider, accentSpecs } from '../../core/appearance';
import { useProvider } from '../../core/state';
import { brandGradient, tabular, useTormeTheme, withOpacity } from '../../core/theme';
import type { CssColor } from '../../core/theme';
import { textTone } from '../../core/theme/text_tone';
import { useL10n } from '../../l10n/l10n_context';
import { errorMessage, isConnectionError } from './error_message';

/** An icon component such as `HomeOutlined`. */
export type IconType = ComponentType<SvgIconProps>;

/** A font size that follows the user's text scale (the root font size). */
export const rem = (px: number): string => `${px / 16}rem`;

/**
 * NaN is handled first because `Math.min` and `Math.max` would return it and the bar would get the
 * invalid width "NaN%". A fraction of 0 / 0 therefore draws an empty bar, 1.7 becomes 1 and -0.2
 * becomes 0.
 */
const clamp01 = (value: number): number =>
  Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));

// ---------------------------------------------------------------------------

export interface PageHeaderProps {
  readonly title: string;
  /**
   * Null and undefined both leave the line out; an empty string still renders an empty line.
   */
  readonly subtitle?: string | null;
  /**
   * Wrapped and keyed by position, so an action that moves to another index is treated as a
   * different child and does not keep its state.
   */
  readonly actions?: readonly ReactNode[];
}

/**
 * The text column takes the width the actions leave, and its `minWidth: 0` lets a long title
 * shrink and wrap instead of pushing the actions out of the row.
 */
export function PageHeader({ title, subtitle, actions = [] }: PageHeaderProps) {
  const { scheme } = useTormeTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="headlineSmall" component="h1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {subtitle != null && (
          <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {actions.map((action, i) => (
        <Box key={i} sx={{ display: 'flex' }}>
          {action}
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------

export interface SectionCardProps {
  readonly title?: string | null;
  /**
   * Drawn inside the title row, so it does not appear when `title` is missing.
   */
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
  /** Inner padding in px or any CSS padding. */
  readonly padding?: number | string;
}

/**
 * A numeric padding is turned into a px string because `sx` reads a bare number as a multiple of
 * the theme's spacing unit: with Material UI's default of 8, `p: 16` would mean 128px.
 */
export function SectionCard({ title, trailing, children, padding = 16 }: SectionCardProps) {
  return (
    <Card sx={{ p: typeof padding === 'number' ? `${padding}px` : padding }}>
      {title != null && (
        <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
          <Typography variant="titleSmall" component="h2" sx={{ flex: 1, fontWeight: 600 }}>
            {title}
          </Typography>
          {trailing}
        </Box>
      )}
      {children}
    </Card>
  );
}

// ---------------------------------------------------------------------------

export interface EmptyStateProps {
  readonly icon: IconType;
  readonly title: string;
  readonly message: string;
  /**
   * Decides whether there is a button at all; `onAction` alone does not bring one up.
   */
  readonly actionLabel?: string | null;
  /**
   * May be missing even when a label is given; the button then shows but a click does nothing.
   */
  readonly onAction?: (() => void) | null;
}

/**
 * The outer box centres a column of at most 380px, so the text keeps a readable width on wide
 * screens and uses the full width on narrow ones.
 */
export function EmptyState({ icon: Icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  const { scheme } = useTormeTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '32px' }}>
      <Box
        sx={{
          maxWidth: '380px',
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: '40px', color: scheme.onSurfaceVariant }} />
        <Typography variant="titleMedium" component="h2" sx={{ mt: '12px' }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '6px', color: scheme.onSurfaceVariant }}>
          {message}
        </Typography>
        {actionLabel != null && (
          <Button variant="contained" sx={{ mt: '16px' }} onClick={() => onAction?.()}>
            {actionLabel}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export interface ErrorPanelProps {
  /**
   * Typed `unknown` so that whatever a failed load threw can be passed in unchanged; the helpers
   * from `error_message` sort it out.
   */
  readonly error: unknown;
  readonly onRetry?: (() => void) | null;
}

/** A failed load in place of its content; a missing connection is told apart from other faults. */
export function ErrorPanel({ error, onRetry }: ErrorPanelProps) {
  const l10n = useL10n();
  // One flag picks the icon, the title and the message together, so they cannot disagree. Offline,
  // the error's own text is left out in favour of a fixed message. The retry label is passed only
  // with a handler, which is what keeps `EmptyState` from drawing a dead button.
  const offline = isConnectionError(error);
  return (
    <EmptyState
      icon={offline ? WifiOff : CloudOffOutlined}
      title={offline ? l10n.errorPanelOfflineTitle : l10n.errorPanelLoadTitle}
      message={offline ? l10n.errorPanelOfflineMessage : errorMessage(error, l10n)}
      actionLabel={onRetry != null ? l10n.errorPanelRetry : null}
      onAction={onRetry}
    />
  );
}

// ---------------------------------------------------------------------------

const negativeOnBrand = '#ffb4ab';

/**
 * The pink of a negative figure on the brand gradient, lightened where it would read under
 * 4.5:1 against the gradient's lightest stop (the gradient's colours follow the appearance).
 */
export function negativeOnBrandColor(brandColors: readonly CssColor[]): CssColor {
  // Carries the tone from stop to stop, so each `textTone` call starts from what the previous
  // stops required rather than from the original pink. A stop that is not a hex colour leaves the
  // tone unchanged, and an empty list returns the pink itself.
  return brandColors.reduce<CssColor>(
    (tone, stop) => (isHexColor(stop) ? textTone(tone, stop) : tone),
    negativeOnBrand,
  );
}

/**
 * Accepts 3, 6 or 8 digits in either case. Forms such as `rgb(...)` and the four-digit `#rgba` are
 * rejected, and the caller then skips that stop.
 */
const isHexColor = (css: string): boolean => /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(css);

/** Shows its child at its natural size, or scaled down from the left when it is wider than the space. */
function FitWidth({ children }: { readonly children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // A factor of 1 means natural size; the value never goes above 1, so short content is not
  // enlarged.
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a long figure is not seen at full size
  // first. New children run it again; the re-render caused by `setScale` keeps the same `children`
  // prop and so does not start a loop.
  useLayoutEffect(() => {
    const measure = () => {
      // `clientWidth` is 0 while the box has no layout, and the check on `available` then keeps
      // the scale at 1 instead of shrinking the content to nothing.
      const available = outer.current?.clientWidth ?? 0;
      // Layout widths such as `scrollWidth` ignore the element's own transform, so measuring again
      // after scaling gives the same answer. With 300px available and 400px needed the scale is
      // 0.75 each time.
      const needed = inner.current?.scrollWidth ?? 0;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    // Where `ResizeObserver` does not exist, the size is taken once per change of children and
    // later resizes are not followed.
    if (typeof ResizeObserver === 'undefined' || !outer.current) return;
    const observer = new ResizeObserver(measure);
    // The outer box reports changes of the available space; the inner one, observed below, reports
    // changes of the content's own size, for example after a font has loaded.
    observer.observe(outer.current);
    if (inner.current) observer.observe(inner.current);
    return () => observer.disconnect();
  }, [children]);
  // `nowrap` keeps the content on one line so that its full width can be measured, and the left
  // origin keeps its start aligned with the title above while it shrinks. The transform is omitted
  // at scale 1.
  return (
    <Box ref={outer} sx={{ width: '100%', overflow: 'hidden' }}>
      <Box
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface HeroCardProps {
  readonly icon: IconType;
  readonly title: string;
  /**
   * Already formatted text; the card shows it on one line and shrinks it to fit rather than
   * wrapping or cutting it.
   */
  readonly value: string;
  /** A fraction, shown clamped to 0..1. */
  readonly progress?: number | null;
  readonly caption?: string | null;
  /**
   * Set by the caller, because `value` is a string and its sign is not examined here.
   */
  readonly negative?: boolean;
}

export function HeroCard({
  icon: Icon,
  title,
  value,
  progress,
  caption,
  negative = false,
}: HeroCardProps) {
  const t = useTormeTheme();
  // Used for both the figure and the progress fill, so the two always match.
  const strong = negative ? negativeOnBrandColor(t.look.brandColors) : '#ffffff';
  // The whites here are fixed instead of taken from the scheme because the text lies on the brand
  // gradient, not on a theme surface. Progress and caption are tested against null, so a progress
  // of 0 still draws its empty track.
  return (
    <Box
      sx={{
        background: brandGradient(t.theme),
        borderRadius: t.rounded(22),
        boxShadow: `0px 16px 26px -14px ${withOpacity(t.scheme.primary, 0.35)}`,
        px: '20px',
        py: '18px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Icon aria-hidden sx={{ fontSize: '18px', color: 'rgba(255, 255, 255, 0.8)' }} />
        <Typography
          sx={{
            ml: '8px',
            flex: 1,
            fontSize: rem(14),
            fontWeight: 500,
            color: 'rgba(255, 255, 255, 0.85)',
          }}
        >
          {title}
        </Typography>
      </Box>
      <Box sx={{ mt: '8px', width: '100%' }}>
        <FitWidth>
          <Typography
            variant="displaySmall"
            component="p"
            sx={{ ...tabular(), fontWeight: 800, letterSpacing: '-1px', color: strong }}
          >
            {value}
          </Typography>
        </FitWidth>
      </Box>
      {progress != null && (
        <Box
          sx={{
            mt: '14px',
            width: '100%',
            height: '6px',
            borderRadius: t.rounded(6),
            bgcolor: 'rgba(255, 255, 255, 0.22)',
            overflow: 'hidden',
          }}
        >
          <Box
            data-testid="hero-progress"
            sx={{ height: '100%', width: `${clamp01(progress) * 100}%`, bgcolor: strong }}
          />
        </Box>
      )}
      {caption != null && (
        <Typography sx={{ mt: '8px', fontSize: rem(13), color: 'rgba(255, 255, 255, 0.85)' }}>
          {caption}
        </Typography>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------

export interface IconBadgeProps {
  readonly icon: IconType;
  readonly color: CssColor;
  /** The side of the tile in px. */
  readonly size: number;
}

/**
 * The corner and the icon are proportions of the side, so the badge looks alike at any size: a
 * 40px tile gets a 12.8px radius and a 20px icon. The background is the icon's own colour at 14%
 * opacity.
 */
export function IconBadge({ icon: Icon, color, size }: IconBadgeProps) {
  return (
    <Box
      sx={{
        width: `${size}px`,
        height: `${size}px`,
        flexShrink: 0,
        borderRadius: `${0.32 * size}px`,
        bgcolor: withOpacity(color, 0.14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: `${0.5 * size}px`, color }} />
    </Box>
  );
}

export interface ProgressBarProps {
  /** A fraction, shown clamped to 0..1. */
  readonly value: number;
  readonly color: CssColor;
  readonly height: number;
}

/**
 * A radius as large as the height gives fully rounded ends, and the hidden overflow cuts the
 * square fill to that shape. The track is a faint version of `color`, so one prop sets both.
 */
export function ProgressBar({ value, color, height }: ProgressBarProps) {
  return (
    <Box
      sx={{
        width: '100%',
        height: `${height}px`,
        borderRadius: `${height}px`,
        bgcolor: withOpacity(color, 0.14),
        overflow: 'hidden',
      }}
    >
      <Box
        data-testid="progress-fill"
        sx={{ height: '100%', width: `${clamp01(value) * 100}%`, bgcolor: color }}
      />
    </Box>
  );
}

// ---------------------------------------------------------------------------

export interface OptionTileProps {
  /**
   * The tile keeps no selection of its own; the owner must pass a new value after `onTap`, or the
   * row stays as it was.
   */
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly title: ReactNode;
  readonly leading?: ReactNode;
  readonly subtitle?: string | null;
  /**
   * Makes the row an option of a listbox: its element id, and whether it is
   * the option the keys have reached. The list holds the focus, so the row
   * itself is no Tab stop.
   */
  readonly option?: { readonly id: string; readonly active: boolean };
}

/** A row of a single choice; the chosen one is tinted and marked. */
export function OptionTile({ selected, onTap, title, leading, subtitle, option }: OptionTileProps) {
  const t = useTormeTheme();
  const radius = t.rounded(12);
  // Alone, the tile is a real button and reports its choice with `aria-pressed`. In a listbox it
  // becomes a `div` with the role `option`, which uses `aria-selected` instead; the explicit role
  // and `tabIndex` replace the button role and Tab stop that `ButtonBase` gives a `div` by
  // default. Selected and active are separate: arrow keys can reach a row that is not the chosen
  // one.
  const role =
    option === undefined
      ? { 'aria-pressed': selected }
      : {
          component: 'div',
          role: 'option',
          id: option.id,
          tabIndex: -1,
          'aria-selected': selected,
          'data-active': option.active,
        };
  return (
    <Box sx={{ py: '2px' }}>
      <ButtonBase
        onClick={onTap}
        {...role}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          textAlign: 'left',
          p: '12px',
          borderRadius: radius,
          overflow: 'hidden',
          bgcolor: selected ? withOpacity(t.scheme.primary, 0.13) : 'transparent',
          transition: 'background-color 200ms',
        }}
      >
        {leading != null && (
          <Box sx={{ display: 'flex', alignItems: 'center', mr: '12px', flexShrink: 0 }}>
            {leading}
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            component="span"
            sx={{
              fontSize: rem(15),
              fontWeight: selected ? 700 : 500,
              color: selected ? t.scheme.primary : t.scheme.onSurface,
            }}
          >
            {title}
          </Box>
          {subtitle != null && (
            <Box
              component="span"
              sx={{ fontSize: rem(12.5), fontWeight: 400, color: t.scheme.onSurfaceVariant }}
            >
              {subtitle}
            </Box>
          )}
        </Box>
        {selected ? (
          <CheckCircle aria-hidden sx={{ fontSize: '22px', color: t.scheme.primary, ml: '8px' }} />
        ) : (
          <RadioButtonUnchecked
            aria-hidden
            sx={{ fontSize: '22px', color: t.scheme.outline, ml: '8px' }}
          />
        )}
      </ButtonBase>
    </Box>
  );
}

// ---------------------------------------------------------------------------

export interface CategoryDotProps {
  /** None for a category whose colour does not parse: drawn in the outline colour. */
  readonly color: CssColor | null;
  readonly size: number;
}

/**
 * Hidden from screen readers, so the colour must not be the sole way a category is told apart; the
 * name belongs in text beside it.
 */
export function CategoryDot({ color, size }: CategoryDotProps) {
  const { scheme } = useTormeTheme();
  return (
    <Box
      aria-hidden
      data-testid="category-dot"
      sx={{
        width: `${size}px`,
        height: `${size}px`,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: color ?? scheme.outline,
      }}
    />
  );
}

// ---------------------------------------------------------------------------

/**
 * Latin letters, digits and signs. Between two of them a grapheme always ends, so such a pair
 * needs no segmenter (controls are left out for carriage return and line feed, one grapheme).
 */
const latinSign = /^[\u0020-\u007e\u00a0-\u02ff]$/;

/**
 * Created by the first name that needs it and kept for the module's lifetime, so the slow start is
 * paid at most once.
 */
let graphemes: Intl.Segmenter | null = null;

/** The first character a reader sees (a whole grapheme: an accented letter, a composed emoji), upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  if (name === '') return '?';
  // The shell draws the user's initial on every start, and a segmenter's first use costs a slow
  // phone about a tenth of a second: most names start with two Latin characters and need none.
  const head = name.charAt(0);
  // `charAt` returns an empty string past the end, which the next line accepts: "a" takes the
  // quick route as well.
  const next = name.charAt(1);
  // Both characters have to qualify. In a decomposed "é" the "e" is Latin but the accent after it,
  // U+0301, is not, so the name goes on to the segmenter and the accent is kept.
  if (latinSign.test(head) && (next === '' || latinSign.test(next))) return head.toUpperCase();
  let first: string | undefined;
  if (typeof Intl.Segmenter === 'function') {
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // The iterator is advanced once, so only the first grapheme is asked for and the rest of a
    // long name is not collected.
    first = graphemes.segment(name)[Symbol.iterator]().next().value?.segment;
  } else {
    // Without a segmenter the name is split by code points. A surrogate pair stays whole, but a
    // joined family emoji is reduced to its first person and a separate accent is lost.
    first = Array.from(name)[0];
  }
  // Upper-casing may return more than one letter, as "ß" gives "SS", so callers should not count
  // on a single character.
  return (first ?? '?').toUpperCase();
}

export interface UserAvatarProps {
  readonly name: string;
  readonly radius: number;
}

/**
 * The letter is sized in px from the radius, not with `rem`, so a larger text scale cannot push it
 * out of the circle: radius 17 gives a 34px circle and a 15.3px letter. The accent's `light` shade
 * is used whatever the theme's brightness, under a fixed white letter. It is hidden from screen
 * readers, so the name has to be given elsewhere.
 */
export function UserAvatar({ name, radius }: UserAvatarProps) {
  const accent = useProvider(accentProvider);
  return (
    <Box
      aria-hidden
      sx={{
        width: `${2 * radius}px`,
        height: `${2 * radius}px`,
        flexShrink: 0,
        borderRadius: '50%',
        bgcolor: accentSpecs[accent].light,
        color: '#ffffff',
        fontWeight: 700,
        fontSize: `${0.9 * radius}px`,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

// ---------------------------------------------------------------------------

const pulse = keyframes`
  from { opacity: 0.45; }
  to { opacity: 0.8; }
`;

export interface SkeletonListProps {
  /**
   * The number of placeholders is a guess by the caller and need not match the list that follows.
   */
  readonly rows?: number;
  readonly rowHeight?: number;
}

/** A pulsing stand-in for a list that is still loading. */
export function SkeletonList({ rows = 6, rowHeight = 56 }: SkeletonListProps) {
  const l10n = useL10n();
  const t = useTormeTheme();
  // The pulse stops for either of two reasons: the app's own theme has page transitions switched
  // off, or the system asks for reduced motion, which the media query below handles. The rows then
  // rest at opacity 0.45, the value the pulse starts from.
  const still = t.theme.torme?.pageTransitions === 'none';
  return (
    <Box
      role="progressbar"
      aria-label={l10n.skeletonLoading}
      aria-busy
      sx={{
        display: 'flex',
        flexDirection: 'column',
        opacity: 0.45,
        animation: still ? 'none' : `${pulse} 1100ms ease-in-out infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {Array.from({ length: rows }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: '100%',
            height: `${rowHeight}px`,
            flexShrink: 0,
            mb: '8px',
            borderRadius: t.rounded(12),
            bgcolor: t.scheme.surfaceContainerHighest,
          }}
        />
      ))}
    </Box>
  );
}

/** A spinner for content on its way, named for screen readers. */
export function LoadingSpinner({ size = 40 }: { readonly size?: number }) {
  // Shares its label with `SkeletonList`, so both kinds of loading are announced in the same
  // words.
  const l10n = useL10n();
  return <CircularProgress size={size} aria-label={l10n.skeletonLoading} />;
}
