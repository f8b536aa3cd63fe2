// The kitchen edit gate: a resumed ticket that now holds less of an item than the kitchen has
// already started needs a manager's sign-off before it is parked again.
import { KITCHEN_QUANTITY_TOLERANCE } from '@zedovira/core/sales/money';
import type { createStore } from 'jotai';
import { appDatabaseProvider } from '../app/app_database';
import { readLockedQtyBySaleItem } from '../checkout/checkout_queries';
import type { CartState } from '../sales/cart';
import type { VoidApproval } from '../register/void_approver_sheet';

type Store = ReturnType<typeof createStore>;

export interface KitchenGateResult {
  blocked: boolean;
  approval: VoidApproval | null;
}

/** Whether the cart lowers any started item; an item gone from the cart counts as 0. */
export function lowersStartedItems(lines: CartState['lines'], locked: ReadonlyMap<string, number>): boolean {
  const inCart = new Map<string, number>();
  for (const l of lines) {
    if (l.saleItemUuid !== null) inCart.set(l.saleItemUuid, (inCart.get(l.saleItemUuid) ?? 0) + l.quantity);
  }
  for (const [uuid, started] of locked) {
    if ((inCart.get(uuid) ?? 0) < started - KITCHEN_QUANTITY_TOLERANCE) return true;
  }
  return false;
}

export async function resolveKitchenEditApproval(
  store: Store,
  cart: CartState,
  stillShown: () => boolean,
  askApproval: () => Promise<VoidApproval | undefined>,
): Promise<KitchenGateResult> {
  if (cart.saleUuid === null) return { blocked: false, approval: null };
  let locked: Map<string, number>;
  try {
    locked = await readLockedQtyBySaleItem(store.get(appDatabaseProvider), cart.saleUuid);
  } catch {
    locked = new Map();
  }
  if (!lowersStartedItems(cart.lines, locked)) return { blocked: false, approval: null };
  if (!stillShown()) return { blocked: true, approval: null };
  const approval = await askApproval();
  return approval ? { blocked: false, approval } : { blocked: true, approval: null };
}
