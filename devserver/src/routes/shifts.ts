// The reading side of cash sessions and shifts on the double: the paged history (filtered by
// status, within the request's branch), a session's movements with its live totals, the
// suggested float of a device's next shift, the shift report, taking a running shift over, and
// forwarding an open ticket to another shift. Sessions live in the cash-session area.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { DevHttpError } from '../errors';
import { businessDisplayName } from '../seed/types';
import { catalogOf } from './catalog_area';
import {
  cashSessionsArea,
  cashSessionView,
  findCashSession,
  movementView,
  sessionCashRefunds,
  sessionTenders,
  sessionTotals,
  type ServerCashSession,
} from './cash_sessions';
import { registeredDevices } from './devices';
import { pagedJson } from './http_helpers';
import { returnsArea } from './returns';
import { jsonBody, nonNegativeNumber, object, requiredText, type Json } from './body_rules';
import { findSale, OPEN_SALE_STATUSES, saleView } from './sale_records';
import { round2, salesOfBusiness, type ServerSale } from './sales';
import { saleForward } from '@zedovira/contract/endpoints/sales';
import { declaredBody } from './declared_body';
import {
  cashMovementList,
  cashSessionList,
  cashSessionReport,
  cashSessionSuggestedOpening,
  cashSessionTakeOver,
} from '@zedovira/contract/endpoints/cash_sessions';

const takeOverBody = object({ counted_amount: nonNegativeNumber });
const forwardBody = object({ cash_session_uuid: requiredText() });

/**
 * The record of one hand-over of a running shift, with the drawer as counted and as expected at
 * that moment. The variance is not kept, as it is the difference of the two amounts.
 */
export interface TakeOver {
  session_uuid: string;
  from_user_id: string;
  to_user_id: string;
  counted_amount: number;
  expected_amount: number;
  at: string;
}

/**
 * Entries are appended and none is replaced, so a shift that changes hands twice has two, in
 * order.
 */
export function takeOversArea(ctx: DevContext): TakeOver[] {
  return ctx.area<TakeOver[]>('shift_take_overs', () => []);
}

/** Sales whose money the session took (by the registers' rule), and the voided ones that name it. */
function salesOfSession(ctx: DevContext, s: ServerCashSession): ServerSale[] {
  // The set compares sales by object identity, so this works only while the tenders carry the very
  // objects held in the sales area, not copies of them.
  const taken = new Set(sessionTenders(ctx, s).map((t) => t.sale));
  // A sale merged into another is left out whatever else holds. A voided sale counts if one of its
  // payments or the sale itself names the session, so one voided before any payment is still
  // found.
  return salesOfBusiness(ctx, s.business_id).filter(
    (sale) =>
      !sale.merged_into &&
      (taken.has(sale) ||
        (sale.status === 'voided' && (sale.payments.some((p) => p.cash_session_uuid === s.uuid) || sale.cash_session_uuid === s.uuid))),
  );
}

/**
 * Rounds the finished sums and not each step, so that floating-point residue, as in 0.1 + 0.2,
 * does not reach the totals.
 */
function movementSums(s: ServerCashSession): { paidIn: number; paidOut: number } {
  let paidIn = 0;
  let paidOut = 0;
  for (const m of s.movements) {
    if (m.type === 'payin' || m.type === 'pickup') paidIn += m.amount;
    else paidOut += m.amount;
  }
  return { paidIn: round2(paidIn), paidOut: round2(paidOut) };
}

/**
 * The cash that should be in the drawer. A float of 100 with cash sales of 250, movements of -30
 * and cash refunds of 20 gives 300. The history, the report and the take-over all use this, so
 * their expected amounts agree.
 */
function expectedOf(ctx: DevContext, s: ServerCashSession): number {
  const totals = sessionTotals(ctx, s);
  return round2(s.opening_amount + totals.cash + totals.movements - sessionCashRefunds(ctx, s));
}

/** A history row: the session with its totals. */
export function historyView(ctx: DevContext, s: ServerCashSession): Json {
  const totals = sessionTotals(ctx, s);
  const sales = salesOfSession(ctx, s);
  const { paidIn, paidOut } = movementSums(s);
  const expected = expectedOf(ctx, s);
  // A return belongs to the session it names itself; the session of the original sale plays no
  // part.
  const returns = returnsArea(ctx).returns.filter((r) => r.business_id === s.business_id && r.cash_session_uuid === s.uuid);
  // The session view is spread first, so the figures below win over fields of the same name. The
  // variance is null until a closing amount exists, and a counted 0 is a real amount: expected 300
  // and closed at 295 gives -5, so a negative variance means cash is short.
  return {
    ...cashSessionView(ctx, s),
    expected_amount: expected,
    variance: s.closing_amount === null ? null : round2(s.closing_amount - expected),
    total_sales: round2(totals.cash + totals.card + totals.other),
    total_returns: round2(returns.reduce((a, r) => a + r.refund_total, 0)),
    total_voids: round2(sales.filter((x) => x.status === 'voided').reduce((a, x) => a + x.total, 0)),
    total_payins: paidIn,
    total_payouts: paidOut,
    sales_count: sales.filter((x) => x.status === 'completed').length,
  };
}

