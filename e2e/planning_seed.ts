import type { APIRequestContext, Page } from '@playwright/test';
import { expectMeasuredFace } from './page_fit';
import type { MeasuredFace } from './page_fit';
import { PASSWORD, expect, verifiedUser } from './support';

/** A verified user with an access token, for seeding through the API. */
export interface SeededUser {
  readonly email: string;
  readonly token: string;
  call<T = unknown>(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<T>;
}

export async function seededUser(request: APIRequestContext): Promise<SeededUser> {
  const { email } = await verifiedUser(request);
  const res = await request.post('/v1/auth/login', {
    data: { identifier: email, password: PASSWORD },
  });
  if (!res.ok()) throw new Error(`login failed: ${res.status()}`);
  const token = ((await res.json()) as { access_token: string }).access_token;
  return {
    email,
    token,
    async call<T>(
      method: string,
      path: string,
      body?: unknown,
      headers: Record<string, string> = {},
    ) {
      const r = await request.fetch(path, {
        method,
        headers: { authorization: `Bearer ${token}`, ...headers },
        data: body,
      });
      if (!r.ok()) throw new Error(`${method} ${path}: ${r.status()} ${await r.text()}`);
      const text = await r.text();
      return (text === '' ? undefined : JSON.parse(text)) as T;
    },
  };
}

/**
 * A yearly recurring rule ("Car insurance"), a transaction template ("Gym") and an hourly
 * income template ("Bar Central"), for the automate page.
 */
export async function seedAutomation(request: APIRequestContext, auth: Record<string, string>) {
  const ok = async (path: string, data: object) =>
    expect((await request.post(path, { headers: auth, data })).ok()).toBe(true);
  await ok('/v1/recurring-rules', {
    description: 'Car insurance',
    kind: 'expense',
    amount: '1168.45',
    frequency: 'yearly',
    start_date: '2024-03-31',
    end_date: null,
    category_id: null,
    account_id: null,
    vat_rate: null,
    vat_deductible: null,
  });
  await ok('/v1/transaction-templates', {
    name: 'Gym',
    kind: 'expense',
    amount: '35.00',
    category_id: null,
    account_id: null,
    description: null,
    vat_rate: null,
    vat_deductible: null,
  });
  await ok('/v1/income-templates', {
    name: 'Bar Central',
    hourly_rate: '11.40',
    frequency: 'weekly',
    category_id: null,
    account_id: null,
  });
}

/** Today as the app's local calendar writes it. */
export function today(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export async function expense(
  user: SeededUser,
  amount: string,
  description: string,
  fields: {
    category_id?: string | null;
    occurred_on?: string;
    kind?: string;
    currency?: string;
  } = {},
): Promise<{ id: string }> {
  return user.call('POST', '/v1/transactions', {
    kind: fields.kind ?? 'expense',
    amount,
    occurred_on: fields.occurred_on ?? today(),
    description,
    category_id: fields.category_id ?? null,
    currency: fields.currency ?? 'EUR',
  });
}

/** A month's first day `back` months ago, on its 10th, as the app's local calendar writes it. */
function monthsAgo(back: number): string {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - back);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-10`;
}

/**
 * The figures the layout checks need, long enough to strain narrow screens: a budget over its
 * limit and one without expenses, a savings goal of €1,250.00 of €6,000.00 with a date, an
 * investment goal of €150,000.00, and three months of history for the forecast.
 */
export async function seedPlanningShowcase(user: SeededUser): Promise<void> {
  const food = await user.call<{ id: string }>('POST', '/v1/categories', {
    name: 'Groceries and household supplies',
    kind: 'expense',
  });
  const hobbies = await user.call<{ id: string }>('POST', '/v1/categories', {
    name: 'Hobbies',
    kind: 'expense',
  });
  await user.call('POST', '/v1/budgets', {
    category_id: food.id,
    amount: '1200.00',
    period: 'monthly',
  });
  await user.call('POST', '/v1/budgets', {
    category_id: hobbies.id,
    amount: '80.00',
    period: 'monthly',
  });
  await expense(user, '1316.45', 'SUPERMARKT 123', { category_id: food.id });
  await expense(user, '42.90', 'HOBBIES corner shop, paints and brushes');
  for (const back of [3, 2, 1]) {
    await expense(user, '4200.00', 'Salary', { kind: 'income', occurred_on: monthsAgo(back) });
    await expense(user, '2850.00', 'Rent and food', { occurred_on: monthsAgo(back) });
  }
  const goal = await user.call<{ id: string }>('POST', '/v1/savings-goals', {
    name: 'Holiday in the mountains with the whole family',
    target_amount: '6000.00',
    target_date: '2030-06-01',
  });
  await user.call('POST', `/v1/savings-goals/${goal.id}/contributions`, {
    amount: '1250.00',
    contributed_on: today(-3),
    note: 'Christmas bonus, set aside before it goes elsewhere',
  });
  await user.call('POST', '/v1/investment-goals', {
    name: 'House deposit',
    target_amount: '150000.00',
    monthly_contribution: '450.00',
    expected_annual_rate: '5.0',
    years: '15',
  });
}

/**
 * What is cut on the page in view: elements inside the main content and any open dialog whose
 * content is drawn past their box (clipped, in an ellipsis, or over a neighbour). Titles that may take an
 * ellipsis (card headings), scrolling strips (tab bars, lists that scroll) and the charts'
 * drawing are left out. Measured in `face` (see `expectMeasuredFace`).
 */
export async function cutElements(page: Page, face: MeasuredFace = 'shipped'): Promise<string[]> {
  await expectMeasuredFace(page, face);
  return page.evaluate(() => {
    const roots = [
      ...document.querySelectorAll('main, .MuiDialog-root, .MuiDrawer-modal'),
    ] as HTMLElement[];
    const found: string[] = [];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        // A field's own value (a long category name) scrolls or ends in an ellipsis inside it.
        if (el.closest('.MuiInputBase-root, [aria-haspopup]')) continue;
        if (el.closest('h3, .MuiTabs-root, .MuiSwitch-root, .recharts-responsive-container, svg')) {
          continue;
        }
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') continue;
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') continue;
        // Wider than its box in layout, and drawn past its edge (a figure scaled to fit is
        // wider in layout only).
        const range = document.createRange();
        range.selectNodeContents(el);
        const drawn = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        const cut =
          el.scrollWidth > el.clientWidth + 0.5 &&
          style.display !== 'inline' &&
          (drawn.right > box.right + 0.5 || drawn.left < box.left - 0.5);
        if (cut) {
          found.push(`${el.tagName}.${el.className} "${(el.textContent ?? '').slice(0, 60)}"`);
        }
      }
    }
    return found;
  });
}

/** The widths and colour schemes every page and dialog is checked at. */
export const layouts = [390, 800, 1280].flatMap((width) =>
  (['light', 'dark'] as const).map((mode) => ({ width, mode })),
);

/**
 * Waits until no transition or animation runs (a dialog fading in is drawn half see-through),
 * with the pointer moved off the page, so that no button is measured in its hover colour
 * because the click that opened a dialog left the pointer over it.
 */
export async function settled(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Puts the app in `language` as the language setting stores it, reloads, and waits until the
 * app shows it. Signed in, the choice is also marked as not yet sent, as the setting leaves it:
 * otherwise the preference sync takes the language the server holds from an earlier choice, and
 * the page would switch back while it is measured.
 */
export async function useLanguage(page: Page, language: 'en' | 'de' | 'es' | 'it'): Promise<void> {
  await page.evaluate((v) => {
    localStorage.setItem('tormel.locale', JSON.stringify({ t: 'string', v }));
    const owner = localStorage.getItem('tormel.sync.owner');
    if (owner === null) return;
    const stored = localStorage.getItem('tormel.sync.dirty');
    const mine = localStorage.getItem('tormel.sync.dirtyOwner') === owner && stored !== null;
    const dirty = mine ? (JSON.parse(stored) as { v: string[] }).v : [];
    localStorage.setItem('tormel.sync.dirtyOwner', owner);
    const names = [...new Set([...dirty, 'locale'])].sort();
    localStorage.setItem('tormel.sync.dirty', JSON.stringify({ t: 'stringList', v: names }));
  }, language);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', language);
}
