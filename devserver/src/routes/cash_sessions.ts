// Cash sessions on the double, in both forms the registers use: a register's cash drawer
// ({"opening_amount", "opening_notes", "register_uuid"}) and a device's shift
// ({"opening_amount", "device_uuid"}). One open session per register, device or (with
// neither) account; a second opening is refused with "session_already_open".
// Reports, history and take-over read the sessions through `cashSessionsArea`.
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import type { DevApp } from '../dev_app';
import type { DevContext, DevEnv } from '../context';
import { DevHttpError } from '../errors';
import { jsonBody, nonNegativeNumber, object, positiveNumber, requiredText, textOrNull, type Json } from './body_rules';
import { catalogOf } from './catalog_area';
import { registeredDevices } from './devices';
import { returnsArea } from './returns';
import { round2, salesOfBusiness, type ServerSale } from './sales';
import { cashMovementCreate, cashSessionClose, cashSessionCurrent, cashSessionOpen } from '@zedovira/contract/endpoints/cash_sessions';
import { declaredBody } from './declared_body';

export const MOVEMENT_TYPES = ['payin', 'payout', 'drop', 'pickup'] as const;

/** A body with "device_uuid" opens a shift's drawer; the key's presence decides, so it is read raw. */
const openBody = object({ opening_amount: nonNegativeNumber, register_uuid: textOrNull, opening_notes: textOrNull });
const closeBody = object({ closing_amount: nonNegativeNumber, closing_notes: textOrNull, variance_reason: textOrNull });
const movementBody = object({
  type: requiredText().refine((v) => (MOVEMENT_TYPES as readonly string[]).includes(v), { error: 'The selected type is invalid.' }),
  amount: positiveNumber,
  reason: requiredText().transform((v) => v.trim()),
  reference: textOrNull,
});

export interface ServerCashMovement {
  uuid: string;
  type: string;
  amount: number;
  reason: string;
  reference: string | null;
  user_id: string;
  created_at: string;
}

export interface ServerCashSession {
  uuid: string;
  business_id: string;
  location_uuid: string | null;
  register_uuid: string | null;
  device_uuid: string | null;
  user_id: string;
  /** The business's running number of its sessions. */
  number: number;
  status: 'open' | 'closed';
  opening_amount: number;
  opening_notes: string | null;
  opened_at: string;
  closed_at: string | null;
  closing_amount: number | null;
  closing_notes: string | null;
  variance_reason: string | null;
  movements: ServerCashMovement[];
}

export interface CashSessionsArea {
  sessions: Map<string, ServerCashSession>;
  numbers: Map<string, number>;
}

export function cashSessionsArea(ctx: DevContext): CashSessionsArea {
  return ctx.area<CashSessionsArea>('cash_sessions', () => ({ sessions: new Map(), numbers: new Map() }));
}

/** The session of the request's business with this uuid, or 404. */
export function findCashSession(ctx: DevContext, c: Context<DevEnv>, uuid: string): ServerCashSession {
  const business = ctx.business(c);
  const session = cashSessionsArea(ctx).sessions.get(uuid);
  if (!session || session.business_id !== business.uuid) throw new DevHttpError(404, 'Cash session not found.');
  return session;
}

/** Where a session belongs: only one session may be open per key. */
function drawerKey(s: Pick<ServerCashSession, 'register_uuid' | 'device_uuid' | 'user_id'>): string {
  if (s.register_uuid) return `register:${s.register_uuid}`;
  if (s.device_uuid) return `device:${s.device_uuid}`;
  return `user:${s.user_id}`;
}

interface SessionTotals {
  cash: number;
  card: number;
  other: number;
  movements: number;
}

/** A register's cash drawer, as opposed to a device's shift. */
const isDrawer = (s: ServerCashSession): boolean => s.register_uuid !== null;

/**
 * Whether money stamped `stamp`, taken at `at` on a sale rung up by `userId`, counts in `session`,
 * by the rule the registers count their drawers by: stamped with it; or, for a register's drawer,
 * stamped with no drawer (a shift, nothing) and taken while it was open, in the drawer of the
 * staff member who rang the sale up, else the latest opened.
 */
export function countsInSession(ctx: DevContext, session: ServerCashSession, stamp: string | null, at: string | null, userId: string): boolean {
  if (stamp === session.uuid) return true;
  if (!isDrawer(session) || at === null) return false;
  const drawers = [...cashSessionsArea(ctx).sessions.values()].filter(
    (s) => s.business_id === session.business_id && isDrawer(s) && s.location_uuid === session.location_uuid,
  );
  if (stamp !== null && drawers.some((s) => s.uuid === stamp)) return false;
  const t = Date.parse(at);
  const open = drawers
    .filter((s) => Date.parse(s.opened_at) <= t && (s.closed_at === null || t <= Date.parse(s.closed_at)))
    .sort((a, b) => Date.parse(b.opened_at) - Date.parse(a.opened_at));
  const drawer = open.find((s) => s.user_id === userId) ?? open[0];
  return drawer?.uuid === session.uuid;
}

