// The kitchen on the double: the tickets kitchen displays pull, built from the kitchen tickets
// that parked sales carry (the register's ticket and item uuids kept), with ticket numbers,
// start and prep states, superseded items from the sales' retractions and cancelled tickets
// for voided or abandoned sales. Every change moves the business's cursor, which
// "/api/kitchen/updates" holds a request open for.
import type { Context } from 'hono';
import type { DevApp } from '../dev_app';
import type { DevContext, DevEnv } from '../context';
import { DevHttpError, readJson, validationError } from '../errors';
import { catalogOf } from './catalog_area';
import type { Json } from './body_rules';
import { salesArea, type ServerSale } from './sales_area';
import { kitchenItemStatus, kitchenTicketList, kitchenTicketStarted, kitchenUpdates } from '@zedovira/contract/endpoints/kitchen';
import { declaredBody } from './declared_body';

interface KitchenItemRecord {
  uuid: string;
  sale_item_uuid: string | null;
  station_uuid: string | null;
  name: string;
  quantity: number;
  modifiers: unknown;
  notes: string | null;
  prep_status: string;
  superseded_at: string | null;
  superseded_by_name: string | null;
  superseded_reason: string | null;
}

interface KitchenTicketRecord {
  uuid: string;
  business_id: string;
  sale_uuid: string;
  /** The sale that fired it; a ticket merged into another keeps this one's note. */
  fired_by_sale_uuid: string;
  ticket_number: string;
  status: string;
  /** What the register gave the ticket, kept here: the sale may be paid, moved on or gone. */
  table_uuid: string | null;
  order_type: string;
  display_label: string | null;
  display_note: string | null;
  fired_at: string;
  started_at: string | null;
  completed_at: string | null;
  cancelled_by_name: string | null;
  cancelled_at: string | null;
  items: KitchenItemRecord[];
}

interface KitchenArea {
  tickets: Map<string, KitchenTicketRecord>;
  /** Per sale, how many of its retractions were applied. */
  retractionsApplied: Map<string, number>;
  cursors: Map<string, number>;
  numbers: Map<string, number>;
}

/** How long "/api/kitchen/updates" holds a request without a change (seed data "kitchen_poll_timeout_ms"). */
const DEFAULT_POLL_TIMEOUT_MS = 25_000;
const POLL_CHECK_MS = 50;

function kitchenArea(ctx: DevContext): KitchenArea {
  return ctx.area<KitchenArea>('kitchen', () => ({ tickets: new Map(), retractionsApplied: new Map(), cursors: new Map(), numbers: new Map() }));
}

