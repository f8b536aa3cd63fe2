/*
 * Runs the customer service against a test database that is opened anew for each test and closed
 * afterwards. Rows get in by two routes: seed inserts them directly, so nothing is queued, while
 * createCustomer and updateCustomer write the row together with an outbox entry. Whatever the
 * outbox helper returns was therefore queued by the service itself. The search tests use seeded
 * rows, and the editing tests compare the returned customer with the queued payload.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '@zedovira/testkit/database';
import { CustomerException, CustomerService } from './customer_service';

const BUSINESS = 'b0000000-0000-4000-8000-000000000001';
const OTHER = 'b0000000-0000-4000-8000-000000000002';

let database: TestDatabase;
let customers: CustomerService;
beforeEach(() => {
  database = openTestDatabase();
  // The tests below stay off fetchSalesHistory, the one method that uses the client, so the
  // address is never called.
  customers = new CustomerService(database, axios.create({ baseURL: 'http://127.0.0.1:9' }), BUSINESS);
});
afterEach(() => database.close());

const outbox = () => database.db.select().from(database.syncOutbox).orderBy(database.syncOutbox.id);

/**
 * The at value is in seconds since the epoch, so a higher number is a later change and comes
 * earlier in search results. The uuids come back in the order of the rows.
 */
async function seed(rows: { name: string; phone?: string; email?: string; business?: string; deleted?: boolean; at: number }[]) {
  const uuids = rows.map(() => crypto.randomUUID());
  await database.db.insert(database.customers).values(
    rows.map((r, i) => ({
      uuid: uuids[i],
      businessId: r.business ?? BUSINESS,
      name: r.name,
      phone: r.phone ?? null,
      email: r.email ?? null,
      deletedAt: r.deleted ? new Date(0) : null,
      localUpdatedAt: new Date(r.at * 1000),
    })),
  );
  return uuids;
}

describe('searching', () => {
  // The deleted row and the other business's row have the highest at values. If either slipped
  // past the filter, it would head the list for the empty query.
  beforeEach(() =>
    seed([
      { name: 'Nora Saleh', email: 'NORA@example.com', at: 3 },
      { name: 'Omar', phone: '0501234567', at: 2 },
      { name: '100% Juice Co', at: 1 },
      { name: 'A_B Trading', at: 4 },
      { name: 'Deleted Nora', deleted: true, at: 5 },
      { name: 'Nora elsewhere', business: OTHER, at: 6 },
    ]),
  );

  it.each([
    ['', ['A_B Trading', 'Nora Saleh', 'Omar', '100% Juice Co']],
    ['NORA', ['Nora Saleh']],
    ['example.COM', ['Nora Saleh']],
    ['1234', ['Omar']],
    // Typed wildcards match themselves only.
    ['%', ['100% Juice Co']],
    ['_', ['A_B Trading']],
    ['a_b', ['A_B Trading']],
    ['  omar  ', ['Omar']],
  ])('"%s" finds %j', async (query, names) => {
    expect((await customers.searchCustomers(query)).map((c) => c.name)).toEqual(names);
  });

  it('lists at most 20, newest change first', async () => {
    // The rows get at values 100 to 124, so Bulk 24 is the newest and the limit drops Bulk 0 to
    // Bulk 4.
    await seed(Array.from({ length: 25 }, (_, i) => ({ name: `Bulk ${i}`, at: 100 + i })));
    const found = await customers.searchCustomers('bulk');
    expect(found).toHaveLength(20);
    expect(found[0].name).toBe('Bulk 24');
  });
});

describe('creating and editing', () => {
  it('creates a pending customer with its queued entry', async () => {
    const { customer } = await customers.createCustomer('  Lina  ', ' 0551 ', '   ');
    expect(customer).toMatchObject({ name: 'Lina', phone: '0551', email: null, notes: null, localStatus: 'pending', businessId: BUSINESS });
    const [entry] = await outbox();
    expect(entry).toMatchObject({ operationType: 'customer.create', recordUuid: customer.uuid, businessId: BUSINESS });
    expect(entry.payload).toEqual({ uuid: customer.uuid, name: 'Lina', phone: '0551', email: null, notes: null });
  });

  it('writes and sends every editable field on update, a cleared one as null', async () => {
    const { customer } = await customers.createCustomer('Lina', '0551', 'l@x.com');
    const { customer: edited } = await customers.updateCustomer(customer.uuid, 'Lina K', '', 'l@x.com', ' VIP ');
    expect(edited).toMatchObject({ name: 'Lina K', phone: null, email: 'l@x.com', notes: 'VIP', localStatus: 'pending' });
    // Creating Lina queued the first entry, so the update is the last one.
    const entry = (await outbox()).at(-1)!;
    expect(entry).toMatchObject({ operationType: 'customer.update', recordUuid: customer.uuid });
    expect(entry.payload).toEqual({ name: 'Lina K', phone: null, email: 'l@x.com', notes: 'VIP' });
  });

  it.each([
    ['   ', 'Customer name is required.'],
    ['x'.repeat(256), 'Customer name is too long.'],
  ])('refuses the name "%s"', async (name, message) => {
    await expect(customers.createCustomer(name)).rejects.toThrow(new CustomerException(message));
    expect(await outbox()).toEqual([]);
  });

  it('accepts a name of 255 characters and refuses to edit a customer of another business', async () => {
    await expect(customers.createCustomer('x'.repeat(255))).resolves.toBeDefined();
    // The row does exist, so the refusal comes from the business filter and not from an unknown
    // uuid.
    const [theirs] = await seed([{ name: 'Theirs', business: OTHER, at: 1 }]);
    await expect(customers.updateCustomer(theirs, 'Mine')).rejects.toThrow('Customer not found.');
  });
});
