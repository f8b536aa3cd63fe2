// The 32 tables, in schema order: the order in which a new database creates them.
import { products } from './products';
import { categories } from './categories';
import { brands } from './brands';
import { units } from './units';
import { taxRates } from './tax_rates';
import { paymentMethods } from './payment_methods';
import { voidReasons } from './void_reasons';
import { restaurantTables } from './restaurant_tables';
import { locations } from './locations';
import { registers } from './registers';
import { discounts } from './discounts';
import { customers } from './customers';
import { sales } from './sales';
import { saleItems } from './sale_items';
import { saleReturns } from './sale_returns';
import { saleReturnItems } from './sale_return_items';
import { cashSessions } from './cash_sessions';
import { cashMovements } from './cash_movements';
import { syncOutbox } from './sync_outbox';
import { syncState } from './sync_state';
import { variationGroups } from './variation_groups';
import { variationOptions } from './variation_options';
import { modifierGroups } from './modifier_groups';
import { modifierOptions } from './modifier_options';
import { productVariants } from './product_variants';
import { productVariantOptions } from './product_variant_options';
import { productVariationGroups } from './product_variation_groups';
import { productModifierGroups } from './product_modifier_groups';
import { kitchenTickets } from './kitchen_tickets';
import { kitchenTicketItems } from './kitchen_ticket_items';
import { saleSplitSegments } from './sale_split_segments';
import { salePayments } from './sale_payments';

/**
 * The keys keep this order in allTables, since JavaScript lists string keys that are not integers
 * in the order written. A key is the camelCase name used in code, not the SQL name: cashMovements
 * stands for the table cash_movements. A table added here reaches the types and allTables below on
 * its own, but a database file that already has a version needs a migration step for it, because
 * the create pass runs only when the stored version is 0.
 */
export const schema = {
  products,
  categories,
  brands,
  units,
  taxRates,
  paymentMethods,
  voidReasons,
  restaurantTables,
  locations,
  registers,
  discounts,
  customers,
  sales,
  saleItems,
  saleReturns,
  saleReturnItems,
  cashSessions,
  cashMovements,
  syncOutbox,
  syncState,
  variationGroups,
  variationOptions,
  modifierGroups,
  modifierOptions,
  productVariants,
  productVariantOptions,
  productVariationGroups,
  productModifierGroups,
  kitchenTickets,
  kitchenTicketItems,
  saleSplitSegments,
  salePayments,
} as const;

/**
 * Taken with typeof so that each key keeps its own table's exact column types, which a plain
 * annotation as a map of tables would lose.
 */
export type Schema = typeof schema;
export type TableKey = keyof Schema;
/**
 * A union of the table types: without narrowing, code can use only what they all have in common,
 * so a column present in just some tables is out of reach.
 */
export type AppTable = Schema[TableKey];

/**
 * Holds the same table objects as the schema, not copies. The readonly type stops changes at
 * compile time only; the array itself is not frozen.
 */
export const allTables: readonly AppTable[] = Object.values(schema);

export * from './base';
export * from './products';
export * from './categories';
export * from './brands';
export * from './units';
export * from './tax_rates';
export * from './payment_methods';
export * from './void_reasons';
export * from './restaurant_tables';
export * from './locations';
export * from './registers';
export * from './discounts';
export * from './customers';
export * from './sales';
export * from './sale_items';
export * from './sale_returns';
export * from './sale_return_items';
export * from './cash_sessions';
export * from './cash_movements';
export * from './sync_outbox';
export * from './sync_state';
export * from './variation_groups';
export * from './variation_options';
export * from './modifier_groups';
export * from './modifier_options';
export * from './product_variants';
export * from './product_variant_options';
export * from './product_variation_groups';
export * from './product_modifier_groups';
export * from './kitchen_tickets';
export * from './kitchen_ticket_items';
export * from './sale_split_segments';
export * from './sale_payments';
