import { useEffect, useId, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ButtonProps } from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Language from '@mui/icons-material/Language';
import { rgbaOf, useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { afterNextFrame } from '../../core/after_frame';
import { deferredModule } from '../../core/deferred_module';
import { LightTooltip } from '../common/deferred';
import { loadTormeApi } from '../../core/api/lazy_api';
import { toolkitTexts } from '../../core/theme/toolkit_texts';
import { preloadDeviceCheck } from '../../core/security/biometric_auth';

/** The app's logo, served beside the app (and cached by the service worker). */
export const brandLogoUrl = `${import.meta.env.BASE_URL}icons/icon.svg`;

export interface BrandMarkProps {
  readonly size: number;
  /** Beside a text that already names the app, the logo is left out of what is read aloud. */
  readonly decorative?: boolean;
}

/** The logo, `size` square, on a soft shadow in the primary colour. */
export function BrandMark({ size, decorative = false }: BrandMarkProps) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  return (
    <Box
      component="img"
      src={brandLogoUrl}
      alt={decorative ? '' : l10n.appName}
      width={size}
      height={size}
      sx={{
        display: 'block',
        width: `${size}px`,
        height: `${size}px`,
        flex: 'none',
        borderRadius: `${0.225 * size}px`,
        boxShadow: `0px ${0.18 * size}px ${0.5 * size}px 0px ${rgbaOf(scheme.primary, 0.35)}`,
      }}
    />
  );
}

/** A line of information above a form, such as why the user has to sign in again. */
export function Notice({ text }: { readonly text: string }) {
  const t = useTormeTheme();
  return (
    <Box
      role="status"
      sx={{
        color: t.scheme.onSecondaryContainer,
        bgcolor: t.scheme.secondaryContainer,
        borderRadius: t.rounded(10),
        p: '12px',
        mb: '12px',
      }}
    >
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: 'inherit' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The red line that says why the last attempt failed. */
export function ErrorText({ text, id }: { readonly text: string; readonly id?: string }) {
  const { scheme } = useTormeTheme();
  return (
    <Typography
      id={id}
      variant="bodyMedium"
      component="p"
      role="alert"
      sx={{ color: scheme.error, m: 0, mb: '12px' }}
    >
      {text}
    </Typography>
  );
}

/**
 * The small progress ring a page's main button shows while its request
 * runs. A thickness of 4.9 in the ring's 44-unit box draws 2 px at 18 px.
 */
export function Spinner({ label }: { readonly label?: string }) {
  return (
    <CircularProgress
      size={18}
      thickness={4.9}
      color="inherit"
      aria-hidden={label === undefined ? true : undefined}
      aria-label={label}
    />
  );
}

export interface BusyButtonProps extends Omit<ButtonProps, 'children'> {
  readonly label: string;
  readonly busy: boolean;
}

/**
 * A button that shows the spinner in place of its label while `busy`, and
 * takes no press then. The label stays its accessible name. While busy it
 * only looks and reads as disabled: a disabled button would drop the focus
 * of a keyboard user who pressed it to the page.
 */
export function BusyButton({
  label,
  busy,
  disabled,
  className,
  onClick,
  ...rest
}: BusyButtonProps) {
  return (
    <Button
      {...rest}
      disabled={disabled}
      className={busy ? `${className ?? ''} Mui-disabled`.trim() : className}
      aria-disabled={busy || undefined}
      // A press while busy neither runs nor submits the form again.
      onClick={busy ? (event) => event.preventDefault() : onClick}
      aria-label={busy ? label : undefined}
      aria-busy={busy || undefined}
    >
      {busy ? <Spinner /> : label}
    </Button>
  );
}

/** The column every page's content stands in, its controls as wide as the card. */
export const authColumn = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
} as const;

export interface OutcomeProps {
  /** What happened, as a status line. */
  readonly text: string;
  /** The one way on from here. */
  readonly action: string;
  readonly onAction: () => void;
  readonly variant?: ButtonProps['variant'];
}

/** What a page shows in place of its form once it is done: the outcome and the way on. */
export function Outcome({ text, action, onAction, variant = 'contained' }: OutcomeProps) {
  return (
    <Box sx={authColumn}>
      <Notice text={text} />
      <Button variant={variant} onClick={onAction}>
        {action}
      </Button>
    </Box>
  );
}

export interface AuthFormProps {
  /** Enter in the last field or the submit button; the browser's own submission never runs. */
  readonly onSubmit: () => void;
  readonly children?: ReactNode;
}

/** A page's form; the page checks its fields itself, so the browser's checks are off. */
export function AuthForm({ onSubmit, children }: AuthFormProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Box component="form" noValidate onSubmit={submit} sx={authColumn}>
      {children}
    </Box>
  );
}

