/*
 * Shows the app's version, checks on demand whether the server answers, copies a summary for
 * support and leads to the what's-new page and the licence list. Package information and the user
 * id come from app state, whereas the progress and outcome of a check live in the page's own
 * state. The licence list is an overlay that loads its entries on mounting and receives the
 * version as it stood at the click that opened it. The licence load and the server check each drop
 * an answer that arrives after unmounting.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import { useNavigate } from '@tanstack/react-router';
import { serverOrigin } from '../../core/api/server_origin';
import { userIdProvider } from '../../core/auth/providers';
import { useAppStore, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme/accessors';
import { useL10n } from '../../l10n/l10n_context';
import { clipboard } from '../../platform/clipboard';
import { BrandMark } from '../auth/auth_scaffold';
import { SectionCard } from '../common/controls';
import { OverlayDialog, showSnack } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { SettingsScaffold } from './settings_scaffold';
import { loadLicences, packageInfoProvider, pingServer, supportSummary } from './about';
import type { LicenceEntry } from './about';

/**
 * Loads the entries once per mount and shows a spinner, a failure text or the list, depending on
 * `entries`. Rows are keyed by name and version together, so one package in two versions, say
 * 1.0.0 and 2.0.0, yields two rows, while a repeated pair would give React two equal keys. An
 * entry whose `text` is empty shows its licence name in the body instead.
 */
