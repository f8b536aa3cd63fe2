/*
 * Defines the payment method table, keyed by uuid on top of the shared tenant columns. A row
 * stored without a display order or active flag gets 0 and true, and the check on isActive makes
 * SQLite refuse numbers other than 0 and 1.
 */
import { integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

export const paymentMethods = sqliteTable(
  'payment_methods',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    code: text('code').notNull(),
    displayOrder: integer('display_order').notNull().default(0),
    isActive: bool('is_active').notNull().default(true),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isActive)],
);

export type PaymentMethod = typeof paymentMethods.$inferSelect;
export type PaymentMethodsCompanion = typeof paymentMethods.$inferInsert;
