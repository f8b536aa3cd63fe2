import { isAxiosError, type AxiosInstance } from 'axios';
import { eq } from 'drizzle-orm';
import { sales } from '../../db/tables/sales';
import {
  accepts200or201,
  asJsonObject,
  isJsonObject,
  OperationResult,
  SyncOperation,
  type LocalDb,
} from './operation';

/** A completed sale or a parked ticket (each parking queues one), posted whole. */
export class CreateSaleOperation extends SyncOperation {
  static readonly type = 'sale.create';

  execute(http: AxiosInstance): Promise<OperationResult> {
    return this.send(http, { method: 'POST', path: () => '/api/sales', accepts: accepts200or201 }, (error) => {
      // Only a ticket on a table can clash with another terminal; without a table a 409 is a refusal.
      if (isAxiosError(error) && error.response?.status === 409 && this.payload.table_uuid != null) {
        return OperationResult.conflicted('Table already claimed by another terminal.', asJsonObject(error.response.data));
      }
      return null;
    });
  }

  async applyLocalSuccess(db: LocalDb, result: OperationResult): Promise<void> {
    const invoiceNumber = saleInvoiceNumber(result.data);
    await db
      .update(sales)
      .set({
        localStatus: 'synced',
        serverUpdatedAt: new Date(),
        ...(invoiceNumber ? { invoiceNumber } : {}),
      })
      .where(eq(sales.uuid, this.recordUuid));
  }
}

/**
 * The answer's "sale"."invoice_number". A malformed answer throws, so that nothing is marked;
 * an empty number would wipe the provisional one, so it counts as none.
 */
function saleInvoiceNumber(data: OperationResult['data']): string | null {
  const sale = data?.sale;
  if (sale === undefined || sale === null) return null;
  if (!isJsonObject(sale)) throw new TypeError('The answer\'s "sale" is not an object');
  const number = sale.invoice_number;
  if (sale.status !== undefined && sale.status !== null && typeof sale.status !== 'string') {
    throw new TypeError('The answer\'s "sale"."status" is not a text');
  }
  if (number === undefined || number === null) return null;
  if (typeof number !== 'string') throw new TypeError('The answer\'s "sale"."invoice_number" is not a text');
  return number === '' ? null : number;
}
