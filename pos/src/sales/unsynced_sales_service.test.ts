/*
 * Checks how refused and waiting sales are listed, retried and discarded, at two levels. The first
 * two groups write outbox and sale rows by hand into a fresh database and read the rows back, with
 * a counter in place of the sync engine, so nothing is ever sent. The last group runs the real
 * sale service and outbox drainer against the server double, so a refusal arises from an actual
 * sending and a discard is followed through to what the double then holds.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import type { OutboxStatus } from '@zedovira/core/db/tables/index';
import { UnsyncedSalesService, type UnsyncedSale } from './unsynced_sales_service';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { BURGER, BUSINESS, CASH, cartOf, line } from '@zedovira/testkit/sale_fixtures';
import { useServiceHarness } from '@zedovira/testkit/service_harness';

let database: TestDatabase;
let flushes: number;
let service: UnsyncedSalesService;

beforeEach(() => {
  database = openTestDatabase();
  flushes = 0;
  service = new UnsyncedSalesService(database, { flushQueued: async () => ++flushes });
});
afterEach(() => database.close());

const SALE_A = 'aaaaaaaa-1111-4000-8000-000000000001';
const SALE_B = 'bbbbbbbb-2222-4000-8000-000000000002';
/**
 * No test stores a sale under this uuid, so its entries show what the list falls back to: a label
 * from the first eight characters in capitals, "OFFLINE-CCCCCCCC", and a total of 0.
 */
const MISSING = 'cccccccc-3333-4000-8000-000000000003';

/**
 * The error text follows the status, so a failed entry carries "failed!" and an assertion can tell
 * whose error it sees. The extra fields are spread last and override any default, including that
 * error.
 */
async function entry(recordUuid: string, status: OutboxStatus, operationType = 'sale.create', extra: Record<string, unknown> = {}) {
  await database.db.insert(database.syncOutbox).values({
    operationType, recordUuid, businessId: 'b', payload: {}, idempotencyKey: crypto.randomUUID(), status, lastError: `${status}!`, ...extra,
  });
}

async function sale(uuid: string, fields: Record<string, unknown>) {
  await database.db.insert(database.sales).values({
    uuid, businessId: 'b', locationUuid: 'l', cashierUserId: 'c', subtotal: 1, taxTotal: 0, total: 12.5, paidAmount: 0, ...fields,
  });
}

/**
 * In id order, which is the order of insertion, so the first element is the entry a test wrote
 * first.
 */
const outbox = () => database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);

describe('the list', () => {
  it('shows refused sale entries newest first with their label, total and error', async () => {
    await sale(SALE_A, { invoiceNumber: 'OFFLINE-AAAAAAAA' });
    await sale(SALE_B, { invoiceNumber: '', parkedName: 'Table 4' });
    await entry(SALE_A, 'failed');
    await entry(SALE_B, 'conflicted');
    await entry(MISSING, 'failed', 'sale.create', { lastError: null });
    await entry(SALE_A, 'in_flight');
    await entry(SALE_A, 'failed', 'sale.payment');
    // Five entries go in and three come out: the one in flight is not refused, and the failed
    // payment is not a sale entry. The null error of the last sale entry reads as an empty string.
    expect((await service.list()).map((u) => [u.label, u.total, u.lastError])).toEqual([
      ['OFFLINE-CCCCCCCC', 0, ''],
      ['Table 4', 12.5, 'conflicted!'],
      ['OFFLINE-AAAAAAAA', 12.5, 'failed!'],
    ]);
  });

  it('lists the sales still on their way apart from the refused ones, and one retried moves across', async () => {
    await sale(SALE_A, { invoiceNumber: 'OFFLINE-AAAAAAAA' });
    await sale(SALE_B, { invoiceNumber: 'OFFLINE-BBBBBBBB' });
    // A retry time 30 seconds ahead is what makes this entry report waitingRetry as true; the one
    // in flight below has none and reports false.
    await entry(SALE_A, 'pending', 'sale.create', { nextRetryAt: new Date(Date.now() + 30_000) });
    await entry(SALE_B, 'in_flight');
    await entry(MISSING, 'failed');
    await entry(SALE_A, 'pending', 'sale.payment');
    const pending: UnsyncedSale[][] = [];
    const stop = service.watchPending().subscribe((v) => pending.push(v));
    await expect.poll(() => pending.at(-1)?.map((u) => [u.label, u.waitingRetry])).toEqual([
      ['OFFLINE-BBBBBBBB', false],
      ['OFFLINE-AAAAAAAA', true],
    ]);
    expect((await service.list()).map((u) => u.label)).toEqual(['OFFLINE-CCCCCCCC']);
    await service.retryAll();
    // The refused entry turns pending and joins the other two. It comes first because it was
    // inserted after both, and the order is newest first.
    await expect.poll(() => pending.at(-1)?.map((u) => u.label)).toEqual(['OFFLINE-CCCCCCCC', 'OFFLINE-BBBBBBBB', 'OFFLINE-AAAAAAAA']);
    expect(await service.list()).toEqual([]);
    stop();
  });

  it('stays current as entries change', async () => {
    await entry(SALE_A, 'failed');
    const seen: UnsyncedSale[][] = [];
    const stop = service.watchUnsynced().subscribe((v) => seen.push(v));
    // Waits for the first result before changing anything; otherwise the retry could land before
    // the first read, and the empty list would not prove that a change is noticed.
    await expect.poll(() => seen.length).toBe(1);
    await service.retryAll();
    await expect.poll(() => seen.at(-1)).toEqual([]);
    stop();
  });
});

