/*
 * Renders the settings hub through the real app router with a chosen signed-in user, then checks
 * its rows, chips, navigation and sign-out dialog. Each test builds its own store and router
 * through hubFor, so what must be cleared between tests is the mounted tree and any open overlay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderSettingsRoute, signedInWith } from './settings_test_kit';

afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

/**
 * The fields overlay the kit's default user, so an empty object means a verified account that is
 * not an administrator.
 */
function hubFor(fields: Record<string, unknown>) {
  return renderSettingsRoute('/ajustes', { auth: signedInWith(fields) }).router;
}

const groupRows = async (title: string) => {
  const heading = await screen.findByRole('heading', { name: title });
  // The heading and its card are siblings inside one section, so searching from the heading's
  // parent leaves out the rows of other groups.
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
    // A row's text is its title and subtitle run together, hence a prefix match.
    expect(app.some((r) => r?.startsWith('VAT report'))).toBe(type === 'business');
  });

  it('shows the chips in order: not verified, then administrator; none when neither', async () => {
    hubFor({ email_verified: false, is_admin: true, access: 'full' });
    const card = (await screen.findByText('ana@example.test')).parentElement!;
    expect(card.textContent).toContain('Email not verifiedAdministrator');
    // Without unmounting the first hub, the email lookup below would find two matches and fail.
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
    // The memory history starts with one entry; a push would have made it 2.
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
