// Saves the cart as an open ticket under a label, with an optional note: written locally with
// its kitchen delta, the kitchen tickets printed, the cart emptied and the receipt shown in
// its open-ticket form. A named resumed ticket is saved again at once without the form; a
// cart resumed from an advance is not saved again.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useSetAtom, useStore } from 'jotai';
import { useEffect, useId, useRef, useState } from 'react';
import { currentShiftUuidProvider } from '../cash/shift';
import { printingManagerProvider } from '../printing/printing_manager';
import { ReceiptLine } from '../printing/receipt_line';
import { cartControllerProvider } from '../sales/cart_controller';
import { SaleException } from '../sales/sale_service';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { openTicketsProvider } from '../tickets/tickets';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { ERROR_BAR_MS, useMessageBar } from '../widgets/message_bar';
import { useStillShown } from '../widgets/use_still_shown';
import { useApprovedPark } from './approved_park';
import { changeDueText, defaultTicketLabel, printFailureText, ticketSummaryLine } from './checkout_rules';
import { orderLanguage } from './checkout_shared';
import { ReceiptDialog } from '../printing/receipt_dialog';
import { errorText } from '@zedovira/core/error_text';

export const LABEL_MAX = 120;
export const NOTE_MAX = 500;

export function ParkDialog({ onClose }: { onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const bar = useMessageBar();
  const stillShown = useStillShown();
  const setCart = useSetAtom(cartControllerProvider);
  const approvedPark = useApprovedPark();
  const titleId = useId();
  const [initial] = useState(() => {
    const cart = store.get(cartControllerProvider);
    const silent = cart.saleUuid !== null && !!cart.parkedName;
    return {
      cart,
      silent,
      label: silent ? (cart.parkedName ?? '') : defaultTicketLabel(cart.tableLabel, new Date()),
      note: cart.notes ?? '',
    };
  });
  const [labelField, setLabelField] = useState(initial.label);
  const [noteField, setNoteField] = useState(initial.note);
  const [busy, setBusy] = useState(false);
  const [errorLine, setErrorLine] = useState<string | null>(null);
  const silentResave = initial.silent;
  const cart = initial.cart;

  const submit = async () => {
    const lang = orderLanguage(store, s);
    const label = labelField.trim();
    if (label === '') {
      setErrorLine(s.pkLabelRequired);
      return;
    }
    const note = noteField.trim() === '' ? null : noteField.trim();
    const service = store.get(saleServiceProvider);
    if (!service) {
      fail(s.pkNotReady);
      return;
    }
    const snapshot = store.get(cartControllerProvider);
    if (snapshot.isAdvance) {
      setCart((c) => c.clear());
      if (!stillShown()) return;
      onClose();
      bar.show({ text: s.pkKeptAsAdvance, durationMs: 4000 });
      return;
    }
    if (service.locationUuid === null) {
      fail(s.pkNoLocation);
      return;
    }
    const shiftUuid = store.get(currentShiftUuidProvider);
    if (!stillShown()) return;
    try {
      const result = await approvedPark(
        service,
        { cart: snapshot, cashSessionUuid: shiftUuid, customerUuid: snapshot.attachedCustomer?.uuid ?? null, languageCode: lang, parkedName: label, notes: note },
        () => {
          setBusy(true);
          setErrorLine(null);
        },
      );
      if (!result) {
        // A silent re-save has no form to stay on: say so and leave the cart as it is.
        if (silentResave) fail(s.ckResaveRefused);
        return;
      }
      store.set(openTicketsProvider);
      setCart((c) => c.clear());
      const change = changeDueText(s.ckChangeDue, result.changeDue);
      if (change !== null) bar.show({ text: change });
      // The kitchen gets on paper what this saving sent it: the whole order the first time, then
      // only what was added, also when a named ticket is saved again without the dialog.
      if (result.fired.length > 0) {
        const pairs = result.fired.map((l) => ({ line: ReceiptLine.fromCartLine(l, lang), stationUuid: l.product.stationUuid }));
        void store
          .get(printingManagerProvider)
          .printOrderTickets(pairs, note, { ticketName: label, languageCode: lang })
          .then((r) => {
            const text = printFailureText(s.payPrepPrintFailed, r);
            if (text !== null) bar.show({ text, error: true, durationMs: ERROR_BAR_MS });
          });
      }
      if (!stillShown()) return;
      onClose();
      if (silentResave) return;
      void show<void>((close) => (
        <ReceiptDialog
          onClose={close}
          reference={label}
          lines={snapshot.lines}
          paymentMethodName={'\u2014'}
          change={0}
          paid={0}
          subtotal={snapshot.subtotal}
          taxTotal={snapshot.taxTotal}
          total={snapshot.total}
          customer={snapshot.attachedCustomer}
          orderDiscount={snapshot.orderDiscount}
          orderDiscountAmount={snapshot.orderDiscountAmount}
          openTicket
          ticketName={label}
          ticketNote={note}
        />
      ));
    } catch (e) {
      if (!stillShown()) return;
      setBusy(false);
      fail(e instanceof SaleException ? e.message : `${s.pkFailedPrefix}: ${errorText(e)}`);
    }
  };

  // The silent re-save has no form: a failure shows as a toast and the cart stays.
  const fail = (text: string) => {
    if (silentResave) {
      toast(text, 'error');
      if (stillShown()) onClose();
      return;
    }
    setErrorLine(text);
  };

  const submitRef = useRef(submit);
  submitRef.current = submit;
  useEffect(() => {
    if (!silentResave) return;
    const frame = requestAnimationFrame(() => stillShown() && void submitRef.current());
    return () => cancelAnimationFrame(frame);
  }, [silentResave, stillShown]);

  if (silentResave) return null;
  return (
    <Dialog open onClose={() => !busy && onClose()} aria-labelledby={titleId} maxWidth="sm" fullWidth slotProps={{ paper: { sx: { maxWidth: 480 } } }}>
      <DialogTitle id={titleId}>{s.wParkTicket}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="div" variant="bodyMedium" sx={{ color: statusColors.secondaryText }} data-testid="park-summary">
          {ticketSummaryLine(s, cart.lines.length, cart.total)}
        </Typography>
        <TextField
          label={s.otLabel}
          placeholder={s.otLabelHint}
          value={labelField}
          autoFocus
          error={errorLine !== null}
          helperText={errorLine ?? `${labelField.length}/${LABEL_MAX}`}
          onChange={(e) => setLabelField(e.target.value.slice(0, LABEL_MAX))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          slotProps={{ htmlInput: { maxLength: LABEL_MAX, 'data-testid': 'park-label' } }}
        />
        <TextField
          label={s.otNoteLabel}
          placeholder={s.otNoteHint}
          value={noteField}
          multiline
          minRows={1}
          maxRows={3}
          onChange={(e) => setNoteField(e.target.value.slice(0, NOTE_MAX))}
          slotProps={{ htmlInput: { maxLength: NOTE_MAX, 'data-testid': 'park-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" disabled={busy} onClick={() => void submit()} sx={{ minHeight: 48, minWidth: 96 }} data-testid="park-save">
          {busy ? <CircularProgress size={20} aria-label={s.fLoading} /> : s.wPark}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
