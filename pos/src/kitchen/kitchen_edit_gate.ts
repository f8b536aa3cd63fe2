// The kitchen edit gate as the checkout dialogs call it: the gate itself (kitchen_edit_approval)
// over this store's started quantities and the caller's approval sheet.
import type { createStore } from 'jotai';
import type { CartState } from '../sales/cart';
import type { VoidApproval } from '../session/void_approval';
import { readLockedQuantities } from './kitchen';
import { resolveKitchenEditApproval as resolveGate, type KitchenGateResult } from './kitchen_edit_approval';

type Store = ReturnType<typeof createStore>;

export type { KitchenGateResult };

export function resolveKitchenEditApproval(
  store: Store,
  cart: CartState,
  stillShown: () => boolean,
  askApproval: () => Promise<VoidApproval | undefined>,
): Promise<KitchenGateResult> {
  return resolveGate({ lockedQuantities: readLockedQuantities(store), stillShown, askApproval: async () => (await askApproval()) ?? null }, cart);
}
