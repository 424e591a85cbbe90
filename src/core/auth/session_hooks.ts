import { provider } from '../state';
import type { AppUser } from '../models/user';
import type { AuthSession } from './auth_session';

/*
 * What the session state asks of the app lock, the biometric quick sign-in
 * and the what's-new notes. Each is reached through a provider, so that the
 * session code never imports those features' insides. Until a feature
 * stands behind its provider, the provider gives the least the sign-in and
 * sign-out flows need: nothing to reset, nothing set aside, nothing to mark.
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

const noAppLock: AppLockReset = {
  reset: () => Promise.resolve(),
};

const noBioSetAside: BioSetAside = {
  isEnabled: () => false,
  stash: () => Promise.resolve(),
  discardStashed: () => Promise.resolve(),
};

const noWhatsNew: WhatsNewMark = {
  markSeen: () => Promise.resolve(),
};

export const appLockResetHook = provider<AppLockReset>(() => noAppLock, {
  name: 'appLockResetHook',
});

export const bioVaultHook = provider<BioSetAside>(() => noBioSetAside, {
  name: 'bioVaultHook',
});

export const whatsNewMarkHook = provider<WhatsNewMark>(() => noWhatsNew, {
  name: 'whatsNewMarkHook',
});
