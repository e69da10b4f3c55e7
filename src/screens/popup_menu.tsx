/**
 * A popup menu of plain entries under its anchor. The bars that offer one fetch it when it first
 * opens (`popupMenuPart`), so the first load carries no menu code.
 */
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { PopupMenuProps } from './popup_menu_part';

export function PopupMenu({ anchor, onClose, entries }: PopupMenuProps) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {entries.map((entry) => (
        <MenuItem
          key={entry.key}
          lang={entry.lang}
          selected={entry.selected}
          disabled={entry.disabled}
          onClick={entry.onChoose}
        >
          {entry.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
