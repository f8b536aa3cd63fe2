// Ends the open session: the expected cash, the counted cash with its live variance, a reason
// when they differ, then the Z report. A Z report that cannot be built leaves a toast instead;
// it never undoes the close.
import LockClock from '@mui/icons-material/LockClock';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CashSession } from '@zedovira/core/db/tables/index';
import type { ZReportData } from '@zedovira/core/printing/documents/z_report';
import { statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useId, useState } from 'react';
import { authStateProvider } from '../session/auth';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { amountText, LTR_ISOLATE, ltrIsolated } from '../widgets/number_text';
import { useSubmit } from '../widgets/use_submit';
import { cashSessionServiceProvider } from './cash';
import { CashSessionException, type ActiveSessionSnapshot } from './cash_session_service';
import { DialogError, modalClose, selectAllOnFocus, signedAmountText, tint, VARIANCE_TOLERANCE, varianceTone, cashFailureText } from './cash_fields';
import { ZReportDialog } from './z_report_dialog';
import { numberFieldText, readNumberOrNull } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';
import { errorText } from '@zedovira/core/error_text';

/**
 * Runs the end of a cash session in two phases inside one dialog. On mount an effect asks the cash
 * session service for a snapshot of the given session, and the expected amount in it prefills the
 * counted field. Each render then derives the variance, the need for a reason and the submit gate
 * from that snapshot and the typed text, so none of them is kept in state. Submitting closes the
 * session first, builds the report second, and only then closes the dialog and shows the outcome.
 * SummaryRow formats one labelled amount of the summary, signed or plain.
 */
function SummaryRow({ label, value, strong, signed }: { label: string; value: number; strong?: boolean; signed?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 18 : undefined }}>{label}</Typography>
      <Typography component="span" sx={{ ...LTR_ISOLATE, fontWeight: strong ? 700 : 500, fontSize: strong ? 18 : undefined, fontVariantNumeric: 'tabular-nums' }}>
        {signed ? signedAmountText(value) : amountText(value)}
      </Typography>
    </Box>
  );
}

/**
 * The caller gets no value through onClose, so it cannot tell a cancelled dialog from a finished
 * close.
 */
