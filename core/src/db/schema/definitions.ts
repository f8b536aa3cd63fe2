// The creation text of every table, column by column, in schema order. This hand-written SQL is
// what creates and upgrades the file; the Drizzle tables in ../tables must describe the same
// columns (a test compares them).

export interface ColumnDefinition {
  name: string;
  /** The column's definition as it appears in CREATE TABLE and in ALTER TABLE ... ADD COLUMN. */
  sql: string;
}

export interface TableDefinition {
  name: string;
  columns: readonly ColumnDefinition[];
  /** Key columns for the PRIMARY KEY clause; empty when a column carries PRIMARY KEY AUTOINCREMENT. */
  primaryKey: readonly string[];
}

const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

export const quote = (identifier: string): string => `"${identifier.replace(/"/g, '""')}"`;

function column(name: string, type: string, notNull: boolean, dflt?: string, constraint?: string): ColumnDefinition {
  let sql = `${quote(name)} ${type} ${notNull ? 'NOT NULL' : 'NULL'}`;
  if (dflt !== undefined) sql += ` DEFAULT ${dflt}`;
  if (constraint !== undefined) sql += ` ${constraint}`;
  return { name, sql };
}

const text = (name: string) => column(name, 'TEXT', false);
const textNN = (name: string, dflt?: string) =>
  column(name, 'TEXT', true, dflt === undefined ? undefined : `'${dflt.replace(/'/g, "''")}'`);
const int = (name: string) => column(name, 'INTEGER', false);
const intNN = (name: string, dflt?: number) => column(name, 'INTEGER', true, dflt?.toString());
const real = (name: string) => column(name, 'REAL', false);
/** `dflt` is written with its decimal point, as "0.0". */
const realNN = (name: string, dflt?: string) => column(name, 'REAL', true, dflt);
const bool = (name: string, dflt: 0 | 1) =>
  column(name, 'INTEGER', true, String(dflt), `CHECK (${quote(name)} IN (0, 1))`);
const time = (name: string) => column(name, 'INTEGER', false);
const timeNN = (name: string) => column(name, 'INTEGER', true);
const timeNow = (name: string) => column(name, 'INTEGER', true, NOW);

const tenantScoped = [textNN('uuid'), textNN('business_id'), time('server_updated_at'), time('deleted_at')];
const locallyMutable = [...tenantScoped, textNN('local_status', 'synced'), timeNow('local_updated_at')];

function table(name: string, columns: ColumnDefinition[], primaryKey: string[] = ['uuid']): TableDefinition {
  return { name, columns, primaryKey };
}

export const products = table('products', [
  ...tenantScoped,
  textNN('name'),
  text('description'),
  text('code'),
  text('slug'),
  text('category_uuid'),
  text('brand_uuid'),
  text('unit_uuid'),
  text('tax_rate_uuid'),
  text('station_uuid'),
  realNN('cost_price', '0.0'),
  realNN('sale_price', '0.0'),
  realNN('current_stock', '0.0'),
  bool('tracks_stock', 1),
  bool('is_active', 1),
  text('image_url'),
  bool('has_variants', 0),
  bool('has_modifiers', 0),
  bool('is_halal', 0),
  bool('is_kosher', 0),
  bool('is_vegetarian', 0),
  bool('is_vegan', 0),
  bool('is_gluten_free', 0),
]);

export const categories = table('categories', [
  ...tenantScoped,
  textNN('name'),
  text('description'),
  text('slug'),
  text('parent_uuid'),
  bool('is_active', 1),
  text('image_url'),
  text('color'),
  intNN('sort_order', 0),
]);

export const brands = table('brands', [
  ...tenantScoped,
  textNN('name'),
  text('slug'),
  text('logo_url'),
  bool('is_active', 1),
]);

export const units = table('units', [
  ...tenantScoped,
  textNN('name'),
  textNN('abbreviation'),
  textNN('code'),
  intNN('decimal_places', 0),
]);

export const taxRates = table('tax_rates', [
  ...tenantScoped,
  textNN('name'),
  realNN('rate_percent'),
  bool('is_default', 0),
]);

export const paymentMethods = table('payment_methods', [
  ...tenantScoped,
  textNN('name'),
  textNN('code'),
  intNN('display_order', 0),
  bool('is_active', 1),
]);

export const voidReasons = table('void_reasons', [
  ...tenantScoped,
  intNN('server_id'),
  textNN('name'),
  textNN('code'),
  bool('requires_manager_approval', 0),
  intNN('sort_order', 0),
  bool('is_active', 1),
]);

export const restaurantTables = table('restaurant_tables', [
  ...tenantScoped,
  intNN('server_id'),
  textNN('code'),
  textNN('name'),
  intNN('seats', 2),
  text('zone'),
  int('position_x'),
  int('position_y'),
  text('shape'),
  text('size'),
  intNN('rotation', 0),
  textNN('status', 'available'),
  bool('is_active', 1),
]);

