import AttachFile from '@mui/icons-material/AttachFile';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useMemo, useState } from 'react';
import { useNotifier } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { clipboard } from '../../platform/clipboard';
import { filePicker } from '../../platform/file_picker';
import { shareSheet } from '../../platform/share';
import { OverlayDialog, showSnack } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { shareTextFile, useShareContext } from '../settings/share_file';
import {
  cardsCount,
  decodeLayoutCode,
  encodeLayoutCode,
  homeLayoutProvider,
  savedLayoutsProvider,
} from './home_layout';
import type { SavedLayout } from './home_layout';
import { fill } from '../../l10n/fill';

/** A file-name-safe form of a layout name: a to z and digits, runs of anything else one "-". */
export function _slug(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'mi-inicio' : slug;
}

/** The file a layout is saved to. */
export function layoutFileName(saved: SavedLayout): string {
  return `inicio-${_slug(saved.name)}.tormel-inicio.json`;
}

/** The text that carries a layout in a message: what it is, how to import it, and the code. */
export function layoutShareMessage(l10n: AppLocalizations, saved: SavedLayout): string {
  return fill(l10n.homeShareMessage, { name: saved.name, code: encodeLayoutCode(saved) });
}

/** The code of one layout, with ways to pass it on; settles when the dialog closes. */
export function showShareLayoutDialog(saved: SavedLayout): Promise<void> {
  return openOverlay<void>((control) => <ShareDialog control={control} saved={saved} />).then(
    () => undefined,
  );
}

function ShareDialog({
  control,
  saved,
}: {
  readonly control: OverlayControl<void>;
  readonly saved: SavedLayout;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const share = useShareContext(l10n);
  const titleId = useId();
  const code = useMemo(() => encodeLayoutCode(saved), [saved]);

  const copy = async () => {
    await clipboard().setText(code);
    if (share.isShown()) showSnack(l10n.homeCodeCopied);
  };
  const saveFile = () =>
    shareTextFile(share, {
      text: JSON.stringify(saved.toJson(), null, 2),
      fileName: layoutFileName(saved),
      mime: 'application/json',
    });
  const shareMessage = async () => {
    const message = layoutShareMessage(l10n, saved);
    try {
      await shareSheet().shareText(message, fill(l10n.homeShareSubject, { name: saved.name }));
    } catch (e) {
      console.warn('No se pudo abrir el menú de compartir:', e);
      await clipboard().setText(message);
      if (share.isShown()) showSnack(l10n.homeShareFailed);
    }
  };

  return (
    <OverlayDialog control={control} aria-labelledby={titleId} maxWidth={false}>
      <DialogTitle id={titleId}>{fill(l10n.homeShareTitle, { name: saved.name })}</DialogTitle>
      <DialogContent sx={{ maxWidth: '420px' }}>
        <Typography variant="bodyMedium">{l10n.homeShareHelp}</Typography>
        <Box
          data-testid="layout-code"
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
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        <Button onClick={() => control.close()}>{l10n.homeShareClose}</Button>
        <Button onClick={() => void copy()}>{l10n.homeCopyCode}</Button>
        <Button onClick={() => void saveFile()}>{l10n.homeSaveFile}</Button>
        <Button variant="contained" onClick={() => void shareMessage()}>
          {l10n.homeShareAction}
        </Button>
      </DialogActions>
    </OverlayDialog>
  );
}

/** Reads a pasted code or a chosen file; saves it, or saves and uses it. */
export function showImportLayoutDialog(): Promise<void> {
  return openOverlay<void>((control) => <ImportDialog control={control} />).then(() => undefined);
}

function ImportDialog({ control }: { readonly control: OverlayControl<void> }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const titleId = useId();
  const savedLayouts = useNotifier(savedLayoutsProvider);
  const layouts = useNotifier(homeLayoutProvider);
  const [text, setText] = useState('');
  const [layout, setLayout] = useState<SavedLayout | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = useShareContext(l10n);

  const parse = (value: string) => {
    setText(value);
    if (value.trim() === '') {
      setLayout(null);
      setError(null);
      return;
    }
    const read = decodeLayoutCode(value);
    setLayout(read);
    setError(read === null ? l10n.homeImportInvalid : null);
  };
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
    if (picked === null) return;
    let content: string;
    try {
      content = new TextDecoder('utf-8', { fatal: true }).decode(picked.bytes);
    } catch {
      if (shown.isShown()) setError(l10n.homeFileUnreadable);
      return;
    }
    if (shown.isShown()) parse(content);
  };
  const keep = (use: boolean) => {
    if (layout === null) return;
    savedLayouts.save(layout.name, layout.layout);
    if (use) layouts.apply(layout.layout);
    control.close();
    showSnack(fill(use ? l10n.homeChangedTo : l10n.homeImportSaved, { name: layout.name }));
  };

  return (
    <OverlayDialog control={control} aria-labelledby={titleId} maxWidth={false}>
      <DialogTitle id={titleId}>{l10n.homeImportTitle}</DialogTitle>
      <DialogContent sx={{ maxWidth: '440px' }}>
        <Typography variant="bodyMedium" sx={{ mb: '12px' }}>
          {l10n.homeImportHelp}
        </Typography>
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
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
          <Button startIcon={<ContentPaste />} onClick={() => void paste()}>
            {l10n.homePaste}
          </Button>
          <Button startIcon={<AttachFile />} onClick={() => void pickFile()}>
            {l10n.homeChooseFile}
          </Button>
        </Box>
        {error !== null && (
          <Typography role="alert" variant="bodySmall" sx={{ mt: '8px', color: t.scheme.error }}>
            {error}
          </Typography>
        )}
        {layout !== null && (
          <Box
            data-testid="layout-preview"
            sx={{ mt: '10px', display: 'flex', alignItems: 'center', gap: '8px' }}
          >
            <CheckCircle sx={{ fontSize: '18px', color: t.torme.income }} aria-hidden />
            <Typography variant="bodyMedium">
              {cardsCount(fill(l10n.homeImportPreview, { name: layout.name }), layout.layout)}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '4px' }}>
        <Button onClick={() => control.close()}>{l10n.homeImportCancel}</Button>
        <Button disabled={layout === null} onClick={() => keep(false)}>
          {l10n.homeSaveOnly}
        </Button>
        <Button variant="contained" disabled={layout === null} onClick={() => keep(true)}>
          {l10n.homeUseNow}
        </Button>
      </DialogActions>
    </OverlayDialog>
  );
}
