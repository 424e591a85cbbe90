/*
 * Lets the user arrange the home: an editor that reorders, hides and shows the blocks, and a sheet
 * that saves, applies, shares, imports and deletes whole layouts. The current layout and the saved
 * ones live in two providers; the components watch the values and send each change to the
 * notifiers, so the screen updates through the store and not through local copies. A drag ends in
 * one reorder by index, computed from the same list of ids that the sortable context and the
 * announcements use. The one piece of local state is the name being typed in the sheet.
 */
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { Announcements, DragEndEvent, ScreenReaderInstructions } from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DonutLargeOutlined from '@mui/icons-material/DonutLargeOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import DragIndicator from '@mui/icons-material/DragIndicator';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Repeat from '@mui/icons-material/Repeat';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNotifier, useProvider } from '../../core/state';
import { useTormeTheme, withOpacity } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { IconBadge } from '../common/controls';
import { FormTitle } from '../common/form_dialog';
import type { IconType } from '../common/controls';
import { OverlaySheet, showSnack, useKeyboardInset } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import {
  HomeBlock,
  SavedLayout,
  cardsCount,
  cleanLayoutName,
  cutAtCharacter,
  homeLayoutProvider,
  layoutNameMaxUnits,
  savedLayoutsProvider,
} from '../../core/home_layout';
import { showImportLayoutDialog, showShareLayoutDialog } from './layout_share';
import { fill } from '../../l10n/fill';

/** A block's label and one-line hint in the current language. */
export const HomeBlockTexts = {
  // Blocks are compared by identity with the members of `HomeBlock`. The calendar is the default
  // branch, so a newly added block would carry the calendar's label until it gets a case here.
  label(l10n: AppLocalizations, block: HomeBlock): string {
    switch (block) {
      case HomeBlock.summary:
        return l10n.homeBlockSummary;
      case HomeBlock.chart:
        return l10n.homeBlockChart;
      case HomeBlock.budgets:
        return l10n.homeBlockBudgets;
      case HomeBlock.upcoming:
        return l10n.homeBlockUpcoming;
      case HomeBlock.breakdown:
        return l10n.homeBlockBreakdown;
      default:
        return l10n.homeBlockCalendar;
    }
  },
  // Follows the same pattern as `label`, with the calendar as the default again, so a new block
  // needs a case in both. The editor shows the hint for visible blocks; a hidden one shows its
  // state instead.
  hint(l10n: AppLocalizations, block: HomeBlock): string {
    switch (block) {
      case HomeBlock.summary:
        return l10n.homeHintSummary;
      case HomeBlock.chart:
        return l10n.homeHintChart;
      case HomeBlock.budgets:
        return l10n.homeHintBudgets;
      case HomeBlock.upcoming:
        return l10n.homeHintUpcoming;
      case HomeBlock.breakdown:
        return l10n.homeHintBreakdown;
      default:
        return l10n.homeHintCalendar;
    }
  },
};

/**
 * What a screen reader hears while a block is moved from the keyboard: the blocks by their
 * labels and places in the user's language, not the drag library's English with block ids.
 */
export function dragAnnouncements(
  l10n: AppLocalizations,
  ids: readonly string[],
): { readonly announcements: Announcements; readonly instructions: ScreenReaderInstructions } {
  // The drag library types its ids as text or number, hence the conversion. An id that matches no
  // block is spoken as it stands rather than failing in the middle of a drag.
  const name = (id: string | number) => {
    const block = HomeBlock.byId(String(id));
    return block === null ? String(id) : HomeBlockTexts.label(l10n, block);
  };
  // Positions are spoken from 1: in a list of six, the first id has index 0 and gives "1" of "6".
  // They follow `ids` as passed in, so the caller must pass the order that is on screen.
  const place = (id: string | number) => ({
    position: String(ids.indexOf(String(id)) + 1),
    total: String(ids.length),
  });
  return {
    instructions: { draggable: l10n.homeDragInstructions },
    announcements: {
      // At the start the block is still in its own place, so the position is that of the dragged
      // block itself.
      onDragStart: ({ active }) =>
        fill(l10n.homeDragPickedUp, { block: name(active.id), ...place(active.id) }),
      // While moving, the name is that of the dragged block but the position is that of the block
      // under it. `over` is null when there is no target, and then no position is spoken.
      onDragOver: ({ active, over }) =>
        over === null
          ? fill(l10n.homeDragNotOver, { block: name(active.id) })
          : fill(l10n.homeDragOver, { block: name(active.id), ...place(over.id) }),
      // The place spoken is that of the drop target, which the editor also passes to `reorder`.
      // Dropping the first of six blocks on the last announces position 6 of 6, even though `ids`
      // still holds the order from before the move.
      onDragEnd: ({ active, over }) =>
        over === null
          ? fill(l10n.homeDragDroppedNowhere, { block: name(active.id) })
          : fill(l10n.homeDragDropped, { block: name(active.id), ...place(over.id) }),
      // A cancelled drag changes nothing, so the text names the block and gives no position.
      onDragCancel: ({ active }) => fill(l10n.homeDragCancelled, { block: name(active.id) }),
    },
  };
}

