import type { APIRequestContext } from '@playwright/test';

/** Empties the stand-in server's database and puts its clock back (dev-only route). */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__dev/reset');
  if (!res.ok()) throw new Error(`reset failed: ${res.status()}`);
}

/** Moves the server's clock (null: the real clock again). */
export async function setServerClock(request: APIRequestContext, now: Date | null): Promise<void> {
  const res = await request.post('/__dev/clock', { data: { now: now ? now.toISOString() : null } });
  if (!res.ok()) throw new Error(`clock failed: ${res.status()}`);
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
  sent_at: string;
}

/** The newest e-mail sent to an address, with its link. */
export async function lastMailTo(request: APIRequestContext, to: string): Promise<Mail> {
  const res = await request.get('/__dev/outbox');
  const mails = ((await res.json()) as Mail[]).filter((m) => m.to === to);
  const last = mails.at(-1);
  if (!last) throw new Error(`no e-mail to ${to}`);
  return last;
}

let counter = 0;
export function newEmail(prefix = 'walker'): string {
  counter += 1;
  return `${prefix}${counter}.${Date.now().toString(36)}@example.test`;
}

export const PASSWORD = 'a long secret 42';

/** A verified user made through the API, for tests that start after registration. */
export async function verifiedUser(
  request: APIRequestContext,
  email = newEmail(),
): Promise<{ email: string; password: string }> {
  const res = await request.post('/v1/auth/register', {
    data: { email, password: PASSWORD, account_type: 'private' },
  });
  if (!res.ok()) throw new Error(`register failed: ${res.status()} ${await res.text()}`);
  const link = (await lastMailTo(request, email)).link;
  const token = link ? new URL(link).searchParams.get('token') : null;
  const verify = await request.post('/v1/auth/verify-email', { data: { token } });
  if (!verify.ok()) throw new Error(`verify failed: ${verify.status()}`);
  return { email, password: PASSWORD };
}
