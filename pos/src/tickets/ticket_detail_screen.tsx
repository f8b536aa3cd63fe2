// One parked ticket as the device holds it: its lines, and the ways out — resume it into the
// register's cart (same sale uuid, so the next save writes to it), print its bill, its proforma,
// delete it (with a manager's sign-off when the server asks), or refund or forfeit the money
// paid on it.
import Delete from '@mui/icons-material/Delete';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Print from '@mui/icons-material/Print';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { eq } from 'drizzle-orm';
import { saleItems, sales, type Sale, type SaleItem } from '@zedovira/core/db/tables/index';
import { countText, languageOf, statusColors, useAppToast, useStrings, type Strings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { Fragment, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useBack } from '../widgets/use_back';
import { itemTitle, needsAdvanceCancel, needsApproval, quantityPlain, serverMessage, snapshotRefs } from './ticket_detail_rules';
import { UNNAMED_TICKET } from './ticket_service';
import { openTicketsProvider, ticketResumedSignalProvider, ticketServiceProvider } from './tickets';
import { appDatabaseProvider } from '../store/app_database';
import { NO_CATALOG_NAMES, readCatalogNames, type CatalogNames } from '../data/catalog_names';
import { apiDioProvider } from '../session/auth';
import { currentShiftUuidProvider } from '../cash/shift';
import { ReceiptDialog } from '../printing/receipt_dialog';
import { kitchenPullControllerProvider } from '../kitchen/kitchen';
import { openSaleDocument } from '../printing/sale_document';
import { VoidApproverSheet } from '../approval/void_approver_sheet';
import type { VoidApproval } from '../session/void_approval';
import { cartControllerProvider } from '../sales/cart_controller';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { type CloseDialog, useShowDialog } from '../widgets/dialogs';
import { useMessageBar } from '../widgets/message_bar';
import { amountText, firstStrongIsolated } from '../widgets/number_text';
import { ScreenBar } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { errorText } from '@zedovira/core/error_text';
import { useSubmit } from '../widgets/use_submit';
import { isolateLatinRuns } from '../widgets/bidi_text';

/**
 * Two different absences are told apart here. While the whole value is null the reading is still
 * going on; once it is set, a null sale means the device holds no such ticket, and then the items
 * are empty and the names are NO_CATALOG_NAMES.
 */
interface Loaded {
  sale: Sale | null;
  items: SaleItem[];
  names: CatalogNames;
}

/**
 * Pairs one line with the catalog's current names through the ids kept in its snapshot. A line
 * without a variant skips the second lookup, and an id the maps lack gives undefined, so itemTitle
 * is handed the snapshot and a fallback word as well.
 */
function catalogNamesOf(names: CatalogNames, item: SaleItem) {
  const refs = snapshotRefs(item);
  return { name: names.products.get(refs.product), variant: refs.variant ? names.variants.get(refs.variant) : undefined };
}

/**
 * The delete question with the ticket's name isolated, so that a name in the other script cannot
 * reorder the sentence. The English sentence ends after the name; the Arabic one goes on after it
 * ("permanently" comes last), so it takes no full stop there.
 */
export function abandonQuestion(s: Strings, name: string): string {
  const stop = languageOf(s.locale) === 'ar' ? '' : '.';
  // The quotation marks stay outside the isolated name, so they belong to the sentence around it.
  // In English a ticket called Window gives the prefix, then “Window” followed by a full stop,
  // then the suffix.
  return `${s.tdAbandonBodyPrefix} \u201c${firstStrongIsolated(name)}\u201d${stop} ${s.tdAbandonBodySuffix}`;
}

/**
 * Asks and deletes nothing itself: the answer travels through onClose to the show call in abandon.
 * Dismissing the dialog counts as false, the same as Cancel, so the contained button is the one
 * way to get true.
 */
function ConfirmDelete({ name, onClose }: { name: string; onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="td-delete-title">
      <DialogTitle id="td-delete-title">{s.tdAbandonQ}</DialogTitle>
      <DialogContent data-testid="td-delete-body">{abandonQuestion(s, name)}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(true)} sx={{ minHeight: 48, backgroundColor: statusColors.tableInactiveInk }}>
          {s.tdAbandon}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Backing out has no member of its own. The dialog then closes without a value, which
 * cancelAdvance tests for before it touches any money.
 */
type AdvanceChoice = 'refund' | 'forfeit';

/**
 * The paid amount is shown to the cashier and not sent back; the dialog returns just the choice.
 * Cancel and dismissal both call onClose with nothing, so neither can be taken for a refund or a
 * forfeit.
 */
function CancelAdvance({ paid, onClose }: { paid: number; onClose: CloseDialog<AdvanceChoice> }) {
  const s = useStrings();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="td-adv-title">
      <DialogTitle id="td-adv-title">{s.tdAdvCancelTitle}</DialogTitle>
      <DialogContent>{`${s.tdAdvCancelBody} ${amountText(paid)}`}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button onClick={() => onClose('forfeit')} sx={{ minHeight: 48 }}>
          {s.tdAdvForfeit}
        </Button>
        <Button variant="contained" onClick={() => onClose('refund')} sx={{ minHeight: 48 }}>
          {s.tdAdvRefund}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Reads the ticket once per uuid and hands the sale row of that reading to the actions. Nothing
 * here reads it again after an action: resume, delete, refund and forfeit leave the screen when
 * they succeed, while printing changes nothing on it. The delete button enters at abandon, which
 * goes either to cancelAdvance or through ConfirmDelete to performAbandon.
 */
export function TicketDetailScreen({ uuid }: { uuid: string }) {
  const s = useStrings();
  const store = useStore();
  const navigate = useNavigate();
  const back = useBack();
  const toast = useAppToast();
  // Asked after the awaits below, because the cashier can leave while a request or a dialog is
  // open. A late answer must not navigate or show a message over another screen.
  const shown = useStillShown();
  const show = useShowDialog();
  const bars = useMessageBar();
  const [loaded, setLoaded] = useState<Loaded | null>(null);

  useEffect(() => {
    // Guards against a slow read finishing after the uuid has changed or the screen has gone. The
    // cleanup clears the flag, and the older result is then dropped instead of overwriting the
    // newer ticket.
    let live = true;
    void (async () => {
      const { db } = store.get(appDatabaseProvider);
      // With no matching row the destructured sale is undefined. The items query and the name
      // lookup are then skipped, and the state still gets set, so the screen can stop its spinner
      // and say the ticket was not found.
      const [sale] = await db.select().from(sales).where(eq(sales.uuid, uuid)).limit(1);
      const items = sale ? await db.select().from(saleItems).where(eq(saleItems.saleUuid, uuid)) : [];
      const refs = items.map(snapshotRefs);
      // The names are looked up by the sale's own business id, so this has to wait for the sale
      // row. Three lines of which one has a variant give three product ids and one variant id,
      // since flatMap leaves out the lines without one.
      const names = sale
        ? await readCatalogNames(store.get(appDatabaseProvider), sale.businessId, refs.map((r) => r.product), refs.flatMap((r) => (r.variant ? [r.variant] : [])))
        : NO_CATALOG_NAMES;
      // Sale, lines and names are stored in one step, so no render sees the lines before their
      // names are ready.
      if (live) setLoaded({ sale: sale ?? null, items, names });
    })();
    return () => {
      live = false;
    };
  }, [store, uuid]);

  // One action at a time; each says its own failures, anything else is told as it is.
  const { busy, submit: run } = useSubmit((action: () => Promise<void>) => action(), { onError: (text) => toast(text, 'error') });

  // Loads the ticket in the form the cart takes, puts it into the cart and then opens the
  // register. Until the load has succeeded nothing is written to the store, so a failure leaves
  // the cart as it was.
  const resume = async (sale: Sale) => {
    const service = store.get(saleServiceProvider);
    if (!service) return;
    // Fresh kitchen tickets tell the register which saved items the kitchen has started; the
    // resume does not wait for them.
    const pull = store.get(kitchenPullControllerProvider).pull();
    // The timeout bounds this promise and does not cancel the pull. Nothing awaits the race; its
    // catch is there so that a failing pull does not surface as an unhandled rejection.
    void Promise.race([pull, new Promise((resolve) => setTimeout(resolve, 2000))]).catch(() => undefined);
    try {
      const ticket = await service.loadTicketForResume(sale.uuid);
      // A ticket that can't be found, or a cashier who has already left, ends the action here,
      // before the cart is replaced.
      if (!ticket || !shown()) return;
      store.set(openTicketsProvider);
      // The cart is filled before the navigation below, so the register opens with the ticket
      // already in it.
      store.set(cartControllerProvider, (c) => c.resumeFromParkedTicket(ticket));
      // A counter rather than a flag: the value differs after each resume, so a second one is a
      // change too and is noticed by whatever watches it.
      store.set(ticketResumedSignalProvider, (n) => n + 1);
      // Replaces this screen's history entry, so going back from the register does not land on the
      // detail of a ticket that is now in the cart.
      void navigate('/cashier', { replace: true });
      toast(`${s.tdResumed} \u201c${isolateLatinRuns(sale.parkedName || s.tdTicketFallback)}\u201d`);
    } catch (e) {
      if (shown()) toast(`${s.couldntSave}: ${errorText(e)}`, 'error');
    }
  };

  // The bill of the ticket as it stands: its stored totals and every line.
  const printBill = async (sale: Sale) => {
    const service = store.get(saleServiceProvider);
    // A missing service, an unknown ticket and a failed read all become null here, and with an
    // empty ticket they share the one "nothing to print" message below.
    const ticket = service ? await service.loadTicketForResume(sale.uuid).catch(() => null) : null;
    if (!shown()) return;
    if (!ticket || ticket.lines.length === 0) {
      toast(s.tdNothingToPrint, 'error');
      return;
    }
    const name = sale.parkedName || s.tdTicketFallback;
    // Lines and order discount come from the ticket just loaded, the totals and the paid amount
    // from the stored sale row, so nothing is priced again for the bill. No sale is being settled,
    // hence the dash for a payment method and a change of zero. The wait ends when the receipt is
    // closed, so the action lasts as long as the dialog.
    await show<void>((close) => (
      <ReceiptDialog
        reference={name}
        lines={ticket.lines}
        paymentMethodName={'\u2014'}
        change={0}
        paid={sale.paidAmount}
        subtotal={sale.subtotal}
        taxTotal={sale.taxTotal}
        total={sale.total}
        openTicket
        orderDiscount={ticket.orderDiscount}
        ticketName={name}
        ticketNote={sale.notes}
        onClose={close}
      />
    ));
  };

  // Tries without an approval first and asks for one when the server's answer calls for it. The
  // approver's answer goes into a second call of this same method. That call has an approval, so
  // another refusal falls through to the error message, and the method never goes deeper than two
  // calls.
  const performAbandon = async (sale: Sale, approval: VoidApproval | null): Promise<void> => {
    try {
      await store.get(ticketServiceProvider).abandonTicket(sale.uuid, approval?.kind ?? null, approval?.uuid ?? null);
      if (!shown()) return;
      // The list is triggered before going back, so the screen returned to does not have to rely
      // on what it held before the delete.
      store.set(openTicketsProvider);
      back();
      toast(`${s.abandoned} \u201c${sale.parkedName || 'ticket'}\u201d`);
    } catch (e) {
      if (needsApproval(e) && !approval) {
        const given = await show<VoidApproval>((close) => <VoidApproverSheet onClose={close} />);
        // Closing the approver's sheet without an approval gives no value, and the delete ends
        // quietly with the ticket untouched.
        if (given && shown()) await performAbandon(sale, given);
        return;
      }
      if (shown()) toast(`${s.errAbandon}: ${serverMessage(e, s.couldntSave)}`, 'error');
    }
  };

  // Handles a ticket that has money paid on it. Cancelling the dialog ends it before any request
  // is made; otherwise one of two service calls follows, and both leave the screen in the same
  // way.
  const cancelAdvance = async (sale: Sale) => {
    const choice = await show<AdvanceChoice>((close) => <CancelAdvance paid={sale.paidAmount} onClose={close} />);
    const service = store.get(saleServiceProvider);
    if (!choice || !service || !shown()) return;
    try {
      // A refund names the current cash shift along with the sale, whereas a forfeit hands no
      // money back and names the sale alone.
      if (choice === 'refund') await service.refundAdvance({ cashSessionUuid: store.get(currentShiftUuidProvider), saleUuid: sale.uuid });
      else await service.forfeitAdvance(sale.uuid);
      if (!shown()) return;
      store.set(openTicketsProvider);
      back();
      toast(choice === 'refund' ? s.apRefunded : s.apForfeited, 'success');
    } catch (e) {
      if (shown()) toast(`${s.errAbandon}: ${serverMessage(e, s.couldntSave)}`, 'error');
    }
  };

  // The money question comes first. A ticket that needsAdvanceCancel picks out goes to the refund
  // or forfeit choice and never sees the plain delete question.
  const abandon = async (sale: Sale) => {
    if (needsAdvanceCancel(sale)) return cancelAdvance(sale);
    const ok = await show<boolean>((close) => <ConfirmDelete name={sale.parkedName || 'ticket'} onClose={close} />);
    if (ok && shown()) await performAbandon(sale, null);
  };

  let body;
  const sale = loaded?.sale ?? null;
  // This test has to stand before the one for a missing sale. The sale is null in both cases, so
  // in the other order a ticket still being read would be reported as not found.
  if (!loaded) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label={s.fLoading} />
      </Box>
    );
  } else if (!sale) {
    body = <Box sx={{ p: 6, textAlign: 'center' }}>{s.tdNotFound}</Box>;
  } else {
    // Trimmed first, so a note of nothing but spaces shows no empty strip.
    const notes = sale.notes?.trim() ?? '';
    body = (
      <>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ p: 2 }}>
            <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 700 }}>
              {sale.parkedName || UNNAMED_TICKET}
            </Box>
            <Box sx={{ color: statusColors.secondaryText }}>{`${countText(s, 'cntItems', loaded.items.length)} \u2022 ${amountText(sale.total)}`}</Box>
          </Box>
          {notes !== '' && (
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', px: 2, py: 1, fontWeight: 600, backgroundColor: statusColors.tableOccupiedFill }}>
              <StickyNote2Outlined sx={{ fontSize: 18, color: statusColors.warning }} />
              {notes}
            </Box>
          )}
          {loaded.items.length === 0 ? (
            <Box sx={{ p: 4, textAlign: 'center', color: statusColors.secondaryText }}>{s.noItems}</Box>
          ) : (
            <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }} data-testid="ticket-lines">
              {loaded.items.map((item, i) => (
                <Fragment key={item.uuid}>
                  {i > 0 && <Divider component="li" aria-hidden />}
                  <Box component="li" data-testid="ticket-line" sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5, gap: 2 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box>{itemTitle(item.productSnapshot, languageOf(s.locale), s.tdItemFallback, catalogNamesOf(loaded.names, item))}</Box>
                      <Box sx={{ fontSize: 13, color: statusColors.secondaryText }} dir="ltr" style={{ textAlign: 'start' }}>
                        {`${quantityPlain(item.quantity)} \u00d7 ${amountText(item.unitPrice)}`}
                      </Box>
                    </Box>
                    <Box sx={{ fontWeight: 600 }}>{amountText(item.lineTotal)}</Box>
                  </Box>
                </Fragment>
              ))}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, p: 2, borderTop: 1, borderColor: 'divider' }}>
          <Tooltip title={s.tdPrintInvoice}>
            <IconButton aria-label={s.tdPrintInvoice} onClick={() => void run(() => printBill(sale))} sx={{ border: 1, borderColor: 'divider', width: 48, height: 48 }}>
              <Print />
            </IconButton>
          </Tooltip>
          <Tooltip title={s.tdProformaPdf}>
            <IconButton aria-label={s.tdProformaPdf} onClick={() =>
                void openSaleDocument(store.get(apiDioProvider), { languageCode: languageOf(s.locale), strings: s, showMessage: (text) => bars.show({ text }) }, sale.uuid, 'proforma')
              } sx={{ border: 1, borderColor: 'divider', width: 48, height: 48 }}>
              <PictureAsPdf />
            </IconButton>
          </Tooltip>
          <Button
            variant="outlined"
            startIcon={<Delete />}
            disabled={busy}
            onClick={() => void run(() => abandon(sale))}
            sx={{ flex: 1, minHeight: 48, color: statusColors.tableInactiveInk, borderColor: statusColors.tableInactiveInk }}
          >
            {s.tdAbandon}
          </Button>
          <Button variant="contained" startIcon={<PlayArrow />} disabled={busy} onClick={() => void run(() => resume(sale))} sx={{ flex: 1, minHeight: 48 }}>
            {s.tdResume}
          </Button>
        </Box>
      </>
    );
  }

  // The column fills the window, and minHeight 0 on the inner box lets it shrink below its
  // content. Without it a long ticket would push the buttons out of view instead of scrolling its
  // lines.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar title={s.tdTitle} onBack={back} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, maxWidth: 820, width: '100%', mx: 'auto' }}>{body}</Box>
    </Box>
  );
}
