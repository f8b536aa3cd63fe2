// One share of a split bill paid: a payment recorded against the share, or a payment link
// for it. The amount is not limited to the share's due.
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
import { useAppToast, useStrings, ZedoviraTypography } from '@zedovira/ui';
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
import { generateLinkWithRetry, pause, shareDue, shareMethods, type SplitSegmentView } from './checkout_rules';
import { MethodChips, screenLanguage, type MethodsValue } from './checkout_shared';
import { numberFieldText, readNumberOrNull, readNumberOrZero } from '@zedovira/core/number';

/** What the dialog ended with: a link to show (the sheet opens it), or nothing. */
export type PayShareResult = { link: PaymentLinkResult } | undefined;

export function PayShareDialog({ saleUuid, share, onClose }: { saleUuid: string; share: SplitSegmentView; onClose: CloseDialog<PayShareResult> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const titleId = useId();
  const methodsValue = useAtomValue(useMemo(() => loadable(paymentMethodsStreamProvider), [])) as MethodsValue;
  const cash = useAtomValue(cashConfigProvider);
  const connectActive = useAtomValue(connectActiveProvider);
  const methods = useMemo(() => (methodsValue.state === 'hasData' ? shareMethods(methodsValue.data, cash.mode) : []), [methodsValue, cash.mode]);
  const [selectedMethod, setSelectedMethod] = useState<string | null>(null);
  const [amount, setAmount] = useState(() => amountText(shareDue(share)));
  const { busy, submit: run, stillShown } = useSubmit((work: () => Promise<void>) => work(), { onError: (text) => toast(text, 'error') });

  useEffect(() => {
    if (selectedMethod !== null || methods.length === 0) return;
    const frame = requestAnimationFrame(() => stillShown() && setSelectedMethod(methods[0].uuid));
    return () => cancelAnimationFrame(frame);
  }, [methods, selectedMethod, stillShown]);

  const record = async () => {
    const service = store.get(saleServiceProvider);
    if (!service || selectedMethod === null) return;
    const value = readNumberOrZero(amount);
    if (value <= 0) return;
    const shiftUuid = store.get(currentShiftUuidProvider);
    const method = selectedMethod;
    await run(async () => {
      await service.recordPayment({ cashSessionUuid: shiftUuid, paymentMethodUuid: method, saleUuid, amount: value, segmentUuid: share.uuid });
      if (stillShown()) onClose();
    });
  };

  const payOnline = async () => {
    const value = readNumberOrNull(amount) ?? shareDue(share);
    if (value <= 0) return;
    await run(async () => {
      // The plan may still be on its way to the server: drain first and retry a 404.
      const flush = async () => {
        await store.get(syncEngineProvider)?.flushOutbox();
      };
      await flush();
      const api = store.get(paymentLinkApiProvider);
      const link = await generateLinkWithRetry({ generate: () => api.generate(saleUuid, value, share.uuid), flush, pause });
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
          onChange={(e) => setAmount(numberFieldText(e.target.value))}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'data-testid': 'share-amount', style: { ...ZedoviraTypography.money(20), direction: 'ltr' } },
            input: { startAdornment: <InputAdornment position="start"><Payments /></InputAdornment> },
          }}
        />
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
