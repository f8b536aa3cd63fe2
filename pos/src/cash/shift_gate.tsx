// What the register shows instead of the catalog while no shift is open: open one, or first
// register the device.
import Devices from '@mui/icons-material/Devices';
import LockOpen from '@mui/icons-material/LockOpen';
import PointOfSale from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { errorText } from '@zedovira/core/error_text';
import { statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { deviceRoleControllerProvider, deviceUuidProvider } from '../session/device_role';
import { useShowDialog } from '../widgets/dialogs';
import { useStillShown } from '../widgets/use_still_shown';
import { OpenShiftDialog } from './open_shift_dialog';

export function ShiftGate() {
  const s = useStrings();
  // Used in the click handler to look up the role controller at that moment, without making the
  // gate render again when it changes.
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  // Registering takes a request, and the gate may be gone by the time it ends, for instance when a
  // shift has become current meanwhile.
  const stillShown = useStillShown();
  const deviceUuid = useAtomValue(deviceUuidProvider);
  const [registering, setRegistering] = useState(false);
  // An empty uuid counts as not registered, the same as a missing one.
  const registered = !!deviceUuid;
  // Nothing is done with a success here: the gate watches the device uuid, and once that is set it
  // renders the button for opening a shift in place of this one. A failure leaves the uuid unset,
  // so the register button stays.
  const register = async () => {
    setRegistering(true);
    try {
      await store.get(deviceRoleControllerProvider).ensureRegistered();
    } catch (e) {
      // The error ends here, because the click handler does not await the promise. It is shown
      // only while the gate is.
      if (stillShown()) toast(errorText(e), 'error');
    }
    // Reached after success and failure alike, as the catch does not rethrow; without it a failed
    // attempt would leave the button disabled and no way to retry.
    if (stillShown()) setRegistering(false);
  };
  return (
    <Box data-testid="shift-gate" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <PointOfSale sx={{ fontSize: 72, color: statusColors.secondaryText }} />
      <Typography variant="headlineMedium" component="h2">
        {s.shiftNoneOpenTitle}
      </Typography>
      <Typography component="div" variant="bodyMedium" sx={{ maxWidth: 420 }}>
        {registered ? s.shiftNoneOpenBody : s.shiftNoDevice}
      </Typography>
      {registered ? (
        <Button variant="contained" startIcon={<LockOpen />} sx={{ minHeight: 48 }} onClick={() => void show<void>((close) => <OpenShiftDialog onClose={close} />)} data-testid="gate-open-shift">
          {s.shiftOpen}
        </Button>
      ) : (
        <Button
          variant="contained"
          disabled={registering}
          startIcon={registering ? <CircularProgress size={18} /> : <Devices />}
          sx={{ minHeight: 48 }}
          onClick={() => void register()}
          data-testid="gate-register"
        >
          {s.shiftRegisterDevice}
        </Button>
      )}
    </Box>
  );
}
