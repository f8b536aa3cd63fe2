// The open (parked) tickets of the business: the server's list merged into the device's, or
// the device's alone when the server gives no answer. A row opens the ticket; its menu renames
// it (local and queued) or forwards it to another open shift (a server call).
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import CloudOff from '@mui/icons-material/CloudOff';
import Edit from '@mui/icons-material/Edit';
import MoveToInbox from '@mui/icons-material/MoveToInbox';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { countText, statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBack } from '../widgets/use_back';
import { ageText } from './ticket_age';
import type { TicketService, TicketSummary } from './ticket_service';
import { openTicketsProvider, ticketServiceProvider } from './tickets';
import { syncEngineProvider } from '../data/sync';
import { shiftServiceProvider } from '../cash/shift';
import type { ShiftSummary } from '../cash/shift_service';
import { shiftConfigProvider } from '../session/terminal';
import { type CloseDialog, useShowDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { OfflinePill } from '../widgets/offline_pill';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { RowActionsMenu } from '../widgets/row_actions_menu';
import { errorText } from '@zedovira/core/error_text';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';

/**
 * Shows a list read from one tickets atom and reloads it by writing to that atom, which the
 * refresh button, a rename and a forward have in common. The row actions are async flows: wait for
 * a dialog's promise, check its result, call a service taken from the store, then reload. Both
 * dialogs close with a string on a choice and with nothing on dismissal, so an undefined result
 * means cancelled. The limit below bounds the text typed for a ticket's name.
 */
const NAME_LIMIT = 120;

/** "#number  ·  name  ·  owner", the empty parts left out. */
export function shiftOptionText(shift: Pick<ShiftSummary, 'number' | 'name' | 'ownerName'>): string {
  // A null number turns into '-', so the first part is never empty and survives the filter.
  // Filtering before joining avoids dangling separators: number 7, an empty name and owner 'Omar'
  // give two parts and one separator.
  return [`#${shift.number ?? '-'}`, shift.name ?? '', shift.ownerName ?? ''].filter((p) => p !== '').join('  \u00b7  ');
}

/** The new name, when the dialog's result is one. */
export function renamedTo(result: string | undefined, shown: string): string | null {
  // A dismissed dialog and a blank entry both end up as the empty string here, so the next line
  // handles them alike.
  const name = result?.trim() ?? '';
  // The comparison is exact, including case: over 'A', the input ' A ' gives null while 'a' counts
  // as a new name.
  return name === '' || name === shown ? null : name;
}

/**
 * Closes with the trimmed text on Save or on submitting the form, and without a value otherwise.
 * Save sits outside the form and so closes by itself; the form's submit handler covers the Enter
 * key, and its preventDefault keeps the browser from reloading the page. A blank text is not
 * blocked here but discarded later by renamedTo.
 */
function RenameDialog({ name, onClose }: { name: string; onClose: CloseDialog<string> }) {
  const s = useStrings();
  // Seeded once from the current name; from then on the field's text lives here until the dialog
  // closes.
  const [text, setText] = useState(name);
  return (
    <Dialog open onClose={() => onClose()} fullWidth maxWidth="xs" aria-labelledby="rename-title">
      <DialogTitle id="rename-title">{s.otRenameTicket}</DialogTitle>
      <DialogContent>
        <Box component="form" sx={{ pt: 1 }} onSubmit={(e) => (e.preventDefault(), onClose(text.trim()))}>
          <TextField
            autoFocus
            fullWidth
            label={s.otLabel}
            placeholder={s.otLabelHint}
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, NAME_LIMIT))}
            slotProps={{ htmlInput: { maxLength: NAME_LIMIT } }}
            helperText={`${text.length}/${NAME_LIMIT}`}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(text.trim())} sx={{ minHeight: 48 }}>
          {s.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with the uuid of the tapped shift, or with nothing when dismissed. The caller rules out
 * an empty list before showing it.
 */
function ShiftPicker({ shifts, onClose }: { shifts: ShiftSummary[]; onClose: CloseDialog<string> }) {
  const s = useStrings();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="shift-pick-title">
      <DialogTitle id="shift-pick-title">{s.shiftPickTitle}</DialogTitle>
      <List>
        {shifts.map((shift) => (
          <ListItem key={shift.uuid} disablePadding>
            <ListItemButton onClick={() => onClose(shift.uuid)} sx={{ minHeight: 48 }}>
              {shiftOptionText(shift)}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * Keeps no state of its own; opening, renaming and forwarding are left to the callbacks. The
 * actions menu is a sibling of the row's button, not a child, so using it does not also open the
 * ticket. The root is a list item because the rows sit directly in a list.
 */
function TicketRow({
  ticket,
  now,
  canForward,
  onOpen,
  onRename,
  onForward,
}: {
  ticket: TicketSummary;
  /**
   * Passed in by the screen so that the ages in one render are measured from the same instant.
   */
  now: Date;
  /**
   * When false, the actions array holds false where the forward entry would stand.
   */
  canForward: boolean;
  onOpen: () => void;
  onRename: () => void;
  onForward: () => void;
}) {
  const s = useStrings();
  // Missing notes and notes made of spaces both become empty, which leaves out the notes line
  // below.
  const notes = ticket.notes?.trim() ?? '';
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center' }} data-testid="ticket-row" data-uuid={ticket.uuid}>
      <ListItemButton onClick={onOpen} sx={{ minHeight: 64, gap: 2, flex: 1, minWidth: 0 }}>
        <BookmarkBorder sx={{ color: statusColors.primary }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{ticket.name}</Box>
            {!ticket.kitchenAcknowledged && (
              <Tooltip title={s.otKitchenNotConfirmed}>
                <Box
                  component="span"
                  data-testid="kitchen-chip"
                  sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px', px: '6px', borderRadius: '8px', fontSize: 11, color: statusColors.tableOccupiedInk, border: `1px solid ${statusColors.tableOccupied}` }}
                >
                  <CloudOff sx={{ fontSize: 12 }} />
                  {s.otKitchen}
                </Box>
              </Tooltip>
            )}
          </Box>
          <Box sx={{ fontSize: 13, color: statusColors.secondaryText }}>{`${countText(s, 'cntItems', ticket.itemCount)} \u2022 ${ageText(ticket.parkedAt, now, s)}`}</Box>
          {notes !== '' && (
            <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', color: statusColors.tableOccupiedInk, fontWeight: 600, fontSize: 13 }}>
              <StickyNote2Outlined sx={{ fontSize: 16 }} />
              <Box sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{notes}</Box>
            </Box>
          )}
        </Box>
        <Box sx={{ fontWeight: 600 }}>{amountText(ticket.total)}</Box>
      </ListItemButton>
      <RowActionsMenu
        label={s.kTicketActions}
        actions={[
          { icon: <Edit fontSize="small" />, label: s.otRename, onSelect: onRename },
          canForward && { icon: <MoveToInbox fontSize="small" />, label: s.shiftForwardAction, onSelect: onForward },
        ]}
      />
    </Box>
  );
}

export function OpenTicketsScreen() {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const back = useBack();
  const toast = useAppToast();
  // A function, not a value: it is called after an await to learn whether the screen is still
  // there at that moment.
  const shown = useStillShown();
  const show = useShowDialog();
  // The memo keeps one wrapper atom for the life of the component, since the hook subscribes by
  // atom identity.
  const list = useAtomValue(useMemo(() => loadable(openTicketsProvider), []));
  const canForward = useAtomValue(shiftConfigProvider).enabled;
  // Taken anew on a render and not driven by a timer, so the ages advance when the screen renders
  // again.
  const now = new Date();

  const refresh = () => store.set(openTicketsProvider);

  const rename = async (ticket: TicketSummary) => {
    const result = await show<string>((close) => <RenameDialog name={ticket.name} onClose={close} />);
    const name = renamedTo(result, ticket.name);
    // Dismissed, blank and unchanged results stop here, before the service is called, so they
    // queue nothing.
    if (name === null) return;
    // Awaited so that the new name is stored before the flush and the reload start; otherwise
    // either could run without it.
    await store.get(ticketServiceProvider).renameTicket(ticket.uuid, name);
    // Not awaited, so the reload does not wait for the network. With no sync engine the flush is
    // skipped and the list still reloads.
    void store.get(syncEngineProvider)?.flushOutbox();
    store.set(openTicketsProvider);
  };

  const forward = async (ticket: TicketSummary) => {
    let shifts: ShiftSummary[] = [];
    try {
      shifts = await store.get(shiftServiceProvider).openShifts();
    } catch {
      // A failed request is treated like an empty answer, so both end in the same message below.
      shifts = [];
    }
    // The user may have left while the shifts were loading; then neither the message nor the
    // picker appears.
    if (!shown()) return;
    if (shifts.length === 0) {
      toast(s.shiftNoneOpenTitle, 'error');
      return;
    }
    const shiftUuid = await show<string>((close) => <ShiftPicker shifts={shifts} onClose={close} />);
    // An undefined uuid means that the picker was dismissed. Leaving the screen while it was open
    // also drops the choice, before anything is sent.
    if (!shiftUuid || !shown()) return;
    try {
      await store.get(shiftServiceProvider).forwardSale(ticket.uuid, shiftUuid);
      // Reloads even if the screen has been left during the call; the success message, by
      // contrast, needs the screen to be still shown.
      store.set(openTicketsProvider);
      if (shown()) toast(s.shiftForwarded, 'success');
    } catch (e) {
      // Reached when the forward fails. The message appears whether or not the screen is still
      // shown, and the list is not reloaded.
      toast(errorText(e), 'error');
    }
  };

  const listBody = ({ tickets, fromCache }: Awaited<ReturnType<TicketService['fetchOpenTickets']>>) => {
    // The empty case returns before the list is built, yet still carries the offline pill, so an
    // empty cached list can be told from an empty answer of the server.
    if (tickets.length === 0)
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 6, color: statusColors.secondaryText }}>
          {fromCache && <OfflinePill />}
          <BookmarkBorder sx={{ fontSize: 40 }} />
          <Box>{s.otEmpty}</Box>
        </Box>
      );
    return (
      <List disablePadding data-testid="open-tickets" sx={{ '& > [data-testid=ticket-row] + [data-testid=ticket-row]': { borderTop: 1, borderColor: 'divider' } }}>
        {fromCache && (
          <Box component="li" sx={{ display: 'flex', px: 2, py: 1 }} data-testid="offline-row">
            <OfflinePill />
          </Box>
        )}
        {tickets.map((t) => (
          <TicketRow
            key={t.uuid}
            ticket={t}
            now={now}
            canForward={canForward}
            onOpen={() => void navigate(`/tickets/${encodeURIComponent(t.uuid)}`)}
            onRename={() => void rename(t)}
            onForward={() => void forward(t)}
          />
        ))}
      </List>
    );
  };
  const body = (
    <AsyncBody read={loadableRead(list, refresh)} errorTitle={s.otLoadError}>
      {listBody}
    </AsyncBody>
  );

  // The bar offers its refresh button once loaded data holds at least one ticket; while loading,
  // after an error or with an empty list it has none.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={s.cOpenTickets}
        onBack={back}
        actions={
          list.state === 'hasData' && list.data.tickets.length > 0 ? (
            <Tooltip title={s.retry}>
              <IconButton aria-label={s.retry} onClick={refresh} sx={{ width: 48, height: 48, color: 'inherit' }}>
                <Refresh />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', maxWidth: 820, width: '100%', mx: 'auto' }}>{body}</Box>
    </Box>
  );
}
