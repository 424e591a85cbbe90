import { provider, readNotifier } from '../state';
import type { AppUser } from '../models/user';
import { appLockProvider } from '../security/app_lock';
import { bioLoginProvider } from '../security/bio_sign_in';
import { markWhatsNewSeenFor } from '../whats_new/whats_new_seen';
import type { AuthSession } from './auth_session';

/*
 * What the session state asks of the app lock, the biometric quick sign-in
 * and the what's-new notes. Each is reached through a provider, so that the
 * session code never imports those features' insides.
 */

/** The app lock as sign-out needs it. */
export interface AppLockReset {
  /** Turns the lock off and forgets the PIN; nothing happens when there is nothing to turn off. */
  reset(): Promise<void>;
}

/** The biometric quick sign-in as sign-in and sign-out need it. */
export interface BioSetAside {
  /** Whether biometric quick sign-in is switched on, at the moment of asking. */
  isEnabled(): boolean;
  /** Keeps the session and its user aside for the next biometric sign-in. */
  stash(session: AuthSession, user: AppUser): Promise<void>;
  /** Ends any session kept aside on the server, and forgets it. */
  discardStashed(): Promise<void>;
}

/** The what's-new notes as registration needs them. */
export interface WhatsNewMark {
  /** Marks the notes of the installed build as seen, so a new account starts with none pending. */
  markSeen(): Promise<void>;
}

export const appLockResetHook = provider<AppLockReset>(
  ({ store }) => ({ reset: () => readNotifier(store, appLockProvider).reset() }),
  { name: 'appLockResetHook' },
);

export const bioVaultHook = provider<BioSetAside>(
  ({ store }) => ({
    isEnabled: () => store.get(bioLoginProvider).enabled,
    stash: (session, user) => readNotifier(store, bioLoginProvider).stash(session, user),
    discardStashed: () => readNotifier(store, bioLoginProvider).discardStashed(),
  }),
  { name: 'bioVaultHook' },
);

export const whatsNewMarkHook = provider<WhatsNewMark>(
  (ctx) => ({ markSeen: () => markWhatsNewSeenFor(ctx) }),
  { name: 'whatsNewMarkHook' },
);
