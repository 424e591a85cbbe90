// The device's marker of the last build whose notes were seen, and the two ways to move it.
// Nothing here reads the session, so the session code can mark the notes at registration.

import { packageInfo } from '../../platform/package_info';
import { IntPref } from '../prefs/pref_notifiers';
import { asyncProvider, notifierProvider, readNotifier } from '../state';
import type { AppStore, BuildContext } from '../state';

/** The installed build; 0 when it is not a whole number or the package information cannot be read. */
export const appBuildProvider = asyncProvider<number>(
  async () => {
    try {
      const text = packageInfo().buildNumber.trim();
      if (!/^\d+$/.test(text)) return 0;
      const build = Number(text);
      return Number.isSafeInteger(build) ? build : 0;
    } catch {
      return 0;
    }
  },
  { name: 'appBuildProvider' },
);

/** The installed build when the notes were last marked seen. It belongs to the device, not to a user. */
export const whatsNewSeenProvider = notifierProvider(() => new IntPref('tormel.whatsNewSeen', 0), {
  name: 'whatsNewSeenProvider',
});

/**
 * Sets the marker to the installed build once it is known, also when that is lower than the
 * marker; an unknown build (0) writes nothing. The marker's state moves before the write.
 */
export async function _markSeen(marker: IntPref, installedBuild: Promise<number>): Promise<void> {
  const build = await installedBuild;
  if (build > 0) await marker.set(build);
}

/** Marks the installed build's notes seen, from a screen. */
export function markWhatsNewSeen(store: AppStore): Promise<void> {
  return _markSeen(readNotifier(store, whatsNewSeenProvider), store.get(appBuildProvider.future));
}

/** Marks the installed build's notes seen, from code that runs inside a provider. */
export function markWhatsNewSeenFor(ref: Pick<BuildContext, 'read'>): Promise<void> {
  return _markSeen(ref.read(whatsNewSeenProvider.notifier), ref.read(appBuildProvider.future));
}
