// The checkout of the register: one method, the amount tendered, the change, and the sale
// written locally before anything waits on the network. A resumed ticket that already holds
// payments is settled with one payment for its balance; without a shift here the cart goes to
// an open ticket; with an online account the cart can be paid by link.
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
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { statusColors, useAppToast, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useMemo, useRef, useState } from 'react';
import { appDatabaseProvider } from '../store/app_database';
import { paymentLinkApiProvider } from '../data/online_apis';
import { syncEngineProvider } from '../data/sync';
import { currentShiftUuidProvider, shiftServiceProvider } from '../cash/shift';
import type { ShiftSummary } from '../cash/shift_service';
import { printingManagerProvider } from '../printing/printing_manager';
import { ReceiptLine } from '../printing/receipt_line';
import { cartControllerProvider } from '../sales/cart_controller';
import { paymentMethodsStreamProvider } from '../data/catalog_queries';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { cashConfigProvider, connectActiveProvider, shiftConfigProvider } from '../session/terminal';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { ERROR_BAR_MS, useMessageBar } from '../widgets/message_bar';
import { amountText } from '../widgets/number_text';
import { pause } from '../widgets/pause';
import { useStillShown } from '../widgets/use_still_shown';
import { methodLabel } from '../sales/payment_method_label';
import { readInvoiceNumber, readSyncFailed } from '../printing/receipt_queries';
import { ReceiptDialog } from '../printing/receipt_dialog';
import { useApprovedPark } from './approved_park';
import { completeSaleOnCommit, readAlreadyPaid } from './checkout_queries';
import {
  canComplete,
  changeFor,
  dueFor,
  generateLinkWithRetry,
  isTicketPayment,
  kitchenReference,
  offeredMethods,
  printFailureText,
  underpaymentOf,
} from './checkout_rules';
import { MethodChips, orderLanguage, saleFailureText, screenLanguage, type MethodsValue } from './checkout_shared';
import { ParkDialog } from './park_dialog';
import { PaymentLinkSheet } from './payment_link_sheet';
import { numberFieldText, readNumberOrZero } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';
import { errorText } from '@zedovira/core/error_text';
import { Logger } from '@zedovira/core/log';

const log = new Logger('PaymentDialog');

