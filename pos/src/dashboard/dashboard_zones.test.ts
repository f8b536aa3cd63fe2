// Today's figures when the device and the server keep different time zones.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { demoSeed, type DevSeed } from '@zedovira/devserver';
import { BUSINESS } from '@zedovira/testkit/cash_session_double';
import { useServiceHarness } from '@zedovira/testkit/service_harness';
import { DashboardService, localDayOf } from './dashboard_service';

/**
 * Copies the demo seed with the zone of BUSINESS replaced, which sets the server's calendar for
 * the sale; the other businesses keep theirs.
 */
function seedIn(timezone: string): DevSeed {
  const seed = demoSeed();
  return { ...seed, businesses: seed.businesses.map((b) => (b.uuid === BUSINESS ? { ...b, timezone } : b)) };
}

/**
 * Offsets are minutes east of UTC, as UtcOffsetAt wants them.
 */
const HOUR = 60;

// The sign in Etc names is reversed: Etc/GMT+12 is twelve hours behind UTC, so a device at +14
// hours is 26 hours ahead of it. The second row is the same gap the other way.
describe.each([
  // A day and more apart, so that the two calendars never show the same date.
  ['the device east of the server', 'Etc/GMT+12', 14 * HOUR],
  ['the device west of the server', 'Etc/GMT-14', -12 * HOUR],
])('%s', (_name, serverZone, deviceOffset) => {
  const svc = useServiceHarness({ seed: seedIn(serverZone), database: 'plain' });

  it('lists the sale just sold, asking for the device’s day', async () => {
    const uuid = randomUUID();
    await svc.api.post('/api/sales', {
      uuid,
      payment_method_uuid: randomUUID(),
      paid_amount: 12,
      items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: 12 }],
    });
    const now = new Date();
    // A constant offset replaces the zone of the machine running the test.
    const today = await new DashboardService(svc.api, svc.database, BUSINESS, () => deviceOffset).fetchToday(now);
    expect(today).toMatchObject({ saleCount: 1, revenue: 12, isOffline: false });
    expect(today.sales.map((s) => s['uuid'])).toEqual([uuid]);
    const [request] = await svc.double.control.received({ method: 'GET', path: '/api/sales' });
    const day = localDayOf(now, () => deviceOffset);
    expect(request.query).toMatchObject({
      date_from: day.date,
      date_to: day.date,
      time_from: day.start.toISOString(),
      time_before: day.end.toISOString(),
    });
  });
});

// In the first row 22:30Z plus 120 minutes is 00:30 on 2 March, and that day's midnight, less the
// offset, is 22:00Z on 1 March. In the last row the end is asked for as 32 December, which
// Date.UTC carries over to 1 January.
it.each([
  ['2026-03-01T22:30:00Z', 2 * HOUR, '2026-03-02', '2026-03-01T22:00:00.000Z', '2026-03-02T22:00:00.000Z'],
  ['2026-03-01T22:30:00Z', -5 * HOUR, '2026-03-01', '2026-03-01T05:00:00.000Z', '2026-03-02T05:00:00.000Z'],
  ['2026-12-31T23:59:59Z', 0, '2026-12-31', '2026-12-31T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
])('the device’s day at %s, %i minutes east of UTC: %s', (at, offset, date, start, end) => {
  const day = localDayOf(new Date(at), () => offset);
  expect([day.date, day.start.toISOString(), day.end.toISOString()]).toEqual([date, start, end]);
});
