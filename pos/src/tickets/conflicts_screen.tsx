// Tables that carry two or more open tickets, one card each. For each ticket: merge the table's
// other tickets into it, move it to a free table, or discard it through the void dialog. Merge
// and move are local and queued; everything shown is live, so a card goes by itself once its
// table has a single ticket.
import CallMerge from '@mui/icons-material/CallMerge';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import type { Sale } from '@zedovira/core/db/tables/sales';
import { countText, statusColors, useAppToast, useStrings, type Strings } from '@zedovira/ui';
import { isAxiosError } from 'axios';
import { count, eq } from 'drizzle-orm';
import { atomFamily } from 'jotai-family';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { Fragment, useId, useMemo } from 'react';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { useBack } from '../widgets/use_back';
import type { TableConflict } from './ticket_service';
import { tableConflictsProvider, ticketServiceProvider } from './tickets';
import { appDatabaseProvider } from '../store/app_database';
import { atomWithLiveQuery } from '../data/atom_with_live_query';
import { syncEngineProvider } from '../data/sync';
import type { DashboardService, VoidSaleInput } from '../dashboard/dashboard_service';
import { VoidSaleDialog } from '../history/void_sale_dialog';
import { tableByUuidProvider, tablesStreamProvider } from '../data/catalog_queries';
import { type CloseDialog, useShowDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { errorText } from '@zedovira/core/error_text';
import { useSubmit } from '../widgets/use_submit';

/** The number of item rows of one sale, live. */
const saleItemCountProvider = atomFamily((saleUuid: string) =>
  atomWithLiveQuery<number>(
    (get) => {
      const database = get(appDatabaseProvider);
      const t = database.saleItems;
      // A count without grouping gives one row even for a sale with no items, so the fallback to 0
      // only matters if the result is empty.
      return database.watch(database.db.select({ n: count() }).from(t).where(eq(t.saleUuid, saleUuid))).map((rows) => rows[0]?.n ?? 0);
    },
    { initialValue: 0, equals: Object.is },
  ),
);

/** " · " and how long ago, in whole units cut toward zero. */
export function conflictAge(at: Date, now: Date, s: Strings): string {
  // 90 seconds are 1.5 minutes and give 1. A time ahead of the device's clock gives zero or a
  // negative number, which the first test below reads as just now.
  const minutes = Math.trunc((now.getTime() - at.getTime()) / 60000);
  let text: string;
  // The tests run from the smallest unit up. 1439 minutes are 23 whole hours and stay in hours;
  // 1440 are 24, which is above 23, so they read as 1 day.
  if (minutes < 1) text = s.fJustNow;
  else if (minutes < 60) text = countText(s, 'cntMinAgo', minutes);
  else if (Math.trunc(minutes / 60) > 23) text = countText(s, 'cntDayAgo', Math.trunc(minutes / 1440));
  else text = countText(s, 'cntHrAgo', Math.trunc(minutes / 60));
  // The separator is part of the result, so a caller appends it directly to the text before it.
  return ` \u00b7 ${text}`;
}


/**
 * Asks before a merge and answers through onClose: true from the merge button alone, false from
 * cancel, the backdrop or Escape. It changes nothing itself; the row that opened it acts on the
 * answer.
 */
function ConfirmMerge({ others, keptName, onClose }: { others: number; keptName: string; onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} data-testid="confirm-merge">
      <DialogTitle id={titleId}>{s.mergeTicketsQ}</DialogTitle>
      <DialogContent>{`${s.cfMergePrefix} ${others} ${s.cfMergeMid} \u201c${keptName}\u201d. ${s.cfMergeSuffix}`}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={{ minHeight: 48 }} data-testid="confirm-merge-ok">
          {s.merge}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The tables a ticket can go to: available, and not the one it stands on. */
function FreeTablePicker({ fromTableUuid, onClose }: { fromTableUuid: string; onClose: CloseDialog<string> }) {
  const s = useStrings();
  const titleId = useId();
  const tables = useAtomValue(useMemo(() => loadable(tablesStreamProvider), []));
  const body = (
    <AsyncBody read={loadableRead(tables)} errorTitle={s.errLoadTables}>
      {(rows) => {
        // Filtered at render time from the current rows, so a table that stops being available
        // while the picker is open drops out of the list at the next update.
        const free = rows.filter((t) => t.uuid !== fromTableUuid && t.status === 'available');
        return free.length === 0 ? (
          <Box sx={{ color: statusColors.secondaryText, p: 2 }} data-testid="no-free-tables">
            {s.cfNoFreeTables}
          </Box>
        ) : (
          <List disablePadding>
            {free.map((t) => (
              <ListItemButton key={t.uuid} onClick={() => onClose(t.uuid)} sx={{ minHeight: 56, gap: 2 }} data-testid="free-table" data-code={t.code}>
                <TableRestaurant sx={{ color: statusColors.secondaryText }} />
                <Box>
                  <Box sx={{ fontWeight: 600 }}>{t.code}</Box>
                  {t.zone ? <Box sx={{ fontSize: 13, color: statusColors.secondaryText }}>{t.zone}</Box> : null}
                </Box>
              </ListItemButton>
            ))}
          </List>
        );
      }}
    </AsyncBody>
  );
  // Dismissing the drawer closes with no value, which the caller reads as no table chosen. The
  // wrapper around onClose keeps the drawer's event from being passed on as if it were the answer.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2, pt: 1, maxWidth: 640, mx: 'auto', maxHeight: '80vh' } } }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }} data-testid="free-table-picker">
        <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: statusColors.placeholder }} />
        <Box id={titleId} component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          {s.cfMoveToWhich}
        </Box>
        {body}
      </Box>
    </Drawer>
  );
}

