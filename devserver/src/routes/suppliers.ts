// The business's suppliers: a plain list the back office edits. They are not part of the
// device's catalog.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { validationError } from '../errors';
import { isJson, type Json } from './body_rules';
import { optionalJsonObject, pagedJson } from './http_helpers';
import { findIn, flagOf, optionalText, requiredTextOf } from './org_rules';

type Supplier = Json & { uuid: string };

/**
 * Optional text members that are all read the same way: a key added here is also read, stored and
 * answered, with null when the body lacks it.
 */
const TEXTS = ['code', 'contact_person', 'phone', 'email', 'tax_number', 'notes'] as const;

/**
 * Returns the very array the map holds, empty for a business seen for the first time. Callers
 * change it in place; a filtered copy would not reach the store.
 */
function suppliersOf(ctx: DevContext, businessUuid: string): Supplier[] {
  const area = ctx.area<Map<string, Supplier[]>>('suppliers', () => new Map());
  let list = area.get(businessUuid);
  if (!list) area.set(businessUuid, (list = []));
  return list;
}

/** A full record from a body: what the body leaves out is cleared, as the form sends only what it holds. */
function membersOf(body: Json): Json {
  const out: Json = { name: requiredTextOf(body, 'name') };
  for (const key of TEXTS) out[key] = optionalText(body, key) ?? null;
  const address = body['address'];
  if (address !== undefined && address !== null && !isJson(address)) throw validationError({ address: ['The address must be an object.'] });
  out['address'] = address ?? null;
  const terms = body['payment_terms_days'];
  // A missing or null value passes and is stored as null. 0 is kept as 0, while 30.5, -1 and the
  // string "30" are refused.
  if (terms !== undefined && terms !== null && (typeof terms !== 'number' || !Number.isInteger(terms) || terms < 0)) {
    throw validationError({ payment_terms_days: ['The payment terms days must be a whole number of at least 0.'] });
  }
  out['payment_terms_days'] = terms ?? null;
  // Updates go through here too, so a body without is_active makes the supplier active.
  out['is_active'] = flagOf(body, 'is_active') ?? true;
  return out;
}

export function mountSuppliers(app: DevApp, ctx: DevContext): void {
  const list = (c: Parameters<DevContext['business']>[0]) => suppliersOf(ctx, ctx.business(c).uuid);

  app.get('/api/suppliers', ctx.requireAuth, (c) => pagedJson(c, list(c)));

  app.post('/api/suppliers', ctx.requireAuth, ctx.idempotent, async (c) => {
    // The members are built key by key and include no uuid, so one sent in the body cannot replace
    // the generated one.
    const record: Supplier = { uuid: randomUUID(), ...membersOf(await optionalJsonObject(c.req)) };
    list(c).push(record);
    return c.json({ data: record }, 201);
  });

  app.put('/api/suppliers/:uuid', ctx.requireAuth, async (c) => {
    const record = findIn(list(c), c.req.param('uuid'));
    // The members are complete before the assignment starts, so a refused body changes nothing.
    // They cover every member but the uuid, which stays.
    Object.assign(record, membersOf(await optionalJsonObject(c.req)));
    return c.json({ data: record });
  });

  app.delete('/api/suppliers/:uuid', ctx.requireAuth, (c) => {
    const suppliers = list(c);
    const record = findIn(suppliers, c.req.param('uuid'));
    // This relies on findIn giving back the list's own object: for a copy, indexOf would give -1
    // and splice would remove the last supplier.
    suppliers.splice(suppliers.indexOf(record), 1);
    return c.json({ message: 'Deleted.' });
  });
}