describe('the actions', () => {
  it('makes one entry due again, keeping its error, and asks for a drain', async () => {
    // Nine attempts and a wait of a minute are set so that the reset to 0 and null can be seen.
    await entry(SALE_A, 'failed', 'sale.create', { retryCount: 9, nextRetryAt: new Date(Date.now() + 60_000) });
    const [{ id }] = await outbox();
    await service.retry(id);
    expect((await outbox())[0]).toMatchObject({ status: 'pending', retryCount: 0, nextRetryAt: null, lastError: 'failed!' });
    expect(flushes).toBe(1);
  });

  it('retries every refused sale entry and nothing else; without an engine it only resets', async () => {
    await entry(SALE_A, 'failed');
    await entry(SALE_B, 'conflicted');
    await entry(SALE_A, 'in_flight');
    await entry(SALE_A, 'failed', 'sale.payment');
    await new UnsyncedSalesService(database, null).retryAll();
    expect((await outbox()).map((e) => e.status)).toEqual(['pending', 'pending', 'in_flight', 'failed']);
  });

  // Only a sale the server holds (it listed it, or took an earlier sending) gets a void queued.
  it.each([
    ['never took', {}, false],
    ['listed', { serverUpdatedAt: new Date('2026-03-01T09:00:00.000Z') }, true],
  ])('discards a sale the server %s: retires the refused entry and the sale\'s payment entries, keeps the sale voided with who and when', async (_label, held, voids) => {
    await sale(SALE_A, { status: 'completed', ...held });
    await entry(SALE_A, 'failed');
    await entry(SALE_A, 'pending', 'sale.payment');
    // Another sale's payment, which must survive: payments are removed by sale uuid, not by type
    // alone.
    await entry(SALE_B, 'pending', 'sale.payment');
    const [{ id }] = await outbox();
    const at = new Date('2026-03-01T10:00:00.000Z');
    await service.discard(id, SALE_A, { kind: 'staff', uuid: 'm-1', name: 'Sara' }, at);
    expect((await outbox()).map((e) => [e.operationType, e.recordUuid])).toEqual([
      ['sale.payment', SALE_B],
      ...(voids ? [['sale.void', SALE_A]] : []),
    ]);
    const [row] = await database.db.select().from(database.sales).where(eq(database.sales.uuid, SALE_A));
    expect(row).toMatchObject({ status: 'voided', localStatus: 'discarded', voidedAt: at, voidNotes: 'Discarded on this device after the server refused it (failed!). Approved by Sara at 2026-03-01T10:00:00.000Z.' });
    // The first discard removed the entry, so a second one with the same id is rejected instead of
    // voiding the sale twice.
    await expect(service.discard(id, SALE_A, { kind: 'staff', uuid: 'm-1', name: 'Sara' })).rejects.toThrow('no longer waiting');
  });
});

describe('discarding a refused sale, against the double', () => {
  const svc = useServiceHarness({ saleDeps: (api) => ({ api }) });
  const drain = () => new OutboxDrainer(svc.sales.database, svc.api, { businessId: BUSINESS }).drain();
  const completion = (existingSaleUuid: string | null) => ({
    cart: cartOf([line({ product: BURGER })]), cashSessionUuid: null, customerUuid: null, existingSaleUuid, paidAmount: 11.5, paymentMethodUuid: CASH,
  });

  it.each([
    ['a sale the server never took: nothing is sent', false],
    ['a ticket the server holds, whose completion it refused: its void is sent and taken', true],
  ])('%s, and no entry is left behind', async (_label, parkedFirst) => {
    const h = svc.sales;
    let ticket: string | null = null;
    if (parkedFirst) {
      ticket = (await h.service.parkSale({ cart: cartOf([line({ product: BURGER })]), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T2' })).uuid;
      // The ticket has to reach the double before the fault below is set, or its parking would be
      // refused too and the server would hold nothing to void.
      await drain();
    }
    await svc.double.control.fault('POST /api/sales', { kind: 'status', status: 422, body: { message: 'Refused' } });
    const { uuid } = await h.service.completeSale(completion(ticket));
    await drain();
    // Without an engine the discard only queues its work, so the test decides when the drain
    // happens.
    const unsynced = new UnsyncedSalesService(h.database, null);
    const [refused] = await unsynced.list();
    expect(refused?.saleUuid).toBe(uuid);
    await unsynced.discard(refused.outboxId, uuid, { kind: 'staff', uuid: 'm-1', name: 'Sara' });
    // Lifted before the drain, so that whatever the discard queued meets a double that answers
    // normally.
    await svc.double.control.clearFaults();
    await drain();

    // Entries already taken may remain as synced, so only the others count as left behind. Mapping
    // them to type, status and error makes a failure show what got stuck.
    expect((await h.outbox()).filter((e) => e.status !== 'synced').map((e) => [e.operationType, e.status, e.lastError])).toEqual([]);
    // The record of the discard stays, also once the server took the void: its cash stays counted.
    expect(await h.sale(uuid)).toMatchObject({ status: 'voided', localStatus: 'discarded', voidNotes: expect.stringContaining('Approved by Sara') });
    // The void's entry is still in the outbox after it was sent, so its presence tells the two
    // cases apart: none for the sale never taken, one for the ticket.
    expect((await h.outbox()).some((e) => e.operationType === 'sale.void')).toBe(parkedFirst);
    if (parkedFirst) expect((await svc.api.get<{ sale: { status: string } }>(`/api/sales/${uuid}`)).data.sale.status).toBe('voided');
  });
});