function moveCursor(area: KitchenArea, businessId: string): void {
  area.cursors.set(businessId, (area.cursors.get(businessId) ?? 0) + 1);
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Only an open ticket's edits reach the kitchen: a paid or cancelled sale leaves its tickets as they were. */
function isOpen(sale: ServerSale): boolean {
  return sale.status === 'parked' || sale.status === 'partially_paid';
}

function followSale(ticket: KitchenTicketRecord, sale: ServerSale): void {
  ticket.table_uuid = sale.table_uuid;
  ticket.order_type = sale.order_type ?? 'dine_in';
  ticket.display_label = sale.parked_name;
  ticket.display_note = noteFor(ticket, sale);
}

/** The note of the sale that fired the ticket: a merge moves the ticket, not its note. */
function noteFor(ticket: KitchenTicketRecord, sale: ServerSale): string | null {
  return ticket.fired_by_sale_uuid === sale.uuid ? sale.notes : ticket.display_note;
}
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** Takes in what the business's sales say about the kitchen since the last look. */
function catchUp(ctx: DevContext, businessId: string): void {
  const area = kitchenArea(ctx);
  const now = new Date().toISOString();
  // Every sale view catches up, so this walks every sale on every post: no copies, and a sale
  // with nothing for the kitchen is passed over at once.
  for (const sale of salesArea(ctx).sales.values()) {
    if (sale.business_id !== businessId || (sale.kitchen_tickets.length === 0 && sale.kitchen_retractions.length === 0)) continue;
    for (const fired of sale.kitchen_tickets) {
      const held = area.tickets.get(fired.uuid);
      if (held) {
        if (held.sale_uuid === sale.uuid && held.status !== 'cancelled' && isOpen(sale) && changesTicket(held, sale)) {
          followSale(held, sale);
          moveCursor(area, businessId);
        }
        continue;
      }
      const n = (area.numbers.get(businessId) ?? 0) + 1;
      area.numbers.set(businessId, n);
      area.tickets.set(fired.uuid, {
        uuid: fired.uuid,
        business_id: businessId,
        sale_uuid: sale.uuid,
        fired_by_sale_uuid: sale.uuid,
        ticket_number: String(n),
        status: 'waiting',
        table_uuid: sale.table_uuid,
        order_type: sale.order_type ?? 'dine_in',
        display_label: sale.parked_name,
        display_note: sale.notes,
        fired_at: fired.fired_at,
        started_at: null,
        completed_at: null,
        cancelled_by_name: null,
        cancelled_at: null,
        items: fired.items.map((i) => ({
          uuid: String(i.uuid),
          sale_item_uuid: text(i.sale_item_uuid),
          station_uuid: text(i.station_uuid),
          name: text(i.name) ?? 'Item',
          quantity: num(i.quantity, 1),
          modifiers: i.modifiers ?? null,
          notes: text(i.notes),
          prep_status: text(i.prep_status) ?? 'waiting',
          superseded_at: null,
          superseded_by_name: null,
          superseded_reason: null,
        })),
      });
      moveCursor(area, businessId);
    }
    const applied = area.retractionsApplied.get(sale.uuid) ?? 0;
    if (sale.kitchen_retractions.length > applied) {
      for (const r of sale.kitchen_retractions.slice(applied)) applyRetraction(area, sale, r, now);
      area.retractionsApplied.set(sale.uuid, sale.kitchen_retractions.length);
      moveCursor(area, businessId);
    }
  }
}

function changesTicket(ticket: KitchenTicketRecord, sale: ServerSale): boolean {
  return (
    ticket.table_uuid !== sale.table_uuid ||
    ticket.order_type !== (sale.order_type ?? 'dine_in') ||
    ticket.display_label !== sale.parked_name ||
    ticket.display_note !== noteFor(ticket, sale)
  );
}

function applyRetraction(area: KitchenArea, sale: ServerSale, r: Json, now: string): void {
  const itemUuid = text(r.item_uuid);
  for (const ticket of area.tickets.values()) {
    if (ticket.sale_uuid !== sale.uuid) continue;
    const item = ticket.items.find((i) => i.uuid === itemUuid);
    if (!item || item.superseded_at) continue;
    item.superseded_at = now;
    item.superseded_reason = 'reduced';
    item.superseded_by_name = text(r.retracted_by_name);
    const remainder = num(r.new_quantity, 0);
    const replacement = text(r.replacement_uuid);
    if (remainder > 0 && replacement && !ticket.items.some((i) => i.uuid === replacement)) {
      ticket.items.push({
        ...item,
        uuid: replacement,
        quantity: remainder,
        prep_status: 'waiting',
        superseded_at: null,
        superseded_by_name: null,
        superseded_reason: null,
      });
    }
    return;
  }
}

/** The tickets of a sale that was voided or abandoned; `byName` is who did it, when known. */
export function cancelTickets(ctx: DevContext, saleUuid: string, byName: string | null, at = new Date().toISOString()): void {
  const area = kitchenArea(ctx);
  for (const ticket of area.tickets.values()) {
    if (ticket.sale_uuid !== saleUuid || ticket.status === 'cancelled') continue;
    ticket.status = 'cancelled';
    ticket.cancelled_at = at;
    ticket.cancelled_by_name = byName ?? ticket.cancelled_by_name ?? 'Register';
    moveCursor(area, ticket.business_id);
  }
}

/** A sale was voided, or is about to disappear (abandoned): its tickets are cancelled by that person. */
export function kitchenSaleCancelled(ctx: DevContext, sale: ServerSale, byName: string | null): void {
  catchUp(ctx, sale.business_id);
  cancelTickets(ctx, sale.uuid, byName);
}

/**
 * What the kitchen holds for the sale, item by item (superseded items left out), with each
 * item's ticket, fire and start times: a register works its next delta out against this.
 */
export function kitchenHeld(ctx: DevContext, sale: ServerSale): Json[] {
  catchUp(ctx, sale.business_id);
  const held: Json[] = [];
  for (const ticket of kitchenArea(ctx).tickets.values()) {
    if (ticket.sale_uuid !== sale.uuid || ticket.status === 'cancelled') continue;
    for (const item of ticket.items) {
      if (item.superseded_at) continue;
      held.push({
        uuid: item.uuid,
        kitchen_ticket_uuid: ticket.uuid,
        sale_item_uuid: item.sale_item_uuid,
        station_uuid: item.station_uuid,
        name: item.name,
        quantity: item.quantity,
        prep_status: item.prep_status,
        fired_at: ticket.fired_at,
        started_at: ticket.started_at,
      });
    }
  }
  return held;
}

/** A ticket merged into another: its kitchen tickets, as the kitchen has them, now belong to the kept one. */
export function kitchenTicketsMerged(ctx: DevContext, source: ServerSale, target: ServerSale): void {
  catchUp(ctx, source.business_id);
  const area = kitchenArea(ctx);
  for (const ticket of area.tickets.values()) if (ticket.sale_uuid === source.uuid) ticket.sale_uuid = target.uuid;
  moveCursor(area, source.business_id);
}

function ticketView(ctx: DevContext, ticket: KitchenTicketRecord): Json {
  const tables = catalogOf(ctx, ticket.business_id).tables;
  const tableUuid = ticket.table_uuid;
  const table = tableUuid ? tables.find((t) => t['uuid'] === tableUuid) : undefined;
  return {
    uuid: ticket.uuid,
    business_id: ticket.business_id,
    sale_uuid: ticket.sale_uuid,
    table: tableUuid ? { uuid: tableUuid, code: text(table?.['code']) } : null,
    order_type: ticket.order_type,
    ticket_number: ticket.ticket_number,
    display_label: ticket.display_label,
    display_note: ticket.display_note,
    status: ticket.status,
    fired_at: ticket.fired_at,
    started_at: ticket.started_at,
    completed_at: ticket.completed_at,
    cancelled_by_name: ticket.cancelled_by_name,
    cancelled_at: ticket.cancelled_at,
    items: ticket.items.map((i) => ({ ...i })),
  };
}

function findTicket(ctx: DevContext, c: Context<DevEnv>, uuid: string): KitchenTicketRecord {
  const business = ctx.business(c);
  catchUp(ctx, business.uuid);
  const ticket = kitchenArea(ctx).tickets.get(uuid);
  if (!ticket || ticket.business_id !== business.uuid) throw new DevHttpError(404, 'Kitchen ticket not found.');
  return ticket;
}

function settleTicket(ticket: KitchenTicketRecord, now: string): void {
  if (ticket.status === 'cancelled') return;
  const live = ticket.items.filter((i) => !i.superseded_at);
  const done = live.length > 0 && live.every((i) => i.prep_status === 'done');
  ticket.status = done ? 'completed' : 'waiting';
  ticket.completed_at = done ? (ticket.completed_at ?? now) : null;
}

function jsonObject(body: unknown): Json {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new DevHttpError(422, 'The request body must be a JSON object.');
  return body as Json;
}

export function mountKitchen(app: DevApp, ctx: DevContext): void {
  app.get(kitchenTicketList.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    catchUp(ctx, business.uuid);
    const station = c.req.query('station_uuid') || null;
    const includeCompleted = c.req.query('include_completed') === '1';
    const data = [...kitchenArea(ctx).tickets.values()]
      .filter((t) => t.business_id === business.uuid)
      .filter((t) => includeCompleted || t.status !== 'completed')
      .filter((t) => !station || t.items.some((i) => i.station_uuid === station))
      .map((t) => ticketView(ctx, t));
    return c.json({ data });
  });

  app.get(kitchenUpdates.path, ctx.requireAuth, async (c) => {
    const business = ctx.business(c);
    const raw = c.req.query('since');
    if (raw !== undefined && !/^\d+$/.test(raw)) throw validationError({ since: ['The since must be an integer.'] });
    const since = raw === undefined ? null : Number(raw);
    const limit = num(ctx.seed.data?.['kitchen_poll_timeout_ms'], DEFAULT_POLL_TIMEOUT_MS);
    const deadline = Date.now() + limit;
    const area = () => kitchenArea(ctx);
    for (;;) {
      catchUp(ctx, business.uuid);
      const cursor = area().cursors.get(business.uuid) ?? 0;
      // Without "since" the caller learns where things stand and pulls once.
      if (since === null || cursor !== since) return c.json({ cursor, changed: true });
      if (Date.now() >= deadline || c.req.raw.signal.aborted) return c.json({ cursor, changed: false });
      await new Promise((r) => setTimeout(r, POLL_CHECK_MS));
    }
  });

  app.patch(kitchenTicketStarted.path, ctx.requireAuth, ctx.idempotent, declaredBody(kitchenTicketStarted), async (c) => {
    const ticket = findTicket(ctx, c, c.req.param('uuid'));
    const body = jsonObject(await readJson(c.req));
    if (typeof body.started !== 'boolean') throw validationError({ started: ['The started field must be true or false.'] });
    const startedAt = body.started ? (ticket.started_at ?? new Date().toISOString()) : null;
    if (startedAt !== ticket.started_at) {
      ticket.started_at = startedAt;
      moveCursor(kitchenArea(ctx), ticket.business_id);
    }
    return c.json({ ticket: { uuid: ticket.uuid, started_at: ticket.started_at } });
  });

  app.patch(kitchenItemStatus.path, ctx.requireAuth, ctx.idempotent, declaredBody(kitchenItemStatus), async (c) => {
    const business = ctx.business(c);
    catchUp(ctx, business.uuid);
    const uuid = c.req.param('uuid');
    const ticket = [...kitchenArea(ctx).tickets.values()].find((t) => t.business_id === business.uuid && t.items.some((i) => i.uuid === uuid));
    if (!ticket) throw new DevHttpError(404, 'Kitchen item not found.');
    const body = jsonObject(await readJson(c.req));
    const status = body.prep_status;
    if (status !== 'waiting' && status !== 'done') throw validationError({ prep_status: ['The prep status must be waiting or done.'] });
    const item = ticket.items.find((i) => i.uuid === uuid)!;
    if (item.prep_status !== status) {
      item.prep_status = status;
      settleTicket(ticket, new Date().toISOString());
      moveCursor(kitchenArea(ctx), business.uuid);
    }
    return c.json({ item: { uuid: item.uuid, prep_status: item.prep_status } });
  });
}
