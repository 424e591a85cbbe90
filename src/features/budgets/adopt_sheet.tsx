/*
 * Offers a category the expenses that the server thinks belong to it, and moves the ticked ones
 * there. showAdoptSuggestions is the entry point: it loads the suggestions first and opens the
 * sheet only if some are listed. The sheet starts with all of them ticked, sends the ticked ids
 * through adoptActionProvider and then refreshes budgets, catalog and the data version. Loading
 * and assigning each sit behind a provider. API errors become messages, while other errors are
 * thrown on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { useFmt } from '../../core/format_hooks';
import type { CategorySuggestions } from '../../core/models/budgets';
import { toDouble } from '../../core/models/fields';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { invalidate, provider, readNotifier, useAppStore } from '../../core/state';
import type { AppStore } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { AmountText } from '../common/amount_text';
import { showFormDialog, showSnack } from '../common/dialogs';
import { FormTitle } from '../common/form_dialog';
import { useBaseMoney } from '../common/base_money';
import { BusyButton, FormError, useMounted } from '../common/form_bits';
import { budgetsProvider } from './budgets_providers';
import { fill } from '../../l10n/fill';

/** Loads the server's suggested expenses for a category. */
export const suggestionsLoaderProvider = provider<
  (categoryId: string) => Promise<CategorySuggestions>
>((ctx) => (categoryId) => ctx.read(apiProvider).categorySuggestions(categoryId), {
  name: 'suggestionsLoaderProvider',
});

/** Moves transactions into a category; settles with how many the server changed. */
export const adoptActionProvider = provider<
  (categoryId: string, ids: readonly string[]) => Promise<number>
>((ctx) => (categoryId, ids) => ctx.read(apiProvider).adoptIntoCategory(categoryId, ids), {
  name: 'adoptActionProvider',
});

/**
 * Six or more digits at the very start, then an optional slash, an optional dot and spaces.
 * "12345678/. Rent" becomes "Rent"; "12345 Rent" has only five digits and stays.
 */
const LEADING_NUMBER = /^\d{6,}\/?\.?\s*/;

/** A bank description without the long reference number some banks put first. */
export function shortenDescription(description: string | null): string {
  // Trimming comes first because the pattern is anchored at the start and leading spaces would
  // hide the number. Null, or a text that is only a number, gives an empty string, which the sheet
  // replaces with a fallback.
  return (description ?? '').trim().replace(LEADING_NUMBER, '');
}

/** "1 expense" or "n expenses". */
export function expensesCount(l10n: AppLocalizations, n: number): string {
  // Zero takes the plural text as well, as on the assign button when nothing is ticked: "0
  // expenses".
  return n === 1 ? l10n.adoptOneExpense : fill(l10n.adoptManyExpenses, { n: String(n) });
}

/** The sum of the ticked listed items, as canonical text. */
export function selectedTotal(
  suggestions: CategorySuggestions,
  selected: ReadonlySet<string>,
): string {
  // Adds as floating-point numbers and rounds once at the end: 0.10 + 0.20 gives
  // 0.30000000000000004, which toFixed turns into "0.30". The result is for display; assigning
  // sends ids, not this sum.
  let sum = 0;
  for (const item of suggestions.items) {
    if (selected.has(item.transactionId)) sum += toDouble(item.amount);
  }
  return sum.toFixed(2);
}

/**
 * The dialog's content. It works on one fixed set of suggestions and does not load again while
 * open; after a successful assignment it closes.
 */
