// Writes the register's sales: completes a cart, parks it as a ticket with its kitchen delta,
// and records payments, split plans and advances against a stored sale. Every change the
// server must learn of is queued in the outbox inside the same transaction as the change, so
// a crash can never leave one without the other.
import type { AxiosInstance } from 'axios';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { Logger } from '@zedovira/core/log';
import type { SplitShare } from '@zedovira/core/sales/split_calculator';
import type { KdsLanDelivery } from '../data/kitchen_lan_delivery';
import { completeSale, type CompleteSaleInput } from './sale_service_complete';
import { parkSale, type ParkSaleInput, type ParkSaleResult } from './sale_service_park';
import {
  clearSplitPlan,
  forfeitAdvance,
  markOnlineSaleCompletedLocally,
  recordExternalSegmentPaidLocally,
  recordPayment,
  refundAdvance,
  setSplitPlan,
  type RecordPaymentInput,
} from './sale_service_payments';
import { loadTicketForResume, type ResumedTicket } from './sale_service_resume';
import type { SaleCompletionResult, SaleContext } from './sale_service_shared';

export { SaleException, SaleExceptionText, type SaleCompletionResult } from './sale_service_shared';
export type { CompleteSaleInput } from './sale_service_complete';
export type { ParkSaleInput, ParkSaleResult } from './sale_service_park';
export type { ResumedTicket } from './sale_service_resume';

const log = new Logger('SaleService');

/** The immediate post must not keep the cashier waiting; the outbox carries the sale otherwise. */
export const IMMEDIATE_POST_TIMEOUT_MS = 6_000;

export interface SaleServiceDeps {
  database: AppDatabase;
  businessId: string;
  /** The account signed in with e-mail and password, not the staff member unlocked by PIN. */
  cashierUserId: string;
  /** The branch in force, the one the main client sends as "X-Location-Id". */
  locationUuid: string | null;
  kdsLan?: KdsLanDelivery | null;
  api?: AxiosInstance | null;
  requestOutboxFlush?: () => unknown;
  /** The staff member unlocked at the register now, read when a parking takes items back. */
  staffName?: () => string | null;
  immediatePostTimeoutMs?: number;
  now?: () => Date;
  newUuid?: () => string;
}

/** The one entry point of the parts: completion, parking, payments and resuming. */
export class SaleService {
  readonly database: AppDatabase;
  readonly businessId: string;
  readonly cashierUserId: string;
  readonly locationUuid: string | null;
  private readonly ctx: SaleContext;
  private readonly flush: () => unknown;

  constructor(deps: SaleServiceDeps) {
    this.database = deps.database;
    this.businessId = deps.businessId;
    this.cashierUserId = deps.cashierUserId;
    this.locationUuid = deps.locationUuid;
    this.flush = deps.requestOutboxFlush ?? (() => undefined);
    this.ctx = {
      database: deps.database,
      businessId: deps.businessId,
      cashierUserId: deps.cashierUserId,
      locationUuid: deps.locationUuid,
      kdsLan: deps.kdsLan ?? null,
      api: deps.api ?? null,
      postTimeoutMs: deps.immediatePostTimeoutMs ?? IMMEDIATE_POST_TIMEOUT_MS,
      now: deps.now ?? (() => new Date()),
      newUuid: deps.newUuid ?? (() => crypto.randomUUID()),
      requestOutboxFlush: () => this.requestOutboxFlush(),
      staffName: deps.staffName ?? (() => null),
    };
  }

  /** Asks the engine for a drain without waiting; a failure of the drain is the engine's. */
  requestOutboxFlush(): void {
    try {
      void Promise.resolve(this.flush()).catch((e) => log.warning('Outbox flush failed', e));
    } catch (e) {
      log.warning('Outbox flush failed', e);
    }
  }

  completeSale(input: CompleteSaleInput): Promise<SaleCompletionResult> {
    return completeSale(this.ctx, input);
  }

  parkSale(input: ParkSaleInput): Promise<ParkSaleResult> {
    return parkSale(this.ctx, input);
  }

  recordPayment(input: RecordPaymentInput): Promise<void> {
    return recordPayment(this.ctx, input);
  }

  /** Stores the shares as the sale's plan, replacing any earlier one; the new segment uuids. */
  setSplitPlan(input: { method: string; saleUuid: string; shares: readonly SplitShare[] }): Promise<string[]> {
    return setSplitPlan(this.ctx, input);
  }

  /** Removes the plan on this device only; the server learns only of replacements. */
  clearSplitPlan(saleUuid: string): Promise<void> {
    return clearSplitPlan(this.ctx, saleUuid);
  }

  /** A share the server reports paid through a payment link; recorded once per segment. */
  recordExternalSegmentPaidLocally(input: { saleUuid: string; segmentUuid: string; amount: number }): Promise<void> {
    return recordExternalSegmentPaidLocally(this.ctx, input);
  }

  /** The server reported the link for the whole sale paid. */
  markOnlineSaleCompletedLocally(saleUuid: string): Promise<void> {
    return markOnlineSaleCompletedLocally(this.ctx, saleUuid);
  }

  forfeitAdvance(saleUuid: string): Promise<void> {
    return forfeitAdvance(this.ctx, saleUuid);
  }

  refundAdvance(input: { cashSessionUuid: string | null; saleUuid: string }): Promise<void> {
    return refundAdvance(this.ctx, input);
  }

  /**
   * The stored ticket as a cart: each line with its stored quantity, price and modifiers, the
   * line and order discounts and the order type it was last parked with, and its customer.
   */
  loadTicketForResume(saleUuid: string): Promise<ResumedTicket | null> {
    return loadTicketForResume(this.ctx, saleUuid);
  }
}