/**
 * One ticket of a conflict with its three actions. The sale given here is the one that survives a
 * merge; the list in all includes it, so it has to be taken out before the rest can serve as
 * sources.
 */
function TicketRow({ sale, tableUuid, all, now }: { sale: Sale; tableUuid: string; all: readonly Sale[]; now: Date }) {
  const s = useStrings();
  const store = useStore();
  const show = useShowDialog();
  const toast = useAppToast();
  // A function rather than a value, so that the handlers can ask again after each wait instead of
  // relying on what held when they were created.
  const shown = useStillShown();
  // The family hands back the same atom for the same uuid, so it can be called during render
  // without a memo.
  const items = useAtomValue(saleItemCountProvider(sale.uuid));
  const others = all.filter((o) => o.uuid !== sale.uuid);

  /** Runs a local change; a failure is told, and the row is usable again. */
  const { busy, submit: run } = useSubmit(
    async (change: () => Promise<void>, done: string) => {
      // The local change must finish before the outbox is flushed, or its entry might not be there
      // to send. The flush is not awaited, so the success message speaks for the device, not for
      // the server. If the change throws, neither flush nor message follows and the error toast is
      // shown instead. Without a sync engine the entry just stays queued.
      await change();
      void store.get(syncEngineProvider)?.flushOutbox();
      if (shown()) toast(done, 'success');
    },
    { describe: (e) => `${s.fUnexpectedError}: ${errorText(e)}`, onError: (text) => toast(text, 'error') },
  );

  const merge = async () => {
    if (others.length === 0) return;
    // The handler keeps the list of others from the render in which the button was pressed. A
    // ticket that joins the table while the dialog is open is therefore not merged, and the number
    // confirmed is the number passed on.
    const ok = await show<boolean>((close) => <ConfirmMerge others={others.length} keptName={sale.parkedName ?? s.cfThisTicket} onClose={close} />);
    if (!ok || !shown()) return;
    // The message counts the surviving ticket as well: with one other ticket it says that 2 were
    // merged into one.
    await run(
      () => store.get(ticketServiceProvider).mergeTickets(sale.uuid, others.map((o) => o.uuid)),
      `${s.cfMergedPrefix} ${others.length + 1} ${s.cfMergedSuffix}`,
    );
  };

  const move = async () => {
    const to = await show<string>((close) => <FreeTablePicker fromTableUuid={tableUuid} onClose={close} />);
    // An empty answer means the picker was dismissed. The second test stops the move when the row
    // is no longer shown by the time a table is picked.
    if (!to || !shown()) return;
    await run(() => store.get(ticketServiceProvider).moveTicket(sale.uuid, to), s.ticketMoved);
  };

  // A ticket the server refused is not there to void: once it says so, the ticket goes here.
  const send = async (service: DashboardService, input: VoidSaleInput) => {
    try {
      // The await is needed although the value is returned: without it a rejected request would
      // leave this function without passing through the catch below.
      return await service.voidSale(input);
    } catch (e) {
      // Only a 404 may lead to a local discard. After a timeout, a refusal for lack of rights or a
      // server error the sale may well exist there, so those errors go back to the dialog
      // unchanged.
      if (!(isAxiosError(e) && e.response?.status === 404)) throw e;
      // When the service declines to discard the ticket, the server's original 404 is thrown on,
      // so that the dialog does not take the void as done.
      if (!(await store.get(ticketServiceProvider).discardUnsent(input.saleUuid, input.reason))) throw e;
      // Takes the place of the server's reply, so the dialog can finish in the same way on both
      // paths.
      return { uuid: input.saleUuid, status: 'voided' };
    }
  };

  // Does not go through run: the void dialog does the sending, using the function above. Its
  // result is not needed here, because the row leaves with the live list once the sale is no
  // longer open.
  const discard = async () => {
    await show<Record<string, unknown>>((close) => (
      <VoidSaleDialog label={sale.parkedName ?? s.cfOpenTicketFallback} saleUuid={sale.uuid} onClose={close} send={send} />
    ));
  };

  const tall = { minHeight: 48 } as const;
  // The three buttons share one busy flag, so a move cannot start while a merge from this row is
  // running. The flag belongs to the row: other rows keep their own, and an open dialog does not
  // set it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }} data-testid="conflict-ticket" data-uuid={sale.uuid}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{sale.parkedName ?? s.cfUnnamedTicket}</Box>
        <Box sx={{ fontWeight: 700, color: statusColors.primary }} data-testid="conflict-total">
          {amountText(sale.total)}
        </Box>
      </Box>
      <Box sx={{ fontSize: 13, color: statusColors.secondaryText }}>{`${countText(s, 'cntItems', items)}${conflictAge(sale.localUpdatedAt, now, s)}`}</Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" disabled={busy} startIcon={<TableRestaurant />} onClick={() => void move()} sx={{ ...tall, flex: 1 }} data-testid="conflict-move">
          {s.move}
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          startIcon={<DeleteOutline />}
          onClick={() => void discard()}
          data-testid="conflict-discard"
          sx={{ ...tall, flex: 1, color: statusColors.errorInk, borderColor: statusColors.error }}
        >
          {s.discard}
        </Button>
      </Box>
      {others.length > 0 && (
        <Button variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} sx={{ color: 'inherit' }} aria-label={s.fLoading} /> : <CallMerge />} onClick={() => void merge()} sx={tall} fullWidth data-testid="conflict-merge">
          {s.mergeIntoTicket}
        </Button>
      )}
    </Box>
  );
}

