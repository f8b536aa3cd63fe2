// Kitchen tickets as they arrive from outside: a server pull ("/api/kitchen/tickets") and a
// register's LAN push ("/kds/tickets"). Both are read once here, with the same rules: a text
// field that holds anything but text fails the whole answer, dates are read only from text and
// an unreadable date counts as none.
import { z } from 'zod';
import { parseIsoDateTime } from '../auth/terminal_records';

const text = z.string().nullish();

/** Any JSON value stored as its text form; none gives the empty text. */
const businessIdText = z.unknown().optional().transform((v): string => {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
});

/** Read only from text; anything else, or text that does not parse, is none. */
const isoDate = z.unknown().optional().transform((v): Date | null => (typeof v === 'string' ? parseIsoDateTime(v) : null));

const tableRef = z
  .object({ uuid: text, code: text })
  .nullish()
  .transform((t) => (t ? { uuid: t.uuid ?? null, code: t.code ?? null } : null));

const kitchenItemJson = z.object({
  uuid: z.string(),
  sale_item_uuid: text,
  station_uuid: text,
  name: text,
  quantity: z.number().nullish(),
  modifiers: z.unknown().optional(),
  notes: text,
  prep_status: text,
  superseded_at: isoDate,
  superseded_by_name: text,
  superseded_reason: text,
});

const kitchenTicketShape = {
  uuid: z.string(),
  business_id: businessIdText,
  sale_uuid: text,
  table: tableRef,
  order_type: text,
  ticket_number: text,
  display_label: text,
  display_note: text,
  status: text,
  delivery_status: text,
  fired_at: isoDate,
  completed_at: isoDate,
  cancelled_by_name: text,
  cancelled_at: isoDate,
  items: z.array(kitchenItemJson).nullish(),
};

/** One element of a pull's "data" list. */
export const serverKitchenTicketSchema = z.object({ ...kitchenTicketShape, started_at: isoDate });

/** The "data" list of a pull answer; no body or no list is an empty answer. */
export const kitchenTicketsAnswerSchema = z
  .object({ data: z.array(serverKitchenTicketSchema).nullish() })
  .nullish()
  .transform((a) => a?.data ?? []);

export type ServerKitchenTicketJson = z.output<typeof serverKitchenTicketSchema>;
export type KitchenItemJsonIn = z.output<typeof kitchenItemJson>;

/** The ticket of a LAN push; "started_at" missing leaves the stored start alone, null clears it. */
export const lanPushTicketSchema = z.object({ ...kitchenTicketShape, started_at: z.unknown().optional() }).transform((t) => {
  const { started_at: started, ...rest } = t;
  return { ...rest, startedAt: started === undefined ? undefined : typeof started === 'string' ? parseIsoDateTime(started) : null };
});

export type LanPushTicket = z.output<typeof lanPushTicketSchema>;

/** The whole push body: an object; "ticket" missing or null is told apart from a bad one. */
export const lanPushBodySchema = z.object({ ticket: z.unknown().optional() });

/** The modifiers value as stored: its JSON text, or none for an absent or null value. */
export function modifiersText(value: unknown): string | null {
  return value === undefined || value === null ? null : JSON.stringify(value);
}

/** The stored modifiers as the "modifiers" key of an item push; none for none or unreadable text. */
export function storedModifiers(json: string | null): { modifiers?: unknown } {
  if (json === null) return {};
  try {
    return { modifiers: JSON.parse(json) as unknown };
  } catch {
    return {};
  }
}
