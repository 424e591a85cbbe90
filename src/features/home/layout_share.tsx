/*
 * Passes a saved home layout on as a text code, a JSON file or a whole message, and takes one in
 * again from typed or pasted text or a chosen file. On the way out, the dialog works from one
 * saved layout, and the clipboard stands in when the share sheet fails. On the way in, text from
 * each source goes through one parse step, whose result fills the preview and enables the buttons
 * that store the layout. Steps that wait on the platform check that the dialog is still shown
 * before they report to the user.
 */
import AttachFile from '@mui/icons-material/AttachFile';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useNotifier } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { clipboard } from '../../platform/clipboard';
import type { Clipboard } from '../../platform/clipboard';
import { filePicker } from '../../platform/file_picker';
import { shareSheet } from '../../platform/share';
import type { ShareSheet } from '../../platform/share';
import { showFormDialog, showSnack } from '../common/dialogs';
import type { CloseForm } from '../common/dialogs';
import { FormPanel, FormTitle } from '../common/form_dialog';
import { shareTextFile, useShareContext } from '../settings/share_file';
import {
  cardsCount,
  decodeLayoutCode,
  encodeLayoutCode,
  homeLayoutProvider,
  savedLayoutsProvider,
} from '../../core/home_layout';
import type { SavedLayout } from '../../core/home_layout';
import { fill } from '../../l10n/fill';

/** A file-name-safe form of a layout name: a to z and digits, runs of anything else one "-". */
export function _slug(name: string): string {
  // Lower-casing has to come first, because the pattern knows only small letters and would turn
  // capitals into dashes. "Señor  Café" becomes "se-or-caf-" after the second step, and the last
  // one trims the dash at the end.
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  // A name made only of symbols or accented letters leaves nothing over; without the fallback the
  // file would be called "inicio-.tormel-inicio.json".
  return slug === '' ? 'mi-inicio' : slug;
}

/** The file a layout is saved to. */
export function layoutFileName(saved: SavedLayout): string {
  // Different names can give the same file name: "Casa!" and "casa" both become
  // "inicio-casa.tormel-inicio.json".
  return `inicio-${_slug(saved.name)}.tormel-inicio.json`;
}

/** The text that carries a layout in a message: what it is, how to import it, and the code. */
export function layoutShareMessage(l10n: AppLocalizations, saved: SavedLayout): string {
  // The translated template decides where the code stands. It has to be alone on the last line,
  // since decodeLayoutCode rejects the message as a whole and the receiver copies just that line.
  return fill(l10n.homeShareMessage, { name: saved.name, code: encodeLayoutCode(saved) });
}

/** The platform layers the share dialog goes through; replaced in tests. */
export interface LayoutShareDevices {
  /**
   * A device left out falls back to the platform's own when the dialog renders.
   */
  readonly sheet?: ShareSheet;
  readonly clipboard?: Clipboard;
}

/** The code of one layout, with ways to pass it on; settles when the dialog closes. */
export function showShareLayoutDialog(
  saved: SavedLayout,
  devices: LayoutShareDevices = {},
): Promise<void> {
  // The trailing then drops whatever the dialog closed with, so callers learn only that it has
  // closed.
  return showFormDialog<void>(
    (close) => <ShareDialog close={close} saved={saved} devices={devices} />,
    {
      layout: 'dialog',
      maxWidth: 460,
    },
  ).then(() => undefined);
}

function ShareDialog({
  close,
  saved,
  devices,
}: {
  readonly close: CloseForm<void>;
  readonly saved: SavedLayout;
  readonly devices: LayoutShareDevices;
}) {
  const l10n = useL10n();
  const board = devices.clipboard ?? clipboard();
  const sheet = devices.sheet ?? shareSheet();
  const t = useTormeTheme();
  // Serves two ends: shareTextFile needs it to save the file, and its isShown tells the handlers
  // below whether they may still show a message.
  const share = useShareContext(l10n);
  // Encoded again only when a different SavedLayout object comes in, not on each render. The box
  // and "copy code" thus use the same string.
  const code = useMemo(() => encodeLayoutCode(saved), [saved]);

  const copy = async () => {
    const copied = await board.setText(code);
    // The dialog may have been closed while the clipboard was still answering; the result is then
    // dropped without a message.
    if (!share.isShown()) return;
    if (copied) showSnack(l10n.homeCodeCopied);
    else showSnack(l10n.homeCopyFailed, { error: true });
  };
  // The file holds the layout as indented JSON rather than the code shown in the box.
  const saveFile = () =>
    shareTextFile(share, {
      text: JSON.stringify(saved.toJson(), null, 2),
      fileName: layoutFileName(saved),
      mime: 'application/json',
    });
  // Ends in one of three ways: silently when the sheet was used or dismissed, with a notice when
  // the message landed on the clipboard instead, or with an error when neither worked.
  const shareMessage = async () => {
    const message = layoutShareMessage(l10n, saved);
    let copied: boolean;
    try {
      const outcome = await sheet.shareText(
        message,
        fill(l10n.homeShareSubject, { name: saved.name }),
      );
      // Without a share sheet the text went to the clipboard instead: the user is told.
      if (outcome !== 'copied') return;
      // The sheet layer has already done the copying here, so a second write is not needed.
      copied = true;
    } catch (e) {
      console.warn('No se pudo abrir el menú de compartir:', e);
      // Nothing has left the app at this point, so the whole message is copied, not just the code,
      // and the user can paste it where they meant to share it.
      copied = await board.setText(message);
    }
    if (!share.isShown()) return;
    // Not styled as an error: the sheet did not open, but the user still has the message to paste.
    if (copied) showSnack(l10n.homeShareFailed);
    else showSnack(l10n.homeShareCopyFailed, { error: true });
  };

  return (
    <Box>
      <FormTitle>{fill(l10n.homeShareTitle, { name: saved.name })}</FormTitle>
      <Typography variant="bodyMedium" sx={{ mt: '16px' }}>
        {l10n.homeShareHelp}
      </Typography>
      <Box
        data-testid="layout-code"
        // Scrolls when the code is longer than four lines: a keyboard user reaches it too.
        tabIndex={0}
        sx={{
          mt: '12px',
          p: '12px',
          bgcolor: t.scheme.surfaceContainerHighest,
          borderRadius: t.rounded(10),
          fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
          fontSize: '11.5px',
          lineHeight: 1.4,
          maxHeight: `${4 * 1.4 * 11.5}px`,
          overflowY: 'auto',
          wordBreak: 'break-all',
          userSelect: 'text',
        }}
      >
        {code}
      </Box>
      <Box
        sx={{
          mt: '18px',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: '8px',
        }}
      >
        <Button onClick={() => close()}>{l10n.homeShareClose}</Button>
        <Button onClick={() => void copy()}>{l10n.homeCopyCode}</Button>
        <Button onClick={() => void saveFile()}>{l10n.homeSaveFile}</Button>
        <Button variant="contained" onClick={() => void shareMessage()}>
          {l10n.homeShareAction}
        </Button>
      </Box>
    </Box>
  );
}

