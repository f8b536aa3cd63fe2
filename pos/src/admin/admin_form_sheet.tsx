// The bottom sheet a back-office record is edited in, the frame of its form and the form's on/off
// field. The steps around it (load, save, delete, after a write) are in admin_editor.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import { statusColors, useStrings } from '@zedovira/ui';
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import { useShowDialog } from '../widgets/dialogs';

/** Opens a form in a bottom sheet; resolves when the sheet closes. The form gets the sheet's close. */
export function useShowAdminSheet(): (form: (close: () => void) => ReactNode) => Promise<void> {
  const show = useShowDialog();
  return useCallback(
    async (form: (close: () => void) => ReactNode) => {
      await show<void>((close) => <AdminSheet onClose={() => close()}>{form(() => close())}</AdminSheet>);
    },
    [show],
  );
}

/** The height the on-screen keyboard takes from the bottom of the window (0 without one). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    measure();
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      viewport.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

function AdminSheet({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // The fields stay above the keyboard.
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 720, width: '100%', mx: 'auto', boxSizing: 'border-box', maxHeight: '100dvh', pb: `${keyboard}px` },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** The body of every form sheet: handle, title with a close button, the fields, Cancel and Save. */
export function AdminFormFrame({
  title,
  children,
  onSave,
  saving,
  onClose,
}: {
  title: string;
  children: ReactNode;
  onSave: () => void;
  saving: boolean;
  onClose: () => void;
}) {
  const s = useStrings();
  const titleId = useId();
  return (
    <Box role="dialog" aria-labelledby={titleId} data-testid="admin-form" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90dvh' }}>
      <Box sx={{ alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: statusColors.placeholder, mt: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
        <Box component="h2" id={titleId} sx={{ m: 0, flex: 1, fontSize: 18, fontWeight: 600 }}>
          {title}
        </Box>
        <IconButton aria-label={s.close} onClick={onClose} sx={{ width: 48, height: 48 }}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { alignSelf: 'stretch' } }}>{children}</Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderTop: 1, borderColor: 'divider' }}>
        <Button variant="outlined" disabled={saving} onClick={onClose} sx={{ flex: 1, minHeight: 48 }}>
          {s.cancel}
        </Button>
        <Button variant="contained" disabled={saving} onClick={onSave} aria-label={s.save} sx={{ flex: 1, minHeight: 48 }}>
          {saving ? <CircularProgress size={20} color="inherit" aria-hidden /> : s.save}
        </Button>
      </Box>
    </Box>
  );
}

/** An on/off field of a form: its label (and a grey explanation) at the start, the switch at the end, touch-sized. */
export function AdminSwitch({ label, description, checked, onChange }: { label: string; description?: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <FormControlLabel
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': label } }} />}
      label={
        description === undefined ? (
          label
        ) : (
          <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
            <span>{label}</span>
            <Box component="span" sx={{ fontSize: 13, color: statusColors.secondaryText }}>
              {description}
            </Box>
          </Box>
        )
      }
      sx={{ minHeight: 48, mx: 0, justifyContent: 'space-between', gap: 2 }}
      labelPlacement="start"
    />
  );
}
