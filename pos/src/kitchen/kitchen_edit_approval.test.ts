/*
 * Runs the gate with hand-made callbacks to show which carts pass unasked, which need the manager
 * and which end blocked. A helper supplies the started quantities, the answer of the sheet and the
 * dialog's state, and counts the requests, so a case can check the result and whether anyone was
 * asked.
 */
import { describe, expect, it } from 'vitest';
import { cartOf, line } from '@zedovira/testkit/sale_fixtures';
import type { VoidApproval } from '../session/void_approval';
import { resolveKitchenEditApproval } from './kitchen_edit_approval';

const S1 = 'si000001-0000-4000-8000-000000000000';
const MANAGER: VoidApproval = { kind: 'staff', uuid: 'm1', name: 'Mia' };

/**
 * An Error in place of the map makes the read reject. The defaults are an approving manager and a
 * dialog still on screen, so a case names just what differs.
 */
function gate(locked: Map<string, number> | Error, answer: VoidApproval | null = MANAGER, shown = true) {
  let asked = 0;
  const deps = {
    lockedQuantities: async () => {
      if (locked instanceof Error) throw locked;
      return locked;
    },
    askApproval: async () => {
      asked++;
      return answer;
    },
    stillShown: () => shown,
  };
  return { deps, asked: () => asked };
}

/**
 * A plain number is a line of item S1, while a pair with null is a line not tied to it. The sale
 * uuid is needed, because without one the gate returns before it reads the started quantities.
 */
const resumed = (...quantities: (number | [number, string | null])[]) =>
  cartOf(
    quantities.map((q) => (Array.isArray(q) ? line({ quantity: q[0], saleItemUuid: q[1] ?? undefined }) : line({ quantity: q, saleItemUuid: S1 }))),
    { saleUuid: 'sale' },
  );

describe('resolveKitchenEditApproval', () => {
  it.each([
    ['a new sale', cartOf([line({ quantity: 1 })]), new Map([[S1, 2]])],
    ['unstarted tickets', resumed(1), new Map()],
    ['holding as much as started', resumed(2), new Map([[S1, 2]])],
    ['holding more', resumed(3), new Map([[S1, 2]])],
    ['two lines of one item that add up', resumed(1, 1), new Map([[S1, 2]])],
  ])('lets %s through without asking', async (_name, cart, locked) => {
    const g = gate(locked);
    expect(await resolveKitchenEditApproval(g.deps, cart)).toEqual({ blocked: false, approval: null });
    expect(g.asked()).toBe(0);
  });

  it.each([
    ['holding less', resumed(1)],
    ['a removed line', resumed([1, null])],
  ])('asks when %s, and passes the approval on', async (_name, cart) => {
    const g = gate(new Map([[S1, 2]]));
    expect(await resolveKitchenEditApproval(g.deps, cart)).toEqual({ blocked: false, approval: MANAGER });
    expect(g.asked()).toBe(1);
  });

  it('blocks when the sheet is dismissed or the dialog has gone', async () => {
    expect(await resolveKitchenEditApproval(gate(new Map([[S1, 2]]), null).deps, resumed(1))).toEqual({ blocked: true, approval: null });
    // The manager would approve here, but the gate checks the dialog before it asks, so the count
    // stays at zero.
    const gone = gate(new Map([[S1, 2]]), MANAGER, false);
    expect(await resolveKitchenEditApproval(gone.deps, resumed(1))).toEqual({ blocked: true, approval: null });
    expect(gone.asked()).toBe(0);
  });

  it('asks for the sign-off when the started quantities cannot be read', async () => {
    // Five portions would pass a successful read of two; the failed read alone brings up the
    // sheet.
    const g = gate(new Error('database gone'), null);
    expect(await resolveKitchenEditApproval(g.deps, resumed(5))).toEqual({ blocked: true, approval: null });
    expect(g.asked()).toBe(1);
  });
});
