// The end of every checkout: what was sold and paid, and the customer receipt. A completed
// sale first carries a provisional number, so its receipt waits a few seconds for the
// server's real invoice number (pushing the outbox meanwhile) and offers printing only then.
// It follows the sale row for as long as it is open: a number that arrives after the wait gave
// up (the sale synced later) still replaces "pending" and brings the Print button.
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOff from '@mui/icons-material/CloudOff';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { Customer } from '@zedovira/core/db/tables/customers';
import type { PaymentMethod } from '@zedovira/core/db/tables/payment_methods';
import { languageOf, statusColors, useStrings, ZedoviraTypography, type Strings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { appDatabaseProvider } from '../store/app_database';
import { syncEngineProvider } from '../data/sync';
import { receipt, type ReceiptBuilderInput } from '@zedovira/core/printing/documents/receipt';
import { requirePlatform } from '@zedovira/core/platform';
import { receiptLogoSourceProvider } from '../platform/logo_fetch';
import { loadAutoPrint } from './printing';
import { printingManagerProvider } from './printing_manager';
import { printedTaxLabel } from './print_labels';
import { ReceiptLine } from './receipt_line';
import { fetchReceiptLogo } from './receipt_logo';
import { readInvoiceNumber, readSyncFailed, watchInvoiceNumber } from './receipt_queries';
import { isRealInvoice, orderDiscountLabel, resolveInvoice } from './receipt_rules';
import type { CartDiscount, CartLine } from '../sales/cart';
import { methodLabel } from '../sales/payment_method_label';
import { pickLanguage } from '../sales/sale_service_payloads';
import { authStateProvider } from '../session/auth';
import { businessConfigProvider } from '../session/terminal';
import type { CloseDialog } from '../widgets/dialogs';
import { amountText, LTR_ISOLATE, MINUS_SIGN, quantityText } from '../widgets/number_text';
import { pause } from '../widgets/pause';
import { useStillShown } from '../widgets/use_still_shown';
import { errorText } from '@zedovira/core/error_text';

/**
 * The amounts arrive already worked out. The dialog shows and prints them as given; the one sum it
 * makes from them is the balance due of an open ticket, total minus paid.
 */
export interface ReceiptDialogProps {
  /**
   * Shown as the number when there is nothing to wait for, and printed as the invoice number
   * whenever print is given null.
   */
  reference: string;
  lines: readonly CartLine[];
  /**
   * Ready display text. The screen uses it as it stands, and the paper uses it only when
   * paymentMethod is null.
   */
  paymentMethodName: string;
  /** The method itself, so that the printed receipt names it in the receipt language. */
  paymentMethod?: Pick<PaymentMethod, 'name' | 'code'> | null;
  change: number;
  paid: number;
  subtotal: number;
  taxTotal: number;
  total: number;
  customer?: Customer | null;
  /**
   * True means the bill is not closed: no waiting for an invoice number even if saleUuid is set, a
   * balance due row instead of paid and change, and no tax invoice title on paper.
   */
  openTicket?: boolean;
  orderDiscount?: CartDiscount | null;
  /**
   * A positive amount; the minus sign is added for display, and at 0 the row is left out.
   */
  orderDiscountAmount?: number;
  /**
   * Key of the sale row to follow. Null means there is no row to ask, so the reference counts as
   * final and can be printed at once.
   */
  saleUuid?: string | null;
  ticketName?: string | null;
  ticketNote?: string | null;
  onClose: CloseDialog<void>;
}

/**
 * Pads to two digits: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the device's own time zone. Months count from 0 in a Date, hence the plus one: March is 2
 * there and prints as "03". Two spaces part the date from the time.
 */
export function localDateTimeText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}  ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The line's total with its tax: the net plus the net times the rate. */
export function lineTotalWithTax(line: CartLine): number {
  // Both parts come from the same figures that the printed line adds up, so screen and paper
  // agree. For 2 × 10.00 less 10% with 5% tax, net 18.00 and tax 0.90 give 18.90.
  const { net, tax } = line.figures;
  return net + tax;
}

