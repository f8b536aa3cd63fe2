// Which sale objects of a list are sales, and what the paid ones add up to: the day's figures
// and a customer's lifetime total follow the same rule.
import { roundToCents } from '@zedovira/core/sales/money';
import { textOf, type Json } from './record_text';

/** Parked or part-paid tickets: not sold yet, so neither a row nor a count. */
const OPEN_TICKET_STATUSES = new Set(['parked', 'partially_paid']);
/** Not takings: open tickets, given-up advances and voided sales. */
const NOT_TAKINGS_STATUSES = new Set([...OPEN_TICKET_STATUSES, 'cancelled', 'voided']);

/** A sale object's status; the server leaves it out for a completed sale. */
export const saleStatusOf = (sale: Json): string => textOf(sale['status']) ?? 'completed';

export const isVoidedSale = (sale: Json): boolean => saleStatusOf(sale) === 'voided';

/** Whether the object is listed among sales at all (voided ones are, marked). */
export const isListedSale = (sale: Json): boolean => !OPEN_TICKET_STATUSES.has(saleStatusOf(sale));

export interface Takings {
  count: number;
  total: number;
}

/** The paid sales of a list: how many, and their totals summed in cents (a total that is no number counts 0). */
export function takingsOf(list: readonly Json[]): Takings {
  let count = 0;
  let cents = 0;
  for (const sale of list) {
    if (NOT_TAKINGS_STATUSES.has(saleStatusOf(sale))) continue;
    count += 1;
    const total = sale['total'];
    if (typeof total === 'number' && Number.isFinite(total)) cents += Math.round(roundToCents(total) * 100);
  }
  return { count, total: cents / 100 };
}
