// What a sale on the double costs: its lines priced from the catalog as the registers price
// them, the catalog's names kept with each line, and when a payment covers what is due.
import type { DevContext } from '../context';
import { isJson, type Json } from './body_rules';
import { catalogOf } from './catalog_area';
import type { ServerSale, ServerSaleItem } from './sales_area';
import { roundToCents as round2 } from '@zedovira/contract/money';
import { saleFigures, type DiscountTerms } from '@zedovira/contract/sale_figures';

/**
 * Whether `paid` covers `due` within a tenth of a cent, in whole millionths: 41.81 − 41.809 is
 * a little over 0.001 in binary, and a payment exactly within the tolerance must count.
 */
export function coversAmount(paid: number, due: number): boolean {
  return Math.round(due * 1e6) - Math.round(paid * 1e6) <= 1_000;
}

/**
 * The server works the totals out from the lines as the register does: line discounts, the
 * order discount, and the products' tax rates from the business's catalog (a product the
 * catalog does not know is taxed at 0), the tax scaled by the order discount.
 */
export function priceSale(ctx: DevContext, sale: ServerSale): void {
  snapshotItems(ctx, sale);
  const rates = taxRates(ctx, sale.business_id, sale.items);
  const figures = saleFigures(
    sale.items.map((item) => ({
      unitPrice: item.unit_price,
      quantity: item.quantity,
      taxRate: rates.get(item.product_uuid) ?? 0,
      discount: discountTerms(item.discount),
    })),
    discountTerms(sale.discount),
  );
  sale.items.forEach((item, i) => {
    const { net, tax } = figures.lines[i];
    item.subtotal = round2(net);
    item.tax_amount = round2(tax);
    item.total = round2(net + tax);
  });
  sale.subtotal = round2(figures.subtotal);
  sale.discount_amount = round2(figures.discount);
  sale.tax_amount = figures.tax;
  sale.total = figures.total;
}

/**
 * What a server keeps of the catalog with each sold line: the product's and variant's names and
 * the chosen modifiers' names, so that the sale reads the same after the catalog changes.
 */
function snapshotItems(ctx: DevContext, sale: ServerSale): void {
  const catalog = catalogOf(ctx, sale.business_id);
  const options = new Map<unknown, unknown>();
  for (const group of catalog.modifier_groups) {
    for (const option of Array.isArray(group['options']) ? group['options'].filter(isJson) : []) options.set(option['uuid'], option['name']);
  }
  for (const item of sale.items) {
    item.modifiers = item.modifiers.map((m) => (m.name === undefined && options.has(m.option_uuid) ? { ...m, name: options.get(m.option_uuid) } : m));
    if (item.product_snapshot) continue;
    const product = catalog.products.find((p) => p['uuid'] === item.product_uuid);
    if (!product) continue;
    const variants = Array.isArray(product['variants']) ? product['variants'].filter(isJson) : [];
    const variant = item.variant_uuid ? variants.find((v) => v['uuid'] === item.variant_uuid) : undefined;
    item.product_snapshot = {
      uuid: item.product_uuid,
      name: product['name'] ?? null,
      code: product['code'] ?? null,
      sale_price: product['sale_price'] ?? null,
      variant_uuid: variant ? item.variant_uuid : null,
      variant_name_suffix: variant?.['name_suffix'] ?? null,
      variant_sku: variant?.['sku'] ?? null,
      modifiers: item.modifiers,
    };
  }
}

export function paymentMethodSnapshot(ctx: DevContext, businessId: string, uuid: string): Json | null {
  const method = catalogOf(ctx, businessId).payment_methods.find((m) => m['uuid'] === uuid);
  return method ? { uuid, name: method['name'] ?? null, code: method['code'] ?? null } : null;
}

/** The tax rate in percent of each product of the lines, as the catalog gives it. */
function taxRates(ctx: DevContext, businessId: string, items: ServerSaleItem[]): Map<string, number> {
  const wanted = new Set(items.map((i) => i.product_uuid));
  const catalog = catalogOf(ctx, businessId);
  const byUuid = new Map(catalog.tax_rates.map((t) => [t['uuid'], t['rate']]));
  const rates = new Map<string, number>();
  for (const product of catalog.products) {
    const uuid = product['uuid'];
    if (typeof uuid !== 'string' || !wanted.has(uuid)) continue;
    const ref = isJson(product['tax_rate']) ? product['tax_rate'] : null;
    const rate = typeof ref?.rate === 'number' ? ref.rate : byUuid.get(ref?.uuid);
    rates.set(uuid, typeof rate === 'number' ? rate : 0);
  }
  return rates;
}

/** A discount as sent; one without a numeric value counts nothing. */
export function discountTerms(discount: Json | null): DiscountTerms | null {
  if (!discount || typeof discount.value !== 'number') return null;
  return { type: typeof discount.type === 'string' ? discount.type : '', value: discount.value };
}