/**
 * Two independent routes can bring the invoice number: the watch on the sale row, which lasts as
 * long as the dialog, and runGate, which ends with an outcome and can be started again by Retry.
 * Both store it in resolvedInvoice and call autoPrintOnce, so either may come first and a second
 * arrival does no harm. Without a gate neither route does anything, resolvedInvoice stays null and
 * the reference is shown and printed.
 */
export function ReceiptDialog(props: ReceiptDialogProps) {
  const { reference, lines, paymentMethodName, paymentMethod = null, change, paid, subtotal, taxTotal, total, customer = null, openTicket = false, orderDiscount = null, orderDiscountAmount = 0, saleUuid = null, ticketName = null, ticketNote = null, onClose } = props;
  const s = useStrings();
  const store = useStore();
  // Asked again after each await below, because printing and the gate can finish after the dialog
  // has been closed.
  const stillShown = useStillShown();
  const titleId = useId();
  const language = languageOf(s.locale);
  // Only a completed sale with a row waits for a number. An open ticket, or a sale without a uuid,
  // goes straight to printing.
  const gated = !openTicket && saleUuid !== null;
  const [resolvedInvoice, setResolvedInvoice] = useState<string | null>(null);
  // Written on each render so that a gate already running can read the newest number when it ends.
  // The state variable itself would still hold the value from the render in which that gate was
  // created.
  const resolvedInvoiceRef = useRef(resolvedInvoice);
  resolvedInvoiceRef.current = resolvedInvoice;
  const [finalizing, setFinalizing] = useState(false);
  // Set when a gate run ends without a number. It shows the warning with Retry, and is cleared by
  // Retry or by a number arriving from the row.
  const [syncStalled, setSyncStalled] = useState(false);
  const [printing, setPrinting] = useState(false);
  // Stays true after the first full success. The button then reads as printed but remains enabled,
  // so another copy can be made.
  const [printed, setPrinted] = useState(false);
  const [printError, setPrintError] = useState<string | null>(null);

  // Gathers settings, staff and logo from the store at the moment of printing, not at opening,
  // then hands one input to the printing manager. Failures inside the try end up in printError, so
  // callers can start it without awaiting or catching.
  const print = useCallback(
    async (invoice: string | null) => {
      setPrinting(true);
      setPrintError(null);
      try {
        const config = store.get(businessConfigProvider);
        // The paper may be in another language than the screen. The configuration decides, given
        // the screen language, and without a configuration the screen language is used.
        const receiptLang = config?.receiptLocale(language) ?? language;
        const auth = store.get(authStateProvider);
        // The active staff member comes before the signed-in user. With the setting off, or no
        // configuration, the name is left out.
        const serverName = config?.showServerNameOnReceipt ? (auth.activeStaff?.displayName ?? auth.userName ?? null) : null;
        const logoSource = store.get(receiptLogoSourceProvider);
        // A logo that cannot be fetched or decoded comes back as null, so the receipt prints
        // without it instead of failing.
        const logo = logoSource ? await fetchReceiptLogo(config, logoSource) : null;
        // Several fields depend on more than one condition. The Arabic business name needs an
        // Arabic receipt and a non-empty nameAr, else the main name is used. The tax number needs
        // a VAT-registered business, and the tax invoice title also needs its setting on and a
        // closed sale, so an open ticket cannot print as a tax invoice.
        const input: ReceiptBuilderInput = {
          invoiceNumber: invoice ?? reference,
          businessName: config ? (receiptLang === 'ar' && config.nameAr ? config.nameAr : config.name) : null,
          taxNumber: config?.vatRegistered ? config.taxNumber : null,
          addressLine: config?.addressLine ?? null,
          receiptHeader: config?.receiptHeader ?? null,
          servedBy: serverName,
          logo,
          items: lines.map((l) => ReceiptLine.fromCartLine(l, receiptLang)),
          subtotal,
          taxAmount: taxTotal,
          taxLabel: await printedTaxLabel(store.get(appDatabaseProvider), lines, receiptLang),
          total,
          amountPaid: paid,
          change,
          paymentMethod: paymentMethod ? methodLabel(paymentMethod, receiptLang) : paymentMethodName,
          languageCode: receiptLang,
          customer,
          receiptFooter: config?.receiptFooter ?? null,
          orderDiscountAmount,
          orderDiscountLabel: orderDiscountLabel(orderDiscount),
          openTicket,
          ticketName,
          ticketNote,
          taxInvoiceTitle: config && config.vatRegistered && config.showTaxLabelReceipt && !openTicket ? config.taxLabelFor(receiptLang) : null,
        };
        const result = await store.get(printingManagerProvider).print(receipt, input);
        // The dialog is gone, so no outcome is reported and the printing flag is left as it is.
        if (!stillShown()) return;
        // Having tried no printer is told apart from a failed one. When some attempts failed, the
        // first failed one supplies the message, and || instead of ?? makes an empty message fall
        // back to the general text as well.
        if (result.noneAttempted) setPrintError(s.fNoPrinter);
        else if (result.allSucceeded) setPrinted(true);
        else setPrintError(result.attempts.find((a) => !a.success)?.error || s.fSomePrintersFailed);
      } catch (e) {
        // Also catches errors thrown while the input was being built, such as from the tax label
        // lookup.
        if (stillShown()) setPrintError(`${s.errPrintFailed}: ${errorText(e)}`);
      }
      // Reached after success and after a caught error alike, which enables the print and Retry
      // buttons again.
      if (stillShown()) setPrinting(false);
    },
    [store, language, reference, lines, subtotal, taxTotal, total, paid, change, paymentMethodName, paymentMethod, customer, orderDiscountAmount, orderDiscount, openTicket, ticketName, ticketNote, stillShown, s],
  );

  const maybeAutoPrint = useCallback(
    async (invoice: string | null) => {
      // Reading the preference takes time, so the dialog may have closed meanwhile; without the
      // second check a receipt would print after the cashier had left.
      if ((await loadAutoPrint(requirePlatform(store.get).prefs)) && stillShown()) void print(invoice);
    },
    [print, stillShown, store],
  );

  // Automatic printing runs once, whichever of the wait and the row brings the number.
  const autoPrintStarted = useRef(false);
  const autoPrintOnce = useCallback(
    (invoice: string) => {
      // A ref changes at once, while state would wait for the next render and could let two
      // arrivals close together both print. It is set before the preference is read, so it counts
      // the attempt and not a printed receipt.
      if (autoPrintStarted.current) return;
      autoPrintStarted.current = true;
      void maybeAutoPrint(invoice);
    },
    [maybeAutoPrint],
  );

  // Returns the function that stops the watch, so closing the dialog ends it. The watch also
  // restarts when autoPrintOnce changes, which follows from print and so from props such as lines;
  // the autoPrintStarted ref survives that, so a restart does not print again.
  useEffect(() => {
    if (!gated || saleUuid === null) return;
    return watchInvoiceNumber(store.get(appDatabaseProvider), saleUuid, (invoice) => {
      // The row can report a provisional number or none, and neither may unlock printing.
      if (!isRealInvoice(invoice) || !stillShown()) return;
      // A number from the row ends both waiting states, so it also removes a warning left by a
      // gate that had given up.
      setResolvedInvoice(invoice);
      setFinalizing(false);
      setSyncStalled(false);
      autoPrintOnce(invoice);
    });
  }, [gated, saleUuid, store, stillShown, autoPrintOnce]);

  // The cashier's Retry probes: it sends even right after a send that got no answer.
  const runGate = useCallback(async (probe = false) => {
    if (saleUuid === null) return;
    const database = store.get(appDatabaseProvider);
    // resolveInvoice receives its reads, the flush and the pause as functions, so the database,
    // the sync engine and the dialog's lifetime stay on this side.
    const outcome = await resolveInvoice({
      readInvoice: () => readInvoiceNumber(database, saleUuid),
      syncFailed: () => readSyncFailed(database, saleUuid),
      // Not awaited: the number is read from the sale row, not from the flush. Without a sync
      // engine nothing is sent.
      flush: () => void store.get(syncEngineProvider)?.flushOutbox({ probe }),
      pause,
      stillShown,
      onFinalizing: () => stillShown() && setFinalizing(true),
    });
    // After closing there is no state left to update and nothing should print.
    if (!stillShown() || outcome.kind === 'gone') return;
    setFinalizing(false);
    if (outcome.kind === 'resolved') {
      // The watch may have stored the same number already. Setting it again is harmless, and
      // autoPrintOnce ignores the second call.
      setResolvedInvoice(outcome.invoice);
      autoPrintOnce(outcome.invoice);
    } else {
      // The row may have brought the number meanwhile.
      setSyncStalled((stalled) => stalled || !isRealInvoice(resolvedInvoiceRef.current));
    }
  }, [saleUuid, store, stillShown, autoPrintOnce]);

  // Starts one of two paths: the gate for a sale that waits, or automatic printing with null,
  // which prints the reference. The second path needs no autoPrintStarted guard, because the
  // effect runs only on mount.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (gated) void runGate();
      else void maybeAutoPrint(null);
    });
    // If the dialog is removed before the frame comes, neither path starts.
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hides the warning before the new run; it returns if that run also ends without a number.
  const retrySync = () => {
    setSyncStalled(false);
    void runGate(true);
  };

  // While a gated sale has no number, the pending text stands here and not the reference, which
  // could be taken for the invoice number.
  const invoiceLine = resolvedInvoice ?? (gated ? s.rcptInvoicePending : reference);
  // A note of only spaces becomes empty and is not shown.
  const note = ticketNote?.trim() ?? '';
  // For a gated sale this means the print button exists only with a real number, so the fallback
  // to the reference inside print is not reached from it.
  const showPrint = !gated || isRealInvoice(resolvedInvoice);

  // The Dialog is given no close handler, so Escape or a click outside does nothing and Done is
  // its own way out. Only the list of lines scrolls; its minHeight of 0 lets it shrink, which
  // keeps the totals and buttons in view on a long sale.
  return (
    <Dialog open aria-labelledby={titleId} slotProps={{ paper: { sx: { width: '100%', maxWidth: 380, maxHeight: 720 } } }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0 }} data-testid="receipt-dialog">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {openTicket ? <Receipt sx={{ color: statusColors.primary }} /> : <CheckCircle sx={{ color: statusColors.success }} />}
          <Typography id={titleId} component="h2" variant="titleMedium">
            {openTicket ? (ticketName ? `${s.receiptSavedPrefix}: ${ticketName}` : s.receiptTicketSaved) : s.receiptSaleRecorded}
          </Typography>
        </Box>
        <Typography component="div" sx={{ fontWeight: 600 }} data-testid="receipt-invoice">
          {invoiceLine}
        </Typography>
        <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText, direction: 'ltr', textAlign: 'start' }}>
          {localDateTimeText(new Date())}
        </Typography>
        {customer && <Typography sx={{ fontWeight: 700 }}>{customer.name}</Typography>}
        {note !== '' && <Typography sx={{ textAlign: 'center', color: statusColors.warning }}>{`${s.otNote}: ${note}`}</Typography>}
        <Divider />
        <Box sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }}>
          {lines.map((l, i) => (
            <ReceiptLineRow key={i} line={l} language={language} s={s} />
          ))}
        </Box>
        <Divider />
        <Row label={s.fSubtotal} amount={amountText(subtotal)} />
        {orderDiscountAmount > 0 && (
          <Row label={orderDiscount ? `${s.fDiscount} (${orderDiscountLabel(orderDiscount)})` : s.fDiscount} amount={MINUS_SIGN + amountText(orderDiscountAmount)} color={statusColors.primary} />
        )}
        {taxTotal > 0 && <Row label={s.fTax} amount={amountText(taxTotal)} />}
        <Row label={s.fTotal} amount={amountText(total)} strong />
        {openTicket ? (
          <Row label={s.fBalanceDue} amount={amountText(total - paid)} strong color={statusColors.primary} />
        ) : (
          <>
            <Row label={`${s.fPaid} (${paymentMethodName})`} amount={amountText(paid)} testId="receipt-paid" />
            {change > 0 && <Row label={s.fChange} amount={amountText(change)} color={statusColors.successInk} testId="receipt-change" />}
          </>
        )}
        {printError !== null && (
          <Box role="alert" sx={{ display: 'flex', gap: 1, p: 1, borderRadius: 1, color: statusColors.errorInk, backgroundColor: statusColors.errorFill }}>
            <ErrorOutline />
            <Typography sx={{ color: 'inherit' }}>{printError}</Typography>
          </Box>
        )}
        {finalizing && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CircularProgress size={16} aria-hidden />
            <Typography>{s.rcptFinalizing}</Typography>
          </Box>
        )}
        {syncStalled && (
          <Box role="alert" sx={{ p: 1, borderRadius: 1, backgroundColor: statusColors.warningFill }} data-testid="receipt-stalled">
            <Box sx={{ display: 'flex', gap: 1 }}>
              <CloudOff sx={{ color: statusColors.warning }} />
              <Typography variant="bodySmall" component="div">
                {s.rcptNotSyncedWarn}
              </Typography>
            </Box>
            <Button startIcon={<Refresh />} disabled={printing} onClick={retrySync} sx={{ minHeight: 44 }} data-testid="receipt-retry">
              {s.rcptRetrySync}
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', pt: 1 }}>
          {showPrint && (
            <Button variant="outlined" disabled={printing} startIcon={printed && !printing ? <CheckCircle /> : undefined} onClick={() => void print(resolvedInvoice)} sx={{ minHeight: 48 }} data-testid="receipt-print">
              {printing ? s.fPrinting : printed ? s.fPrinted : s.fPrint}
            </Button>
          )}
          <Button variant="contained" onClick={() => onClose()} sx={{ minHeight: 48 }} data-testid="receipt-done">
            {s.fDone}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * The colour is set on the outer box and inherited by both texts. The amount is isolated left to
 * right so that its sign and digits keep their order in a right-to-left language.
 */
function Row({ label, amount, strong = false, color, testId }: { label: string; amount: string; strong?: boolean; color?: string; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, color }} data-testid={testId}>
      <Typography component="span" sx={{ fontWeight: strong ? 700 : 400, color: 'inherit' }}>
        {label}
      </Typography>
      <Box component="span" sx={{ ...ZedoviraTypography.money(strong ? 17 : 15, strong ? 700 : 600), color: 'inherit', ...LTR_ISOLATE }}>
        {amount}
      </Box>
    </Box>
  );
}

