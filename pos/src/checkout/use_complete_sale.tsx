// Completing a sale with the amount tendered: written locally before anything waits on the
// network, then the kitchen tickets, the drawer and the receipt. A resumed ticket that already
// holds payments is stored with its new lines and settled with one payment for its balance.
import { useAppToast, useStrings } from '@zedovira/ui';
import { useSetAtom, useStore } from 'jotai';
import { currentShiftUuidProvider } from '../cash/shift';
import { syncEngineProvider } from '../data/sync';
import { printingManagerProvider } from '../printing/printing_manager';
import { ReceiptDialog } from '../printing/receipt_dialog';
import { ReceiptLine } from '../printing/receipt_line';
import { readInvoiceNumber, readSyncFailed } from '../printing/receipt_queries';
import type { CartState } from '../sales/cart';
import { cartControllerProvider } from '../sales/cart_controller';
import { methodLabel } from '../sales/payment_method_label';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { appDatabaseProvider } from '../store/app_database';
import { useShowDialog } from '../widgets/dialogs';
import { ERROR_BAR_MS, useMessageBar } from '../widgets/message_bar';
import { pause } from '../widgets/pause';
import { useStillShown } from '../widgets/use_still_shown';
import { useApprovedPark } from './approved_park';
import { completeSaleOnCommit } from './checkout_queries';
import { changeFor, dueFor, isTicketPayment, kitchenReference, printFailureText } from './checkout_rules';
import { orderLanguage, saleFailureText, type MethodsValue } from './checkout_shared';
import { Logger } from '@zedovira/core/log';

const log = new Logger('PaymentDialog');

/** What the tender flow needs of the dialog: the ticket's payments so far, the methods, and its busy and close. */
export interface CompleteSaleDeps {
  /**
   * Decides whether this is a ticket payment and is taken off the total to find the balance.
   */
  readonly alreadyPaid: number;
  /**
   * The preferred reference for a ticket payment; when null, the parked name and then a general
   * fallback text take its place.
   */
  readonly ticketInvoiceNumber: string | null;
  readonly methodsValue: MethodsValue;
  /**
   * Used for the name of the payment method on the receipt. The stored sale and the kitchen
   * tickets use the order language, which is looked up separately.
   */
  readonly language: string;
  /**
   * Set to true only after the early checks have passed, so a call that returns from one of them
   * never touches it.
   */
  readonly setBusy: (busy: boolean) => void;
  readonly onClose: () => void;
}

