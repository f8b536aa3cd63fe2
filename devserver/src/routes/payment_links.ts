// Payment links on the double: a link for what is due on an open sale, or for one share of its
// split plan. The customer's payment is the public POST "/pay/:token" (the provider's checkout
// page, which tests call); it books the payment on the sale, which completes once paid in full.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError } from '../errors';
import { catalogOf } from './catalog_area';
import { optionalJsonObject } from './http_helpers';
import { coversAmount } from './sale_pricing';
import { complete, findSale, OPEN_SALE_STATUSES } from './sale_records';
import { round2, salesArea, type ServerSale } from './sales';
import { paymentLinkCreate, paymentStatus } from '@zedovira/contract/endpoints/payment_links';
import { declaredBody } from './declared_body';

export interface PaymentLink {
  uuid: string;
  token: string;
  business_id: string;
  sale_uuid: string;
  segment_uuid: string | null;
  amount: number;
  currency: string;
  paid_at: string | null;
}

export function paymentLinksArea(ctx: DevContext): Map<string, PaymentLink> {
  return ctx.area<Map<string, PaymentLink>>('payment_links', () => new Map());
}

function paidSoFar(sale: ServerSale): number {
  return round2(sale.payments.reduce((a, p) => a + p.amount, 0));
}

function segmentUuids(sale: ServerSale): string[] {
  return (sale.split_plan?.segments ?? []).map((s) => s['uuid']).filter((u): u is string => typeof u === 'string');
}

/**
 * A small SVG standing in for the provider's QR code: a pattern drawn from the link's address.
 * It is not a scannable code; the device only unwraps and shows what the server sends.
 */
function placeholderQrSvg(url: string): string {
  const bits = createHash('sha256').update(url).digest();
  const cells: string[] = [];
  for (let i = 0; i < 21 * 21; i++) {
    if ((bits[i % bits.length] >> (i % 8)) & 1) cells.push(`<rect x="${i % 21}" y="${Math.floor(i / 21)}" width="1" height="1"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 21 21">${cells.join('')}</svg>`;
}

function linkView(link: PaymentLink, baseUrl: string): Record<string, unknown> {
  const url = `${baseUrl}/pay/${link.token}`;
  return {
    uuid: link.uuid,
    url,
    qr_svg: `data:image/svg+xml;base64,${Buffer.from(placeholderQrSvg(url)).toString('base64')}`,
    amount: link.amount,
    currency: link.currency,
  };
}

/** The online method the payments of links are booked on: the first coded "online…". */
function onlineMethod(ctx: DevContext, businessId: string): string | null {
  const m = catalogOf(ctx, businessId).payment_methods.find((p) => String(p['code'] ?? '').startsWith('online'));
  return typeof m?.['uuid'] === 'string' ? m['uuid'] : null;
}

export function mountPaymentLinks(app: DevApp, ctx: DevContext): void {
  app.post(paymentLinkCreate.path, ctx.requireAuth, declaredBody(paymentLinkCreate), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const body = await optionalJsonObject(c.req);
    if (!OPEN_SALE_STATUSES.has(sale.status)) {
      throw new DevHttpError(422, `The sale is already ${sale.status}.`, undefined, { code: 'sale_closed' });
    }
    const due = round2(sale.total - paidSoFar(sale));
    const segment = typeof body['segment_uuid'] === 'string' ? body['segment_uuid'] : null;
    if (segment !== null && !segmentUuids(sale).includes(segment)) {
      throw new DevHttpError(422, 'The share is not part of the sale\'s split plan.', { segment_uuid: ['Unknown share.'] });
    }
    const asked = body['amount'];
    if (asked !== undefined && (typeof asked !== 'number' || !(asked > 0) || !coversAmount(due, asked))) {
      throw new DevHttpError(422, 'The amount must be above 0 and at most what is due.', { amount: ['Invalid amount.'] });
    }
    const business = ctx.state.businesses.get(sale.business_id);
    const link: PaymentLink = {
      uuid: randomUUID(),
      token: randomBytes(16).toString('base64url'),
      business_id: sale.business_id,
      sale_uuid: sale.uuid,
      segment_uuid: segment,
      amount: typeof asked === 'number' ? asked : due,
      currency: business?.currency ?? '',
      paid_at: null,
    };
    paymentLinksArea(ctx).set(link.token, link);
    return c.json(linkView(link, new URL(c.req.url).origin), 201);
  });

  app.get(paymentStatus.path, ctx.requireAuth, (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const segments = [...new Set(sale.payments.map((p) => p.segment_uuid).filter((s): s is string => s !== null))];
    return c.json({ paid: sale.status === 'completed', paid_segments: segments });
  });

  // The provider's checkout: no bearer token, the link's token is the secret.
  app.post('/pay/:token', (c) => {
    const link = paymentLinksArea(ctx).get(c.req.param('token'));
    if (!link) throw new DevHttpError(404, 'Payment link not found.');
    if (link.paid_at) return c.json({ paid: true });
    const sale = salesArea(ctx).sales.get(link.sale_uuid);
    if (!sale || !OPEN_SALE_STATUSES.has(sale.status)) throw new DevHttpError(410, 'This link can no longer be paid.');
    const now = new Date().toISOString();
    link.paid_at = now;
    sale.payments.push({
      uuid: randomUUID(),
      payment_method_uuid: onlineMethod(ctx, sale.business_id) ?? '',
      amount: link.amount,
      tendered_amount: null,
      segment_uuid: link.segment_uuid,
      cash_session_uuid: null,
      user_id: sale.user_id,
      created_at: now,
    });
    sale.paid_amount = paidSoFar(sale);
    sale.updated_at = now;
    if (coversAmount(sale.paid_amount, sale.total)) complete(ctx, sale, now);
    else sale.status = 'partially_paid';
    return c.json({ paid: true });
  });
}
