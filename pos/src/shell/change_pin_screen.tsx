// A page over the settings: the signed-in user changes their own PIN in three steps (current,
// new, new again). The server checks the current PIN; the cached staff list is then refreshed
// so that offline unlocks take the new PIN.
import Box from '@mui/material/Box';
import { ZedoviraTypography, useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { refreshTerminalIdentities, terminalApiProvider } from '../session/terminal';
import { PageLayer } from '../widgets/pages';
import { PinPad, PinPadController } from '../widgets/pin_pad';
import { useSubmit } from '../widgets/use_submit';

/**
 * Walks one PIN pad through three entries and sends the change only when the last two agree.
 * `completed` receives each finished entry and, depending on the step, stores it, submits or goes
 * back. A mismatch returns to the second step, while a failed submit returns to the first.
 */
type Step = 'current' | 'create' | 'confirm';

const STEP_NUMBER: Record<Step, number> = { current: 1, create: 2, confirm: 3 };

export function ChangePinScreen({ onClose }: { onClose: () => void }) {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  // One instance for the life of the page: `clear` and `shakeAndClear` have to reach the same pad
  // that is on screen.
  const controller = useMemo(() => new PinPadController(), []);
  const [step, setStep] = useState<Step>('current');
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const { busy, error, setError, submit } = useSubmit(
    async (current: string, next: string) => {
      // Awaited before the refresh, so a refused change leaves the staff list untouched.
      await store.get(terminalApiProvider).changePin(current, next);
      await refreshTerminalIdentities(store);
    },
    {
      onDone: () => {
        toast(s.cpnUpdated, 'success');
        onClose();
      },
      onError: () => {
        // Both stored PINs are dropped and the user starts over, since the current PIN itself may
        // be what was refused.
        controller.shakeAndClear();
        setStep('current');
        setCurrentPin('');
        setNewPin('');
      },
    },
  );

  const completed = (pin: string) => {
    // An entry finished while a change is being sent must not start a second one.
    if (busy) return;
    if (step === 'current') {
      setCurrentPin(pin);
      setStep('create');
      setError(null);
      // The same pad serves the next step, so the digits just entered have to be removed.
      controller.clear();
    } else if (step === 'create') {
      setNewPin(pin);
      setStep('confirm');
      setError(null);
      controller.clear();
    } else if (pin === newPin) {
      // `currentPin` and `newPin` were stored in earlier steps, so this render already sees them.
      void submit(currentPin, newPin);
    } else {
      controller.shakeAndClear();
      setError(s.cpnMismatch);
      // Only the new PIN is asked for again; `currentPin` is kept. After 1234 and then 1243, the
      // page is back at step 2 of 3.
      setStep('create');
      setNewPin('');
    }
  };

  const title = step === 'current' ? s.cpnEnterCurrent : step === 'create' ? s.cpnEnterNew : s.cpnConfirmNew;
  return (
    <PageLayer title={s.setChangePin} onBack={onClose}>
      <Box data-testid="change-pin" data-step={step} sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: '100%', boxSizing: 'border-box' }}>
        <Box sx={{ height: 12 }} />
        <Box sx={ZedoviraTypography.bodySmall}>{`${s.cpnStepPrefix} ${STEP_NUMBER[step]} ${s.cpnStepMid} 3`}</Box>
        <Box sx={{ height: 4 }} />
        <Box sx={{ ...ZedoviraTypography.titleLarge, textAlign: 'center' }}>{title}</Box>
        {error && (
          <Box role="alert" data-testid="change-pin-error" sx={{ ...ZedoviraTypography.bodySmall, color: '#CE3D3D', mt: 1, textAlign: 'center' }}>
            {error}
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 16 }} />
        <Box sx={{ width: '100%', maxWidth: 420 }}>
          <PinPad controller={controller} enabled={!busy} onCompleted={completed} />
        </Box>
        <Box sx={{ height: 12 }} />
      </Box>
    </PageLayer>
  );
}
