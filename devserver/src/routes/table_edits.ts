// The back office's writes of dining tables, into the catalog the pull reads. A code is
// required and unique among the tables of its branch.
import { randomUUID } from 'node:crypto';
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { validationError } from '../errors';
import type { JsonRecord } from '../seed/catalog';
import type { SeedBusiness } from '../seed/types';
import { catalogOf } from './catalog';
import type { Json } from './body_rules';
import { optionalJsonObject } from './http_helpers';
import { flagOf, langMapOf, notFound, optionalText } from './org_rules';

/**
 * Checks a body and returns just the members to write; a null table means a create. It changes
 * nothing itself, so a throw leaves the catalog as it was.
 */
function membersOf(business: SeedBusiness, tables: readonly JsonRecord[], body: Json, table: JsonRecord | null): JsonRecord {
  // An update that does not mention the code keeps the stored one, and one that sends it empty is
  // refused below.
  const code = table && !('code' in body) ? (table['code'] as string) : optionalText(body, 'code');
  if (!code) throw validationError({ code: ['The code field is required.'] });
  // The branch is chosen at creation. On an update the stored one is used and a location_uuid in
  // the body has no effect.
  const location = table ? (table['location_uuid'] ?? null) : (optionalText(body, 'location_uuid') ?? null);
  if (!table && location !== null && !business.locations.some((l) => l.uuid === location)) {
    throw validationError({ location_uuid: ['The branch must be a branch of this business.'] });
  }
  // The table itself is skipped so that it can be saved with its own code. Tables without a branch
  // form a group of their own, as a missing location counts as null.
  const sameBranch = tables.filter((t) => t !== table && (t['location_uuid'] ?? null) === location && t['deleted_at'] == null);
  // Case is ignored: "t1" is refused when the branch already has "T1".
  if (sameBranch.some((t) => typeof t['code'] === 'string' && t['code'].toLowerCase() === code.toLowerCase())) {
    throw validationError({ code: ['The code has already been taken.'] });
  }
  const seats = body['seats'];
  if (seats !== undefined && (typeof seats !== 'number' || !Number.isInteger(seats) || seats < 0)) throw validationError({ seats: ['The seats must be a whole number of at least 0.'] });
  const zone = optionalText(body, 'zone');
  // Members that were not sent must stay out of the result. A key holding undefined would still
  // overwrite the default or stored value when the caller merges it.
  const out: JsonRecord = { code, location_uuid: location };
  const name = langMapOf(body, 'name', false);
  if (name !== undefined) out['name'] = name;
  if (seats !== undefined) out['seats'] = seats;
  if (zone !== undefined) out['zone'] = zone;
  const active = flagOf(body, 'is_active');
  if (active !== undefined) out['is_active'] = active;
  return out;
}

export function mountTableEdits(app: DevApp, ctx: DevContext): void {
  const tablesOf = (c: Parameters<DevContext['business']>[0]) => {
    const business = ctx.business(c);
    return { business, tables: catalogOf(ctx, business.uuid).tables };
  };
  const find = (tables: JsonRecord[], uuid: string) => {
    const table = tables.find((t) => t['uuid'] === uuid && t['deleted_at'] == null);
    if (!table) throw notFound();
    return table;
  };

  app.post('/api/tables', ctx.requireAuth, ctx.idempotent, async (c) => {
    const { business, tables } = tablesOf(c);
    // The body is awaited before membersOf runs, and nothing is awaited from there to the push.
    // Two creates at the same time therefore cannot both pass the code check or get the same id.
    const members = membersOf(business, tables, await optionalJsonObject(c.req), null);
    // One above the highest id: 3 and 7 give 8. The leading 0 makes the first id 1 in an empty
    // list, where Math.max would otherwise give -Infinity.
    const id = Math.max(0, ...tables.map((t) => (typeof t['id'] === 'number' ? t['id'] : 0))) + 1;
    // The order matters: the checked members replace the defaults above them, so seats is 2 unless
    // the body gives another number, and the two time members come last.
    const table: JsonRecord = {
      uuid: randomUUID(),
      id,
      name: {},
      seats: 2,
      zone: null,
      position_x: 100,
      position_y: 100,
      shape: 'square',
      size: 'medium',
      rotation: 0,
      status: 'available',
      is_active: true,
      ...members,
      updated_at: new Date().toISOString(),
      deleted_at: null,
    };
    tables.push(table);
    return c.json({ data: table }, 201);
  });

  app.put('/api/tables/:uuid', ctx.requireAuth, async (c) => {
    const { business, tables } = tablesOf(c);
    const table = find(tables, c.req.param('uuid'));
    // Assigning into the existing record keeps what membersOf does not return, such as the id,
    // position and status.
    Object.assign(table, membersOf(business, tables, await optionalJsonObject(c.req), table), { updated_at: new Date().toISOString() });
    return c.json({ data: table });
  });

  app.delete('/api/tables/:uuid', ctx.requireAuth, (c) => {
    const { tables } = tablesOf(c);
    const table = find(tables, c.req.param('uuid'));
    // The record is one of the list's own objects, since find throws otherwise, so indexOf cannot
    // give -1 here.
    tables.splice(tables.indexOf(table), 1);
    return c.json({ message: 'Deleted.' });
  });
}
