// What the drawer screens and dialogs share: how a variance is coloured,
// and the error box that keeps a failure inside its dialog.
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import { statusColors, type Strings } from '@zedovira/ui';
import type { DialogProps } from '@mui/material/Dialog';
import { errorText } from '@zedovira/core/error_text';
import { CashSessionException } from './cash_session_service';

/** A failure in a drawer dialog: the service's own words, anything else as unexpected. */
export function cashFailureText(s: Strings): (e: unknown) => string {
  return (e) => (e instanceof CashSessionException ? e.message : `${s.fUnexpectedError}: ${errorText(e)}`);
}

export { signedAmountText } from '../widgets/number_text';

export interface VarianceTone {
  /** The box's border and its 10 % tint. */
  color: string;
  /** The figure and its label, dark enough on the tint. */
  ink: string;
}

const BALANCED: VarianceTone = { color: statusColors.success, ink: statusColors.successInk };
const OVER: VarianceTone = { color: statusColors.warning, ink: statusColors.warningInk };
const SHORT: VarianceTone = { color: statusColors.error, ink: statusColors.errorInk };

export const VARIANCE_TOLERANCE = 0.001;

/** Green within the tolerance, amber for cash over, red for cash short. `atEdge` counts exactly 0.001 as off. */
export function varianceTone(variance: number, atEdge: boolean): VarianceTone {
  const off = atEdge ? Math.abs(variance) >= VARIANCE_TOLERANCE : Math.abs(variance) > VARIANCE_TOLERANCE;
  if (!off) return BALANCED;
  return variance > 0 ? OVER : SHORT;
}

/** The tint behind a variance: its colour at 10 % opacity. */
export function tint(color: string): string {
  return color + '1A';
}

/** The light red box with the failure's words. */
export function DialogError({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, mt: 2, borderRadius: 1, bgcolor: statusColors.errorFill, color: statusColors.errorInk }}
    >
      <ErrorOutline fontSize="small" />
      <Box component="span">{message}</Box>
    </Box>
  );
}

/** A modal that the back action (Escape) closes, a tap beside it not. */
export function modalClose(close: () => void): DialogProps['onClose'] {
  return (_event, reason) => {
    if (reason !== 'backdropClick') close();
  };
}

/** Selects the whole field on a tap, so typing replaces what it holds. */
export const selectAllOnFocus = (e: { target: HTMLInputElement | HTMLTextAreaElement }) => e.target.select();
