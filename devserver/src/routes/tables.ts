// Table statuses on the double: PATCH "/api/tables/:uuid/status" keeps what a register set by
// hand, and the sale routes set "occupied" and "cleaning" as tickets are parked and completed.
// The catalog's table list reads the statuses through `tableStatus`. POST "/api/tables/layout"
// writes the members each entry carries into the catalog's table records, and no others.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { z } from 'zod';
import { validationError } from '../errors';
import { catalogOf } from './catalog_area';
import { jsonBody, object } from './body_rules';
import { tableLayoutSave, tableStatusSet } from '@zedovira/contract/endpoints/tables';
import { declaredBody } from './declared_body';

export const TABLE_STATUSES = ['available', 'occupied', 'reserved', 'cleaning', 'inactive'] as const;

export interface TableStatusRecord {
  business_id: string;
  status: string;
  updated_at: string;
}

export interface TablesArea {
  /** By table uuid; a table that was never set has no record. */
  statuses: Map<string, TableStatusRecord>;
}

export function tablesArea(ctx: DevContext): TablesArea {
  return ctx.area<TablesArea>('tables', () => ({ statuses: new Map() }));
}

export function setTableStatus(ctx: DevContext, businessId: string, tableUuid: string, status: string): TableStatusRecord {
  const record = { business_id: businessId, status, updated_at: new Date().toISOString() };
  tablesArea(ctx).statuses.set(tableUuid, record);
  return record;
}

/** The status the server holds for the table, or null when nothing set one. */
export function tableStatus(ctx: DevContext, businessId: string, tableUuid: string): string | null {
  const record = tablesArea(ctx).statuses.get(tableUuid);
  return record && record.business_id === businessId ? record.status : null;
}

const statusBody = object({ status: z.enum(TABLE_STATUSES, { error: 'The selected status is invalid.' }) });

export function mountTables(app: DevApp, ctx: DevContext): void {
  app.patch(tableStatusSet.path, ctx.requireAuth, ctx.idempotent, jsonBody(statusBody), declaredBody(tableStatusSet), async (c) => {
    const business = ctx.business(c);
    const uuid = c.req.param('uuid');
    const { status } = c.req.valid('json');
    const record = setTableStatus(ctx, business.uuid, uuid, status);
    return c.json({ table: { uuid, status: record.status, updated_at: record.updated_at } });
  });
  mountTableLayout(app, ctx);
}

const coordinate = z.number().int().min(0).max(1000);

const layoutEntry = z.strictObject({
  uuid: z.string().min(1),
  position_x: coordinate.optional(),
  position_y: coordinate.optional(),
  shape: z.enum(['round', 'square', 'rectangle']).optional(),
  rotation: z.number().int().optional(),
  seats: z.number().int().min(1).max(16).optional(),
  name: z.record(z.string(), z.string()).optional(),
});

const layoutBody = object({ tables: z.array(layoutEntry) });

function mountTableLayout(app: DevApp, ctx: DevContext): void {
  app.post(tableLayoutSave.path, ctx.requireAuth, jsonBody(layoutBody, { every: true }), declaredBody(tableLayoutSave), (c) => {
    const records = catalogOf(ctx, ctx.business(c).uuid).tables;
    const { tables } = c.req.valid('json');
    const found = tables.map((entry, i) => {
      const record = records.find((t) => t['uuid'] === entry.uuid && !t['deleted_at']);
      if (!record) throw validationError({ [`tables.${i}.uuid`]: ['The selected table is invalid.'] });
      return { entry, record };
    });
    const stamp = new Date().toISOString();
    for (const { entry, record } of found) {
      const { uuid: _uuid, ...members } = entry;
      Object.assign(record, members, { updated_at: stamp });
    }
    return c.json({ tables: found.map(({ record }) => record) });
  });
}
