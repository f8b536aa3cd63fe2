/*
 * Defines the SQLite table of tax rates and derives its row types, so a column change here reaches
 * both types.
 */
import { primaryKey, real, sqliteTable } from 'drizzle-orm/sqlite-core';
import { languageMap } from '../converters/bilingual_map_converter';
import { bool, booleanCheck, tenantScoped } from './base';

export const taxRates = sqliteTable(
  'tax_rates',
  {
    ...tenantScoped(),
    name: languageMap('name').notNull(),
    ratePercent: real('rate_percent').notNull(),
    isDefault: bool('is_default').notNull().default(false),
  },
  (t) => [primaryKey({ columns: [t.uuid] }), booleanCheck(t.isDefault)],
);

export type TaxRate = typeof taxRates.$inferSelect;
/**
 * An insert may leave out isDefault, which is then stored as false.
 */
export type TaxRatesCompanion = typeof taxRates.$inferInsert;