export function CloseSessionDialog({ session, onClose }: { session: CashSession; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const titleId = useId();
  // Not loading with a null snapshot is the failed state; the early return further down tells the
  // two apart.
  const [loading, setLoading] = useState(true);
  const [snapshot, setSnapshot] = useState<ActiveSessionSnapshot | null>(null);
  // Kept as text so half-typed input survives a render. The zero is replaced by the expected
  // amount once the snapshot arrives.
  const [counted, setCounted] = useState('0');
  const [reason, setReason] = useState('');
  const [notes, setNotes] = useState('');
  // The amount and the reason come in as arguments, while the notes are read from the render that
  // called submit. The load effect uses setError as well, so a failed load and a failed close
  // share one error slot.
  const { busy, error, setError, submit, stillShown } = useSubmit(
    async (countedAmount: number, varianceReason: string | null) => {
      // Fetched from the store again instead of being kept from the load. Without a service this
      // throws before anything has been closed.
      const service = await store.get(cashSessionServiceProvider);
      if (!service) throw new CashSessionException(s.fServiceNotReady);
      // This is the point of no return: the steps after it work on the closed record, not on the
      // session prop. Notes of blanks only trim to an empty text and go out as null.
      const closed = await service.closeSession(countedAmount, notes.trim() || null, varianceReason);
      // If the dialog went away during the close, the session is closed all the same, but no
      // report is built and no toast appears.
      if (!stillShown()) return;
      // An empty user name takes the fallback too, which ?? would not do.
      const cashier = store.get(authStateProvider).userName || s.fCashierFallback;
      let report: ZReportData | null = null;
      // This failure is caught here because the session is already closed. Passed on, it would
      // make a finished close look failed and leave the form open for a second attempt.
      try {
        report = await service.buildZReport(closed, cashier);
      } catch {
        report = null;
      }
      // Building the report was another wait, so the dialog may have gone since the last check.
      if (!stillShown()) return;
      // Closed before the report is shown, so the two dialogs do not stack.
      onClose();
      if (report) {
        const data = report;
        await show<void>((close) => <ZReportDialog data={data} onClose={close} />);
      } else {
        // Taken from the closed record rather than from the figure on screen; no variance counts
        // as zero. Only its size is compared, so a shortage and a surplus are treated alike.
        const v = closed.variance ?? 0;
        const tail = Math.abs(v) < VARIANCE_TOLERANCE ? s.csdNoVariance : `${s.csdVariancePrefix} ${ltrIsolated(signedAmountText(v))}`;
        toast(`${s.sessionClosed} — ${tail}`, 'success');
      }
    },
    { describe: cashFailureText(s) },
  );

  // An effect may not return a promise, so the async work runs in an inner function and the effect
  // itself returns the cleanup.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const service = await store.get(cashSessionServiceProvider);
        // Checked after each wait, so an answer that arrives after unmounting sets no state.
        if (!live) return;
        if (!service) {
          // The snapshot stays null here, so ending the load leads to the error view and not to
          // the form.
          setError(s.fServiceNotReady);
          setLoading(false);
          return;
        }
        const snap = await service.buildSnapshot(session);
        if (!live) return;
        setSnapshot(snap);
        // An expected 100 fills the field with "100.00", so the cashier starts from a variance of
        // 0 and corrects the count from there.
        setCounted(snap.expectedAmount.toFixed(2));
        setLoading(false);
      } catch (e) {
        if (!live) return;
        // Puts the underlying cause after the general message, unlike the submit path, which words
        // its failures through cashFailureText.
        setError(`${s.csdComputeFailed}: ${errorText(e)}`);
        setLoading(false);
      }
    })();
    return () => {
      live = false;
    };
    // Computed once, for the session the dialog was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Text that cannot be read counts as 0, so the variance can still be drawn while typing. Whether
  // the amount may be sent is decided by countedError.
  const countedAmount = readNumberOrNull(counted) ?? 0;
  // Counted minus expected: 95 in the drawer against 100 expected gives -5, and a surplus is
  // positive. It is null until there is a snapshot.
  const variance = snapshot ? countedAmount - snapshot.expectedAmount : null;
  // The reason field comes and goes with this flag. A reason typed earlier stays in state when the
  // count is corrected, but the submit button then passes null instead of it.
  const reasonRequired = variance !== null && Math.abs(variance) > VARIANCE_TOLERANCE;
  const countedError = amountFieldError(s, counted);
  // Requiring the snapshot keeps a session from being closed before its expected amount is known.
  // A reason of blanks only does not count.
  const canSubmit = !busy && snapshot !== null && countedError === null && (!reasonRequired || reason.trim() !== '');


  // Shared by both dialogs below, so the width stays the same when the form replaces the spinner.
  const paper = { paper: { sx: { maxWidth: 480 } } };
  // Covers the failed load as well as the wait, and lets the code below rely on a snapshot.
  if (loading || !snapshot) {
    return (
      <Dialog open onClose={modalClose(() => onClose())} aria-labelledby={titleId} fullWidth maxWidth={false} slotProps={paper}>
        <DialogContent sx={{ textAlign: 'center', py: 4 }}>
          <Typography id={titleId} component="h2" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
            {s.csdTitle}
          </Typography>
          {loading ? (
            <CircularProgress aria-label={s.csdTitle} />
          ) : (
            <>
              <ErrorOutline sx={{ fontSize: 48, color: statusColors.error }} />
              <Typography role="alert" sx={{ my: 2 }}>
                {error ?? s.csdLoadFailed}
              </Typography>
              <Button variant="contained" onClick={() => onClose()} sx={{ minHeight: 48 }}>
                {s.close}
              </Button>
            </>
          )}
        </DialogContent>
      </Dialog>
    );
  }

  // With a snapshot present the variance is a number; the fallback to 0 only satisfies the type.
  const tone = varianceTone(variance ?? 0, true);
  return (
    <Dialog open onClose={modalClose(() => onClose())} aria-labelledby={titleId} fullWidth maxWidth={false} slotProps={paper} data-testid="close-session">
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <LockClock color="primary" />
          <Typography id={titleId} variant="h6" component="h2">
            {s.csdTitle}
          </Typography>
        </Box>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {s.csdSubtitle}
        </Typography>
        <Box sx={{ bgcolor: statusColors.tile, borderRadius: 1, p: 2, mb: 2 }} data-testid="close-summary">
          <SummaryRow label={s.fOpeningCash} value={session.openingFloat} />
          <SummaryRow label={s.fCashSales} value={snapshot.totalCashSales} />
          {/* Every part of the expected amount has its row, so the rows add up. */}
          {snapshot.netMovements !== 0 && <SummaryRow label={s.csdMovements} value={snapshot.netMovements} signed />}
          {snapshot.totalCashRefunds !== 0 && <SummaryRow label={s.shiftReportCashRefunds} value={-snapshot.totalCashRefunds} signed />}
          <Divider sx={{ my: 1 }} />
          <SummaryRow label={s.csdExpectedInDrawer} value={snapshot.expectedAmount} strong />
        </Box>
        <TextField
          fullWidth
          label={s.csdCountedCash}
          value={counted}
          disabled={busy}
          onChange={(e) => setCounted(numberFieldText(e.target.value))}
          error={countedError !== null}
          helperText={countedError}
          onFocus={selectAllOnFocus}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'counted-cash', style: { fontVariantNumeric: 'tabular-nums', fontSize: 20 } } }}
        />
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', my: 2, p: 1.5, borderRadius: 1, border: `1px solid ${tone.color}`, bgcolor: tint(tone.color), color: tone.ink }}
          data-testid="close-variance"
          data-tone={tone.color}
        >
          <Typography sx={{ fontWeight: 600 }}>{s.fVariance}</Typography>
          <Typography component="span" sx={{ ...LTR_ISOLATE, fontWeight: 700, fontSize: 18, fontVariantNumeric: 'tabular-nums' }}>
            {signedAmountText(variance ?? 0)}
          </Typography>
        </Box>
        {reasonRequired && (
          <TextField
            fullWidth
            multiline
            maxRows={2}
            label={s.csdVarianceReason}
            placeholder={s.wHintVoidReason}
            value={reason}
            disabled={busy}
            onChange={(e) => setReason(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'variance-reason' } }}
            sx={{ mb: 2 }}
          />
        )}
        <TextField
          fullWidth
          multiline
          maxRows={2}
          label={s.csdClosingNotes}
          placeholder={s.wHintNextShift}
          value={notes}
          disabled={busy}
          onChange={(e) => setNotes(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'closing-notes' } }}
        />
        {error && <DialogError message={error} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} disabled={busy} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => void submit(countedAmount, reasonRequired ? reason.trim() : null)} disabled={!canSubmit} sx={{ minHeight: 48, minWidth: 140 }} data-testid="close-submit">
          {busy ? <CircularProgress size={20} color="inherit" aria-label={s.cdCloseSession} /> : s.cdCloseSession}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
