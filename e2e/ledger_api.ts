/*
 * Makes test users and data by calling the server directly, so that a browser test can start from
 * a known state. A user is registered and confirmed through the mailed link, then signed in by
 * email for a token that goes with each later call. A refused call throws with its status, which
 * stops the test at the seeding step.
 */
import type { APIRequestContext } from '@playwright/test';
import { PASSWORD, lastMailTo, newEmail } from './support';

/** A verified user of the given account type, made through the API. */
export async function registeredUser(
  request: APIRequestContext,
  fields: { account_type?: 'private' | 'business'; country?: string } = {},
): Promise<{ email: string }> {
  const email = newEmail('ledger');
  // `fields` is spread last, so a given account type replaces 'private'.
  const res = await request.post('/v1/auth/register', {
    data: { email, password: PASSWORD, account_type: 'private', ...fields },
  });
  if (!res.ok()) throw new Error(`register failed: ${res.status()} ${await res.text()}`);
  const link = (await lastMailTo(request, email)).link;
  const token = link ? new URL(link).searchParams.get('token') : null;
  // Without a link the token is null, and the request goes out all the same.
  const verify = await request.post('/v1/auth/verify-email', { data: { token } });
  if (!verify.ok()) throw new Error(`verify failed: ${verify.status()}`);
  return { email };
}

/** Calls of the REST interface as one signed-in user, for seeding and checking data. */
export interface UserApi {
  get(path: string): Promise<unknown>;
  post(path: string, data?: unknown): Promise<unknown>;
  patch(path: string, data: unknown, ifMatch: string): Promise<unknown>;
}

/**
 * Signs in once and keeps the token in a closure: the returned calls share it, and none of them
 * renews it.
 */
export async function apiAs(request: APIRequestContext, email: string): Promise<UserApi> {
  const login = await request.post('/v1/auth/login', {
    data: { identifier: email, password: PASSWORD, device_label: 'e2e-seed' },
  });
  if (!login.ok()) throw new Error(`login failed: ${login.status()}`);
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  const answer = async (res: Awaited<ReturnType<APIRequestContext['get']>>) => {
    if (!res.ok()) throw new Error(`${res.url()}: ${res.status()} ${await res.text()}`);
    const text = await res.text();
    // An empty body, as a 204 has, would make JSON.parse throw, so it becomes null.
    return text === '' ? null : (JSON.parse(text) as unknown);
  };
  return {
    get: async (path) => answer(await request.get(path, { headers })),
    post: async (path, data) => answer(await request.post(path, { headers, data: data ?? {} })),
    // `ifMatch` joins the authorization header instead of replacing it.
    patch: async (path, data, ifMatch) =>
      answer(await request.patch(path, { headers: { ...headers, 'if-match': ifMatch }, data })),
  };
}

/** The body of a plain transaction in euros, today unless a day is given. */
export function txBody(
  kind: 'income' | 'expense',
  description: string,
  amount: string,
  day: string = new Date().toISOString().slice(0, 10),
) {
  return {
    kind,
    amount,
    occurred_on: day,
    description,
    category_id: null,
    account_id: null,
    tags: [],
    currency: 'EUR',
    vat_rate: null,
    vat_deductible: null,
  };
}
