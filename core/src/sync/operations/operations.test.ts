/*
 * Drives queued sync operations through the outbox drainer over HTTP to a server double, then
 * checks three places: the outbox entry, the local rows and the requests the double received. A
 * table with one case per operation type feeds shared tests for success, a server error and a
 * refusal. Later blocks cover answers that particular types treat in their own way, the takeover
 * of a cash session the server already has open, and two pure helpers. The harness is started once
 * and shared by the tests, while the fixture is replaced before each test. A test queues entries
 * first, sets a fault on a route if it needs one, and then drains.
 */
import { randomUUID } from 'node:crypto';
import { AxiosError, AxiosHeaders } from 'axios';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../db/converters/json_map_converter';
import { cashSessions } from '../../db/tables/cash_sessions';
import { saleSplitSegments } from '../../db/tables/sale_split_segments';
import { sales } from '../../db/tables/sales';
import { syncOutbox } from '../../db/tables/sync_outbox';
import { OutboxDrainer } from '../outbox_drainer';
import { startSyncHarness, type SyncFixture, type SyncHarness } from '@zedovira/testkit/sync_writers';
import { asJsonObject, classifyDioOutcome, OperationOutcome } from './operation';
import { SYNC_OPERATION_TYPES } from './registry';

/**
 * Assigned once in beforeAll and closed in afterAll, so a fault or a received request belongs to
 * an object that outlives the single test.
 */
let h: SyncHarness;
/**
 * Reassigned before each test. The case table below is built at load time, when this is still
 * undefined, so its closures must read the variable when they run and must not capture its value
 * earlier.
 */
let f: SyncFixture;

beforeAll(async () => {
  h = await startSyncHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  f = await h.fresh();
});

/**
 * Builds a new drainer for each call, so a second drain in the same test starts from what the
 * database holds and not from state kept in a drainer object. The number it resolves to also
 * counts entries that did not succeed: one synced entry and one put back to pending give 2.
 */
function drain(): Promise<number> {
  return new OutboxDrainer(f.db, h.http, { businessId: h.businessId }).drain();
}

/** Queues the prerequisites, sends them, and forgets what the double received so far. */
async function settled<T>(setup: () => Promise<T>): Promise<T> {
  // The value is built before the drain, so callers take uuids from it and read statuses again
  // from the database. Clearing must come after the drain; otherwise the setup's own requests
  // would show up among those of the entry under test.
  const value = await setup();
  await drain();
  await h.control.clearReceived();
  return value;
}

/**
 * Posts straight to the server without an outbox entry, so the server knows a session for which no
 * local row has been written. The uuid comes from the server's answer. The request itself stays in
 * the received list until a test clears it or filters by path.
 */
async function serverSession(registerUuid: string): Promise<string> {
  const res = await h.http.post('/api/cash-sessions', { opening_amount: 50, opening_notes: null, register_uuid: registerUuid });
  return res.data.cash_session.uuid as string;
}

/**
 * One row of the shared tests. The checks are closures over the uuids that prepare created, so
 * they are valid only for the test that called prepare.
 */
interface Case {
  /**
   * Compared as a set with the registry's types, so a type added there needs a case here.
   */
  type: string;
  /**
   * Joined with the route to form the fault key, as in "POST /api/sales".
   */
  method: string;
  /** The route pattern of the request, for fault injection. */
  route: string;
  /** Queues the entry under test (and sends what it depends on); returns the checks. */
  prepare(): Promise<{
    /**
     * Used to read the entry again after the drain, because its status, retry count and error are
     * written to the database.
     */
    entryId: number;
    /**
     * The concrete path with the real uuid filled in, used to pick the request out of the received
     * ones; the route keeps the :uuid placeholder.
     */
    path: string;
    /**
     * Must equal the sent body as a whole, so a field the operation adds or drops makes the
     * success test fail.
     */
    body: JsonMap;
    /** The local effect of a success. */
    succeeded(): Promise<void>;
    /** The local rows as they are before any success. */
    untouched(): Promise<void>;
  }>;
}

/**
 * Entries a case depends on go through settled, so that the drain under test has only the case's
 * own entry left to send. The create cases and the offline open skip it because they depend on
 * nothing.
 */