export interface SubmitRowProps {
  /** Why the last attempt failed; nothing is shown while null. */
  readonly error: string | null;
  /** The id of the error line, for the fields it speaks of. */
  readonly errorId?: string;
  readonly label: string;
  readonly busy: boolean;
}

/** The end of a form: the last attempt's error above the full-width submit button. */
export function SubmitRow({ error, errorId, label, busy }: SubmitRowProps) {
  return (
    <>
      <Box sx={{ mt: '16px' }}>{error !== null && <ErrorText text={error} id={errorId} />}</Box>
      <BusyButton type="submit" variant="contained" fullWidth label={label} busy={busy} />
    </>
  );
}

// The menu (with the toolkit's popover and focus trap) is fetched after the form has painted:
// nobody opens it before seeing the page, and the sign-in route's first load stays small.
const languageMenu = deferredModule(() => import('./language_menu'));

/** The language menu of the sign-in frame: the four languages and "follow the device". */
export function LanguageMenuButton() {
  const l10n = useL10n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  const module = languageMenu.useModule();
  const LanguageMenu = module?.LanguageMenu;

  return (
    <>
      <LightTooltip title={l10n.authLanguageTooltip}>
        <IconButton
          aria-label={l10n.authLanguageTooltip}
          aria-haspopup="menu"
          aria-controls={anchor ? menuId : undefined}
          aria-expanded={anchor ? true : undefined}
          onClick={(event) => {
            setAnchor(event.currentTarget);
            void languageMenu.load();
          }}
        >
          <Language />
        </IconButton>
      </LightTooltip>
      {LanguageMenu !== undefined && (
        <LanguageMenu id={menuId} anchor={anchor} onClose={() => setAnchor(null)} />
      )}
    </>
  );
}

export interface AuthScaffoldProps {
  readonly title: string;
  readonly subtitle?: string | null;
  readonly children?: ReactNode;
}

/**
 * The frame of every page shown before the user is fully signed in: the
 * language menu, the logo, the title and a card holding the page's form.
 */
export function AuthScaffold({ title, subtitle, children }: AuthScaffoldProps) {
  const t = useTormeTheme();
  const language = useL10n().localeCode;
  // What the signed-in app needs first is fetched once the form is up, so that a quick submit
  // does not wait for it.
  useEffect(
    () =>
      afterNextFrame(() => {
        void loadTormeApi().catch(() => undefined);
        void toolkitTexts[language].load().catch(() => undefined);
        preloadDeviceCheck();
      }),
    [language],
  );
  const glow = rgbaOf(t.scheme.primary, t.scheme.brightness === 'dark' ? 0.22 : 0.13);
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        bgcolor: 'background.default',
        // Centred a tenth of the half-height above the top; the radius is 1.3 shortest sides.
        backgroundImage: `radial-gradient(circle 130vmin at 50% -5%, ${glow}, transparent)`,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '24px',
          minWidth: 0,
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: '400px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <LanguageMenuButton />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <BrandMark size={44} />
          </Box>
          <Typography
            variant="headlineSmall"
            component="h1"
            sx={{ mt: '20px', fontWeight: 600, textAlign: 'center' }}
          >
            {title}
          </Typography>
          {subtitle != null && (
            <Typography
              variant="bodyMedium"
              component="p"
              sx={{ mt: '6px', mb: 0, color: t.scheme.onSurfaceVariant, textAlign: 'center' }}
            >
              {subtitle}
            </Typography>
          )}
          <Card sx={{ mt: '24px', p: '20px' }}>{children}</Card>
        </Box>
      </Box>
    </Box>
  );
}

/** The page of the loading route while the stored session is restored. */
export function SplashPage() {
  const l10n = useL10n();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        color: 'primary.main',
      }}
    >
      <BrandMark size={44} />
      <Box sx={{ mt: '20px', display: 'flex' }}>
        <Spinner label={l10n.skeletonLoading} />
      </Box>
    </Box>
  );
}
