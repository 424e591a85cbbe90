import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LabelOffOutlined from '@mui/icons-material/LabelOffOutlined';
import Search from '@mui/icons-material/Search';
import type { Category } from '../../core/models/catalog';
import { useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { categoryUsageProvider } from './catalog_providers';
import { CategoryDot, OptionTile, rem } from './controls';
import { CancelRow, ListDialog } from './dialogs';
import { openOverlay } from './overlay_host';
import type { OverlayControl } from './overlay_host';
import { parseHex } from './parse_hex';
import { PickerBox, PickerListbox, usePickerList } from './picker_box';

const accented = 'áàäâãéèëêíìïîóòöôõúùüûñç';
const plain = 'aaaaaeeeeiiiiooooouuuunc';
const folding: ReadonlyMap<string, string> = new Map(
  [...accented].map((letter, i) => [letter, plain[i] ?? letter]),
);

/** Lower-cased, with the accented Latin letters of the app's languages replaced by their plain letters. */
export function foldText(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) out += folding.get(ch) ?? ch;
  return out;
}

/** The categories whose folded name contains the folded, trimmed query, in the given order. */
export function searchCategories<C extends Pick<Category, 'name'>>(
  categories: readonly C[],
  query: string,
): C[] {
  const q = foldText(query.trim());
  if (q === '') return [...categories];
  return categories.filter((c) => foldText(c.name).includes(q));
}

// Plain UTF-16 code unit order, as the picker promises, not the locale's collation.
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The usage count of a category; 0 when the map has none. */
const usesOf = (usage: ReadonlyMap<string, number>, id: string): number => usage.get(id) ?? 0;

/** Most used first, equal uses by folded name; by folded name alone while the counts are unknown. */
export function orderCategories<C extends Pick<Category, 'id' | 'name'>>(
  categories: readonly C[],
  usage: ReadonlyMap<string, number> | null,
): C[] {
  const keyed = categories.map((c) => ({ c, key: foldText(c.name) }));
  keyed.sort((x, y) => {
    if (usage !== null) {
      const diff = usesOf(usage, y.c.id) - usesOf(usage, x.c.id);
      if (diff !== 0) return diff;
    }
    return byCodeUnits(x.key, y.key);
  });
  return keyed.map((k) => k.c);
}

/** The most category rows the picker draws; the rest is reached by typing. */
export const maxCategoryRows = 80;

export interface CategoryPickerView<C> {
  /** The no-category row comes first. */
  readonly showNoneRow: boolean;
  /** The rows drawn, at most `maxCategoryRows`. */
  readonly rows: readonly C[];
  /** Categories never used and not selected, folded away behind a button; 0 when nothing is folded. */
  readonly foldedCount: number;
  /** How many results are not drawn. */
  readonly overflow: number;
  readonly noMatch: boolean;
}

/** What the picker shows for its inputs, on every keystroke. */
export function categoryPickerView<C extends Pick<Category, 'id' | 'name'>>(input: {
  readonly categories: readonly C[];
  readonly selectedId: string | null;
  readonly showNone: boolean;
  readonly usage: ReadonlyMap<string, number> | null;
  readonly query: string;
  readonly showAll: boolean;
}): CategoryPickerView<C> {
  const { categories, selectedId, showNone, usage, query, showAll } = input;
  const sorted = orderCategories(categories, usage);
  const hidden =
    usage === null
      ? 0
      : categories.filter((c) => usesOf(usage, c.id) === 0 && c.id !== selectedId).length;
  const emptyQuery = query.trim() === '';
  // A fold that would hide every category (no category used yet) would make the list look empty.
  const folded =
    usage !== null && emptyQuery && !showAll && hidden >= 1 && hidden < categories.length;
  const shown = folded
    ? sorted.filter((c) => usesOf(usage, c.id) >= 1 || c.id === selectedId)
    : sorted;
  const results = searchCategories(shown, query);
  return {
    showNoneRow: showNone && emptyQuery,
    rows: results.slice(0, maxCategoryRows),
    foldedCount: folded ? hidden : 0,
    overflow: Math.max(0, results.length - maxCategoryRows),
    noMatch: results.length === 0,
  };
}

/** "No transactions", "1 transaction" or the count and the plural noun. */
export function usageLine(l10n: AppLocalizations, uses: number): string {
  if (uses < 1) return l10n.categoryNoTransactions;
  if (uses === 1) return l10n.categoryOneTransaction;
  return `${uses}${l10n.categoryTransactionsSuffix}`;
}

/** What the picker closes with; closing it without a pick gives undefined instead. */
export interface CategoryPick {
  /** The picked category's id, or null for "No category". */
  readonly id: string | null;
}

/**
 * The form's categories as they are now. A picker opened before the catalogue has arrived
 * (or while a category is added elsewhere) takes them in as they come, instead of showing
 * the empty list it was opened with.
 */
export interface LiveCategories {
  readonly current: () => readonly Category[];
  readonly subscribe: (listener: () => void) => () => void;
}

