// A sale's PDF (tax invoice, proforma): the server makes it and answers its address, which opens
// outside the app. The id goes into the request path, so it is taken only in the uuid form; the
// answer's address opens only when it is https, without an opener or a referrer.
import { isUuidForm } from '@zedovira/core/auth/uuid_form';
import { Logger } from '@zedovira/core/log';
import type { Strings } from '@zedovira/ui';
import { isAxiosError, type AxiosInstance } from 'axios';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { saleDocumentUrl } from '@zedovira/contract/endpoints/sales';

const log = new Logger('SaleDocument');

export type SaleDocumentType = 'tax' | 'proforma';

export interface SaleDocumentContext {
  /** The display language's code. */
  languageCode: string;
  strings: Strings;
  /** The screen's snack bar, taken before the request so that it outlives the screen. */
  showMessage(text: string): void;
  /** Opens an address outside the app. */
  openExternal?(url: string): void;
}

const openInNewWindow = (url: string) => void window.open(url, '_blank', 'noopener,noreferrer');

function httpsAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Never fails: every failure ends in a message. */
export async function openSaleDocument(api: AxiosInstance, context: SaleDocumentContext, saleUuid: string, type: SaleDocumentType): Promise<void> {
  const { strings, showMessage } = context;
  const open = context.openExternal ?? openInNewWindow;
  if (!isUuidForm(saleUuid)) {
    log.warning('A sale document was asked for an id that is not a uuid');
    showMessage(strings.docCouldNotOpen);
    return;
  }
  try {
    const answer = await callEndpoint(api, saleDocumentUrl, {
      params: { uuid: saleUuid },
      query: { type, lang: context.languageCode === 'ar' ? 'ar' : 'en' },
    });
    const url = httpsAddress(answer.url);
    if (!url) {
      showMessage(strings.docCouldNotOpen);
      return;
    }
    open(url);
  } catch (e) {
    const data: unknown = isAxiosError(e) ? e.response?.data : undefined;
    const message = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>)['message'] : undefined;
    showMessage(message !== undefined && message !== null ? String(message) : strings.docCouldNotOpen);
  }
}