const cases: Case[] = [
  {
    type: 'sale.create',
    method: 'POST',
    route: '/api/sales',
    // The payload is taken from the queued entry, which makes the success test check that the sale
    // is sent exactly as it was stored.
    async prepare() {
      const sale = await f.sale({ lines: [{ quantity: 2, unitPrice: 7.5 }] });
      return {
        entryId: sale.entry.id,
        path: '/api/sales',
        body: sale.entry.payload,
        async succeeded() {
          const row = await f.row('sales', sale.uuid);
          // The number is compared exactly, so this sale has to be the first one the double gives
          // a number to.
          expect(row).toMatchObject({ localStatus: 'synced', invoiceNumber: 'INV-000001' });
          expect(row?.serverUpdatedAt).toBeInstanceOf(Date);
        },
        async untouched() {
          const row = await f.row('sales', sale.uuid);
          // The provisional number is built from the first eight characters of the uuid in upper
          // case: a uuid starting with 3fa85f64 gives OFFLINE-3FA85F64.
          expect(row).toMatchObject({ localStatus: 'pending', invoiceNumber: `OFFLINE-${sale.uuid.slice(0, 8).toUpperCase()}` });
          expect(row?.serverUpdatedAt).toBeNull();
        },
      };
    },
  },
  {
    type: 'sale.void',
    method: 'POST',
    route: '/api/sales/:uuid/void',
    async prepare() {
      // The sale must exist on the server before it can be voided, so its creation is sent first.
      const sale = await settled(() => f.sale());
      const entry = await f.queue('sale.void', sale.uuid, { notes: 'Wrong order' });
      return {
        entryId: entry.id,
        path: `/api/sales/${sale.uuid}/void`,
        body: { notes: 'Wrong order' },
        async succeeded() {
          const row = await f.row('sales', sale.uuid);
          expect(row).toMatchObject({ status: 'voided', localStatus: 'synced' });
          expect(row?.voidedAt).toBeInstanceOf(Date);
        },
        async untouched() {
          // Queuing a void does not touch the sale's status. It stays completed, with no void
          // time, until the server has accepted the request.
          expect(await f.row('sales', sale.uuid)).toMatchObject({ status: 'completed', voidedAt: null });
        },
      };
    },
  },
  {
    type: 'sale.merge',
    method: 'POST',
    route: '/api/sales/:uuid/merge',
    async prepare() {
      // The two sales are awaited one after the other, so A is queued before B and the
      // destructured names match that order.
      const [kept, merged] = await settled(async () => [await f.sale({ parkedName: 'A' }), await f.sale({ parkedName: 'B' })]);
      const entry = await f.merge(kept.uuid, merged.uuid);
      return {
        entryId: entry.id,
        path: `/api/sales/${kept.uuid}/merge`,
        body: { source_sale_uuid: merged.uuid },
        async succeeded() {
          // The total of 20 is expected before the drain as well: the merge is already applied
          // locally when it is queued, and success only moves localStatus from pending to synced.
          expect(await f.row('sales', kept.uuid)).toMatchObject({ localStatus: 'synced', total: 20 });
          // Reads the double's own state, since the local rows cannot show that the server moved
          // the items: the kept sale must own both and the merged one must point to it.
          const area = await h.control.area<{ sales: Record<string, { items: unknown[]; merged_into: string | null }> }>('sales');
          expect(area.sales[kept.uuid].items).toHaveLength(2);
          expect(area.sales[merged.uuid].merged_into).toBe(kept.uuid);
        },
        untouched: async () => expect(await f.row('sales', kept.uuid)).toMatchObject({ localStatus: 'pending', total: 20 }),
      };
    },
  },
  {
    type: 'sale.rename',
    method: 'PATCH',
    route: '/api/sales/:uuid/parked-name',
    async prepare() {
      const ticket = await settled(() => f.sale({ parkedName: 'Table 4' }));
      const entry = await f.rename(ticket.uuid, 'Window seat');
      return {
        entryId: entry.id,
        path: `/api/sales/${ticket.uuid}/parked-name`,
        body: { parked_name: 'Window seat' },
        succeeded: async () => expect(await f.row('sales', ticket.uuid)).toMatchObject({ localStatus: 'synced' }),
        untouched: async () => expect(await f.row('sales', ticket.uuid)).toMatchObject({ localStatus: 'pending' }),
      };
    },
  },
  {
    type: 'sale.split_plan',
    method: 'PUT',
    route: '/api/sales/:uuid/split-plan',
    async prepare() {
      const ticket = await settled(() => f.sale({ parkedName: 'Split' }));
      const { entry } = await f.splitPlan(ticket.uuid, ['Ann', 'Bob']);
      // A segment written after the plan was queued is marked too: the plan covers the sale.
      await f.db.db.insert(saleSplitSegments).values({
        uuid: randomUUID(), businessId: h.businessId, saleUuid: ticket.uuid, label: 'Late', localStatus: 'pending',
      });
      // Reads every segment of the sale, not just the planned ones. The order of the rows does not
      // matter because the expected values are all alike.
      const statuses = async () =>
        (await f.db.db.select().from(saleSplitSegments).where(eq(saleSplitSegments.saleUuid, ticket.uuid))).map((s) => s.localStatus);
      return {
        entryId: entry.id,
        path: `/api/sales/${ticket.uuid}/split-plan`,
        body: entry.payload,
        // Three values, for Ann, Bob and the late segment. Marking only the segments named in the
        // plan would leave one of them pending.
        succeeded: async () => expect(await statuses()).toEqual(['synced', 'synced', 'synced']),
        untouched: async () => expect(await statuses()).toEqual(['pending', 'pending', 'pending']),
      };
    },
  },
  {
    type: 'sale.payment',
    method: 'POST',
    route: '/api/sales/:uuid/payments',
    async prepare() {
      // One unit at 12 and a payment of 12 settle the ticket in full, which is why success expects
      // completed and not partially_paid.
      const ticket = await settled(() => f.sale({ parkedName: 'Pay me', lines: [{ quantity: 1, unitPrice: 12 }] }));
      const payment = await f.payment(ticket.uuid, 12);
      return {
        entryId: payment.entry.id,
        path: `/api/sales/${ticket.uuid}/payments`,
        body: payment.entry.payload,
        async succeeded() {
          expect(await f.row('salePayments', payment.uuid)).toMatchObject({ localStatus: 'synced' });
          expect(await f.row('sales', ticket.uuid)).toMatchObject({ status: 'completed' });
        },
        async untouched() {
          expect(await f.row('salePayments', payment.uuid)).toMatchObject({ localStatus: 'pending' });
          // The queued payment has its own pending row, but the sale stays parked until the answer
          // brings the new status.
          expect(await f.row('sales', ticket.uuid)).toMatchObject({ status: 'parked' });
        },
      };
    },
  },
  ...(['refund_advance', 'forfeit_advance'] as const).map(
    (kind): Case => ({
      type: `sale.${kind}`,
      method: 'POST',
      route: `/api/sales/:uuid/${kind.replace('_', '-')}`,
      // The type keeps the underscore while the path takes a hyphen: refund_advance becomes
      // refund-advance. The replace changes only the first underscore, which is enough because
      // each of the two names has just one.
      async prepare() {
        const advance = await settled(() => f.sale({ parkedName: 'Deposit', saleKind: 'advance' }));
        // Settling left the sale synced, so it is set back to pending; otherwise the check after
        // success would hold even if the operation wrote nothing. There is no where clause, so the
        // update reaches every sale row in this test's database.
        await f.db.db.update(sales).set({ localStatus: 'pending' });
        const entry = await f.queue(`sale.${kind}`, advance.uuid, {});
        return {
          entryId: entry.id,
          path: `/api/sales/${advance.uuid}/${kind.replace('_', '-')}`,
          body: {},
          succeeded: async () => expect(await f.row('sales', advance.uuid)).toMatchObject({ localStatus: 'synced' }),
          untouched: async () => expect(await f.row('sales', advance.uuid)).toMatchObject({ localStatus: 'pending' }),
        };
      },
    }),
  ),
  {
    type: 'sale_return.create',
    method: 'POST',
    route: '/api/sales/:uuid/returns',
    async prepare() {
      const sale = await settled(() => f.sale({ lines: [{ quantity: 3, unitPrice: 4 }] }));
      // Returns 2 of the 3 units sold and refers to the sold line by the uuid of the settled sale.
      const ret = await f.saleReturn(sale.uuid, [{ saleItemUuid: sale.lines[0].uuid, quantity: 2 }]);
      return {
        entryId: ret.entry.id,
        path: `/api/sales/${sale.uuid}/returns`,
        body: ret.entry.payload,
        async succeeded() {
          const row = await f.row('saleReturns', ret.uuid);
          expect(row?.localStatus).toBe('synced');
          expect(row?.serverUpdatedAt).toBeInstanceOf(Date);
        },
        // Only the return's own row is compared; its server time must stay null until the return
        // has been accepted.
        untouched: async () => expect(await f.row('saleReturns', ret.uuid)).toMatchObject({ localStatus: 'pending', serverUpdatedAt: null }),
      };
    },
  },
  {
    type: 'customer.create',
    method: 'POST',
    route: '/api/customers',
    async prepare() {
      const c = await f.customer('Huda');
      return {
        entryId: c.entry.id,
        path: '/api/customers',
        body: c.entry.payload,
        async succeeded() {
          const row = await f.row('customers', c.uuid);
          expect(row?.localStatus).toBe('synced');
          expect(row?.serverUpdatedAt).toBeInstanceOf(Date);
        },
        untouched: async () => expect(await f.row('customers', c.uuid)).toMatchObject({ localStatus: 'pending', serverUpdatedAt: null }),
      };
    },
  },
  {
    type: 'customer.update',
    method: 'PUT',
    route: '/api/customers/:uuid',
    async prepare() {
      // The customer has to reach the server first, because an update of one it does not know is
      // answered with 404 and fails the entry.
      const c = await settled(() => f.customer('Huda'));
      const entry = await f.customerUpdate(c.uuid, 'Huda A.');
      return {
        entryId: entry.id,
        path: `/api/customers/${c.uuid}`,
        body: entry.payload,
        succeeded: async () => expect(await f.row('customers', c.uuid)).toMatchObject({ localStatus: 'synced' }),
        untouched: async () => expect(await f.row('customers', c.uuid)).toMatchObject({ localStatus: 'pending' }),
      };
    },
  },
  {
    type: 'cash_session.open',
    method: 'POST',
    route: '/api/cash-sessions',
    async prepare() {
      const register = randomUUID();
      // The local row starts under a uuid made on the client, and a successful open replaces it.
      // The checks therefore look up both the old and the new uuid.
      const open = await f.cashOpenOffline(register, 80);
      return {
        entryId: open.entry.id,
        path: '/api/cash-sessions',
        body: open.entry.payload,
        async succeeded() {
          // The server gave the session its own uuid; the local row took it.
          const server = (await h.http.get('/api/cash-sessions/current', { params: { register_uuid: register } })).data.cash_session;
          expect(server.uuid).not.toBe(open.uuid);
          // The old uuid must be gone, not kept beside the new one, or the session would exist
          // twice locally.
          expect(await f.row('cashSessions', open.uuid)).toBeUndefined();
          expect(await f.row('cashSessions', server.uuid)).toMatchObject({ localStatus: 'synced', openingFloat: 80 });
        },
        untouched: async () => expect(await f.row('cashSessions', open.uuid)).toMatchObject({ localStatus: 'pending' }),
      };
    },
  },
  {
    type: 'cash_session.close',
    method: 'POST',
    route: '/api/cash-sessions/:uuid/close',
    async prepare() {
      const register = randomUUID();
      const uuid = await serverSession(register);
      // The session was opened directly on the server, so this copy supplies the local row that
      // the close has to mark.
      await f.cashSessionCopy(uuid, register);
      const entry = await f.cashClose(uuid, 50);
      return {
        entryId: entry.id,
        path: `/api/cash-sessions/${uuid}/close`,
        body: entry.payload,
        async succeeded() {
          const row = await f.row('cashSessions', uuid);
          expect(row).toMatchObject({ localStatus: 'synced', status: 'closed' });
          expect(row?.serverUpdatedAt).toBeInstanceOf(Date);
        },
        untouched: async () => expect(await f.row('cashSessions', uuid)).toMatchObject({ localStatus: 'pending', serverUpdatedAt: null }),
      };
    },
  },
  {
    type: 'cash_session.movement',
    method: 'POST',
    route: '/api/cash-sessions/:uuid/movements',
    async prepare() {
      const session = await serverSession(randomUUID());
      // The session uuid travels in the path, so the expected body holds only type, amount and
      // reason, although the queued payload also names the session.
      const m = await f.cashMovement(session, 'payout', 12.5);
      return {
        entryId: m.entry.id,
        path: `/api/cash-sessions/${session}/movements`,
        body: { type: 'payout', amount: 12.5, reason: 'Float top-up' },
        async succeeded() {
          const row = await f.row('cashMovements', m.uuid);
          expect(row?.localStatus).toBe('synced');
          expect(row?.serverUpdatedAt).toBeInstanceOf(Date);
        },
        untouched: async () => expect(await f.row('cashMovements', m.uuid)).toMatchObject({ localStatus: 'pending' }),
      };
    },
  },
  {
    type: 'table.set_status',
    method: 'PATCH',
    route: '/api/tables/:uuid/status',
    async prepare() {
      const table = randomUUID();
      const entry = await f.queue('table.set_status', table, { status: 'cleaning' });
      // No local row is checked for this type, so both checks are empty and the shared tests look
      // only at the outbox entry and, on success, at the request. The table uuid is random, which
      // the double accepts.
      const nothing = async () => {};
      return { entryId: entry.id, path: `/api/tables/${table}/status`, body: { status: 'cleaning' }, succeeded: nothing, untouched: nothing };
    },
  },
];