interface SessionTender {
  sale: ServerSale;
  method: string | null;
  amount: number;
}

/** The money the session took: completed one-step sales and part payments, none of a voided sale. */
export function sessionTenders(ctx: DevContext, session: ServerCashSession): SessionTender[] {
  const out: SessionTender[] = [];
  for (const sale of salesOfBusiness(ctx, session.business_id)) {
    if (sale.merged_into || sale.status === 'voided') continue;
    if (sale.payments.length > 0) {
      for (const p of sale.payments) {
        if (countsInSession(ctx, session, p.cash_session_uuid, p.created_at, sale.user_id)) out.push({ sale, method: p.payment_method_uuid, amount: p.amount });
      }
    } else if (sale.status === 'completed' && countsInSession(ctx, session, sale.cash_session_uuid, sale.completed_at, sale.user_id)) {
      out.push({ sale, method: sale.payment_method_uuid, amount: sale.total });
    }
  }
  return out;
}

/** Takings of the session by the kind of their payment method ("code" "cash" or "card" in the business's catalog; any other is "other"). */
export function sessionTotals(ctx: DevContext, session: ServerCashSession): SessionTotals {
  const kinds = paymentMethodKinds(ctx, session.business_id);
  const totals: SessionTotals = { cash: 0, card: 0, other: 0, movements: 0 };
  for (const t of sessionTenders(ctx, session)) totals[(t.method ? kinds.get(t.method) : undefined) ?? 'other'] += t.amount;
  for (const m of session.movements) totals.movements += m.type === 'payin' || m.type === 'pickup' ? m.amount : -m.amount;
  return { cash: round2(totals.cash), card: round2(totals.card), other: round2(totals.other), movements: round2(totals.movements) };
}

function paymentMethodKinds(ctx: DevContext, businessId: string): Map<string, 'cash' | 'card' | 'other'> {
  // The business's catalog as the double serves it (the demo catalog when the seed gives none).
  const kinds = new Map<string, 'cash' | 'card' | 'other'>();
  for (const m of catalogOf(ctx, businessId).payment_methods) {
    if (typeof m['uuid'] !== 'string') continue;
    kinds.set(m['uuid'], m['code'] === 'cash' ? 'cash' : m['code'] === 'card' ? 'card' : 'other');
  }
  return kinds;
}

function tendersOf(sale: ServerSale): { method: string | null; amount: number }[] {
  return sale.payments.length > 0
    ? sale.payments.map((p) => ({ method: p.payment_method_uuid, amount: p.amount }))
    : [{ method: sale.payment_method_uuid, amount: sale.total }];
}

/**
 * Cash paid back from the session's drawer: returns refunded in cash, refunds to the original
 * tender in the cash part of what the customer paid, and the cash deposits of refunded advances.
 */
export function sessionCashRefunds(ctx: DevContext, session: ServerCashSession): number {
  const kinds = paymentMethodKinds(ctx, session.business_id);
  const isCash = (t: { method: string | null }) => t.method !== null && kinds.get(t.method) === 'cash';
  const sales = new Map(salesOfBusiness(ctx, session.business_id).map((s) => [s.uuid, s]));
  let total = 0;
  for (const r of returnsArea(ctx).returns) {
    if (r.business_id !== session.business_id || !countsInSession(ctx, session, r.cash_session_uuid, r.created_at, r.user_id)) continue;
    if (r.refund_method === 'cash') total += r.refund_total;
    else if (r.refund_method === 'original') {
      const sale = sales.get(r.sale_uuid);
      if (!sale) continue;
      const tenders = tendersOf(sale);
      const all = tenders.reduce((a, t) => a + t.amount, 0);
      const cash = tenders.filter(isCash).reduce((a, t) => a + t.amount, 0);
      if (all > 0) total += r.refund_total * (cash / all);
    }
  }
  for (const sale of sales.values()) {
    if (sale.advance_outcome !== 'refunded' || !countsInSession(ctx, session, sale.cash_session_uuid, sale.updated_at, sale.user_id)) continue;
    total += sale.payments.filter((p) => isCash({ method: p.payment_method_uuid })).reduce((a, p) => a + p.amount, 0);
  }
  return round2(total);
}

/** The registered name of the shift's device (null for a device the business does not know). */
function deviceName(ctx: DevContext, session: ServerCashSession): string | null {
  return registeredDevices(ctx, session.business_id).find((d) => d.uuid === session.device_uuid)?.name ?? null;
}

