import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import { invalidate, useAppStore, useNotifier, useProvider } from '../../core/state';
import { cssOf, useTormeTheme, withOpacity } from '../../core/theme';
import { applyUpdate } from '../../core/updates/apply_update';
import {
  dismissedUpdateProvider,
  updateAvailableProvider,
  type AppUpdate,
} from '../../core/updates/update_check';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { appLifecycle } from '../../platform/app_lifecycle';
import { rem } from '../common/controls';
import { showSnack } from '../common/dialogs';
import { fill } from '../../l10n/fill';
import { LightTooltip } from '../common/deferred';

/** The update colour, the same in every theme. */
export const updateColor = cssOf(0xffff9800);

/** How often the banner checks again while it is shown. */
export const recheckEveryMs = 1_200_000;
/** Coming back to the app checks again only after more than this since the last check. */
export const recheckOnResumeAfterMs = 300_000;

/** The update on offer, or null while none is known. */
function useOfferedUpdate(): AppUpdate | null {
  const offered = useProvider(updateAvailableProvider);
  return offered.hasValue ? (offered.value ?? null) : null;
}

export function updateBannerText(l10n: AppLocalizations, update: AppUpdate): string {
  return fill(l10n.updateBannerText, { version: update.version });
}

/**
 * Opens the update's download. When it could not be opened, and the screen that asked is
 * still shown, says so; the update stays on offer either way.
 */
export async function openUpdate(
  l10n: AppLocalizations,
  update: AppUpdate,
  stillShown: () => boolean = () => true,
): Promise<void> {
  let opened = false;
  try {
    opened = await applyUpdate(update);
  } catch {
    opened = false;
  }
  if (!opened && stillShown()) showSnack(l10n.updateOpenFailed, { error: true });
}

/**
 * The strip above every in-app page that offers a newer build until the user closes it for
 * that build. While shown it checks again every 20 minutes, and when the app comes back after
 * more than 5 minutes away from the last check.
 */
export function UpdateBanner() {
  const store = useAppStore();
  const l10n = useL10n();
  const update = useOfferedUpdate();
  const dismissed = useProvider(dismissedUpdateProvider);
  const dismissal = useNotifier(dismissedUpdateProvider);
  const lastCheck = useRef(Date.now());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const recheck = () => {
      lastCheck.current = Date.now();
      invalidate(store, updateAvailableProvider);
    };
    const timer = setInterval(recheck, recheckEveryMs);
    const stopListening = appLifecycle().subscribe((state) => {
      if (state === 'resumed' && Date.now() - lastCheck.current > recheckOnResumeAfterMs) {
        recheck();
      }
    });
    return () => {
      mounted.current = false;
      clearInterval(timer);
      stopListening();
    };
  }, [store]);

  if (update === null || dismissed === update.build) return null;
  return (
    <Box
      data-testid="update-banner"
      role="status"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        bgcolor: withOpacity(updateColor, 0.18),
        pl: '16px',
        pr: '4px',
        py: '4px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <DownloadIcon aria-hidden sx={{ fontSize: 18, color: updateColor }} />
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: rem(13), fontWeight: 600 }}>
        {updateBannerText(l10n, update)}
      </Typography>
      <Button variant="text" onClick={() => void openUpdate(l10n, update, () => mounted.current)}>
        {l10n.updateDownload}
      </Button>
      <LightTooltip title={l10n.updateClose}>
        <IconButton aria-label={l10n.updateClose} onClick={() => dismissal.set(update.build)}>
          <CloseIcon sx={{ fontSize: 18 }} />
        </IconButton>
      </LightTooltip>
    </Box>
  );
}

export interface UpdateBadgeProps {
  readonly icon: ReactNode;
  /** Moves the dot from the icon's top-right corner: x to the right, y downwards. */
  readonly offset: { readonly x: number; readonly y: number };
}

/** The icon, with a small orange dot at its top right while an update is on offer. */
export function UpdateBadge({ icon, offset }: UpdateBadgeProps) {
  const update = useOfferedUpdate();
  const { scheme } = useTormeTheme();
  if (update === null) return <>{icon}</>;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      <Box
        component="span"
        data-testid="update-dot"
        aria-hidden
        sx={{
          position: 'absolute',
          top: `${offset.y}px`,
          right: `${-offset.x}px`,
          width: 10,
          height: 10,
          boxSizing: 'border-box',
          borderRadius: '50%',
          bgcolor: updateColor,
          border: `1.5px solid ${scheme.surface}`,
          pointerEvents: 'none',
        }}
      />
    </Box>
  );
}

/**
 * The notice at the top of the settings hub. Unlike the banner it cannot be
 * closed: it shows for as long as a newer build is known.
 */
export function UpdateCard() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const update = useOfferedUpdate();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  if (update === null) return null;
  return (
    <Box
      role="status"
      sx={{
        bgcolor: withOpacity(updateColor, 0.12),
        border: `1px solid ${withOpacity(updateColor, 0.5)}`,
        borderRadius: t.rounded(16),
        p: '16px',
        mb: '16px',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <DownloadIcon aria-hidden sx={{ color: updateColor }} />
      <Box sx={{ width: 14, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{l10n.updateCardTitle}</Typography>
        <Typography variant="bodySmall" component="div" sx={{ color: t.scheme.onSurfaceVariant }}>
          {fill(l10n.updateCardBody, { version: update.version, build: String(update.build) })}
        </Typography>
      </Box>
      <Box sx={{ width: 10, flexShrink: 0 }} />
      <Button
        variant="contained"
        onClick={() => void openUpdate(l10n, update, () => mounted.current)}
        sx={{ bgcolor: updateColor, color: '#000000', '&:hover': { bgcolor: updateColor } }}
      >
        {l10n.updateDownload}
      </Button>
    </Box>
  );
}
