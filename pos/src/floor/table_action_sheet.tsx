// The sheet a tapped table opens: the action its state calls for (seat it, resume its ticket,
// release a reservation) and its status set by hand. A failure is shown and the sheet stays
// usable for another try.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { isAxiosError } from 'axios';
import { statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useId, useState } from 'react';
import { tableServiceProvider } from './floor';
import { statusColor, statusFillColor, statusInk, statusLabel, statusOf, tableLabel, tableName } from '../widgets/table_vocabulary';
import { syncEngineProvider } from '../data/sync';
import { cartControllerProvider } from '../sales/cart_controller';
import { tableSeatingModeProvider } from '../session/terminal';
import type { CloseDialog } from '../widgets/dialogs';
import { useStillShown } from '../widgets/use_still_shown';
import { errorText } from '@zedovira/core/error_text';

/**
 * Shows a bottom drawer for one table and derives its main action from the table's status and a
 * lookup for an open ticket. The lookup runs on mount, and its answer can turn the main action
 * into resuming. Seating puts the table in the cart and closes with a route, a status change
 * closes without one, and resuming looks the ticket up again to pick its route. The handlers test
 * `shown()` after waiting, so a sheet that is already gone neither closes nor shows a toast.
 */
export type MainAction = 'resume' | 'start' | 'cleaningNote' | 'seatOrRelease' | 'none';

/** What the sheet offers first: a parked ticket wins over the table's status. */
export function mainActionFor(status: string, hasParkedTicket: boolean): MainAction {
  // Tested before the status, so a table that reads 'available' or 'cleaning' but still has an
  // open ticket gives 'resume' and not a second order.
  if (hasParkedTicket) return 'resume';
  switch (status) {
    case 'available':
      return 'start';
    // Holds even when no ticket was found on this device; `resume` then opens the ticket list
    // instead of one ticket.
    case 'occupied':
      return 'resume';
    case 'cleaning':
      return 'cleaningNote';
    case 'reserved':
      return 'seatOrRelease';
    // The status is a plain string, so a value outside the four cases ends here: no main button is
    // drawn, but the status chips stay usable.
    default:
      return 'none';
  }
}

/** Where the sheet sends the user when it closes. */
export type SheetExit = { go: string; replace: boolean };

/**
 * 'occupied' has no chip, since a table gets that status by being claimed or by a ticket; on an
 * occupied table no chip is highlighted.
 */
const CHIP_STATUSES = ['available', 'reserved', 'cleaning'] as const;

