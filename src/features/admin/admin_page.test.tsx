/*
 * Drives the administrators' page as a user would, against a fake API that keeps its users in
 * memory. Each test renders the page with a chosen signed-in id, finds controls by role and
 * English name, and then compares what shows with the calls the API received. The recorded asks
 * matter as much as the screen, since they reveal the limit and search text of each fetch. The
 * subtitle is tested apart, as a plain function.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { AdminUser } from '../../core/models/admin';
import type { AdminUsersPage, TormeApi } from '../../core/api/torme_api';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { renderInApp } from '../common/test_harness';
import { AdminPage, adminUserSubtitle } from './admin_page';

function user(n: number, extra: Partial<AdminUser> = {}): AdminUser {
  return {
    id: `u${n}`,
    username: `user${n}`,
    email: `user${n}@example.test`,
    isAdmin: false,
    isActive: true,
    emailVerified: true,
    createdAt: new Date(2026, 0, 5, 10),
    lastLoginAt: null,
    ...extra,
  };
}

/** A server of `count` users; asks are recorded as [limit, q]. */
function fakeServer(count: number) {
  // Ids start at `u2`, so a page signed in as `u1` has no own row in the list, while `u2` makes
  // the first row the own one.
  const all = Array.from({ length: count }, (_, i) => user(i + 2));
  const asks: [number, string][] = [];
  const api: Partial<TormeApi> = {
    adminUsers: vi.fn(async (limit: number, q: string): Promise<AdminUsersPage> => {
      asks.push([limit, q]);
      const matching = all.filter((u) => q === '' || u.username.includes(q));
      // `total` counts the matches before the cut to `limit`; the page compares the two to decide
      // whether to offer more.
      return { items: matching.slice(0, limit), total: matching.length };
    }),
    updateAdminUser: vi.fn(async (id: string) => all.find((u) => u.id === id)!),
    deleteAdminUser: vi.fn(async () => undefined),
  };
  return { api, asks };
}

describe('the user row subtitle', () => {
  const l10n = lookupAppLocalizations('en');
  // A fixed day/month form keeps the expected strings independent of the app's own date format;
  // months count from 0, so `new Date(2026, 0, 5, 10)` gives 5/1.
  const day = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
  it.each([
    [user(1), 'user1@example.test · alta 5/1'],
    [
      user(1, { lastLoginAt: new Date(2026, 1, 3) }),
      'user1@example.test · alta 5/1 · last seen 3/2',
    ],
    [user(1, { email: null, emailVerified: false }), 'no email · email not verified · alta 5/1'],
  ])('%#', (u, expected) => {
    expect(adminUserSubtitle(u, l10n, day)).toBe(expected);
  });
});

describe('AdminPage', () => {
  it('pages by 50 until every user shows, then offers no more', async () => {
    const { api, asks } = fakeServer(120);
    renderInApp(<AdminPage />, { api, userId: 'u1' });
    expect(await screen.findByText('50 of 120 users')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Show more users' }));
    expect(await screen.findByText('100 of 120 users')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Show more users' }));
    expect(await screen.findByText('120 of 120 users')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show more users' })).toBeNull();
    // Each step asks again from the start with a larger limit, not for the next slice. The last
    // limit, 150, exceeds the 120 users, so the counts meet and the button goes.
    expect(asks).toEqual([
      [50, ''],
      [100, ''],
      [150, ''],
    ]);
  });

  it('searches the trimmed text from the first 50 again; blank searches all', async () => {
    const { api, asks } = fakeServer(120);
    renderInApp(<AdminPage />, { api, userId: 'u1' });
    await screen.findByText('50 of 120 users');
    await userEvent.click(screen.getByRole('button', { name: 'Show more users' }));
    await screen.findByText('100 of 120 users');
    const box = screen.getByRole('textbox', { name: 'Search by username or email' });
    await userEvent.click(box);
    await userEvent.paste('  user11  ');
    await userEvent.keyboard('{Enter}');
    // Of user2 to user121, the text matches user11 and user110 to user119, which makes 11.
    expect(await screen.findByText('11 of 11 users')).toBeTruthy();
    await userEvent.clear(box);
    await userEvent.paste('   ');
    await userEvent.keyboard('{Enter}');
    await screen.findByText('50 of 120 users');
    // Skips the two asks made before searching. The last ask equals the very first one, which
    // shows that returning to an earlier search fetches again instead of reusing the kept list.
    expect(asks.slice(2)).toEqual([
      [50, 'user11'],
      [50, ''],
    ]);
  });

  it('locks the own row and sends one flag per change', async () => {
    const { api } = fakeServer(2);
    renderInApp(<AdminPage />, { api, userId: 'u2' });
    await screen.findByText('2 of 2 users');
    expect(screen.queryByRole('button', { name: 'Actions for user2' })).toBeNull();
    // `getByRole` throws when nothing matches, so the lookup itself is the check.
    expect(screen.getByRole('img', { name: "Your account: it can't be changed from here" }));
    await userEvent.click(screen.getByRole('button', { name: 'Actions for user3' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Make administrator' }));
    // The call must carry `isAdmin` alone: sending `isActive` too would fail the match.
    await waitFor(() => expect(api.updateAdminUser).toHaveBeenCalledWith('u3', { isAdmin: true }));
  });

  it('deletes only after the question is answered yes', async () => {
    const { api } = fakeServer(2);
    renderInApp(<AdminPage />, { api, userId: 'u2' });
    await screen.findByText('2 of 2 users');
    await userEvent.click(screen.getByRole('button', { name: 'Actions for user3' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete account' }));
    let dialog = await screen.findByRole('dialog', { name: 'Delete user3' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.deleteAdminUser).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Actions for user3' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Delete account' }));
    // Looked up again because the first dialog has left the page and its element is stale.
    dialog = await screen.findByRole('dialog', { name: 'Delete user3' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(api.deleteAdminUser).toHaveBeenCalledWith('u3'));
  });
});
