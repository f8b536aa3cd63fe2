// Cash put into or taken out of the drawer during a shift, and handing a running shift to the
// signed-in user after a count. Both reload the device's shift from the server afterwards, so
// the expected cash and the owner follow.
import Typography from '@mui/material/Typography';
import { statusColors, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { CloseDialog } from '../widgets/dialogs';
import { activeShiftControllerProvider, openShiftsProvider, shiftServiceProvider } from './shift';
import type { ShiftSummary } from './shift_service';
import { ShiftAmountField, ShiftDialogFrame, ShiftTextField } from './shift_dialog_parts';
import { amountFieldError } from '../widgets/form_rules';
import { readNumberOrZero } from '@zedovira/core/number';
import { useSubmit } from '../widgets/use_submit';

/**
 * Pays cash in or out of the drawer. The amount and a non-blank reason are both needed: `blocked`
 * covers only the amount field, so `save` checks the reason.
 */
export function ShiftMovementDialog({ shift, isCashIn, onClose }: { shift: ShiftSummary; isCashIn: boolean; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  // Made in a state initializer, so the key stays the same while this dialog is mounted. If the
  // answer to a save is lost and the user saves again, the server sees the same key and books the
  // movement once; a key made inside `save` would differ per attempt and could book it twice.
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  const { busy, error, setError, submit } = useSubmit(
    async (amount: number, trimmed: string) => {
      // The movement has to be accepted before the refresh, since the refresh reads back totals
      // that include it.
      await store.get(shiftServiceProvider).recordMovement(shift.uuid, isCashIn ? 'payin' : 'payout', amount, trimmed, idempotencyKey);
      await store.get(activeShiftControllerProvider).refresh();
    },
    { onDone: () => onClose() },
  );

  const save = async () => {
    const amount = readNumberOrZero(amountText);
    const trimmed = reason.trim();
    // A reason of blanks only trims to '' and is refused, as are 0 and negative amounts. The
    // direction comes from `isCashIn`, not from a sign on the amount.
    if (amount <= 0 || trimmed === '') {
      setError(s.errFillRequired);
      return;
    }
    await submit(amount, trimmed);
  };

  return (
    <ShiftDialogFrame
      title={isCashIn ? s.shiftCashInTitle : s.shiftCashOutTitle}
      busy={busy}
      error={error}
      confirmLabel={s.save}
      blocked={amountFieldError(s, amountText) !== null}
      onConfirm={() => void save()}
      onClose={() => onClose()}
      testId="shift-movement-dialog"
    >
      <ShiftAmountField label={s.shiftMovementAmount} value={amountText} onChange={setAmountText} busy={busy} autoFocus testId="movement-amount" />
      <ShiftTextField label={s.shiftMovementReason} value={reason} onChange={setReason} busy={busy} testId="movement-reason" />
    </ShiftDialogFrame>
  );
}

/**
 * Unlike a movement, a count has no lower limit in this component; `amountFieldError` alone
 * decides whether confirming is blocked.
 */
export function TakeOverShiftDialog({ shift, onClose }: { shift: ShiftSummary; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const [counted, setCounted] = useState('');
  // One key per mounted dialog, so confirming again after a lost answer repeats the same
  // take-over.
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  const { busy, error, submit: takeOver } = useSubmit(
    async () => {
      await store.get(shiftServiceProvider).takeOver(shift.uuid, readNumberOrZero(counted), idempotencyKey);
      await store.get(activeShiftControllerProvider).refresh();
      // Set without a value: the atom's own write function runs, after the take-over has gone
      // through.
      store.set(openShiftsProvider);
    },
    { onDone: () => onClose() },
  );

  return (
    <ShiftDialogFrame
      title={s.shiftTakeOverTitle}
      busy={busy}
      error={error}
      confirmLabel={s.shiftTakeOver}
      blocked={amountFieldError(s, counted) !== null}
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
