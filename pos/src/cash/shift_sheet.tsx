// The open shift's sheet: its expected cash, and cash in and out, take over, report and close.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useStrings, ZedoviraTypography } from '@zedovira/ui';
import { useAtomValue } from 'jotai';
import { authStateProvider } from '../session/auth';
import { useShowDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { CloseShiftDialog } from './close_shift_dialog';
import { shiftReportPath } from './shift_history_screen';
import { ShiftMovementDialog, TakeOverShiftDialog } from './shift_movement_dialogs';
import type { ShiftSummary } from './shift_service';

/**
 * Shows whatever shift it is handed and fetches nothing itself; each entry either opens a dialog
 * or navigates. A shift rebuilt by decodeStoredShift has no owner and no expected amount, so for
 * such a shift the sheet leaves out the expected-cash row and offers the take-over.
 */
export function ShiftSheet({ shift, open, onClose, onNavigate }: { shift: ShiftSummary; open: boolean; onClose: () => void; onNavigate: (path: string) => void }) {
  const s = useStrings();
  const show = useShowDialog();
  const auth = useAtomValue(authStateProvider);
  // The null test comes first so that a shift without a known owner never counts as the user's
  // own, whatever auth.userId holds. Own being false is what brings up the take-over entry.
  const own = shift.ownerUuid !== null && shift.ownerUuid === auth.userId;
  // Null and empty parts are dropped before joining, so no stray separator appears: "Till 1" with
  // owner "Omar" shows both around the dot, with no owner just "Till 1", and with neither the text
  // is empty and its line is not rendered.
  const subtitle = [shift.name, shift.ownerName].filter((v): v is string => !!v && v !== '').join('  \u00b7  ');
  // The sheet closes first; the dialog then acts on the shift as the sheet showed it.
  const entry = (label: string, testId: string, then: () => void) => (
    <ListItemButton
      sx={{ minHeight: 52 }}
      data-testid={testId}
      onClick={() => {
        onClose();
        then();
      }}
    >
      <ListItemText primary={label} />
    </ListItemButton>
  );
  // A missing shift number is shown as "-". The expected cash is tested against null and not for
  // truth, because 0 is a real amount and must still be shown.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { role: 'dialog', 'aria-label': s.shiftTitle } }}>
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="titleLarge" component="h2">{`${s.shiftTitle} #${shift.number ?? '-'}`}</Typography>
        {subtitle !== '' && <Typography component="div" variant="bodySmall">{subtitle}</Typography>}
        {shift.expected !== null && (
          <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
            <Typography component="div" variant="bodyMedium">{s.shiftExpectedCash}</Typography>
            <Box component="span" sx={ZedoviraTypography.money(15)}>
              {amountText(shift.expected)}
            </Box>
          </Box>
        )}
      </Box>
      <List>
        <Divider />
        {entry(s.shiftCashIn, 'shift-cash-in', () => void show<void>((close) => <ShiftMovementDialog shift={shift} isCashIn onClose={close} />))}
        {entry(s.shiftCashOut, 'shift-cash-out', () => void show<void>((close) => <ShiftMovementDialog shift={shift} isCashIn={false} onClose={close} />))}
        <Divider />
        {!own && entry(s.shiftTakeOver, 'shift-take-over', () => void show<void>((close) => <TakeOverShiftDialog shift={shift} onClose={close} />))}
        {entry(s.shiftReportView, 'shift-report', () => onNavigate(shiftReportPath(shift.uuid)))}
        {entry(s.shiftClose, 'shift-close', () => void show<void>((close) => <CloseShiftDialog shift={shift} onClose={close} />))}
      </List>
    </Drawer>
  );
}
