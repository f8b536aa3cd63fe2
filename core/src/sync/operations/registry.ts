// The fifteen outbox operation types, by the "operation_type" their entries carry.
import type { JsonMap } from '../../db/converters/json_map_converter';
import { CloseCashSessionOperation } from './close_cash_session_operation';
import { CreateCustomerOperation } from './create_customer_operation';
import { CreateSaleOperation } from './create_sale_operation';
import { CreateSaleReturnOperation } from './create_sale_return_operation';
import { ForfeitAdvanceOperation } from './forfeit_advance_operation';
import { MergeSaleOperation } from './merge_sale_operation';
import { OpenCashSessionOperation } from './open_cash_session_operation';
import type { SyncOperation } from './operation';
import { RecordCashMovementOperation } from './record_cash_movement_operation';
import { RefundAdvanceOperation } from './refund_advance_operation';
import { RenameSaleOperation } from './rename_sale_operation';
import { SalePaymentOperation } from './sale_payment_operation';
import { SaleSplitPlanOperation } from './sale_split_plan_operation';
import { SetTableStatusOperation } from './set_table_status_operation';
import { UpdateCustomerOperation } from './update_customer_operation';
import { VoidSaleOperation } from './void_sale_operation';

/**
 * What `buildOperation` needs of a class: the static `type` it is looked up by, and a constructor
 * that takes these three arguments in this order.
 */
interface OperationClass {
  readonly type: string;
  new (recordUuid: string, payload: JsonMap, idempotencyKey: string): SyncOperation;
}

/**
 * A new operation has to be added here. The lookup and the list of type names both derive from
 * this array, so a type left out counts as unknown.
 */
const OPERATION_CLASSES: readonly OperationClass[] = [
  CreateSaleOperation,
  VoidSaleOperation,
  MergeSaleOperation,
  SetTableStatusOperation,
  RenameSaleOperation,
  SaleSplitPlanOperation,
  SalePaymentOperation,
  RefundAdvanceOperation,
  ForfeitAdvanceOperation,
  CreateSaleReturnOperation,
  OpenCashSessionOperation,
  CloseCashSessionOperation,
  RecordCashMovementOperation,
  CreateCustomerOperation,
  UpdateCustomerOperation,
];

/**
 * The types have to be distinct: a Map keeps the last class for a repeated key, and the earlier
 * one could no longer be built.
 */
const BY_TYPE = new Map<string, OperationClass>(OPERATION_CLASSES.map((c) => [c.type, c]));

export const SYNC_OPERATION_TYPES: readonly string[] = OPERATION_CLASSES.map((c) => c.type);

export interface OutboxEntryFields {
  operationType: string;
  recordUuid: string;
  payload: JsonMap;
  idempotencyKey: string;
}

/** The operation of an entry's type, or null for a type this build does not know. */
export function buildOperation(entry: OutboxEntryFields): SyncOperation | null {
  // The match is exact: 'sale.rename' gives a `RenameSaleOperation`, 'sale.teleport' gives null,
  // which the caller has to handle. The payload is not checked here; a `PayloadOperation` does
  // that when it is executed.
  const Class = BY_TYPE.get(entry.operationType);
  return Class ? new Class(entry.recordUuid, entry.payload, entry.idempotencyKey) : null;
}
