import { apiProvider, userIdProvider } from './auth/providers';
import type { RecurringRule } from './models/automation';
import { dataVersionProvider } from './prefs/data_version';
import { asyncProvider } from './state';

/**
 * The signed-in user's recurring rules. It fetches again for another user and after every
 * `DataVersion.bump`; the screens that change rules invalidate it.
 */
export const recurringRulesProvider = asyncProvider<readonly RecurringRule[]>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const api = ctx.watch(apiProvider);
    // Signed out there are no rules to fetch; asking would only earn a 401.
    if (userId === null) return [];
    return api.recurringRules();
  },
  { name: 'recurringRulesProvider' },
);
