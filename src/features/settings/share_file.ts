import { useEffect, useMemo, useRef } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { clipboard } from '../../platform/clipboard';
import type { Clipboard } from '../../platform/clipboard';
import { shareSheet } from '../../platform/share';
import type { ShareSheet } from '../../platform/share';
import { showSnack } from '../common/dialogs';

/**
 * Where a share was started from: its failure is reported only while that
 * screen is still shown, in its language.
 */
export interface ShareContext {
  readonly l10n: AppLocalizations;
  isShown(): boolean;
}

/** A share context for the calling component: shown from mount to unmount. */
export function useShareContext(l10n: AppLocalizations): ShareContext {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ l10n, isShown: () => shown.current }), [l10n]);
}

export interface ShareFileArgs {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mime: string;
}

/** The platform layers a share goes through; replaced in tests. */
export interface ShareDevices {
  readonly sheet?: ShareSheet;
  readonly clipboard?: Clipboard;
}

/**
 * Hands one in-memory file to the system share sheet, or downloads it where
 * the browser cannot share files. A sheet closed without a target is no
 * failure. Never throws: a failure is an error snack while `context` is shown.
 */
export async function shareBytesFile(
  context: ShareContext,
  args: ShareFileArgs,
  devices: ShareDevices = {},
): Promise<void> {
  const sheet = devices.sheet ?? shareSheet();
  try {
    await sheet.shareFile({
      bytes: args.bytes,
      fileName: args.fileName,
      mime: args.mime,
      subject: args.fileName,
    });
  } catch (e) {
    console.warn('No se pudo compartir el fichero:', e);
    if (context.isShown()) showSnack(context.l10n.settingsShareFileFailed, { error: true });
  }
}

export interface ShareTextArgs {
  readonly text: string;
  readonly fileName: string;
  readonly mime: string;
}

/**
 * The same for a text, as its UTF-8 bytes. When no sheet or download takes
 * it, the text goes to the clipboard instead, so the user still has it; when
 * the clipboard refuses it too, the file's error snack is shown.
 */
export async function shareTextFile(
  context: ShareContext,
  args: ShareTextArgs,
  devices: ShareDevices = {},
): Promise<void> {
  const sheet = devices.sheet ?? shareSheet();
  try {
    await sheet.shareFile({
      bytes: new TextEncoder().encode(args.text),
      fileName: args.fileName,
      mime: args.mime,
      subject: args.fileName,
    });
  } catch (e) {
    console.warn('No se pudo compartir el fichero:', e);
    const copied = await (devices.clipboard ?? clipboard()).setText(args.text);
    if (!context.isShown()) return;
    // Said copied only when it is: a refused clipboard leaves the plain failure.
    if (copied) showSnack(context.l10n.settingsShareTextFailed);
    else showSnack(context.l10n.settingsShareFileFailed, { error: true });
  }
}
