/*
 * Starts a device host with a ticket server on it and watches a kitchen board while tickets
 * arrive, some as signed HTTP pushes, some as direct writes to the database. The reader handed to
 * the watch notes which tickets it was asked for, so a narrow read can be told from a whole one,
 * and the boards received are compared with what the database holds. The two tests share one host
 * and its database, and rows are not removed in between, so the second starts with the first one's
 * tickets stored.
 */
import { request } from 'node:http';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KitchenTicketItem } from '@zedovira/core/db/tables/index';
import { KDS_SIGNATURE_HEADER, KDS_TIMESTAMP_HEADER, signKdsRequest } from '@zedovira/core/kitchen/kitchen_lan_signature';
import { openDeviceHost, type DeviceHost } from '@zedovira/testkit/device_host';
import { writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { lanAddressOverBridge, lanListenerOverBridge } from '../platform/lan';
import { watchKitchenBoard, type KitchenBoard } from './kitchen_board_source';
import { KdsLanServer } from './kitchen_lan_server';
import { KitchenQueries } from './kitchen_queries';

const BUSINESS = 'b0000000-0000-4000-8000-000000000001';
const SECRET = 'the-business-kitchen-secret';
/**
 * Pads or cuts the name to eight characters: 'p1' becomes 'p1000000-0000-4000-8000-000000000000'.
 * Names must differ within their first eight characters, or two rows would share a uuid.
 */
const u = (name: string) => `${name.padEnd(8, '0').slice(0, 8)}-0000-4000-8000-000000000000`;

let device: DeviceHost;
let server: KdsLanServer;
let port: number;

beforeAll(async () => {
  device = await openDeviceHost({ apiBaseUrl: 'http://127.0.0.1:9' });
  server = new KdsLanServer({ database: device.database, listener: lanListenerOverBridge(device.bridge), localIp: () => lanAddressOverBridge(device.bridge) });
  server.setActiveBusiness(BUSINESS, SECRET);
  port = await server.start();
});
afterAll(async () => {
  // The server goes first, because it works on the host's database and bridge.
  await server.stop();
  await device.close();
});

/** A register's signed push, stored by the host itself. */
async function push(ticket: { uuid: string; items: { uuid: string; name: string }[] }): Promise<void> {
  // Serialised once: the signature covers this very string, and the same string is sent. A second
  // serialising would carry another fired_at.
  const body = JSON.stringify({ ticket: { business_id: BUSINESS, fired_at: new Date().toISOString(), ...ticket } });
  const { timestamp, signature } = await signKdsRequest(SECRET, { method: 'POST', path: '/kds/tickets', body });
  const status = await new Promise<number>((resolve, reject) => {
    const headers = { 'content-type': 'application/json', [KDS_TIMESTAMP_HEADER]: timestamp, [KDS_SIGNATURE_HEADER]: signature };
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/kds/tickets', headers, agent: false }, (res) => {
      // The body is not needed, but it has to be drained, or 'end' would not come and the push
      // would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
  expect(status).toBe(200);
}

describe('a board read live', () => {
  it('reads only the pushed ticket\'s items after a push, the whole board after any other commit, and always holds what the database does', async () => {
    const db = device.database;
    const readItems = async (tickets: readonly string[] | null) => (await KitchenQueries.boardItems(db, BUSINESS, 6, undefined, tickets ?? undefined)).map((r) => r.item);
    // One entry for each call of the watched reader, failed ones included; null stands for the
    // whole board.
    const asked: (readonly string[] | null)[] = [];
    const seen: KitchenBoard[] = [];
    const errors: unknown[] = [];
    let failing = false;
    await writeKitchenTicket(db, { uuid: u('local'), businessId: BUSINESS, firedAt: new Date() }, [{ uuid: u('l1'), nameSnapshot: 'Soup' }]);
    const stop = watchKitchenBoard(db, KitchenQueries.activeBoard(db, BUSINESS, null, 6), (tickets) => {
      asked.push(tickets);
      return failing ? Promise.reject(new Error('the read failed')) : readItems(tickets);
    }).subscribe(
      (board) => seen.push(board),
      (e) => errors.push(e),
    );

    /** The board as a fresh whole read has it: listed tickets, their items by ticket. */
    const whole = async () => {
      // Calls readItems directly, past the watched reader, so this check adds nothing to `asked`.
      const items = new Map<string, KitchenTicketItem[]>();
      for (const item of await readItems(null)) items.set(item.kitchenTicketUuid, [...(items.get(item.kitchenTicketUuid) ?? []), item]);
      return (await KitchenQueries.activeBoard(db, BUSINESS, null, 6)).map((t) => [t.uuid, items.get(t.uuid) ?? []]);
    };
    const shown = (board: KitchenBoard | undefined) => board?.tickets.map((t) => [t.uuid, board.items.get(t.uuid) ?? []]);
    // Writes, waits until the latest board equals a fresh whole read, then compares the reader
    // calls made since the write with `reads`.
    const step = async (write: () => Promise<unknown>, reads: (readonly string[] | null)[]) => {
      const from = asked.length;
      await write();
      const expected = await whole();
      await expect.poll(() => shown(seen.at(-1))).toEqual(expected);
      expect(asked.slice(from)).toEqual(reads);
    };

    try {
      // The first read must have succeeded before the first push: with no earlier items to build
      // on, a push is read whole too.
      await expect.poll(() => seen.length).toBe(1);
      expect(asked).toEqual([null]);
      await step(() => push({ uuid: u('p1'), items: [{ uuid: u('p1-a'), name: 'Burger' }, { uuid: u('p1-b'), name: 'Fries' }] }), [[u('p1')]]);
      // Its items move to the new ticket: the one they left shows them no more.
      await step(() => push({ uuid: u('p2'), items: [{ uuid: u('p1-b'), name: 'Fries' }, { uuid: u('p2-a'), name: 'Tea' }] }), [[u('p2')]]);
      // A plain update does not go through pushCommitted, so no ticket is named and the reader
      // gets null.
      await step(() => db.db.update(db.kitchenTicketItems).set({ prepStatus: 'done' }).where(eq(db.kitchenTicketItems.uuid, u('l1'))), [null]);
      await step(() => push({ uuid: u('p2'), items: [{ uuid: u('p2-a'), name: 'Green tea' }] }), [[u('p2')]]);
      // A failed read stands for nothing: the next push's read is whole, and shows what it missed.
      failing = true;
      await db.db.update(db.kitchenTicketItems).set({ notes: 'Extra hot' }).where(eq(db.kitchenTicketItems.uuid, u('p2-a')));
      // Waits for the failure before the flag is cleared; a read started after that would succeed,
      // and the next push would ask for its ticket alone.
      await expect.poll(() => errors.length).toBe(1);
      failing = false;
      await step(() => push({ uuid: u('p3'), items: [{ uuid: u('p3-a'), name: 'Cake' }] }), [null]);
      // A card never comes without its rows.
      for (const board of seen) for (const t of board.tickets) expect(board.items.get(t.uuid)?.length ?? 0).toBeGreaterThan(0);
    } finally {
      stop();
    }
  });

  it('keeps the arrays of the tickets a commit did not change', async () => {
    const db = device.database;
    const seen: KitchenBoard[] = [];
    const stop = watchKitchenBoard(db, KitchenQueries.activeBoard(db, BUSINESS, null, 6), async (tickets) =>
      (await KitchenQueries.boardItems(db, BUSINESS, 6, undefined, tickets ?? undefined)).map((r) => r.item),
    ).subscribe((board) => seen.push(board));
    try {
      await push({ uuid: u('k1'), items: [{ uuid: u('k1-a'), name: 'Rice' }] });
      await expect.poll(() => seen.at(-1)?.items.has(u('k1'))).toBe(true);
      const before = seen.at(-1)!;
      await push({ uuid: u('k2'), items: [{ uuid: u('k2-a'), name: 'Bread' }] });
      // k2 comes as a push and k3 as a direct write, so k1's array has to survive both the merged
      // and the whole read.
      await writeKitchenTicket(db, { uuid: u('k3'), businessId: BUSINESS, firedAt: new Date() }, [{ uuid: u('k3-a') }]);
      await expect.poll(() => seen.at(-1)?.items.has(u('k3'))).toBe(true);
      // toBe compares identity: the whole read returns new row objects, and the old array stays
      // only because its rows have equal values.
      expect(seen.at(-1)!.items.get(u('k1'))).toBe(before.items.get(u('k1')));
    } finally {
      stop();
    }
  });
});
