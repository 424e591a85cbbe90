/*
 * Shows the language choices as a menu of radio items hung from a button that the parent owns. The
 * parent opens it by passing an anchor and must clear that anchor in onClose, since no open flag
 * is kept here. A choice goes to the locale provider, whose value in turn decides which entry is
 * marked.
 */
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Check from '@mui/icons-material/Check';
import { useNotifier, useProvider } from '../../core/state';
import { languageNames } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { localeProvider } from '../../l10n/language_choice';
import type { LanguageCode } from '../../l10n/texts';

/**
 * Languages come in the insertion order of the names map; "divider" and "auto" are markers that
 * the rendering below treats apart from language codes.
 */
const menuEntries: readonly (LanguageCode | 'auto' | 'divider')[] = [
  ...languageNames.keys(),
  'divider',
  'auto',
];

export interface LanguageMenuProps {
  /**
   * Must equal the id the opening button names in aria-controls.
   */
  readonly id: string;
  /** The button it opens from; closed while null. */
  readonly anchor: HTMLElement | null;
  readonly onClose: () => void;
}

/** The sign-in frame's language menu: the four languages and "follow the device". */
export function LanguageMenu({ id, anchor, onClose }: LanguageMenuProps) {
  const l10n = useL10n();
  const chosen = useProvider(localeProvider);
  const locale = useNotifier(localeProvider);

  // Closing comes first and the returned promise is not awaited, so the menu never stays open
  // waiting for the choice to be stored.
  const choose = (language: LanguageCode | null) => {
    onClose();
    void locale.set(language);
  };

  return (
    <Menu
      id={id}
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {menuEntries.map((entry) => {
        if (entry === 'divider') return <Divider key="divider" />;
        // Null stands for following the device, in the provider as here: with nothing chosen,
        // "auto" becomes null, equals the chosen value and gets the mark.
        const language = entry === 'auto' ? null : entry;
        const checked = chosen === language;
        const name = language === null ? l10n.authLanguageAutomatic : languageNames.get(language);
        return (
          <MenuItem
            key={entry}
            role="menuitemradio"
            aria-checked={checked}
            selected={checked}
            onClick={() => choose(language)}
            sx={{ minHeight: '48px' }}
          >
            <ListItemIcon>{checked && <Check fontSize="small" />}</ListItemIcon>
            <ListItemText lang={language ?? undefined}>{name}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