/**
 * Keyed by block id. `EditorItem` reads it with a non-null assertion, so every block needs an
 * entry here; the type does not report a missing one.
 */
const blockIcons: Record<string, IconType> = {
  summary: SavingsOutlined,
  chart: BarChartOutlined,
  budgets: AccountBalanceWalletOutlined,
  upcoming: Repeat,
  breakdown: DonutLargeOutlined,
  calendar: CalendarMonthOutlined,
};

/** The blocks in their order, to drag into another order and to hide or show. */
export function HomeEditor({ onDone }: { readonly onDone: () => void }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  // The value redraws the list on each change, and the notifier below carries out the changes; the
  // component keeps no copy of its own.
  const layout = useProvider(homeLayoutProvider);
  const controller = useNotifier(homeLayoutProvider);
  // A pointer has to rest for 250 ms, drifting no more than 8 pixels, before a drag begins.
  // Without the delay an ordinary tap or a scroll that starts on a row could lift it. The keyboard
  // sensor uses the sortable helper, so an arrow key jumps to the next block instead of moving by
  // a fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Hidden blocks are part of the order too: they stay in the list, can be dragged, and count
  // towards the spoken positions.
  const ids = layout.order.map((b) => b.id);
  // Built from the same ids as the list, so the spoken places match the rows on screen after each
  // change.
  const spoken = dragAnnouncements(l10n, ids);
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // The block was released with no target, so the order stays as it is.
    if (over === null) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // An id that is not in the list gives -1, and a block dropped on its own place gives equal
    // indexes. Neither is a move, so nothing is sent to the notifier.
    if (from < 0 || to < 0 || from === to) return;
    // Both indexes refer to the order before the move: dragging the first of six blocks onto the
    // last calls `reorder(0, 5)`. The store then supplies the new order, and the rows are redrawn
    // from it.
    controller.reorder(from, to);
  };

  // The sortable context gets its ids in the order in which the rows are drawn; the two must
  // agree, or the rows would shift to the wrong places during a drag. The reset button is disabled
  // while the layout is already the standard one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Card
        sx={{
          p: '16px',
          bgcolor: withOpacity(t.scheme.primaryContainer, 0.5),
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600 }}>
          {l10n.homeEditorTitle}
        </Typography>
        <Typography variant="bodyMedium">{l10n.homeEditorHelp}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '4px' }}>
          <Button variant="contained" startIcon={<Check />} onClick={onDone}>
            {l10n.homeEditorDone}
          </Button>
          <Button
            variant="outlined"
            startIcon={<FolderOutlined />}
            onClick={() => void showHomeLayoutsSheet(l10n.homeLayoutsTitle)}
          >
            {l10n.homeMyLayouts}
          </Button>
          <Button
            variant="text"
            startIcon={<RestartAlt />}
            disabled={layout.isStandard}
            onClick={() => controller.reset()}
          >
            {l10n.homeReset}
          </Button>
        </Box>
      </Card>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        onDragEnd={onDragEnd}
        accessibility={{
          announcements: spoken.announcements,
          screenReaderInstructions: spoken.instructions,
        }}
      >
        <SortableContext items={ids} strategy={verticalListSortingStrategy}>
          <Box
            component="ul"
            sx={{
              listStyle: 'none',
              m: 0,
              p: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: '10px',
            }}
          >
            {layout.order.map((block) => (
              <EditorItem
                key={block.id}
                block={block}
                hidden={layout.hidden.has(block)}
                onToggle={() => controller.toggle(block)}
              />
            ))}
          </Box>
        </SortableContext>
      </DndContext>
    </Box>
  );
}

/**
 * One row of the editor. It follows the vertical part of the drag alone, rounded to whole pixels,
 * so the row stays in its column. The hide button stops pointer and key presses from reaching the
 * row's drag listeners; otherwise holding it, or pressing space on it, could be taken for the
 * start of a move.
 */
