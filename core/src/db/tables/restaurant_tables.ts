/*
 * Defines the restaurant tables with their floor plan position, shape and service status, and the
 * constructor for their records.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, pickColumns, tenantScoped } from './base';

/** Table service states the device writes; other server values are stored as they come. */
export const TABLE_STATUSES = ['available', 'occupied', 'reserved', 'cleaning'] as const;
/**
 * Built from the list above, so a new state is added there and the type follows.
 */
export type TableStatus = (typeof TABLE_STATUSES)[number];

/**
 * The shape column below is plain text and does not use this list, so a stored shape may be
 * another string or null.
 */
export const TABLE_SHAPES = ['round', 'square', 'rectangle'] as const;
export type TableShape = (typeof TABLE_SHAPES)[number];

/**
 * A table without seats or rotation gets 2 and 0. Positions have no default: null means not
 * placed, while 0 is a real coordinate. The uuid is the key; serverId is required but not unique
 * here.
 */
export const restaurantTables = sqliteTable(
  'restaurant_tables',
  {
    ...tenantScoped(),
    serverId: integer('server_id').notNull(),
    code: text('code').notNull(),
    name: languageMap('name').notNull(),
    seats: integer('seats').notNull().default(2),
    zone: text('zone'),
    positionX: integer('position_x'),
    positionY: integer('position_y'),
    shape: text('shape'),
    size: text('size'),
    rotation: integer('rotation').notNull().default(0),
    status: text('status').notNull().default('available'),
    isActive: bool('is_active').notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type RestaurantTable = typeof restaurantTables.$inferSelect;
export type RestaurantTablesCompanion = typeof restaurantTables.$inferInsert;

/**
 * The picked list must grow with the table: a column added above but not here is dropped from the
 * record without an error and falls back to its default.
 */
export const RestaurantTablesCompanion = {
  /** Required uuid, business, server id, code and name; never gives deletedAt. */
  insert: (values: Omit<RestaurantTablesCompanion, 'deletedAt'>): RestaurantTablesCompanion =>
    pickColumns(values, [
      'uuid', 'businessId', 'serverId', 'code', 'name', 'serverUpdatedAt', 'seats', 'zone',
      'positionX', 'positionY', 'shape', 'size', 'rotation', 'status', 'isActive',
    ]),
};
