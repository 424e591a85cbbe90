/*
 * Tests the administration page from both sides: what an administrator can do with a long list of
 * users, and that anyone else is turned away. Users are made and sign-ins checked through the API,
 * while the list is worked in the browser. The first test is one long sequence in which each step
 * builds on the search and the account state left by the one before, so its steps cannot be
 * reordered freely.
 */
import {
  ADMIN_EMAIL,
  PASSWORD,
  clearRateLimits,
  expect,
  expectLocation,
  newEmail,
  resetServer,
  seriousAxeViolations,
  signInToShell,
  test,
  verifiedUser,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('an administrator pages through 120 users, searches and deactivates one', async ({
  page,
  request,
}) => {
  // 121 registrations, each a password hash, before the page is even opened.
  test.setTimeout(120_000);
  // The administrator counts too, which is why the list shows 121 users and not 120.
  await verifiedUser(request, ADMIN_EMAIL, 'boss');
  for (let i = 1; i <= 120; i += 1) {
    // Clears the limits before registrations 50 and 100, so no more than 50 of the loop's
    // registrations come between two clearings.
    if (i % 50 === 0) await clearRateLimits(request);
    const res = await request.post('/v1/auth/register', {
      data: {
        email: `member${i}@example.test`,
        password: PASSWORD,
        account_type: 'private',
        username: `member${i}`,
      },
    });
    expect(res.ok()).toBe(true);
  }
  await signInToShell(page, ADMIN_EMAIL);
  await page.goto('/admin');
  await expect(page.getByRole('heading', { level: 1, name: 'Administration' })).toBeVisible();
  // Pages hold 50 users: 50, then 100, then the last 21, after which the button must be gone.
  await expect(page.getByText('50 of 121 users')).toBeVisible();
  await page.getByRole('button', { name: 'Show more users' }).click();
  await expect(page.getByText('100 of 121 users')).toBeVisible();
  await page.getByRole('button', { name: 'Show more users' }).click();
  await expect(page.getByText('121 of 121 users')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show more users' })).toHaveCount(0);
  expect(await seriousAxeViolations(page)).toEqual([]);

  const search = page.getByRole('textbox', { name: 'Search by username or email' });
  // The spaces check that the search ignores them. The number matters as well: "member11" also
  // begins member110 to member119, while "member117" begins no other name.
  await search.fill('  member117 ');
  await search.press('Enter');
  await expect(page.getByText('1 of 1 users')).toBeVisible();
  await page.getByRole('button', { name: 'Actions for member117' }).click();
  await page.getByRole('menuitem', { name: 'Deactivate' }).click();
  // Exact, so that a longer text containing the word does not count.
  await expect(page.getByText('Deactivated', { exact: true })).toBeVisible();

  // The deactivated user can no longer sign in.
  const login = await request.post('/v1/auth/login', {
    data: { identifier: 'member117@example.test', password: PASSWORD },
  });
  expect(login.status()).toBe(403);

  // The delete question is named by its title; cancelling it deletes nothing.
  await page.getByRole('button', { name: 'Actions for member117' }).click();
  await page.getByRole('menuitem', { name: 'Delete account' }).click();
  const question = page.getByRole('dialog', { name: 'Delete member117' });
  await expect(question).toBeVisible();
  // Playwright calls an element visible even while it is still transparent, and axe judges
  // contrast by the colours of the moment, so the dialog gets time to settle before the scan.
  await page.waitForTimeout(350);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('1 of 1 users')).toBeVisible();

  await search.fill('boss');
  await search.press('Enter');
  await expect(page.getByText('1 of 1 users')).toBeVisible();
  // The administrator's own row offers no actions, so the account cannot be deactivated or deleted
  // from here.
  await expect(page.getByRole('button', { name: 'Actions for boss' })).toHaveCount(0);
});

test('a user who is no administrator is kept out by the app and by the server', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request, newEmail('plain'));
  await signInToShell(page, email);
  await page.goto('/admin');
  await expectLocation(page, '/inicio');
  const token = await request.post('/v1/auth/login', {
    data: { identifier: email, password: PASSWORD },
  });
  const { access_token } = (await token.json()) as { access_token: string };
  // Asks the server directly with the user's own token, so the refusal does not depend on the
  // app's redirect.
  const res = await request.get('/v1/admin/users', {
    headers: { Authorization: `Bearer ${access_token}` },
  });
  expect(res.status()).toBe(403);
  // The code tells this refusal from other 403 answers, such as the one a deactivated user gets at
  // sign-in.
  expect(((await res.json()) as { error: { code: string } }).error.code).toBe('admin_only');
});
