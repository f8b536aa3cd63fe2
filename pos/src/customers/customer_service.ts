// Customers of the business: searched, created and edited on the device (each change queued for
// the server in the same transaction), and one customer's past sales from the server.
import type { AxiosInstance } from 'axios';
import { and, desc, eq, isNull, or, sql } from 'drizzle-orm';
import type { AppDatabase } from '@zedovira/core/db/app_database';
import { CustomersCompanion, customers, type Customer } from '@zedovira/core/db/tables/index';
import { createCustomer } from '@zedovira/core/sync/operations/create_customer_operation';
import { updateCustomer } from '@zedovira/core/sync/operations/update_customer_operation';
import { callEndpoint } from '@zedovira/contract/endpoint';
import { saleList } from '@zedovira/contract/endpoints/sales';


/** One page of the server's sales; elements that are not objects are left out. */
const HISTORY_PAGE_SIZE = 100;
/**
 * Bounds the history loop: 50 pages of 100 ask for at most 5000 sales.
 */
const HISTORY_MAX_PAGES = 50;
/**
 * Thrown for a name that checkedName refuses and for an update whose uuid is not a customer of
 * this business.
 */
export class CustomerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomerException';
  }
  override toString(): string {
    return `CustomerException: ${this.message}`;
  }
}

export interface CustomerCreationResult {
  customer: Customer;
}

/**
 * Counted on the trimmed name in UTF-16 units, as string length does, so most emoji take two or
 * more.
 */
export const MAX_CUSTOMER_NAME_LENGTH = 255;
const SEARCH_LIMIT = 20;

/**
 * Turns " 0551 " into "0551", and blank, null or undefined into null, so the database and the
 * payload have one form for "not given".
 */
function optionalText(value: string | null | undefined): string | null {
  const t = value?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * Trims before measuring, so 255 characters with spaces around them still pass.
 */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new CustomerException('Customer name is required.');
  if (trimmed.length > MAX_CUSTOMER_NAME_LENGTH) throw new CustomerException('Customer name is too long.');
  return trimmed;
}

/** The typed text as a LIKE pattern that matches it literally: "%" and "_" are not wildcards. */
export function containsPattern(query: string): string {
  // The backslash is in the escaped set too, so a typed one also matches itself. "A_B" becomes
  // %a\_b%, which works only with the ESCAPE clause in searchCustomers.
  return `%${query.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Each instance serves one business. The search, findCustomer and the check in updateCustomer
 * filter by it; byUuid does not and relies on its callers.
 */
export class CustomerService {
  constructor(
    private readonly database: AppDatabase,
    private readonly client: AxiosInstance,
    readonly businessId: string,
  ) {}

  private get db() {
    return this.database.db;
  }

  searchCustomers(query: string): Promise<Customer[]> {
    const q = query.trim();
    const scope = and(eq(customers.businessId, this.businessId), isNull(customers.deletedAt));
    // A blank query drops the text condition and lists the latest customers. Otherwise one
    // matching column is enough, so a customer without a phone can still be found by name or
    // email.
    const where = q === ''
      ? scope
      : and(
          scope,
          or(
            ...[customers.name, customers.phone, customers.email].map(
              (column) => sql`lower(${column}) LIKE ${containsPattern(q)} ESCAPE '\\'`,
            ),
          ),
        );
    return this.db.select().from(customers).where(where).orderBy(desc(customers.localUpdatedAt)).limit(SEARCH_LIMIT);
  }

  async createCustomer(name: string, phone?: string | null, email?: string | null): Promise<CustomerCreationResult> {
    const trimmed = checkedName(name);
    const uuid = crypto.randomUUID();
    const idempotencyKey = crypto.randomUUID();
    const values = { name: trimmed, phone: optionalText(phone), email: optionalText(email) };
    // Both writes commit or roll back together. Apart, a failure between them could leave a
    // customer that is never sent, or an entry without its row.
    await this.database.transaction(async (tx) => {
      await tx.insert(customers).values(CustomersCompanion.insert({ uuid, businessId: this.businessId, ...values, notes: null }));
      await createCustomer.enqueue(tx, {
        recordUuid: uuid,
        businessId: this.businessId,
        payload: { uuid, ...values, notes: null },
        idempotencyKey,
      });
    });
    // Read back after the commit, so the result also carries columns not set here, such as
    // localStatus.
    return { customer: await this.byUuid(uuid) };
  }

  /**
   * Replaces all four editable fields. An argument left out becomes null and clears its column, so
   * callers must pass the values they want to keep.
   */
  async updateCustomer(
    uuid: string,
    name: string,
    phone?: string | null,
    email?: string | null,
    notes?: string | null,
  ): Promise<CustomerCreationResult> {
    const trimmed = checkedName(name);
    const [existing] = await this.db
      .select({ uuid: customers.uuid })
      .from(customers)
      .where(and(eq(customers.uuid, uuid), eq(customers.businessId, this.businessId)))
      .limit(1);
    if (!existing) throw new CustomerException('Customer not found.');
    const values = { name: trimmed, phone: optionalText(phone), email: optionalText(email), notes: optionalText(notes) };
    await this.database.transaction(async (tx) => {
      // The uuid alone is enough here because the business was checked above. The new
      // localUpdatedAt moves the customer to the top of the search results.
      await tx
        .update(customers)
        .set({ ...values, localStatus: 'pending', localUpdatedAt: new Date() })
        .where(eq(customers.uuid, uuid));
      await updateCustomer.enqueue(tx, { recordUuid: uuid, businessId: this.businessId, payload: values });
    });
    return { customer: await this.byUuid(uuid) };
  }

  /** Every page of the customer's sales, so the count and the lifetime total cover them all. */
  async fetchSalesHistory(customerUuid: string): Promise<Record<string, unknown>[]> {
    const listed: Record<string, unknown>[] = [];
    for (let page = 1; page <= HISTORY_MAX_PAGES; page++) {
      const answer = await callEndpoint(this.client, saleList, { query: { customer_uuid: customerUuid, per_page: HISTORY_PAGE_SIZE, page } });
      if (answer.rows === null) break;
      listed.push(...answer.rows);
      // A count of 0 ends the loop even where hasMore would ask for another page.
      if (answer.count === 0 || !answer.hasMore(page)) break;
    }
    return listed;
  }

  /** The business's customer with this uuid, or none. */
  async findCustomer(uuid: string): Promise<Customer | null> {
    // Does not filter on deletedAt, so a deleted customer is found here although searchCustomers
    // hides it.
    const [row] = await this.db
      .select()
      .from(customers)
      .where(and(eq(customers.businessId, this.businessId), eq(customers.uuid, uuid)))
      .limit(1);
    return row ?? null;
  }

  /**
   * For rows the caller has just written, so one is expected to exist. Use findCustomer where it
   * may be missing.
   */
  private async byUuid(uuid: string): Promise<Customer> {
    const [row] = await this.db.select().from(customers).where(eq(customers.uuid, uuid)).limit(1);
    return row;
  }
}
