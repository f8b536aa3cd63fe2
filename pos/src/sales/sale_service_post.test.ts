// The immediate post of a completed sale, against the running double.
import type { AxiosInstance } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { createApiClient } from '@zedovira/core/auth/http_clients';
import { OutboxDrainer } from '@zedovira/core/sync/outbox_drainer';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { DEMO_MAIN_BRANCH_UUID, startDevServer, type Fault } from '@zedovira/devserver';
import type { CompleteSaleInput } from './sale_service';
import { BUSINESS, CASH, TEA, cartOf, line, openSalesHarness, type SalesHarness } from '@zedovira/testkit/sale_fixtures';

/**
 * Completes sales against a server double and checks what each leaves in the returned result, the
 * stored sale, the outbox and the double's request log. A test opens its harness over `dev`, sets
 * any fault before charging, because the post happens inside `completeSale`, and then compares the
 * two sides. When the post succeeds the sale takes the server's number and its entry goes;
 * otherwise the sale keeps an "OFFLINE-" number and the entry waits for the drainer. Several tests
 * expect INV-000001, so each needs a double that has not numbered a sale yet.
 */
const dev = useDevServer();
let h: SalesHarness;

/**
 * The location given here is the one the first test expects back in the `x-location-id` header.
 * The token is fixed for the client's life, and an unauthorized answer changes nothing.
 */
function apiFor(baseUrl: string, token: string | null): AxiosInstance {
  return createApiClient({
    baseUrl,
    currentToken: () => token,
    onUnauthorized: async () => undefined,
    locationUuid: () => DEMO_MAIN_BRANCH_UUID,
  });
}

/**
 * Assigns the shared `h` as well as returning it, so that `afterEach` can close whatever the test
 * opened. A null `api` gives a service that cannot post.
 */
async function harness(api: AxiosInstance | null, timeoutMs = 1_000) {
  h = await openSalesHarness({ api, immediatePostTimeoutMs: timeoutMs });
  return h;
}

afterEach(async () => {
  // `h` is still unset if the first test fails before its harness opens, hence the optional call.
  await h?.close();
});

/**
 * A function, so each call builds a new cart and no test sees another's lines.
 */
const cart = () => cartOf([line({ quantity: 2 }), line({ product: TEA })]);
/**
 * `extra` is spread last, so a test names only the fields it changes.
 */
const input = (extra: Partial<CompleteSaleInput> = {}): CompleteSaleInput => ({
  cart: cart(), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 100, paymentMethodUuid: CASH, ...extra,
});

