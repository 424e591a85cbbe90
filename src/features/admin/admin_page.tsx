/*
 * Shows the user list to an administrator, with a search, a growing limit and a menu of actions on
 * each row. The key, a limit with a search text, selects which list is watched; searching and
 * "more" both move to another key and force a fetch. Rows hold no user data of their own: they
 * report the wanted change upwards, the page calls the API, and the list is fetched again to show
 * the result. A failed change leaves the list alone and shows a message.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Search from '@mui/icons-material/Search';
import type { AdminUsersPage } from '../../core/api/torme_api';
import type { AdminUser } from '../../core/models/admin';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { asyncLoading, invalidate, useAppStore, useProvider } from '../../core/state';
import { useFmt } from '../../core/format_hooks';
import { useTormeTheme } from '../../core/theme/accessors';
import { useL10n } from '../../l10n/l10n_context';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PageHeader } from '../common/controls';
import { AsyncView } from '../common/async_view';
import { confirmDestructive, showSnack } from '../common/dialogs';
import { errorMessage } from '../common/error_message';
import { adminUsersProvider, adminUsersKey } from './admin_users';
import type { AdminUsersKey } from './admin_users';

/**
 * Both the first limit and the step by which "more" raises it.
 */
const pageSize = 50;

/** The subtitle of a user row: e-mail, verification, sign-up and last sign-in. */
export function adminUserSubtitle(
  user: AdminUser,
  l10n: AppLocalizations,
  day: (d: Date) => string,
): string {
  // A missing e-mail does not suppress the verification part, so such a user can read "no email ·
  // email not verified · …".
  const parts = [user.email ?? l10n.adminNoEmail];
  if (!user.emailVerified) parts.push(l10n.adminEmailNotVerified);
  // The label and the day are joined with nothing between them, so the localized text must end
  // with its own space; the same holds for the last sign-in.
  parts.push(l10n.adminSignedUp + day(user.createdAt));
  if (user.lastLoginAt !== null) parts.push(l10n.adminLastSeen + day(user.lastLoginAt));
  return parts.join(' · ');
}

interface UserTileProps {
  readonly user: AdminUser;
  readonly own: boolean;
  /**
   * Receives the value wanted, not the current one: an active user's menu calls it with `false`.
   */
  readonly onActive: (value: boolean) => void;
  readonly onAdmin: (value: boolean) => void;
  readonly onDelete: () => void;
}

/**
 * Draws one user and keeps just the menu's state. The own row gets a lock in place of the button
 * and no menu at all, so administrators cannot deactivate, demote or delete themselves from here.
 */
function UserTile({ user, own, onActive, onAdmin, onDelete }: UserTileProps) {
  const l10n = useL10n();
  const fmt = useFmt();
  // Doubles as the open flag: the menu is open while it has an element to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before running the choice. The tile stays mounted while the change is sent or
  // confirmed, so without the reset the menu would stay open over it.
  const pick = (run: () => void) => {
    setAnchor(null);
    run();
  };
  return (
    <Card component="li" sx={{ listStyle: 'none' }}>
      <ListItem
        component="div"
        secondaryAction={
          own ? (
            <Tooltip title={l10n.adminOwnAccount}>
              <LockOutlined
                titleAccess={l10n.adminOwnAccount}
                sx={{ fontSize: '18px', mr: '12px' }}
              />
            </Tooltip>
          ) : (
            <IconButton
              aria-label={`${l10n.adminUserActions} ${user.username}`}
              aria-haspopup="menu"
              onClick={(e) => setAnchor(e.currentTarget)}
            >
              <MoreVert />
            </IconButton>
          )
        }
      >
        <ListItemText
          primary={
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box
                component="span"
                sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
              >
                {user.username}
              </Box>
              {user.isAdmin && <Chip size="small" label={l10n.adminChipAdmin} />}
              {!user.isActive && (
                <Chip size="small" color="warning" label={l10n.adminChipDeactivated} />
              )}
            </Box>
          }
          secondary={adminUserSubtitle(user, l10n, (d) => fmt.day(d))}
        />
      </ListItem>
      {!own && (
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => pick(() => onActive(!user.isActive))}>
            {user.isActive ? l10n.adminDeactivate : l10n.adminActivate}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => pick(() => onAdmin(!user.isAdmin))}>
            {user.isAdmin ? l10n.adminRemoveAdmin : l10n.adminMakeAdmin}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => pick(onDelete)}>
            {l10n.adminDeleteAccount}
          </MenuItem>
        </Menu>
      )}
    </Card>
  );
}

