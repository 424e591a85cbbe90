import type { APIRequestContext } from '@playwright/test';

/** Empties the stand-in server's database between tests (dev-only route). */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__dev/reset');
  if (!res.ok()) throw new Error(`reset failed: ${res.status()}`);
}