describe('each operation type against the double', () => {
  it('covers all fifteen types', () => {
    // Comparing sets reports a type without a case as well as a case whose type is not registered,
    // whatever the order.
    expect(new Set(cases.map((c) => c.type))).toEqual(new Set(SYNC_OPERATION_TYPES));
  });

  it.each(cases)('$type: sends $method with the payload and the idempotency key, then applies its effect', async (c) => {
    const p = await c.prepare();
    // Run before the drain to prove that the starting state differs from the one succeeded
    // expects; without this a check that already held would pass for nothing.
    await p.untouched();
    await drain();
    const entry = await f.entry(p.entryId);
    expect(entry).toMatchObject({ status: 'synced', retryCount: 0 });
    // The filter matters where a case's setup talks to the server directly: closing a session
    // leaves the earlier open request in the list, under another path.
    const [request] = await h.control.received({ method: c.method, path: p.path });
    // The header must carry the key stored with the entry, so that a repeated send of the same
    // entry can be recognised as the same operation.
    expect(request.headers['idempotency-key']).toBe(entry.idempotencyKey);
    expect(request.body).toEqual(p.body);
    await p.succeeded();
  });

  it.each(cases)('$type: a 503 is retried later and changes nothing locally', async (c) => {
    const p = await c.prepare();
    // The fault is keyed by the route pattern, so it applies whatever uuid prepare generated.
    await h.control.fault(`${c.method} ${c.route}`, { kind: 'status', status: 503 });
    await drain();
    // The entry goes back to pending and the attempt is counted, from 0 to 1. The recorded text
    // names only the status, not the answer's body.
    expect(await f.entry(p.entryId)).toMatchObject({ status: 'pending', retryCount: 1, lastError: 'HTTP 503 server error' });
    expect((await f.entry(p.entryId)).nextRetryAt).toBeInstanceOf(Date);
    await p.untouched();
  });

  it.each(cases)('$type: a 4xx refusal fails the entry with the body and changes nothing locally', async (c) => {
    const p = await c.prepare();
    await h.control.fault(`${c.method} ${c.route}`, { kind: 'status', status: 403, body: { message: 'Not allowed' } });
    await drain();
    // A refusal is not counted as a retry, so retryCount stays 0. An object body is written to the
    // error as JSON after the status.
    expect(await f.entry(p.entryId)).toMatchObject({ status: 'failed', retryCount: 0, lastError: 'HTTP 403: {"message":"Not allowed"}' });
    await p.untouched();
  });
});

