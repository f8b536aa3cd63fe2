// Opens the device's shift on the server. The suggested float fills the field only while it
// still holds the untouched "0"; a server that no longer knows this device gets one new
// registration and one more try.
import { isAxiosError } from 'axios';
import { isJsonObject } from '@zedovira/contract/fields';
import { useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { deviceRoleControllerProvider } from '../session/device_role';
import type { CloseDialog } from '../widgets/dialogs';
import { amountText } from '../widgets/number_text';
import { activeShiftControllerProvider, openShiftsProvider, shiftServiceProvider } from './shift';
import type { ShiftSummary } from './shift_service';
import { ShiftAmountField, ShiftDialogFrame } from './shift_dialog_parts';
import { amountFieldError } from '../widgets/form_rules';
import { readNumberOrZero } from '@zedovira/core/number';
import { useSubmit } from '../widgets/use_submit';

type Store = ReturnType<typeof useStore>;

/** A 422 whose body says "no_device": the server has forgotten this device's registration. */
export function isNoDevice(error: unknown): boolean {
  if (!isAxiosError(error) || error.response?.status !== 422) return false;
  const body: unknown = error.response.data;
  return isJsonObject(body) && body['code'] === 'no_device';
}

async function openHealingStaleDevice(store: Store, amount: number, idempotencyKey: string): Promise<ShiftSummary> {
  try {
    return await store.get(shiftServiceProvider).open(amount, idempotencyKey);
  } catch (e) {
    if (!isNoDevice(e)) throw e;
  }
  await store.get(deviceRoleControllerProvider).ensureRegistered({ force: true });
  // Read again: the service is rebuilt with the new device uuid (another body, so another key).
  return store.get(shiftServiceProvider).open(amount, crypto.randomUUID());
}

export function OpenShiftDialog({ onClose }: { onClose: CloseDialog<void> }) {
  const s = useStrings();
  const store = useStore();
  const [idempotencyKey] = useState(() => crypto.randomUUID());
  const { busy, error, setError, submit, stillShown } = useSubmit(
    async (amount: number) => {
      const shift = await openHealingStaleDevice(store, amount, idempotencyKey);
      await store.get(activeShiftControllerProvider).setShift(shift);
      store.set(openShiftsProvider);
    },
    { onDone: () => onClose() },
  );
  const [text, setText] = useState('0');
  const textNow = useRef(text);
  textNow.current = text;

  useEffect(() => {
    void store
      .get(shiftServiceProvider)
      .suggestedOpening()
      .then((suggested) => {
        if (stillShown() && textNow.current === '0' && suggested > 0) setText(amountText(suggested));
      });
  }, [store, stillShown]);

  const open = async () => {
    if (!store.get(shiftServiceProvider).hasDevice) {
      setError(s.shiftNoDevice);
      return;
    }
    await submit(readNumberOrZero(text));
  };

  return (
    <ShiftDialogFrame
      title={s.shiftOpenTitle}
      busy={busy}
      error={error}
      confirmLabel={s.shiftOpen}
      blocked={amountFieldError(s, text) !== null}
      onConfirm={() => void open()}
      onClose={() => onClose()}
      testId="open-shift-dialog"
      confirmTestId="opening-submit"
    >
      <ShiftAmountField label={s.shiftOpeningFloat} value={text} onChange={setText} busy={busy} autoFocus testId="opening-amount" />
    </ShiftDialogFrame>
  );
}
