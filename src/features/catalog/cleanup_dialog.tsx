/*
 * Offers rarely used categories as a ticked list and archives those left ticked. One batch of
 * requests on mounting yields the categories, their usage counts and the ids that budgets,
 * recurring rules and templates refer to; the candidates are worked out from these and the chosen
 * limit on each render. The ticks are a separate set of ids, refilled whenever the limit changes.
 * Archiving runs in small chunks, counts successes and failures, refreshes the catalogue, then
 * closes the dialog and reports the counts.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { cleanupCandidates } from '../../core/category_cleanup';
import type { Category } from '../../core/models/catalog';
import { useAppStore } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { OverlayDialog, showSnack } from '../common/dialogs';
import { visuallyHidden } from '../../core/theme';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { refreshCatalog } from './catalog_lists';
import { fill } from '../../l10n/fill';

/** How many archiving requests run at once. */
export const cleanupChunkSize = 4;

/** Opens the category clean-up as a dialog; a tap outside closes it. */
export function showCleanupDialog(): Promise<void> {
  return openOverlay<void>((control) => <CleanupDialog control={control} />).then(() => undefined);
}

/** Archives, in one go, active categories that are hardly used and that nothing else points to. */
export function CleanupDialog({ control }: { readonly control: OverlayControl<void> }) {
  const l10n = useL10n();
  const store = useAppStore();
  const titleId = useId();
  // Null until the load has succeeded; candidatesOf turns that into an empty list.
  const [categories, setCategories] = useState<readonly Category[] | null>(null);
  // Transactions by category id. An id without an entry is shown as 0.
  const [uses, setUses] = useState<ReadonlyMap<string, number>>(new Map());
  const [protectedIds, setProtected] = useState<ReadonlySet<string>>(new Set());
  // Holds ids of current candidates only: they enter from the candidate list or from a row of it,
  // and a new limit replaces the whole set. The counts and the "select all" switch rely on this.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The load below ticks its first selection with a literal 1, which has to match this starting
  // value.
  const [maxUses, setMaxUses] = useState(1);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState({ done: 0, failed: 0 });
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  // archive runs across many renders and would otherwise see control.open as it was at the click.
  // The ref is renewed on each render, so it reads the present value after its awaits.
  const openRef = useRef(control.open);
  openRef.current = control.open;

  // Takes everything as arguments instead of reading state, because two callers are ahead of the
  // state: the load has data not yet rendered, and a change of limit has a number not yet stored.
  const candidatesOf = (
    list: readonly Category[] | null,
    counts: ReadonlyMap<string, number>,
    limit: number,
    guarded: ReadonlySet<string>,
  ) => (list === null ? [] : cleanupCandidates(list, counts, limit, guarded));

  const candidates = candidatesOf(categories, uses, maxUses, protectedIds);

  useEffect(() => {
    shown.current = true;
    const api = store.get(apiProvider);
    void (async () => {
      try {
        // All six are needed before anything is offered. If one fails, Promise.all rejects and the
        // error takes the place of the list; going on without the budgets, say, would offer
        // categories that a budget still uses.
        const [all, counts, budgets, rules, templates, incomes] = await Promise.all([
          api.allCategories(),
          api.categoryUsage(),
          api.budgets(),
          api.recurringRules(),
          api.transactionTemplates(),
          api.incomeTemplates(),
        ]);
        if (!shown.current) return;
        // Collects the ids that must not be offered. A budget for A, a rule for B and a template
        // without a category give the set {A, B}; the null is skipped.
        const guarded = new Set<string>();
        for (const b of budgets) guarded.add(b.categoryId);
        for (const r of [...rules, ...templates, ...incomes]) {
          if (r.categoryId !== null) guarded.add(r.categoryId);
        }
        setCategories(all);
        setUses(counts);
        setProtected(guarded);
        // Works from the local results, since the setters above show their values only at the next
        // render; the state here is still the empty one from mounting. Every candidate starts
        // ticked.
        setSelected(new Set(candidatesOf(all, counts, 1, guarded).map((c) => c.id)));
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (shown.current) setError(e.text(l10n));
      } finally {
        // Needed after a failure too: the body tests loading before error, so a loading flag left
        // on would hide the message behind the spinner.
        if (shown.current) setLoading(false);
      }
    })();
    return () => {
      shown.current = false;
    };
    // One load per opening: the dialog watches nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The button uses the default. The limit buttons must pass the new number, because maxUses in
  // this closure still holds the old one until the next render.
  const selectAll = (limit = maxUses) =>
    setSelected(new Set(candidatesOf(categories, uses, limit, protectedIds).map((c) => c.id)));

  const archive = async () => {
    // Goes through the candidates and not the bare ids, because updateCategory takes the category
    // itself. The list is fixed here for the whole run.
    const chosen = candidates.filter((c) => selected.has(c.id));
    setBusy(true);
    // Plain counters, because the progress state seen by this closure does not change during the
    // loop.
    let done = 0;
    let failed = 0;
    setProgress({ done, failed });
    const api = store.get(apiProvider);
    // With a chunk size of 4, ten categories go out as 4, 4 and 2, with i at 0, 4 and 8. The next
    // chunk starts when the slowest request of the current one has settled.
    for (let i = 0; i < chosen.length; i += cleanupChunkSize) {
      const chunk = chosen.slice(i, i + cleanupChunkSize);
      // allSettled instead of all, so that one refused category does not hide the results of the
      // others in its chunk.
      const results = await Promise.allSettled(
        chunk.map((c) => api.updateCategory(c, { archived: true })),
      );
      for (const r of results) {
        if (r.status === 'fulfilled') done += 1;
        else if (r.reason instanceof ApiException) failed += 1;
        else throw r.reason;
      }
      // Failures move the bar as well. With 10 ticked and a first chunk of 3 successes and 1
      // failure, it stands at (3 + 1) / 10 * 100 = 40.
      if (shown.current) setProgress({ done, failed });
    }
    // Done whatever the counts and even if the dialog has gone: the categories archived so far
    // have already changed on the server.
    refreshCatalog(store);
    // If the dialog was closed during the run, it is neither closed a second time nor followed by
    // a message.
    if (shown.current && openRef.current) {
      control.close();
      if (failed === 0) {
        showSnack(fill(l10n.cleanupArchived, { count: String(done) }));
      } else {
        showSnack(fill(l10n.cleanupPartial, { archived: String(done), failed: String(failed) }), {
          error: true,
        });
      }
    }
  };

  // Comparing the sizes is enough, because the selection holds nothing but candidates. It decides
  // whether the button clears the ticks or sets them all.
  const allTicked = selected.size === candidates.length;
  const ticked = selected.size;

  // Loading is tested first, then the error, then the list. Each branch has to render an element
  // with titleId, since the dialog takes its accessible name from it; the first two hide it
  // visually.
  let body;
  if (loading) {
    body = (
      <Box sx={{ height: '160px', display: 'grid', placeItems: 'center' }}>
        <Box component="span" id={titleId} sx={visuallyHidden}>
          {l10n.cleanupTitle}
        </Box>
        <CircularProgress aria-labelledby={titleId} />
      </Box>
    );
  } else if (error !== null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
        <Box component="span" id={titleId} sx={visuallyHidden}>
          {l10n.cleanupTitle}
        </Box>
        <Typography role="alert">{error}</Typography>
        <Button variant="text" onClick={() => control.close()}>
          {l10n.cleanupClose}
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 600 }}>
          {l10n.cleanupTitle}
        </Typography>
        <Typography sx={{ mt: '8px', fontSize: '13px', color: 'text.secondary' }}>
          {l10n.cleanupExplanation}
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          disabled={busy}
          value={maxUses}
          onChange={(_, v: number | null) => {
            // A click on the limit already chosen reports null. Returning here keeps the limit and
            // the ticks set by hand.
            if (v === null) return;
            setMaxUses(v);
            // Replaces the ticks, including changes made by hand. Going from 2 to 0 drops the
            // categories with one or two uses, which would otherwise stay counted although they
            // are no longer listed.
            selectAll(v);
          }}
          sx={{ mt: '12px' }}
        >
          <ToggleButton value={0}>{l10n.cleanupUnused}</ToggleButton>
          <ToggleButton value={1}>{l10n.cleanupUpTo1}</ToggleButton>
          <ToggleButton value={2}>{l10n.cleanupUpTo2}</ToggleButton>
        </ToggleButtonGroup>
        <Typography sx={{ mt: '8px', color: 'text.secondary' }} aria-live="polite">
          {fill(l10n.cleanupCounts, {
            candidates: String(candidates.length),
            selected: String(ticked),
          })}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {candidates.length === 0 ? (
            <Typography sx={{ p: '24px', textAlign: 'center' }}>{l10n.cleanupNone}</Typography>
          ) : (
            <List dense disablePadding>
              {candidates.map((c) => {
                const count = uses.get(c.id) ?? 0;
                // Prefixed with the dialog's own id to stay unique on the page; it makes the name
                // and the count the label of the checkbox.
                const labelId = `${titleId}-${c.id}`;
                const on = selected.has(c.id);
                // The row is a label element, so a click anywhere on it toggles the checkbox.
                return (
                  <ListItem key={c.id} disablePadding>
                    <Box
                      component="label"
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        width: '100%',
                        px: '8px',
                        cursor: busy ? 'default' : 'pointer',
                      }}
                    >
                      <Checkbox
                        checked={on}
                        disabled={busy}
                        onChange={() => {
                          // Changes a copy: React compares state by reference, and the same set
                          // with other contents would not be drawn again.
                          const next = new Set(selected);
                          if (on) next.delete(c.id);
                          else next.add(c.id);
                          setSelected(next);
                        }}
                        slotProps={{ input: { 'aria-labelledby': labelId } }}
                      />
                      <ListItemText
                        id={labelId}
                        primary={c.name}
                        secondary={
                          count === 1
                            ? l10n.cleanupOneTransaction
                            : fill(l10n.cleanupTransactions, { count: String(count) })
                        }
                        slotProps={{ primary: { noWrap: true } }}
                        sx={{ minWidth: 0, my: '2px' }}
                      />
                    </Box>
                  </ListItem>
                );
              })}
            </List>
          )}
        </Box>
        <Box sx={{ height: '8px' }} />
        {busy && (
          <LinearProgress
            aria-label={l10n.cleanupTitle}
            variant={ticked === 0 ? 'indeterminate' : 'determinate'}
            value={ticked === 0 ? undefined : ((progress.done + progress.failed) / ticked) * 100}
          />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
          <Button
            variant="text"
            disabled={busy}
            onClick={() => (allTicked ? setSelected(new Set()) : selectAll())}
          >
            {allTicked ? l10n.cleanupDeselectAll : l10n.cleanupSelectAll}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button variant="text" disabled={busy} onClick={() => control.close()}>
            {l10n.catalogCancel}
          </Button>
          <Box sx={{ width: '8px' }} />
          <Button
            variant="contained"
            disabled={busy || ticked === 0}
            onClick={() => void archive()}
          >
            {fill(l10n.cleanupArchive, { count: String(ticked) })}
          </Button>
        </Box>
      </Box>
    );
  }

  // The height is capped and the paper is a flex column, so a long list scrolls in its own box
  // while the title and the buttons stay in view. The minHeight of 0 on the inner boxes is what
  // lets them shrink that far.
  return (
    <OverlayDialog
      control={control}
      maxWidth={false}
      aria-labelledby={titleId}
      paperSx={{
        width: '100%',
        maxWidth: '520px',
        maxHeight: 'min(640px, calc(100% - 64px))',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {body}
    </OverlayDialog>
  );
}
