// Test support: two registers of one business against one running double — each its own
// database, sale service and ticket service — and what the double's kitchen holds.
import type { AxiosInstance } from 'axios';
import type { Product } from '@zedovira/core/db/tables/products';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { BURGER, BUSINESS, openSalesHarness, type SalesHarness } from './sale_fixtures';
import { CartState } from '@zedovira/pos/sales/cart';
import type { ParkSaleInput } from '@zedovira/pos/sales/sale_service';
import { TicketService } from '@zedovira/pos/tickets/ticket_service';

export interface Register {
  name: string;
  sales: SalesHarness;
  tickets: TicketService;
  /** Sends the outbox until nothing more goes. */
  drain(): Promise<void>;
  park(cart: CartState, extra?: Partial<ParkSaleInput>): Promise<{ uuid: string; cart: CartState }>;
  /** The ticket as the register resumes it into its cart. */
  resume(uuid: string): Promise<CartState>;
}

export async function openRegister(name: string, api: AxiosInstance, products: readonly Product[], existing?: SalesHarness): Promise<Register> {
  const sales = existing ?? (await openSalesHarness({ api }));
  if (products.length > 0) await sales.database.db.insert(sales.database.products).values([...products]).onConflictDoNothing();
  const tickets = new TicketService(api, sales.database, BUSINESS);
  const register: Register = {
    name,
    sales,
    tickets,
    async drain() {
      await new OutboxDrainer(sales.database, api, { businessId: BUSINESS }).drain();
    },
    async park(cart, extra = {}) {
      const { uuid } = await sales.service.parkSale({ cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: cart.tableLabel ?? 'Ticket', ...extra });
      return { uuid, cart: await register.resume(uuid) };
    },
    async resume(uuid) {
      const ticket = await sales.service.loadTicketForResume(uuid);
      if (!ticket) throw new Error(`${name} has no ticket ${uuid}`);
      return new CartState(ticket);
    },
  };
  return register;
}

/** Products the double's catalog holds at 15 % VAT, so both sides price alike. */
export async function taxedProducts(api: AxiosInstance, count: number): Promise<Product[]> {
  const { data } = await api.get<{ data: Record<string, unknown>[] }>('/api/products', { params: { per_page: 100 } });
  const taxed = data.data.filter((p) => (p['tax_rate'] as { rate?: number } | null)?.rate === 15 && typeof p['sale_price'] === 'number' && p['has_variants'] !== true);
  return taxed.slice(0, count).map((p) => ({ ...BURGER, uuid: String(p['uuid']), salePrice: Number(p['sale_price']), name: { en: typeof p['name'] === 'string' ? p['name'] : 'Item' } }));
}

/** Per sale item, the quantity the double's kitchen holds (superseded items left out). */
export async function kitchenOnServer(api: AxiosInstance, saleUuid: string): Promise<Record<string, number>> {
  const { data } = await api.get<{ data: { sale_uuid: string; status: string; items: { sale_item_uuid: string | null; quantity: number; superseded_at: string | null }[] }[] }>(
    '/api/kitchen/tickets',
    { params: { include_completed: 1 } },
  );
  const held: Record<string, number> = {};
  for (const ticket of data.data) {
    if (ticket.sale_uuid !== saleUuid || ticket.status === 'cancelled') continue;
    for (const item of ticket.items) {
      if (item.superseded_at || item.sale_item_uuid === null) continue;
      held[item.sale_item_uuid] = Math.round(((held[item.sale_item_uuid] ?? 0) + item.quantity) * 1000) / 1000;
    }
  }
  return held;
}

/** Per sale item, the cart's quantity. */
export function cartQuantities(cart: CartState): Record<string, number> {
  const out: Record<string, number> = {};
  for (const l of cart.lines) if (l.saleItemUuid) out[l.saleItemUuid] = (out[l.saleItemUuid] ?? 0) + l.quantity;
  return out;
}
