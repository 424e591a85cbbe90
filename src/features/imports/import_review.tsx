/*
 * Draws the two review steps of an import and turns the user's choices into row updates. Neither
 * step holds the rows: they arrive through the preview, and each edit goes back as a function from
 * the current rows to the next ones. Edits address a row by its place in the full array, so
 * updates must keep the order and length of that array. The duplicates step changes ticks alone;
 * the preview step also sets categories and the account. A card in the preview step creates
 * categories on the server, reloads the catalog and then assigns them to the waiting rows.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { useFmt } from '../../core/format_hooks';
import { Catalog } from '../../core/models/catalog';
import type { ImportPreview, ImportRowPreview } from '../../core/models/imports';
import { refresh, useAppStore, useProvider } from '../../core/state';
import { over, useTormeTheme, withOpacity } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { AmountText } from '../common/amount_text';
import { useAccountMoney } from '../common/base_money';
import { showSnack } from '../common/dialogs';
import { useTextTone } from '../common/form_bits';
import { SelectField } from '../common/select_field';
import type { SelectItem } from '../common/select_field';
import { fill } from '../../l10n/fill';
import { countedText } from '../../l10n/counted';

/** Gives the rows their next state; the review steps never change a row in place. */
export type RowsUpdate = (
  update: (rows: readonly ImportRowPreview[]) => ImportRowPreview[],
) => void;

/**
 * The warning colour as text: drawn a little towards the text colour, so that
 * small type on a light tint of it stays readable in both schemes.
 */

/** Below this width the preview rows take their compact, two-line layout. */
export const compactBelow = 600;

/** The text of a row's status. */
export function statusLabel(l10n: AppLocalizations, status: string): string {
  // A status not listed here falls through to the text for a new row, so an unfamiliar code from
  // the server still yields a label instead of an exception.
  switch (status) {
    case 'duplicate_in_file':
      return l10n.importStatusInFile;
    case 'already_exists':
      return l10n.importStatusExists;
    case 'duplicate_in_file_and_existing':
      return l10n.importStatusBoth;
    default:
      return l10n.importStatusNew;
  }
}

/** A row with some fields replaced, `isDuplicate` kept as the server's status gave it. */
function changed(row: ImportRowPreview, fields: Partial<ImportRowPreview>): ImportRowPreview {
  // The second spread wins, so `{ include: false }` replaces the tick and nothing else. The copy
  // is shallow: nested values such as the date are shared with the old row.
  return { ...row, ...fields };
}

/** Replaces the row at `position`, leaving every other row the same object. */
function setRow(onRows: RowsUpdate, position: number, fields: Partial<ImportRowPreview>): void {
  // `position` is the place in the whole rows array, neither the row's own `index` nor its place
  // in a filtered list. A position beyond the end matches nothing and leaves the contents as they
  // were.
  onRows((rows) => rows.map((r, i) => (i === position ? changed(r, fields) : r)));
}

/**
 * A row's amount, signed and coloured by its kind. Whatever is not 'income' is treated as an
 * expense. The sign is put in front as text, 12.50 becoming -12.50, so `row.amount` has to come
 * without a sign of its own.
 */
