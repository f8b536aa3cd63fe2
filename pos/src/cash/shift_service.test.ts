// Server shifts and the device's current shift, against the running double.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@zedovira/testkit/test_platform';
import {
  ActiveShiftController,
  CURRENT_SHIFT_KEY,
  ShiftException,
  ShiftService,
  ShiftSummary,
  type ShiftScope,
} from './shift_service';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

/**
 * New for each test, so a shift left open by one test is never the current shift of the next one's
 * device.
 */
let device: string;
const TILL_2 = randomUUID();
let shifts: ShiftService;

const svc = useServiceHarness();
beforeEach(async () => {
  device = randomUUID();
  shifts = new ShiftService(svc.api, device);
});

describe('reading a shift', () => {
  const base = { uuid: 's1', opening_amount: 50 };
  // `toMatchObject` compares only the fields named in each case. In the first, the live 80 wins
  // over the shift's own 95; in the second, with no live totals, 95 is taken.
  it.each([
    ['the live totals first', { ...base, expected_amount: 95, live_totals: { expected_amount: 80, total_cash_sales: 30 } }, { expected: 80, cashSales: 30 }],
    ['the shift’s own totals without live ones', { ...base, expected_amount: 95, total_card_sales: 12.5 }, { expected: 95, cardSales: 12.5 }],
    ['no expected amount anywhere', base, { expected: null }],
    ['a total sent as text as 0', { ...base, total_cash_sales: '30' }, { cashSales: 0 }],
    ['the device’s name without a name of its own', { ...base, device: { name: 'Till 2' } }, { name: 'Till 2' }],
    ['an empty object as a shift with defaults', {}, { uuid: '', status: 'open', opening: 0, number: null, ownerName: null }],
    ['the number cut to a whole number and the owner', { ...base, number: 7.9, owner: { uuid: 'u1', name: 'Sara' } }, { number: 7, ownerUuid: 'u1', ownerName: 'Sara' }],
  ])('takes %s', (_label, json, expected) => {
    expect(ShiftSummary.fromJson(json)).toMatchObject(expected);
  });

  // Totals are read leniently, but these two fields are not: cash sales of '30' become 0, while a
  // number of '7' throws.
  it.each([
    ['a number given as text', { number: '7' }],
    ['an owner that is not an object', { owner: 'Sara' }],
  ])('fails on %s', (_label, json) => {
    expect(() => ShiftSummary.fromJson(json)).toThrow(TypeError);
  });
});

