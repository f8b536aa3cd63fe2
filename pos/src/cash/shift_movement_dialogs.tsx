// Cash put into or taken out of the drawer during a shift, and handing a running shift to the
// signed-in user after a count. Both reload the device's shift from the server afterwards, so
// the expected cash and the owner follow.
import Typography from '@mui/material/Typography';
import { adminErrorMessage } from '@zedovira/core/auth/admin_error_message';
import { statusColors, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { CloseDialog } from '../widgets/dialogs';
import { useStillShown } from '../widgets/use_still_shown';
import { activeShiftControllerProvider, openShiftsProvider, shiftServiceProvider } from './shift';
import type { ShiftSummary } from './shift_service';
import { parseShiftAmount, ShiftAmountField, ShiftDialogFrame, ShiftTextField, useShiftSend } from './shift_dialog_parts';

export function ShiftMovementDialog({ shift, isCashIn, onClose }: { shift: ShiftSummary; isCashIn: boolean; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const stillShown = useStillShown();
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    const amount = parseShiftAmount(amountText);
    const trimmed = reason.trim();
    if (amount <= 0 || trimmed === '') {
      setError(s.errFillRequired);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await store.get(shiftServiceProvider).recordMovement(shift.uuid, isCashIn ? 'payin' : 'payout', amount, trimmed, idempotencyKey);
    } catch (e) {
      if (stillShown()) {
        setBusy(false);
        setError(adminErrorMessage(e));
      }
      return;
    }
    await store.get(activeShiftControllerProvider).refresh();
    if (stillShown()) onClose();
  };

  return (
    <ShiftDialogFrame
      title={isCashIn ? s.shiftCashInTitle : s.shiftCashOutTitle}
      busy={busy}
      error={error}
      confirmLabel={s.save}
      onConfirm={() => void save()}
      onClose={() => onClose()}
      testId="shift-movement-dialog"
    >
      <ShiftAmountField label={s.shiftMovementAmount} value={amountText} onChange={setAmountText} busy={busy} autoFocus testId="movement-amount" />
      <ShiftTextField label={s.shiftMovementReason} value={reason} onChange={setReason} busy={busy} testId="movement-reason" />
    </ShiftDialogFrame>
  );
}

export function TakeOverShiftDialog({ shift, onClose }: { shift: ShiftSummary; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const { busy, error, send } = useShiftSend(() => onClose());
  const [counted, setCounted] = useState('');
  const [idempotencyKey] = useState(() => crypto.randomUUID());

  const takeOver = () =>
    send(async () => {
      await store.get(shiftServiceProvider).takeOver(shift.uuid, parseShiftAmount(counted), idempotencyKey);
      await store.get(activeShiftControllerProvider).refresh();
      store.set(openShiftsProvider);
    });

  return (
    <ShiftDialogFrame
      title={s.shiftTakeOverTitle}
      busy={busy}
      error={error}
      confirmLabel={s.shiftTakeOver}
      onConfirm={() => void takeOver()}
      onClose={() => onClose()}
      testId="take-over-dialog"
    >
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: statusColors.secondaryText }}>
        {s.shiftTakeOverBody}
      </Typography>
      <ShiftAmountField label={s.shiftCountedCash} value={counted} onChange={setCounted} busy={busy} autoFocus testId="take-over-counted" />
    </ShiftDialogFrame>
  );
}
