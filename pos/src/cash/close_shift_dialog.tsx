// Closes the device's shift with the counted cash. The variance follows the typing and is
// judged exactly against zero: a cent either way is not balanced. The shift is cleared only
// once the server has taken the close.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { statusColors, useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useState } from 'react';
import type { CloseDialog } from '../widgets/dialogs';
import { amountText, LTR_ISOLATE, MINUS_SIGN } from '../widgets/number_text';
import { activeShiftControllerProvider, openShiftsProvider, shiftServiceProvider } from './shift';
import type { ShiftSummary } from './shift_service';
import { ShiftAmountField, ShiftDialogFrame, ShiftTextField } from './shift_dialog_parts';
import { amountFieldError } from '../widgets/form_rules';
import { readNumberOrZero } from '@zedovira/core/number';
import { useSubmit } from '../widgets/use_submit';

/** Counted minus expected; none when the shift carries no expected amount. */
export function shiftVariance(expected: number | null, countedText: string): number | null {
  return expected === null ? null : readNumberOrZero(countedText) - expected;
}

/** Green only for an exact zero; more cash than expected amber, less red. */
export function varianceColor(variance: number): string {
  if (variance === 0) return statusColors.successInk;
  return variance > 0 ? statusColors.warningInk : statusColors.errorInk;
}

/** Two decimals; a negative variance keeps its sign even when it rounds to 0.00. */
export function varianceText(variance: number): string {
  return variance < 0 ? MINUS_SIGN + amountText(-variance) : amountText(variance);
}

function AmountRow({ label, value, color, testId }: { label: string; value: string; color?: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
      <Typography component="span" variant="bodyMedium">
        {label}
      </Typography>
      <Box component="span" data-testid={testId} style={LTR_ISOLATE} sx={{ ...ZedoviraTypography.money(16, 700), color }}>
        {value}
      </Box>
    </Box>
  );
}

export function CloseShiftDialog({ shift, onClose }: { shift: ShiftSummary; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const [counted, setCounted] = useState(() => (shift.expected === null ? '' : amountText(shift.expected)));
  const [reason, setReason] = useState('');
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  const variance = shiftVariance(shift.expected, counted);

  const { busy, error, submit: close } = useSubmit(
    async () => {
      const trimmed = reason.trim();
      await store.get(shiftServiceProvider).close(shift.uuid, readNumberOrZero(counted), trimmed === '' ? null : trimmed, idempotencyKey);
      await store.get(activeShiftControllerProvider).clear();
      store.set(openShiftsProvider);
    },
    { onDone: () => onClose() },
  );

  return (
    <ShiftDialogFrame
      title={s.shiftCloseTitle}
      busy={busy}
      error={error}
      confirmLabel={s.shiftClose}
      blocked={amountFieldError(s, counted) !== null}
      onConfirm={() => void close()}
      onClose={() => onClose()}
      testId="close-shift-dialog"
    >
      {shift.expected !== null && <AmountRow label={s.shiftExpectedCash} value={amountText(shift.expected)} testId="shift-expected" />}
      <ShiftAmountField label={s.shiftCountedCash} value={counted} onChange={setCounted} busy={busy} autoFocus testId="shift-counted" />
      {variance !== null && <AmountRow label={s.shiftVariance} value={varianceText(variance)} color={varianceColor(variance)} testId="shift-variance" />}
      <ShiftTextField label={s.shiftVarianceReason} value={reason} onChange={setReason} busy={busy} testId="shift-variance-reason" />
    </ShiftDialogFrame>
  );
}