function AdoptSheet({
  suggestions,
  categoryId,
  categoryName,
  onDone,
}: {
  readonly suggestions: CategorySuggestions;
  readonly categoryId: string;
  readonly categoryName: string;
  readonly onDone: () => void;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const store = useAppStore();
  const { money } = useBaseMoney();
  // A Set keeps insertion order, so the ids go out in the order they were ticked from.
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(suggestions.items.map((i) => i.transactionId)),
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const form = useRef<HTMLFormElement>(null);

  // The sheet's fields are its tick boxes: the first one has the focus when it opens.
  useEffect(() => {
    form.current?.querySelector<HTMLInputElement>('input[type="checkbox"]')?.focus();
  }, []);

  const toggle = (id: string, on: boolean) => {
    // Builds a new Set instead of changing the old one: React compares state by reference and
    // would not render again for the same object. Starting from prev keeps quick clicks in a row
    // from overwriting each other.
    setSelected((prev) => {
      const next = new Set(prev);
      // An id that was unticked and is ticked again goes to the end of the order.
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  // Expects at least one ticked id and no request under way; the form's submit handler checks both
  // before calling it.
  const apply = async () => {
    setBusy(true);
    setError(null);
    try {
      // The server's count decides the message below, as it may differ from the number of ids
      // sent.
      const n = await store.get(adoptActionProvider)(categoryId, [...selected]);
      // The refresh comes before the mounted check, so the rest of the app catches up even if the
      // sheet was closed while the request ran.
      invalidate(store, budgetsProvider);
      invalidate(store, catalogProvider);
      readNotifier(store, dataVersionProvider).bump();
      const message =
        n === 0
          ? l10n.adoptNothingChanged
          : fill(n === 1 ? l10n.adoptOneAssigned : l10n.adoptManyAssigned, {
              n: String(n),
              name: categoryName,
            });
      // If the sheet is already gone there is nothing left to close, and the success message is
      // left out too.
      if (!mounted.current) return;
      onDone();
      showSnack(message);
    } catch (e) {
      // Only API errors have a text for the user. Anything else is thrown on, and the finally
      // block still ends the busy state.
      if (!(e instanceof ApiException)) throw e;
      setError(e.text(l10n));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Matches the server counted but did not list: 25 counted and 3 listed leaves 22. These cannot
  // be ticked here, so they are not assigned.
  const more = suggestions.count - suggestions.items.length;
  const muted = t.scheme.onSurfaceVariant;
  return (
    <Box
      component="form"
      ref={form}
      noValidate
      onSubmit={(event: FormEvent<HTMLFormElement>) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        if (!busy && selected.size > 0) void apply();
      }}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <FormTitle>{fill(l10n.adoptTitle, { name: categoryName })}</FormTitle>
      <Typography sx={{ mt: '8px', fontSize: '0.8125rem', color: muted }}>
        {fill(l10n.adoptIntro, {
          count: expensesCount(l10n, suggestions.count),
          total: money(suggestions.total),
        })}
      </Typography>
      <List dense sx={{ maxHeight: '340px', overflowY: 'auto', mt: '8px' }}>
        {suggestions.items.map((item) => {
          const id = item.transactionId;
          // Uses || and not ??, because a missing description arrives here as an empty string
          // rather than null.
          const title = shortenDescription(item.description) || l10n.adoptNoDescription;
          // Ties the tick box to its text, so screen readers announce the expense when the box has
          // the focus.
          const labelId = `adopt-${id}`;
          return (
            <ListItem key={id} disableGutters>
              <ListItemIcon sx={{ minWidth: '40px' }}>
                <Checkbox
                  edge="start"
                  checked={selected.has(id)}
                  disabled={busy}
                  onChange={(e) => toggle(id, e.target.checked)}
                  slotProps={{ input: { 'aria-labelledby': labelId } }}
                />
              </ListItemIcon>
              <ListItemText
                id={labelId}
                sx={{ minWidth: 0, flex: '2 1 0' }}
                primary={title}
                secondary={`${fmt.day(item.occurredOn)} · ${item.currentCategory ?? l10n.adoptNoCategory}`}
                slotProps={{
                  primary: {
                    sx: {
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    },
                  },
                }}
              />
              <AmountText
                component="span"
                sx={{ fontWeight: 700, ml: '8px', flex: '1 1 0', textAlign: 'right' }}
              >
                {money(item.amount)}
              </AmountText>
            </ListItem>
          );
        })}
      </List>
      {more > 0 && (
        <Typography sx={{ fontSize: '0.75rem', color: muted }}>
          {fill(l10n.adoptMore, { n: String(more) })}
        </Typography>
      )}
      <FormError text={error} />
      <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <BusyButton busy={busy} spinner={18} disabled={selected.size === 0} type="submit">
          {fill(l10n.adoptAssign, {
            count: expensesCount(l10n, selected.size),
            total: money(selectedTotal(suggestions, selected)),
          })}
        </BusyButton>
        <Button variant="text" type="button" disabled={busy} onClick={onDone}>
          {l10n.adoptNotNow}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Offers the server's matching expenses for a category. Quietly (after a new
 * budget) it opens only when there is something to offer and says nothing
 * on a failure; on demand it tells the user either way.
 */
export async function showAdoptSuggestions(
  l10n: AppLocalizations,
  store: AppStore,
  categoryId: string,
  categoryName: string,
  options: { readonly quiet?: boolean } = {},
): Promise<void> {
  // Quiet is the default, so a caller acting on a user's request has to pass false to have empty
  // results and failures reported.
  const quiet = options.quiet ?? true;
  let suggestions: CategorySuggestions;
  try {
    // Loaded before any dialog opens, so the sheet needs no loading state and never appears just
    // to say that there is nothing to offer.
    suggestions = await store.get(suggestionsLoaderProvider)(categoryId);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (!quiet) showSnack(e.text(l10n), { error: true });
    return;
  }
  // Looks at the listed items and not at count, since only listed ones can be ticked.
  if (suggestions.items.length === 0) {
    if (!quiet) showSnack(fill(l10n.adoptNoneFound, { name: categoryName }));
    return;
  }
  // Settles when the sheet closes, so a caller that awaits this function waits for the user's
  // decision.
  await showFormDialog<void>(
    (close) => (
      <AdoptSheet
        suggestions={suggestions}
        categoryId={categoryId}
        categoryName={categoryName}
        onDone={() => close()}
      />
    ),
    { maxWidth: 520 },
  );
}