function Amount({
  row,
  currency,
  bold = false,
  sx,
}: {
  readonly row: ImportRowPreview;
  /** The currency the rows are stored in: the chosen account's. */
  readonly currency: string;
  readonly bold?: boolean;
  readonly sx?: SxProps<Theme>;
}) {
  const fmt = useFmt();
  const { torme } = useTormeTheme();
  const tone = useTextTone();
  // Decides both the colour and the sign below, so the two cannot disagree.
  const income = row.kind === 'income';
  return (
    <AmountText
      component="span"
      variant="bodyLarge"
      sx={[
        { fontWeight: bold ? 700 : 600, color: tone(income ? torme.income : torme.expense) },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {fmt.money(income ? row.amount : `-${row.amount}`, currency, true)}
    </AmountText>
  );
}

/**
 * A small label for rows that are not new; a row with status 'new' gets no badge, which leaves the
 * list quiet where nothing needs attention.
 */
function StatusBadge({ status }: { readonly status: string }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const tone = useTextTone();
  if (status === 'new') return null;
  // The same tint serves as the background and as the second argument of `tone`, so the text
  // colour is worked out for the surface it really stands on.
  const tint = over(withOpacity(t.torme.warning, 0.15), t.look.card);
  return (
    <Box
      component="span"
      sx={{
        fontSize: '12px',
        px: '6px',
        py: '1px',
        color: tone(t.torme.warning, tint),
        bgcolor: tint,
        borderRadius: `${t.rounded(6)}px`,
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(l10n, status)}
    </Box>
  );
}

/**
 * The mark beside a suggested category. MUI hides its icons from screen readers by default, so
 * `aria-hidden` is switched off and a role and label are given; without them the hint would exist
 * for sighted users alone.
 */
function SuggestedMark() {
  const l10n = useL10n();
  return (
    <Tooltip title={l10n.importSuggested}>
      <AutoAwesome
        color="primary"
        sx={{ fontSize: '16px' }}
        aria-label={l10n.importSuggested}
        aria-hidden={false}
        role="img"
      />
    </Tooltip>
  );
}

interface PreviewRowProps {
  readonly row: ImportRowPreview;
  readonly currency: string;
  /**
   * Place in `preview.rows`, used for updates. `row.index` is a separate number and serves in
   * keys.
   */
  readonly position: number;
  readonly catalog: Catalog;
  readonly compact: boolean;
  readonly onRows: RowsUpdate;
}

/**
 * The category selector of one row. It offers the categories of the row's kind, so an expense
 * cannot be given an income category here.
 */
function CategoryChoice({
  row,
  position,
  catalog,
  onRows,
  width,
}: PreviewRowProps & { readonly width: number }) {
  const l10n = useL10n();
  const options = catalog.categoriesOf(row.kind);
  // False while the catalog is still loading, or when the row's category is not among those of its
  // kind. The selector then shows its placeholder, since MUI warns about a value without a
  // matching option. The row itself keeps its `categoryId`, and that id is still sent on import.
  const known = options.some((c) => c.id === row.categoryId);
  return (
    <Select
      // A category set from outside (the create card) replaces the control, so it shows at once.
      key={`cat-${row.index}-${row.categoryId ?? ''}`}
      variant="standard"
      disableUnderline
      displayEmpty
      size="small"
      value={known ? (row.categoryId ?? '') : ''}
      inputProps={{ 'aria-label': l10n.importCategory }}
      renderValue={(v: string) =>
        v === '' ? (
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {l10n.importCategory}
          </Box>
        ) : (
          (catalog.category(v)?.name ?? '')
        )
      }
      onChange={(e) => {
        const v = e.target.value;
        // Choosing by hand clears the suggestion mark, even when the same category had been
        // suggested. The new id also changes the `key` above, so the control is mounted afresh
        // after the choice.
        setRow(onRows, position, { categoryId: v === '' ? null : v, categorySuggested: false });
      }}
      sx={{ width: `${width}px`, fontSize: '14px' }}
    >
      <MenuItem value="">{l10n.importNoCategory}</MenuItem>
      {options.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {c.name}
          </Box>
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * One row of the preview in either of two layouts. Both write through the same `position` and
 * share the tick below, so switching the layout loses no choice.
 */
function PreviewRow(props: PreviewRowProps) {
  const { row, currency, position, compact, onRows } = props;
  const fmt = useFmt();
  // The description is the tick's accessible name, because the visible text beside it is not a
  // label element.
  const tick = (
    <Checkbox
      checked={row.include}
      onChange={(e) => setRow(onRows, position, { include: e.target.checked })}
      slotProps={{ input: { 'aria-label': row.description } }}
    />
  );
  // The wide layout gives date, category, mark and amount fixed widths, so that the columns line
  // up although each row is laid out separately. The 16px slot stays when there is no suggestion
  // mark; otherwise the category column would shift from row to row.
  if (!compact) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: '48px' }}>
        {tick}
        <Box component="span" sx={{ width: '76px', flexShrink: 0, color: 'text.secondary' }}>
          {fmt.dayShort(row.occurredOn)}
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
          {row.description}
        </Typography>
        <StatusBadge status={row.status} />
        <CategoryChoice {...props} width={160} />
        <Box sx={{ width: '16px', display: 'flex' }}>
          {row.categorySuggested && <SuggestedMark />}
        </Box>
        <Box sx={{ width: '112px', flexShrink: 0, display: 'flex' }}>
          <Amount row={row} currency={currency} sx={{ flex: 1, textAlign: 'right' }} />
        </Box>
      </Box>
    );
  }
  // The compact layout lets the description take two lines and limits the amount to half the
  // width, so a long figure cannot squeeze the text away. The second line may wrap, which makes
  // row heights vary and is one reason the list measures them.
  return (
    <Box sx={{ px: 1, py: '6px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {tick}
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {row.description}
        </Typography>
        <Amount
          row={row}
          currency={currency}
          sx={{ flex: '0 1 auto', maxWidth: '50%', textAlign: 'right' }}
        />
      </Box>
      <Box sx={{ pl: '50px', display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ color: 'text.secondary', fontSize: '13px' }}>
          {fmt.dayShort(row.occurredOn)}
        </Box>
        <StatusBadge status={row.status} />
        <CategoryChoice {...props} width={180} />
        {row.categorySuggested && <SuggestedMark />}
      </Box>
    </Box>
  );
}

/** A scrolling list that builds only the rows in view. */
function VirtualList({
  count,
  estimate,
  keyOf,
  renderRow,
  divided,
  label,
}: {
  readonly count: number;
  readonly estimate: number;
  /**
   * Must return a value that stays with the row, since measured heights are remembered by this
   * key.
   */
  readonly keyOf: (i: number) => string | number;
  readonly renderRow: (i: number) => ReactNode;
  readonly divided: boolean;
  readonly label: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Positions start from the estimate and are corrected as rows are measured: 100 rows at 49 give
  // a scroll height of 4900px at first. Eight further rows are rendered beyond each visible edge,
  // which hides blank gaps during quick scrolling.
  const virtual = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey: keyOf,
    overscan: 8,
  });
  // The inner box has the height of the whole list, and the rendered rows are placed in it by
  // `translateY`. `data-index` is required: `measureElement` reads it to know which row it
  // measures. The divider sits inside the measured element so that its height is counted. The
  // outer box needs a bounded height from its flex parent; if it grew with its content, every row
  // would count as visible.
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      sx={{ flex: 1, minHeight: '180px', overflowY: 'auto', position: 'relative' }}
    >
      <Box sx={{ height: `${virtual.getTotalSize()}px`, position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtual.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {divided && item.index > 0 && <Divider />}
            {renderRow(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export interface ImportPreviewStepProps {
  readonly preview: ImportPreview;
  readonly busy: boolean;
  readonly error: string | null;
  readonly accountId: string | null;
  readonly onAccountChanged: (id: string | null) => void;
  readonly onChooseAnother: () => void;
  readonly onImport: () => void;
  readonly onChanged: RowsUpdate;
}

/**
 * Kept at module level, so each render before the catalog arrives uses the same object.
 */
const emptyCatalog = new Catalog([], []);

/** Every row with its tick and category, the account, and the import button. */
export function ImportPreviewStep({
  preview,
  busy,
  error,
  accountId,
  onAccountChanged,
  onChooseAnother,
  onImport,
  onChanged,
}: ImportPreviewStepProps) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const tone = useTextTone();
  // At exactly 600px the wide layout applies; at 599px the compact one does.
  const compact = !useMediaQuery(`(min-width:${compactBelow}px)`);
  const loaded = useProvider(catalogProvider);
  // Loading and failure both lead to the empty catalog, so the rows can be reviewed and ticked
  // before categories and accounts are there.
  const catalog = loaded.status === 'data' ? loaded.value : emptyCatalog;
  // Follows the chosen account, so picking another one changes the currency of every amount
  // without touching the rows.
  const currency = useAccountMoney().currencyOf(accountId);
  const rows = preview.rows;
  // Counted over the whole array and not over the rendered rows, since the list builds just the
  // ones in view.
  const selected = rows.filter((r) => r.include).length;
  const total = rows.length;

  // The first item has the value null, so going without an account is a choice the user can return
  // to.
  const accountItems: SelectItem<string>[] = [
    { value: null, child: l10n.importNoAccount },
    ...catalog.accounts.map((a) => ({ value: a.id, child: a.name })),
  ];
  const account = (
    <Box sx={{ width: compact ? '100%' : '200px', flexShrink: 0 }}>
      <SelectField
        label={l10n.importAccount}
        value={accountId}
        items={accountItems}
        onChanged={onAccountChanged}
      />
    </Box>
  );
  // Disabled when nothing is ticked, and during a commit so that a double click does not start a
  // second one. The label carries the count, with its own wording for one row.
  const importButton = (
    <Button
      variant="contained"
      disabled={busy || selected === 0}
      onClick={onImport}
      fullWidth={compact}
    >
      {busy ? (
        <CircularProgress size={20} color="inherit" aria-label={l10n.importTitle} />
      ) : (
        countedText(l10n, selected, l10n.importImportOne, fill(l10n.importImportN, { selected }))
      )}
    </Button>
  );
  // Blocked during a commit, because it clears the preview that commit was started from.
  const another = (
    <Button variant="text" disabled={busy} onClick={onChooseAnother}>
      {l10n.importChooseAnother}
    </Button>
  );
  const counts = fill(l10n.importSelectedOf, { selected: String(selected), total: String(total) });

  // Children may not shrink, and the list card starts at 320px and grows. On a low screen the
  // dialog body scrolls instead of crushing the list. The wide row estimate of 49 is the 48px
  // minimum height plus 1px of divider; compact rows start at 88 until they are measured.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        height: '100%',
        minHeight: 0,
        '& > *': { flexShrink: 0 },
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          flexWrap: compact ? 'wrap' : 'nowrap',
        }}
      >
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: 2,
            rowGap: '4px',
            alignItems: 'baseline',
          }}
        >
          <Typography
            component="h2"
            variant="titleMedium"
            sx={{ fontWeight: 600, wordBreak: 'break-all' }}
          >
            {preview.filename}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>
            {fill(l10n.importSummary, {
              income: countedText(
                l10n,
                preview.incomeCount,
                l10n.importIncomeOne,
                l10n.importIncomeOther,
              ),
              expenses: countedText(
                l10n,
                preview.expenseCount,
                l10n.importExpenseOne,
                l10n.importExpenseOther,
              ),
            })}
          </Typography>
          {preview.duplicateCount > 0 && (
            <Typography sx={{ color: tone(t.torme.warning) }}>
              {countedText(
                l10n,
                preview.duplicateCount,
                l10n.importDuplicateOne,
                l10n.importDuplicates,
              )}
            </Typography>
          )}
        </Box>
        {!compact && account}
      </Box>
      {compact && account}
      <CreateCategoriesCard rows={rows} onChanged={onChanged} />
      {preview.errors.length > 0 && (
        <Typography sx={{ color: tone(t.torme.warning) }}>
          {preview.errors.length === 1
            ? l10n.importOneBadLine
            : fill(l10n.importBadLines, { count: String(preview.errors.length) })}
        </Typography>
      )}
      <Card variant="outlined" sx={{ flex: '1 0 320px', display: 'flex', flexDirection: 'column' }}>
        <VirtualList
          count={rows.length}
          estimate={compact ? 88 : 49}
          keyOf={(i) => rows[i]!.index}
          divided
          label={preview.filename}
          renderRow={(i) => (
            <PreviewRow
              row={rows[i]!}
              currency={currency}
              position={i}
              catalog={catalog}
              compact={compact}
              onRows={onChanged}
            />
          )}
        />
      </Card>
      {error !== null && (
        <Typography role="alert" color="error">
          {error}
        </Typography>
      )}
      {compact ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'stretch' }}>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{counts}</Typography>
          {importButton}
          {another}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {another}
          <Box sx={{ flex: 1 }} />
          <Typography sx={{ color: 'text.secondary' }}>{counts}</Typography>
          {importButton}
        </Box>
      )}
    </Box>
  );
}

