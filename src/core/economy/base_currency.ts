import { Authenticated, authControllerProvider } from '../auth/auth_controller';
import { provider } from '../state';

/**
 * The signed-in user's default currency, "EUR" while no user is signed in.
 * Worked out from the session state, so a profile change of currency reaches
 * every reader without a restart.
 */
export const baseCurrencyProvider = provider<string>(
  (ctx) => {
    const state = ctx.watch(authControllerProvider);
    return state instanceof Authenticated ? state.user.defaultCurrency : 'EUR';
  },
  { name: 'baseCurrencyProvider' },
);
