// What the shift dialogs share: the frame (title, fields, the error line, Cancel and the
// confirm button with its busy ring), the amount field that takes only digits and one point,
// and the reading of what was typed. A dialog can be dismissed at any time, also while busy.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { statusColors, useStrings } from '@zedovira/ui';
import { useId, type ReactNode } from 'react';
import { numberFieldText } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

/**
 * The dialog is open for as long as it is mounted, so closing means that the caller stops
 * rendering it from onClose. While busy both buttons are disabled, but Escape and a click on the
 * backdrop still reach onClose; a caller's request may therefore finish after its dialog has gone.
 */
export function ShiftDialogFrame({
  title,
  busy,
  error,
  confirmLabel,
  onConfirm,
  onClose,
  children,
  testId,
  confirmTestId,
  blocked = false,
}: {
  title: string;
  busy: boolean;
  /**
   * Null removes the line. An empty string would still draw an alert, with nothing in it.
   */
  error: string | null;
  confirmLabel: string;
  onConfirm: () => void;
  onClose: () => void;
  children: ReactNode;
  testId?: string;
  /**
   * Without one the button answers to "shift-dialog-confirm".
   */
  confirmTestId?: string;
  /** A field holds what can't be taken (it says why under itself). */
  blocked?: boolean;
}) {
  const s = useStrings();
  // A generated id ties the title to its dialog for screen readers and stays unique if two dialogs
  // are mounted together.
  const titleId = useId();
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} fullWidth maxWidth="xs" slotProps={{ paper: { 'data-testid': testId } as object }}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {children}
        {error !== null && (
          <Typography role="alert" variant="bodyMedium" component="div" sx={{ color: statusColors.errorInk }} data-testid="shift-dialog-error">
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} disabled={busy} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={onConfirm} disabled={busy || blocked} sx={{ minHeight: 48, minWidth: 112 }} data-testid={confirmTestId ?? 'shift-dialog-confirm'} aria-label={confirmLabel}>
          {busy ? <CircularProgress size={20} aria-hidden="true" /> : confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * A controlled field: each change is filtered by numberFieldText before the caller gets it, so the
 * caller's state holds the filtered text and not the raw input.
 */
export function ShiftAmountField({
  label,
  value,
  onChange,
  busy,
  autoFocus,
  testId,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  busy: boolean;
  autoFocus?: boolean;
  testId?: string;
}) {
  const s = useStrings();
  // Judged from the current value on each render and shown under the field only. The caller has to
  // set the frame's "blocked" itself to hold back the confirm button.
  const error = amountFieldError(s, value);
  return (
    <TextField
      label={label}
      value={value}
      size="small"
      fullWidth
      autoFocus={autoFocus}
      disabled={busy}
      error={error !== null}
      helperText={error}
      onChange={(e) => onChange(numberFieldText(e.target.value))}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': testId } }}
    />
  );
}

/**
 * Passes the text on unchanged, spaces included; trimming and refusing a blank are up to the
 * dialog that uses it.
 */
export function ShiftTextField({ label, value, onChange, busy, testId }: { label: string; value: string; onChange: (text: string) => void; busy: boolean; testId?: string }) {
  return (
    <TextField
      label={label}
      value={value}
      size="small"
      fullWidth
      disabled={busy}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId } }}
    />
  );
}
