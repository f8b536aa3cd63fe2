// A register's push to a kitchen display, checked: signed with the business's kitchen secret
// within the time window, not seen before, a JSON object whose ticket parses, of the signed-in
// business and claiming none of the kitchen's progress. One gate for every path that stores a
// push (the device host's, and the page's route table), so that each runs every check first.
import { z } from 'zod';
import { KDS_TICKETS_PATH, type LanRequest, type LanResponse } from '../platform/channels/lan';
import { KDS_SIGNATURE_WINDOW_MS, signKdsRequest, verifyKdsRequest } from './kitchen_lan_signature';
import { lanPushBodySchema, lanPushTicketSchema, type LanPushTicket } from './kitchen_ticket_json';

/** Why a push was not stored, in words that carry no internals. */
export class PushRefused extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 409 | 500,
    message: string,
  ) {
    super(message);
    this.name = 'PushRefused';
  }
}

export class KdsPushGate {
  /** The business whose tickets are taken; none (signed out) refuses every push. */
  private businessId: string | null = null;
  /** That business's kitchen secret; none refuses every push. */
  private secret: string | null = null;
  /** Signatures taken within the time window, with when they may be forgotten. */
  private readonly seen = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  setActiveBusiness(businessId: string | null, secret: string | null): void {
    if (businessId !== this.businessId || (secret || null) !== this.secret) this.seen.clear();
    this.businessId = businessId;
    this.secret = secret || null;
  }

  /** Runs every check; the ticket to store, its signature marked as taken. */
  async admit(request: LanRequest): Promise<LanPushTicket> {
    const businessId = this.businessId;
    const secret = this.secret;
    if (!businessId || !secret) throw new PushRefused(403, 'no business is signed in on this display');
    const now = this.now();
    const verdict = await verifyKdsRequest(secret, request, request, now);
    if (verdict === 'unsigned') throw new PushRefused(401, 'the push is not signed');
    if (verdict === 'stale') throw new PushRefused(401, 'the push is too old or too new');
    if (verdict === 'wrong') throw new PushRefused(401, 'the signature does not match');
    this.forgetOld(now);
    const signature = request.signature ?? '';
    if (this.seen.has(signature)) throw new PushRefused(409, 'the push was already taken');

    let json: unknown;
    try {
      json = JSON.parse(request.body);
    } catch {
      throw new PushRefused(400, 'the body is not JSON');
    }
    const body = lanPushBodySchema.safeParse(json);
    if (!body.success) throw new PushRefused(400, 'the body is not a JSON object');
    if (body.data.ticket === undefined || body.data.ticket === null) throw new PushRefused(400, 'missing ticket');
    const parsed = lanPushTicketSchema.safeParse(body.data.ticket);
    if (!parsed.success) throw new PushRefused(400, `bad ticket: ${shortIssue(parsed.error)}`);
    const ticket = parsed.data;
    if (ticket.business_id !== businessId) throw new PushRefused(403, 'the ticket belongs to another business');
    const claim = progressClaim(ticket);
    if (claim) throw new PushRefused(409, claim);
    this.seen.set(signature, now + 2 * KDS_SIGNATURE_WINDOW_MS);
    return ticket;
  }

  private forgetOld(now: number): void {
    for (const [signature, until] of this.seen) if (until <= now) this.seen.delete(signature);
  }
}

const jsonAnswer = (status: number, value: unknown): LanResponse => ({ status, contentType: 'application/json', body: JSON.stringify(value) });

/**
 * Answers one push: admitted by the gate, then stored by `store`, and acknowledged only once
 * `store` has committed. `failed` hears a store that failed.
 */
export async function answerPush(
  gate: KdsPushGate,
  request: LanRequest,
  store: (ticket: LanPushTicket) => Promise<void>,
  failed: (e: unknown) => void,
): Promise<LanResponse> {
  try {
    const ticket = await gate.admit(request);
    await store(ticket);
    return jsonAnswer(200, { acked: true, uuid: ticket.uuid });
  } catch (e) {
    if (e instanceof PushRefused) return jsonAnswer(e.status, { error: e.message });
    failed(e);
    return jsonAnswer(500, { error: 'the ticket could not be stored' });
  }
}

/**
 * A register fires tickets; how far the kitchen got is the display's alone. A push that claims
 * any progress (a status beyond waiting, a start, a completion, an item beyond waiting) is a
 * push no register sends.
 */
function progressClaim(ticket: LanPushTicket): string | null {
  if ((ticket.status ?? 'waiting') !== 'waiting') return 'a pushed ticket is always waiting';
  if (ticket.completed_at || ticket.startedAt) return 'a pushed ticket is not started or completed';
  if ((ticket.items ?? []).some((item) => (item.prep_status ?? 'waiting') !== 'waiting')) return 'a pushed item is always waiting';
  return null;
}

/** The first problem's place and kind, e.g. "items.0.uuid: expected string". */
function shortIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid';
  const path = issue.path.map(String).join('.');
  return `${path || '(ticket)'}: ${issue.code === 'invalid_type' ? `expected ${issue.expected}` : issue.code}`;
}

/**
 * Runs one made-up push through every check, on a gate of its own with a throwaway secret, and
 * hands the ticket to `build` (which builds its statements and runs none): a display's first real
 * push then meets warm code instead of paying for it while the kitchen waits. Touches no state;
 * answers whether the made-up push was admitted.
 */
export async function warmUpPushPath(build: (ticket: LanPushTicket) => unknown): Promise<boolean> {
  const businessId = 'warm-up';
  const secret = 'warm-up-secret';
  const body = JSON.stringify({
    ticket: {
      uuid: '00000000-0000-4000-8000-00000000a11b',
      business_id: businessId,
      sale_uuid: '00000000-0000-4000-8000-00000000a11c',
      order_type: 'dine_in',
      display_label: 'Warm-up',
      display_note: null,
      ticket_number: null,
      status: 'waiting',
      delivery_status: 'acked',
      fired_at: new Date().toISOString(),
      items: [{ uuid: '00000000-0000-4000-8000-00000000a11d', sale_item_uuid: null, name: 'Warm-up', quantity: 1, station_uuid: null, prep_status: 'waiting' }],
    },
  });
  const signed = await signKdsRequest(secret, { method: 'POST', path: KDS_TICKETS_PATH, body });
  const gate = new KdsPushGate();
  gate.setActiveBusiness(businessId, secret);
  const request: LanRequest = { method: 'POST', path: KDS_TICKETS_PATH, contentType: 'application/json', body, ...signed };
  const answer = await answerPush(gate, request, async (ticket) => {
    await build(ticket);
  }, () => undefined);
  return answer.status === 200;
}

