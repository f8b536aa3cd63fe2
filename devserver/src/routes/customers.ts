// Customers on the double: created and edited by the registers through their outbox.
// Other areas (a customer's sales, look-ups) read them through `customersArea`.
import type { DevApp } from '../app';
import type { DevContext } from '../context';
import { DevHttpError, readJson, validationError } from '../errors';
import { jsonObject, requiredText, type Json } from './sales';

export interface ServerCustomer {
  uuid: string;
  business_id: string;
  name: string;
  phone: string | null;
  email: string | null;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface CustomersArea {
  customers: Map<string, ServerCustomer>;
}

export function customersArea(ctx: DevContext): CustomersArea {
  return ctx.area<CustomersArea>('customers', () => ({ customers: new Map() }));
}

export function customerView(customer: ServerCustomer): Json {
  const { business_id: _business, ...rest } = customer;
  return { ...rest };
}

export function mountCustomers(app: DevApp, ctx: DevContext): void {
  app.post('/api/customers', ctx.requireAuth, ctx.idempotent, async (c) => {
    const business = ctx.business(c);
    const body = jsonObject(await readJson(c.req));
    const uuid = requiredText(body, 'uuid', 36);
    const fields = customerFields(body);
    const area = customersArea(ctx);
    if (area.customers.has(uuid)) throw validationError({ uuid: ['The uuid has already been taken.'] });
    const now = new Date().toISOString();
    const customer: ServerCustomer = { uuid, business_id: business.uuid, ...fields, created_at: now, updated_at: now };
    area.customers.set(uuid, customer);
    return c.json({ customer: customerView(customer) }, 201);
  });

  app.put('/api/customers/:uuid', ctx.requireAuth, ctx.idempotent, async (c) => {
    const business = ctx.business(c);
    const customer = customersArea(ctx).customers.get(c.req.param('uuid'));
    if (!customer || customer.business_id !== business.uuid) throw new DevHttpError(404, 'Customer not found.');
    const fields = customerFields(jsonObject(await readJson(c.req)));
    Object.assign(customer, fields, { updated_at: new Date().toISOString() });
    return c.json({ customer: customerView(customer) });
  });
}

function customerFields(body: Json): Pick<ServerCustomer, 'name' | 'phone' | 'email' | 'notes'> {
  const optional = (key: string): string | null => {
    const value = body[key];
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string') throw validationError({ [key]: [`The ${key} must be a text.`] });
    return value;
  };
  return {
    name: requiredText(body, 'name', 255).trim(),
    phone: optional('phone'),
    email: optional('email'),
    notes: optional('notes'),
  };
}
