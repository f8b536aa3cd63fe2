// The pure parts of a ticket's detail: line titles, quantities, which delete a ticket gets,
// and the text of a failed server call.
import { isAxiosError } from 'axios';
import type { Sale } from '@zedovira/core/db/tables/index';

/** More than this paid means money to refund or forfeit, not a plain delete. */
export const PAID_EPSILON = 0.0001;

/** An advance, or a ticket with money on it, is refunded or forfeited instead of deleted. */
export function needsAdvanceCancel(sale: Pick<Sale, 'saleKind' | 'paidAmount'>): boolean {
  return sale.saleKind === 'advance' || sale.paidAmount > PAID_EPSILON;
}

/** The first name in the snapshot's own order, else its code, else the fallback. */
export function itemTitle(snapshot: Record<string, unknown> | null | undefined, fallback: string): string {
  const name = snapshot?.['name'];
  if (name && typeof name === 'object' && !Array.isArray(name)) {
    const first = Object.values(name as Record<string, unknown>).find((v) => v !== undefined && v !== null);
    if (first !== undefined) return String(first);
  }
  const code = snapshot?.['code'];
  if (code !== undefined && code !== null && String(code) !== '') return String(code);
  return fallback;
}

/** A whole quantity keeps one decimal (2.0), as the ticket lists show it. */
export function quantityPlain(q: number): string {
  return Number.isInteger(q) ? q.toFixed(1) : String(q);
}

/** The server's own message when it sent one, else the fallback. */
export function serverMessage(error: unknown, fallback: string): string {
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const m = (body as Record<string, unknown>)['message'];
      if (typeof m === 'string' && m !== '') return m;
    }
  }
  return fallback;
}

/** The server refuses for want of a manager's sign-off. */
export function needsApproval(error: unknown): boolean {
  if (!isAxiosError(error) || error.response?.status !== 422) return false;
  const body: unknown = error.response.data;
  return !!body && typeof body === 'object' && (body as Record<string, unknown>)['code'] === 'approval_required';
}
