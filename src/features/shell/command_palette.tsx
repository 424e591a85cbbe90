import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import Logout from '@mui/icons-material/Logout';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import Search from '@mui/icons-material/Search';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { themeModeProvider } from '../../core/appearance';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { readNotifier } from '../../core/state';
import type { AppStore } from '../../core/state';
import { TormeTheme, depth } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { mainDestinations } from './nav_destination';

/** One entry of the palette. */
export interface _Command {
  readonly title: string;
  readonly icon: SvgIconComponent;
  readonly action: () => void;
  /** Shown at the end of the row; never searched. */
  readonly group: string;
}

/** What the palette's commands do, handed in by the shell. */
export interface PaletteActions {
  readonly newTransaction: () => void;
  /** Goes to a path, replacing the current location. */
  readonly go: (path: string) => void;
  readonly setThemeMode: (mode: 'light' | 'dark') => void;
  readonly signOut: () => void;
}

/** The thirteen commands, in their order, for the language of `l10n` and the theme in effect. */
export function _commands(
  l10n: AppLocalizations,
  dark: boolean,
  actions: PaletteActions,
): readonly _Command[] {
  return [
    {
      title: l10n.shellNewTransaction,
      icon: AddCircleOutlined,
      action: actions.newTransaction,
      group: l10n.paletteGroupAction,
    },
    ...mainDestinations.map((d): _Command => ({
      title: l10n.paletteGoToPrefix + d.label(l10n),
      icon: d.icon,
      action: () => actions.go(d.path),
      group: l10n.paletteGroupGoTo,
    })),
    {
      title: l10n.paletteGoToSettings,
      icon: SettingsOutlined,
      action: () => actions.go('/ajustes'),
      group: l10n.paletteGroupGoTo,
    },
    {
      title: dark ? l10n.paletteLightTheme : l10n.paletteDarkTheme,
      icon: DarkModeOutlined,
      action: () => actions.setThemeMode(dark ? 'light' : 'dark'),
      group: l10n.paletteGroupAppearance,
    },
    {
      title: l10n.paletteAppearance,
      icon: PaletteOutlined,
      action: () => actions.go('/ajustes/apariencia'),
      group: l10n.paletteGroupGoTo,
    },
    {
      title: l10n.shellSignOut,
      icon: Logout,
      action: actions.signOut,
      group: l10n.shellAccount,
    },
  ];
}

const folded: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u' };

/** Lower case, with the five accented Spanish vowels written plain; every other letter stays. */
export function _plain(text: string): string {
  return text.toLowerCase().replace(/[áéíóú]/g, (c) => folded[c] ?? c);
}

/** The commands whose title holds the query (trimmed and folded), in their order. */
export function _filtered(commands: readonly _Command[], query: string): readonly _Command[] {
  const q = _plain(query.trim());
  if (q === '') return commands;
  return commands.filter((c) => _plain(c.title).includes(q));
}

const PALETTE_MAX_HEIGHT = 420;