/**
 * Uses the screen language, which may differ from the one on paper.
 */
function ReceiptLineRow({ line, language, s }: { line: CartLine; language: string; s: Strings }): ReactNode {
  const name = pickLanguage(line.product.name, language) ?? '\u2014';
  const suffix = pickLanguage(line.variantNameSuffix, language);
  // Modifiers without a name are dropped before joining, so no empty gap appears between two
  // separators.
  const modifiers = line.modifiers.map((m) => pickLanguage(m.name, language) ?? '').filter((n) => n !== '');
  // The small line shows the unit price before discount, and the discount has its own line. The
  // amount at the side is after discount and with tax, so 2 × 10.00 with 2.00 off and 5% tax shows
  // 18.90.
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }} data-testid="receipt-line">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div">{suffix ? `${name} \u00b7 ${suffix}` : name}</Typography>
        {modifiers.length > 0 && (
          <Typography component="div" variant="bodySmall" sx={{ color: statusColors.secondaryText, fontStyle: 'italic', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {modifiers.join(' \u00b7 ')}
          </Typography>
        )}
        <Typography component="div" variant="bodySmall" sx={LTR_ISOLATE}>{`${quantityText(line.quantity)} \u00d7 ${amountText(line.unitPrice)}`}</Typography>
        {line.discountAmount > 0 && <Typography component="div" variant="bodySmall" sx={{ color: statusColors.primary }}>{`${s.fDiscount} ${MINUS_SIGN}${amountText(line.discountAmount)}`}</Typography>}
      </Box>
      <Box component="span" sx={{ ...ZedoviraTypography.money(15), ...LTR_ISOLATE }}>
        {amountText(lineTotalWithTax(line))}
      </Box>
    </Box>
  );
}
