export {
  WhatsNewNote,
  WhatsNewRelease,
  allWhatsNew,
  maxPendingNotes,
  pendingWhatsNew,
  whatsNewReleases,
} from './whats_new_notes';
export type { NoteIcon, NoteText } from './whats_new_notes';
export {
  _markSeen,
  appBuildProvider,
  markWhatsNewSeen,
  markWhatsNewSeenFor,
  whatsNewSeenProvider,
} from './whats_new_seen';
export { pendingWhatsNewProvider } from './pending_whats_new';
