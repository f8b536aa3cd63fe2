// Table statuses on the double: PATCH "/api/tables/:uuid/status" keeps what a register set by
// hand, and the sale routes set "occupied" and "cleaning" as tickets are parked and completed.
// The catalog's table list reads the statuses through `tableStatus`.
import type { DevApp } from '../app';
import type { DevContext } from '../context';
import { z } from 'zod';
import { jsonBody, object } from './body_rules';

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
  app.patch('/api/tables/:uuid/status', ctx.requireAuth, ctx.idempotent, jsonBody(statusBody), async (c) => {
    const business = ctx.business(c);
    const uuid = c.req.param('uuid');
    const { status } = c.req.valid('json');
    const record = setTableStatus(ctx, business.uuid, uuid, status);
    return c.json({ table: { uuid, status: record.status, updated_at: record.updated_at } });
  });
}
