import type { APIRequestContext } from '@playwright/test';
import { PASSWORD, verifiedUser } from './support';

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