describe('the shift calls', () => {
  it('opens, moves cash, reports and closes a shift of this device', async () => {
    // The expected cash starts at the opening amount, then 120 + 30 - 10 gives the 140 checked
    // further down.
    const opened = await shifts.open(120);
    expect(opened).toMatchObject({ status: 'open', opening: 120, expected: 120 });
    expect(await shifts.current()).toMatchObject({ uuid: opened.uuid });
    await shifts.recordMovement(opened.uuid, 'payin', 30, 'Change');
    await shifts.recordMovement(opened.uuid, 'payout', 10, 'Ice');
    expect((await shifts.current())?.expected).toBe(140);

    const report = await shifts.report(opened.uuid);
    // `closedAt` is null as long as the shift runs; the report screen relies on that to say it is
    // still open.
    expect(report).toMatchObject({ currency: 'SAR', closedAt: null, cashDrawer: { startingCash: 120, paidIn: 30, paidOut: 10, expectedCash: 140 }, unprintable: null });

    // Counts 138 against an expected 140: a difference doesn't stop the close.
    const closed = await shifts.close(opened.uuid, 138, null);
    expect(closed).toMatchObject({ status: 'closed' });
    const [request] = await svc.double.control.received({ method: 'POST', path: '/api/cash-sessions/:uuid/close' });
    // The null passed as third argument must leave no trace in the body, so the count is the only
    // field sent.
    expect(request.body).toEqual({ closing_amount: 138 });
    expect(await shifts.current()).toBeNull();
    // The next shift of this device starts with what the last one left in the drawer.
    expect(await shifts.suggestedOpening()).toBe(138);
    expect((await shifts.history('closed')).map((s) => s.uuid)).toEqual([opened.uuid]);
  });

  // The open goes through TILL_2 because `device` already has a running shift by then; the other
  // three writes act on that running shift.
  it.each([
    ['an open', 'POST /api/cash-sessions', async (_uuid: string, key: string) => void (await new ShiftService(svc.api, TILL_2).open(100, key))],
    ['a pay-in', 'POST /api/cash-sessions/:uuid/movements', (uuid: string, key: string) => shifts.recordMovement(uuid, 'payin', 30, 'Change', key)],
    ['a take-over', 'POST /api/cash-sessions/:uuid/take-over', async (uuid: string, key: string) => void (await shifts.takeOver(uuid, 100, key))],
    ['a close', 'POST /api/cash-sessions/:uuid/close', async (uuid: string, key: string) => void (await shifts.close(uuid, 100, null, key))],
  ])('sends %s again under its key after a lost answer, and the server applies it once', async (_label, route, write) => {
    const opened = await shifts.open(100);
    const key = randomUUID();
    // `afterHandler` drops the answer only once the server has done the write. The caller sees a
    // failure and can't tell it from a request that never arrived, which is the case the key
    // exists for.
    await svc.double.control.fault(route, { kind: 'drop', afterHandler: true, times: 1 });
    await expect(write(opened.uuid, key)).rejects.toThrow();
    // The same key as in the failed call; a new one would make this a second write.
    await write(opened.uuid, key);
    const open = await shifts.openShifts();
    const closed = await shifts.history('closed');
    // Two shifts after the repeated open, one per device, and one after anything else. An open
    // applied twice would add another.
    expect(open.length + closed.length).toBe(route === 'POST /api/cash-sessions' ? 2 : 1);
    // A pay-in applied once gives 100 + 30 = 130; applied twice it would be 160. A shift without
    // an expected amount is counted as 100 here.
    expect([...open, ...closed].map((s) => s.expected ?? 100)).toContain(route.endsWith('movements') ? 130 : 100);
    if (route.endsWith('movements')) expect(open.map((s) => s.expected)).toEqual([130]);
  });

  it('counts a close answered “already closed” for this shift as closed', async () => {
    const opened = await shifts.open(20);
    await shifts.close(opened.uuid, 20);
    // Null and not a shift: the caller learns that the shift is closed but gets no summary from
    // this second close.
    await expect(shifts.close(opened.uuid, 20)).resolves.toBeNull();
  });

  it('refuses an open answered without a shift instead of making one with an empty uuid', async () => {
    // A success status with an empty body. `ShiftSummary.fromJson` turns {} into a shift with uuid
    // '', so `open` has to refuse it before later calls are addressed to no shift.
    await svc.double.control.fault('POST /api/cash-sessions', { kind: 'status', status: 201, body: {} });
    await expect(shifts.open(10)).rejects.toThrow(new ShiftException('Server response missing shift uuid.'));
  });

  it('hands a running shift over to the signed-in user and forwards a ticket to another shift', async () => {
    // Opened under another device id, so the shift is not the current one of `shifts` when it is
    // taken over.
    const theirs = await new ShiftService(svc.api, randomUUID()).open(40);
    await svc.api.post(`/api/cash-sessions/${theirs.uuid}/movements`, { type: 'payin', amount: 5, reason: 'x' });
    const taken = await shifts.takeOver(theirs.uuid, 44);
    // 40 opened plus 5 paid in makes 45 expected; 44 counted leaves a variance of -1. A shortage
    // is reported, and the take-over still goes through.
    expect(taken).toMatchObject({ counted_amount: 44, expected_amount: 45, variance: -1 });

    const ticket = randomUUID();
    // Parked without naming a shift, so the uuid read back below can be compared with the one it
    // was forwarded to.
    await svc.api.post('/api/sales', { uuid: ticket, status: 'parked', parked_name: 'Fwd', items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: 3 }] });
    await shifts.forwardSale(ticket, theirs.uuid);
    expect((await svc.api.get(`/api/sales/${ticket}`)).data.sale.cash_session_uuid).toBe(theirs.uuid);
    // The uuid is the same as before: a take-over keeps the shift running and opens no second one.
    expect((await shifts.openShifts()).map((s) => s.uuid)).toEqual([theirs.uuid]);
  });

  it('gives 0 as the suggestion whatever goes wrong, and asks nothing without a device', async () => {
    await svc.double.control.fault('GET /api/cash-sessions/suggested-opening', { kind: 'status', status: 500, times: 1 });
    expect(await shifts.suggestedOpening()).toBe(0);
    // An amount sent as text is not converted: '50' gives 0, the same as a server error.
    await svc.double.control.fault('GET /api/cash-sessions/suggested-opening', { kind: 'status', status: 200, body: { opening: '50' }, times: 1 });
    expect(await shifts.suggestedOpening()).toBe(0);
    // Clears the requests made so far, so that the empty list at the end speaks only for the
    // service without a device.
    await svc.double.control.clearReceived();
    const none = new ShiftService(svc.api, null);
    expect(await none.suggestedOpening()).toBe(0);
    expect(await none.current()).toBeNull();
    expect(await svc.double.control.received()).toEqual([]);
  });

  it('reads history lists: the data list, skipping what is not a shift', async () => {
    // One bad entry costs only itself: the 5 is skipped and its neighbours stay in order.
    await svc.double.control.fault('GET /api/cash-sessions', { kind: 'status', status: 200, body: { data: [{ uuid: 'a' }, 5, { uuid: 'b' }] }, times: 1 });
    expect((await shifts.history()).map((s) => s.uuid)).toEqual(['a', 'b']);
    // A `data` that is no list at all throws, so a broken answer isn't mistaken for an empty
    // history.
    await svc.double.control.fault('GET /api/cash-sessions', { kind: 'status', status: 200, body: { data: 'x' }, times: 1 });
    await expect(shifts.history()).rejects.toThrow(TypeError);
  });
});

