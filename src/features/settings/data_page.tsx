import { addDays, subYears } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api/api_exception';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { apiClientProvider, apiProvider } from '../../core/auth/providers';
import { prettyJson, transactionsToCsv } from '../../core/export';
import { Catalog } from '../../core/models/catalog';
import { dataVersionProvider } from '../../core/prefs';
import type { AppStore } from '../../core/state';
import { invalidate, readNotifier, useAppStore } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { clipboard } from '../../platform/clipboard';
import { PasswordField } from '../auth/password_field';
import { catalogProvider } from '../common/catalog_providers';
import { SectionCard } from '../common/controls';
import { confirmDialog, showFormDialog, showSnack } from '../common/dialogs';
import type { CloseForm } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import { useMounted } from '../common/form_bits';
import { SettingsScaffold } from './settings_scaffold';
import { shareBytesFile, shareTextFile, useShareContext } from './share_file';

type TaskKey = 'pdf' | 'csv' | 'json' | 'copy';

const two = (n: number) => String(n).padStart(2, '0');

/** The local date as YYYYMMDD, for file names. */
export function dateStamp(now: Date): string {
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
}

/**
 * The twelve months the PDF report covers, as its title says: they end today, so they start
 * the day after the same day a year ago (a 29 February a year back is held to the 28th, so
 * they start on 1 March).
 */
export function reportYear(now: Date): { from: Date; to: Date } {
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return { from: addDays(subYears(to, 1), 1), to };
}

/**
 * After the user's data is gone on the server, nothing on screen or in the
 * offline copy may show it: the cached answers go, every figure reloads.
 */
export async function forgetDeletedData(store: AppStore): Promise<void> {
  await store.get(apiClientProvider).cache.clear();
  invalidate(store, catalogProvider);
  readNotifier(store, dataVersionProvider).bump();
}

interface AskPasswordProps {
  readonly close: CloseForm<void>;
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly send: (password: string) => Promise<void>;
}

/** A refusal of the server, with the password it spoke of. */
interface Refusal {
  readonly sent: string;
  readonly reason: string;
}

function AskPasswordForm({ close, title, message, confirmLabel, send }: AskPasswordProps) {
  const l10n = useL10n();
  const mounted = useMounted();
  const field = useRef<HTMLInputElement>(null);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The reason speaks of the password it was sent; a changed one may be right.
  const fieldError = refusal !== null && refusal.sent === password ? refusal.reason : null;

  // Each refusal: the field with its reason takes the focus, its text selected to type anew.
  useEffect(() => {
    if (refusal === null) return;
    field.current?.focus();
    field.current?.select();
  }, [refusal]);

  const submit = async () => {
    const sent = password;
    setBusy(true);
    setRefusal(null);
    setError(null);
    try {
      await send(sent);
    } catch (e) {
      if (mounted.current) setBusy(false);
      if (!(e instanceof ApiException)) throw e;
      // Dismissed while the request ran: nothing was deleted, and the user is told so.
      if (!mounted.current) return showSnack(e.text(l10n), { error: true });
      if (e.code === 'wrong_password') setRefusal({ sent, reason: e.text(l10n) });
      else setError(e.text(l10n));
      return;
    }
    close();
  };

  return (
    <FormPanel
      title={title}
      submitLabel={confirmLabel}
      destructive
      busy={busy}
      error={error}
      submitDisabled={password.length === 0}
      onSubmit={() => void submit()}
    >
      <Typography variant="bodyMedium" component="p" sx={{ m: 0 }}>
        {message}
      </Typography>
      <Box sx={{ mt: '4px' }}>
        <PasswordField
          value={password}
          onChange={setPassword}
          label={l10n.dataPassword}
          autoComplete="current-password"
          inputRef={field}
          errorText={fieldError}
          // Enter must not confirm something that cannot be undone: only the button does.
          onSubmitted={() => {}}
        />
      </Box>
    </FormPanel>
  );
}

/**
 * Asks for the password and hands it to `send`, which does what cannot be undone. The dialog
 * stays open until `send` succeeds: a refused password is said under the field, any other
 * failure in the dialog's error line.
 */
async function askPassword(
  title: string,
  message: string,
  confirmLabel: string,
  send: (password: string) => Promise<void>,
): Promise<void> {
  await showFormDialog<void>(
    (close) => (
      <AskPasswordForm
        close={close}
        title={title}
        message={message}
        confirmLabel={confirmLabel}
        send={send}
      />
    ),
    { layout: 'dialog', maxWidth: 400 },
  );
}

interface ActionRowProps {
  readonly title: string;
  readonly subtitle: string;
  readonly label: string;
  readonly busy: boolean;
  readonly disabled: boolean;
  readonly onPress: () => void;
  readonly danger?: boolean;
  readonly filled?: boolean;
}

