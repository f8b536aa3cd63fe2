/*
 * Checks that saving a ticket again with an item removed obeys the kitchen gate's answer. Each
 * case parks a ticket straight through the harness's service, then parks a reduced cart through
 * parkWithKitchenApproval with a gate that returns a fixed answer. The outbox entries added by the
 * second save show what was written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cartOf, line, openSalesHarness, TEA, withQuantities, type SalesHarness } from '@zedovira/testkit/sale_fixtures';
import type { KitchenGateResult } from '../kitchen/kitchen_edit_gate';
import { parkWithKitchenApproval } from './approved_park';

/**
 * Reassigned by each case; the optional call in afterEach covers a harness that failed to open.
 */
let h: SalesHarness;
afterEach(async () => {
  await h?.close();
});

const MANAGER = { kind: 'staff', uuid: 'mgr', name: 'Sara' };

describe('parkWithKitchenApproval', () => {
  // A null expectation stands for a refused sign-off. Otherwise takenBackBy is the manager's name,
  // or the harness's staff name when nobody approved.
  it.each<[string, KitchenGateResult, { approval: object | null; takenBackBy: string } | null]>([
    ['no sign-off needed', { blocked: false, approval: null }, { approval: null, takenBackBy: 'Omar' }],
    ['a manager signed off', { blocked: false, approval: MANAGER }, { approval: { approved_by_kind: 'staff', approved_by_uuid: 'mgr' }, takenBackBy: 'Sara' }],
    ['the sign-off refused', { blocked: true, approval: null }, null],
  ])('a ticket saved again with an item taken out: %s', async (_name, answer, expected) => {
    h = await openSalesHarness({ staffName: () => 'Omar' });
    const first = await h.service.parkSale({ cart: cartOf([line({ quantity: 2 }), line({ product: TEA })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T1' });
    const items = await h.items(first.uuid);
    // Carrying over the sale and item uuids makes the second save an edit of the same ticket; the
    // quantities 2 and 1 tell the items apart.
    const stored = cartOf(
      [line({ quantity: 2, saleItemUuid: items.find((i) => i.quantity === 2)!.uuid }), line({ product: TEA, saleItemUuid: items.find((i) => i.quantity === 1)!.uuid })],
      { saleUuid: first.uuid },
    );
    const before = (await h.outbox()).length;
    const gated: string[] = [];
    let approvedRan = false;
    const result = await parkWithKitchenApproval(
      {
        gate: async (cart) => {
          gated.push(cart.saleUuid!);
          return answer;
        },
        service: h.service,
      },
      { cart: withQuantities(stored, [2, 0]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T1' },
      () => (approvedRan = true),
    );
    expect(gated).toEqual([first.uuid]);
    const written = (await h.outbox()).slice(before);
    // A refusal must leave no trace: no callback, no outbox entry, and both items still stored.
    if (expected === null) {
      expect(result).toBeNull();
      expect(approvedRan).toBe(false);
      expect(written).toEqual([]);
      expect(await h.items(first.uuid)).toHaveLength(2);
      return;
    }
    expect(result?.uuid).toBe(first.uuid);
    expect(approvedRan).toBe(true);
    const payload = written.find((e) => e.operationType === 'sale.create')!.payload as Record<string, any>;
    expect(payload.kitchen_retraction_approval ?? null).toEqual(expected.approval);
    expect(payload.kitchen_retractions.map((r: any) => r.retracted_by_name)).toEqual([expected.takenBackBy]);
  });
});
