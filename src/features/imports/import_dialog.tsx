/*
 * Takes a bank statement from a chosen file to a committed batch in a full-screen dialog, and
 * lists earlier batches so they can be undone. ImportFlow owns the shared state and derives the
 * step from it: no preview means picking, unreviewed duplicates come next, then the full preview,
 * and a batch means the result. The review steps hand row updates back up, so the commit sends the
 * rows the user saw. After a commit or an undo the data version is bumped and the batch list
 * invalidated. A mounted flag guards state updates once a request has returned, since the dialog
 * may have closed.
 */
import { Fragment, useEffect, useId, useRef, useState } from 'react';
import Close from '@mui/icons-material/Close';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ApiClient } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { useFmt } from '../../core/format_hooks';
import type { ImportBatch, ImportPreview, ImportRowPreview } from '../../core/models/imports';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { invalidate, readNotifier, useAppStore, useProvider } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { EmptyState, ErrorPanel } from '../common/controls';
import { OverlayDialog, confirmDestructive, showSnack } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { ImportDuplicatesStep, ImportPreviewStep } from './import_review';
import type { RowsUpdate } from './import_review';
import {
  chooseFile,
  importBatchesProvider,
  isStatementName,
  maxStatementBytes,
  readFileBytes,
} from './imports_providers';
import { fill } from '../../l10n/fill';
import { countedText } from '../../l10n/counted';

/** Opens the bank-statement import as a full-screen dialog; settles when it closes. */
export function showImportDialog(): Promise<void> {
  // The overlay's own result is dropped, so a caller can wait for the closing but learns nothing
  // about whether a batch was made.
  return openOverlay<void>((control) => <ImportDialog control={control} />).then(() => undefined);
}

function ImportDialog({ control }: { readonly control: OverlayControl<void> }) {
  const titleId = useId();
  return (
    <OverlayDialog control={control} fullScreen aria-labelledby={titleId}>
      <ImportFlow onClose={() => control.close()} titleId={titleId} />
    </OverlayDialog>
  );
}