function ConflictCard({ conflict, now }: { conflict: TableConflict; now: Date }) {
  const s = useStrings();
  // The atom is tied to the table's uuid and is held between renders, so the subscription changes
  // only when the card is given another table.
  const table = useAtomValue(useMemo(() => loadable(tableByUuidProvider(conflict.tableUuid)), [conflict.tableUuid]));
  // The fallback name covers three cases: the table is still being read, the read failed, or no
  // row has this uuid. The tickets can be merged, moved or discarded in each of them.
  const code = table.state === 'hasData' && table.data ? table.data.code : s.cfTableFallback;
  const headingId = useId();
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      data-testid="conflict-card"
      data-table={conflict.tableUuid}
      sx={{ border: `1.5px solid ${statusColors.warning}`, borderRadius: '12px', overflow: 'hidden', backgroundColor: statusColors.onAccent }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, backgroundColor: statusColors.warningFill, color: statusColors.tableOccupiedInk }}>
        <WarningAmber />
        <Box id={headingId} component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 700 }}>
          {/* The code is isolated, so that in Arabic it reads before the count, not after it. */}
          <bdi>{code}</bdi>
          {` \u2014 ${conflict.sales.length} ${s.cfOpenTickets}`}
        </Box>
      </Box>
      {conflict.sales.map((sale, i) => (
        <Fragment key={sale.uuid}>
          {i > 0 && <Divider />}
          <TicketRow sale={sale} tableUuid={conflict.tableUuid} all={conflict.sales} now={now} />
        </Fragment>
      ))}
    </Box>
  );
}

export function ConflictsScreen() {
  const s = useStrings();
  const back = useBack();
  const conflicts = useAtomValue(useMemo(() => loadable(tableConflictsProvider), []));
  // Taken once per render and handed down, so that all rows measure their age from the same
  // moment. No timer runs here; the ages move on when the screen renders again.
  const now = new Date();

  const body = (
    <AsyncBody read={loadableRead(conflicts)} errorTitle={s.cfLoadError}>
      {(rows) => {
        // An empty list is a normal result and gets its own message. Loading and failure are left
        // to the wrapper around this function.
        if (rows.length === 0) return (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 6, textAlign: 'center' }} data-testid="no-conflicts">
            <CheckCircleOutline sx={{ fontSize: 48, color: statusColors.success }} />
            <Box sx={{ fontWeight: 700, fontSize: 18 }}>{s.cfEmptyTitle}</Box>
            <Box sx={{ color: statusColors.secondaryText }}>{s.cfEmptyBody}</Box>
          </Box>
        );
        // Keyed by table, so when one conflict is settled the other cards keep their rows, along
        // with any change still running in them.
        return (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
            {rows.map((c) => (
              <ConflictCard key={c.tableUuid} conflict={c} now={now} />
            ))}
          </Box>
        );
      }}
    </AsyncBody>
  );

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={s.cTableConflicts} onBack={back} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', maxWidth: 820, width: '100%', mx: 'auto' }}>
        {body}
      </Box>
    </Box>
  );
}