/**
 * One duplicate with its keep or discard choice. The choice is the row's `include` flag itself,
 * the same one the preview step shows as a tick.
 */
function DuplicateCard({
  row,
  currency,
  position,
  onRows,
}: {
  readonly row: ImportRowPreview;
  readonly currency: string;
  readonly position: number;
  readonly onRows: RowsUpdate;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  return (
    <Card variant="outlined" sx={{ p: '12px', mb: '8px' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {row.description}
        </Typography>
        <Amount
          row={row}
          currency={currency}
          bold
          sx={{ flex: '0 1 auto', maxWidth: '50%', textAlign: 'right' }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: '4px', flexWrap: 'wrap' }}>
        <Box component="span" sx={{ color: 'text.secondary', fontSize: '14px' }}>
          {fmt.day(row.occurredOn)}
        </Box>
        <StatusBadge status={row.status} />
      </Box>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={row.include}
        data-testid={`dup-choice-${row.index}`}
        aria-label={row.description}
        onChange={(_, v: boolean | null) => {
          // An exclusive toggle group reports null when the pressed button is clicked again.
          // Ignoring it means one of the two choices is in force at all times.
          if (v !== null) setRow(onRows, position, { include: v });
        }}
        sx={{ mt: '8px' }}
      >
        <ToggleButton value={false}>
          <DeleteOutlined sx={{ fontSize: '18px', mr: '4px' }} />
          {l10n.importDiscard}
        </ToggleButton>
        <ToggleButton value={true}>
          <Check sx={{ fontSize: '18px', mr: '4px' }} />
          {l10n.importKeep}
        </ToggleButton>
      </ToggleButtonGroup>
    </Card>
  );
}

/**
 * There is no `busy` or `error` here because this step sends nothing; it edits ticks and moves on.
 */
export interface ImportDuplicatesStepProps {
  readonly preview: ImportPreview;
  /** The account chosen so far (none at first): the rows are stored in its currency. */
  readonly accountId?: string | null;
  readonly onChooseAnother: () => void;
  readonly onContinue: () => void;
  readonly onChanged: RowsUpdate;
}

/** The rows the server marked as duplicates, each to keep or to discard. */
export function ImportDuplicatesStep({
  preview,
  accountId = null,
  onChooseAnother,
  onContinue,
  onChanged,
}: ImportDuplicatesStepProps) {
  const l10n = useL10n();
  const currency = useAccountMoney().currencyOf(accountId);
  // Maps the list on screen to the full array. If rows 1 and 4 of six are duplicates, this is [1,
  // 4], and the second card, at list index 1, edits row 4. Passing the list index to `setRow`
  // would change the wrong row.
  const positions = preview.rows.flatMap((r, i) => (r.isDuplicate ? [i] : []));
  // With row 1 kept and row 4 discarded, `keep` is 1 and `discard` is 2 - 1 = 1.
  const keep = positions.filter((i) => preview.rows[i]!.include).length;
  const discard = positions.length - keep;
  // Changes the rows in one update instead of one per card. Rows with status 'new' are returned as
  // they are, so their ticks survive both buttons.
  const setAll = (value: boolean) =>
    onChanged((rows) => rows.map((r) => (r.status !== 'new' ? changed(r, { include: value }) : r)));
  // Discarding unticks a row and does not remove it. It goes on to the preview step, where it can
  // be ticked again before the import.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        height: '100%',
        minHeight: 0,
        '& > *': { flexShrink: 0 },
      }}
    >
      <Typography component="h2" variant="titleMedium" sx={{ fontWeight: 700 }}>
        {positions.length === 1
          ? l10n.importFoundOne
          : fill(l10n.importFoundMany, { count: String(positions.length) })}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>{l10n.importDuplicatesHelp}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" data-testid="discard-all" onClick={() => setAll(false)}>
          {l10n.importDiscardAll}
        </Button>
        <Button variant="outlined" data-testid="keep-all" onClick={() => setAll(true)}>
          {l10n.importKeepAll}
        </Button>
      </Box>
      <VirtualList
        count={positions.length}
        estimate={150}
        keyOf={(i) => preview.rows[positions[i]!]!.index}
        divided={false}
        label={fill(l10n.importFoundMany, { count: String(positions.length) })}
        renderRow={(i) => (
          <DuplicateCard
            row={preview.rows[positions[i]!]!}
            currency={currency}
            position={positions[i]!}
            onRows={onChanged}
          />
        )}
      />
      <Typography sx={{ color: 'text.secondary', textAlign: 'end' }}>
        {fill(l10n.importKeepDiscard, { keep: String(keep), discard: String(discard) })}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Button
          variant="text"
          onClick={onChooseAnother}
          sx={{
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            display: 'block',
          }}
        >
          {l10n.importChooseAnother}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button variant="contained" data-testid="duplicates-continue" onClick={onContinue}>
          {l10n.importContinue}
        </Button>
      </Box>
    </Box>
  );
}