describe('answers a type handles itself', () => {
  it('a parked ticket on a table another ticket holds is conflicted, with the sale', async () => {
    const table = randomUUID();
    // The first ticket is settled so that the double already holds the table for it when the
    // second one arrives.
    await settled(() => f.sale({ parkedName: 'First', tableUuid: table }));
    const second = await f.sale({ parkedName: 'Second', tableUuid: table });
    await drain();
    const entry = await f.entry(second.entry.id);
    expect(entry.status).toBe('conflicted');
    // For a conflict, lastError holds JSON that can be parsed back, unlike the "HTTP 409: ..."
    // text of a plain refusal. It carries the code and the table uuid.
    expect(JSON.parse(entry.lastError!)).toMatchObject({
      error: 'Table already claimed by another terminal.',
      conflict: { code: 'table_claimed', table_uuid: table },
    });
    // A conflict marks the sale as well as the entry, whereas a plain refusal leaves the sale
    // pending.
    expect(await f.row('sales', second.uuid)).toMatchObject({ localStatus: 'conflicted' });
  });

  it('a 409 for a sale without a table is a plain refusal', async () => {
    const sale = await f.sale({ parkedName: 'No table' });
    // The status is the same 409 as for a claimed table, but this sale names no table, so the
    // entry ends as failed and not as conflicted.
    await h.control.fault('POST /api/sales', { kind: 'status', status: 409, body: { message: 'Busy' } });
    await drain();
    expect(await f.entry(sale.entry.id)).toMatchObject({ status: 'failed', lastError: 'HTTP 409: {"message":"Busy"}' });
    expect(await f.row('sales', sale.uuid)).toMatchObject({ localStatus: 'pending' });
  });

  it.each([
    ['an empty 200', { kind: 'status', status: 200, body: '' }],
    ['a null invoice number', { kind: 'status', status: 201, body: { sale: { invoice_number: null } } }],
    ['an empty invoice number', { kind: 'status', status: 201, body: { sale: { invoice_number: '' } } }],
  ] as const)('sale.create answered with %s keeps the provisional invoice number', async (_name, fault) => {
    // The server has accepted the sale in each of these rows, so the entry must end as synced;
    // only the invoice number has nothing usable to replace it.
    const sale = await f.sale();
    await h.control.fault('POST /api/sales', fault);
    await drain();
    expect(await f.entry(sale.entry.id)).toMatchObject({ status: 'synced' });
    expect(await f.row('sales', sale.uuid)).toMatchObject({ localStatus: 'synced', invoiceNumber: `OFFLINE-${sale.uuid.slice(0, 8).toUpperCase()}` });
  });

  it('a malformed success answer is retried instead of stopping the drain, and writes nothing', async () => {
    const sale = await f.sale();
    const next = await f.customer('After');
    // The number 42 is neither text nor absent, so it counts as malformed, unlike the null and
    // empty values above. With times set to 1 the fault serves a single request.
    await h.control.fault('POST /api/sales', { kind: 'status', status: 201, body: { sale: { invoice_number: 42 } }, times: 1 });
    // Both entries are handled in the same drain: the sale goes back to pending and the customer
    // queued after it is still sent.
    expect(await drain()).toBe(2);
    const entry = await f.entry(sale.entry.id);
    expect(entry).toMatchObject({ status: 'pending', retryCount: 1 });
    expect(entry.lastError).toMatch(/^Local update failed: TypeError: .*invoice_number/);
    // The sale must not be left half written: it stays pending so that the retry can apply the
    // whole answer.
    expect(await f.row('sales', sale.uuid)).toMatchObject({ localStatus: 'pending' });
    expect(await f.entry(next.entry.id)).toMatchObject({ status: 'synced' });
  });

  it.each([
    ['sale.void', 'POST', '/api/sales/:uuid/void', 201],
    ['table.set_status', 'PATCH', '/api/tables/:uuid/status', 204],
  ])('%s answered %s outside its accepted statuses is final', async (type, method, route, status) => {
    // Only the void needs a sale on the server; the table row uses a random uuid and has no local
    // sale to check.
    const sale = type === 'sale.void' ? await settled(() => f.sale()) : null;
    const entry = await f.queue(type, sale?.uuid ?? randomUUID(), type === 'sale.void' ? {} : { status: 'reserved' });
    await h.control.fault(`${method} ${route}`, { kind: 'status', status });
    await drain();
    // These are 2xx answers, yet neither type counts the given one as success, and the entry fails
    // without being scheduled again.
    expect(await f.entry(entry.id)).toMatchObject({ status: 'failed', lastError: `Unexpected status ${status}` });
    if (sale) expect(await f.row('sales', sale.uuid)).toMatchObject({ status: 'completed' });
  });

  it('sale.merge takes any 2xx as success', async () => {
    const [kept, merged] = await settled(async () => [await f.sale({ parkedName: 'A' }), await f.sale({ parkedName: 'B' })]);
    const entry = await f.merge(kept.uuid, merged.uuid);
    // A 204 has no body, so the merge must be able to finish without reading anything from the
    // answer. The same leniency does not hold for sale.void, where a 201 is refused.
    await h.control.fault('POST /api/sales/:uuid/merge', { kind: 'status', status: 204 });
    await drain();
    expect(await f.entry(entry.id)).toMatchObject({ status: 'synced' });
  });

  it('sale.payment takes the sale status over only when it is completed or partially paid', async () => {
    const ticket = await settled(() => f.sale({ parkedName: 'Tab', lines: [{ quantity: 1, unitPrice: 30 }] }));
    // A payment of 10 on a ticket of 30 leaves 20 open, so the double answers partially_paid and
    // the local sale takes that over.
    const first = await f.payment(ticket.uuid, 10);
    await drain();
    expect(await f.row('sales', ticket.uuid)).toMatchObject({ status: 'partially_paid', localStatus: 'synced' });
    // The sale is put back to parked before the second payment, whose answer carries a status that
    // is neither completed nor partially paid. The fault is set only after the first drain because
    // both payments use the same route.
    await f.db.db.update(sales).set({ status: 'parked' });
    await f.payment(ticket.uuid, 5);
    await h.control.fault('POST /api/sales/:uuid/payments', { kind: 'status', status: 201, body: { sale: { status: 'parked' } } });
    await drain();
    expect(await f.row('sales', ticket.uuid)).toMatchObject({ status: 'parked' });
    expect(await f.row('salePayments', first.uuid)).toMatchObject({ localStatus: 'synced' });
  });

  it.each([
    ['cancelled', 'partially_paid'],
    ['voided', 'completed'],
    ['completed', 'partially_paid'],
  ] as const)('sale.payment answered after the sale became %s locally leaves it so (answer: %s)', async (local, answered) => {
    const ticket = await settled(() => f.sale({ parkedName: 'Deposit', lines: [{ quantity: 1, unitPrice: 30 }] }));
    await f.payment(ticket.uuid, 10);
    // The change happens between queuing and draining, so the answer arrives for a sale that has
    // moved on. A sale that is locally completed must not fall back to partially_paid, and a
    // voided one must not become completed again.
    await f.db.db.update(sales).set({ status: local });
    await h.control.fault('POST /api/sales/:uuid/payments', { kind: 'status', status: 201, body: { sale: { status: answered } } });
    await drain();
    expect(await f.row('sales', ticket.uuid)).toMatchObject({ status: local });
  });

  it('sale.payment that completes a ticket takes its real invoice number, never a provisional one', async () => {
    const ticket = await settled(() => f.sale({ parkedName: 'Tab', lines: [{ quantity: 1, unitPrice: 30 }] }));
    await f.payment(ticket.uuid, 30);
    await drain();
    // The full 30 completes the ticket. Only the shape of the number is compared, since its value
    // depends on how many the double has already given out.
    expect(await f.row('sales', ticket.uuid)).toMatchObject({ status: 'completed', invoiceNumber: expect.stringMatching(/^INV-\d+$/) });

    const other = await settled(() => f.sale({ parkedName: 'Tab 2', lines: [{ quantity: 1, unitPrice: 30 }] }));
    await f.payment(other.uuid, 30);
    // Same completed status, but the number in the answer has the provisional OFFLINE- form.
    // Taking it over would overwrite the ticket's number with one that is not a real invoice
    // number.
    await h.control.fault('POST /api/sales/:uuid/payments', { kind: 'status', status: 201, body: { sale: { status: 'completed', invoice_number: 'OFFLINE-12345678' } } });
    await drain();
    expect(await f.row('sales', other.uuid)).not.toMatchObject({ invoiceNumber: 'OFFLINE-12345678' });
  });

  it('customer.update of a customer the server does not know', async () => {
    const c = await f.customer('Ghost');
    // Removes the queued customer.create, so the customer exists locally but never reaches the
    // server, and the update that follows meets a 404.
    await f.db.db.delete(syncOutbox);
    const entry = await f.customerUpdate(c.uuid, 'Ghost 2');
    await drain();
    // This type writes its own text for a 404, where a return of an unknown sale keeps the general
    // "HTTP 404: ..." form.
    expect(await f.entry(entry.id)).toMatchObject({ status: 'failed', lastError: 'Customer not found on server (404)' });
    expect(await f.row('customers', c.uuid)).toMatchObject({ localStatus: 'pending' });
  });

  it.each([
    ['cash_session.movement', { type: 'payin', amount: 5, reason: 'x' }, 'Movement payload missing cash_session_uuid'],
    ['sale_return.create', { refund_method: 'cash', reason: 'x', items: [] }, 'Missing sale_uuid in payload'],
  ])('%s without the uuid its path needs fails without a request', async (type, payload, error) => {
    // The random record uuid is present, but it is not used in place of the one the path needs:
    // the entry fails and names what the payload lacks.
    const entry = await f.queue(type, randomUUID(), payload);
    await drain();
    expect(await f.entry(entry.id)).toMatchObject({ status: 'failed', lastError: error });
    // An empty list proves that the entry was refused before anything was sent, so the server
    // cannot have acted on it.
    expect(await h.control.received()).toEqual([]);
  });

  it.each([
    ['sale.payment', { uuid: 'p', payment_method_uuid: 'm', amount: '5', tendered_amount: 5 }, 'Malformed payload: "amount": Invalid input: expected number, received string'],
    ['sale.create', { uuid: 's', order_type: 'retail' }, 'Malformed payload: "items": Invalid input: expected array, received undefined'],
    ['cash_session.movement', { cash_session_uuid: 'c', type: 'payin' }, 'Malformed payload: "amount": Invalid input: expected number, received undefined'],
    ['table.set_status', { status: 3 }, 'Malformed payload: "status": Invalid input: expected string, received number'],
  ])('%s with a payload its schema refuses fails with the reason, without a request', async (type, payload, error) => {
    // Values are not converted: the text '5' is refused as an amount and does not become 5. The
    // error names the field, which lets a failed entry be understood from lastError alone.
    const entry = await f.queue(type, randomUUID(), payload);
    await drain();
    expect(await f.entry(entry.id)).toMatchObject({ status: 'failed', lastError: error });
    expect(await h.control.received()).toEqual([]);
  });

  it('a return of a sale the server lacks fails with the 404 body', async () => {
    // No fault is set here; the 404 is the double's own answer to a sale uuid it has never seen.
    const ret = await f.saleReturn(randomUUID(), [{ saleItemUuid: randomUUID(), quantity: 1 }]);
    await drain();
    expect(await f.entry(ret.entry.id)).toMatchObject({ status: 'failed', lastError: 'HTTP 404: {"message":"Sale not found."}' });
  });

  it('a movement body carries the reason as null when the payload has none', async () => {
    const session = await serverSession(randomUUID());
    await f.queue('cash_session.movement', randomUUID(), { cash_session_uuid: session, type: 'payin', amount: 3 });
    await drain();
    // The received filter takes a route pattern here, while the shared tests pass the concrete
    // path.
    const [request] = await h.control.received({ path: '/api/cash-sessions/:uuid/movements' });
    // toEqual ignores undefined members but not null ones, so this proves that the reason is sent
    // as an explicit null and not left out.
    expect(request.body).toEqual({ type: 'payin', amount: 3, reason: null });
    // The double refuses a movement without a reason; the recorded request also carries the status
    // it was answered with.
    expect(request.status).toBe(422);
  });
});

