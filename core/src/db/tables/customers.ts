/*
 * Declares the customers table and the constructor for a new customer, with name as the one
 * contact field that is required.
 */
import { primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { locallyMutable, pickColumns } from './base';

export const customers = sqliteTable(
  'customers',
  {
    ...locallyMutable(),
    name: text('name').notNull(),
    phone: text('phone'),
    email: text('email'),
    notes: text('notes'),
  },
  (t) => [primaryKey({ columns: [t.uuid] })],
);

export type Customer = typeof customers.$inferSelect;
export type CustomersCompanion = typeof customers.$inferInsert;

/**
 * Fields left undefined are dropped and an explicit null is kept; for phone, email and notes both
 * end as NULL in the row.
 */
export const CustomersCompanion = {
  /** A new customer is "pending" until the server accepts it; local_updated_at takes the insert time. */
  insert: (
    values: Pick<CustomersCompanion, 'uuid' | 'businessId' | 'name' | 'phone' | 'email' | 'notes'>,
  ): CustomersCompanion => ({
    ...pickColumns(values, ['uuid', 'businessId', 'name', 'phone', 'email', 'notes']),
    localStatus: 'pending',
  }),
};
