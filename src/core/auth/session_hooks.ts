import { provider } from '../state';
import type { AppStore } from '../state';
import type { AppUser } from '../models/user';
import { markWhatsNewSeenFor } from '../whats_new/whats_new_seen';
import type { AuthSession } from './auth_session';

/*
 * What the session state asks of the app lock, the biometric quick sign-in
 * and the what's-new notes. Each is reached through a provider, so that the
 * session code never imports those features' insides. The lock and the
 * biometric sign-in depend on the session themselves, so they register their
 * side here when their module loads instead of being imported by it.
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

type Owner<T> = (store: AppStore) => T;

const owners: { lock?: Owner<AppLockReset>; bio?: Owner<BioSetAside> } = {};

/** Called once by the app lock's module. */
export function registerAppLockReset(owner: Owner<AppLockReset>): void {
  owners.lock = owner;
}

/** Called once by the biometric sign-in's module. */
export function registerBioSetAside(owner: Owner<BioSetAside>): void {
  owners.bio = owner;
}

// Looked up at each call, so a provider read before its owner loaded still reaches it later.
export const appLockResetHook = provider<AppLockReset>(
  ({ store }) => ({ reset: async () => owners.lock?.(store).reset() }),
  { name: 'appLockResetHook' },
);

export const bioVaultHook = provider<BioSetAside>(
  ({ store }) => ({
    isEnabled: () => owners.bio?.(store).isEnabled() ?? false,
    stash: async (session, user) => {
      if (owners.bio === undefined) throw new Error('Biometric sign-in is not loaded.');
      await owners.bio(store).stash(session, user);
    },
    discardStashed: async () => owners.bio?.(store).discardStashed(),
  }),
  { name: 'bioVaultHook' },
);

export const whatsNewMarkHook = provider<WhatsNewMark>(
  (ctx) => ({ markSeen: () => markWhatsNewSeenFor(ctx) }),
  { name: 'whatsNewMarkHook' },
);