describe('cash_session.open when the server already has an open session', () => {
  // Queues four entries in the order open, sale, movement, close. The sale row, the movement and
  // the close all refer to the session by its offline uuid, so each of them has to follow when
  // that uuid changes.
  async function offlineSessionWithWork(register: string) {
    const open = await f.cashOpenOffline(register, 100);
    const sale = await f.sale();
    // The link is written to the local row after the sale was queued, so it tests that rows are
    // repointed, apart from the outbox payloads.
    await f.db.db.update(sales).set({ cashSessionUuid: open.uuid }).where(eq(sales.uuid, sale.uuid));
    const movement = await f.cashMovement(open.uuid, 'payin', 20);
    // The count of 120 is the opening 100 plus the 20 paid in.
    const close = await f.cashClose(open.uuid, 120);
    return { open, sale, movement, close };
  }

  it('adopts the register\'s session: the session and everything pointing to it take its uuid', async () => {
    const register = randomUUID();
    await serverSession(randomUUID()); // the account's session on another register is not the one to adopt
    // Opened before the offline work is drained, so that the queued open is refused and the
    // server's session has to be looked up.
    const serverUuid = await serverSession(register);
    const w = await offlineSessionWithWork(register);
    // Drops the two direct opens above, so that the list of paths below holds only what the drain
    // sent.
    await h.control.clearReceived();

    // A single drain must carry all four entries. Adopting the session rewrites the later ones
    // midway, so copies read before the open would still carry the offline uuid.
    await drain();

    expect(await f.entry(w.open.entry.id)).toMatchObject({ status: 'synced' });
    expect(await f.row('cashSessions', w.open.uuid)).toBeUndefined();
    // The closing count comes from the local row and survives the change of uuid.
    expect(await f.row('cashSessions', serverUuid)).toMatchObject({ localStatus: 'synced', status: 'closed', closingCount: 120 });
    expect(await f.row('sales', w.sale.uuid)).toMatchObject({ cashSessionUuid: serverUuid });
    expect(await f.row('cashMovements', w.movement.uuid)).toMatchObject({ cashSessionUuid: serverUuid, localStatus: 'synced' });
    const [move, close] = [await f.entry(w.movement.entry.id), await f.entry(w.close.id)];
    // The stored payload is rewritten too, not just the movement's row, because the request path
    // is built from it.
    expect(move).toMatchObject({ status: 'synced', payload: { cash_session_uuid: serverUuid, type: 'payin' } });
    expect(close).toMatchObject({ status: 'synced', recordUuid: serverUuid });
    // They reached the server under its uuid, after the open.
    const paths = (await h.control.received()).map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual([
      'POST /api/cash-sessions',
      'GET /api/cash-sessions/current',
      'POST /api/sales',
      `POST /api/cash-sessions/${serverUuid}/movements`,
      `POST /api/cash-sessions/${serverUuid}/close`,
    ]);
    // The lookup is limited to the register; without that it could return the session opened on
    // the other register.
    expect((await h.control.received({ path: '/api/cash-sessions/current' }))[0].query).toEqual({ register_uuid: register });
  });

  it('merges into a row that already carries the server\'s uuid instead of stalling', async () => {
    const register = randomUUID();
    const serverUuid = await serverSession(register);
    // The offline session opens with 100 and the copy below with 50, which lets the final row show
    // whose values were kept.
    const w = await offlineSessionWithWork(register);
    // A copy of the server's session, as the cash session service stores it when it takes one over.
    await f.cashSessionCopy(serverUuid, register, 50);

    await drain();

    const rows = await f.db.db.select().from(cashSessions);
    expect(rows).toHaveLength(1);
    // The merged row keeps the opening float of the server's copy, 50, and takes the closed status
    // and the count of 120 from the offline session. Losing either side would lose the close or
    // the server's opening amount.
    expect(rows[0]).toMatchObject({ uuid: serverUuid, openingFloat: 50, status: 'closed', closingCount: 120, localStatus: 'synced' });
    expect(await f.row('sales', w.sale.uuid)).toMatchObject({ cashSessionUuid: serverUuid });
    expect((await f.entries()).map((e) => e.status)).toEqual(['synced', 'synced', 'synced', 'synced']);
  });

  it.each([
    ['no current session', { kind: 'status', status: 404, body: { message: 'none' } }, 'session_already_open; /current unreachable: AxiosError: Request failed with status code 404'],
    ['an empty current answer', { kind: 'status', status: 200, body: {} }, 'session_already_open but /current returned no session'],
  ] as const)('retries when the server session cannot be read (%s)', async (_name, fault, error) => {
    const register = randomUUID();
    // The register already has a session on the server, so the open is refused and the drainer
    // goes on to read the current one, where the fault applies.
    await serverSession(register);
    const open = await f.cashOpenOffline(register);
    await h.control.fault('GET /api/cash-sessions/current', fault);
    await drain();
    // Unlike other 404 answers, this one is not final: without the server's uuid nothing can be
    // adopted, so the open goes back to pending and counts one attempt.
    expect(await f.entry(open.entry.id)).toMatchObject({ status: 'pending', retryCount: 1, lastError: error });
    expect(await f.row('cashSessions', open.uuid)).toMatchObject({ localStatus: 'pending' });
  });

  it('a 422 with another code is final', async () => {
    const open = await f.cashOpenOffline(randomUUID());
    // Only the code for an already open session leads to the lookup; another code under the same
    // 422 fails the entry with its body.
    await h.control.fault('POST /api/cash-sessions', { kind: 'status', status: 422, body: { code: 'no_register' } });
    await drain();
    expect(await f.entry(open.entry.id)).toMatchObject({ status: 'failed', lastError: 'HTTP 422: {"code":"no_register"}' });
  });

  it('a session the server answers with the same uuid is only marked synced', async () => {
    const open = await f.cashOpenOffline(randomUUID());
    // The answer repeats the offline uuid, so there is nothing to rename or merge. The row must
    // survive with its opening float of 100 and only gain the synced mark and the server time.
    await h.control.fault('POST /api/cash-sessions', { kind: 'status', status: 201, body: { cash_session: { uuid: open.uuid } } });
    await drain();
    const row = await f.row('cashSessions', open.uuid);
    expect(row).toMatchObject({ localStatus: 'synced', openingFloat: 100 });
    expect(row?.serverUpdatedAt).toBeInstanceOf(Date);
  });
});