export function TableActionSheet({ table, languageCode, onClose }: { table: RestaurantTable; languageCode: string; onClose: CloseDialog<SheetExit> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const shown = useStillShown();
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  // False until the lookup answers, so the first render goes by the status alone.
  const [hasParkedTicket, setHasParkedTicket] = useState(false);
  const status = statusOf(table);
  const color = statusInk(status);

  useEffect(() => {
    // Only a found ticket changes the state. A failed lookup is swallowed and leaves the action
    // that the status calls for.
    void store
      .get(tableServiceProvider)
      .parkedSaleOn(table.uuid)
      .then((uuid) => shown() && uuid !== null && setHasParkedTicket(true), () => undefined);
  }, [store, table.uuid, shown]);

  const startOrder = async () => {
    // Only this mode asks the server first. In other modes the table goes into the cart without a
    // claim and without a wait.
    if (store.get(tableSeatingModeProvider) === 'require_online') {
      setBusy(true);
      try {
        // Must come before the cart is touched: a refused claim returns from the catch with the
        // cart as it was.
        await store.get(tableServiceProvider).claim(table.uuid);
      } catch (e) {
        // Released on failure only; after a successful claim the sheet closes with its buttons
        // still disabled.
        setBusy(false);
        if (!shown()) return;
        // A lost connection has no response, so its status is undefined, not 409, and the user is
        // told that seating needs a connection.
        if (isAxiosError(e)) toast(e.response?.status === 409 ? s.flTableTaken : s.flOnlineToSeat, 'info');
        else toast(s.flOnlineToSeat, 'error');
        return;
      }
    }
    // Set before closing, so the cashier route opens with the table already in the cart.
    store.set(cartControllerProvider, (c) => c.setTable(tableLabel(table, languageCode), table.uuid));
    if (shown()) onClose({ go: '/cashier', replace: true });
  };

  const setStatus = async (next: string) => {
    setBusy(true);
    try {
      await store.get(tableServiceProvider).setStatus(table.uuid, next);
      // Not awaited: the row and its outbox entry are already committed, so closing need not wait
      // for the network. The engine may be absent, in which case the entry stays queued.
      void store.get(syncEngineProvider)?.flushOutbox();
      if (shown()) onClose();
    } catch (e) {
      if (!shown()) return;
      setBusy(false);
      toast(`${s.couldntSave}: ${errorText(e)}`, 'error');
    }
  };

  const resume = async () => {
    // Asked again because the state holds only a yes or no and the route needs the uuid. A failed
    // lookup counts as no ticket and leads to '/tickets'.
    const uuid = await store
      .get(tableServiceProvider)
      .parkedSaleOn(table.uuid)
      .catch(() => null);
    if (shown()) onClose({ go: uuid ? `/tickets/${encodeURIComponent(uuid)}` : '/tickets', replace: false });
  };

  // Worked out on each render, so the button changes as soon as the lookup reports a ticket.
  const main = mainActionFor(status, hasParkedTicket);
  const big = { minHeight: 52, fontSize: 16 } as const;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2, pt: 1, maxWidth: 640, mx: 'auto' } } }}
    >
      <Box data-testid="table-action-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: statusColors.placeholder }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box id={titleId} component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 800, color }}>
            {table.code}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{tableName(table, languageCode)}</Box>
          <Box sx={{ color: statusColors.secondaryText }}>{`${table.seats} ${s.flSeats}`}</Box>
        </Box>
        {main === 'resume' && (
          <Button variant="contained" disabled={busy} onClick={() => void resume()} sx={big} data-testid="main-action">
            {s.flResumeTicket}
          </Button>
        )}
        {main === 'start' && (
          <Button variant="contained" disabled={busy} onClick={() => void startOrder()} sx={big} data-testid="main-action">
            {s.flStartDineIn}
          </Button>
        )}
        {main === 'cleaningNote' && (
          <Box data-testid="main-action" sx={{ p: 1.5, borderRadius: '10px', backgroundColor: statusColors.tile }}>
            {s.flNeedsCleaning}
          </Box>
        )}
        {main === 'seatOrRelease' && (
          <>
            <Button variant="contained" disabled={busy} onClick={() => void startOrder()} sx={big} data-testid="main-action">
              {s.flSeatNow}
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void setStatus('available')} sx={big}>
              {s.flReleaseReservation}
            </Button>
          </>
        )}
        <Box sx={{ color: statusColors.secondaryText, fontSize: 14 }}>{s.flChangeStatus}</Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} role="group" aria-label={s.flChangeStatus}>
          {CHIP_STATUSES.map((chip) => {
            // Compared with the table's own status, not with the last tap, so the highlight moves
            // only when the row does.
            const chosen = chip === status;
            return (
              <Chip
                key={chip}
                label={statusLabel(chip, s)}
                aria-pressed={chosen}
                disabled={busy}
                onClick={() => void setStatus(chip)}
                sx={{
                  minHeight: 44,
                  fontSize: 15,
                  px: 1,
                  backgroundColor: chosen ? statusFillColor(chip) : undefined,
                  color: chosen ? statusInk(chip) : statusColors.secondaryText,
                  fontWeight: chosen ? 700 : 500,
                  border: chosen ? `1px solid ${statusColor(chip)}` : undefined,
                }}
              />
            );
          })}
        </Box>
        {busy && <CircularProgress size={24} sx={{ alignSelf: 'center' }} aria-label={s.fLoading} />}
      </Box>
    </Drawer>
  );
}
