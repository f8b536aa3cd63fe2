// Reading sales on the double: the paged list that the open tickets, the dashboard and a
// customer's history read (filtered by status, customer and day, within the request's branch),
// one sale's detail, and abandoning an open ticket, which needs a manager once the kitchen has
// it or money was taken on it.
import type { Context } from 'hono';
import type { DevApp } from '../dev_app';
import type { DevContext, DevEnv } from '../context';
import { DevHttpError } from '../errors';
import { optionalJsonObject, pagedJson } from './http_helpers';
import { findSale, OPEN_SALE_STATUSES, saleView } from './sale_records';
import { salesArea, salesOfBusiness, type ServerSale } from './sales';
import { setTableStatus } from './tables';
import { kitchenSaleCancelled } from './kitchen';

import { APPROVER_ROLES } from './approver_roles';
import { saleDelete, saleGet, saleList } from '@zedovira/contract/endpoints/sales';
import { declaredBody } from './declared_body';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The day of an instant where the business is (its time zone when the seed gives one, else the server's). */
function localDay(iso: string, timeZone: string | undefined): string {
  const d = new Date(iso);
  if (timeZone) return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function instantQuery(c: Context<DevEnv>, name: string): number | null {
  const v = c.req.query(name);
  if (v === undefined || v === '') return null;
  const t = Date.parse(v);
  if (Number.isNaN(t)) throw new DevHttpError(422, `The ${name} must be a time (ISO 8601).`, { [name]: ['Invalid time.'] });
  return t;
}

/** When the sale happened for the day filters: its completion, else its last change. */
function saleTime(s: ServerSale): string {
  return s.completed_at ?? s.parked_at ?? s.created_at;
}

function dayQuery(c: Context<DevEnv>, name: string): string | null {
  const v = c.req.query(name);
  if (v === undefined || v === '') return null;
  if (!DAY.test(v)) throw new DevHttpError(422, `The ${name} must be a date (YYYY-MM-DD).`, { [name]: ['Invalid date.'] });
  return v;
}

export function listSales(ctx: DevContext, c: Context<DevEnv>): ServerSale[] {
  const business = ctx.business(c);
  const location = ctx.locationId(c);
  const status = c.req.query('status');
  const statuses = status ? new Set(status.split(',').map((v) => v.trim()).filter((v) => v !== '')) : null;
  const customer = c.req.query('customer_uuid');
  const from = dayQuery(c, 'date_from');
  const to = dayQuery(c, 'date_to');
  // The caller's own day, wherever it is; the dates alone are days where the business is.
  const after = instantQuery(c, 'time_from');
  const before = instantQuery(c, 'time_before');
  const zone = business.timezone;
  const inDays = (s: ServerSale): boolean => {
    const at = saleTime(s);
    if (after !== null || before !== null) return (after === null || Date.parse(at) >= after) && (before === null || Date.parse(at) < before);
    return (!from || localDay(at, zone) >= from) && (!to || localDay(at, zone) <= to);
  };
  return salesOfBusiness(ctx, business.uuid)
    .filter((s) => !s.merged_into)
    .filter((s) => !location || !s.location_uuid || s.location_uuid === location)
    // Advances are kept apart from the open tickets, part-paid or not.
    .filter((s) => !statuses || (statuses.has(s.status) && !(OPEN_SALE_STATUSES.has(s.status) && s.sale_kind === 'advance')))
    .filter((s) => !customer || s.customer_uuid === customer)
    .filter(inDays)
    .sort((a, b) => (saleTime(a) < saleTime(b) ? 1 : saleTime(a) > saleTime(b) ? -1 : 0));
}

export function mountTickets(app: DevApp, ctx: DevContext): void {
  app.get(saleList.path, ctx.requireAuth, (c) => pagedJson(c, listSales(ctx, c).map((s) => saleView(s, ctx))));

  app.get(saleGet.path, ctx.requireAuth, (c) => c.json({ sale: saleView(findSale(ctx, c, c.req.param('uuid')), ctx) }));

  app.delete(saleDelete.path, ctx.requireAuth, declaredBody(saleDelete), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    if (!OPEN_SALE_STATUSES.has(sale.status)) {
      throw new DevHttpError(422, `The sale is already ${sale.status}.`, undefined, { code: 'sale_closed' });
    }
    const body = await optionalJsonObject(c.req);
    if (sale.kitchen_tickets.length > 0 || sale.payments.length > 0) {
      const approver = typeof body['approved_by_uuid'] === 'string' ? body['approved_by_uuid'] : null;
      if (!approver) {
        throw new DevHttpError(422, 'A manager must approve abandoning this ticket.', undefined, { code: 'approval_required' });
      }
      const staff = ctx.business(c).staff.find((s) => s.uuid === approver && s.is_active !== false);
      if (!staff || !APPROVER_ROLES.has(staff.role)) {
        throw new DevHttpError(422, 'This person may not approve it.', undefined, { code: 'approver_not_authorized' });
      }
    }
    const approverUuid = typeof body['approved_by_uuid'] === 'string' ? body['approved_by_uuid'] : null;
    const approver = approverUuid ? ctx.business(c).staff.find((s) => s.uuid === approverUuid) : undefined;
    kitchenSaleCancelled(ctx, sale, approver?.display_name ?? ctx.state.users.get(c.get('session').userId)?.name ?? null);
    salesArea(ctx).sales.delete(sale.uuid);
    if (sale.table_uuid) setTableStatus(ctx, sale.business_id, sale.table_uuid, 'available');
    return c.json({ deleted: true });
  });
}