function PaletteDialog({
  control,
  actions,
}: {
  readonly control: OverlayControl<never>;
  readonly actions: PaletteActions;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = TormeTheme.scheme(theme);
  const listId = useId();
  const [query, setQuery] = useState('');
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The command waits for the palette to be gone, so that the palette's
  // focus handling cannot pull the focus out of a dialog the command opens.
  const pending = useRef<(() => void) | null>(null);

  const matching = _filtered(_commands(l10n, theme.palette.mode === 'dark', actions), query);
  const index = selectedIndex >= matching.length ? 0 : selectedIndex;

  const runPending = () => {
    const action = pending.current;
    pending.current = null;
    action?.();
  };

  const run = (command: _Command) => {
    if (!control.open) return;
    pending.current = command.action;
    control.close();
    // Should the exit never report its end, the command still runs.
    setTimeout(runPending, 600);
  };

  const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const n = matching.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (n === 0) setSelectedIndex(0);
      else setSelectedIndex(event.key === 'ArrowDown' ? (index + 1) % n : (index + n - 1) % n);
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      const chosen = matching[index];
      if (chosen !== undefined) run(chosen);
    }
  };

  const optionId = (i: number) => `${listId}-${i}`;

  // The highlighted command stays in sight as the arrows move it, wrapping included.
  const highlighted = matching.length > 0 ? optionId(index) : null;
  useEffect(() => {
    if (highlighted === null) return;
    document.getElementById(highlighted)?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted]);

  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      slotProps={{
        transition: {
          onExited: () => {
            control.exited();
            runPending();
          },
        },
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.38)' } },
        // The dialog's role sits on the card, so the card carries its name.
        paper: {
          'aria-label': l10n.paletteHint,
          sx: {
            m: 2,
            width: 'calc(100% - 32px)',
            maxWidth: 520,
            maxHeight: `min(${PALETTE_MAX_HEIGHT}px, calc(100dvh - 32px))`,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            bgcolor: TormeTheme.look(theme).card,
            backgroundImage: 'none',
            borderRadius: TormeTheme.rounded(theme, 16),
            boxShadow: depth(theme, 3),
          },
        },
      }}
      sx={{
        // The card's top stays where a full card would start (a quarter of the free height
        // down), so that it keeps its place while the list shortens under a query.
        '& .MuiDialog-container': {
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'flex-start',
        },
        '& .MuiDialog-paper': {
          mt: `max(16px, calc((100dvh - ${PALETTE_MAX_HEIGHT}px) / 4))`,
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
        <Search aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
        <InputBase
          autoFocus
          fullWidth
          value={query}
          placeholder={l10n.paletteHint}
          onChange={(e) => {
            setQuery(e.target.value);
            setSelectedIndex(0);
          }}
          onKeyDown={onKey}
          inputProps={{
            role: 'combobox',
            'aria-label': l10n.paletteHint,
            'aria-expanded': true,
            'aria-controls': listId,
            'aria-activedescendant': matching.length > 0 ? optionId(index) : undefined,
            autoComplete: 'off',
            spellCheck: false,
          }}
        />
      </Box>
      <Divider />
      {matching.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ px: 2, py: 2.5, color: scheme.onSurfaceVariant }}>
          {l10n.paletteNoResults}
        </Typography>
      ) : (
        <List id={listId} role="listbox" dense sx={{ overflowY: 'auto', py: 0.5 }}>
          {matching.map((command, i) => {
            const selected = i === index;
            const Icon = command.icon;
            return (
              <ListItemButton
                key={command.title}
                id={optionId(i)}
                role="option"
                aria-selected={selected}
                tabIndex={-1}
                onClick={() => run(command)}
                sx={{
                  mx: 0.75,
                  gap: 1.5,
                  borderRadius: TormeTheme.rounded(theme, 10),
                  bgcolor: selected ? scheme.primaryContainer || scheme.primary : 'transparent',
                  '&:hover': {
                    bgcolor: selected ? scheme.primaryContainer || scheme.primary : undefined,
                  },
                }}
              >
                <Icon
                  aria-hidden
                  fontSize="small"
                  sx={{ color: selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant }}
                />
                <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {command.title}
                </Typography>
                <Typography
                  variant="labelSmall"
                  sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }}
                >
                  {command.group}
                </Typography>
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Dialog>
  );
}

/**
 * Opens the palette over a dimmed page. A tap beside it or Escape closes it
 * without running anything; the promise settles once it is closed.
 */
export async function showCommandPalette(options: {
  readonly store: AppStore;
  readonly newTransaction: () => void;
  readonly go: (path: string) => void;
}): Promise<void> {
  const { store } = options;
  const actions: PaletteActions = {
    newTransaction: options.newTransaction,
    go: options.go,
    setThemeMode: (mode) => {
      void readNotifier(store, themeModeProvider).set(mode);
    },
    signOut: () => {
      void readNotifier(store, authControllerProvider).logout();
    },
  };
  await openOverlay<never>((control) => <PaletteDialog control={control} actions={actions} />);
}
