/*
 * Drives sweep() directly, without start() or its timer, against a test database and a fake LAN
 * network. Tests write ticket rows, sweep, and then look at pushed, the payloads handed to the
 * network in order, or at pending(), the rows still waiting. KdsLanDelivery is the real class;
 * only its api and network are replaced. The database, pushed and answer are shared by the module,
 * so beforeEach renews all three.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { kitchenRows, writeKitchenTicket } from '@zedovira/testkit/kitchen_fixtures';
import { KdsLanRetryController } from './kitchen_lan_retry_controller';
import { KdsLanDelivery, type LanNetwork } from '../data/kitchen_lan_delivery';

const B = 'business-a';
const u = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000`;
const minutesAgo = (m: number) => new Date(Math.floor((Date.now() - m * 60_000) / 1000) * 1000);

let db: TestDatabase;
let pushed: Record<string, unknown>[];
let answer: () => Promise<{ status: number; data: unknown }>;

const network: LanNetwork = {
  wifiIpv4: async () => '192.168.1.5',
  async postTicket(_target, push) {
    // Recorded before the answer is awaited, so pushed counts attempts, whether acknowledged,
    // refused or still held.
    pushed.push(push.ticket);
    return answer();
  },
};
const api = { get: async () => ({ data: { data: [{ uuid: 'kds', local_ip: '192.168.1.20', lan_port: 8420 }] } }) };

function sweeper() {
  // Each call builds a controller with its own sweeping flag, so the overlap test has to run both
  // sweeps on one instance.
  return new KdsLanRetryController({ database: db, delivery: new KdsLanDelivery(api as never, network, Date.now, 'kitchen-secret'), businessId: B, staleHours: () => 6 });
}

beforeEach(() => {
  db = openTestDatabase();
  pushed = [];
  answer = async () => ({ status: 200, data: { acked: true } });
});
afterEach(() => db.close());

const pending = async () => (await kitchenRows.tickets(db)).filter((t) => t.deliveryStatus === 'pending').map((t) => t.uuid);

describe('the retry sweep', () => {
  it('sends twenty pending tickets a sweep, newest first, and the rest in the next', async () => {
    for (let n = 1; n <= 25; n++) {
      // Ticket 25 is the newest at 75 minutes and ticket 1 the oldest at 99, all within the 6
      // stale hours. The limit of 20 takes 25 down to 6 and leaves 1 to 5.
      await writeKitchenTicket(db, { uuid: u(n), businessId: B, deliveryStatus: 'pending', firedAt: minutesAgo(100 - n) }, [{ uuid: u(100 + n) }]);
    }
    const sweep = sweeper();
    await sweep.sweep();
    expect(pushed.map((t) => t.uuid)).toEqual(Array.from({ length: 20 }, (_, i) => u(25 - i)));
    expect(await pending()).toEqual([1, 2, 3, 4, 5].map(u));
    await sweep.sweep();
    expect(await pending()).toEqual([]);
  });

  it('rebuilds the push from the stored rows: an item taken back with its mark, the stored fire time', async () => {
    const fired = minutesAgo(5);
    const gone = minutesAgo(1);
    await writeKitchenTicket(db, { uuid: u(1), businessId: B, deliveryStatus: 'pending', firedAt: fired, displayLabel: 'T1', tableUuid: 'tbl' }, [
      { uuid: u(11), saleItemUuid: 's1', nameSnapshot: 'Burger', quantity: 2, stationUuid: 'grill' },
      { uuid: u(12), nameSnapshot: 'Gone', supersededAt: gone, supersededByName: 'Omar', supersededReason: 'reduced' },
    ]);
    await sweeper().sweep();
    // The first item is compared without objectContaining, so a superseded field with a value on
    // an item still wanted would fail the test.
    expect(pushed).toEqual([
      expect.objectContaining({
        uuid: u(1), sale_uuid: u(1), display_label: 'T1', table: { uuid: 'tbl', code: null }, fired_at: fired.toISOString(),
        items: [
          { uuid: u(11), sale_item_uuid: 's1', name: 'Burger', quantity: 2, station_uuid: 'grill', prep_status: 'waiting' },
          expect.objectContaining({ uuid: u(12), prep_status: 'waiting', superseded_at: gone.toISOString(), superseded_by_name: 'Omar', superseded_reason: 'reduced' }),
        ],
      }),
    ]);
  });

  // The stale case is 420 minutes old against a limit of 360.
  it.each([
    ['without items', { deliveryStatus: 'pending' }, []],
    ['of another business', { deliveryStatus: 'pending', businessId: 'business-b' }, [{ uuid: u(11) }]],
    ['fired before the stale hours', { deliveryStatus: 'pending', firedAt: minutesAgo(7 * 60) }, [{ uuid: u(11) }]],
    ['learned from the server', { deliveryStatus: 'server' }, [{ uuid: u(11) }]],
  ])('never sends a ticket %s', async (_name, ticket, items) => {
    await writeKitchenTicket(db, { uuid: u(1), businessId: B, ...ticket }, items);
    await sweeper().sweep();
    expect(pushed).toEqual([]);
  });

  it('leaves an unacknowledged ticket pending and is never doubled while it runs', async () => {
    await writeKitchenTicket(db, { uuid: u(1), businessId: B, deliveryStatus: 'pending' }, [{ uuid: u(11) }]);
    let release: (() => void) | undefined;
    // Status 200 with acked false: the display was reached, yet the row must stay pending. release
    // is set only once the push is under way, which is what the loop below waits for.
    answer = () => new Promise((r) => (release = () => r({ status: 200, data: { acked: false } })));
    const sweep = sweeper();
    const first = sweep.sweep();
    // The first sweep is held inside its push.
    while (!release) await new Promise((r) => setTimeout(r, 5));
    // Returns through the sweeping flag; without it the ticket, still pending, would be pushed a
    // second time.
    await sweep.sweep();
    release();
    await first;
    expect(pushed).toHaveLength(1);
    expect(await pending()).toEqual([u(1)]);
  });
});
