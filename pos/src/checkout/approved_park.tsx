// Every way the checkout parks a cart (save ticket, split, advance, a resumed ticket's payment
// or link) passes the kitchen gate first: a ticket saved again with less than the kitchen has
// started needs a manager's sign-off, and the kitchen card names who gave it.
import { useStore } from 'jotai';
import { useCallback } from 'react';
import { resolveKitchenEditApproval, type KitchenGateResult } from '../kitchen/kitchen_edit_gate';
import { VoidApproverSheet } from '../approval/void_approver_sheet';
import type { CartState } from '../sales/cart';
import type { ParkSaleInput, ParkSaleResult } from '../sales/sale_service';
import type { VoidApproval } from '../session/void_approval';
import { useShowDialog } from '../widgets/dialogs';
import { useStillShown } from '../widgets/use_still_shown';

/** What the caller parks; the approval is the gate's to fill in. */
export type ApprovedParkInput = Omit<ParkSaleInput, 'kitchenApprovedByKind' | 'kitchenApprovedByUuid' | 'kitchenApprovedByName'>;

export interface ApprovedParkDeps {
  gate: (cart: CartState) => Promise<KitchenGateResult>;
  service: { parkSale: (input: ParkSaleInput) => Promise<ParkSaleResult> };
}

/**
 * Parks once the gate lets the cart through; null when the sign-off was refused, and then
 * nothing is written. `onApproved` runs between the gate and the write (a form turns busy there,
 * not while the sign-off sheet is up).
 */
export async function parkWithKitchenApproval(deps: ApprovedParkDeps, input: ApprovedParkInput, onApproved?: () => void): Promise<ParkSaleResult | null> {
  const gate = await deps.gate(input.cart);
  if (gate.blocked) return null;
  onApproved?.();
  return deps.service.parkSale({
    ...input,
    kitchenApprovedByKind: gate.approval?.kind ?? null,
    kitchenApprovedByUuid: gate.approval?.uuid ?? null,
    kitchenApprovedByName: gate.approval?.name ?? null,
  });
}

/** The action as a screen or dialog calls it: the gate over this store, the sign-off sheet on its dialog host. */
export function useApprovedPark() {
  const store = useStore();
  const show = useShowDialog();
  const stillShown = useStillShown();
  return useCallback(
    (service: ApprovedParkDeps['service'], input: ApprovedParkInput, onApproved?: () => void) =>
      parkWithKitchenApproval(
        {
          gate: (cart) => resolveKitchenEditApproval(store, cart, stillShown, () => show<VoidApproval>((close) => <VoidApproverSheet onClose={close} />)),
          service,
        },
        input,
        onApproved,
      ),
    [store, show, stillShown],
  );
}
