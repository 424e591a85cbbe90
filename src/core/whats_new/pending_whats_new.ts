import { Authenticated, authControllerProvider } from '../auth/auth_controller';
import { provider } from '../state';
import { pendingWhatsNew, type WhatsNewNote } from './whats_new_notes';
import { appBuildProvider, whatsNewSeenProvider } from './whats_new_seen';

const none: readonly WhatsNewNote[] = Object.freeze([]);

/**
 * The notes still unseen on this device, for a signed-in user only. Empty while the installed
 * build is being read; it follows the build, the marker and the session state.
 */
export const pendingWhatsNewProvider = provider<readonly WhatsNewNote[]>(
  (ctx) => {
    if (!(ctx.watch(authControllerProvider) instanceof Authenticated)) return none;
    const build = ctx.watch(appBuildProvider);
    const installed = build.hasValue ? (build.value ?? 0) : 0;
    return pendingWhatsNew(installed, ctx.watch(whatsNewSeenProvider));
  },
  { name: 'pendingWhatsNewProvider' },
);