function EditorItem({
  block,
  hidden,
  onToggle,
}: {
  readonly block: HomeBlock;
  readonly hidden: boolean;
  /**
   * Called for hiding and showing alike. The row does not change its own state: it waits for
   * `hidden` to come back from the layout, which may stay the same when this is the last visible
   * block.
   */
  readonly onToggle: () => void;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  // The drag wiring is split over two elements. The whole row is the node that moves and holds the
  // listeners, so it can be lifted anywhere; the grip takes the attributes that make it focusable
  // and is registered as the activator. The keyboard sensor accepts a key press only when it comes
  // from the activator, and that press reaches the row's listeners by bubbling.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: block.id });
  // Besides the title, the label goes into the accessible names of the toggle and the grip, so
  // that the controls of one row can be told from those of the next.
  const label = HomeBlockTexts.label(l10n, block);
  const muted = t.scheme.onSurfaceVariant;
  // A long press anywhere on the item lifts it; from the keyboard the grip,
  // the one focusable sign of the move, starts it (space, arrows, space).
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-block={block.id}
      {...listeners}
      sx={{
        transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : undefined,
        borderRadius: t.rounded(16),
        touchAction: 'manipulation',
      }}
    >
      <Card
        elevation={isDragging ? 6 : 0}
        sx={{
          p: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          bgcolor: hidden ? withOpacity(t.scheme.surface, 0.5) : undefined,
          borderRadius: isDragging ? t.rounded(16) : undefined,
          transition: 'box-shadow 200ms',
        }}
      >
        <Box sx={{ opacity: hidden ? 0.5 : 1, display: 'flex' }}>
          <IconBadge icon={blockIcons[block.id]!} color={t.scheme.primary} size={40} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyLarge"
            component="div"
            sx={{ fontWeight: 600, color: hidden ? muted : undefined }}
          >
            {label}
          </Typography>
          <Typography variant="bodySmall" component="div" sx={{ color: muted }}>
            {hidden ? l10n.homeHidden : HomeBlockTexts.hint(l10n, block)}
          </Typography>
        </Box>
        <Tooltip title={hidden ? l10n.homeShowBlock : l10n.homeHideBlock}>
          <IconButton
            aria-label={`${hidden ? l10n.homeShowBlock : l10n.homeHideBlock}: ${label}`}
            onPointerDown={(e) => e.stopPropagation()}
            onKeyDown={(e) => e.stopPropagation()}
            onClick={onToggle}
          >
            {hidden ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </Tooltip>
        <Box
          ref={setActivatorNodeRef}
          {...attributes}
          aria-label={`${l10n.homeDragHandle}: ${label}`}
          sx={{
            display: 'flex',
            borderRadius: '6px',
            color: muted,
            '&:focus-visible': { outline: `2px solid ${t.scheme.primary}`, outlineOffset: '2px' },
          }}
        >
          <DragIndicator aria-hidden />
        </Box>
      </Card>
    </Box>
  );
}

/** The user's saved layouts: save the current one, use, share or delete a saved one. */
export function showHomeLayoutsSheet(label: string): Promise<void> {
  // The sheet takes its accessible name from the heading that `LayoutsSheet` draws, found through
  // the shared id; the text passed in is handed over as the label too. The final `then` discards
  // whatever the overlay resolves with, so callers learn that it has finished and nothing more.
  return openOverlay<void>((control) => (
    <OverlaySheet
      control={control}
      label={label}
      labelledBy={layoutsTitleId}
      paperSx={{ maxWidth: '560px', width: '100%', mx: 'auto', borderRadius: '16px 16px 0 0' }}
    >
      <LayoutsSheet />
    </OverlaySheet>
  )).then(() => undefined);
}

/**
 * Shared by the sheet's `labelledBy` and its heading: the two must stay the same for the reference
 * to resolve. It is read when the sheet opens, so its place below the function does no harm.
 */
const layoutsTitleId = 'home-layouts-title';

/**
 * The content of the sheet. It watches the current layout and the saved list, so saving, applying
 * and deleting show here at once, without closing the sheet.
 */
function LayoutsSheet() {
  const l10n = useL10n();
  const titleId = layoutsTitleId;
  const t = useTormeTheme();
  const current = useProvider(homeLayoutProvider);
  const layouts = useNotifier(homeLayoutProvider);
  const saved = useProvider(savedLayoutsProvider);
  const savedLayouts = useNotifier(savedLayoutsProvider);
  // The suggested name fills the field on the first render; after that the text belongs to the
  // user, and saving does not clear it.
  const [name, setName] = useState(l10n.homeMyHome);
  // Added to the bottom padding, so that the end of the sheet can be scrolled clear of an
  // on-screen keyboard: an inset of 300 gives 320px instead of 20.
  const keyboard = useKeyboardInset();
  // The name is cleaned when it is used and not while typing, so the user can type a space between
  // two words. A blank name becomes the default name in the current language. Saving and sharing
  // both go through here and so agree on the name.
  const named = () => cleanLayoutName(name, l10n.homeMyHome);

  const save = () => {
    // The message uses the name of the entry that `save` returns, not the text in the field, so it
    // tells the user what was really kept.
    const kept = savedLayouts.save(named(), current);
    showSnack(fill(l10n.homeLayoutSaved, { name: kept.name }));
  };

  // The share button wraps the current layout and the cleaned name in a new `SavedLayout` for the
  // dialog, so a layout can be shared without being saved first. The share buttons in the list
  // below pass on the stored entry instead.
  return (
    <Box sx={{ px: '20px', pt: '16px', pb: `${20 + keyboard}px`, overflowY: 'auto' }}>
      <FormTitle id={titleId}>{l10n.homeLayoutsTitle}</FormTitle>
      <Typography variant="bodyMedium" sx={{ mt: '6px', color: t.scheme.onSurfaceVariant }}>
        {l10n.homeLayoutsIntro}
      </Typography>
      <Typography variant="titleSmall" component="h3" sx={{ mt: '20px', mb: '10px' }}>
        {l10n.homeLayoutNow}
      </Typography>
      {/* Enter in the name field saves, as the button beside it does. */}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          save();
        }}
      >
        <TextField
          fullWidth
          autoFocus
          label={l10n.homeLayoutName}
          value={name}
          // Cut here rather than by the input's own limit, which may split an emoji in two.
          onChange={(e) => setName(cutAtCharacter(e.target.value, layoutNameMaxUnits))}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}>
          <Button type="submit" variant="contained" startIcon={<BookmarkBorder />}>
            {l10n.homeLayoutSave}
          </Button>
          <Button
            variant="outlined"
            startIcon={<ShareOutlined />}
            onClick={() => void showShareLayoutDialog(new SavedLayout(named(), current))}
          >
            {l10n.homeLayoutShare}
          </Button>
          <Button
            variant="outlined"
            startIcon={<DownloadOutlined />}
            onClick={() => void showImportLayoutDialog()}
          >
            {l10n.homeLayoutImport}
          </Button>
        </Box>
      </Box>
      <Typography variant="titleSmall" component="h3" sx={{ mt: '24px', mb: '8px' }}>
        {l10n.homeLayoutsSaved}
      </Typography>
      {saved.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
          {l10n.homeNoSavedLayouts}
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {saved.map((s, i) => {
            // Compared by contents and not by name: two saved layouts with equal contents are both
            // marked, and the mark goes away as soon as the current layout is edited into
            // something else.
            const isCurrent = s.layout.equals(current);
            // The index is part of the key, so two entries with the same name would still get
            // different keys. Deleting goes by name, while using and sharing work on the entry
            // itself.
            return (
              <Box
                component="li"
                key={`${s.name}-${i}`}
                data-layout={s.name}
                data-current={isCurrent}
                sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
              >
                {isCurrent ? (
                  <CheckCircle sx={{ color: t.scheme.primary }} aria-label="✓" />
                ) : (
                  <DashboardOutlined sx={{ color: t.scheme.onSurfaceVariant }} aria-hidden />
                )}
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="bodyLarge" component="div" noWrap sx={{ fontWeight: 600 }}>
                    {s.name}
                  </Typography>
                  <Typography
                    variant="bodySmall"
                    component="div"
                    sx={{ color: t.scheme.onSurfaceVariant }}
                  >
                    {cardsCount(l10n.homeCardsCount, s.layout)}
                  </Typography>
                </Box>
                <Tooltip title={l10n.homeUseLayout}>
                  <IconButton
                    aria-label={`${l10n.homeUseLayout}: ${s.name}`}
                    onClick={() => {
                      // Replaces the current layout with the saved one. The sheet stays open and
                      // watches the current layout, so the check mark moves to this row by itself.
                      layouts.apply(s.layout);
                      showSnack(fill(l10n.homeChangedTo, { name: s.name }));
                    }}
                  >
                    <PlayArrow />
                  </IconButton>
                </Tooltip>
                <Tooltip title={l10n.homeLayoutShare}>
                  <IconButton
                    aria-label={`${l10n.homeLayoutShare}: ${s.name}`}
                    onClick={() => void showShareLayoutDialog(s)}
                  >
                    <ShareOutlined />
                  </IconButton>
                </Tooltip>
                <Tooltip title={l10n.homeDeleteLayout}>
                  <IconButton
                    aria-label={`${l10n.homeDeleteLayout}: ${s.name}`}
                    onClick={() => savedLayouts.remove(s.name)}
                  >
                    <DeleteOutline />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
