// What the parts of the sale service share: the service's dependencies as one context, its
// exception, and the helpers more than one part uses.
import type { AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { SaleItemsCompanion } from '@zedovira/core/db/tables/sale_items';
import type { CartState } from './cart';
import type { KdsLanDelivery } from '../data/kitchen_lan_delivery';
import { productSnapshot } from './sale_service_payloads';

/** A failure the cashier can read; prints as "SaleException: " and the message. */
export class SaleException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaleException';
  }
}

export const SaleExceptionText = {
  emptyCart: 'Cannot complete an empty cart',
  underpaid: 'Paid amount is less than the total',
  emptyTicket: 'Cannot park an empty cart',
  noBranch: 'No active location.',
} as const;

/** A completed or parked sale: its uuid and its invoice number (or, parked, its ticket name). */
export interface SaleCompletionResult {
  uuid: string;
  invoiceNumber: string;
  /**
   * A ticket parked again whose payments already cover its new total is completed; what they
   * pay beyond it is change due to the customer, which the cashier must be shown.
   */
  changeDue?: number;
}

/** The sale service's dependencies with their defaults filled in. */
export interface SaleContext {
  readonly database: AppDatabase;
  readonly businessId: string;
  readonly cashierUserId: string;
  readonly locationUuid: string | null;
  readonly kdsLan: KdsLanDelivery | null;
  readonly api: AxiosInstance | null;
  readonly postTimeoutMs: number;
  readonly now: () => Date;
  readonly newUuid: () => string;
  /** Asks the engine for a drain without waiting. */
  readonly requestOutboxFlush: () => void;
  /** The staff member unlocked at the register now, or none. */
  readonly staffName: () => string | null;
}

export function requireBranch(ctx: SaleContext): string {
  if (!ctx.locationUuid) throw new SaleException(SaleExceptionText.noBranch);
  return ctx.locationUuid;
}

export async function storedTableOf(ctx: SaleContext, saleUuid: string): Promise<string | null> {
  const db = ctx.database;
  const [row] = await db.db
    .select({ tableUuid: db.sales.tableUuid })
    .from(db.sales)
    .where(eq(db.sales.uuid, saleUuid))
    .limit(1);
  return row?.tableUuid ?? null;
}

export function itemRows(ctx: SaleContext, saleUuid: string, cart: CartState, itemUuids: readonly string[]): SaleItemsCompanion[] {
  return cart.lines.map((line, i) => {
    const { net, tax } = line.figures;
    return SaleItemsCompanion.insert({
      uuid: itemUuids[i],
      businessId: ctx.businessId,
      saleUuid,
      productUuid: line.product.uuid,
      productSnapshot: productSnapshot(line),
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      unitCost: line.product.costPrice,
      lineSubtotal: net,
      lineTax: tax,
      lineTotal: net + tax,
      taxRateUuid: line.product.taxRateUuid,
    });
  });
}
