// Online payment links for a sale or one share of a split sale.
import { z } from 'zod';
import { anyTextOr, exactlyTrue, isJsonObject, listOf, realOr } from '../fields';
import { defineEndpoint } from '../endpoint';

export interface PaymentLinkResult {
  uuid: string;
  url: string;
  qrSvg: string;
  amount: number;
  currency: string;
}

export const paymentLinkRow = z
  .looseObject({ uuid: anyTextOr(''), url: anyTextOr(''), qr_svg: anyTextOr(''), amount: realOr(0), currency: anyTextOr('') })
  .transform((o): PaymentLinkResult => ({ uuid: o.uuid, url: o.url, qrSvg: o.qr_svg, amount: o.amount, currency: o.currency }));

// A body that is not an object reads as no link, or as nothing paid.
const objectOrEmpty = (v: unknown) => (isJsonObject(v) ? v : {});

export const paymentLinkCreate = defineEndpoint({
  method: 'POST',
  path: '/api/sales/:uuid/payment-link',
  request: z.looseObject({ amount: z.number().optional(), segment_uuid: z.string().optional() }),
  answer: z.preprocess(objectOrEmpty, paymentLinkRow),
});

export const paymentStatus = defineEndpoint({
  method: 'GET',
  path: '/api/sales/:uuid/payment-status',
  answer: z.preprocess(objectOrEmpty, z.looseObject({ paid: exactlyTrue, paid_segments: listOf(anyTextOr('null')) })),
});

export const paymentLinkEndpoints = { paymentLinkCreate, paymentStatus };
