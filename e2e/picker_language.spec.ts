/*
 * Opens the date picker from the new-transaction form in three languages and compares its texts
 * with those the app uses. Each language gets its own test and user, and runs at a phone's and a
 * desk's width. The clock is fixed so that the expected day and month in the table hold whenever
 * the test runs.
 */
import { contentAxeViolations } from './content_axe';
import { cutTexts, look } from './page_fit';
import { useLanguage } from './planning_seed';
import { expect, resetServer, setServerClock, signInToShell, test, verifiedUser } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The dates follow the app's own format, down to the dot in 'Dez.'; the Spanish month takes a
 * capital though the weekday does not.
 */
const languages = [
  {
    language: 'en',
    newTransaction: 'New transaction',
    field: 'Date',
    title: 'Select date',
    day: '27 Dec 2026',
    cancel: 'Cancel',
    monday: 'Monday',
    month: 'December 2026',
  },
  {
    language: 'de',
    newTransaction: 'Neue Buchung',
    field: 'Datum',
    title: 'Datum auswählen',
    day: '27 Dez. 2026',
    cancel: 'Abbrechen',
    monday: 'Montag',
    month: 'Dezember 2026',
  },
  {
    language: 'es',
    newTransaction: 'Nuevo movimiento',
    field: 'Fecha',
    title: 'Seleccionar fecha',
    day: '27 dic 2026',
    cancel: 'Cancelar',
    monday: 'lunes',
    month: 'Diciembre 2026',
  },
] as const;

for (const l of languages) {
  test(`the date picker speaks ${l.language} and writes its day and month as the app does`, async ({
    page,
    request,
  }) => {
    // A Sunday, so a week that starts on Sunday would show at once.
    const now = new Date('2026-12-27T10:00:00+01:00');
    // Server and browser must agree on the day, and both are set before the user exists.
    await setServerClock(request, now);
    await page.clock.setFixedTime(now);
    const user = await verifiedUser(request);
    await signInToShell(page, user.email);
    // English is where a new device starts.
    if (l.language !== 'en') await useLanguage(page, l.language);
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 820 });
      // The top bar's button at a desk's width, the floating one at a phone's.
      await page
        .getByRole('button', { name: l.newTransaction })
        .filter({ visible: true })
        .first()
        .click();
      const form = page.getByRole('dialog', { name: l.newTransaction });
      await form.getByRole('button', { name: new RegExp(`^${l.field}`) }).click();
      const picker = page.getByRole('dialog', { name: l.field });
      await expect(picker.getByText(l.title)).toBeVisible();
      await expect(picker.getByRole('heading', { level: 4 })).toHaveText(l.day);
      await expect(picker.getByRole('button', { name: l.cancel })).toBeVisible();
      await expect(picker.getByRole('columnheader').first()).toHaveAttribute(
        'aria-label',
        l.monday,
      );
      // As it shows: the month is written as the app writes months, upper case first.
      const month = picker.locator('.MuiPickersCalendarHeader-label');
      // innerText gives the text after CSS has changed its case, which textContent would not.
      expect(await month.evaluate((el) => (el as HTMLElement).innerText)).toBe(l.month);
      // cutTexts also throws unless the text is drawn in the shipped font.
      expect(await cutTexts(page), `at ${width}`).toEqual([]);
      expect(await contentAxeViolations(page), `at ${width}`).toEqual([]);
      await look(page, `picker-${l.language}-${width}`);
      await picker.getByRole('button', { name: l.cancel }).click();
      await expect(picker).toBeHidden();
      // Cancel closed the picker alone; the form has to go too before the next width opens a new
      // one.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });
}
