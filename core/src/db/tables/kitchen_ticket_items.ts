import { index, primaryKey, real, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, locallyMutable } from './base';

/** An item counts as open while it is not "done" and not superseded. */
export const KITCHEN_PREP_STATUSES = ['new', 'waiting', 'done'] as const;
export type KitchenPrepStatus = (typeof KITCHEN_PREP_STATUSES)[number];

/** A superseded item with this reason was cancelled; any other reason is a reduction. */
export const SUPERSEDED_REASON_CANCELLED = 'cancelled';

export const kitchenTicketItems = sqliteTable(
  'kitchen_ticket_items',
  {
    ...locallyMutable(),
    kitchenTicketUuid: text('kitchen_ticket_uuid').notNull(),
    saleItemUuid: text('sale_item_uuid'),
    stationUuid: text('station_uuid'),
    nameSnapshot: text('name_snapshot').notNull(),
    quantity: real('quantity').notNull().default(1.0),
    modifiersJson: text('modifiers_json'),
    notes: text('notes'),
    prepStatus: text('prep_status').notNull().default('new'),
    supersededAt: dateTime('superseded_at'),
    supersededByName: text('superseded_by_name'),
    supersededReason: text('superseded_reason'),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), index('idx_kitchen_ticket_items_ticket').on(t.kitchenTicketUuid)],
);

export type KitchenTicketItem = typeof kitchenTicketItems.$inferSelect;
export type KitchenTicketItemsCompanion = typeof kitchenTicketItems.$inferInsert;