/** Reads a pasted code or a chosen file; saves it, or saves and uses it. */
export function showImportLayoutDialog(): Promise<void> {
  // Resolves with nothing, so a caller cannot tell an import from a cancelled dialog; the layout
  // itself goes straight into the notifiers.
  return showFormDialog<void>((close) => <ImportDialog close={close} />, {
    layout: 'dialog',
    maxWidth: 480,
  }).then(() => undefined);
}

/**
 * A null layout means there is nothing valid to import, and both save buttons hang on it. Text,
 * layout and error change together in parse; a file that cannot be read sets the error alone and
 * leaves the field as it was.
 */
function ImportDialog({ close }: { readonly close: CloseForm<void> }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const savedLayouts = useNotifier(savedLayoutsProvider);
  const layouts = useNotifier(homeLayoutProvider);
  const [text, setText] = useState('');
  const [layout, setLayout] = useState<SavedLayout | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useShareContext(l10n);

  // Runs on each edit as well as for pastes and files, so the field, the preview and the buttons
  // cannot disagree.
  const parse = (value: string) => {
    setText(value);
    // An empty field is a fresh start, not a bad code, so no error is shown.
    if (value.trim() === '') {
      setLayout(null);
      setError(null);
      return;
    }
    // A failed read also clears a layout read earlier. Adding a stray character to a good code can
    // therefore disable the buttons rather than leave the old layout ready to save.
    const read = decodeLayoutCode(value);
    setLayout(read);
    setError(read === null ? l10n.homeImportInvalid : null);
  };
  // Replaces the whole field instead of inserting at the cursor. A clipboard without text counts
  // as empty and clears it.
  const paste = async () => parse((await clipboard().getText()) ?? '');
  const pickFile = async () => {
    let picked;
    try {
      picked = await filePicker().pickFile({ accept: '.json,.txt,application/json,text/plain' });
    } catch (e) {
      console.warn('No se pudo leer el archivo del diseño:', e);
      if (shown.isShown()) setError(l10n.homeFileUnreadable);
      return;
    }
    // No file was chosen, so what is already in the field stays.
    if (picked === null) return;
    let content: string;
    try {
      // With fatal set, bytes that are not UTF-8 throw and are reported as unreadable. Without it
      // they would silently turn into replacement characters and reach the decoder as text.
      content = new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes);
    } catch {
      if (shown.isShown()) setError(l10n.homeFileUnreadable);
      return;
    }
    // File contents take the same path as typed text, so they appear in the field and get the same
    // error when they hold no layout.
    if (shown.isShown()) parse(content);
  };
  // Both buttons end here. The layout is saved in either case and applied only for "use now", so a
  // layout in use from an import is also among the saved ones.
  const keep = (use: boolean) => {
    if (layout === null) return;
    savedLayouts.save(layout.name, layout.layout);
    if (use) layouts.apply(layout.layout);
    close();
    showSnack(fill(use ? l10n.homeChangedTo : l10n.homeImportSaved, { name: layout.name }));
  };

  return (
    <FormPanel
      title={l10n.homeImportTitle}
      submitLabel={l10n.homeUseNow}
      submitDisabled={layout === null}
      onSubmit={() => keep(true)}
      error={error}
      extraActions={
        <Button disabled={layout === null} onClick={() => keep(false)}>
          {l10n.homeSaveOnly}
        </Button>
      }
    >
      <Typography variant="bodyMedium">{l10n.homeImportHelp}</Typography>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={5}
        value={text}
        placeholder="TORMEL-INICIO-1:…"
        onChange={(e) => parse(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': l10n.homeImportTitle, spellCheck: false } }}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button startIcon={<ContentPaste />} onClick={() => void paste()}>
          {l10n.homePaste}
        </Button>
        <Button startIcon={<AttachFile />} onClick={() => void pickFile()}>
          {l10n.homeChooseFile}
        </Button>
      </Box>
      {layout !== null && (
        <Box
          data-testid="layout-preview"
          sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}
        >
          <CheckCircle sx={{ fontSize: '18px', color: t.torme.income }} aria-hidden />
          <Typography variant="bodyMedium">
            {cardsCount(fill(l10n.homeImportPreview, { name: layout.name }), layout.layout)}
          </Typography>
        </Box>
      )}
    </FormPanel>
  );
}
