// One cart, one total: what the cart shows is what a parked ticket, the ticket parked again after
// a reopen, the completed sale and a merged ticket store, and what the double holds for each.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '@zedovira/core/db/tables/products';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { BURGER, BUSINESS, CARD, CASH, TEA, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { useServiceHarness } from '@zedovira/testkit/service_harness';
import { TicketService } from '../tickets/ticket_service';
import { CartDiscount, CartState, type CartLine } from './cart';

const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });
/** A product the double's catalog taxes at 15 %, as the local VAT does. */
let taxed: Product;
/** Products neither side taxes: the double does not know them. */
let untaxed: Product;

beforeEach(async () => {
  const { data } = await svc.api.get<{ data: Record<string, unknown>[] }>('/api/products', { params: { per_page: 100 } });
  const found = data.data.find((p) => (p['tax_rate'] as { rate?: number } | null)?.rate === 15 && typeof p['sale_price'] === 'number');
  if (!found) throw new Error('the demo catalog has no product at 15 %');
  taxed = { ...BURGER, uuid: String(found['uuid']), salePrice: Number(found['sale_price']) };
  untaxed = { ...TEA, uuid: randomUUID(), taxRateUuid: null };
  await svc.sales.database.db.insert(svc.sales.database.products).values([taxed, untaxed]);
});

const pct = (value: number) => new CartDiscount({ type: 'percentage', value });
const fixed = (value: number) => new CartDiscount({ type: 'fixed', value });

interface Row {
  price: number;
  qty: number;
  tax: 15 | 0;
  off?: CartDiscount;
}
const linesOf = (rows: Row[]): CartLine[] =>
  rows.map((r) => line({ product: { ...(r.tax === 15 ? taxed : untaxed), salePrice: r.price }, quantity: r.qty, taxRate: r.tax, discount: r.off }));

const drain = () => new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();
const serverTotal = async (uuid: string) => (await svc.api.get<{ sale: { total: number; status: string } }>(`/api/sales/${uuid}`)).data.sale;
const storedTotal = async (uuid: string) => (await svc.sales.sale(uuid)).total;
const park = async (cart: CartState) =>
  (await svc.sales.service.parkSale({ cart, cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T' })).uuid;
const reopen = async (uuid: string) => new CartState((await svc.sales.service.loadTicketForResume(uuid))!);

describe('a sale’s total on every side', () => {
  // The carts' totals worked by hand; where a side priced apart it stored the cent in brackets.
  it.each<[string, Row[], CartDiscount | null, number]>([
    ['no discount', [{ price: 10, qty: 2, tax: 15 }, { price: 3.5, qty: 1, tax: 0 }], null, 26.5],
    ['line discounts', [{ price: 7.99, qty: 3, tax: 15, off: pct(10) }, { price: 3.5, qty: 1, tax: 0, off: fixed(1) }], null, 27.31],
    ['line and order discounts', [{ price: 7.99, qty: 3, tax: 15, off: pct(10) }, { price: 3.5, qty: 1, tax: 0 }], pct(5), 26.89],
    ['5 % off (113.08)', [{ price: 103.5, qty: 1, tax: 15 }], pct(5), 113.07],
    ['12.5 % off', [{ price: 19.99, qty: 1, tax: 15 }, { price: 4.25, qty: 2, tax: 0 }], pct(12.5), 27.55],
    ['33 % off', [{ price: 9.95, qty: 1, tax: 15 }], pct(33), 7.67],
    ['50 % off (22.02)', [{ price: 38.29, qty: 1, tax: 15 }], pct(50), 22.01],
    ['1.01 at 50 % off (0.51)', [{ price: 1.01, qty: 1, tax: 0 }], pct(50), 0.5],
    ['0.99 off items', [{ price: 4.99, qty: 2, tax: 15, off: fixed(0.99) }, { price: 2.49, qty: 1, tax: 0, off: fixed(0.99) }], null, 11.84],
  ])('%s', async (_name, rows, orderDiscount, total) => {
    const cart = cartOf(linesOf(rows), { orderDiscount });
    expect(cart.total).toBe(total);

    // Parked, reopened and parked again, then paid in notes: the change is to the cent.
    const paid = Math.ceil(total) + 5;
    const uuid = await park(cart);
    const parked = await storedTotal(uuid);
    const reopened = await reopen(uuid);
    await park(reopened);
    const reparked = await storedTotal(uuid);
    await drain();
    const serverParked = (await serverTotal(uuid)).total;
    await svc.sales.service.completeSale({
      cart: await reopen(uuid), cashSessionUuid: null, customerUuid: null, existingSaleUuid: uuid, paidAmount: paid, paymentMethodUuid: CASH,
    });
    const completed = await svc.sales.sale(uuid);
    const serverCompleted = await serverTotal(uuid);
    expect({ parked, reopened: reopened.total, reparked, serverParked, completed: completed.total, serverCompleted: serverCompleted.total }).toEqual({
      parked: total, reopened: total, reparked: total, serverParked: total, completed: total, serverCompleted: total,
    });
    expect([completed.status, completed.changeAmount, serverCompleted.status]).toEqual(['completed', Number((paid - total).toFixed(2)), 'completed']);

    // Merged with another register's ticket, which this device holds as the server listed it
    // (its lines to the cent): priced as the cart of both would be.
    const kept = await park(cart);
    const theirs = randomUUID();
    const extra = { price: taxed.salePrice, qty: 0.333, tax: 15 } as const;
    await svc.api.post('/api/sales', {
      uuid: theirs, status: 'parked', parked_name: 'Bar',
      items: [{ uuid: randomUUID(), product_uuid: taxed.uuid, quantity: extra.qty, unit_price: extra.price }],
    });
    await drain();
    const tickets = new TicketService(svc.api, svc.sales.database, BUSINESS);
    await tickets.fetchOpenTickets();
    await tickets.mergeTickets(kept, [theirs]);
    const both = cartOf(linesOf([...rows, extra]), { orderDiscount }).total;
    const merged = await storedTotal(kept);
    await drain();
    expect({ merged, reopened: (await reopen(kept)).total, server: (await serverTotal(kept)).total }).toEqual({ merged: both, reopened: both, server: both });
    // Paid what the reopened ticket shows, it is settled here and on the server.
    await svc.sales.service.recordPayment({ cashSessionUuid: null, paymentMethodUuid: CARD, saleUuid: kept, amount: both });
    await drain();
    expect([(await svc.sales.sale(kept)).status, (await serverTotal(kept)).status]).toEqual(['completed', 'completed']);
  });
});
