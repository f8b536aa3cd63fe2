// Completing a ticket whose parkings never reached the server, against the running double: what
// the ticket queued behind its first parking must still find the sale there.
import { describe, expect, it } from 'vitest';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { BURGER, BUSINESS, CASH, TABLE_A, TABLE_B, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });

const drain = () => new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();
const share = (label: string, total: number) => ({ label, total, value: total, subtotal: total, discount: 0, tax: 0, items: [] });

describe('completing a ticket the server has not received', () => {
  it.each([
    // The completion's immediate post is answered, so only the freed table is left to send.
    ['with nothing behind its parkings: the completion replaces them and goes at once', false, ['table.set_status']],
    ['with a split plan behind them: its first parking stays ahead of the plan', true, ['parked', 'table.set_status', 'sale.split_plan', 'completed']],
  ])('%s', async (_, split, queued) => {
    const service = svc.sales.service;
    const park = (tableUuid: string, saleUuid: string | null) =>
      service.parkSale({ cart: cartOf([line({ product: BURGER, quantity: 2 })], { tableUuid, orderType: 'dine_in', saleUuid }), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'Party' });
    // Seated, moved and split before anything was sent.
    const { uuid } = await park(TABLE_A, null);
    await park(TABLE_B, uuid);
    if (split) await service.setSplitPlan({ method: 'amount', saleUuid: uuid, shares: [share('Guest 1', 10), share('Guest 2', 13)] });
    const sale = await svc.sales.sale(uuid);
    const cart = cartOf([line({ product: BURGER, quantity: 2 })], { saleUuid: uuid, tableUuid: TABLE_B, orderType: 'dine_in' });
    await service.completeSale({ cart, cashSessionUuid: null, customerUuid: null, existingSaleUuid: uuid, paidAmount: sale.total, paymentMethodUuid: CASH });

    const outbox = (await svc.sales.outbox()).filter((e) => e.status !== 'synced');
    const kinds = outbox.map((e) => (e.operationType === 'sale.create' ? String(e.payload['status'] ?? 'completed') : e.operationType));
    expect(kinds).toEqual(queued);
    // A kept creation sends the ticket as last parked: on the table it moved to.
    const creation = outbox.find((e) => e.operationType === 'sale.create' && e.payload['status'] === 'parked');
    expect(creation?.payload['table_uuid'] ?? null).toBe(split ? TABLE_B : null);
    await drain();
    expect((await svc.sales.outbox()).filter((e) => e.status !== 'synced').map((e) => [e.operationType, e.status, e.lastError])).toEqual([]);
    const server = (await svc.api.get<{ sale: Record<string, unknown> }>(`/api/sales/${uuid}`)).data.sale;
    expect(server).toMatchObject({ status: 'completed', table: { uuid: TABLE_B } });
  });
});
