// The list screen every back-office editor shows the server's records in: the bar with a refresh
// button, the rows (each with its menu and the inactive badge) and the add button.
import Add from '@mui/icons-material/Add';
import CloudOff from '@mui/icons-material/CloudOff';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { JsonObject } from '@zedovira/contract/fields';
import { statusColors, useStrings } from '@zedovira/ui';
import { Fragment, useRef, useState, type ReactNode } from 'react';
import { ScreenBar } from '../widgets/pages';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { VirtualRows } from '../widgets/virtual_rows';
import { adminErrorText } from './admin_error_text';

/** A list as the screen shows it. */
export type AdminListState<Row> = { state: 'loading' } | { state: 'hasError'; error: unknown } | { state: 'hasData'; data: readonly Row[] };

/** Only the JSON value true counts as active (1 does not). */
export function isActiveRow(row: JsonObject | null | undefined): boolean {
  return row?.['is_active'] === true;
}

/** The grey "Inactive" pill; nothing for an active record. */
export function InactiveBadge({ active }: { active: boolean }) {
  const s = useStrings();
  if (active) return null;
  return (
    <Box component="span" data-testid="inactive-badge" sx={{ fontSize: 11, fontWeight: 600, color: statusColors.secondaryText, backgroundColor: statusColors.tile, borderRadius: '10px', px: 1, py: '2px', whiteSpace: 'nowrap' }}>
      {s.inactive}
    </Box>
  );
}

/**
 * A full screen of records: title bar with a refresh button, the optional header, the list (a
 * spinner on the first load, the failure or the empty text, else one row per record) and the
 * floating add button. A reload keeps the rows shown until the new list is there. A long list
 * (`virtualRows`) draws only the rows that show.
 */
export function AdminListScaffold<Row>({
  title,
  items,
  itemBuilder,
  rowKey,
  onRefresh,
  onAdd,
  addLabel,
  emptyText,
  header,
  onBack,
  virtualRows = false,
}: {
  title: string;
  items: AdminListState<Row>;
  itemBuilder: (row: Row) => ReactNode;
  rowKey: (row: Row, index: number) => string;
  onRefresh: () => Promise<void>;
  onAdd: () => void;
  addLabel: string;
  emptyText: string;
  header?: ReactNode;
  onBack?: () => void;
  virtualRows?: boolean;
}) {
  const s = useStrings();
  const scrollRef = useRef<HTMLDivElement>(null);
  const lastShown = useRef<readonly Row[] | null>(null);
  if (items.state === 'hasData') lastShown.current = items.data;
  else if (items.state === 'hasError') lastShown.current = null;
  const rows = items.state === 'hasData' ? items.data : items.state === 'loading' ? lastShown.current : null;

  let body: ReactNode;
  if (rows === null && items.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={s.fLoading} />
      </Box>
    );
  } else if (items.state === 'hasError') {
    body = (
      <PullToRefresh onRefresh={onRefresh}>
        <Box role="alert" sx={{ p: 6, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', whiteSpace: 'pre-line', color: statusColors.secondaryText }}>
          <CloudOff sx={{ fontSize: 48 }} />
          {`${s.couldntLoad}\n${adminErrorText(s, items.error)}`}
        </Box>
      </PullToRefresh>
    );
  } else if (rows !== null && rows.length === 0) {
    body = (
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={{ p: 6, textAlign: 'center', color: statusColors.secondaryText }}>{emptyText}</Box>
      </PullToRefresh>
    );
  } else if (virtualRows) {
    body = (
      <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
        <VirtualRows rows={rows ?? []} rowKey={rowKey} itemBuilder={itemBuilder} scrollRef={scrollRef} />
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={onRefresh}>
        <Box component="ul" data-testid="admin-rows" sx={{ listStyle: 'none', m: 0, p: 0, pb: 12 }}>
          {(rows ?? []).map((row, i) => (
            <Fragment key={rowKey(row, i)}>
              {i > 0 && <Divider component="li" aria-hidden />}
              {itemBuilder(row)}
            </Fragment>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: 'background.default' }}>
      <ScreenBar
        title={title}
        onBack={onBack}
        actions={
          <Tooltip title={s.refresh}>
            <IconButton aria-label={s.refresh} onClick={() => void onRefresh()} sx={{ width: 48, height: 48 }} color="inherit">
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      {header}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', maxWidth: 900, width: '100%', mx: 'auto' }}>{body}</Box>
      <Fab variant="extended" color="primary" onClick={onAdd} sx={{ position: 'fixed', insetInlineEnd: 24, bottom: 24, minHeight: 56 }}>
        <Add sx={{ marginInlineEnd: 1 }} />
        {addLabel}
      </Fab>
    </Box>
  );
}

/** A menu entry of a row beside "delete" (the staff editor's PIN, say). */
export interface RowMenuEntry {
  value: string;
  label: string;
  onChoose: () => void;
}

/** One record: optional leading element, title, subtitle, the inactive badge and the row menu. */
export function AdminRowTile({
  title,
  titleBadge,
  subtitle,
  leading,
  active,
  onOpen,
  onDelete,
  menuEntries = [],
}: {
  title: string;
  titleBadge?: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  active: boolean;
  onOpen: () => void;
  onDelete: () => void;
  menuEntries?: readonly RowMenuEntry[];
}) {
  const s = useStrings();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const choose = (run: () => void) => {
    setMenu(null);
    run();
  };
  return (
    <Box component="li" data-testid="admin-row" data-title={title} sx={{ display: 'flex', alignItems: 'center', pr: 1, pl: 0 }}>
      <ListItemButton onClick={onOpen} sx={{ minHeight: 64, gap: 2, flex: 1, minWidth: 0 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
            {titleBadge}
          </Box>
          {subtitle !== undefined && <Box sx={{ fontSize: 13, color: statusColors.secondaryText }}>{subtitle}</Box>}
        </Box>
        <InactiveBadge active={active} />
      </ListItemButton>
      <IconButton aria-label={`${s.moreT}: ${title}`} onClick={(e) => setMenu(e.currentTarget)} sx={{ width: 48, height: 48 }}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {menuEntries.map((entry) => (
          <MenuItem key={entry.value} onClick={() => choose(entry.onChoose)} sx={{ minHeight: 48 }}>
            {entry.label}
          </MenuItem>
        ))}
        <MenuItem onClick={() => choose(onDelete)} sx={{ minHeight: 48, color: statusColors.errorInk }}>
          {s.delete}
        </MenuItem>
      </Menu>
    </Box>
  );
}
