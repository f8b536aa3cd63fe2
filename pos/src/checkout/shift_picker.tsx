// Which open shift a sale paid by link counts into, when this device has none of its own.
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { shiftServiceProvider } from '../cash/shift';
import type { ShiftSummary } from '../cash/shift_service';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';
import { useStillShown } from '../widgets/use_still_shown';

/** The one open shift, the one picked among several, or null without any (or when the dialog is gone). */
export function usePickOpenShift(): () => Promise<string | null> {
  const store = useStore();
  const show = useShowDialog();
  const stillShown = useStillShown();
  return async () => {
    let shifts: ShiftSummary[];
    try {
      // A failed read is treated like having no open shift, so the caller gets null and not an
      // exception.
      shifts = await store.get(shiftServiceProvider).openShifts();
    } catch {
      shifts = [];
    }
    if (shifts.length === 0) return null;
    if (shifts.length === 1) return shifts[0].uuid;
    // The read above takes time, and a dialog should not open over a screen the user has left.
    if (!stillShown()) return null;
    // Closing the dialog without a choice gives undefined, which becomes null so that callers have
    // one value to test for.
    return (await show<string>((close) => <ShiftPicker shifts={shifts} onClose={close} />)) ?? null;
  };
}

/**
 * Tapping a row closes with that shift's uuid; dismissing the dialog closes with no value.
 */
function ShiftPicker({ shifts, onClose }: { shifts: readonly ShiftSummary[]; onClose: CloseDialog<string> }) {
  const s = useStrings();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="shift-pick-title">
      <DialogTitle id="shift-pick-title">{s.shiftPickTitle}</DialogTitle>
      <List>
        {shifts.map((shift) => {
          // Missing parts are dropped so that no stray separator shows. Number 7 without a name
          // and with the owner "Night" reads "#7  ·  Night", and a missing number shows as "#-".
          const parts = [`#${shift.number ?? '-'}`, shift.name ?? '', shift.ownerName ?? ''].filter((p) => p !== '');
          return (
            <ListItemButton key={shift.uuid} sx={{ minHeight: 52 }} onClick={() => onClose(shift.uuid)}>
              <ListItemText primary={parts.join('  \u00b7  ')} />
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}