describe('the device’s current shift', () => {
  const scope: ShiftScope = { userId: 'user-a', businessId: 'business-a' };
  let prefs: MemoryKeyValueStore;
  // Each value the controller publishes, in order; null means there is no shift.
  let published: (ShiftSummary | null)[];
  let service: ShiftService;
  // Each call builds a new controller over the same `prefs`, which is how these tests act out a
  // restart of the app. The service is read through a function, so a test can swap `service`
  // before using the controller.
  const controller = () =>
    new ActiveShiftController({ prefs, service: () => service, publish: (s) => published.push(s) });

  beforeEach(() => {
    prefs = new MemoryKeyValueStore();
    published = [];
    service = shifts;
  });

  it('loads the server’s current shift when the sign-in is known and keeps it for that sign-in', async () => {
    const opened = await shifts.open(60);
    const c = controller();
    await c.setScope(scope);
    expect(c.state?.uuid).toBe(opened.uuid);
    // Only identity, opening amount and sign-in are stored. Status and running totals are left
    // out, since they would be stale by the time they are read back.
    expect(JSON.parse(prefs.values.get(CURRENT_SHIFT_KEY)!)).toEqual({
      uuid: opened.uuid, number: opened.number, name: null, opening: 60, user_id: 'user-a', business_id: 'business-a',
    });
  });

  it('restores the stored shift offline, but only into the sign-in it belongs to', async () => {
    const opened = await shifts.open(60);
    await controller().setScope(scope);
    // Set without `times`, so it holds for all later loads in this test and whatever appears must
    // come from the store.
    await svc.double.control.fault('GET /api/cash-sessions/current', { kind: 'drop' });

    const again = controller();
    await again.setScope(scope);
    // What the stored record lacks is filled with defaults: status 'open', cash sales 0 and
    // expected null, meaning unknown and not zero.
    expect(again.state).toMatchObject({ uuid: opened.uuid, status: 'open', opening: 60, cashSales: 0, expected: null });

    const other = controller();
    // A different user in the same business, then the first user in a different business: both ids
    // must match before a stored shift is shown.
    await other.setScope({ userId: 'user-b', businessId: 'business-a' });
    expect(other.state).toBeNull();
    await other.setScope({ userId: 'user-a', businessId: 'business-b' });
    expect(other.state).toBeNull();
  });

  it('keeps the shift it has when a refresh fails, and drops it when the server has none', async () => {
    const opened = await shifts.open(60);
    const c = controller();
    await c.setScope(scope);
    // A 500 says nothing about the shift, so the one at hand stays. Only a successful answer
    // without a shift, as after the close below, clears both the state and the store.
    await svc.double.control.fault('GET /api/cash-sessions/current', { kind: 'status', status: 500, times: 1 });
    await c.refresh();
    expect(c.state?.uuid).toBe(opened.uuid);
    await shifts.close(opened.uuid, 60);
    await c.refresh();
    expect(c.state).toBeNull();
    expect(prefs.values.has(CURRENT_SHIFT_KEY)).toBe(false);
  });

  it('forgets the shift at sign-out, in the store too', async () => {
    await shifts.open(10);
    const c = controller();
    await c.setScope(scope);
    await c.signOut();
    expect(c.state).toBeNull();
    expect(prefs.values.has(CURRENT_SHIFT_KEY)).toBe(false);
    // Clearing `state` alone would leave listeners with the old shift, so null must be published
    // too.
    expect(published.at(-1)).toBeNull();
  });

  it('without a device has no shift and removes a stored one', async () => {
    // Carries the very ids of `scope`, so the record would qualify for restoring; it is the
    // missing device that gets it removed.
    await prefs.write(CURRENT_SHIFT_KEY, JSON.stringify({ uuid: 'old', opening: 1, user_id: 'user-a', business_id: 'business-a' }));
    service = new ShiftService(svc.api, null);
    const c = controller();
    await c.setScope(scope);
    expect(c.state).toBeNull();
    expect(prefs.values.has(CURRENT_SHIFT_KEY)).toBe(false);
  });
});