/** A category the server named for rows that have none: its kind, its name and the rows' positions. */
export interface CategoryGroup {
  readonly kind: string;
  readonly name: string;
  /**
   * Places in the array handed to `categoryGroups`; they stay meaningful while that array keeps
   * its order and length.
   */
  readonly positions: readonly number[];
}

/** The rows waiting for a category the user lacks, grouped by kind and exact name, in first-seen order. */
export function categoryGroups(rows: readonly ImportRowPreview[]): CategoryGroup[] {
  // A Map returns its entries in insertion order, which gives the first-seen order. Three rows, an
  // expense named Food, one without a new name and another expense named Food, give a single group
  // with positions [0, 2].
  const groups = new Map<string, { kind: string; name: string; positions: number[] }>();
  rows.forEach((r, i) => {
    // Both conditions are needed: a row that has been given a category, by hand or by the card, no
    // longer waits for one. The tick plays no part, so unticked rows are grouped too.
    if (r.newCategoryName === null || r.categoryId !== null) return;
    // Encoding the pair as JSON keeps kind and name apart whatever characters the name contains,
    // so two different pairs cannot meet in one key.
    const key = JSON.stringify([r.kind, r.newCategoryName]);
    let group = groups.get(key);
    if (group === undefined) {
      group = { kind: r.kind, name: r.newCategoryName, positions: [] };
      groups.set(key, group);
    }
    group.positions.push(i);
  });
  return [...groups.values()];
}