/** The tender flow of the payment dialog: pays `paid` by the method against `due`. */
export function useCompleteSale({ alreadyPaid, ticketInvoiceNumber, methodsValue, language, setBusy, onClose }: CompleteSaleDeps): (methodUuid: string | null, paid: number, due: number) => Promise<void> {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const setCart = useSetAtom(cartControllerProvider);
  const approvedPark = useApprovedPark();

  // Prints without holding up the sale: the caller does not wait, and a failure reported in the
  // result appears in the message bar. The lines are converted right away, while the printing
  // itself waits for the order reference.
  const startKitchenPrint = (lines: CartState['lines'], lang: string, note: string | null, orderRef: Promise<string>) => {
    // No tickets are printed for an empty list, which happens when a resumed ticket is paid
    // without any new lines.
    if (lines.length === 0) return;
    const pairs = lines.map((l) => ({ line: ReceiptLine.fromCartLine(l, lang), stationUuid: l.product.stationUuid }));
    void orderRef
      .then((ref) => store.get(printingManagerProvider).printOrderTickets(pairs, note, { orderRef: ref, languageCode: lang }))
      .then((result) => {
        // Null means there is nothing to report, so a successful print stays silent.
        const text = printFailureText(s.payPrepPrintFailed, result);
        if (text !== null) bar.show({ text, error: true, durationMs: ERROR_BAR_MS });
      });
  };

  // Runs in a fixed order: check, store the sale, clear the cart, start the sync, kitchen and
  // drawer, then swap this dialog for the receipt. Only storing is awaited, so nothing after it
  // can delay the receipt.
  return async (methodUuid, paid, due) => {
    // Read once and used to the end. The cart is cleared before the receipt opens, so lines,
    // totals, customer and notes must come from this snapshot and not from the store.
    const snapshot = store.get(cartControllerProvider);
    const service = store.get(saleServiceProvider);
    if (!service) {
      toast(s.paySaleServiceUnavailable, 'error');
      return;
    }
    // A sale cannot be stored without a location, so this stops before anything is written or the
    // dialog turns busy.
    if (service.locationUuid === null) {
      toast(s.payNoLocation, 'error');
      return;
    }
    if (methodUuid === null) return;
    setBusy(true);
    try {
      const shiftUuid = store.get(currentShiftUuidProvider);
      const lang = orderLanguage(store, s);
      const ticketPayment = isTicketPayment(alreadyPaid, snapshot.saleUuid);
      // A fresh cart prints all its lines. On a resumed ticket, lines with a saleItemUuid are
      // already stored with the sale and are left out: three stored lines and one new one send a
      // single line to the kitchen.
      const printLines = snapshot.saleUuid === null ? snapshot.lines : snapshot.lines.filter((l) => l.saleItemUuid === null);
      let saleUuid: string;
      let reference: string;
      let paidValue: number;
      // Change against the due amount the caller passed in. The ticket branch replaces it, because
      // there the change depends on the balance worked out after parking.
      let shownChange = changeFor(paid, due);
      let total = snapshot.total;
      if (ticketPayment && snapshot.saleUuid !== null) {
        // Lines added since the ticket was resumed are stored with it before its balance is
        // paid, so the stored sale bills what the receipt and the kitchen show.
        const parked = await approvedPark(service, {
          cart: snapshot,
          cashSessionUuid: shiftUuid,
          customerUuid: snapshot.attachedCustomer?.uuid ?? null,
          languageCode: lang,
          parkedName: snapshot.parkedName ?? s.payTicketFallback,
          notes: snapshot.notes,
        });
        // No parked sale came back, so no payment is recorded and the cart stays as it was. The
        // dialog is released for another attempt if it is still there.
        if (!parked) {
          if (stillShown()) setBusy(false);
          return;
        }
        saleUuid = parked.uuid;
        total = snapshot.total;
        // Must follow the parking step: the total includes the newly added lines, and those have
        // to be stored before a payment is taken for them.
        const balance = dueFor(total, alreadyPaid);
        if (balance > 0) {
          // The amount is the balance and not the money handed over: with a balance of 30 and 40
          // tendered, it records an amount of 30 and a tenderedAmount of 40. The change shown then
          // comes from those same two figures.
          await service.recordPayment({ cashSessionUuid: shiftUuid, paymentMethodUuid: methodUuid, saleUuid, amount: balance, tenderedAmount: paid });
          shownChange = changeFor(paid, balance);
        } else {
          // With no balance left there is no payment to record, so the change is whatever the
          // parked sale reports, or zero if it reports none.
          shownChange = parked.changeDue ?? 0;
        }
        reference = ticketInvoiceNumber ?? snapshot.parkedName ?? s.payTicketFallback;
        // The receipt shows the whole total as paid, since the earlier payments and this one cover
        // it together. The other branch shows the amount tendered.
        paidValue = total;
      } else {
        // Handles fresh carts and resumed tickets that do not count as ticket payments. For the
        // latter the existing uuid goes along; for a fresh cart it is null.
        const result = await completeSaleOnCommit(service, {
          cart: snapshot,
          cashSessionUuid: shiftUuid,
          customerUuid: snapshot.attachedCustomer?.uuid ?? null,
          existingSaleUuid: snapshot.saleUuid,
          paidAmount: paid,
          paymentMethodUuid: methodUuid,
          languageCode: lang,
        });
        saleUuid = result.uuid;
        reference = result.invoiceNumber;
        paidValue = paid;
      }
      const all = methodsValue.state === 'hasData' ? methodsValue.data : [];
      // With no methods loaded this is undefined: the receipt gets an empty method name and a null
      // method, and the drawer is not opened.
      const method = all.find((m) => m.uuid === methodUuid) ?? all[0];
      const methodName = method ? methodLabel(method, language) : '';
      // Comes after the sale has been stored. If storing throws, this line is not reached and the
      // cashier still has the cart.
      setCart((c) => c.clear());
      const engine = store.get(syncEngineProvider);
      // Not awaited, as the sale is already stored locally and the upload can finish later.
      if (engine) void engine.flushOutbox();
      const database = store.get(appDatabaseProvider);
      // A constant copy for the callbacks below, which may run after this function has returned.
      const soldUuid = saleUuid;
      const orderRef = kitchenReference(reference, {
        readInvoice: () => readInvoiceNumber(database, soldUuid),
        syncFailed: () => readSyncFailed(database, soldUuid),
        flush: () => void store.get(syncEngineProvider)?.flushOutbox(),
        pause,
        // The kitchen gets its ticket whether or not this dialog is still open.
        stillShown: () => true,
        // The payment dialog is about to close, so there is no waiting state to show.
        onFinalizing: () => undefined,
      });
      startKitchenPrint(printLines, lang, snapshot.notes, orderRef);
      // The drawer opens beside the receipt: a printer slow to answer must not hold it back.
      if (method?.code === 'cash') void store.get(printingManagerProvider).openDrawer().catch((e: unknown) => log.warning('The cash drawer did not open', e));
      // The dialog may have gone while the sale was being stored. The sale, the kitchen tickets
      // and the drawer are unaffected; only the receipt dialog is skipped.
      if (!stillShown()) return;
      onClose();
      void show<void>((close) => (
        <ReceiptDialog
          onClose={close}
          reference={reference}
          lines={snapshot.lines}
          paymentMethodName={methodName}
          paymentMethod={method ?? null}
          change={shownChange}
          paid={paidValue}
          subtotal={snapshot.subtotal}
          taxTotal={snapshot.taxTotal}
          total={total}
          customer={snapshot.attachedCustomer}
          orderDiscount={snapshot.orderDiscount}
          orderDiscountAmount={snapshot.orderDiscountAmount}
          saleUuid={saleUuid}
        />
      ));
    } catch (e) {
      // A failure while parking, paying or completing ends up here as a message, and control
      // continues below so that the dialog becomes usable again.
      toast(saleFailureText(s, e), 'error');
    }
    // Checked again because the awaited steps leave time for the dialog to disappear.
    if (stillShown()) setBusy(false);
  };
}