export const locations = table('locations', [...tenantScoped, textNN('name'), text('address'), bool('is_active', 1)]);

export const registers = table('registers', [
  ...tenantScoped,
  textNN('location_uuid'),
  textNN('name'),
  text('code'),
  textNN('kind', 'physical'),
  bool('is_default', 0),
  bool('is_active', 1),
]);

export const discounts = table('discounts', [
  ...tenantScoped,
  textNN('name'),
  text('code'),
  textNN('type'),
  realNN('value'),
  textNN('scope', 'both'),
  real('min_purchase'),
  real('max_discount'),
  bool('requires_permission', 0),
  bool('is_active', 1),
  intNN('sort_order', 0),
]);

export const customers = table('customers', [
  ...locallyMutable,
  textNN('name'),
  text('phone'),
  text('email'),
  text('notes'),
]);

export const sales = table('sales', [
  ...locallyMutable,
  text('invoice_number'),
  textNN('location_uuid'),
  text('customer_uuid'),
  textNN('cashier_user_id'),
  text('cash_session_uuid'),
  text('payment_method_uuid'),
  realNN('subtotal'),
  realNN('tax_total'),
  realNN('total'),
  realNN('paid_amount'),
  realNN('change_amount', '0.0'),
  textNN('status', 'completed'),
  time('completed_at'),
  time('voided_at'),
  text('void_notes'),
  text('parked_name'),
  time('parked_at'),
  text('notes'),
  text('table_uuid'),
  text('kitchen_delivered_via'),
  time('kitchen_acked_at'),
  text('sale_kind'),
  text('advance_outcome'),
]);

export const saleItems = table('sale_items', [
  ...tenantScoped,
  textNN('sale_uuid'),
  textNN('product_uuid'),
  textNN('product_snapshot'),
  realNN('quantity'),
  realNN('unit_price'),
  realNN('unit_cost'),
  realNN('line_subtotal'),
  realNN('line_tax'),
  realNN('line_total'),
  text('tax_rate_uuid'),
  realNN('returned_quantity', '0.0'),
]);

export const saleReturns = table('sale_returns', [
  ...locallyMutable,
  textNN('sale_uuid'),
  textNN('cashier_user_id'),
  realNN('refund_amount'),
  bool('restock', 1),
  text('notes'),
  timeNN('processed_at'),
]);

export const saleReturnItems = table('sale_return_items', [
  ...tenantScoped,
  textNN('sale_return_uuid'),
  textNN('sale_item_uuid'),
  realNN('quantity'),
  realNN('refund_amount'),
]);

export const cashSessions = table('cash_sessions', [
  ...locallyMutable,
  textNN('location_uuid'),
  text('register_uuid'),
  textNN('cashier_user_id'),
  timeNN('opened_at'),
  time('closed_at'),
  realNN('opening_float'),
  real('closing_count'),
  real('computed_total'),
  real('variance'),
  text('notes'),
  textNN('status', 'open'),
]);

export const cashMovements = table('cash_movements', [
  ...locallyMutable,
  textNN('cash_session_uuid'),
  textNN('cashier_user_id'),
  textNN('type'),
  realNN('amount'),
  textNN('reason'),
  text('reference'),
  timeNow('created_at'),
]);

export const syncOutbox = table(
  'sync_outbox',
  [
    column('id', 'INTEGER', true, undefined, 'PRIMARY KEY AUTOINCREMENT'),
    textNN('operation_type'),
    textNN('record_uuid'),
    textNN('business_id'),
    textNN('payload'),
    textNN('idempotency_key'),
    textNN('status', 'pending'),
    intNN('retry_count', 0),
    text('last_error'),
    time('next_retry_at'),
    timeNow('created_at'),
    timeNow('updated_at'),
  ],
  [],
);

export const syncState = table(
  'sync_state',
  [textNN('table_name'), textNN('business_id'), timeNN('last_synced_at'), intNN('last_synced_row_count', 0)],
  ['table_name', 'business_id'],
);

export const variationGroups = table('variation_groups', [
  ...tenantScoped,
  textNN('name'),
  textNN('slug'),
  bool('is_active', 1),
  intNN('sort_order', 0),
]);

export const variationOptions = table('variation_options', [
  ...tenantScoped,
  textNN('variation_group_uuid'),
  textNN('name'),
  textNN('slug'),
  text('color'),
  bool('is_active', 1),
  intNN('sort_order', 0),
]);

export const modifierGroups = table('modifier_groups', [
  ...tenantScoped,
  textNN('name'),
  textNN('slug'),
  textNN('selection_type', 'single'),
  intNN('min_selections', 0),
  intNN('max_selections', 1),
  bool('is_required', 0),
  bool('is_active', 1),
  intNN('sort_order', 0),
]);