/** Offers to create the categories the server recognised and to assign them to their rows. */
export function CreateCategoriesCard({
  rows,
  onChanged,
}: {
  readonly rows: readonly ImportRowPreview[];
  readonly onChanged: RowsUpdate;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const t = useTormeTheme();
  const [busy, setBusy] = useState(false);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Derived anew on each render, so a group shrinks or vanishes as soon as its rows receive a
  // category, with no state to keep in step.
  const groups = categoryGroups(rows);

  // Works in three stages: create each category, reload the catalog, then assign ids by name. The
  // ids are read from the reloaded catalog and not from the creation answers, which lets a
  // category that existed beforehand be assigned in the same way.
  const create = async () => {
    // The groups are fixed at the moment of the click, so creation and assignment work from the
    // same list even if rows are edited in between.
    const todo = categoryGroups(rows);
    setBusy(true);
    try {
      const api = store.get(apiProvider);
      let created = 0;
      // One request at a time. An ApiException for one name does not stop the rest, and `created`
      // counts successes alone: three names with one refused give 2.
      for (const g of todo) {
        try {
          await api.createCategory({ name: g.name, kind: g.kind });
          created += 1;
        } catch (e) {
          // A name that exists already is still looked up below.
          if (!(e instanceof ApiException)) throw e;
        }
      }
      let catalog: Catalog;
      try {
        // Reloads even when nothing was created, since the wanted categories may exist already. If
        // this fails, no row is changed, but categories created above remain on the server;
        // another click then meets them as existing names and can still assign them.
        catalog = await refresh(store, catalogProvider);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (shown.current) showSnack(e.text(l10n), { error: true });
        return;
      }
      // From row position to category id. Names are compared without regard to case and within the
      // kind, so a group "food" with positions [0, 2] finds a category "Food" and both positions
      // map to its id. Groups differing in case alone can therefore end in one category.
      const assigned = new Map<number, string>();
      for (const g of todo) {
        const lower = g.name.toLowerCase();
        const match = catalog.categoriesOf(g.kind).find((c) => c.name.toLowerCase() === lower);
        // A name the catalog still lacks is passed over. Its rows stay without a category, so the
        // card keeps offering it.
        if (match === undefined) continue;
        for (const p of g.positions) assigned.set(p, match.id);
      }
      // Applied to the current rows, so ticks changed during the requests are kept. Looking rows
      // up by position works because the row updates of both steps map over the array without
      // reordering it. The assigned categories are marked as suggested, and the user can still
      // change them.
      onChanged((current) =>
        current.map((r, i) => {
          const id = assigned.get(i);
          return id === undefined ? r : changed(r, { categoryId: id, categorySuggested: true });
        }),
      );
      // The message tells how many categories were created, not how many rows were assigned. Zero
      // is possible even though existing categories were given to rows.
      if (shown.current) {
        showSnack(
          created === 0
            ? l10n.importCreatedNone
            : created === 1
              ? l10n.importCreatedOne
              : fill(l10n.importCreatedMany, { count: String(created) }),
        );
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Stands after the hooks, which React needs to run in the same order on each render. The
  // component stays mounted while it draws nothing, so `shown` remains true and `create` can still
  // report and clear `busy` after its own update has emptied the groups.
  if (groups.length === 0) return null;
  // Each chip shows a name and the number of rows waiting for it, such as "Food · 2". Its key
  // includes the kind, because an income and an expense group may bear the same name.
  return (
    <Card
      data-testid="create-categories-card"
      variant="outlined"
      sx={{ p: '12px', bgcolor: withOpacity(t.scheme.primaryContainer, 0.5) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesome color="primary" />
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          {l10n.importCreateTitle}
        </Typography>
      </Box>
      <Typography sx={{ color: 'text.secondary', mt: '4px' }}>{l10n.importCreateHelp}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: '8px' }}>
        {groups.map((g) => (
          <Chip
            key={`${g.kind}|${g.name}`}
            size="small"
            label={`${g.name} · ${g.positions.length}`}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '8px' }}>
        <Button
          variant="contained"
          data-testid="create-categories"
          disabled={busy}
          onClick={() => void create()}
        >
          {busy ? (
            <CircularProgress size={20} color="inherit" aria-label={l10n.importCreateAssign} />
          ) : (
            l10n.importCreateAssign
          )}
        </Button>
      </Box>
    </Card>
  );
}
