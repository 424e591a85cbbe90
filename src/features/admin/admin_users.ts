import { apiProvider, userIdProvider } from '../../core/auth/providers';
import type { AdminUsersPage } from '../../core/api/torme_api';
import { asyncProvider, family } from '../../core/state';

/** Which users the page asks for: the first `limit` matching `q` (trimmed; "" for all). */
export interface AdminUsersKey {
  readonly limit: number;
  readonly q: string;
}

export function adminUsersKey(limit: number, q: string): AdminUsersKey {
  return { limit, q };
}

/** One page of the administrators' user list, per limit and query. */
export const adminUsersProvider = family((key: AdminUsersKey) =>
  asyncProvider<AdminUsersPage>(
    async (ctx) => {
      ctx.watch(userIdProvider);
      const api = ctx.watch(apiProvider);
      return api.adminUsers(key.limit, key.q);
    },
    { name: `adminUsersProvider(${key.limit},${key.q})` },
  ),
);