/**
 * Builds the report from completed sales alone, for the sales figures and the tenders alike, while
 * the drawer part takes its expected cash from the same calculation as the history.
 */
function reportOf(ctx: DevContext, s: ServerCashSession): Json {
  const business = ctx.state.businesses.get(s.business_id);
  // A method without a code is kept with an empty one, which ends up under other.
  const methods = new Map(catalogOf(ctx, s.business_id).payment_methods.map((m) => [m['uuid'], String(m['code'] ?? '')]));
  const tenders = { cash: 0, card: 0, online: 0, other: 0 };
  // Adds an amount to one of four sums. cash and card must match exactly, while a code that merely
  // starts with online counts as online. A null or unknown method goes to other, so no amount is
  // dropped.
  const tender = (method: string | null, amount: number) => {
    const code = method ? (methods.get(method) ?? '') : '';
    const key = code === 'cash' ? 'cash' : code === 'card' ? 'card' : code.startsWith('online') ? 'online' : 'other';
    tenders[key] += amount;
  };
  // The session's sales include voided ones, which must not reach the sums below.
  const sales = salesOfSession(ctx, s).filter((x) => x.status === 'completed');
  for (const t of sessionTenders(ctx, s)) if (t.sale.status === 'completed') tender(t.method, t.amount);
  const gross = round2(sales.reduce((a, x) => a + x.items.reduce((b, i) => b + i.quantity * i.unit_price, 0), 0));
  // Net is taken after discounts, and the report's discounts are simply gross less net. Two items
  // at 10 with a subtotal of 18 and a sale discount of 3 give gross 20, net 15 and discounts 5.
  const net = round2(sales.reduce((a, x) => a + (x.subtotal - x.discount_amount), 0));
  const taxes = round2(sales.reduce((a, x) => a + x.tax_amount, 0));
  // Refunds are taken off at the end: net 15, taxes 0.75 and refunds 5 give net sales of 10 and a
  // total of 10.75.
  const refunds = round2(
    returnsArea(ctx).returns.filter((r) => r.cash_session_uuid === s.uuid).reduce((a, r) => a + r.refund_total, 0),
  );
  const { paidIn, paidOut } = movementSums(s);
  const expected = expectedOf(ctx, s);
  // A session without a device, or with one that is not among the registered devices, is reported
  // with a null device name.
  const device = s.device_uuid ? registeredDevices(ctx, s.business_id).find((d) => d.uuid === s.device_uuid) : undefined;
  // This is the user who holds the session now, since a take-over rewrites user_id; earlier
  // holders appear only in the take-over records.
  const owner = ctx.state.users.get(s.user_id)?.name ?? null;
  return {
    currency: business?.currency ?? '',
    number: s.number,
    device: device?.name ?? null,
    owner,
    opened_at: s.opened_at,
    closed_by: s.closed_at ? owner : null,
    closed_at: s.closed_at,
    business: { name: business ? businessDisplayName(business) : null },
    cash_drawer: {
      starting_cash: s.opening_amount,
      cash_payments: round2(tenders.cash),
      cash_refunds: sessionCashRefunds(ctx, s),
      paid_in: paidIn,
      paid_out: paidOut,
      expected_cash: expected,
      actual_cash: s.closing_amount,
      difference: s.closing_amount === null ? null : round2(s.closing_amount - expected),
    },
    sales_summary: {
      gross_sales: gross,
      refunds,
      discounts: round2(gross - net),
      net_sales: round2(net - refunds),
      taxes,
      total: round2(net + taxes - refunds),
      sales_count: sales.length,
    },
    tenders: {
      cash: round2(tenders.cash),
      card: round2(tenders.card),
      online: round2(tenders.online),
      other: round2(tenders.other),
    },
  };
}

/**
 * Each route needs a sign-in, and the two that change data also pass through ctx.idempotent ahead
 * of the body checks.
 */
