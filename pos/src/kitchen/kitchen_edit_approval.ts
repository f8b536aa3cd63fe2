// The gate before a resumed ticket is saved again: holding less of an item than started
// kitchen tickets hold needs a manager's sign-off.
import { KITCHEN_QUANTITY_TOLERANCE } from '@zedovira/core/sales/money';
import { Logger } from '@zedovira/core/log';
import type { CartState } from '../sales/cart';
import type { VoidApproval } from '../session/void_approval';

const log = new Logger('KitchenEditApproval');

export interface KitchenGateResult {
  blocked: boolean;
  approval: VoidApproval | null;
}

export interface KitchenEditGateDeps {
  /** The first value of the started quantities of that sale (sale item uuid → quantity). */
  lockedQuantities: (saleUuid: string) => Promise<ReadonlyMap<string, number>>;
  /** The manager approval sheet; none when it was dismissed. */
  askApproval: () => Promise<VoidApproval | null>;
  /** Whether the calling dialog is still on screen. */
  stillShown: () => boolean;
}

/** Never fails: a started-quantity read that fails asks for the sign-off rather than let it through. */
export async function resolveKitchenEditApproval(deps: KitchenEditGateDeps, cart: CartState): Promise<KitchenGateResult> {
  const saleUuid = cart.saleUuid;
  if (!saleUuid) return { blocked: false, approval: null };
  let needsSignOff: boolean;
  try {
    needsSignOff = lowersStartedItems(await deps.lockedQuantities(saleUuid), cart);
  } catch (e) {
    log.warning('The started kitchen quantities could not be read; asking for a sign-off', e);
    needsSignOff = true;
  }
  if (!needsSignOff) return { blocked: false, approval: null };
  if (!deps.stillShown()) return { blocked: true, approval: null };
  try {
    const approval = await deps.askApproval();
    return approval ? { blocked: false, approval } : { blocked: true, approval: null };
  } catch (e) {
    log.warning('The approval sheet failed', e);
    return { blocked: true, approval: null };
  }
}

/** True when some started sale item would be held by less than the kitchen started. */
export function lowersStartedItems(locked: ReadonlyMap<string, number>, cart: CartState): boolean {
  if (locked.size === 0) return false;
  const inCart = new Map<string, number>();
  for (const line of cart.lines) {
    if (line.saleItemUuid) inCart.set(line.saleItemUuid, (inCart.get(line.saleItemUuid) ?? 0) + line.quantity);
  }
  for (const [saleItemUuid, quantity] of locked) {
    if ((inCart.get(saleItemUuid) ?? 0) < quantity - KITCHEN_QUANTITY_TOLERANCE) return true;
  }
  return false;
}
