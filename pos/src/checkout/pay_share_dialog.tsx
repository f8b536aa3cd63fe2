// One share of a split bill paid: a payment recorded against the share, or a payment link
// for it. Cash above the share's due is change; nothing takes more than the bill still owes.
import Payments from '@mui/icons-material/Payments';
import QrCode2 from '@mui/icons-material/QrCode2';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { statusColors, useAppToast, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useEffect, useId, useMemo, useState } from 'react';
import { paymentLinkApiProvider } from '../data/online_apis';
import { syncEngineProvider } from '../data/sync';
import { currentShiftUuidProvider } from '../cash/shift';
import { paymentMethodsStreamProvider } from '../data/catalog_queries';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { cashConfigProvider, connectActiveProvider } from '../session/terminal';
import type { CloseDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { useSubmit } from '../widgets/use_submit';
import type { PaymentLinkResult } from '../data/payment_link_api';
import { pause } from '../widgets/pause';
import { generateLinkWithRetry, shareDue, shareMethods, shareTake, type SplitSegmentView } from './checkout_rules';
import { MethodChips, screenLanguage, type MethodsValue } from './checkout_shared';
import { numberFieldText, readNumberOrNull } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

/** What the dialog ended with: a link to show (the sheet opens it), or nothing. */
export type PayShareResult = { link: PaymentLinkResult } | undefined;

/** `remaining` is what the whole bill still owes. */
export function PayShareDialog({ saleUuid, share, remaining, onClose }: { saleUuid: string; share: SplitSegmentView; remaining: number; onClose: CloseDialog<PayShareResult> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const titleId = useId();
  // `loadable` turns the stream's waiting and failed states into plain values, so the dialog
  // renders at once instead of suspending. The chips get the whole state, while the code below
  // only uses the list once the state is 'hasData'.
  const methodsValue = useAtomValue(useMemo(() => loadable(paymentMethodsStreamProvider), [])) as MethodsValue;
  const cash = useAtomValue(cashConfigProvider);
  const connectActive = useAtomValue(connectActiveProvider);
  // The list is empty while the methods load or after a failure, so no method can be preselected
  // then. The memo also keeps the array's identity between renders; a fresh array each time would
  // make the effect below cancel and reschedule its frame on every render.
  const methods = useMemo(() => (methodsValue.state === 'hasData' ? shareMethods(methodsValue.data, cash.mode) : []), [methodsValue, cash.mode]);
  const [selectedMethod, setSelectedMethod] = useState<string | null>(null);
  const due = shareDue(share, remaining);
  // Only the first render seeds the field. If `remaining` changes while the dialog is open, `due`
  // and `take` follow it but the text in the field stays as it was.
  const [amount, setAmount] = useState(() => amountText(due));
  // Set by pressing record without a usable amount and cleared by the next keystroke, so an empty
  // field is not marked before the first attempt.
  const [amountMissing, setAmountMissing] = useState(false);
  // With no method chosen the lookup gives undefined and this is false, so until then an amount is
  // judged by the non-cash rule.
  const isCash = methods.find((m) => m.uuid === selectedMethod)?.code === 'cash';
  const typed = readNumberOrNull(amount);
  const fieldError = amountFieldError(s, amount);
  const amountError = fieldError ?? (amountMissing ? s.cmdAmountInvalid : null);
  // Null means there is nothing to record: the field has an error, is empty, or holds zero or
  // less. The change line and `record` both read this one value, so what the screen shows as
  // change is what gets recorded.
  const take = fieldError === null && typed !== null && typed > 0 ? shareTake(typed, due, remaining, isCash) : null;
  // The work is passed in at the call, so recording a payment and making a link share one `busy`
  // flag and one error toast, and either one disables the buttons of both.
  const { busy, submit: run, stillShown } = useSubmit((work: () => Promise<void>) => work(), { onError: (text) => toast(text, 'error') });

  useEffect(() => {
    if (selectedMethod !== null || methods.length === 0) return;
    // The choice waits for the next frame. The cleanup cancels a pending frame when the methods or
    // the selection change, so a late preselection cannot replace a method tapped in the meantime.
    const frame = requestAnimationFrame(() => stillShown() && setSelectedMethod(methods[0].uuid));
    return () => cancelAnimationFrame(frame);
  }, [methods, selectedMethod, stillShown]);

  const record = async () => {
    const service = store.get(saleServiceProvider);
    if (!service || selectedMethod === null) return;
    if (fieldError !== null) return;
    // The field's own error has already returned above, so a null take here means an empty or
    // non-positive amount. That needs a message, because the field shows none by itself.
    if (take === null) {
      setAmountMissing(true);
      return;
    }
    // A positive entry can still leave nothing to take from the bill; no payment of zero or less
    // is written.
    if (take.amount <= 0) return;
    // Shift and method are fixed before the work starts, so the payment carries what held at the
    // press.
    const shiftUuid = store.get(currentShiftUuidProvider);
    const method = selectedMethod;
    await run(async () => {
      await service.recordPayment({ cashSessionUuid: shiftUuid, paymentMethodUuid: method, saleUuid, amount: take.amount, tenderedAmount: take.tendered, segmentUuid: share.uuid });
      // The payment stays recorded if the dialog went away during the wait; only the second close
      // and the change toast are skipped.
      if (!stillShown()) return;
      // Closing without a value ends the dialog with undefined, so the caller has no link to open.
      onClose();
      if (take.change > 0) toast(`${s.fChange} ${amountText(take.change)}`, 'success');
    });
  };

  const payOnline = async () => {
    if (fieldError !== null) return;
    // An empty field falls back to the share's due, and the bill's remainder caps the result. With
    // due 30 and 100 remaining, an empty field asks for 30 and a typed 40 asks for 40; with 35
    // remaining, the 40 becomes 35. There is no change here, and the selected method plays no
    // part.
    const value = Math.min(typed ?? due, remaining);
    if (value <= 0) return;
    await run(async () => {
      // The plan may still be on its way to the server, perhaps in a drain already running:
      // wait until it has been sent, and retry a 404.
      const flush = async () => {
        // Without a sync engine this resolves at once and the link is requested directly.
        await store.get(syncEngineProvider)?.flushQueued();
      };
      await flush();
      const api = store.get(paymentLinkApiProvider);
      // The closure keeps sale, value and share fixed, so a repeated attempt asks for the same
      // link.
      const link = await generateLinkWithRetry({ generate: () => api.generate(saleUuid, value, share.uuid), flush, pause });
      // A link that arrives after the dialog has gone is not handed on.
      if (stillShown()) onClose({ link });
    });
  };

  return (
    <Dialog open onClose={() => !busy && onClose()} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{share.label}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="labelLarge" component="div">
          {s.fPaymentMethod}
        </Typography>
        <MethodChips value={methodsValue} methods={methods} selected={selectedMethod} onSelect={setSelectedMethod} disabled={busy} errorPrefix={null} emptyText={s.fNoPaymentMethods} language={screenLanguage(s)} label={s.fPaymentMethod} />
        <TextField
          label={s.fAmount}
          value={amount}
          disabled={busy}
          onChange={(e) => {
            setAmount(numberFieldText(e.target.value));
            setAmountMissing(false);
          }}
          error={amountError !== null}
          helperText={amountError}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'share-amount', style: { ...ZedoviraTypography.money(20), direction: 'ltr' } },
            input: { startAdornment: <InputAdornment position="start"><Payments /></InputAdornment> },
          }}
        />
        {take !== null && take.change > 0 && (
          <Typography sx={{ color: statusColors.success, fontWeight: 600 }} data-testid="share-change">
            {`${s.fChange} ${amountText(take.change)}`}
          </Typography>
        )}
        {connectActive && (
          <Button fullWidth variant="outlined" startIcon={<QrCode2 />} disabled={busy} onClick={() => void payOnline()} sx={{ minHeight: 48 }} data-testid="share-pay-online">
            {s.wPayOnline}
          </Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" disabled={busy || selectedMethod === null} onClick={() => void record()} sx={{ minHeight: 48, minWidth: 96 }} data-testid="share-record">
          {busy ? <CircularProgress size={20} aria-label={s.fLoading} /> : s.record}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