export function mountShifts(app: DevApp, ctx: DevContext): void {
  app.get(cashSessionList.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const location = ctx.locationId(c);
    const status = c.req.query('status');
    // An empty status counts as no filter, just like a missing one.
    if (status && status !== 'open' && status !== 'closed') throw new DevHttpError(422, 'The selected status is invalid.');
    // A session without a location is listed in every branch, and a request without one sees all
    // branches. Newest comes first by comparing the timestamps as text, which needs them all in
    // one format; on a tie the higher shift number leads.
    const list = [...cashSessionsArea(ctx).sessions.values()]
      .filter((s) => s.business_id === business.uuid)
      .filter((s) => !location || !s.location_uuid || s.location_uuid === location)
      .filter((s) => !status || s.status === status)
      .sort((a, b) => (a.opened_at < b.opened_at ? 1 : a.opened_at > b.opened_at ? -1 : b.number - a.number));
    return pagedJson(c, list.map((s) => historyView(ctx, s)));
  });

  app.get(cashSessionSuggestedOpening.path, ctx.requireAuth, (c) => {
    const business = ctx.business(c);
    const device = c.req.query('device_uuid');
    if (!device) throw new DevHttpError(422, 'The device uuid field is required.', { device_uuid: ['Required.'] });
    // Only closed shifts of this same device count, and the last one closed wins. Requiring
    // closed_at here is what lets the sort assert that it is present. With no such shift the
    // answer is 0.
    const last = [...cashSessionsArea(ctx).sessions.values()]
      .filter((s) => s.business_id === business.uuid && s.device_uuid === device && s.status === 'closed' && s.closed_at)
      .sort((a, b) => (a.closed_at! < b.closed_at! ? 1 : -1))[0];
    // The float a shift leaves in the drawer is what the next one starts with.
    return c.json({ opening: last?.closing_amount ?? 0 });
  });

  app.get(cashMovementList.path, ctx.requireAuth, (c) => {
    const session = findCashSession(ctx, c, c.req.param('uuid'));
    // Copied before reversing, because reverse works in place and would flip the session's own
    // list on every request.
    const movements = [...session.movements].reverse().map(movementView);
    return c.json({ movements, session: historyView(ctx, session) });
  });

  app.get(cashSessionReport.path, ctx.requireAuth, (c) =>
    c.json(reportOf(ctx, findCashSession(ctx, c, c.req.param('uuid')))),
  );

  app.post(cashSessionTakeOver.path, ctx.requireAuth, ctx.idempotent, jsonBody(takeOverBody), declaredBody(cashSessionTakeOver), async (c) => {
    const session = findCashSession(ctx, c, c.req.param('uuid'));
    const counted = c.req.valid('json').counted_amount;
    if (session.status !== 'open') {
      throw new DevHttpError(422, 'The cash session is closed.', undefined, { code: 'session_closed' });
    }
    // Taken before anything changes and stored with the record, so later sales do not alter what
    // was expected at the hand-over.
    const expected = expectedOf(ctx, session);
    // This session is the caller's sign-in, not the cash session above; the new holder is whoever
    // makes the request.
    const userId = c.get('session').userId;
    takeOversArea(ctx).push({
      session_uuid: session.uuid,
      from_user_id: session.user_id,
      to_user_id: userId,
      counted_amount: counted,
      expected_amount: expected,
      at: new Date().toISOString(),
    });
    // Must follow the push, which reads the previous holder from this field. The counted amount is
    // recorded but not applied to the session: with 290 counted against 300 expected, the new
    // holder's shift still expects 300.
    session.user_id = userId;
    return c.json({
      cash_session: cashSessionView(ctx, session),
      counted_amount: counted,
      expected_amount: expected,
      variance: round2(counted - expected),
    });
  });

  app.post(saleForward.path, ctx.requireAuth, ctx.idempotent, jsonBody(forwardBody), declaredBody(saleForward), async (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const target = findCashSession(ctx, c, c.req.valid('json').cash_session_uuid);
    // The sale is checked before the target, so a closed sale is reported as such even when the
    // target shift is closed too.
    if (!OPEN_SALE_STATUSES.has(sale.status)) {
      throw new DevHttpError(422, `The sale is already ${sale.status}.`, undefined, { code: 'sale_closed' });
    }
    if (target.status !== 'open') {
      throw new DevHttpError(422, 'The target shift is closed.', undefined, { code: 'session_closed' });
    }
    // Only the sale itself moves; payments already on it keep the session they were recorded with.
    sale.cash_session_uuid = target.uuid;
    sale.updated_at = new Date().toISOString();
    return c.json({ sale: saleView(sale, ctx) });
  });
}
