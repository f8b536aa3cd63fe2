// Paying the cart by link: the cart is parked as an open ticket (into this device's shift or one
// picked), the ticket reaches the server, then its link is shown.
import { useAppToast, useStrings } from '@zedovira/ui';
import { errorText } from '@zedovira/core/error_text';
import { useSetAtom, useStore } from 'jotai';
import { currentShiftUuidProvider } from '../cash/shift';
import { paymentLinkApiProvider } from '../data/online_apis';
import { syncEngineProvider } from '../data/sync';
import { cartControllerProvider } from '../sales/cart_controller';
import { saleServiceProvider } from '../sales/sale_service_provider';
import { useShowDialog } from '../widgets/dialogs';
import { pause } from '../widgets/pause';
import { useStillShown } from '../widgets/use_still_shown';
import { useApprovedPark } from './approved_park';
import { generateLinkWithRetry } from './checkout_rules';
import { orderLanguage } from './checkout_shared';
import { PaymentLinkSheet } from './payment_link_sheet';
import { usePickOpenShift } from './shift_picker';

/** The link flow of the payment dialog; `onClose` closes the dialog before the link sheet shows. */
export function usePayByLink({ setBusy, onClose }: { setBusy: (busy: boolean) => void; onClose: () => void }): () => Promise<void> {
  const s = useStrings();
  const store = useStore();
  const toast = useAppToast();
  const show = useShowDialog();
  const stillShown = useStillShown();
  const setCart = useSetAtom(cartControllerProvider);
  const approvedPark = useApprovedPark();
  const pickOpenShift = usePickOpenShift();

  return async () => {
    const snapshot = store.get(cartControllerProvider);
    const service = store.get(saleServiceProvider);
    if (!service) {
      toast(s.paySaleServiceUnavailable, 'error');
      return;
    }
    if (!snapshot.isNotEmpty) return;
    if (service.locationUuid === null) {
      toast(s.payNoLocation, 'error');
      return;
    }
    const lang = orderLanguage(store, s);
    const shiftUuid = store.get(currentShiftUuidProvider) ?? (await pickOpenShift());
    setBusy(true);
    try {
      const parked = await approvedPark(service, {
        cart: snapshot,
        cashSessionUuid: shiftUuid,
        customerUuid: snapshot.attachedCustomer?.uuid ?? null,
        languageCode: lang,
        parkedName: snapshot.parkedName ?? s.payCardPaymentLabel,
        notes: snapshot.notes,
      });
      if (!parked) {
        if (stillShown()) setBusy(false);
        return;
      }
      setCart((c) => c.clear());
      // The parked order must be on the server before its link, also beside a drain already running.
      const flush = async () => {
        await store.get(syncEngineProvider)?.flushQueued();
      };
      await flush();
      const api = store.get(paymentLinkApiProvider);
      const link = await generateLinkWithRetry({ generate: () => api.generate(parked.uuid), flush, pause });
      if (!stillShown()) return;
      onClose();
      void show<void>((close) => <PaymentLinkSheet onClose={close} link={link} saleUuid={parked.uuid} />);
    } catch (e) {
      toast(errorText(e), 'error');
    }
    if (stillShown()) setBusy(false);
  };
}
