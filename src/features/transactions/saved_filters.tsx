/*
 * Draws a bookmark button whose menu saves the filter in force under a name, applies a kept one or
 * removes it. The list lives in the notifier, so the menu reads it and calls `save` and `remove`
 * there, and a redraw follows from the changed state. The current filter comes down as a prop and
 * a chosen one goes up through `onApply`, so the menu never changes the ledger's filter itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import Close from '@mui/icons-material/Close';
import type { TxFilters } from '../../core/models/tx_filters';
import { useNotifier, useProvider } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { showFormDialog } from '../common/dialogs';
import type { CloseForm } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import { savedFiltersProvider } from './ledger_providers';

export { SavedFilters, savedFiltersProvider } from './ledger_providers';
export type { SavedFilter } from './ledger_providers';

/**
 * Closes with the trimmed text and leaves the judgement to its opener: " Rent " comes back as
 * "Rent", and spaces alone as the empty string, which `SavedMenu` does not save.
 */
function NameForm({ close }: { readonly close: CloseForm<string> }) {
  const l10n = useL10n();
  const [name, setName] = useState('');
  return (
    <FormPanel
      title={l10n.txSavedDialogTitle}
      submitLabel={l10n.txSavedSave}
      onSubmit={() => close(name.trim())}
    >
      <TextField
        fullWidth
        label={l10n.txSavedNameHint}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onKeyDown={(e) => {
          // Enter must not submit anything by itself: the name is saved with "Save" only.
          if (e.key === 'Enter') e.preventDefault();
        }}
      />
    </FormPanel>
  );
}

export interface SavedMenuProps {
  readonly filters: TxFilters;
  readonly onApply: (filters: TxFilters) => void;
}

/** The saved-filters menu of the filters bar: save the current filter, apply or remove one. */
export function SavedMenu({ filters, onApply }: SavedMenuProps) {
  const l10n = useL10n();
  const saved = useProvider(savedFiltersProvider);
  const notifier = useNotifier(savedFiltersProvider);
  // Both the place of the menu and whether it is open: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  const active = filters.activeCount;
  const save = async () => {
    // The menu goes first, because an open MUI menu holds the focus and would compete with the
    // name field of the dialog.
    close();
    const name = await showFormDialog<string>((done) => <NameForm close={done} />, {
      layout: 'dialog',
    });
    // `filters` is the value of the render in which the entry was clicked. A name already in use
    // replaces its entry and moves it to the end: saving A over [A, B] gives [B, A], so names stay
    // usable as React keys.
    if (name !== undefined && name !== '') await notifier.save(name, filters);
  };
  return (
    <>
      <Tooltip title={l10n.txSavedTitle}>
        <IconButton
          aria-label={l10n.txSavedTitle}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <BookmarksOutlined />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {active > 0 && <MenuItem onClick={() => void save()}>{l10n.txSavedSaveCurrent}</MenuItem>}
        {saved.length === 0 && active === 0 && <MenuItem disabled>{l10n.txSavedNone}</MenuItem>}
        {saved.map((entry) => (
          <MenuItem
            key={entry.name}
            onClick={() => {
              close();
              onApply(entry.filters);
            }}
            sx={{ gap: '8px' }}
          >
            <Box sx={{ flex: 1 }}>{entry.name}</Box>
            <Tooltip title={l10n.txSavedRemove}>
              <IconButton
                size="small"
                aria-label={`${l10n.txSavedRemove}: ${entry.name}`}
                onClick={(e) => {
                  // The button sits inside the menu item, so without this the click would also
                  // apply the filter being removed.
                  e.stopPropagation();
                  close();
                  void notifier.remove(entry.name);
                }}
              >
                <Close fontSize="small" />
              </IconButton>
            </Tooltip>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