describe('the immediate post', () => {
  it('takes the real invoice number and removes the pending entry', async () => {
    await harness(apiFor(dev.url, await dev.control.token()));
    const result = await h.service.completeSale(input());
    expect(result.invoiceNumber).toBe('INV-000001');
    expect(await h.sale(result.uuid)).toMatchObject({ invoiceNumber: 'INV-000001', localStatus: 'synced' });
    expect((await h.sale(result.uuid)).serverUpdatedAt).toBeInstanceOf(Date);
    // The entry must go once the server has answered; left pending, it would be sent again by the
    // next drain.
    expect(await h.outbox()).toEqual([]);

    const [post] = await dev.control.received({ method: 'POST', path: '/api/sales' });
    expect(post.headers['x-location-id']).toBe(DEMO_MAIN_BRANCH_UUID);
    expect(post.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(post.body).toMatchObject({ uuid: result.uuid, paid_amount: 100, payment_method_uuid: CASH });
  });

  it('sends the entry body under the entry key, so a later drain replays it', async () => {
    await harness(apiFor(dev.url, await dev.control.token()));
    // One 503 only: the immediate post fails and its entry stays in the outbox to be compared with
    // the request.
    await dev.control.fault('POST /api/sales', { kind: 'status', status: 503, times: 1 });
    const result = await h.service.completeSale(input());
    const [entry] = await h.outbox();
    const [post] = await dev.control.received({ method: 'POST', path: '/api/sales' });
    // The server may have stored a sale whose answer was lost. The same key and the same body let
    // it recognise the later send as a repeat, not a second sale.
    expect(post.headers['idempotency-key']).toBe(entry.idempotencyKey);
    expect(post.body).toEqual(entry.payload);
    // The provisional number comes from the sale's own uuid: one starting "3f2a9c1b-" gives
    // OFFLINE-3F2A9C1B.
    expect(result.invoiceNumber).toBe(`OFFLINE-${result.uuid.slice(0, 8).toUpperCase()}`);
  });

  it('leaves an entry the engine claimed meanwhile for the engine to finish', async () => {
    await harness(apiFor(dev.url, await dev.control.token()));
    // The 300 ms delay holds the post open long enough to change the entry, yet stays under the
    // harness's 1,000 ms time-out, so the answer still counts.
    await dev.control.fault('POST /api/sales', { kind: 'delay', ms: 300, times: 1 });
    // Not awaited: the entry has to be changed while this call is still running.
    const completion = h.service.completeSale(input());
    let entries = await h.outbox();
    // Waits for the entry to be written; an earlier update would match no row and the entry would
    // then appear as pending.
    while (entries.length === 0) entries = await h.outbox();
    // What the drainer's claim does while the immediate post is under way.
    await h.database.db.update(h.database.syncOutbox).set({ status: 'in_flight' });
    const result = await completion;
    expect(result.invoiceNumber).toBe('INV-000001');
    // The sale still takes its number, but an entry that is no longer pending is not removed under
    // the drainer that holds it.
    expect((await h.outbox()).map((e) => e.status)).toEqual(['in_flight']);
  });

  // Each case yields no number that can be trusted as final. The 202 carries a well-formed INV-9,
  // so there the status alone must rule it out.
  it.each<[string, Fault]>([
    ['an answer 202', { kind: 'status', status: 202, body: { sale: { invoice_number: 'INV-9' } } }],
    ['an empty invoice number', { kind: 'status', status: 200, body: { sale: { invoice_number: '' } } }],
    ['a provisional invoice number', { kind: 'status', status: 201, body: { sale: { invoice_number: 'OFFLINE-ABC' } } }],
    ['an answer without a sale', { kind: 'status', status: 200, body: {} }],
    ['a refusal', { kind: 'status', status: 422, body: { message: 'no' } }],
    ['a dropped connection', { kind: 'drop' }],
    ['no answer within the time-out', { kind: 'hang' }],
  ])('keeps the provisional number and the pending entry on %s', async (_name, fault) => {
    // The short time-out is for the hanging case, which ends only when 200 ms have passed.
    await harness(apiFor(dev.url, await dev.control.token()), 200);
    await dev.control.fault('POST /api/sales', fault);
    const result = await h.service.completeSale(input());
    expect(result.invoiceNumber.startsWith('OFFLINE-')).toBe(true);
    expect(await h.sale(result.uuid)).toMatchObject({ invoiceNumber: result.invoiceNumber, localStatus: 'pending' });
    expect((await h.outbox()).map((e) => e.status)).toEqual(['pending']);
  });

  it('completes offline and leaves the entry to the engine', async () => {
    // Starting a server and closing it gives a well-formed address where nothing answers any more.
    const gone = await startDevServer();
    const url = gone.url;
    await gone.close();
    await harness(apiFor(url, 'token'));
    const result = await h.service.completeSale(input());
    expect(result.invoiceNumber.startsWith('OFFLINE-')).toBe(true);
    expect((await h.outbox()).map((e) => [e.operationType, e.status])).toEqual([['sale.create', 'pending']]);
  });

  it('posts nothing without an HTTP client', async () => {
    await harness(null);
    const result = await h.service.completeSale(input());
    expect(result.invoiceNumber.startsWith('OFFLINE-')).toBe(true);
    // Filtered by path alone, so a request of any method would fail this.
    expect(await dev.control.received({ path: '/api/sales' })).toEqual([]);
  });

  it('turns a parked ticket into a completed sale on the server, never back', async () => {
    await harness(apiFor(dev.url, await dev.control.token()));
    const parked = await h.service.parkSale({
      cart: cart(), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T9',
    });
    // Both the input and the cart carry the parked sale's uuid, so the completion continues that
    // sale instead of opening another.
    const result = await h.service.completeSale(input({ existingSaleUuid: parked.uuid, cart: cartOf(cart().lines, { saleUuid: parked.uuid }) }));
    expect(result.invoiceNumber).toBe('INV-000001');
    // The unsent parking was replaced by the completion: nothing is left to reopen the sale.
    expect(await h.outbox()).toEqual([]);
    // Reads the double's stored sale, since the answer's number alone would not show that its
    // status is completed.
    const area = await dev.control.area<{ sales: Record<string, { status: string }> }>('sales');
    expect(area.sales[parked.uuid].status).toBe('completed');
  });
});

describe('after a cut', () => {
  // The server numbers invoices as sales arrive: a sale posted beside the drain that catches up
  // would take its number ahead of the sales the cut held back.
  it('leaves a sale charged while earlier ones are unsent to the engine, which numbers them in the order of the sales', async () => {
    const api = apiFor(dev.url, await dev.control.token());
    await harness(api);
    await dev.control.fault('POST /api/sales', { kind: 'drop' });
    const first = await h.service.completeSale(input());
    const second = await h.service.completeSale(input());
    await dev.control.clearFaults();
    // The connection works again here, so only the two waiting entries hold this sale back. Posted
    // at once, it would take INV-000001 and the first sale would get a later number.
    const third = await h.service.completeSale(input());
    expect(third.invoiceNumber.startsWith('OFFLINE-')).toBe(true);
    await new OutboxDrainer(h.database, api, { businessId: BUSINESS }).drain();
    // Read again from the store, because the returned results still hold the provisional numbers.
    const numbers = await Promise.all([first, second, third].map(async (s) => (await h.sale(s.uuid)).invoiceNumber));
    expect(numbers).toEqual(['INV-000001', 'INV-000002', 'INV-000003']);
  });

  it('posts at once past an unsent parked ticket, which takes no number', async () => {
    const api = apiFor(dev.url, await dev.control.token());
    await harness(api);
    await h.service.parkSale({ cart: cart(), cashSessionUuid: null, customerUuid: null, languageCode: 'en', parkedName: 'T4' });
    // Shows that the parking really is still waiting, otherwise the next line would prove nothing
    // about passing it.
    expect((await h.outbox()).map((e) => e.status)).toEqual(['pending']);
    expect((await h.service.completeSale(input())).invoiceNumber).toBe('INV-000001');
  });
});
