// The small dialog that opens the device's cash session before selling. It asks for the
// counted opening amount; a failure stays inside the dialog with the amount kept, so it can be
// sent again.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { adminErrorMessage } from '@zedovira/core/auth/admin_error_message';
import { useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useId, useState } from 'react';
import { cashSessionServiceProvider } from '../cash/cash';
import type { CloseDialog } from './dialogs';

/** A non-negative amount typed with "." or ","; none when it is not one. */
export function parseOpeningAmount(text: string): number | null {
  // Only the first comma is replaced: "1,50" becomes "1.50", while "1,234.50" becomes "1.234.50"
  // and is refused below.
  const t = text.trim().replace(',', '.');
  // Accepts "12", "12.", "12.5" and ".5", with at most two decimals. Empty text, a lone ".", a
  // minus sign and "1,234" (three decimals once replaced) give null, so a grouped thousand is not
  // read as 1.234.
  if (!/^\d+(\.\d{0,2})?$|^\.\d{1,2}$/.test(t)) return null;
  return Number(t);
}

/**
 * Holds the typed text, the busy flag and the error, and leaves the actual opening to `submit`. It
 * closes with true once submit resolves and with false when cancelled; a rejected submit keeps it
 * open.
 */
function OpeningAmountDialog({
  title,
  subtitle,
  label,
  submit,
  onClose,
}: {
  title: string;
  subtitle?: string;
  label: string;
  submit: (amount: number) => Promise<void>;
  onClose: CloseDialog<boolean>;
}) {
  const s = useStrings();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  // Parsed again on each render, but a bad amount is reported only when sending, so half-typed
  // text raises no error.
  const amount = parseOpeningAmount(text);
  const send = async () => {
    // Compared with null because 0 is a valid opening amount and must pass.
    if (amount === null) {
      setError(s.fAmountInvalid);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await submit(amount);
      // Busy is not reset on this path, so Cancel and Open stay disabled after a success.
      onClose(true);
    } catch (e) {
      setError(adminErrorMessage(e));
      // The typed text is untouched, so the same amount can be sent again once the buttons are
      // enabled.
      setBusy(false);
    }
  };
  return (
    <Dialog open onClose={() => !busy && onClose(false)} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        {subtitle && <DialogContentText sx={{ mb: 2 }}>{subtitle}</DialogContentText>}
        <TextField
          autoFocus
          fullWidth
          label={label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void send()}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'opening-amount' } }}
          sx={{ mt: 1 }}
        />
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} disabled={busy} sx={{ minHeight: 44 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => void send()} disabled={busy} sx={{ minHeight: 44 }} data-testid="opening-submit">
          {s.fOpen}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the device's cash session. */
export function OpenSessionDialog({ onClose }: { onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  const store = useStore();
  return (
    <OpeningAmountDialog
      title={s.osdTitle}
      subtitle={s.osdSubtitle}
      label={s.fOpeningCash}
      onClose={onClose}
      submit={async (amount) => {
        // Read when sending, not when rendering, so another try after a failure asks the store
        // again.
        const service = await store.get(cashSessionServiceProvider);
        // The throw lands in the catch of `send`, which shows it inside the dialog like a failure
        // of openSession itself.
        if (!service) throw new Error(s.osdServiceNotReady);
        await service.openSession(amount, null);
      }}
    />
  );
}
