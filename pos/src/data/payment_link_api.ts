// Online payment links for a sale or one share of a split sale. Online only: every call is one
// request and the HTTP client's errors reach the caller unchanged.
import type { AxiosInstance } from 'axios';
import { readWith } from '@zedovira/contract/fields';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { paymentLinkCreate, paymentLinkRow, paymentStatus, type PaymentLinkResult as PaymentLink } from '@zedovira/contract/endpoints/payment_links';

export type PaymentLinkResult = PaymentLink;

const paymentLinkError = (reasons: string) => new TypeError(`Payment link: ${reasons}`);

export const PaymentLinkResult = {
  fromJson(map: Record<string, unknown>): PaymentLinkResult {
    return readWith(paymentLinkRow, map, paymentLinkError);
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

export class PaymentLinkApi {
  constructor(private readonly client: AxiosInstance) {}

  async generate(saleUuid: string, amount?: number | null, segmentUuid?: string | null): Promise<PaymentLinkResult> {
    const body: { amount?: number; segment_uuid?: string } = {};
    if (amount !== undefined && amount !== null) body.amount = amount;
    if (segmentUuid !== undefined && segmentUuid !== null) body.segment_uuid = segmentUuid;
    return callEndpoint(this.client, paymentLinkCreate, { params: { uuid: saleUuid }, body });
  }

  async isPaid(saleUuid: string): Promise<boolean> {
    return (await callEndpoint(this.client, paymentStatus, { params: { uuid: saleUuid } })).paid;
  }

  async paidSegments(saleUuid: string): Promise<Set<string>> {
    return new Set((await callEndpoint(this.client, paymentStatus, { params: { uuid: saleUuid } })).paid_segments);
  }
}
