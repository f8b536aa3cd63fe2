// Online payment links for a sale or one share of a split sale. Online only: every call is one
// request and the HTTP client's errors reach the caller unchanged.
import type { AxiosInstance } from 'axios';
import { z } from 'zod';
import { anyTextOr, exactlyTrue, isJsonObject, listOf, readWith, realOr } from '@zedovira/core/json/fields';

export interface PaymentLinkResult {
  uuid: string;
  url: string;
  qrSvg: string;
  amount: number;
  currency: string;
}

const paymentLink = z
  .object({ uuid: anyTextOr(''), url: anyTextOr(''), qr_svg: anyTextOr(''), amount: realOr(0), currency: anyTextOr('') })
  .transform((o): PaymentLinkResult => ({ uuid: o.uuid, url: o.url, qrSvg: o.qr_svg, amount: o.amount, currency: o.currency }));

const paidAnswer = z.object({ paid: exactlyTrue });
const paidSegmentsAnswer = z.object({ paid_segments: listOf(anyTextOr('null')) });

const paymentLinkError = (reasons: string) => new TypeError(`Payment link: ${reasons}`);

export const PaymentLinkResult = {
  fromJson(map: Record<string, unknown>): PaymentLinkResult {
    return readWith(paymentLink, map, paymentLinkError);
  },
  empty(): PaymentLinkResult {
    return { uuid: '', url: '', qrSvg: '', amount: 0, currency: '' };
  },
};

/**
 * The SVG markup of the link's QR code, or null. The server makes the code; the device only
 * unwraps a data URI or accepts raw markup. The result is shown as an image, never injected.
 */
export function qrSvgMarkup(qrSvg: string): string | null {
  if (qrSvg === '') return null;
  if (qrSvg.startsWith('data:')) {
    const comma = qrSvg.indexOf(',');
    if (comma >= 0) {
      const header = qrSvg.slice('data:'.length, comma);
      const payload = qrSvg.slice(comma + 1);
      try {
        if (header.includes('base64')) {
          const binary = atob(payload);
          const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
          return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        }
        return decodeURIComponent(payload);
      } catch {
        return null;
      }
    }
  }
  if (qrSvg.trimStart().startsWith('<svg')) return qrSvg;
  return null;
}

function salePath(saleUuid: string, tail: string): string {
  return `/api/sales/${encodeURIComponent(saleUuid)}/${tail}`;
}

export class PaymentLinkApi {
  constructor(private readonly client: AxiosInstance) {}

  async generate(saleUuid: string, amount?: number | null, segmentUuid?: string | null): Promise<PaymentLinkResult> {
    const body: Record<string, unknown> = {};
    if (amount !== undefined && amount !== null) body['amount'] = amount;
    if (segmentUuid !== undefined && segmentUuid !== null) body['segment_uuid'] = segmentUuid;
    const res = await this.client.post(salePath(saleUuid, 'payment-link'), body);
    return isJsonObject(res.data) ? PaymentLinkResult.fromJson(res.data) : PaymentLinkResult.empty();
  }

  async isPaid(saleUuid: string): Promise<boolean> {
    const res = await this.client.get(salePath(saleUuid, 'payment-status'));
    return isJsonObject(res.data) && paidAnswer.parse(res.data).paid;
  }

  async paidSegments(saleUuid: string): Promise<Set<string>> {
    const res = await this.client.get(salePath(saleUuid, 'payment-status'));
    if (!isJsonObject(res.data)) return new Set();
    return new Set(readWith(paidSegmentsAnswer, res.data, paymentLinkError).paid_segments);
  }
}