/** The administrators' page: the users, searched by username or e-mail, and their flags. */
export function AdminPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const { scheme } = useTormeTheme();
  const [key, setKey] = useState<AdminUsersKey>(() => adminUsersKey(pageSize, ''));
  // What is typed, kept apart from `key.q`, which is what was last searched; typing therefore
  // fetches nothing until the form is submitted.
  const [text, setText] = useState('');
  const state = useProvider(adminUsersProvider(key));
  const ownId = useProvider(userIdProvider);

  // The family keeps its members; a new search or "more" must fetch afresh, as
  // a list dropped when the page stopped watching it would.
  const watch = (next: AdminUsersKey) => {
    // Example: after a search for "user11", clearing the box returns to limit 50 with an empty
    // text, a key already used when the page opened; without this step its old list could come
    // back.
    invalidate(store, adminUsersProvider(next));
    setKey(next);
  };
  // Keeps the current key, so a change made after two uses of "more" fetches with limit 150 again
  // and does not fall back to the first 50.
  const reload = () => invalidate(store, adminUsersProvider(key));
  const fail = (error: unknown) => {
    showSnack(errorMessage(error, l10n), { error: true });
  };

  // Sends just the flag that changed, so the other one is not overwritten with a value that may be
  // out of date here. The row is not altered in advance: it changes when the reload brings the new
  // list, and a failure skips the reload.
  const patch = async (user: AdminUser, changes: { isActive?: boolean; isAdmin?: boolean }) => {
    try {
      await store.get(apiProvider).updateAdminUser(user.id, changes);
      reload();
    } catch (error) {
      fail(error);
    }
  };
  const remove = async (user: AdminUser) => {
    const yes = await confirmDestructive({
      title: l10n.adminDeleteTitleBefore + user.username + l10n.adminDeleteTitleAfter,
      message: l10n.adminDeleteMessage,
      confirmLabel: l10n.adminDelete,
    });
    // Cancelling ends here, before any request or reload.
    if (!yes) return;
    try {
      await store.get(apiProvider).deleteAdminUser(user.id);
      reload();
    } catch (error) {
      fail(error);
    }
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the app.
    e.preventDefault();
    // Starts from the first 50 again, whatever limit "more" had reached. Blank text trims to an
    // empty search, which lists every user, and submitting the same text twice fetches twice.
    watch(adminUsersKey(pageSize, text.trim()));
  };

  // Another search or "more" fetches the whole list again: the skeleton shows meanwhile.
  const shown = state.status === 'loading' ? asyncLoading<AdminUsersPage>() : state;
  // Everything that depends on the fetched page. Retry invalidates the whole family, while a
  // reload after a change touches one key. "More" adds to the key's limit, not to the number of
  // rows: with 120 users the limits run 50, 100, 150, and the button goes once the rows reach the
  // total. The row callbacks can drop their promises with `void` because `patch` and `remove`
  // report failed requests themselves.
  const body = (
    <AsyncView
      value={shown}
      onRetry={() => invalidate(store, adminUsersProvider)}
      skeletonRows={6}
      isEmpty={(page) => page.items.length === 0}
      empty={{
        icon: PeopleOutlined,
        title: l10n.adminNoResults,
        message: l10n.adminNoResultsMessage,
      }}
    >
      {(page) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <Typography variant="bodyMedium" component="div" sx={{ color: scheme.onSurfaceVariant }}>
            {page.items.length}
            {l10n.adminCountOf}
            {page.total}
            {l10n.adminCountUsers}
          </Typography>
          <Box
            component="ul"
            sx={{ m: 0, mt: '8px', p: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {page.items.map((user) => (
              <UserTile
                key={user.id}
                user={user}
                own={user.id === ownId}
                onActive={(value) => void patch(user, { isActive: value })}
                onAdmin={(value) => void patch(user, { isAdmin: value })}
                onDelete={() => void remove(user)}
              />
            ))}
          </Box>
          {page.items.length < page.total && (
            <Box sx={{ mt: '8px' }}>
              <Button
                variant="outlined"
                onClick={() => watch(adminUsersKey(key.limit + pageSize, key.q))}
              >
                {l10n.adminShowMore}
              </Button>
            </Box>
          )}
        </Box>
      )}
    </AsyncView>
  );

  // The search form stays outside `body`, so the box keeps its text and focus while the skeleton
  // replaces the list. It has no submit button: Enter submits it because it holds a single text
  // field, and a second one would stop that.
  return (
    // The shell keeps the side margin.
    <Box sx={{ py: { xs: '16px', sm: '24px' }, display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={l10n.adminTitle} subtitle={l10n.adminSubtitle} />
      {/* Wide enough for the longest hint (German) to show whole, in rem so that it grows with
          the text size. */}
      <Box component="form" role="search" onSubmit={submit} sx={{ mt: '16px', maxWidth: '23rem' }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={l10n.adminSearchHint}
          slotProps={{
            htmlInput: { 'aria-label': l10n.adminSearchHint, enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ mt: '16px' }}>{body}</Box>
    </Box>
  );
}
