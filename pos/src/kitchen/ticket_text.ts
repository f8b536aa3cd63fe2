// What a kitchen card writes for its ticket and its items.
import type { KitchenTicket } from '@zedovira/core/db/tables/index';
import type { Strings } from '@zedovira/ui';
import { storedName } from '../widgets/record_text';

/** The pill: what follows the last "-" of the ticket number. */
export function shortNumber(ticketNumber: string | null | undefined, s: Strings): string {
  if (ticketNumber == null) return s.ktNew;
  const dash = ticketNumber.lastIndexOf('-');
  return dash < 0 ? ticketNumber : ticketNumber.slice(dash + 1);
}

export function ticketLabel(ticket: Pick<KitchenTicket, 'displayLabel' | 'tableCode' | 'ticketNumber'>, s: Strings): string {
  return ticket.displayLabel ?? ticket.tableCode ?? ticket.ticketNumber ?? s.tdTicketFallback;
}

/** Whole quantities without decimals; others in their shortest form. */
export function qtyText(quantity: number): string {
  return String(quantity);
}

/**
 * The modifiers of a kitchen item as the cook reads them, from its stored JSON: a list of names
 * or of modifier objects whose name is text or a language map. Anything unreadable shows nothing.
 */
export function modifierNames(modifiersJson: string | null | undefined, language: string): string[] {
  if (!modifiersJson) return [];
  let list: unknown;
  try {
    list = JSON.parse(modifiersJson);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((m: unknown) => (m && typeof m === 'object' && !Array.isArray(m) ? storedName((m as Record<string, unknown>).name, language) : storedName(m, language)))
    .filter((n): n is string => n !== null);
}
