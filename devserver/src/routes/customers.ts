// Customers on the double: created and edited by the registers through their outbox.
// Other areas (a customer's sales, look-ups) read them through `customersArea`.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { z } from 'zod';
import { DevHttpError, validationError } from '../errors';
import { customerCreate, customerUpdate } from '@zedovira/contract/endpoints/customers';
import { declaredBody } from './declared_body';
import { jsonBody, object, requiredText, type Json } from './body_rules';

/**
 * Keeps the customers of all businesses in one in-memory map under their uuid, so ownership is a
 * field the update route has to check. A create or update first passes its body rules, then reads
 * the parsed values, in which a missing phone, email or notes is already null. Answers are built
 * from the stored record by customerView.
 */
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
  // The owner is left out of answers. The rest is a new object, so changing an answer leaves the
  // stored record alone.
  const { business_id: _business, ...rest } = customer;
  return { ...rest };
}

export function mountCustomers(app: DevApp, ctx: DevContext): void {
  app.post(customerCreate.path, ctx.requireAuth, ctx.idempotent, jsonBody(newCustomerBody), declaredBody(customerCreate), async (c) => {
    const business = ctx.business(c);
    const { uuid, ...fields } = c.req.valid('json');
    const area = customersArea(ctx);
    // The map spans all businesses, so a uuid in use by another business is refused here too.
    if (area.customers.has(uuid)) throw validationError({ uuid: ['The uuid has already been taken.'] });
    const now = new Date().toISOString();
    const customer: ServerCustomer = { uuid, business_id: business.uuid, ...fields, created_at: now, updated_at: now };
    area.customers.set(uuid, customer);
    return c.json({ customer: customerView(customer) }, 201);
  });

  app.put(customerUpdate.path, ctx.requireAuth, ctx.idempotent, jsonBody(customerBody), declaredBody(customerUpdate), async (c) => {
    const business = ctx.business(c);
    const customer = customersArea(ctx).customers.get(c.req.param('uuid'));
    // Another business's customer gets the same 404 as an unknown uuid.
    if (!customer || customer.business_id !== business.uuid) throw new DevHttpError(404, 'Customer not found.');
    const fields = c.req.valid('json');
    // Edits the stored object in place. The uuid, business_id and created_at survive because
    // customerBody drops keys it does not name; a phone left out is read as null and replaces the
    // old one.
    Object.assign(customer, fields, { updated_at: new Date().toISOString() });
    return c.json({ customer: customerView(customer) });
  });
}

/** A text or nothing; empty counts as nothing. */
function optionalText(key: string) {
  return z
    .string({ error: `The ${key} must be a text.` })
    .nullish()
    .transform((v) => (v === undefined || v === null || v === '' ? null : v));
}

const customerFields = {
  name: requiredText(255).transform((v) => v.trim()),
  phone: optionalText('phone'),
  email: optionalText('email'),
  notes: optionalText('notes'),
};
const customerBody = z.object(customerFields, { error: 'object' });
/**
 * An update takes its uuid from the path, so only creation asks for one in the body.
 */
const newCustomerBody = object({ uuid: requiredText(36), ...customerFields });
