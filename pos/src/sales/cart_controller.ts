// The only code that changes the register's cart. Each operation reads the current cart, builds
// a new one and publishes it once; a line key that matches nothing changes nothing.
import { atom } from 'jotai';
import type { Customer } from '@zedovira/core/db/tables/customers';
import { tableCodeOf, ticketNameOnMove } from '@zedovira/core/sales/ticket_name';
import type { Product } from '@zedovira/core/db/tables/products';
import type { ProductVariant } from '@zedovira/core/db/tables/product_variants';
import {
  CartDiscount,
  CartLine,
  CartState,
  EMPTY_CART,
  ORDER_TYPE_DINE_IN,
  ORDER_TYPE_RETAIL,
  type ModifierPick,
} from './cart';

export class CartController {
  constructor(
    private readonly read: () => CartState,
    private readonly publish: (next: CartState) => void,
  ) {}

  get state(): CartState {
    return this.read();
  }

  addProduct(
    product: Product,
    variant: ProductVariant | null,
    modifiers: readonly ModifierPick[],
    taxRate: number,
    taxLabel: string | null,
  ): void {
    const line = CartLine.fromProduct(product, variant, modifiers, taxRate, taxLabel);
    const state = this.read();
    const index = state.lines.findIndex((l) => l.mergeKey === line.mergeKey);
    if (index >= 0) {
      // The existing line keeps its unit price and tax even if the catalog changed since.
      this.setQuantity(index, state.lines[index].quantity + 1);
    } else {
      this.publish(state.copyWith({ lines: [...state.lines, line] }));
    }
  }

  incrementQuantity(lineKey: string): void {
    const index = this.indexOf(lineKey);
    if (index >= 0) this.setQuantity(index, this.read().lines[index].quantity + 1);
  }

  decrementQuantity(lineKey: string): void {
    const index = this.indexOf(lineKey);
    if (index >= 0) this.setQuantity(index, this.read().lines[index].quantity - 1);
  }

  setLineDiscount(lineKey: string, discount: CartDiscount | null): void {
    const index = this.indexOf(lineKey);
    if (index < 0) return;
    const state = this.read();
    const line = state.lines[index];
    const changed = discount ? line.copyWith({ discount }) : line.copyWith({ clearDiscount: true });
    this.publish(state.copyWith({ lines: replaceAt(state.lines, index, changed) }));
  }

  setOrderDiscount(discount: CartDiscount | null): void {
    const state = this.read();
    this.publish(
      discount
        ? state.copyWith({ orderDiscount: discount })
        : state.copyWith({ clearOrderDiscount: true }),
    );
  }

  setOrderType(orderType: string): void {
    const state = this.read();
    if (orderType === ORDER_TYPE_DINE_IN) {
      this.publish(state.copyWith({ orderType }));
      return;
    }
    // clearTable resets the type to retail, so the type is set on the cleared cart; one publish.
    this.publish(state.copyWith({ clearTable: true }).copyWith({ orderType }));
  }

  setTable(tableLabel: string, tableUuid: string): void {
    const state = this.read();
    // A ticket named after the table it leaves is named after the one it moves to.
    const moved = state.tableLabel !== null && state.tableUuid !== tableUuid;
    const parkedName = moved ? ticketNameOnMove(state.parkedName, tableCodeOf(state.tableLabel), tableLabel) : state.parkedName;
    const next = state.copyWith({ tableLabel, tableUuid, orderType: ORDER_TYPE_DINE_IN });
    this.publish(parkedName === state.parkedName ? next : new CartState({ ...next, parkedName }));
  }

  clearTableKeepDineIn(): void {
    this.publish(
      this.read().copyWith({ clearTable: true }).copyWith({ orderType: ORDER_TYPE_DINE_IN }),
    );
  }

  attachCustomer(customer: Customer): void {
    this.publish(this.read().copyWith({ attachedCustomer: customer }));
  }

  detachCustomer(): void {
    this.publish(this.read().copyWith({ clearCustomer: true }));
  }

  /** Binds the cart to the ticket it was just saved as; the advance flag is reset. */
  markParked(parkedName: string, saleUuid: string): void {
    const s = this.read();
    this.publish(
      new CartState({
        lines: s.lines,
        attachedCustomer: s.attachedCustomer,
        orderDiscount: s.orderDiscount,
        notes: s.notes,
        tableUuid: s.tableUuid,
        tableLabel: s.tableLabel,
        orderType: s.orderType,
        parkedName,
        saleUuid,
        isAdvance: false,
      }),
    );
  }

  /**
   * Replaces the cart by a stored ticket. The customer and the order discount come from the
   * ticket too (see `SaleService.loadTicketForResume`): without them the resumed ticket would
   * price differently from the one that was parked.
   */
  resumeFromParkedTicket(ticket: {
    isAdvance: boolean;
    lines: readonly CartLine[];
    orderType: string;
    saleUuid: string;
    parkedName: string | null;
    notes: string | null;
    tableLabel: string | null;
    tableUuid: string | null;
    attachedCustomer?: Customer | null;
    orderDiscount?: CartDiscount | null;
  }): void {
    this.publish(
      new CartState({
        isAdvance: ticket.isAdvance,
        lines: ticket.lines,
        orderType: ticket.orderType || ORDER_TYPE_RETAIL,
        saleUuid: ticket.saleUuid,
        parkedName: ticket.parkedName,
        notes: ticket.notes,
        tableLabel: ticket.tableLabel,
        tableUuid: ticket.tableUuid,
        attachedCustomer: ticket.attachedCustomer ?? null,
        orderDiscount: ticket.orderDiscount ?? null,
      }),
    );
  }

  clear(): void {
    this.publish(EMPTY_CART);
  }

  private indexOf(lineKey: string): number {
    return this.read().lines.findIndex((l) => l.lineKey === lineKey);
  }

  private setQuantity(index: number, quantity: number): void {
    const state = this.read();
    const lines =
      quantity <= 0
        ? state.lines.filter((_, i) => i !== index)
        : replaceAt(state.lines, index, state.lines[index].copyWith({ quantity }));
    this.publish(state.copyWith({ lines }));
  }
}

function replaceAt<T>(list: readonly T[], index: number, item: T): T[] {
  const copy = [...list];
  copy[index] = item;
  return copy;
}

const cartStateAtom = atom<CartState>(EMPTY_CART);

/**
 * Watching gives the cart; writing runs an action on the controller, which always reads the
 * current cart: `store.set(cartControllerProvider, (c) => c.addProduct(...))`.
 * Depends on nothing, so the cart survives navigation, locking and sign-in changes.
 */
export const cartControllerProvider = atom(
  (get) => get(cartStateAtom),
  (get, set, action: (controller: CartController) => void) => {
    action(
      new CartController(
        () => get(cartStateAtom),
        (next) => set(cartStateAtom, next),
      ),
    );
  },
);
