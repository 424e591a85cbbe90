/*
 * Draws the settings hub for a signed-in user and leads from it to the settings sub-pages. The
 * page reads the auth state once per render, takes the user from it, and lets that user's fields
 * decide which chips and rows appear. Rows are handed as arrays to a group, which drops the empty
 * entries before placing dividers. Taps on the account card and on most rows go through one
 * navigation helper, while the sign-out row goes through a confirmation dialog to the auth
 * notifier.
 */
import { Fragment } from 'react';
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { useNavigate } from '@tanstack/react-router';
import { Authenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { useNotifier, useProvider } from '../../core/state';
import { useTormeTheme, withOpacity } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { PageHeader, UserAvatar } from '../common/controls';
import { confirmDialog } from '../common/dialogs';
import { useTextTone } from '../common/form_bits';
import { UpdateCard } from './update_banner';

export interface SettingsGroupProps {
  /**
   * Without a title no heading is drawn, as with the group that holds only the sign-out row.
   */
  readonly title?: string;
  /**
   * An array rather than any node, because the group filters and counts its entries; a conditional
   * row may be passed as false or null.
   */
  readonly children: ReactNode[];
}

/** A titled card of hub rows, with a divider between every two. */
export function SettingsGroup({ title, children }: SettingsGroupProps) {
  const t = useTormeTheme();
  // Filtering comes before the dividers are placed, so a hidden row leaves neither an empty list
  // item nor a stray line. For a private account the App group gets five entries, the last one
  // false: 4 rows remain, with 3 dividers. For a business account it is 5 rows and 4 dividers.
  // Only null and false are dropped; undefined would still take up a list item. The fragments are
  // keyed by position after this filter, so a row that appears in the middle shifts the keys of
  // those below it.
  const rows = children.filter((c) => c !== null && c !== false);
  return (
    <Box component="section">
      {title !== undefined && (
        <Typography
          variant="labelSmall"
          component="h2"
          sx={{
            textTransform: 'uppercase',
            color: t.scheme.onSurfaceVariant,
            fontWeight: 600,
            letterSpacing: '0.8px',
            px: '4px',
            mb: '6px',
          }}
        >
          {title}
        </Typography>
      )}
      <Card sx={{ overflow: 'hidden' }}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {rows.map((row, i) => (
            <Fragment key={i}>
              {i > 0 && <Divider component="li" aria-hidden sx={{ ml: '56px' }} />}
              <li>{row}</li>
            </Fragment>
          ))}
        </Box>
      </Card>
    </Box>
  );
}

export interface SettingsTileProps {
  /**
   * The component itself, not a rendered element, so that the tile can set its colour and hide it
   * from assistive technology.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: string;
  /**
   * When left out, the second line is not rendered at all; an empty string would still render one.
   */
  readonly subtitle?: string;
  readonly onTap: () => void;
  /**
   * Turns the icon and the title to the theme's error colour; the subtitle and the chevron keep
   * theirs.
   */
  readonly danger?: boolean;
}

/** One row of the hub: icon, title, optional subtitle and a chevron. */
export function SettingsTile({ icon: Icon, title, subtitle, onTap, danger }: SettingsTileProps) {
  const t = useTormeTheme();
  // Left undefined for an ordinary row, which has two effects: the title sets no colour of its
  // own, and the icon falls back to the muted surface colour.
  const color = danger === true ? t.scheme.error : undefined;
  return (
    <ListItemButton onClick={onTap} sx={{ py: '10px', gap: '16px' }}>
      <Icon aria-hidden sx={{ color: color ?? t.scheme.onSurfaceVariant }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div" sx={{ color }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="bodySmall" component="div" sx={{ color: t.scheme.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <ChevronRight aria-hidden sx={{ color: t.scheme.onSurfaceVariant }} />
    </ListItemButton>
  );
}

/**
 * A small pill whose background and text both derive from one colour, so callers pass just the
 * base colour.
 */
function Chip({ label, color }: { readonly label: string; readonly color: string }) {
  const t = useTormeTheme();
  const tone = useTextTone();
  // The same colour at 0.14 opacity serves as the background. It is also passed to the tone
  // function, since how readable the label is depends on the tint behind it and not on the colour
  // alone.
  const tint = withOpacity(color, 0.14);
  return (
    <Box
      component="span"
      sx={{
        fontSize: '12px',
        fontWeight: 600,
        // The label on its own tint: toned where the colour alone is too pale for it.
        color: tone(color, tint),
        bgcolor: tint,
        borderRadius: t.rounded(6),
        px: '8px',
        py: '2px',
      }}
    >
      {label}
    </Box>
  );
}

/** The settings hub: the account card and the rows that lead to every settings page. */
export function SettingsPage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const navigate = useNavigate();
  // The state says who is signed in and drives the rendering; the notifier on the next line is
  // needed only for its logout method.
  const state = useProvider(authControllerProvider);
  const auth = useNotifier(authControllerProvider);
  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render, and the state can change from signed in to signed out while the page is mounted.
  // The check also narrows the type, so that the user can be read below.
  if (!(state instanceof Authenticated)) return <Box />;
  // The user's fields shape the page. A null email drops its line from the card. The chip row
  // exists only if at least one chip is due, so a verified account that is not an administrator
  // gets no empty box with a top margin. An unverified administrator gets both chips, the email
  // one first. The VAT row depends on the account type being exactly 'business'.
  const user = state.user;
  // Replacing the entry keeps the history from growing as the user moves between the hub and its
  // pages: starting from one entry, opening Preferences still leaves one. The sub-page's back
  // button therefore navigates to the hub explicitly instead of stepping back in history.
  const go = (to: string) => void navigate({ to, replace: true });
  // Waits for the dialog's answer before touching the session. The sign-out text serves as both
  // the dialog's title and its confirm button, so the button repeats the wording of the row that
  // was tapped.
  const confirmLogout = async () => {
    const yes = await confirmDialog({
      title: l10n.settingsSignOut,
      message: l10n.settingsSignOutMessage,
      confirmLabel: l10n.settingsSignOut,
    });
    // Only an answer of exactly true signs out; any other result leaves the session and the page
    // as they are.
    if (yes === true) await auth.logout();
  };
  const adminColor = t.scheme.tertiary;
  return (
    // The shell keeps the side margin; the hub keeps its own above and below.
    <Box sx={{ py: '20px', display: 'flex', justifyContent: 'center' }}>
      <Box sx={{ width: '100%', maxWidth: 640, display: 'flex', flexDirection: 'column' }}>
        <PageHeader title={l10n.settingsTitle} />
        <Box sx={{ height: 16 }} />
        <UpdateCard />
        <Card>
          <CardActionArea
            onClick={() => go('/ajustes/perfil')}
            sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: '16px' }}
          >
            <UserAvatar name={user.username} radius={28} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="titleMedium" component="p" noWrap sx={{ fontWeight: 700 }}>
                {user.username}
              </Typography>
              {user.email !== null && (
                <Typography noWrap variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
                  {user.email}
                </Typography>
              )}
              {(!user.emailVerified || user.isAdmin) && (
                <Box
                  sx={{
                    mt: '6px',
                    display: 'flex',
                    flexWrap: 'wrap',
                    columnGap: '6px',
                    rowGap: '4px',
                  }}
                >
                  {!user.emailVerified && (
                    <Chip label={l10n.settingsEmailNotVerified} color={t.torme.warning} />
                  )}
                  {user.isAdmin && <Chip label={l10n.settingsAdministrator} color={adminColor} />}
                </Box>
              )}
            </Box>
            <ChevronRight aria-hidden sx={{ color: t.scheme.onSurfaceVariant }} />
          </CardActionArea>
        </Card>
        <Box sx={{ height: 20 }} />
        <SettingsGroup title={l10n.settingsGroupAccount}>
          {[
            <SettingsTile
              key="profile"
              icon={PersonOutlined}
              title={l10n.settingsProfile}
              subtitle={l10n.settingsProfileSubtitle}
              onTap={() => go('/ajustes/perfil')}
            />,
            <SettingsTile
              key="security"
              icon={LockOutlined}
              title={l10n.settingsSecurity}
              subtitle={l10n.settingsSecuritySubtitle}
              onTap={() => go('/ajustes/seguridad')}
            />,
          ]}
        </SettingsGroup>
        <Box sx={{ height: 20 }} />
        <SettingsGroup title={l10n.settingsGroupApp}>
          {[
            <SettingsTile
              key="appearance"
              icon={PaletteOutlined}
              title={l10n.settingsAppearance}
              subtitle={l10n.settingsAppearanceSubtitle}
              onTap={() => go('/ajustes/apariencia')}
            />,
            <SettingsTile
              key="preferences"
              icon={TuneOutlined}
              title={l10n.settingsPreferences}
              subtitle={l10n.settingsPreferencesSubtitle}
              onTap={() => go('/ajustes/preferencias')}
            />,
            <SettingsTile
              key="reminders"
              icon={NotificationsOutlined}
              title={l10n.settingsReminders}
              subtitle={l10n.settingsRemindersSubtitle}
              onTap={() => go('/ajustes/avisos')}
            />,
            <SettingsTile
              key="catalog"
              icon={AccountBalanceWalletOutlined}
              title={l10n.settingsCatalog}
              subtitle={l10n.settingsCatalogSubtitle}
              onTap={() => go('/ajustes/cuentas')}
            />,
            user.accountType === 'business' && (
              <SettingsTile
                key="vat"
                icon={ReceiptLongOutlined}
                title={l10n.settingsVat}
                subtitle={l10n.settingsVatSubtitle}
                onTap={() => go('/ajustes/iva')}
              />
            ),
          ]}
        </SettingsGroup>
        <Box sx={{ height: 20 }} />
        <SettingsGroup title={l10n.settingsGroupData}>
          {[
            <SettingsTile
              key="data"
              icon={ShieldOutlined}
              title={l10n.settingsData}
              subtitle={l10n.settingsDataSubtitle}
              onTap={() => go('/ajustes/datos')}
            />,
            <SettingsTile
              key="about"
              icon={InfoOutlined}
              title={l10n.settingsAbout}
              subtitle={l10n.settingsAboutSubtitle}
              onTap={() => go('/ajustes/acerca')}
            />,
          ]}
        </SettingsGroup>
        <Box sx={{ height: 20 }} />
        <SettingsGroup>
          {[
            <SettingsTile
              key="logout"
              icon={Logout}
              title={l10n.settingsSignOut}
              onTap={() => void confirmLogout()}
              danger
            />,
          ]}
        </SettingsGroup>
        <Box sx={{ height: 12 }} />
      </Box>
    </Box>
  );
}
