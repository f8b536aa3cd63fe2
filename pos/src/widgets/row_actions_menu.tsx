// The ⋮ button at the end of a list row and the menu of the row's actions it opens.
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';

/**
 * The label is also the React key of the menu item, so labels within one menu must differ.
 */
export interface RowAction {
  icon: ReactNode;
  label: string;
  /**
   * Called without arguments, and its result is not awaited: an asynchronous action has to handle
   * its own failure.
   */
  onSelect: () => void;
}

/** Actions left out (false or null) are not shown. */
export function RowActionsMenu({ label, actions }: { label: string; actions: readonly (RowAction | false | null)[] }) {
  // Holds the clicked button, which both positions the menu and marks it open; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: 48, height: 48 }}>
          <MoreVert />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {actions.map((action) =>
          action ? (
            <MenuItem
              key={action.label}
              onClick={() => {
                // The close is requested before the action runs, so the menu still closes if
                // onSelect throws or opens something else.
                setAnchor(null);
                action.onSelect();
              }}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon>{action.icon}</ListItemIcon>
              {action.label}
            </MenuItem>
          ) : null,
        )}
      </Menu>
    </>
  );
}
