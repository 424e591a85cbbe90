import { sessionEntryName } from './core/auth/token_store';
import { BrowserSecureStore } from './platform/secure_store';
import type { ReadStep } from './platform/secure_store';

/*
 * The first module start-up evaluates: main.tsx imports it before anything else, and imports are
 * run before the module that imports them. Opening the database and reading the stored session
 * take the browser a few round trips of its own; asked for here, they run while the rest of the
 * app's code is still being evaluated, instead of after it.
 */

const marks: Record<ReadStep, string> = {
  open: 'tormel:store-open',
  read: 'tormel:session-read',
  decrypted: 'tormel:session-decrypted',
};

performance.mark('tormel:store-open-asked');

/** The device's secure store, with the stored session already on its way. */
export const startSecureStore = new BrowserSecureStore();
startSecureStore.prefetch(sessionEntryName, (step) => performance.mark(marks[step]));
