// The checkout of the register: one method, the amount tendered, the change. A resumed ticket
// that already holds payments is settled with one payment for its balance; without a shift here
// the cart goes to an open ticket; with an online account the cart can be paid by link. The flows
// themselves are in use_complete_sale and use_pay_by_link.
import Close from '@mui/icons-material/Close';
import Link from '@mui/icons-material/Link';
import Payments from '@mui/icons-material/Payments';
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { statusColors, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../store/app_database';
import { currentShiftUuidProvider } from '../cash/shift';
import { cartControllerProvider } from '../sales/cart_controller';
import { paymentMethodsStreamProvider } from '../data/catalog_queries';
import { cashConfigProvider, connectActiveProvider, shiftConfigProvider } from '../session/terminal';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { useStillShown } from '../widgets/use_still_shown';
import { readAlreadyPaid } from './checkout_queries';
import { canComplete, changeFor, dueFor, isTicketPayment, offeredMethods, underpaymentOf } from './checkout_rules';
import { MethodChips, screenLanguage, type MethodsValue } from './checkout_shared';
import { ParkDialog } from './park_dialog';
import { useCompleteSale } from './use_complete_sale';
import { usePayByLink } from './use_pay_by_link';
import { numberFieldText, readNumberOrZero } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

export function PaymentDialog({ onClose }: { onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const show = useShowDialog();
  const stillShown = useStillShown();
  const cart = useAtomValue(cartControllerProvider);
  // Loading and failure arrive as values here, and `MethodChips` gets them whole so that it can
  // tell a failed load from an empty list.
  const methodsValue = useAtomValue(useMemo(() => loadable(paymentMethodsStreamProvider), [])) as MethodsValue;
  const cash = useAtomValue(cashConfigProvider);
  const shiftConfig = useAtomValue(shiftConfigProvider);
  // Subscribed rather than read at the press: a shift opened or closed while the checkout is on
  // screen swaps the main button between completing the sale and saving an open ticket.
  const currentShift = useAtomValue(currentShiftUuidProvider);
  const connectActive = useAtomValue(connectActiveProvider);
  const language = screenLanguage(s);

  const [selectedMethodUuid, setSelectedMethodUuid] = useState<string | null>(null);
  // Seeded once with the cart's total, so the exact amount needs no typing. Later cart changes
  // move `due` but leave this text alone; for a ticket with payments the effect below replaces it
  // with the balance.
  const [amountField, setAmountField] = useState(() => amountText(store.get(cartControllerProvider).total));
  // Held here and handed to both flows through `setBusy`, so while one runs, the amount, the
  // methods, closing and the other flow's buttons are all blocked.
  const [busy, setBusy] = useState(false);
  // Remembers that the amount was already selected once. It is a ref because nothing on screen
  // depends on it, so changing it need not cause a render.
  const amountSelected = useRef(false);
  // Stays 0 until the local database has answered, so a resumed ticket is first treated like a
  // sale with nothing paid.
  const [alreadyPaid, setAlreadyPaid] = useState(0);
  const [ticketInvoiceNumber, setTicketInvoiceNumber] = useState<string | null>(null);

  // Empty until the methods have loaded. The memo keeps the same array between renders, which
  // keeps the preselection effect from restarting each time.
  const methods = useMemo(() => (methodsValue.state === 'hasData' ? offeredMethods(methodsValue.data, cash.mode) : []), [methodsValue, cash.mode]);
  const due = dueFor(cart.total, alreadyPaid);
  const amountError = amountFieldError(s, amountField);
  // Read as a number with no null case, so change and shortfall can be worked out on every render.
  // A field in error is held back separately, by `amountError` on the complete button.
  const paid = readNumberOrZero(amountField);
  // Shown even when it is 0; only a positive value turns the box to the success colours.
  const change = changeFor(paid, due);
  // Null when nothing is missing. The alert also waits for `amountError` to be null, so the
  // field's own error and the shortfall are not shown together.
  const short = underpaymentOf(paid, due);
  // A missing shift matters only where shifts are enabled. With shifts off, a null shift still
  // leaves the sale completable here.
  const noShiftHere = shiftConfig.enabled && currentShift === null;
  const showsPaid = isTicketPayment(alreadyPaid, cart.saleUuid);

  // What a resumed ticket has already been paid.
  useEffect(() => {
    // The cart is read from the store and not from the `cart` value above, which keeps it out of
    // the dependencies. Otherwise each cart change would run the query again and overwrite an
    // amount typed by the cashier.
    const saleUuid = store.get(cartControllerProvider).saleUuid;
    // A cart without a sale uuid has no stored payments to look up, so total and field keep their
    // first values.
    if (saleUuid === null) return;
    void readAlreadyPaid(store.get(appDatabaseProvider), saleUuid).then(({ paid: sum, invoiceNumber }) => {
      // The answer may come after the dialog has closed. A sale without payments also stops here,
      // which leaves the field as it was seeded or typed.
      if (!stillShown() || !isTicketPayment(sum, saleUuid)) return;
      setAlreadyPaid(sum);
      setTicketInvoiceNumber(invoiceNumber);
      // Uses `sum` directly, because the state set just above is not visible before the next
      // render, and reads the total afresh in case the cart changed during the query.
      setAmountField(amountText(dueFor(store.get(cartControllerProvider).total, sum)));
      // The field now holds a new suggestion, so the next click selects the whole text again.
      amountSelected.current = false;
    });
  }, [store, stillShown]);

  // The first offered method is chosen by itself.
  useEffect(() => {
    // A method already chosen is kept when the list changes; with an empty list there is nothing
    // to choose and the effect runs again once methods arrive.
    if (selectedMethodUuid !== null || methods.length === 0) return;
    // Waits one frame, and the cleanup cancels it, so a method tapped before then is not replaced
    // by the first one.
    const frame = requestAnimationFrame(() => stillShown() && setSelectedMethodUuid(methods[0].uuid));
    return () => cancelAnimationFrame(frame);
  }, [methods, selectedMethodUuid, stillShown]);

  // What was already paid and the ticket's invoice number go in through the hook, while method,
  // amount and due are passed at the press. The flow therefore works with the figures that were on
  // screen when the button was pressed.
  const completeSale = useCompleteSale({ alreadyPaid, ticketInvoiceNumber, methodsValue, language, setBusy, onClose: () => onClose() });
  // Gets neither the typed amount nor the chosen method, so a link can be made while the field is
  // in error or no method is selected. The QR and link buttons both start this same flow.
  const payByLink = usePayByLink({ setBusy, onClose: () => onClose() });

  const saveAsOpenTicket = () => {
    // An empty cart has nothing to park, so the checkout just stays open.
    if (!store.get(cartControllerProvider).isNotEmpty) return;
    // The checkout closes first, so the park dialog takes its place and cancelling it does not
    // lead back to a checkout underneath. The result of the park dialog is not awaited.
    onClose();
    void show<void>((close) => <ParkDialog onClose={close} />);
  };

  return (
    <Dialog fullScreen open onClose={(_, reason) => reason !== 'backdropClick' && !busy && onClose()} aria-labelledby="payment-title">
      <Toolbar sx={{ gap: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Tooltip title={s.cancel}>
          <span>
            <IconButton aria-label={s.cancel} disabled={busy} onClick={() => onClose()} sx={{ width: 48, height: 48 }}>
              <Close />
            </IconButton>
          </span>
        </Tooltip>
        <Typography id="payment-title" variant="titleLarge" component="h2">
          {s.wCompleteSale}
        </Typography>
      </Toolbar>
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="payment-dialog">
          <Box sx={{ p: 2, borderRadius: 2, backgroundColor: statusColors.tile, textAlign: 'center' }}>
            <Typography component="div" variant="labelLarge">
              {showsPaid ? s.fBalanceDue : s.payTotalDue}
            </Typography>
            <Box sx={ZedoviraTypography.money(40, 700)} data-testid="pay-due">
              {amountText(due)}
            </Box>
            {showsPaid && (
              <Typography component="div" variant="bodyMedium" data-testid="pay-paid-line">
                {`${s.fTotal} ${amountText(cart.total)}  \u00b7  ${s.fPaid} ${amountText(alreadyPaid)}`}
              </Typography>
            )}
          </Box>
          <Typography variant="titleSmall" component="h3">
            {s.fPaymentMethod}
          </Typography>
          <MethodChips
            value={methodsValue}
            methods={methods}
            selected={selectedMethodUuid}
            onSelect={setSelectedMethodUuid}
            disabled={busy}
            errorPrefix={s.payLoadMethodsFailed}
            emptyText={s.payNoMethodsConfigured}
            language={language}
            label={s.fPaymentMethod}
          />
          <Typography variant="titleSmall" component="h3">
            {s.payAmountPaid}
          </Typography>
          <TextField
            value={amountField}
            disabled={busy}
            onChange={(e) => setAmountField(numberFieldText(e.target.value))}
            error={amountError !== null}
            helperText={amountError}
            onClick={(e) => {
              // Only the first click selects everything, so that typing replaces the suggested
              // amount. Later clicks place the caret as usual; without this check a single digit
              // could not be corrected by clicking next to it.
              if (amountSelected.current) return;
              amountSelected.current = true;
              // The handler sits on the whole text field, so the click can land on the icon, which
              // has no `select`; the optional call covers that.
              (e.target as HTMLInputElement).select?.();
            }}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': s.payAmountPaid, 'data-testid': 'pay-amount', style: { ...ZedoviraTypography.money(22), direction: 'ltr' } },
              input: { startAdornment: <InputAdornment position="start"><Payments /></InputAdornment> },
            }}
          />
          {short !== null && amountError === null && (
            <Typography role="alert" sx={{ color: statusColors.error }} data-testid="pay-short">
              {`${s.payUnderpaymentPrefix} ${amountText(short)}`}
            </Typography>
          )}
          <Box
            data-testid="pay-change"
            sx={{ p: 2, borderRadius: 2, display: 'flex', justifyContent: 'space-between', backgroundColor: change > 0 ? statusColors.successFill : statusColors.tile, color: change > 0 ? statusColors.success : statusColors.secondaryText }}
          >
            <Typography component="span" sx={{ color: 'inherit', fontWeight: 600 }}>
              {s.fChange}
            </Typography>
            <Box component="span" sx={{ ...ZedoviraTypography.money(22, 700), color: 'inherit' }}>
              {amountText(change)}
            </Box>
          </Box>
          {noShiftHere && (
            <Typography component="div" variant="bodyMedium" sx={{ color: statusColors.secondaryText }}>
              {connectActive ? s.shiftNoShiftHere : s.shiftNoShiftHereNoOnline}
            </Typography>
          )}
          {noShiftHere ? (
            <Button variant="contained" sx={{ minHeight: 56 }} disabled={busy} onClick={saveAsOpenTicket} data-testid="pay-save-open">
              {busy ? <CircularProgress size={22} sx={{ color: statusColors.onAccent }} /> : s.shiftSaveOpenTicket}
            </Button>
          ) : (
            <Button
              variant="contained"
              sx={{ minHeight: 56 }}
              disabled={amountError !== null || !canComplete(selectedMethodUuid, paid, due, busy)}
              onClick={() => void completeSale(selectedMethodUuid, paid, due)}
              data-testid="pay-complete"
            >
              {busy ? <CircularProgress size={22} aria-label={s.fLoading} sx={{ color: statusColors.onAccent }} /> : `${s.payCompleteSale}  \u00b7  ${amountText(due)}`}
            </Button>
          )}
          {connectActive && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} startIcon={<QrCode2 />} disabled={busy} onClick={() => void payByLink()}>
                {s.payQrButton}
              </Button>
              <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} startIcon={<Link />} disabled={busy} onClick={() => void payByLink()}>
                {s.payLinkButton}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}
