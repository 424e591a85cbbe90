import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryHistory } from '@tanstack/react-router';
import type { TormeApi } from '../../core/api/torme_api';
import { Authenticated } from '../../core/auth/auth_controller';
import { AppUser } from '../../core/models/user';
import { createAppRouter } from '../../router';
import { dismissAllOverlays } from '../common/overlay_host';
import { appStoreWith, renderRouter } from '../shell/shell_test_kit';

const fakeApi: Partial<TormeApi> = {
  recurringRules: () => Promise.resolve([]),
  catalog: () => new Promise(() => {}),
  preferences: () => new Promise(() => {}),
};

afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

function hubFor(fields: Record<string, unknown>) {
  const store = appStoreWith({
    api: fakeApi,
    auth: new Authenticated(
      AppUser.fromJson({
        id: 'u1',
        username: 'ana',
        email: 'ana@example.test',
        is_admin: false,
        email_verified: true,
        access: 'full',
        ...fields,
      }),
    ),
  });
  const router = createAppRouter(store, createMemoryHistory({ initialEntries: ['/ajustes'] }));
  renderRouter(store, router);
  return router;
}

const groupRows = async (title: string) => {
  const heading = await screen.findByRole('heading', { name: title });
  return within(heading.parentElement!)
    .getAllByRole('button')
    .map((b) => b.textContent);
};

describe('the settings hub', () => {
  it.each([
    ['private', 4],
    ['business', 5],
  ])('a %s account has %i rows under App', async (type, rows) => {
    hubFor({ account_type: type });
    const app = await groupRows('App');
    expect(app).toHaveLength(rows);
    expect(app.some((r) => r?.startsWith('VAT report'))).toBe(type === 'business');
  });

  it('shows the chips in order: not verified, then administrator; none when neither', async () => {
    hubFor({ email_verified: false, is_admin: true, access: 'full' });
    const card = (await screen.findByText('ana@example.test')).parentElement!;
    expect(card.textContent).toContain('Email not verifiedAdministrator');
    cleanup();
    hubFor({});
    await screen.findByText('ana@example.test');
    expect(screen.queryByText('Email not verified')).toBeNull();
    expect(screen.queryByText('Administrator')).toBeNull();
  });

  it('goes to a page by replacing the location', async () => {
    const router = hubFor({});
    await userEvent.click(await screen.findByRole('button', { name: /^Preferences/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/ajustes/preferencias'));
    expect(router.history.length).toBe(1);
  });

  it('signs out only after the question is answered yes', async () => {
    const router = hubFor({});
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(router.state.location.pathname).toBe('/ajustes');
  });
});
