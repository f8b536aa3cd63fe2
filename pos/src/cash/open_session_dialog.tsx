// Opens the device's cash session: the counted opening float and an optional note. A failure
// stays in the dialog with what was typed, so it can be sent again.
import PointOfSale from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useId, useState } from 'react';
import type { CloseDialog } from '../widgets/dialogs';
import { useSubmit } from '../widgets/use_submit';
import { cashSessionServiceProvider } from './cash';
import { CashSessionException } from './cash_session_service';
import { DialogError, modalClose, selectAllOnFocus, cashFailureText } from './cash_fields';
import { numberFieldText, readNumberOrNull } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

/** Resolves true once a session is open (new or resumed); false or undefined when cancelled. */
export function OpenSessionDialog({ onClose }: { onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const titleId = useId();
  // An untouched form therefore opens the session with a float of zero.
  const [amount, setAmount] = useState('0');
  const [notes, setNotes] = useState('');
  // Unreadable text becomes 0 here so the value is always a number or its zero fallback. The
  // submit button goes by amountError, not by this value.
  const openingFloat = readNumberOrNull(amount) ?? 0;
  const amountError = amountFieldError(s, amount);

  // The work takes no arguments: it uses the float and the notes of the render in which submit was
  // called. Both fields are disabled while busy, so what is shown stays what was sent.
  const { busy, error, submit, stillShown } = useSubmit(
    async () => {
      // Looked up at each attempt, so a service that was not ready the first time can be found on
      // the next.
      const service = await store.get(cashSessionServiceProvider);
      // Thrown before anything is opened, so the dialog stays up and the attempt can be repeated.
      if (!service) throw new CashSessionException(s.osdServiceNotReady);
      // Notes are trimmed, and a note of blanks only is sent as null rather than as an empty text.
      const result = await service.openSession(openingFloat, notes.trim() || null);
      // If the dialog has gone by now, the session is open all the same, but the caller gets no
      // true from here and no toast is shown.
      if (!stillShown()) return;
      // Reached only when openSession has resolved; a throw skips it and leaves the typed values
      // in place.
      onClose(true);
      // Tells the cashier whether an existing session was picked up, in which case the result did
      // not come from a fresh opening.
      toast(result.resumed ? s.wCashResumed : s.wCashOpened, 'info');
    },
    { describe: cashFailureText(s) },
  );

  // Dismissing the dialog and pressing Cancel both answer false. Cancel is disabled while busy, so
  // that button cannot report a cancellation during an opening.
  return (
    <Dialog open onClose={modalClose(() => onClose(false))} aria-labelledby={titleId} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 440 } } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <PointOfSale color="primary" />
          <Typography id={titleId} variant="h6" component="h2">
            {s.osdTitle}
          </Typography>
        </Box>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {s.osdSubtitle}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          label={s.fOpeningCash}
          value={amount}
          disabled={busy}
          onChange={(e) => setAmount(numberFieldText(e.target.value))}
          error={amountError !== null}
          helperText={amountError}
          onFocus={selectAllOnFocus}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'opening-amount', style: { fontVariantNumeric: 'tabular-nums', fontSize: 20 } } }}
          sx={{ mb: 2 }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={2}
          label={s.fNotesOptional}
          placeholder={s.wHintFloat}
          value={notes}
          disabled={busy}
          onChange={(e) => setNotes(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'opening-notes' } }}
        />
        {error && <DialogError message={error} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} disabled={busy} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => void submit()}
          disabled={busy || amountError !== null}
          sx={{ minHeight: 48, minWidth: 140 }}
          data-testid="opening-submit"
        >
          {busy ? <CircularProgress size={20} color="inherit" aria-label={s.wOpenSession} /> : s.wOpenSession}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