describe('classifyDioOutcome', () => {
  const config = { headers: new AxiosHeaders() };
  // Builds the error axios raises for an answered request: message, code, config, request,
  // response. The response is what sets these rows apart from the time-out and network errors
  // below, which have none.
  const answered = (status: number, data: unknown) =>
    new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, {
      status, statusText: '', data, headers: {}, config,
    });

  // An error without a response is retryable, and so are a 503 and an answer below 400. A 401 has
  // its own outcome, and the other 4xx rows are terminal, the 429 included. An error that does not
  // come from axios is terminal too, since sending the same entry again would fail the same way.
  // The text prefers the body, as JSON for an object and unchanged for text; an empty body falls
  // back to the error's message.
  it.each([
    ['a 503', answered(503, { message: 'down' }), OperationOutcome.retryable, 'HTTP 503 server error'],
    ['a 404 with a body', answered(404, { message: 'Sale not found.' }), OperationOutcome.terminal, 'HTTP 404: {"message":"Sale not found."}'],
    ['a 404 with a text body', answered(404, 'gone'), OperationOutcome.terminal, 'HTTP 404: gone'],
    ['a 429 without a body', answered(429, ''), OperationOutcome.terminal, 'HTTP 429: Request failed with status code 429'],
    ['a 403', answered(403, { message: 'Forbidden.' }), OperationOutcome.terminal, 'HTTP 403: {"message":"Forbidden."}'],
    ['a 401', answered(401, { message: 'Unauthenticated.' }), OperationOutcome.unauthorized, 'HTTP 401: {"message":"Unauthenticated."}'],
    ['a time-out', new AxiosError('timeout of 2000ms exceeded', 'ECONNABORTED', config), OperationOutcome.retryable, 'timeout of 2000ms exceeded'],
    ['a failure without a message', new AxiosError('', 'ERR_NETWORK', config), OperationOutcome.retryable, 'Network error'],
    ['an answer below 400', answered(302, ''), OperationOutcome.retryable, 'Request failed with status code 302'],
    ['an error of the entry itself', new TypeError('sale_uuid must be a non-empty text'), OperationOutcome.terminal, 'TypeError: sale_uuid must be a non-empty text'],
  ])('%s', (_name, error, outcome, text) => {
    const result = classifyDioOutcome(error);
    expect(result.outcome).toBe(outcome);
    expect(result.error).toBe(text);
  });
});

