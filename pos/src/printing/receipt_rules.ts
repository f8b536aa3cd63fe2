// The receipt's decisions, kept apart from its dialog: whether an invoice number is the
// server's, the order discount's label, and the wait for the server's number.
import { OFFLINE_INVOICE_PREFIX } from '@zedovira/core/db/tables/sales';
import type { CartDiscount } from '../sales/cart';
import { amountText, MINUS_SIGN } from '../widgets/number_text';

export function isRealInvoice(invoice: string | null | undefined): invoice is string {
  return invoice !== null && invoice !== undefined && invoice !== '' && !invoice.startsWith(OFFLINE_INVOICE_PREFIX);
}

/** "12.5% · VIP", "10%", "−5.00". */
export function orderDiscountLabel(discount: CartDiscount | null): string | null {
  if (discount === null) return null;
  let label: string;
  if (discount.type === 'percentage') {
    label = `${Number.isInteger(discount.value) ? String(discount.value) : discount.value.toFixed(1)}%`;
  } else {
    label = MINUS_SIGN + amountText(discount.value);
  }
  return discount.reason ? `${label} \u00b7 ${discount.reason}` : label;
}

export const INVOICE_LOOKS = 10;
export const INVOICE_LOOK_PAUSE_MS = 500;

export interface InvoiceGateDeps {
  readInvoice(): Promise<string | null>;
  syncFailed(): Promise<boolean>;
  /** Starts a drain without waiting for it. */
  flush(): void;
  pause(ms: number): Promise<void>;
  stillShown(): boolean;
  /** Called once the first look found no real number. */
  onFinalizing(): void;
}

export type InvoiceGateOutcome = { kind: 'resolved'; invoice: string } | { kind: 'stalled' } | { kind: 'gone' };

/**
 * Looks once at once and then up to ten more times, half a second apart, for the server's
 * number; a failed or conflicted upload of the sale ends the wait early.
 */
export async function resolveInvoice(deps: InvoiceGateDeps): Promise<InvoiceGateOutcome> {
  const first = await deps.readInvoice();
  if (isRealInvoice(first)) return { kind: 'resolved', invoice: first };
  deps.onFinalizing();
  deps.flush();
  for (let look = 0; look < INVOICE_LOOKS; look++) {
    await deps.pause(INVOICE_LOOK_PAUSE_MS);
    if (!deps.stillShown()) return { kind: 'gone' };
    const invoice = await deps.readInvoice();
    if (isRealInvoice(invoice)) return { kind: 'resolved', invoice };
    if (await deps.syncFailed()) break;
  }
  return { kind: 'stalled' };
}
