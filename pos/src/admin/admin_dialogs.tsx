// The back office's dialogs: the error of a failed save and the question before a destructive step.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { statusColors, useStrings } from '@zedovira/ui';
import { useCallback, useId } from 'react';
import { useShowDialog, type CloseDialog } from '../widgets/dialogs';

/** The error dialog of a failed save; resolves when it closes. */
export function useShowAdminError(): (message: string) => Promise<void> {
  const show = useShowDialog();
  return useCallback(async (message: string) => {
    await show<void>((close) => <AdminErrorDialog message={message} onClose={close} />);
  }, [show]);
}

function AdminErrorDialog({ message, onClose }: { message: string; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const titleId = useId();
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby={titleId} role="alertdialog">
      <DialogTitle id={titleId}>{s.couldntSave}</DialogTitle>
      <DialogContent data-testid="admin-error">{message}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()} sx={{ minHeight: 48 }}>
          {s.ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question with Cancel (false) and a red confirm button (true); dismissing it answers false. */
export function DestructiveConfirmDialog({ title, body, confirmLabel, onClose }: { title: string; body: string; confirmLabel: string; onClose: CloseDialog<boolean> }) {
  const s = useStrings();
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent id={bodyId}>{body}</DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ minHeight: 48, backgroundColor: statusColors.error, color: statusColors.onAccent, '&:hover': { backgroundColor: statusColors.errorInk } }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before a delete: true only when the user confirms. */
export function useConfirmDelete(): (name: string) => Promise<boolean> {
  const s = useStrings();
  const show = useShowDialog();
  return useCallback(
    async (name: string) =>
      (await show<boolean>((close) => <DestructiveConfirmDialog title={s.deleteQuestion} body={`${s.delete} "${name}"?`} confirmLabel={s.delete} onClose={close} />)) === true,
    [show, s],
  );
}
