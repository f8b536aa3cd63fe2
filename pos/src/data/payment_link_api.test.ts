// Payment links, floor-plan images and the card-payment account, against the running double.
import { randomUUID } from 'node:crypto';
import axios from 'axios';
import { describe, expect, it } from 'vitest';
import { ConnectApi } from './connect_api';
import { FloorPlanApi, uploadFileName } from './floor_plan_api';
import { PaymentLinkApi, PaymentLinkResult, qrSvgMarkup } from './payment_link_api';
import { useServiceHarness } from '@zedovira/testkit/service_harness';


const svc = useServiceHarness();

describe('payment links', () => {
  // Parks a sale with a single item of quantity 1, so its unit price is the ticket's whole total.
  async function parkedTicket(total: number): Promise<string> {
    const uuid = randomUUID();
    await svc.api.post('/api/sales', {
      uuid, status: 'parked', parked_name: 'Link', items: [{ uuid: randomUUID(), product_uuid: randomUUID(), quantity: 1, unit_price: total }],
    });
    return uuid;
  }
  // Posting to the link's address makes the double record the payment, in place of a customer
  // paying.
  const pay = (url: string) => axios.post(url);

  it('links a share, which becomes paid when the customer pays it', async () => {
    const sale = await parkedTicket(30);
    const [first, second] = [randomUUID(), randomUUID()];
    // Two equal shares of 30 come to 15 each, the amount the link is then made for.
    await svc.api.put(`/api/sales/${sale}/split-plan`, { method: 'equal', segments: [{ uuid: first, label: 'Guest 1' }, { uuid: second, label: 'Guest 2' }] });
    const links = new PaymentLinkApi(svc.api);
    const link = await links.generate(sale, 15, first);
    expect(link).toMatchObject({ amount: 15, currency: 'SAR' });
    expect(qrSvgMarkup(link.qrSvg)).toMatch(/^<svg /);
    // Making a link does not mark the share as paid; only the payment below does.
    expect(await links.paidSegments(sale)).toEqual(new Set());

    await pay(link.url);
    expect(await links.paidSegments(sale)).toEqual(new Set([first]));
    // One share of 15 is paid and 15 of the 30 is still due, so the ticket as a whole is not paid.
    expect(await links.isPaid(sale)).toBe(false);
  });

  it('links what is due on the whole ticket, sent with an empty body', async () => {
    const sale = await parkedTicket(12);
    const links = new PaymentLinkApi(svc.api);
    const link = await links.generate(sale);
    const [request] = await svc.double.control.received({ method: 'POST', path: '/api/sales/:uuid/payment-link' });
    // Neither an amount nor a share was given, so the body must carry no keys for them, not even
    // null ones.
    expect(request.body).toEqual({});
    await pay(link.url);
    expect(await links.isPaid(sale)).toBe(true);
  });

  it('reads odd answers: a list as an empty link, "paid" as text as unpaid, segment numbers as text', async () => {
    const links = new PaymentLinkApi(svc.api);
    await svc.double.control.fault('POST /api/sales/:uuid/payment-link', { kind: 'status', status: 200, body: [1, 2], times: 1 });
    expect(await links.generate('s')).toEqual(PaymentLinkResult.empty());
    // No limit on the number of uses is set, because isPaid and paidSegments below each send their
    // own request and both must get this answer.
    await svc.double.control.fault('GET /api/sales/:uuid/payment-status', { kind: 'status', status: 200, body: { paid: 'true', paid_segments: [7, 'x'] } });
    expect(await links.isPaid('s')).toBe(false);
    expect(await links.paidSegments('s')).toEqual(new Set(['7', 'x']));
    // A number sent as text is refused rather than converted, unlike the share ids above, where 7
    // becomes "7".
    expect(() => PaymentLinkResult.fromJson({ amount: '5' })).toThrow(TypeError);
  });

  // The Arabic letters and the check mark take several bytes each in UTF-8, so decoding the Base64
  // one byte per character would garble them and fail the comparison.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>رمز ✓</text></svg>';
  // Each row gives a label, the input and the expected markup, where null means there is no SVG
  // markup to show. Bad input gives null as well and does not throw.
  it.each([
    ['a Base64 data URI', `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, svg],
    ['a percent-encoded data URI', `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`, svg],
    ['raw markup after blanks, kept as it is', `  ${svg}`, `  ${svg}`],
    ['an image address', 'https://example.com/qr.png', null],
    ['a data URI without a comma', 'data:image/svg+xml;base64', null],
    ['Base64 that does not decode', 'data:image/svg+xml;base64,@@@', null],
    ['nothing', '', null],
  ])('unwraps %s', (_label, text, markup) => {
    expect(qrSvgMarkup(text)).toBe(markup);
  });
});

describe('floor plans', () => {
  // A 1×1 PNG header is enough for the server to read its size.
  const png = (w: number, h: number) => {
    // The PNG signature takes 8 bytes and the IHDR chunk 25: 4 for its length, 4 for its name, 13
    // of data and 4 for its checksum, 33 in all. Width and height are big-endian at offsets 16 and
    // 20. The bytes not written stay zero, the checksum among them, so this is enough to read a
    // size from but is not a complete image.
    const b = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
    b.writeUInt32BE(13, 8);
    b.write('IHDR', 12, 'ascii');
    b.writeUInt32BE(w, 16);
    b.writeUInt32BE(h, 20);
    return new Uint8Array(b);
  };

  it('uploads, lists and removes a zone’s image', async () => {
    const plans = new FloorPlanApi(svc.api);
    const plan = await plans.upload('terrace', { path: '/photos/terrace.png', readAll: async () => png(800, 600) });
    expect(plan).toMatchObject({ zone: 'terrace', width: 800, height: 600 });
    const [request] = await svc.double.control.received({ method: 'POST', path: '/api/floor-plans' });
    // The name sent is the last part of the picked path, without its folder.
    expect(request.body).toMatchObject({ zone: 'terrace', image: { file: 'terrace.png' } });
    const image = await axios.get(plan.imageUrl!, { responseType: 'arraybuffer' });
    // The stored image must come back byte for byte, not re-encoded.
    expect(new Uint8Array(image.data)).toEqual(png(800, 600));
    expect([...(await plans.list()).keys()]).toEqual(['terrace']);
    await plans.remove('terrace');
    expect((await plans.list()).size).toBe(0);
  });

  it.each([
    ['', 'floor.jpg'],
    ['/photos/', 'floor.jpg'],
    ['/photos/hall.jpeg', 'hall.jpeg'],
  ])('names an upload from the path "%s": %s', (path, name) => {
    expect(uploadFileName(path)).toBe(name);
  });

  // Covers what list does with the rows of an answer: which ones it keeps and which make the whole
  // call fail.
  it('keeps the later plan of a zone, drops plans without a zone and refuses bad shapes', async () => {
    const plans = new FloorPlanApi(svc.api);
    await svc.double.control.fault('GET /api/floor-plans', {
      kind: 'status', status: 200, times: 1,
      body: { plans: [{ zone: 'a', width: 1 }, { zone: '', width: 2 }, { zone: 'a', width: 3.9 }] },
    });
    // Both plans of zone "a" share one key and the later wins, its width of 3.9 cut to 3. Fields
    // that were not sent read as null.
    expect([...(await plans.list()).values()]).toEqual([{ zone: 'a', imageUrl: null, width: 3, height: null }]);
    await svc.double.control.fault('GET /api/floor-plans', { kind: 'status', status: 200, body: { plans: [{ zone: 'a', width: '3' }] }, times: 1 });
    // A width sent as text rejects the whole list; the row is not skipped.
    await expect(plans.list()).rejects.toThrow(TypeError);
  });
});

describe('the card-payment account', () => {
  it('goes from no account, through onboarding, to receiving after a refresh', async () => {
    const connect = new ConnectApi(svc.api);
    expect(await connect.status()).toEqual({ supported: true, hasAccount: false, canReceive: false });
    // Posting to the onboarding address completes the onboarding at the double.
    await axios.post(await connect.onboardingUrl());
    // The account now exists, but canReceive turns true only in the answer to the refresh below.
    expect(await connect.status()).toEqual({ supported: true, hasAccount: true, canReceive: false });
    expect(await connect.refresh()).toEqual({ supported: true, hasAccount: true, canReceive: true });
  });

  it('reads an empty answer as nothing set and refuses an answer without a link', async () => {
    const connect = new ConnectApi(svc.api);
    // Status 204 has no body, so each flag falls back to false.
    await svc.double.control.fault('GET /api/connect/status', { kind: 'status', status: 204, times: 1 });
    expect(await connect.status()).toEqual({ supported: false, hasAccount: false, canReceive: false });
    // The call itself succeeds here; it is the empty address that makes onboardingUrl throw.
    await svc.double.control.fault('POST /api/connect/link', { kind: 'status', status: 200, body: { url: '' }, times: 1 });
    await expect(connect.onboardingUrl()).rejects.toThrow('No onboarding URL returned.');
    // The number 1 is not taken as true: a flag of the wrong type is an error, while a missing one
    // is false.
    await svc.double.control.fault('GET /api/connect/status', { kind: 'status', status: 200, body: { supported: 1 }, times: 1 });
    await expect(connect.status()).rejects.toThrow(TypeError);
  });
});
