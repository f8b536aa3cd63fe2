// The register's checkout entries that run before their dialog: the split bill parks the cart
// first, so the sale exists (and the kitchen has it) before any share is paid; an advance
// parks the cart as an advance and records its deposit.
import { useAppToast, useStrings } from '@zedovira/ui';
import { useSetAtom, useStore } from 'jotai';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { currentShiftUuidProvider } from '../cash/shift';
import { cartControllerProvider } from '../sales/cart_controller';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { openTicketsProvider } from '../tickets/tickets';
import { useShowDialog } from '../widgets/dialogs';
import { useMessageBar } from '../widgets/message_bar';
import { APP_PAGES } from '../widgets/app_pages';
import { amountText } from '../widgets/number_text';
import { useStillShown } from '../widgets/use_still_shown';
import { useApprovedPark } from './approved_park';
import { orderLanguage, screenLanguage } from './checkout_shared';
import { appDatabaseProvider } from '../store/app_database';
import { readSalePayments } from './checkout_queries';
import { methodLabel } from '../sales/payment_method_label';
import { ReceiptDialog } from '../printing/receipt_dialog';
import { SplitPaymentSheet, type SplitSheetResult } from './split_payment_sheet';
import { TakeAdvanceDialog, type TakeAdvanceResult } from './take_advance_dialog';
import { errorText } from '@zedovira/core/error_text';

/** The split name: the table, else the ticket's name, else the customer's, else "Split bill". */
export function splitTicketName(cart: { tableLabel: string | null; parkedName: string | null; attachedCustomer: { name: string } | null }, fallback: string): string {
  // Uses `||` and not `??`, so an empty label is passed over just like a null one: an empty table
  // label with the parked name "Window" gives "Window".
  return cart.tableLabel || cart.parkedName || cart.attachedCustomer?.name || fallback;
}

/**
 * `sessionAllowed` is the screen's cash-session check (it shows its own message when it
 * refuses): split shares and advances take money like Charge does.
 */