/** The day of a timestamp as the server wrote it, whatever the device's time zone. */
function serverDay(at: Date): Date {
  // Builds local midnight from the UTC fields, so a formatter that reads local fields prints the
  // UTC day. 2024-03-05T23:30Z becomes 5 March at 00:00 local time, even on a device at UTC+2
  // where the instant itself falls on 6 March.
  return new Date(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
}

/** What a commit sends, so that two attempts can be told to be the same. */
function commitSignature(
  accountId: string | null,
  filename: string,
  rows: readonly ImportRowPreview[],
  skipped: number,
): string {
  // Rows are written as fixed-position arrays, so their order counts and a change in any listed
  // field gives another string. Dates go in as milliseconds. A new field in the commit request has
  // to be added here too, or two different requests would share one key.
  return JSON.stringify([
    accountId,
    filename,
    skipped,
    rows.map((r) => [r.kind, r.amount, r.occurredOn.getTime(), r.description, r.categoryId]),
  ]);
}

/** The whole flow: pick and upload, review, commit, result. */
export function ImportFlow({
  onClose,
  titleId,
}: {
  readonly onClose: () => void;
  readonly titleId?: string;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  // Null stands for the pick step. The rows inside carry the user's ticks and categories, so
  // clearing the preview discards those edits as well.
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [accountId, setAccountId] = useState<string | null>(null);
  const [batch, setBatch] = useState<ImportBatch | null>(null);
  const [duplicatesReviewed, setDuplicatesReviewed] = useState(false);
  // One key for every attempt at committing the same rows of one preview: a retry
  // after a lost answer is then answered with the batch the first attempt made.
  const commitKey = useRef<{ signature: string; key: string } | null>(null);
  // The file input is rendered beside the steps, not inside one, so this ref stays bound whichever
  // step is on screen.
  const input = useRef<HTMLInputElement>(null);
  // A ref, because running handlers must read the present value and not the one captured at
  // render. The effect sets it to true again on each mount, which also covers React's strict mode
  // running effects twice.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const pickFile = async () => {
    const element = input.current;
    if (element === null) return;
    setError(null);
    setBusy(true);
    try {
      const file = await chooseFile(element);
      // A cancelled choice ends here without a message, and the finally block still clears `busy`.
      if (file === null || !shown.current) return;
      // Name and size are checked before any byte is read or sent. A file of exactly
      // `maxStatementBytes` passes.
      if (!isStatementName(file.name)) {
        setError(l10n.importWrongFile);
        return;
      }
      if (file.size > maxStatementBytes) {
        setError(l10n.errorFileTooLarge);
        return;
      }
      const bytes = await readFileBytes(file);
      const answer = await store.get(apiProvider).previewImport(bytes, file.name);
      if (!shown.current) return;
      setPreview(answer);
      // Another file means other rows, so the duplicates must be reviewed afresh and the key of
      // the former preview must not be reused.
      setDuplicatesReviewed(false);
      commitKey.current = null;
    } catch (e) {
      if (shown.current) {
        // Errors from reading the file are not ApiExceptions, so they end in the general message
        // here instead of being rethrown as in `commit`.
        setError(e instanceof ApiException ? e.text(l10n) : l10n.importSomethingWrong);
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const commit = async () => {
    if (preview === null) return;
    // Ticked rows alone are sent; the others are reported as a number. With 10 rows, 7 of them
    // ticked, and 2 lines the preview had skipped already, the batch is told 10 - 7 + 2 = 5
    // skipped.
    const included = preview.rows.filter((r) => r.include);
    if (included.length === 0) {
      setError(l10n.importNoneSelected);
      return;
    }
    setBusy(true);
    setError(null);
    // The batch counts every line of the file that was not imported, the unreadable ones too.
    const skippedCount = preview.rows.length - included.length + preview.skippedCount;
    const signature = commitSignature(accountId, preview.filename, included, skippedCount);
    // The key lives as long as the signature stays equal. After a 503, or a failure with status 0,
    // pressing the button again sends the same key; after a 409 the catch block has cleared it and
    // a new one is made. Unticking a row or changing the account changes the signature, and so the
    // key too.
    if (commitKey.current?.signature !== signature) {
      commitKey.current = { signature, key: ApiClient.newIdempotencyKey() };
    }
    try {
      const made = await store.get(apiProvider).commitImport({
        accountId,
        filename: preview.filename,
        rows: included,
        skippedCount,
        idempotencyKey: commitKey.current.key,
      });
      // These two run even when the dialog has closed meanwhile, because the batch exists on the
      // server and other screens depend on it. Just the local step change needs a mounted
      // component.
      readNotifier(store, dataVersionProvider).bump();
      invalidate(store, importBatchesProvider);
      if (shown.current) setBatch(made);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // The server answered, so nothing was lost: a corrected retry runs anew.
      if (e.statusCode > 0 && e.statusCode < 500) commitKey.current = null;
      if (shown.current) setError(e.text(l10n));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // The update is applied to the newest state, so two quick edits do not overwrite each other. One
  // that arrives after the preview was cleared is ignored.
  const onRows: RowsUpdate = (update) =>
    setPreview((p) => (p === null ? p : { ...p, rows: update(p.rows) }));
  // The chosen account is left as it is and applies to the next file as well.
  const chooseAnother = () => setPreview(null);

  let step;
  // The batch is tested first because the preview stays set after a commit; in another order the
  // result would never show. Duplicates come before the full preview and are passed once
  // `duplicatesReviewed` is true, although the rows still carry their duplicate mark.
  if (batch !== null) {
    step = <ResultView batch={batch} onClose={onClose} />;
  } else if (preview === null) {
    step = <PickStep busy={busy} error={error} onPick={() => void pickFile()} />;
  } else if (preview.rows.some((r) => r.isDuplicate) && !duplicatesReviewed) {
    step = (
      <ImportDuplicatesStep
        preview={preview}
        accountId={accountId}
        onChooseAnother={chooseAnother}
        onContinue={() => setDuplicatesReviewed(true)}
        onChanged={onRows}
      />
    );
  } else {
    step = (
      <ImportPreviewStep
        preview={preview}
        busy={busy}
        error={error}
        accountId={accountId}
        onAccountChanged={setAccountId}
        onChooseAnother={chooseAnother}
        onImport={() => void commit()}
        onChanged={onRows}
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l10n.importClose} onClick={onClose}>
            <Close />
          </IconButton>
          <Typography id={titleId} component="h1" variant="titleLarge" sx={{ ml: 1 }}>
            {l10n.importTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '24px' }}>
        <Box
          sx={{
            maxWidth: '900px',
            mx: 'auto',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {step}
        </Box>
      </Box>
      <input
        ref={input}
        type="file"
        accept=".csv,.txt,.tsv,text/csv,text/plain,text/tab-separated-values"
        hidden
        tabIndex={-1}
        aria-hidden="true"
        data-testid="import-file-input"
      />
    </Box>
  );
}

/**
 * The first step: the upload card with the list of earlier imports under it. It holds no state of
 * its own; the file handling happens in ImportFlow, and `busy` blocks a second pick while one is
 * running.
 */
function PickStep({
  busy,
  error,
  onPick,
}: {
  readonly busy: boolean;
  readonly error: string | null;
  readonly onPick: () => void;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const batches = useProvider(importBatchesProvider);
  let list;
  // The error panel appears just when there is nothing to show. If a reload fails while older
  // batches are still held, the list stays on screen.
  if (batches.status === 'error' && !batches.hasValue) {
    list = (
      <ErrorPanel error={batches.error} onRetry={() => invalidate(store, importBatchesProvider)} />
    );
  } else if (!batches.hasValue) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label={l10n.importPrevious} />
      </Box>
    );
  } else if (batches.value!.length === 0) {
    list = <Typography sx={{ color: 'text.secondary' }}>{l10n.importNothingYet}</Typography>;
  } else {
    const rows = batches.value!;
    list = (
      <Card variant="outlined">
        <List disablePadding>
          {rows.map((b, i) => (
            <Fragment key={b.id}>
              {i > 0 && <Divider component="li" />}
              <BatchRow batch={b} />
            </Fragment>
          ))}
        </List>
      </Card>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined" sx={{ p: '24px' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 1,
          }}
        >
          <UploadFileOutlined aria-hidden sx={{ fontSize: '40px', color: 'text.secondary' }} />
          <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 600 }}>
            {l10n.importUploadTitle}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>{l10n.importUploadHelp}</Typography>
          <Button
            variant="contained"
            disabled={busy}
            startIcon={
              busy ? <CircularProgress size={16} color="inherit" /> : <FolderOpenOutlined />
            }
            onClick={onPick}
            sx={{ mt: 1 }}
          >
            {l10n.importChooseFile}
          </Button>
          {error !== null && (
            <Typography role="alert" color="error">
              {error}
            </Typography>
          )}
        </Box>
      </Card>
      <Typography component="h2" variant="titleSmall" sx={{ fontWeight: 600 }}>
        {l10n.importPrevious}
      </Typography>
      {list}
    </Box>
  );
}

/**
 * One earlier import with its undo. Each row has its own `busy`, so undoing one batch leaves the
 * buttons of the others usable.
 */
function BatchRow({ batch }: { readonly batch: ImportBatch }) {
  const l10n = useL10n();
  const fmt = useFmt();
  const store = useAppStore();
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const revert = async () => {
    // Counts the movements the undo concerns: 2 incomes and 5 expenses give 7. Skipped lines are
    // left out, as they were not imported.
    const count = batch.incomeCount + batch.expenseCount;
    const yes = await confirmDestructive({
      title: l10n.importUndoTitle,
      message: fill(countedText(l10n, count, l10n.importUndoTextOne, l10n.importUndoText), {
        filename: batch.filename,
      }),
      confirmLabel: l10n.importUndo,
    });
    if (!yes) return;
    setBusy(true);
    try {
      await store.get(apiProvider).revertImport(batch.id);
      // An undo changes the user's movements as much as a commit does, hence the same bump and
      // invalidation. The row gets its new `canRevert` from the reloaded list and does not set it
      // itself.
      readNotifier(store, dataVersionProvider).bump();
      invalidate(store, importBatchesProvider);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) showSnack(e.text(l10n), { error: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  let end;
  // Tested before `busy`, so a reloaded batch that can no longer be reverted shows its final text
  // at once.
  if (!batch.canRevert) {
    end = <Typography sx={{ color: 'text.secondary' }}>{l10n.importUndone}</Typography>;
  } else if (busy) {
    end = <CircularProgress size={20} aria-label={l10n.importUndo} />;
  } else {
    end = (
      <Button variant="text" onClick={() => void revert()}>
        {l10n.importUndo}
      </Button>
    );
  }
  return (
    <ListItem secondaryAction={end} sx={{ pr: '112px' }}>
      <ListItemText
        primary={batch.filename}
        secondary={l10n.importResumenLote(
          fmt.day(serverDay(batch.createdAt)),
          batch.incomeCount,
          batch.expenseCount,
          batch.skippedCount,
        )}
        slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }}
      />
    </ListItem>
  );
}

/**
 * The closing step. Its counts come from the batch the server returned, not from the preview, so
 * they tell what was stored.
 */
function ResultView({
  batch,
  onClose,
}: {
  readonly batch: ImportBatch;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  return (
    <EmptyState
      icon={TaskAltOutlined}
      title={l10n.importComplete}
      message={fill(l10n.importSaved, {
        income: countedText(l10n, batch.incomeCount, l10n.importIncomeOne, l10n.importIncomeOther),
        expenses: countedText(
          l10n,
          batch.expenseCount,
          l10n.importExpenseOne,
          l10n.importExpenseOther,
        ),
        filename: batch.filename,
      })}
      actionLabel={l10n.importClose}
      onAction={onClose}
    />
  );
}