export const modifierOptions = table('modifier_options', [
  ...tenantScoped,
  textNN('modifier_group_uuid'),
  textNN('name'),
  textNN('slug'),
  realNN('price', '0.0'),
  bool('is_default', 0),
  bool('is_active', 1),
  intNN('sort_order', 0),
]);

export const productVariants = table('product_variants', [
  ...tenantScoped,
  textNN('product_uuid'),
  textNN('sku'),
  text('barcode'),
  text('name_suffix'),
  text('image_url'),
  realNN('sale_price', '0.0'),
  realNN('purchase_price', '0.0'),
  real('reorder_level'),
  bool('is_active', 1),
  intNN('sort_order', 0),
]);

export const productVariantOptions = table(
  'product_variant_options',
  [textNN('variant_uuid'), textNN('variation_option_uuid')],
  ['variant_uuid', 'variation_option_uuid'],
);

export const productVariationGroups = table(
  'product_variation_groups',
  [textNN('product_uuid'), textNN('variation_group_uuid'), intNN('sort_order', 0)],
  ['product_uuid', 'variation_group_uuid'],
);

export const productModifierGroups = table(
  'product_modifier_groups',
  [textNN('product_uuid'), textNN('modifier_group_uuid'), intNN('sort_order', 0)],
  ['product_uuid', 'modifier_group_uuid'],
);

export const kitchenTickets = table('kitchen_tickets', [
  ...tenantScoped,
  text('sale_uuid'),
  text('table_uuid'),
  text('table_code'),
  textNN('order_type', 'dine_in'),
  text('ticket_number'),
  text('display_label'),
  text('display_note'),
  textNN('status', 'new'),
  textNN('delivery_status', 'pending'),
  time('fired_at'),
  time('completed_at'),
  time('started_at'),
  text('cancelled_by_name'),
  time('cancelled_at'),
  time('dismissed_at'),
]);

export const kitchenTicketItems = table('kitchen_ticket_items', [
  ...locallyMutable,
  textNN('kitchen_ticket_uuid'),
  text('sale_item_uuid'),
  text('station_uuid'),
  textNN('name_snapshot'),
  realNN('quantity', '1.0'),
  text('modifiers_json'),
  text('notes'),
  textNN('prep_status', 'new'),
  time('superseded_at'),
  text('superseded_by_name'),
  text('superseded_reason'),
]);

export const saleSplitSegments = table('sale_split_segments', [
  ...locallyMutable,
  textNN('sale_uuid'),
  textNN('label'),
  real('allocation_value'),
  realNN('subtotal', '0.0'),
  realNN('discount_amount', '0.0'),
  realNN('tax_amount', '0.0'),
  realNN('total', '0.0'),
  intNN('sort_order', 0),
]);

export const salePayments = table('sale_payments', [
  ...locallyMutable,
  textNN('sale_uuid'),
  text('segment_uuid'),
  textNN('payment_method_uuid'),
  realNN('amount'),
  real('tendered_amount'),
  realNN('change_given', '0.0'),
  text('cash_session_uuid'),
  text('note'),
  timeNow('created_at'),
]);

/** Schema order. */
export const tableDefinitions: readonly TableDefinition[] = [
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
];

/** "CREATE TABLE IF NOT EXISTS ..." for the table, optionally under another name (the rebuild's copy). */
export function createTableSql(def: TableDefinition, name: string = def.name): string {
  const parts = def.columns.map((c) => c.sql);
  if (def.primaryKey.length > 0) parts.push(`PRIMARY KEY (${def.primaryKey.map(quote).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quote(name)} (${parts.join(', ')});`;
}

export function columnDefinition(def: TableDefinition, columnName: string): ColumnDefinition {
  const found = def.columns.find((c) => c.name === columnName);
  if (!found) throw new Error(`Table ${def.name} has no column ${columnName}`);
  return found;
}

/** "ALTER TABLE "t" ADD COLUMN <definition>;" */
export function addColumnSql(def: TableDefinition, columnName: string): string {
  return `ALTER TABLE ${quote(def.name)} ADD COLUMN ${columnDefinition(def, columnName).sql};`;
}

/** The outbox claim reads pending entries in id order. */
export const OUTBOX_CLAIM_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS "idx_sync_outbox_status_id" ON "sync_outbox" ("status", "id");';

/** The kitchen boards look up a ticket's items, and the tickets of a business by fire time. */
export const KITCHEN_INDEX_SQL = [
  'CREATE INDEX IF NOT EXISTS "idx_kitchen_ticket_items_ticket" ON "kitchen_ticket_items" ("kitchen_ticket_uuid");',
  'CREATE INDEX IF NOT EXISTS "idx_kitchen_tickets_business_fired" ON "kitchen_tickets" ("business_id", "fired_at");',
] as const;