function LicencesDialog({
  control,
  version,
}: {
  readonly control: OverlayControl<void>;
  /**
   * Null leaves the app name by itself in the title. The separating space is part of the suffix,
   * so it disappears together with the number.
   */
  readonly version: string | null;
}) {
  const l10n = useL10n();
  const titleId = useId();
  // Negated, so widths below 700px fill the screen: 699px is narrow, 700px isn't.
  const narrow = !useMediaQuery('(min-width: 700px)');
  // Three states share one variable: null while loading, 'failed' after a rejection, an array once
  // loaded. The list branch tests with `Array.isArray` because the string 'failed' isn't null
  // either. An empty array counts as loaded and shows the introduction with no rows.
  const [entries, setEntries] = useState<LicenceEntry[] | 'failed' | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup turns it false and both handlers test it
    // first, so an answer that comes after the dialog has closed isn't written to state.
    let live = true;
    // Success and failure are the two arguments of a single `then`, so a rejected load ends here
    // as the 'failed' state and not as an unhandled rejection.
    loadLicences().then(
      (list) => live && setEntries(list),
      () => live && setEntries('failed'),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <OverlayDialog
      control={control}
      aria-labelledby={titleId}
      fullScreen={narrow}
      maxWidth="md"
      fullWidth
    >
      <DialogTitle id={titleId}>
        {l10n.aboutLicences}
        <Typography variant="bodyMedium" component="span" sx={{ display: 'block' }}>
          Tormel{version === null ? '' : ` ${version}`}
        </Typography>
      </DialogTitle>
      <DialogContent dividers>
        {entries === null && <CircularProgress aria-label={l10n.aboutLicences} />}
        {entries === 'failed' && <Typography>{l10n.aboutLicencesUnavailable}</Typography>}
        {Array.isArray(entries) && (
          <>
            <Typography variant="bodyMedium" component="div" sx={{ mb: '12px' }}>
              {l10n.aboutLicencesIntro}
            </Typography>
            {entries.map((e) => (
              <Accordion key={`${e.name}@${e.version}`} disableGutters>
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Box>
                    <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
                      {e.name} {e.version}
                    </Typography>
                    <Typography variant="bodySmall" component="span">
                      {e.licence}
                    </Typography>
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  <Typography
                    component="pre"
                    variant="bodySmall"
                    sx={{ whiteSpace: 'pre-wrap', fontFamily: 'monospace', m: 0 }}
                  >
                    {e.text || e.licence}
                  </Typography>
                </AccordionDetails>
              </Accordion>
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => control.close()}>{l10n.aboutClose}</Button>
      </DialogActions>
    </OverlayDialog>
  );
}

/**
 * Outcome of one finished check. `reachable` picks the icon and its colour; `message` is stored
 * already translated, so it keeps the language in force when the check was started.
 */
interface CheckResult {
  readonly reachable: boolean;
  readonly message: string;
}

/** Version, a check that the server answers, a summary for support, what's new and licences. */
export function AboutPage() {
  const l10n = useL10n();
  const store = useAppStore();
  const navigate = useNavigate();
  const t = useTormeTheme();
  const { scheme } = t;
  const info = useProvider(packageInfoProvider);
  // A status other than 'data' gives null, so loading and an error look the same here: the page
  // shows the pending text, the support summary receives null and the licence title has no
  // version.
  const pkg = info.status === 'data' ? info.value : null;
  const origin = serverOrigin();
  const [checking, setChecking] = useState(false);
  // Null until the first check has finished, which is when the hint gives way. A later check
  // doesn't clear it, so the previous outcome stays readable beside the spinner until the new one
  // replaces it.
  const [result, setResult] = useState<CheckResult | null>(null);
  // A ref rather than state, because `check` has to read the current value after its await. A
  // state variable captured by the closure would still hold the value from the render that started
  // the check.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, not just by `useRef`. In development React's StrictMode
    // runs setup, cleanup and setup on mounting; without this line the flag would stay false after
    // that cleanup, and `check` would return early with its button still disabled.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Pings the server and turns the answer into a `CheckResult`. The button is disabled while
  // `checking` is true, so a second click can't start an overlapping ping whose answer arrives out
  // of order.
  const check = async () => {
    setChecking(true);
    const ms = await pingServer(origin);
    if (!shown.current) return;
    setChecking(false);
    // Compared with null and not by truthiness, since 0 is falsy yet still means an answer. With
    // 42 the message is the translated prefix followed by "42 ms)"; the bracket is closed here, so
    // the prefix has to bring the opening one.
    setResult(
      ms === null
        ? { reachable: false, message: l10n.aboutServerDown }
        : { reachable: true, message: `${l10n.aboutServerUp}${ms} ms)` },
    );
  };

  // Builds the text at the click, so the user id and the time are those of that moment. The id is
  // read from the store once, without subscribing the page to it.
  const copy = async () => {
    const text = supportSummary(pkg, origin, store.get(userIdProvider), new Date());
    const ok = await clipboard().setText(text);
    // A false result selects the failure text and marks the message as an error. There is no
    // `shown` test before it, because the outcome goes to a snack message and not into this page's
    // state.
    showSnack(ok ? l10n.aboutCopied : l10n.aboutCopyFailed, { error: !ok });
  };

  return (
    <SettingsScaffold title={l10n.aboutTitle}>
      <SectionCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
          <BrandMark size={40} decorative />
          <Typography variant="titleLarge" component="p" sx={{ fontWeight: 700 }}>
            Tormel
          </Typography>
          <Typography variant="bodyMedium" component="div" sx={{ color: scheme.onSurfaceVariant }}>
            {pkg === null
              ? l10n.aboutVersionPending
              : `${l10n.aboutVersion}${pkg.version} (${pkg.buildNumber})`}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ color: scheme.onSurfaceVariant, textAlign: 'center', mt: '-4px' }}
          >
            {l10n.aboutTagline}
          </Typography>
        </Box>
      </SectionCard>
      <SectionCard title={l10n.aboutConnection}>
        <Typography
          variant="bodySmall"
          component="div"
          sx={{ color: scheme.onSurfaceVariant, fontSize: '13px', wordBreak: 'break-all' }}
        >
          {l10n.aboutServer}
          {origin}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '10px' }}>
          <Box
            role="status"
            sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '8px' }}
          >
            {result === null ? (
              <Typography variant="bodyMedium" component="div">
                {l10n.aboutCheckHint}
              </Typography>
            ) : (
              <>
                {result.reachable ? (
                  <CheckCircle aria-hidden sx={{ fontSize: '18px', color: t.torme.income }} />
                ) : (
                  <ErrorOutlined aria-hidden sx={{ fontSize: '18px', color: scheme.error }} />
                )}
                <Typography variant="bodyMedium" component="div">
                  {result.message}
                </Typography>
              </>
            )}
          </Box>
          <Button
            variant="outlined"
            disabled={checking}
            aria-busy={checking}
            onClick={() => void check()}
            sx={{ minWidth: 96 }}
          >
            {checking ? (
              <CircularProgress size={16} thickness={2 * (44 / 16)} aria-label={l10n.aboutCheck} />
            ) : (
              l10n.aboutCheck
            )}
          </Button>
        </Box>
      </SectionCard>
      <SectionCard title={l10n.aboutSupport}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Typography variant="bodyMedium" component="div" sx={{ flex: 1 }}>
            {l10n.aboutSupportText}
          </Typography>
          <Button variant="outlined" onClick={() => void copy()}>
            {l10n.aboutCopy}
          </Button>
        </Box>
      </SectionCard>
      <SectionCard padding={0}>
        <List disablePadding>
          <li>
            <ListItemButton
              onClick={() => void navigate({ to: '/novedades', search: { repaso: '1' } as never })}
            >
              <ListItemIcon>
                <NewReleasesOutlined />
              </ListItemIcon>
              <ListItemText primary={l10n.aboutWhatsNew} secondary={l10n.aboutWhatsNewSubtitle} />
              <ChevronRight aria-hidden />
            </ListItemButton>
          </li>
        </List>
      </SectionCard>
      <SectionCard padding={0}>
        <List disablePadding>
          <li>
            <ListItemButton
              onClick={() =>
                void openOverlay<void>((control) => (
                  <LicencesDialog control={control} version={pkg?.version ?? null} />
                ))
              }
            >
              <ListItemIcon>
                <DescriptionOutlined />
              </ListItemIcon>
              <ListItemText primary={l10n.aboutLicences} />
              <ChevronRight aria-hidden />
            </ListItemButton>
          </li>
        </List>
      </SectionCard>
    </SettingsScaffold>
  );
}
