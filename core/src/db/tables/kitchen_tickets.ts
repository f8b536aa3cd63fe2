import { index, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, tenantScoped } from './base';

/** Ticket progress. "cancelled" comes only from the server; other server values are kept as they come. */
export const KITCHEN_TICKET_STATUSES = ['new', 'waiting', 'completed', 'cancelled'] as const;
export type KitchenTicketStatus = (typeof KITCHEN_TICKET_STATUSES)[number];

/**
 * Anything other than "acked" counts as not delivered over the LAN. "server" marks a ticket a
 * register learned from the server: the kitchen has it that way, and it is never pushed.
 */
export const KITCHEN_DELIVERY_STATUSES = ['pending', 'acked', 'server'] as const;
export type KitchenDeliveryStatus = (typeof KITCHEN_DELIVERY_STATUSES)[number];

export const ORDER_TYPES = ['dine_in', 'takeaway', 'delivery', 'pickup'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];

export const kitchenTickets = sqliteTable(
  'kitchen_tickets',
  {
    ...tenantScoped(),
    saleUuid: text('sale_uuid'),
    tableUuid: text('table_uuid'),
    tableCode: text('table_code'),
    orderType: text('order_type').notNull().default('dine_in'),
    ticketNumber: text('ticket_number'),
    displayLabel: text('display_label'),
    displayNote: text('display_note'),
    status: text('status').notNull().default('new'),
    deliveryStatus: text('delivery_status').notNull().default('pending'),
    firedAt: dateTime('fired_at'),
    completedAt: dateTime('completed_at'),
    startedAt: dateTime('started_at'),
    cancelledByName: text('cancelled_by_name'),
    cancelledAt: dateTime('cancelled_at'),
    dismissedAt: dateTime('dismissed_at'),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), index('idx_kitchen_tickets_business_fired').on(t.businessId, t.firedAt)],
);

export type KitchenTicket = typeof kitchenTickets.$inferSelect;
export type KitchenTicketsCompanion = typeof kitchenTickets.$inferInsert;
