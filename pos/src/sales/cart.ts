// The register's cart as immutable values. Its figures are the sale figures every side prices
// by (`saleFigures`): the cart pane, the payment dialog, the sale service and the split sheet all
// read them from here.
import { discountAmount, lineFigures, saleFigures, type LineFigures, type SaleFigures } from '@zedovira/core/sales/cart_totals';
import { roundHalfAwayFromZero } from '@zedovira/core/sales/money';
import type { LanguageMap } from '@zedovira/core/db/converters/bilingual_map_converter';
import type { Customer } from '@zedovira/core/db/tables/customers';
import type { Product } from '@zedovira/core/db/tables/products';
import type { ProductVariant } from '@zedovira/core/db/tables/product_variants';
import type { SaleDiscountJson } from '@zedovira/core/sync/operations/create_sale_operation';

export type Json = Record<string, unknown>;

export interface CartDiscountInit {
  /** "percentage", or any other text for a fixed amount ("fixed"). */
  type: string;
  value: number;
  reason?: string | null;
  approvedByKind?: string | null;
  approvedByUuid?: string | null;
  approvedByName?: string | null;
}

export class CartDiscount {
  readonly type: string;
  readonly value: number;
  readonly reason: string | null;
  readonly approvedByKind: string | null;
  readonly approvedByUuid: string | null;
  readonly approvedByName: string | null;

  constructor(init: CartDiscountInit) {
    this.type = init.type;
    this.value = init.value;
    this.reason = init.reason ?? null;
    this.approvedByKind = init.approvedByKind ?? null;
    this.approvedByUuid = init.approvedByUuid ?? null;
    this.approvedByName = init.approvedByName ?? null;
  }

  /** The discount on a base, capped at the base; not rounded. */
  amountFor(base: number): number {
    return discountAmount(this, base);
  }

  toJson(): SaleDiscountJson {
    const json: SaleDiscountJson = { type: this.type, value: this.value };
    if (this.reason !== null && this.reason !== '') json.reason = this.reason;
    if (this.approvedByKind !== null) json.approved_by_kind = this.approvedByKind;
    if (this.approvedByUuid !== null) json.approved_by_uuid = this.approvedByUuid;
    if (this.approvedByName !== null) json.approved_by_name = this.approvedByName;
    return json;
  }

  /** Reads the form `toJson` writes; none when it is not a discount. */
  static fromJson(json: unknown): CartDiscount | null {
    if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
    const j = json as Json;
    if (typeof j.type !== 'string' || typeof j.value !== 'number') return null;
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new CartDiscount({
      type: j.type,
      value: j.value,
      reason: text(j.reason),
      approvedByKind: text(j.approved_by_kind),
      approvedByUuid: text(j.approved_by_uuid),
      approvedByName: text(j.approved_by_name),
    });
  }
}

export class ModifierPick {
  constructor(
    readonly optionUuid: string,
    readonly groupUuid: string,
    readonly name: LanguageMap,
    readonly groupName: LanguageMap,
    readonly price: number,
  ) {}

  toJson(): { option_uuid: string } {
    return { option_uuid: this.optionUuid };
  }

  toSnapshot(): Json {
    return {
      option_uuid: this.optionUuid,
      group_uuid: this.groupUuid,
      group_name: this.groupName,
      name: this.name,
      price: this.price,
    };
  }

  /** Reads a modifier snapshot back (a resumed ticket); none when it lacks the option uuid. */
  static fromSnapshot(json: unknown): ModifierPick | null {
    if (!json || typeof json !== 'object' || Array.isArray(json)) return null;
    const j = json as Json;
    if (typeof j.option_uuid !== 'string') return null;
    return new ModifierPick(
      j.option_uuid,
      typeof j.group_uuid === 'string' ? j.group_uuid : '',
      languageMap(j.name),
      languageMap(j.group_name),
      typeof j.price === 'number' ? j.price : 0,
    );
  }
}