describe('asJsonObject', () => {
  // The value must be a plain object, with or without a prototype, whose members are JSON at any
  // depth: Infinity inside { a: { b: [Infinity] } } is enough to refuse the whole. Members that
  // JSON.stringify would drop or change, such as undefined, functions and dates, are refused as
  // well.
  it.each([
    ['a nested object', { sale: { uuid: 'u', items: [1, 'x', null, { ok: true }] } }, true],
    ['an empty object', {}, true],
    ['an object without a prototype', Object.assign(Object.create(null) as object, { a: 1 }), true],
    ['an array', [{ a: 1 }], false],
    ['a text', '{"a":1}', false],
    ['null', null, false],
    ['an undefined member', { a: undefined }, false],
    ['an undefined deep in an array', { a: [1, undefined] }, false],
    ['a function member', { a: () => 1 }, false],
    ['a date member', { at: new Date(0) }, false],
    ['a non-finite number', { a: { b: [Infinity] } }, false],
    ['a bigint', { a: 1n }, false],
    ['an instance of a class', new (class Answer { a = 1; })(), false],
  ])('%s', (_name, value, isObject) => {
    // toBe compares identity, so an accepted value must come back as the same object and not as a
    // copy. A refused one gives undefined, never null and never an exception.
    expect(asJsonObject(value)).toBe(isObject ? value : undefined);
  });
});