export function cashSessionView(ctx: DevContext, session: ServerCashSession): Json {
  const totals = sessionTotals(ctx, session);
  const expected = round2(session.opening_amount + totals.cash + totals.movements - sessionCashRefunds(ctx, session));
  const owner = ctx.state.users.get(session.user_id);
  return {
    uuid: session.uuid,
    status: session.status,
    number: session.number,
    name: null,
    opening_amount: session.opening_amount,
    opening_notes: session.opening_notes,
    opened_at: session.opened_at,
    closed_at: session.closed_at,
    closing_amount: session.closing_amount,
    closing_notes: session.closing_notes,
    variance_reason: session.variance_reason,
    location_uuid: session.location_uuid,
    register: session.register_uuid ? { uuid: session.register_uuid } : null,
    device: session.device_uuid ? { uuid: session.device_uuid, name: deviceName(ctx, session) } : null,
    owner: { uuid: session.user_id, name: owner?.name ?? null },
    expected_amount: expected,
    total_cash_sales: totals.cash,
    total_card_sales: totals.card,
    total_other_sales: totals.other,
    live_totals:
      session.status === 'open'
        ? { expected_amount: expected, total_cash_sales: totals.cash, total_card_sales: totals.card, total_other_sales: totals.other }
        : null,
  };
}

export function movementView(m: ServerCashMovement): Json {
  return { uuid: m.uuid, type: m.type, amount: m.amount, reason: m.reason, reference: m.reference, created_at: m.created_at };
}

export function mountCashSessions(app: DevApp, ctx: DevContext): void {
  const guard = [ctx.requireAuth, ctx.idempotent] as const;

  app.post(cashSessionOpen.path, ...guard, jsonBody(openBody), declaredBody(cashSessionOpen), async (c) => {
    const business = ctx.business(c);
    const body = c.req.valid('json');
    const opening = body.opening_amount;
    const userId = c.get('session').userId;
    const shiftForm = 'device_uuid' in body;
    const deviceUuid = textOrNull.parse(body.device_uuid);
    if (shiftForm && !deviceUuid) {
      throw new DevHttpError(422, 'This device is not registered.', undefined, { code: 'no_device' });
    }
    const draft = { register_uuid: shiftForm ? null : body.register_uuid, device_uuid: deviceUuid, user_id: userId };
    const area = cashSessionsArea(ctx);
    const key = drawerKey(draft);
    const clash = [...area.sessions.values()].find(
      (s) => s.business_id === business.uuid && s.status === 'open' && drawerKey(s) === key,
    );
    if (clash) {
      throw new DevHttpError(422, 'A cash session is already open for this register.', undefined, {
        code: 'session_already_open',
        cash_session_uuid: clash.uuid,
      });
    }
    const number = (area.numbers.get(business.uuid) ?? 0) + 1;
    area.numbers.set(business.uuid, number);
    const session: ServerCashSession = {
      uuid: randomUUID(),
      business_id: business.uuid,
      location_uuid: ctx.locationId(c),
      ...draft,
      number,
      status: 'open',
      opening_amount: opening,
      opening_notes: body.opening_notes,
      opened_at: new Date().toISOString(),
      closed_at: null,
      closing_amount: null,
      closing_notes: null,
      variance_reason: null,
      movements: [],
    };
    area.sessions.set(session.uuid, session);
    return c.json({ cash_session: cashSessionView(ctx, session) }, 201);
  });

  // Registered before ":uuid" routes so that "current" is never read as a session uuid.
  app.get(cashSessionCurrent.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const register = c.req.query('register_uuid');
    const device = c.req.query('device_uuid');
    const userId = c.get('session').userId;
    const open = [...cashSessionsArea(ctx).sessions.values()]
      .filter((s) => s.business_id === business.uuid && s.status === 'open')
      .filter((s) => (register ? s.register_uuid === register : device ? s.device_uuid === device : s.user_id === userId))
      .sort((a, b) => (a.opened_at < b.opened_at ? 1 : a.opened_at > b.opened_at ? -1 : b.number - a.number));
    if (open.length === 0) throw new DevHttpError(404, 'No open cash session.');
    return c.json({ cash_session: cashSessionView(ctx, open[0]) });
  });

  app.post(cashSessionClose.path, ...guard, jsonBody(closeBody), declaredBody(cashSessionClose), async (c) => {
    const session = findCashSession(ctx, c, c.req.param('uuid'));
    const body = c.req.valid('json');
    const counted = body.closing_amount;
    if (session.status === 'closed') {
      throw new DevHttpError(422, 'The cash session is already closed.', undefined, { code: 'session_closed' });
    }
    session.status = 'closed';
    session.closed_at = new Date().toISOString();
    session.closing_amount = counted;
    session.closing_notes = body.closing_notes;
    session.variance_reason = body.variance_reason;
    return c.json({ cash_session: cashSessionView(ctx, session) });
  });

  app.post(cashMovementCreate.path, ...guard, jsonBody(movementBody), declaredBody(cashMovementCreate), async (c) => {
    const session = findCashSession(ctx, c, c.req.param('uuid'));
    const { type, amount, reason, reference } = c.req.valid('json');
    if (session.status === 'closed') {
      throw new DevHttpError(422, 'The cash session is closed.', undefined, { code: 'session_closed' });
    }
    const movement: ServerCashMovement = {
      uuid: randomUUID(),
      type,
      amount,
      reason,
      reference,
      user_id: c.get('session').userId,
      created_at: new Date().toISOString(),
    };
    session.movements.push(movement);
    return c.json({ movement: movementView(movement), cash_session: cashSessionView(ctx, session) }, 201);
  });
}