export function PaymentDialog({ onClose }: { onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const setCart = useSetAtom(cartControllerProvider);
  const cart = useAtomValue(cartControllerProvider);
  const methodsValue = useAtomValue(useMemo(() => loadable(paymentMethodsStreamProvider), [])) as MethodsValue;
  const cash = useAtomValue(cashConfigProvider);
  const shiftConfig = useAtomValue(shiftConfigProvider);
  const currentShift = useAtomValue(currentShiftUuidProvider);
  const connectActive = useAtomValue(connectActiveProvider);
  const language = screenLanguage(s);

  const [selectedMethodUuid, setSelectedMethodUuid] = useState<string | null>(null);
  const [amountField, setAmountField] = useState(() => amountText(store.get(cartControllerProvider).total));
  const [busy, setBusy] = useState(false);
  const amountSelected = useRef(false);
  const [alreadyPaid, setAlreadyPaid] = useState(0);
  const [ticketInvoiceNumber, setTicketInvoiceNumber] = useState<string | null>(null);

  const methods = useMemo(() => (methodsValue.state === 'hasData' ? offeredMethods(methodsValue.data, cash.mode) : []), [methodsValue, cash.mode]);
  const due = dueFor(cart.total, alreadyPaid);
  const amountError = amountFieldError(s, amountField);
  const paid = readNumberOrZero(amountField);
  const change = changeFor(paid, due);
  const short = underpaymentOf(paid, due);
  const noShiftHere = shiftConfig.enabled && currentShift === null;
  const showsPaid = isTicketPayment(alreadyPaid, cart.saleUuid);

  // What a resumed ticket has already been paid.
  useEffect(() => {
    const saleUuid = store.get(cartControllerProvider).saleUuid;
    if (saleUuid === null) return;
    void readAlreadyPaid(store.get(appDatabaseProvider), saleUuid).then(({ paid: sum, invoiceNumber }) => {
      if (!stillShown() || !isTicketPayment(sum, saleUuid)) return;
      setAlreadyPaid(sum);
      setTicketInvoiceNumber(invoiceNumber);
      setAmountField(amountText(dueFor(store.get(cartControllerProvider).total, sum)));
      amountSelected.current = false;
    });
  }, [store, stillShown]);

  // The first offered method is chosen by itself.
  useEffect(() => {
    if (selectedMethodUuid !== null || methods.length === 0) return;
    const frame = requestAnimationFrame(() => stillShown() && setSelectedMethodUuid(methods[0].uuid));
    return () => cancelAnimationFrame(frame);
  }, [methods, selectedMethodUuid, stillShown]);

  const approvedPark = useApprovedPark();

  const startKitchenPrint = (lines: typeof cart.lines, lang: string, note: string | null, orderRef: Promise<string>) => {
    if (lines.length === 0) return;
    const pairs = lines.map((l) => ({ line: ReceiptLine.fromCartLine(l, lang), stationUuid: l.product.stationUuid }));
    void orderRef
      .then((ref) => store.get(printingManagerProvider).printOrderTickets(pairs, note, { orderRef: ref, languageCode: lang }))
      .then((result) => {
        const text = printFailureText(s.payPrepPrintFailed, result);
        if (text !== null) bar.show({ text, error: true, durationMs: ERROR_BAR_MS });
      });
  };

  const completeSale = async () => {
    const snapshot = store.get(cartControllerProvider);
    const service = store.get(saleServiceProvider);
    if (!service) {
      toast(s.paySaleServiceUnavailable, 'error');
      return;
    }
    if (service.locationUuid === null) {
      toast(s.payNoLocation, 'error');
      return;
    }
    const methodUuid = selectedMethodUuid;
    if (methodUuid === null) return;
    setBusy(true);
    try {
      const shiftUuid = store.get(currentShiftUuidProvider);
      const lang = orderLanguage(store, s);
      const ticketPayment = isTicketPayment(alreadyPaid, snapshot.saleUuid);
      const printLines = snapshot.saleUuid === null ? snapshot.lines : snapshot.lines.filter((l) => l.saleItemUuid === null);
      let saleUuid: string;
      let reference: string;
      let paidValue: number;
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
        if (!parked) {
          if (stillShown()) setBusy(false);
          return;
        }
        saleUuid = parked.uuid;
        total = snapshot.total;
        const balance = dueFor(total, alreadyPaid);
        if (balance > 0) {
          await service.recordPayment({ cashSessionUuid: shiftUuid, paymentMethodUuid: methodUuid, saleUuid, amount: balance, tenderedAmount: paid });
          shownChange = changeFor(paid, balance);
        } else {
          shownChange = parked.changeDue ?? 0;
        }
        reference = ticketInvoiceNumber ?? snapshot.parkedName ?? s.payTicketFallback;
        paidValue = total;
      } else {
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
      const method = all.find((m) => m.uuid === methodUuid) ?? all[0];
      const methodName = method ? methodLabel(method, language) : '';
      setCart((c) => c.clear());
      const engine = store.get(syncEngineProvider);
      if (engine) void engine.flushOutbox();
      const database = store.get(appDatabaseProvider);
      const soldUuid = saleUuid;
      const orderRef = kitchenReference(reference, {
        readInvoice: () => readInvoiceNumber(database, soldUuid),
        syncFailed: () => readSyncFailed(database, soldUuid),
        flush: () => void store.get(syncEngineProvider)?.flushOutbox(),
        pause,
        // The kitchen gets its ticket whether or not this dialog is still open.
        stillShown: () => true,
        onFinalizing: () => undefined,
      });
      startKitchenPrint(printLines, lang, snapshot.notes, orderRef);
      // The drawer opens beside the receipt: a printer slow to answer must not hold it back.
      if (method?.code === 'cash') void store.get(printingManagerProvider).openDrawer().catch((e: unknown) => log.warning('The cash drawer did not open', e));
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
      toast(saleFailureText(s, e), 'error');
    }
    if (stillShown()) setBusy(false);
  };

  const pickOpenShift = async (): Promise<string | null> => {
    let shifts: ShiftSummary[];
    try {
      shifts = await store.get(shiftServiceProvider).openShifts();
    } catch {
      shifts = [];
    }
    if (shifts.length === 0) return null;
    if (shifts.length === 1) return shifts[0].uuid;
    if (!stillShown()) return null;
    return (await show<string>((close) => <ShiftPicker shifts={shifts} onClose={close} />)) ?? null;
  };

  const generateStripeLink = async () => {
    const snapshot = store.get(cartControllerProvider);
    const service = store.get(saleServiceProvider);
    if (!service) {
      toast(s.paySaleServiceUnavailable, 'error');
      return;
    }
    if (!snapshot.isNotEmpty) return;
    if (service.locationUuid === null) {
      toast(s.payNoLocation, 'error');
      return;
    }
    const lang = orderLanguage(store, s);
    const shiftUuid = store.get(currentShiftUuidProvider) ?? (await pickOpenShift());
    setBusy(true);
    try {
      const parked = await approvedPark(service, {
        cart: snapshot,
        cashSessionUuid: shiftUuid,
        customerUuid: snapshot.attachedCustomer?.uuid ?? null,
        languageCode: lang,
        parkedName: snapshot.parkedName ?? s.payCardPaymentLabel,
        notes: snapshot.notes,
      });
      if (!parked) {
        if (stillShown()) setBusy(false);
        return;
      }
      setCart((c) => c.clear());
      // The parked order must be on the server before its link, also beside a drain already running.
      const flush = async () => {
        await store.get(syncEngineProvider)?.flushQueued();
      };
      await flush();
      const api = store.get(paymentLinkApiProvider);
      const link = await generateLinkWithRetry({ generate: () => api.generate(parked.uuid), flush, pause });
      if (!stillShown()) return;
      onClose();
      void show<void>((close) => <PaymentLinkSheet onClose={close} link={link} saleUuid={parked.uuid} />);
    } catch (e) {
      toast(errorText(e), 'error');
    }
    if (stillShown()) setBusy(false);
  };

  const saveAsOpenTicket = () => {
    if (!store.get(cartControllerProvider).isNotEmpty) return;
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
              if (amountSelected.current) return;
              amountSelected.current = true;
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
              onClick={() => void completeSale()}
              data-testid="pay-complete"
            >
              {busy ? <CircularProgress size={22} aria-label={s.fLoading} sx={{ color: statusColors.onAccent }} /> : `${s.payCompleteSale}  \u00b7  ${amountText(due)}`}
            </Button>
          )}
          {connectActive && (
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} startIcon={<QrCode2 />} disabled={busy} onClick={() => void generateStripeLink()}>
                {s.payQrButton}
              </Button>
              <Button variant="outlined" sx={{ flex: 1, minHeight: 48 }} startIcon={<Link />} disabled={busy} onClick={() => void generateStripeLink()}>
                {s.payLinkButton}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}

function ShiftPicker({ shifts, onClose }: { shifts: readonly ShiftSummary[]; onClose: CloseDialog<string> }) {
  const s = useStrings();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="shift-pick-title">
      <DialogTitle id="shift-pick-title">{s.shiftPickTitle}</DialogTitle>
      <List>
        {shifts.map((shift) => {
          const parts = [`#${shift.number ?? '-'}`, shift.name ?? '', shift.ownerName ?? ''].filter((p) => p !== '');
          return (
            <ListItemButton key={shift.uuid} sx={{ minHeight: 52 }} onClick={() => onClose(shift.uuid)}>
              <ListItemText primary={parts.join('  \u00b7  ')} />
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}
