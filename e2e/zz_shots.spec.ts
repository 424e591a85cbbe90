/*
 * Seeds a user with expenses, an income and a monthly rent rule, then saves screenshots of the
 * home page at three widths, its layout editor and the layouts sheet. No step compares anything:
 * the result is the set of PNG files in /tmp/h15, to be looked at by eye.
 */
import { expense, seededUser } from './planning_seed';
import { resetServer, signInToShell, test } from './support';

test('shots', async ({ page, request }) => {
  test.setTimeout(120_000);
  await resetServer(request);
  const user = await seededUser(request);
  const cats = await user.call<{ id: string; name: string; kind: string }[]>('GET', '/v1/categories');
  const exp = cats.filter((c) => c.kind === 'expense');
  // Amounts run 17.50, 34.50 up to 85.50; with fewer than five expense categories the later items
  // get a null category.
  for (let i = 0; i < 5; i++) await expense(user, `${(i + 1) * 17}.50`, `Thing ${i}`, { category_id: exp[i]?.id ?? null });
  await expense(user, '1500.00', 'Salary', { kind: 'income' });
  await user.call('POST', '/v1/recurring-rules', { kind: 'expense', amount: '650.00', description: 'Rent', frequency: 'monthly', start_date: '2026-12-01', currency: 'EUR' }).catch((e) => console.log(String(e)));
  await signInToShell(page, user.email);
  for (const [w, scheme] of [[390, 'light'], [800, 'dark'], [1280, 'light']] as const) {
    await page.setViewportSize({ width: w, height: 1400 });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/inicio');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `/tmp/h15/home-${w}.png`, fullPage: true });
  }
  // The page is still 1280 wide and light from the last round.
  await page.getByRole('button', { name: 'Customise home' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/h15/editor.png`, fullPage: true });
  await page.getByRole('button', { name: 'My layouts' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/h15/sheet.png` });
});