function ActionRow({
  title,
  subtitle,
  label,
  busy,
  disabled,
  onPress,
  danger,
  filled,
}: ActionRowProps) {
  const t = useTormeTheme();
  return (
    <Box sx={{ py: '4px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyLarge" component="div">
          {title}
        </Typography>
        <Typography sx={{ fontSize: '13px', color: t.scheme.onSurfaceVariant }}>
          {subtitle}
        </Typography>
      </Box>
      <Button
        variant={filled === true ? 'contained' : 'outlined'}
        color={filled === true || danger === true ? 'error' : 'primary'}
        disabled={disabled}
        aria-busy={busy}
        onClick={onPress}
        sx={{ flexShrink: 0, minWidth: 96 }}
      >
        {busy ? <CircularProgress size={16} thickness={5.5} aria-label={label} /> : label}
      </Button>
    </Box>
  );
}

/** Exports, the device's offline copy, and the two deletions. */
export function DataPage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const share = useShareContext(l10n);
  const [running, setRunning] = useState<TaskKey | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const task = async (key: TaskKey, body: () => Promise<void>) => {
    setRunning(key);
    try {
      await body();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown.current) showSnack(error.text(l10n), { error: true });
    } finally {
      if (shown.current) setRunning(null);
    }
  };
  const api = () => store.get(apiProvider);

  const exportPdf = () =>
    task('pdf', async () => {
      const { from, to } = reportYear(new Date());
      const bytes = await api().reportPdf(from, to);
      if (!shown.current) return;
      await shareBytesFile(share, {
        bytes,
        fileName: `tormel-informe-${dateStamp(new Date())}.pdf`,
        mime: 'application/pdf',
      });
    });

  const exportCsv = () =>
    task('csv', async () => {
      // Archived accounts and categories still name the rows recorded with them.
      const [rows, accounts, categories] = await Promise.all([
        api().allTransactions(),
        api().allAccounts(),
        api().allCategories(),
      ]);
      if (!shown.current) return;
      await shareTextFile(share, {
        text: transactionsToCsv(rows, new Catalog(accounts, categories), l10n),
        fileName: `tormel-movimientos-${dateStamp(new Date())}.csv`,
        mime: 'text/csv',
      });
    });

  const exportJson = () =>
    task('json', async () => {
      const data = await api().exportMyData();
      if (!shown.current) return;
      await shareTextFile(share, {
        text: prettyJson(data),
        fileName: `tormel-datos-${dateStamp(new Date())}.json`,
        mime: 'application/json',
      });
    });

  const copyJson = () =>
    task('copy', async () => {
      const data = await api().exportMyData();
      const ok = await clipboard().setText(prettyJson(data));
      if (shown.current) showSnack(ok ? l10n.dataCopied : l10n.dataCopyFailed, { error: !ok });
    });

  const clearLocal = async () => {
    const yes = await confirmDialog({
      title: l10n.dataClearTitle,
      message: l10n.dataClearMessage,
      confirmLabel: l10n.dataOfflineButton,
    });
    if (yes !== true) return;
    await store.get(apiClientProvider).cache.clear();
    if (shown.current) showSnack(l10n.dataCleared);
  };

  // What follows a deletion is done by the request that succeeded, even once the dialog has
  // been dismissed while it ran.
  const resetData = () =>
    askPassword(l10n.dataReset, l10n.dataResetMessage, l10n.dataResetButton, async (password) => {
      await api().deleteMyData(password);
      await forgetDeletedData(store);
      if (shown.current) showSnack(l10n.dataResetDone);
    });

  const deleteAccount = () =>
    askPassword(
      l10n.dataDeleteAccount,
      l10n.dataDeleteAccountMessage,
      l10n.dataDeleteAccountButton,
      async (password) => {
        await api().deleteMyAccount(password);
        await readNotifier(store, authControllerProvider).logout({ forget: true });
      },
    );

  const busy = running !== null;
  const row = (
    key: TaskKey | null,
    title: string,
    subtitle: string,
    label: string,
    onPress: () => void,
    extra: { danger?: boolean; filled?: boolean } = {},
  ) => (
    <ActionRow
      title={title}
      subtitle={subtitle}
      label={label}
      busy={key !== null && running === key}
      disabled={busy}
      onPress={onPress}
      {...extra}
    />
  );

  return (
    <SettingsScaffold title={l10n.dataTitle}>
      <SectionCard title={l10n.dataYours}>
        {row('pdf', l10n.dataPdf, l10n.dataPdfSubtitle, l10n.dataPdfButton, () => void exportPdf())}
        <Divider />
        {row('csv', l10n.dataCsv, l10n.dataCsvSubtitle, l10n.dataCsvButton, () => void exportCsv())}
        <Divider />
        {row(
          'json',
          l10n.dataJson,
          l10n.dataJsonSubtitle,
          l10n.dataJsonButton,
          () => void exportJson(),
        )}
        <Divider />
        {row(
          'copy',
          l10n.dataCopy,
          l10n.dataCopySubtitle,
          l10n.dataCopyButton,
          () => void copyJson(),
        )}
      </SectionCard>
      <SectionCard title={l10n.dataDevice}>
        <Typography sx={{ fontSize: '13px', color: t.scheme.onSurfaceVariant }}>
          {l10n.dataDeviceNote}
        </Typography>
        <Box sx={{ mt: '8px' }}>
          {row(
            null,
            l10n.dataOffline,
            l10n.dataOfflineSubtitle,
            l10n.dataOfflineButton,
            () => void clearLocal(),
          )}
        </Box>
      </SectionCard>
      <SectionCard title={l10n.dataDanger}>
        {row(
          null,
          l10n.dataReset,
          l10n.dataResetSubtitle,
          l10n.dataResetButton,
          () => void resetData(),
          { danger: true },
        )}
        <Divider />
        {row(
          null,
          l10n.dataDeleteAccount,
          l10n.dataDeleteAccountSubtitle,
          l10n.dataDeleteAccountButton,
          () => void deleteAccount(),
          { filled: true },
        )}
      </SectionCard>
    </SettingsScaffold>
  );
}