export function useRegisterCheckout(sessionAllowed: () => boolean) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const bar = useMessageBar();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const setCart = useSetAtom(cartControllerProvider);
  const approvedPark = useApprovedPark();

  const openSplit = useCallback(async () => {
    // Read from the store at the moment of the tap, so the callback sees the current cart without
    // the hook having to subscribe to it.
    const cart = store.get(cartControllerProvider);
    if (!cart.isNotEmpty) return;
    const service = store.get(saleServiceProvider);
    if (!service) return;
    // Asked after the empty-cart check, so a tap on an empty cart does nothing and shows no
    // session message.
    if (!sessionAllowed()) return;
    const lang = orderLanguage(store, s);
    // Without a location the split stops here, before anything is parked.
    if (service.locationUuid === null) {
      if (stillShown()) toast(s.cNoLocation, 'error');
      return;
    }
    const shiftUuid = store.get(currentShiftUuidProvider);
    // Taken before the first wait, so the sheet splits the sums of the cart that is being parked
    // even if the live cart changes meanwhile.
    const amounts = { total: cart.total, subtotal: cart.subtotal, taxTotal: cart.taxTotal, discount: cart.orderDiscountAmount };
    const name = splitTicketName(cart, s.splitBillTitle);
    try {
      const parked = await approvedPark(service, {
        cart,
        cashSessionUuid: shiftUuid,
        customerUuid: cart.attachedCustomer?.uuid ?? null,
        languageCode: lang,
        parkedName: name,
        notes: cart.notes,
      });
      // Nothing was parked, so the cart stays as it was and no sheet opens.
      if (!parked) return;
      // Ties the cart to its sale before checking whether the screen is still there. Leaving the
      // register now still keeps the link between cart and sale.
      setCart((c) => c.markParked(name, parked.uuid));
      if (!stillShown()) return;
      const result = await show<SplitSheetResult>((close) => <SplitPaymentSheet sale={{ saleUuid: parked.uuid, ...amounts }} onClose={close} />);
      // Runs however the sheet was closed, because the sale has been parked in either case.
      store.set(openTicketsProvider);
      // Any other way out leaves the cart filled and tied to the parked sale.
      if (result !== 'settled') return;
      // The bill as it was split, before the cart lets go of it; then the receipt, as after any sale.
      const settled = store.get(cartControllerProvider);
      // The cart is emptied before the payments are read, so a failing read cannot leave an
      // already settled bill on the register.
      setCart((c) => c.clear());
      const payments = await readSalePayments(store.get(appDatabaseProvider), parked.uuid);
      if (!stillShown()) return;
      // Several methods are joined, as in "Cash + Card", and none at all prints a dash. The
      // receipt's single `paymentMethod` is set only when there is exactly one. Its `paid` figure
      // adds the change back: paid 20 with change 5 is passed as 25.
      const names = payments.methods.map((m) => methodLabel(m, screenLanguage(s)));
      await show<void>((close) => (
        <ReceiptDialog
          onClose={close}
          reference={parked.invoiceNumber || name}
          lines={settled.lines}
          paymentMethodName={names.length > 0 ? names.join(' + ') : '\u2014'}
          paymentMethod={payments.methods.length === 1 ? payments.methods[0] : null}
          change={payments.change}
          paid={payments.paid + payments.change}
          subtotal={settled.subtotal}
          taxTotal={settled.taxTotal}
          total={settled.total}
          customer={settled.attachedCustomer}
          orderDiscount={settled.orderDiscount}
          orderDiscountAmount={settled.orderDiscountAmount}
          saleUuid={parked.uuid}
        />
      ));
    } catch (e) {
      // Covers parking, the sheet, the payment read and the receipt alike. Once the screen is gone
      // the error is not shown.
      if (stillShown()) toast(`${s.errStartSplit}: ${errorText(e)}`, 'error');
    }
  }, [store, s, toast, show, stillShown, setCart, approvedPark, sessionAllowed]);

  const takeAdvance = useCallback(async () => {
    const cart = store.get(cartControllerProvider);
    if (!cart.isNotEmpty) return;
    if (!sessionAllowed()) return;
    const lang = orderLanguage(store, s);
    // The dialog only collects the name, description, method and amount. Nothing is parked until
    // it closes with a result, so cancelling leaves no sale behind.
    const result = await show<TakeAdvanceResult>((close) => <TakeAdvanceDialog orderTotal={cart.total} onClose={close} />);
    if (!result || !stillShown()) return;
    const service = store.get(saleServiceProvider);
    if (!service) return;
    if (service.locationUuid === null) {
      if (stillShown()) toast(s.cNoLocation, 'error');
      return;
    }
    const shiftUuid = store.get(currentShiftUuidProvider);
    try {
      // Read again because the dialog may have been open for a while. The advance is parked from
      // what the cart holds now, not from the copy that gave the dialog its total.
      const current = store.get(cartControllerProvider);
      const parked = await approvedPark(service, {
        cart: current,
        cashSessionUuid: shiftUuid,
        customerUuid: current.attachedCustomer?.uuid ?? null,
        languageCode: lang,
        parkedName: result.name,
        notes: result.description,
        saleKind: 'advance',
      });
      if (!parked) return;
      // Bound first, so that a retry after a failed payment reuses this advance.
      setCart((c) => c.markParked(result.name, parked.uuid));
      // Uses the same shift as the parking above, so the advance and its deposit are booked to one
      // shift. If this fails, the lines below are skipped and the cart keeps its items.
      await service.recordPayment({ cashSessionUuid: shiftUuid, paymentMethodUuid: result.paymentMethodUuid, saleUuid: parked.uuid, amount: result.amount });
      // Emptied only once the deposit is recorded.
      setCart((c) => c.clear());
      store.set(openTicketsProvider);
      // The deposit is already stored here, so when the screen has gone only the message and its
      // shortcut to the advances are dropped.
      if (stillShown()) bar.show({ text: `${s.advanceTaken} ${amountText(result.amount)}`, action: { label: s.fView, onAction: () => void navigate(APP_PAGES.advancePayments.path) } });
    } catch (e) {
      if (stillShown()) toast(`${s.errTakeAdvance}: ${errorText(e)}`, 'error');
    }
  }, [store, s, toast, show, bar, navigate, stillShown, setCart, approvedPark, sessionAllowed]);

  return { openSplit, takeAdvance };
}