function languageMap(value: unknown): LanguageMap {
  if (typeof value === 'string') return { en: value };
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

export interface CartLineInit {
  product: Product;
  quantity: number;
  unitPrice: number;
  taxRate: number;
  taxLabel?: string | null;
  discount?: CartDiscount | null;
  variantUuid?: string | null;
  variantNameSuffix?: LanguageMap | null;
  variantSku?: string | null;
  modifiers?: readonly ModifierPick[];
  saleItemUuid?: string | null;
  savedQuantity?: number | null;
}

/** What one of the product sells at: a variant without a price of its own at its product's price (0 is a price). */
export function unitPriceOf(product: Pick<Product, 'salePrice'>, variant: Pick<ProductVariant, 'salePrice'> | null): number {
  return variant?.salePrice ?? product.salePrice;
}

export class CartLine {
  readonly product: Product;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly taxRate: number;
  readonly taxLabel: string | null;
  readonly discount: CartDiscount | null;
  readonly variantUuid: string | null;
  readonly variantNameSuffix: LanguageMap | null;
  readonly variantSku: string | null;
  readonly modifiers: readonly ModifierPick[];
  readonly saleItemUuid: string | null;
  readonly savedQuantity: number | null;

  constructor(init: CartLineInit) {
    this.product = init.product;
    this.quantity = init.quantity;
    this.unitPrice = init.unitPrice;
    this.taxRate = init.taxRate;
    this.taxLabel = init.taxLabel ?? null;
    this.discount = init.discount ?? null;
    this.variantUuid = init.variantUuid ?? null;
    this.variantNameSuffix = init.variantNameSuffix ?? null;
    this.variantSku = init.variantSku ?? null;
    this.modifiers = init.modifiers ?? [];
    this.saleItemUuid = init.saleItemUuid ?? null;
    this.savedQuantity = init.savedQuantity ?? null;
  }

  /** A new line from a product as the register adds it: quantity 1, no discount. */
  static fromProduct(
    product: Product,
    variant: ProductVariant | null,
    modifiers: readonly ModifierPick[],
    taxRate: number,
    taxLabel: string | null,
  ): CartLine {
    const base = unitPriceOf(product, variant);
    return new CartLine({
      product,
      quantity: 1,
      unitPrice: base + modifiers.reduce((acc, m) => acc + m.price, 0),
      taxRate,
      taxLabel,
      variantUuid: variant?.uuid ?? null,
      variantNameSuffix: variant?.nameSuffix ?? null,
      variantSku: variant?.sku ?? null,
      modifiers,
    });
  }

  /**
   * The line's own key, which the stepper and the discount act on. Lines that came from stored
   * items (a merged ticket, or one parked by another register) can share a product, variant and
   * picks, so their stored item keeps them apart.
   */
  get lineKey(): string {
    return this.saleItemUuid === null ? this.mergeKey : `${this.mergeKey}#${this.saleItemUuid}`;
  }

  /** Product, variant and the sorted option uuids: the same picks in any order merge. */
  get mergeKey(): string {
    let key = this.product.uuid;
    if (this.variantUuid !== null) key += `|v=${this.variantUuid}`;
    if (this.modifiers.length > 0) {
      // Default sort compares UTF-16 code units, which is the order the key is defined by.
      key += `|m=${this.modifiers.map((m) => m.optionUuid).sort().join(',')}`;
    }
    return key;
  }

  /** Gross, line discount, net and tax, before any order discount; not rounded. */
  get figures(): LineFigures {
    return lineFigures(this);
  }

  get gross(): number {
    return this.figures.gross;
  }

  get discountAmount(): number {
    return this.figures.discount;
  }

  /** Net of the line discount, before tax and before any order discount. */
  get net(): number {
    return this.figures.net;
  }

  get modifiersUnitTotal(): number {
    return this.modifiers.reduce((acc, m) => acc + m.price, 0);
  }

  copyWith(changes: {
    quantity?: number;
    discount?: CartDiscount | null;
    clearDiscount?: boolean;
  }): CartLine {
    return new CartLine({
      ...this,
      quantity: changes.quantity ?? this.quantity,
      discount: changes.clearDiscount ? null : (changes.discount ?? this.discount),
    });
  }
}

export interface CartStateInit {
  lines?: readonly CartLine[];
  attachedCustomer?: Customer | null;
  orderDiscount?: CartDiscount | null;
  saleUuid?: string | null;
  parkedName?: string | null;
  notes?: string | null;
  tableUuid?: string | null;
  tableLabel?: string | null;
  orderType?: string;
  isAdvance?: boolean;
}

export const ORDER_TYPE_RETAIL = 'retail';
export const ORDER_TYPE_DINE_IN = 'dine_in';
const DEFAULT_TAX_LABEL = 'Tax';

export class CartState {
  readonly lines: readonly CartLine[];
  readonly attachedCustomer: Customer | null;
  readonly orderDiscount: CartDiscount | null;
  readonly saleUuid: string | null;
  readonly parkedName: string | null;
  readonly notes: string | null;
  readonly tableUuid: string | null;
  readonly tableLabel: string | null;
  readonly orderType: string;
  readonly isAdvance: boolean;

  constructor(init: CartStateInit = {}) {
    this.lines = init.lines ?? [];
    this.attachedCustomer = init.attachedCustomer ?? null;
    this.orderDiscount = init.orderDiscount ?? null;
    this.saleUuid = init.saleUuid ?? null;
    this.parkedName = init.parkedName ?? null;
    this.notes = init.notes ?? null;
    this.tableUuid = init.tableUuid ?? null;
    this.tableLabel = init.tableLabel ?? null;
    this.orderType = init.orderType ?? ORDER_TYPE_RETAIL;
    this.isAdvance = init.isAdvance ?? false;
  }

  /** Subtotal, order discount, tax and total, as the stored sale and the server have them. */
  get figures(): SaleFigures {
    return saleFigures(this.lines, this.orderDiscount);
  }

  /** Sum of the line nets; not rounded. */
  get subtotal(): number {
    return this.figures.subtotal;
  }

  get orderDiscountAmount(): number {
    return this.figures.discount;
  }

  get netSubtotal(): number {
    return this.figures.netSubtotal;
  }

  /** Exclusive tax of the line nets, scaled down by the order discount, rounded once. */
  get taxTotal(): number {
    return this.figures.tax;
  }

  get total(): number {
    return this.figures.total;
  }

  get totalQuantity(): number {
    return this.lines.reduce((acc, l) => acc + l.quantity, 0);
  }

  get itemCount(): number {
    return roundHalfAwayFromZero(this.totalQuantity);
  }

  get isDineIn(): boolean {
    return this.orderType === ORDER_TYPE_DINE_IN;
  }

  get isNotEmpty(): boolean {
    return this.lines.length > 0;
  }

  get taxLabel(): string {
    return CartState.taxLabelForLines(this.lines);
  }

  static taxLabelForLines(lines: readonly CartLine[]): string {
    const labels = new Set<string>();
    for (const l of lines) {
      if (l.taxRate > 0 && l.taxLabel !== null && l.taxLabel !== '') labels.add(l.taxLabel);
    }
    return labels.size === 1 ? [...labels][0] : DEFAULT_TAX_LABEL;
  }

  /**
   * `saleUuid`, `parkedName`, `notes` and `isAdvance` are always kept: only parking and
   * resuming bind a cart to a stored sale.
   */
  copyWith(changes: {
    lines?: readonly CartLine[];
    attachedCustomer?: Customer | null;
    clearCustomer?: boolean;
    orderDiscount?: CartDiscount | null;
    clearOrderDiscount?: boolean;
    tableUuid?: string | null;
    tableLabel?: string | null;
    clearTable?: boolean;
    orderType?: string;
  }): CartState {
    const clearTable = changes.clearTable === true;
    return new CartState({
      ...this,
      lines: changes.lines ?? this.lines,
      attachedCustomer: changes.clearCustomer
        ? null
        : (changes.attachedCustomer ?? this.attachedCustomer),
      orderDiscount: changes.clearOrderDiscount
        ? null
        : (changes.orderDiscount ?? this.orderDiscount),
      tableUuid: clearTable ? null : (changes.tableUuid ?? this.tableUuid),
      tableLabel: clearTable ? null : (changes.tableLabel ?? this.tableLabel),
      orderType: clearTable ? ORDER_TYPE_RETAIL : (changes.orderType ?? this.orderType),
    });
  }
}

/** The one empty cart. */
export const EMPTY_CART = new CartState();
