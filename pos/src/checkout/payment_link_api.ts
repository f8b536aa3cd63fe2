// Online payment links for a sale or one share of a split sale. Online only: every call is one
// request and the HTTP client's errors reach the caller unchanged.
import type { AxiosInstance } from 'axios';

export interface PaymentLinkResult {
  uuid: string;
  url: string;
  qrSvg: string;
  amount: number;
  currency: string;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export const PaymentLinkResult = {
  fromJson(map: Record<string, unknown>): PaymentLinkResult {
    const amount = map['amount'];
    if (amount !== undefined && amount !== null && typeof amount !== 'number') {
      throw new TypeError('Payment link "amount" is not a number');
    }
    return {
      uuid: asText(map['uuid']),
      url: asText(map['url']),
      qrSvg: asText(map['qr_svg']),
      amount: typeof amount === 'number' ? amount : 0,
      currency: asText(map['currency']),
    };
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
    return isObject(res.data) ? PaymentLinkResult.fromJson(res.data) : PaymentLinkResult.empty();
  }

  async isPaid(saleUuid: string): Promise<boolean> {
    const res = await this.client.get(salePath(saleUuid, 'payment-status'));
    return isObject(res.data) && res.data['paid'] === true;
  }

  async paidSegments(saleUuid: string): Promise<Set<string>> {
    const res = await this.client.get(salePath(saleUuid, 'payment-status'));
    if (!isObject(res.data)) return new Set();
    const list = res.data['paid_segments'];
    if (list === undefined || list === null) return new Set();
    if (!Array.isArray(list)) throw new TypeError('"paid_segments" is not a list');
    return new Set(list.map((v) => String(v)));
  }
}
