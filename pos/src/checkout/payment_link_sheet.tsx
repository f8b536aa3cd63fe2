// An online payment link for a sale or one share of it, and the wait for its payment: the
// server is asked every 3 s, at most 60 times; a reported payment turns the sheet to "Paid"
// and is recorded locally. The QR code is drawn here from the link's address; the server's
// own markup is never put into the page.
import CheckCircle from '@mui/icons-material/CheckCircle';
import Chat from '@mui/icons-material/Chat';
import Close from '@mui/icons-material/Close';
import QrCode2 from '@mui/icons-material/QrCode2';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { statusColors, useAppToast, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useStore } from 'jotai';
import QRCode from 'qrcode';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { paymentLinkApiProvider } from '../data/online_apis';
import { qrSvgMarkup, type PaymentLinkApi, type PaymentLinkResult } from '../data/payment_link_api';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { openTicketsProvider } from '../tickets/tickets';
import type { CloseDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { useStillShown } from '../widgets/use_still_shown';
import { startLinkPolling, type LinkPolling } from './checkout_rules';
import { errorText } from '@zedovira/core/error_text';

/** An image address for the link's code: drawn from its url, else the decoded SVG as an image. */
export async function qrImageSource(link: PaymentLinkResult): Promise<string | null> {
  // An empty url has nothing to encode, so the picture can then only come from `qrSvg`.
  if (link.url !== '') {
    try {
      // The `await` is needed: returning the bare promise would let a rejection, such as text too
      // long for a QR code, skip the catch and the fallback.
      return await QRCode.toDataURL(link.url, { margin: 1, width: 240 });
    } catch {
      // fall through to the server's picture
    }
  }
  const svg = qrSvgMarkup(link.qrSvg);
  if (svg === null) return null;
  // `btoa` throws on characters above 255, so the markup is first turned into UTF-8 bytes and each
  // byte becomes one character. An Arabic letter such as U+0645 goes in as the two bytes D9 85.
  const bytes = new TextEncoder().encode(svg);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  // As an image source the SVG is drawn as a picture of its own: its elements do not join the page
  // and its scripts do not run.
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}

/** Whether the link was paid: for a share only that share's uuid among the paid ones counts. */
export async function linkPaid(api: Pick<PaymentLinkApi, 'isPaid' | 'paidSegments'>, saleUuid: string, segmentUuid: string | null): Promise<boolean> {
  // For a share `isPaid` is not asked at all, as it speaks for the whole sale. With only s1 among
  // the paid shares, asking for s2 gives false.
  return segmentUuid !== null ? (await api.paidSegments(saleUuid)).has(segmentUuid) : api.isPaid(saleUuid);
}

export function PaymentLinkSheet({ link, saleUuid, segmentUuid = null, onClose }: { link: PaymentLinkResult; saleUuid: string; segmentUuid?: string | null; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const stillShown = useStillShown();
  const titleId = useId();
  const [paid, setPaid] = useState(false);
  // Matters only while `paid` is false; once paid, the sheet shows neither the waiting line nor
  // the button to check again.
  const [stopped, setStopped] = useState(false);
  const [qr, setQr] = useState<string | null>(null);
  // The handle of the current polling run, shared by `start` and the unmount cleanup so that both
  // stop the same one.
  const polling = useRef<LinkPolling | null>(null);

  useEffect(() => {
    // Each run of the effect has its own flag. When the link changes or the sheet unmounts, a
    // picture still being drawn is dropped and cannot replace that of the newer link.
    let live = true;
    void qrImageSource(link).then((src) => live && setQr(src));
    return () => {
      live = false;
    };
  }, [link]);

  // Used by the effect below and by the button to check again. It is memoised because that effect
  // depends on its identity: a new function on every render would restart the polling each time.
  const start = useCallback(() => {
    // Ends the previous run before another begins, so two runs do not ask the server side by side
    // and a payment is not reported twice.
    polling.current?.stop();
    setStopped(false);
    const api = store.get(paymentLinkApiProvider);
    polling.current = startLinkPolling({
      check: () => linkPaid(api, saleUuid, segmentUuid),
      onPaid: () => {
        // An answer that arrives after the sheet has closed changes nothing here, neither the
        // title nor the local records.
        if (!stillShown()) return;
        // The server's report alone turns the sheet to paid; the local recording that follows is
        // not waited for.
        setPaid(true);
        const service = store.get(saleServiceProvider);
        if (segmentUuid !== null) {
          // A share is recorded with the amount the link itself carries, as returned by the
          // server, and the rest of the split sale is left alone.
          if (service) void service.recordExternalSegmentPaidLocally({ saleUuid, segmentUuid, amount: link.amount });
        } else {
          void (async () => {
            // Awaited so that the open tickets are refreshed after the sale has been marked
            // completed, not while it still counts as open. Without a sale service the refresh
            // still happens.
            if (service) await service.markOnlineSaleCompletedLocally(saleUuid);
            store.set(openTicketsProvider);
          })();
        }
      },
      onStopped: () => stillShown() && setStopped(true),
    });
  }, [store, saleUuid, segmentUuid, link.amount, stillShown]);

  useEffect(() => {
    start();
    // Reads the ref at cleanup time, so it also stops a run started later by the button and not
    // just the one this effect began.
    return () => polling.current?.stop();
  }, [start]);

  const copy = async () => {
    try {
      // The browser may refuse the write, and `navigator.clipboard` is missing outside secure
      // contexts. Both end in the catch and are shown as an error toast.
      await navigator.clipboard.writeText(link.url);
      if (stillShown()) toast(s.payLinkCopied, 'success');
    } catch (e) {
      if (stillShown()) toast(errorText(e), 'error');
    }
  };

  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} slotProps={{ paper: { sx: { width: '100%', maxWidth: 420, m: 2 } } }}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }} data-testid="link-sheet">
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography id={titleId} component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
            {paid ? s.payPaid : s.payScanToPay}
          </Typography>
          <Tooltip title={s.cancel}>
            <IconButton aria-label={s.cancel} onClick={() => onClose()} sx={{ width: 48, height: 48 }}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ ...ZedoviraTypography.money(28, 700), textAlign: 'center', direction: 'ltr' }}>{`${amountText(link.amount)}  ${link.currency}`}</Box>
        {paid ? (
          <Box sx={{ p: 3, borderRadius: 2, backgroundColor: statusColors.successFill, textAlign: 'center' }} role="status">
            <CheckCircle sx={{ fontSize: 72, color: statusColors.success }} />
            <Typography sx={{ color: statusColors.success, fontWeight: 600 }}>{s.payPaidBody}</Typography>
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              {qr !== null ? (
                <Box sx={{ p: 1, backgroundColor: statusColors.qrBackground, border: 1, borderColor: 'divider', borderRadius: 1 }}>
                  <img src={qr} alt={s.payScanToPay} width={220} height={220} data-testid="link-qr" />
                </Box>
              ) : (
                <Box sx={{ width: 220, height: 220, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <QrCode2 sx={{ fontSize: 120, color: statusColors.secondaryText }} aria-hidden />
                </Box>
              )}
            </Box>
            {stopped ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center', flexWrap: 'wrap' }} role="status">
                <Typography sx={{ color: statusColors.warning, fontWeight: 600 }}>{s.ckLinkCheckStopped}</Typography>
                <Button onClick={start} sx={{ minHeight: 44 }} data-testid="link-check-again">
                  {s.ckCheckAgain}
                </Button>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'center' }} role="status">
                <CircularProgress size={16} aria-hidden />
                <Typography>{s.payWaiting}</Typography>
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1, backgroundColor: statusColors.tile }}>
              <Typography sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', direction: 'ltr' }} data-testid="link-url">
                {link.url}
              </Typography>
              <Button onClick={() => void copy()} sx={{ minHeight: 44 }}>
                {s.copy}
              </Button>
            </Box>
            <Button disabled startIcon={<Chat />} sx={{ minHeight: 44 }}>
              {s.paySendWhatsappSoon}
            </Button>
          </>
        )}
        <Button variant="contained" onClick={() => onClose()} sx={{ minHeight: 48 }} data-testid="link-done">
          {s.done}
        </Button>
      </Box>
    </Dialog>
  );
}
