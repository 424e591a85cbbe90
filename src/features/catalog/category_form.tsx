/*
 * Draws the form for one category and sends what the user decides: create, update, archive,
 * restore or delete. Each request passes through one helper that marks the form busy, refreshes
 * the catalogue after success, closes the form, and shows an ApiException as text while keeping
 * the form open. The fields take their starting values from the given category once, on mounting.
 * The kind can be chosen for a new category only and is not sent with an edit.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import type { Category } from '../../core/models/catalog';
import { useAppStore } from '../../core/state';
import { over, useTormeTheme, withOpacity } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import type { CloseForm } from '../common/dialogs';
import { useTextTone } from '../common/form_bits';
import { FormPanel } from '../common/form_dialog';
import { parseHex } from '../common/parse_hex';
import { confirmDelete, refreshCatalog } from './catalog_lists';

/** The eight category colours, as the server stores them. */
export const categoryPalette = [
  '#2E7D32',
  '#1565C0',
  '#6A1B9A',
  '#C62828',
  '#EF6C00',
  '#00838F',
  '#AD1457',
  '#546E7A',
] as const;

export interface CategoryFormProps {
  /**
   * Null for a new category. Later changes of this prop do not reach the name, kind and colour
   * already held in state.
   */
  readonly category: Category | null;
  /**
   * Called after a request has succeeded and on cancel; a failed request leaves the form open.
   */
  readonly close: CloseForm<void>;
}

/** Creates an income or expense category, or edits, archives, restores or deletes one. */
export function CategoryForm({ category, close }: CategoryFormProps) {
  const l10n = useL10n();
  const store = useAppStore();
  const { scheme } = useTormeTheme();
  // TypeScript narrows category through this constant, which is why category.archived needs no
  // null check below. That holds only while category is not reassigned.
  const editing = category !== null;
  const [name, setName] = useState(category?.name ?? '');
  const [kind, setKind] = useState(category?.kind ?? 'expense');
  // Null means that no colour has been picked. A swatch can replace it, but nothing sets it back
  // to null.
  const [color, setColor] = useState<string | null>(category?.color ?? null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Tells code that resumes after an await whether the form is still mounted. A ref, because a
  // state value would be frozen at the render in which the request began.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef: React's strict mode runs the effect, its cleanup and the
    // effect once more, and without this line the ref would stay false and the form would not
    // close after saving.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The catalogue is refreshed before the mounted check, because the server's data has changed
  // even if the form has gone meanwhile. Errors other than ApiException are rethrown; the finally
  // block still ends the busy state first.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
      refreshCatalog(store);
      if (shown.current) close();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.text(l10n));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const save = () => {
    // "  Rent " is sent as "Rent", and a name of spaces alone becomes '' and stops here with an
    // error, before any request.
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(l10n.catalogEnterName);
      return;
    }
    const api = store.get(apiProvider);
    if (category === null) {
      void run(() => api.createCategory({ name: trimmed, kind, color }));
    } else {
      // Null can only mean that the category had no colour and none was picked, so the key is left
      // out and the update carries just the name. Creating, in contrast, sends the null along.
      const body: Record<string, unknown> = { name: trimmed };
      if (color !== null) body.color = color;
      void run(() => api.updateCategory(category, body));
    }
  };

  // Sends the opposite of the flag the form was opened with and nothing else: an unsaved new name
  // or colour is dropped when the form closes.
  const archive = () => {
    if (category === null) return;
    const api = store.get(apiProvider);
    void run(() => api.updateCategory(category, { archived: !category.archived }));
  };

  const remove = async () => {
    if (category === null) return;
    // Asked outside run, so the form is not busy while the question is open, and a "no" leaves its
    // fields untouched.
    const yes = await confirmDelete(
      l10n.catalogDeleteCategory,
      l10n.catalogDeleteCategoryText,
      l10n.catalogDelete,
    );
    if (!yes) return;
    const api = store.get(apiProvider);
    await run(() => api.deleteCategory(category));
  };

  // Compared in lower case, so a stored '#2e7d32' still marks the swatch '#2E7D32'. A colour
  // outside the palette marks none, yet stays in state and is sent back unchanged on saving.
  const chosen = color?.toLowerCase() ?? null;

  return (
    <FormPanel
      title={editing ? l10n.catalogEditCategory : l10n.catalogNewCategory}
      submitLabel={l10n.catalogSave}
      busy={busy}
      error={error}
      onSubmit={save}
      onCancel={() => close()}
      extraActions={
        editing && (
          <>
            <Button variant="text" disabled={busy} onClick={archive}>
              {category.archived ? l10n.catalogRestore : l10n.catalogArchive}
            </Button>
            <Button variant="text" color="error" disabled={busy} onClick={() => void remove()}>
              {l10n.catalogDelete}
            </Button>
          </>
        )
      }
    >
      {!editing && <KindToggle kind={kind} onChanged={setKind} />}
      <TextField
        label={l10n.catalogName}
        value={name}
        onChange={(e) => setName(e.target.value)}
        fullWidth
      />
      <Box
        role="radiogroup"
        aria-label={l10n.catalogColor}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
      >
        {categoryPalette.map((swatch) => {
          const selected = chosen === swatch.toLowerCase();
          // The border is 2px wide in both states and merely transparent when not chosen, so
          // picking a colour moves nothing.
          return (
            <ButtonBase
              key={swatch}
              role="radio"
              aria-checked={selected}
              aria-label={swatch}
              onClick={() => setColor(swatch)}
              sx={{
                width: '28px',
                height: '28px',
                borderRadius: '50%',
                bgcolor: parseHex(swatch) ?? undefined,
                border: '2px solid',
                borderColor: selected ? scheme.onSurface : 'transparent',
                boxShadow: selected ? `inset 0 0 0 2px ${scheme.surface}` : 'none',
              }}
            />
          );
        })}
      </Box>
    </FormPanel>
  );
}

/** Expense or income, for a new category; the chosen one's text keeps its contrast on its tint. */
function KindToggle({
  kind,
  onChanged,
}: {
  readonly kind: string;
  readonly onChanged: (kind: string) => void;
}) {
  const l10n = useL10n();
  const { scheme, look } = useTormeTheme();
  const tone = useTextTone();
  // The same tint is used as background and passed to tone, so the text colour is worked out
  // against what is really behind it. Change both together.
  const tint = over(withOpacity(scheme.primary, 0.12), look.card);
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      size="small"
      value={kind}
      onChange={(_, v: string | null) => {
        // An exclusive group reports null when the chosen button is clicked again; ignoring it
        // keeps one kind chosen at all times.
        if (v !== null) onChanged(v);
      }}
      sx={{
        '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
          bgcolor: tint,
          color: tone(scheme.primary, tint),
        },
      }}
    >
      <ToggleButton value="expense">{l10n.catalogExpense}</ToggleButton>
      <ToggleButton value="income">{l10n.catalogIncome}</ToggleButton>
    </ToggleButtonGroup>
  );
}
