// Records one pay-in, pay-out, drop or pickup in the open session. Resolves true once recorded,
// false (or undefined, by the back action) when nothing was.
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import SwapVert from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { statusColors, useStrings, type Strings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useId, useState, type ReactNode } from 'react';
import type { CloseDialog } from '../widgets/dialogs';
import { useSubmit } from '../widgets/use_submit';
import { cashSessionServiceProvider } from './cash';
import { CashSessionException } from './cash_session_service';
import { DialogError, modalClose, cashFailureText } from './cash_fields';
import { numberFieldText, readNumberOrNull } from '@zedovira/core/number';
import { amountFieldError } from '../widgets/form_rules';

/**
 * The kinds the drawer offers. The dialog itself accepts any text as its type and falls back to a
 * neutral look for others.
 */
export type MovementType = 'payin' | 'payout' | 'drop' | 'pickup';

/**
 * Enforced twice: maxLength stops typing in the browser, and the slice in onChange also cuts a
 * value that arrives another way. Blanks at the ends count towards it, since trimming happens only
 * on recording.
 */
export const REASON_MAX = 255;

/**
 * Title and subtitle are functions because the strings are known only while rendering. A null
 * subtitle leaves its line out.
 */
interface Look {
  icon: ReactNode;
  title: (s: Strings) => string;
  subtitle: (s: Strings) => string | null;
}

/**
 * Down and green means money into the drawer, up and red money out of it, the same reading as in
 * the drawer's movement tiles.
 */
const down = <ArrowDownward sx={{ color: statusColors.success }} />;
const up = <ArrowUpward sx={{ color: statusColors.error }} />;

const LOOKS: Record<string, Look> = {
  payin: { icon: down, title: (s) => s.cmdTitlePayin, subtitle: (s) => s.cmdSubPayin },
  payout: { icon: up, title: (s) => s.cmdTitlePayout, subtitle: (s) => s.cmdSubPayout },
  drop: { icon: up, title: (s) => s.cmdTitleDrop, subtitle: (s) => s.cmdSubDrop },
  pickup: { icon: down, title: (s) => s.cmdTitlePickup, subtitle: (s) => s.cmdSubPickup },
};
/**
 * For a type without an entry in LOOKS, so the dialog still has an icon and a title.
 */
const OTHER: Look = { icon: <SwapVert sx={{ color: statusColors.primary }} />, title: (s) => s.cmdTitleDefault, subtitle: () => null };

/**
 * Input is checked here first, then handed to useSubmit, which runs the recording; the dialog
 * reports true through onClose only after that has succeeded. On failure it stays open with the
 * message and with what was typed.
 */
export function CashMovementDialog({ type, onClose }: { type: string; onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  const store = useStore();
  const titleId = useId();
  const look = LOOKS[type] ?? OTHER;
  const subtitle = look.subtitle(s);
  // Kept as text and not as a number, so the field can go on showing "1,5" as typed while it is
  // read as 1.5.
  const [amountTextValue, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const send = useSubmit(
    async (amount: number) => {
      const service = await store.get(cashSessionServiceProvider);
      // Thrown as a CashSessionException so that cashFailureText shows the sentence as it is; a
      // plain Error would be prefixed as unexpected.
      if (!service) throw new CashSessionException(s.fServiceNotReady);
      // The amount goes out positive whatever the direction, because the type alone says whether
      // money came in or left. The reason loses its outer blanks here.
      await service.recordMovement(type, amount, reason.trim());
    },
    { onDone: () => onClose(true), describe: cashFailureText(s) },
  );
  const { busy, error, setError } = send;

  // Worked out anew on each render, so the hint under the field follows the typing. It is also
  // used in submit, where it takes precedence over the general message.
  const amountError = amountFieldError(s, amountTextValue);
  // Shows one problem at a time, the amount before the reason, and sends nothing until both pass.
  const submit = async () => {
    const amount = readNumberOrNull(amountTextValue);
    // Three ways to fail: text that gives no number, a number not above zero such as "0.00", and
    // an error already shown under the field. Only the last has words of its own; the others get
    // the general amount message.
    if (amount === null || amount <= 0 || amountError !== null) {
      setError(amountError ?? s.cmdAmountInvalid);
      return;
    }
    if (!reason.trim()) {
      setError(s.cmdReasonRequired);
      return;
    }
    await send.submit(amount);
  };

  // Escape and Cancel both answer false, while a tap beside the dialog does nothing, so typed
  // input is not lost by accident. While the movement is being recorded, fields and buttons are
  // disabled, which keeps a second press from recording it twice.
  return (
    <Dialog open onClose={modalClose(() => onClose(false))} aria-labelledby={titleId} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 480 } } }}>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1, minWidth: 0 }}>
          {look.icon}
          <Typography id={titleId} variant="h6" component="h2" noWrap>
            {look.title(s)}
          </Typography>
        </Box>
        {subtitle && (
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            {subtitle}
          </Typography>
        )}
        <TextField
          autoFocus
          fullWidth
          label={s.fAmount}
          value={amountTextValue}
          disabled={busy}
          onChange={(e) => setAmountText(numberFieldText(e.target.value))}
          error={amountError !== null}
          helperText={amountError}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'movement-amount', style: { fontVariantNumeric: 'tabular-nums', fontSize: 20 } } }}
          sx={{ mb: 2, mt: 1 }}
        />
        <TextField
          fullWidth
          multiline
          maxRows={2}
          label={s.fReason}
          placeholder={s.cmdReasonHint}
          value={reason}
          disabled={busy}
          onChange={(e) => setReason(e.target.value.slice(0, REASON_MAX))}
          helperText={`${reason.length}/${REASON_MAX}`}
          slotProps={{ htmlInput: { maxLength: REASON_MAX, 'data-testid': 'movement-reason' }, formHelperText: { sx: { textAlign: 'end' } } }}
        />
        {error && <DialogError message={error} />}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} disabled={busy} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={busy} sx={{ minHeight: 48, minWidth: 120 }} data-testid="movement-submit">
          {busy ? <CircularProgress size={20} color="inherit" aria-label={s.record} /> : s.record}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
