// The what's-new notes of each build, newest first, and the rule that picks the notes a device
// has not seen yet.

import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import IosShare from '@mui/icons-material/IosShare';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ManageSearch from '@mui/icons-material/ManageSearch';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import Percent from '@mui/icons-material/Percent';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import Sensors from '@mui/icons-material/Sensors';
import Smartphone from '@mui/icons-material/Smartphone';
import TodayOutlined from '@mui/icons-material/TodayOutlined';
import type { WhatsNewTexts } from '../../l10n/whats_new';

export type NoteIcon = ComponentType<SvgIconProps>;

/** A text of a note in the language of the texts given. */
export type NoteText = (texts: WhatsNewTexts) => string;

/** One note: the picture at its head and its four texts. */
export class WhatsNewNote {
  constructor(
    readonly icon: NoteIcon,
    readonly title: NoteText,
    /** "What changed". */
    readonly what: NoteText,
    /** "Why it matters". */
    readonly why: NoteText,
    /** "Where to find it". */
    readonly where: NoteText,
  ) {
    Object.freeze(this);
  }
}

/** The notes one build brought, in display order. */
export class WhatsNewRelease {
  constructor(
    readonly build: number,
    readonly notes: readonly WhatsNewNote[],
  ) {
    if (notes.length === 0) throw new RangeError(`Build ${build} has no notes`);
    Object.freeze(this);
  }
}

type NoteId =
  | '40a'
  | '40b'
  | '39a'
  | '39b'
  | '38'
  | '37'
  | '36'
  | '35'
  | '34'
  | '33'
  | '31a'
  | '31b'
  | '30'
  | '29a'
  | '29b'
  | '28'
  | '27'
  | '26a'
  | '26b'
  | '26c'
  | '24'
  | '22';

function note(icon: NoteIcon, id: NoteId): WhatsNewNote {
  return new WhatsNewNote(
    icon,
    (t) => t[`whatsNew${id}Title`],
    (t) => t[`whatsNew${id}What`],
    (t) => t[`whatsNew${id}Why`],
    (t) => t[`whatsNew${id}Where`],
  );
}

/** Every release with notes, newest build first; no build appears twice. */
export const whatsNewReleases: readonly WhatsNewRelease[] = Object.freeze([
  new WhatsNewRelease(40, [note(CurrencyExchange, '40a'), note(AccountBalanceOutlined, '40b')]),
  new WhatsNewRelease(39, [note(Sensors, '39a'), note(FileUploadOutlined, '39b')]),
  new WhatsNewRelease(38, [note(AccountBalanceOutlined, '38')]),
  new WhatsNewRelease(37, [note(Search, '37')]),
  new WhatsNewRelease(36, [note(ManageSearch, '36')]),
  new WhatsNewRelease(35, [note(Refresh, '35')]),
  new WhatsNewRelease(34, [note(AccountBalanceWalletOutlined, '34')]),
  new WhatsNewRelease(33, [note(IosShare, '33')]),
  new WhatsNewRelease(31, [note(NotificationsActiveOutlined, '31a'), note(Percent, '31b')]),
  new WhatsNewRelease(30, [note(AddCircleOutlineOutlined, '30')]),
  new WhatsNewRelease(29, [note(PaletteOutlined, '29a'), note(Smartphone, '29b')]),
  new WhatsNewRelease(28, [note(AddCircleOutlineOutlined, '28')]),
  new WhatsNewRelease(27, [note(LockOutlined, '27')]),
  new WhatsNewRelease(26, [
    note(BusinessCenterOutlined, '26a'),
    note(ReceiptLongOutlined, '26b'),
    note(CampaignOutlined, '26c'),
  ]),
  new WhatsNewRelease(24, [note(PaletteOutlined, '24')]),
  new WhatsNewRelease(22, [note(TodayOutlined, '22')]),
]);

/** The most notes shown at once; older ones beyond it are dropped, not kept for later. */
export const maxPendingNotes = 6;

/** The notes of the builds after `seen` up to `installed`, newest first, at most six. */
export function pendingWhatsNew(installed: number, seen: number): WhatsNewNote[] {
  if (installed < 1) return [];
  const notes: WhatsNewNote[] = [];
  for (const release of whatsNewReleases) {
    if (release.build > seen && release.build <= installed) notes.push(...release.notes);
  }
  return notes.slice(0, maxPendingNotes);
}

/** Every note of every release, newest release first, for reading them all again. */
export function allWhatsNew(): WhatsNewNote[] {
  return whatsNewReleases.flatMap((release) => release.notes);
}