/** The field's latest categories as a `LiveCategories`, told of each new list it is given. */
function useLiveCategories(categories: readonly Category[]): LiveCategories {
  const ref = useRef<{
    value: readonly Category[];
    readonly listeners: Set<() => void>;
    readonly live: LiveCategories;
  } | null>(null);
  if (ref.current === null) {
    const listeners = new Set<() => void>();
    const state = {
      value: categories,
      listeners,
      live: {
        current: () => state.value,
        subscribe: (listener: () => void) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
    };
    ref.current = state;
  }
  const state = ref.current;
  useEffect(() => {
    if (state.value === categories) return;
    state.value = categories;
    for (const listener of [...state.listeners]) listener();
  }, [state, categories]);
  return state.live;
}

interface CategoryDialogProps {
  readonly control: OverlayControl<CategoryPick>;
  readonly live: LiveCategories;
  readonly selectedId: string | null;
  readonly showNone: boolean;
  readonly usage: ReadonlyMap<string, number> | null;
}

function CategoryDialog({ control, live, selectedId, showNone, usage }: CategoryDialogProps) {
  const l10n = useL10n();
  const categories = useSyncExternalStore(live.subscribe, live.current);
  const { scheme } = useTormeTheme();
  const [query, setQuery] = useState('');
  const [showAll, setShowAll] = useState(false);
  const searchRef = useRef<HTMLInputElement | null>(null);
  const titleId = useId();
  const view = categoryPickerView({ categories, selectedId, showNone, usage, query, showAll });
  // What each option of the list picks: the no-category row first when it is shown.
  const picks = [...(view.showNoneRow ? [null] : []), ...view.rows.map((c) => c.id)];
  const list = usePickerList({
    count: picks.length,
    selectedIndex: picks.indexOf(selectedId),
    onPick: (index) => control.close({ id: picks[index]! }),
    searchKey: `${showAll}:${query}`,
  });
  const muted = { color: scheme.onSurfaceVariant };
  const hint = `${l10n.categorySearchPrefix}${categories.length}${l10n.categorySearchSuffix}`;
  const offset = view.showNoneRow ? 1 : 0;
  return (
    <ListDialog control={control} labelledBy={titleId} padding="16px">
      <Typography id={titleId} variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
        {l10n.categoryPickerTitle}
      </Typography>
      <TextField
        autoFocus
        fullWidth
        size="small"
        placeholder={hint}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        inputRef={searchRef}
        sx={{ mt: '12px' }}
        slotProps={{
          htmlInput: { 'aria-label': hint, ...list.searchInputProps },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search aria-hidden sx={{ fontSize: '18px' }} />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ mt: '8px', flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <PickerListbox control={list} labelledBy={titleId}>
          {view.showNoneRow && (
            <OptionTile
              option={list.optionOf(0)}
              selected={selectedId === null}
              onTap={() => control.close({ id: null })}
              leading={<LabelOffOutlined aria-hidden sx={{ fontSize: '18px', ...muted }} />}
              title={l10n.categoryNone}
            />
          )}
          {view.rows.map((c, i) => (
            <OptionTile
              key={c.id}
              option={list.optionOf(offset + i)}
              selected={c.id === selectedId}
              onTap={() => control.close({ id: c.id })}
              leading={<CategoryDot color={parseHex(c.color)} size={14} />}
              title={
                <Box
                  component="span"
                  sx={{
                    display: 'block',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {c.name}
                </Box>
              }
              subtitle={usage === null ? null : usageLine(l10n, usesOf(usage, c.id))}
            />
          ))}
        </PickerListbox>
        {view.foldedCount > 0 && (
          <Button
            variant="text"
            startIcon={<ExpandMore aria-hidden sx={{ fontSize: '18px' }} />}
            onClick={() => {
              setShowAll(true);
              // The button goes once pressed: the focus goes back to the search, not to the page.
              searchRef.current?.focus();
            }}
            sx={{ mt: '6px' }}
          >
            {`${l10n.categoryShowUnusedPrefix}${view.foldedCount}${l10n.categoryShowUnusedSuffix}`}
          </Button>
        )}
        {view.overflow > 0 && (
          <Typography sx={{ fontSize: rem(12), p: '12px', ...muted }}>
            {`${l10n.categoryMorePrefix}${view.overflow}${l10n.categoryMoreSuffix}`}
          </Typography>
        )}
        {view.noMatch && (
          <Typography sx={{ p: '12px', ...muted }}>{l10n.categoryNoMatch}</Typography>
        )}
      </Box>
      <CancelRow onCancel={() => control.close()} />
    </ListDialog>
  );
}

/**
 * Opens the category picker with a snapshot of the usage counts. Settles
 * with the pick, or undefined when it was closed without one.
 */
export function showCategoryPicker(options: {
  readonly live: LiveCategories;
  readonly selectedId: string | null;
  readonly showNone: boolean;
  readonly usage: ReadonlyMap<string, number> | null;
}): Promise<CategoryPick | undefined> {
  return openOverlay<CategoryPick>((control) => <CategoryDialog control={control} {...options} />);
}

export interface CategoryFieldProps {
  readonly categories: readonly Category[];
  readonly selectedId: string | null;
  readonly onChanged: (id: string | null) => void;
  readonly showNone: boolean;
  readonly enabled: boolean;
}

/** The category of a form; a tap opens the searchable picker. */
export function CategoryField({
  categories,
  selectedId,
  onChanged,
  showNone,
  enabled,
}: CategoryFieldProps) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const usageState = useProvider(categoryUsageProvider);
  const live = useLiveCategories(categories);
  // While the counts load, or after they failed, the picker orders by name alone.
  const usage = usageState.status === 'data' ? usageState.value : null;
  const selected =
    selectedId === null ? null : (categories.find((c) => c.id === selectedId) ?? null);
  const open = async () => {
    const pick = await showCategoryPicker({ live, selectedId, showNone, usage });
    if (pick !== undefined) onChanged(pick.id);
  };
  return (
    <PickerBox
      label={l10n.categoryFieldLabel}
      enabled={enabled}
      filled
      radius={t.rounded(10)}
      endIcon={<Search aria-hidden sx={{ fontSize: '18px' }} />}
      onActivate={() => void open()}
    >
      {selected !== null && (
        <Box component="span" sx={{ display: 'flex', mr: '8px' }}>
          <CategoryDot color={parseHex(selected.color)} size={10} />
        </Box>
      )}
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>
        {selected?.name ?? l10n.categoryNone}
      </Box>
    </PickerBox>
  );
}
