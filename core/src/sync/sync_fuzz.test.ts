// Sales, payments, plans, renames, merges and returns, customers and cash sessions are queued
// while the double loses answers after committing, times out, answers 5xx and goes offline,
// the token is revoked and signed in again, and the engine is stopped, restarted and crashed
// at random. Drawers open offline, and their opening is answered late, lost after the commit
// or refused as already open; sales, payments and returns are taken in them. At the end the
// double holds one copy of each record in its final state, each naming the server's session
// of its drawer, and every local row and entry is "synced".
// A seed that fails is added to REGRESSION_SEEDS with a line on what it found.
// SYNC_FUZZ_SEEDS=n runs seeds 1 to n on top of the fixed ones.
import { randomUUID } from 'node:crypto';
import { eq, inArray } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import type { Fault } from '@zedovira/devserver';
import { claimNextOutboxEntry } from '../db/outbox_queue';
import { cashMovements } from '../db/tables/cash_movements';
import { cashSessions } from '../db/tables/cash_sessions';
import { customers } from '../db/tables/customers';
import { salePayments } from '../db/tables/sale_payments';
import { saleReturns } from '../db/tables/sale_returns';
import { saleSplitSegments } from '../db/tables/sale_split_segments';
import { sales } from '../db/tables/sales';
import { syncOutbox } from '../db/tables/sync_outbox';
import { InFlightRegistry } from './outbox_drainer';
import { buildOperation } from './operations/registry';
import { SyncEngine } from './sync_engine';
import { ManualConnectivity, startSyncHarness, type SaleLine, type SyncFixture, type SyncHarness } from '@zedovira/testkit/sync_writers';

/**
 * Each number is one full run with its own test. A seed fixes the random draws, not the ids:
 * records get theirs from randomUUID, so two runs of one seed print different uuids in their
 * trails.
 */
const SEEDS = [1, 7, 23, 101, 2024, 3, 5, 11, 42, 77, 256, 999, 1337, 4096, 31337];
const REGRESSION_SEEDS: number[] = [];
/**
 * With SYNC_FUZZ_SEEDS=5 the list starts as 1 to 5. Since 1, 3 and 5 are in SEEDS already, 2 and 4
 * are added. Unset, the length is 0 and nothing is added.
 */
const EXTRA_SEEDS = Array.from({ length: Number(process.env.SYNC_FUZZ_SEEDS ?? 0) }, (_, i) => i + 1).filter((s) => !SEEDS.includes(s));
const STEPS = 160;

/** What the seeds sent, summed, printed at the end. */
const figures = { seeds: 0, records: 0, requests: 0, revocations: 0, lateOrLostOpens: 0, drawerRecords: 0 };

let h: SyncHarness;

beforeAll(async () => {
  // Short time-outs: a hung request costs real time.
  h = await startSyncHarness({ timeoutMs: 250 });
});
afterAll(async () => {
  console.log(
    `sync fuzz: ${figures.seeds} seeds, ${figures.records} records on the double (${figures.drawerRecords} taken in offline drawers), ` +
      `${figures.requests} requests, ${figures.revocations} revoked tokens, ${figures.lateOrLostOpens} openings answered late or lost`,
  );
  await h.close();
});
// The run fakes Date. Restoring it here, not at the end of the test body, also covers a seed that
// fails halfway, so the next one starts from real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A seeded generator in place of Math.random, so that a failing seed can be run again. The state
 * is one unsigned 32-bit number held in the closure, and two generators never disturb each other.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass 2^53 and
    // lose exactly those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned, and the divisor is 2^32, so the result is at least 0 and
    // always below 1. `int` and `pick` rely on that: a 1 would index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * What the server should hold for one sale once everything is sent. `localChange` updates it
 * beside each write to the device, and `checkEndState` compares it with the double. It is never
 * read back from the database, so a lost or doubled write shows as a difference.
 */
interface ModelSale {
  uuid: string;
  /** The register of the drawer the sale was taken in. */
  drawer: string | null;
  /** The drawer of each payment, in order. */
  paymentDrawers: (string | null)[];
  /** The drawer of each return. */
  returnDrawers: (string | null)[];
  lines: SaleLine[];
  open: boolean;
  /**
   * Kept when the ticket is completed or paid off: the end check expects the last name on the
   * server whatever the status.
   */
  parkedName: string | null;
  payments: number;
  paid: number;
  /**
   * True when a whole sale, not a payment, brought it to completion. For these the invoice number
   * on the device must equal the server's.
   */
  completedByCreate: boolean;
  planSegments: number | null;
  mergedInto: string | null;
  /**
   * Units returned so far by line uuid. A line without an entry counts as 0, and a return is made
   * only while the number is below the line's quantity.
   */
  returned: Map<string, number>;
  returns: number;
}

/**
 * Known by its register, because the session's uuid can change on the device when it takes over
 * the server's. `closing` stays null until the drawer is closed, then holds the counted amount.
 */
interface ModelSession {
  register: string;
  open: boolean;
  movements: number;
  closing: number | null;
}

const total = (lines: SaleLine[]) => lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0);

/**
 * One seed's run. It writes to the device through the fixture, disturbs the network and the
 * engine, and keeps the expected state beside it. Call `startEngine` first, then `step` any number
 * of times, then `settle`; the end check makes sense only after that. Every choice comes from
 * `rnd`, so adding or moving a draw changes all later steps of a seed.
 */
class Run {
  readonly sales: ModelSale[] = [];
  readonly customers = new Map<string, string>();
  readonly sessions: ModelSession[] = [];
  readonly log: string[] = [];
  /**
   * Shared by the engines that follow each other within one simulated process. A stopped engine
   * may still be sending, and its successor must see those entries here so as not to requeue them
   * at its start. `crash` replaces it.
   */
  private registry = new InFlightRegistry();
  /**
   * Every engine ever started, not just the current one: `stop` lets a running drain finish, so an
   * old engine can still be at work and `idle` has to ask them all.
   */
  private readonly engines: SyncEngine[] = [];
  private engine!: SyncEngine;
  private readonly net = new ManualConnectivity(true);
  private offline = false;
  private revoked = false;
  private readonly drains: Promise<unknown>[] = [];
  /**
   * Rejections of drains the run started. `settle` expects none, so a drain has to resolve even
   * when its requests are dropped, refused or time out.
   */
  private readonly drainErrors: unknown[] = [];

  constructor(
    readonly f: SyncFixture,
    private readonly rnd: () => number,
  ) {}

  chance(p: number): boolean {
    return this.rnd() < p;
  }
  /**
   * Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3, and a draw of
   * 0 gives 1.
   */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.rnd() * (hi - lo + 1));
  }
  /**
   * An empty list gives undefined without using up a draw, so callers must handle the case that
   * there is nothing to choose.
   */
  pick<T>(xs: T[]): T | undefined {
    return xs.length === 0 ? undefined : xs[Math.floor(this.rnd() * xs.length)];
  }

  /**
   * The interval is an hour of real time, as only Date is faked, so the timer does not fire within
   * a test. Drains come from the steps, from an engine's start and from the network coming back.
   */
  async startEngine(): Promise<void> {
    this.engine = new SyncEngine(this.f.db, h.http, this.net, {
      businessId: h.businessId,
      inFlight: this.registry,
      drainIntervalMs: 3_600_000,
    });
    this.engines.push(this.engine);
    await this.engine.start();
  }

  /**
   * Turns a rejection into an entry of `drainErrors`. Without the catch, a drain nobody awaits
   * would raise an unhandled rejection, and `idle` would stop waiting at the first failure.
   */
  private track(p: Promise<unknown>): void {
    this.drains.push(p.catch((e) => this.drainErrors.push(e)));
  }

  /**
   * Two waits, because `drains` holds just the promises the run kept. Drains an engine starts by
   * itself, at its start or when the network returns, are seen through `isDraining`.
   */
  async idle(): Promise<void> {
    await Promise.all(this.drains.splice(0));
    await vi.waitFor(() => expect(this.engines.some((e) => e.isDraining)).toBe(false), { timeout: 10_000 });
  }

  /**
   * One draw picks the kind of step: 50% a local change, 18% a drain, 10% a clock jump, 9% a
   * fault, 3% the network, 3% the sign-in, 4% a restart and 3% a crash.
   */
  async step(): Promise<void> {
    const r = this.rnd();
    if (r < 0.5) await this.localChange();
    else if (r < 0.68) {
      this.log.push('drain');
      const p = this.engine.flushOutbox();
      // In 70% of cases the drain ends before the next step. Otherwise it runs on while later
      // steps write records, set faults or replace the engine, which is where overlaps come from.
      if (this.chance(0.7)) await p.catch((e) => this.drainErrors.push(e));
      else this.track(p);
    } else if (r < 0.78) {
      const ms = this.chance(0.2) ? 301_000 : this.int(0, 60_000);
      this.log.push(`clock +${ms}`);
      // Moves what Date reads and nothing else. Time-outs of requests keep running in real time,
      // so a jump does not cut off a request under way.
      vi.setSystemTime(Date.now() + ms);
    } else if (r < 0.87) await this.fault();
    else if (r < 0.9) await this.toggleNetwork();
    else if (r < 0.93) await this.toggleSignIn();
    else if (r < 0.97) await this.restart();
    else await this.crash();
  }

  /**
   * The token is revoked (every request answers 401), or the user signs in again, which builds
   * a new engine, as the app does on every change of the sign-in state.
   */
  private async toggleSignIn(): Promise<void> {
    this.revoked = !this.revoked;
    this.log.push(this.revoked ? 'token revoked' : 'signed in again');
    if (this.revoked) {
      figures.revocations += 1;
      await h.revokeToken();
      return;
    }
    // The new token has to be in place before the new engine starts, as its `start` drains at
    // once. The old engine is stopped but may still be sending beside the new one.
    await h.signInAgain();
    await this.engine.stop();
    await this.startEngine();
  }

  /**
   * Sets one fault for requests to come; it strikes whenever a matching request is next sent. With
   * `afterHandler` the server has done the work and just the answer is lost, so the resend must
   * not create a second record. The 300 ms delay outlasts the 250 ms time-out of the harness. Both
   * lists are built before the choice, so the two `int` draws in the second are used up either
   * way.
   */
  private async fault(): Promise<void> {
    const faults: Fault[] = [
      { kind: 'drop', afterHandler: true, times: 1 },
      { kind: 'drop', times: 1 },
      { kind: 'hang', afterHandler: true, times: 1 },
      { kind: 'delay', ms: 300, times: 1 },
      { kind: 'status', status: 500, times: 1 },
      { kind: 'status', status: 503, body: { message: 'Maintenance' }, times: 1 },
    ];
    // The opening of a drawer is answered after the client gave up, or its answer is lost.
    const openFaults: Fault[] = [
      { kind: 'drop', afterHandler: true, times: this.int(1, 3) },
      { kind: 'hang', afterHandler: true, times: 1 },
      { kind: 'delay', ms: 300, times: this.int(1, 2) },
    ];
    if (this.chance(0.4)) {
      const fault = this.pick(openFaults)!;
      this.log.push(`open fault ${JSON.stringify(fault)}`);
      figures.lateOrLostOpens += 1;
      await h.control.fault('POST /api/cash-sessions', fault);
      return;
    }
    const fault = this.pick(faults)!;
    this.log.push(`fault ${JSON.stringify(fault)}`);
    await h.control.fault('/api/*', fault);
  }

  /**
   * The order matters on the way back: reporting the network as online triggers a drain at once,
   * and that drain would still be dropped if the faults were cleared after it. The drop has no
   * `times`, so it holds until then. Clearing also removes other faults still waiting.
   */
  private async toggleNetwork(): Promise<void> {
    this.offline = !this.offline;
    this.log.push(this.offline ? 'offline' : 'online');
    if (this.offline) {
      await h.control.fault('/api/*', { kind: 'drop' });
      this.net.set(false);
    } else {
      await h.control.clearFaults();
      this.net.set(true);
    }
  }

  /** Stops the engine, sometimes while it drains, and starts a new one. */
  private async restart(): Promise<void> {
    this.log.push('restart');
    // Half the time a drain is under way when `stop` is called. It is tracked rather than awaited,
    // so the new engine starts beside it.
    if (this.chance(0.5)) this.track(this.engine.flushOutbox());
    await this.engine.stop();
    await this.startEngine();
  }

  /**
   * The process dies while it sends an entry: the entry is claimed, its request may or may not
   * reach the server, and no outcome is written. The next process starts with no memory of it.
   */
  private async crash(): Promise<void> {
    this.log.push('crash');
    // The old engine must be quiet before the entry is claimed by hand. Otherwise one of its
    // drains could take that entry, or send others, after the simulated death.
    await this.idle();
    await this.engine.stop();
    const entry = await claimNextOutboxEntry(this.f.db.db, new Date(), { businessId: h.businessId, inChainOrder: true });
    // The result is thrown away, which leaves the entry claimed with no outcome. In 60% of cases
    // the server may already have the record, so the resend has to be recognised. The chance is
    // drawn only when there was an entry to claim.
    if (entry && this.chance(0.6)) await buildOperation(entry)?.execute(h.http);
    this.registry = new InFlightRegistry();
    await this.startEngine();
  }

  /**
   * Both conditions are needed: a ticket merged into another keeps `open` true in the model.
   */
  private openTickets(): ModelSale[] {
    return this.sales.filter((s) => s.open && !s.mergedInto);
  }

  /** Now and then an open drawer to take the record in: its register and its uuid as stored now. */
  private async drawer(): Promise<{ register: string | null; uuid: string | undefined }> {
    const session = this.chance(0.6) ? this.pick(this.sessions.filter((s) => s.open)) : undefined;
    if (!session) return { register: null, uuid: undefined };
    // The app stamps the drawer it shows: its row may have taken the server's uuid already.
    const [row] = await this.f.db.db.select().from(cashSessions).where(eq(cashSessions.registerUuid, session.register));
    // The uuid goes to the fixture, the register into the model. By the end the uuid may have been
    // replaced, while the register still finds the session.
    return { register: session.register, uuid: row.uuid };
  }

  /**
   * Makes one change on the device and mirrors it in the model. A branch whose condition on the
   * ticket fails falls through to the next: with no open ticket, r = 0.27 passes over repark,
   * rename, pay, complete and split and ends at merge, which does nothing with fewer than two
   * tickets. With a partly paid ticket the same 0.27 renames it.
   */
  private async localChange(): Promise<void> {
    const f = this.f;
    const r = this.rnd();
    const ticket = this.pick(this.openTickets());
    if (r < 0.12) {
      const customer = this.chance(0.4) ? this.pick([...this.customers.keys()]) : undefined;
      const drawer = await this.drawer();
      const s = await f.sale({ lines: [{ quantity: this.int(1, 3), unitPrice: this.int(2, 9) }], customerUuid: customer, cashSessionUuid: drawer.uuid });
      this.sales.push({ ...this.newModel(s.uuid, s.lines, false, null, true), drawer: drawer.register });
      this.log.push(`sale ${s.uuid.slice(0, 4)}${drawer.register ? ` in ${drawer.register.slice(0, 4)}` : ''}`);
    } else if (r < 0.24) {
      const name = `T${this.sales.length}`;
      const s = await f.sale({
        parkedName: name,
        lines: [{ quantity: this.int(1, 2), unitPrice: this.int(3, 8) }],
        tableUuid: this.chance(0.5) ? randomUUID() : undefined,
      });
      this.sales.push(this.newModel(s.uuid, s.lines, true, name, false));
      this.log.push(`park ${s.uuid.slice(0, 4)}`);
    } else if (r < 0.3 && ticket && ticket.payments === 0) {
      // The old lines keep their uuids and order and one is added at the end. The end check
      // compares the lines in that order.
      const lines = [...ticket.lines, { uuid: randomUUID(), productUuid: randomUUID(), quantity: 1, unitPrice: this.int(1, 5) }];
      await f.sale({ uuid: ticket.uuid, parkedName: ticket.parkedName!, existingLines: lines });
      ticket.lines = lines;
      this.log.push(`repark ${ticket.uuid.slice(0, 4)}`);
    } else if (r < 0.36 && ticket) {
      const name = `Renamed ${this.int(1, 999)}`;
      await f.rename(ticket.uuid, name);
      ticket.parkedName = name;
      this.log.push(`rename ${ticket.uuid.slice(0, 4)}`);
    } else if (r < 0.46 && ticket) {
      // A ticket due 7 is paid with 7 or 3, and one due 1 always with 1, as the minimum keeps a
      // half from becoming 0. The total can't move after the first payment: repark and merge take
      // unpaid tickets only, so `due` stays above 0 while the ticket is open.
      const due = total(ticket.lines) - ticket.paid;
      const amount = this.chance(0.5) ? due : Math.max(1, Math.floor(due / 2));
      const drawer = await this.drawer();
      await f.payment(ticket.uuid, amount, randomUUID(), drawer.uuid);
      ticket.payments += 1;
      ticket.paymentDrawers.push(drawer.register);
      ticket.paid += amount;
      if (ticket.paid >= total(ticket.lines)) ticket.open = false;
      this.log.push(`pay ${ticket.uuid.slice(0, 4)} ${amount}${drawer.register ? ` in ${drawer.register.slice(0, 4)}` : ''}`);
    } else if (r < 0.5 && ticket && ticket.payments === 0) {
      const drawer = await this.drawer();
      // Sends the parked sale again under its uuid without a parked name, which completes it. No
      // payment is counted, so the model expects none on the server.
      await f.sale({ uuid: ticket.uuid, existingLines: ticket.lines, cashSessionUuid: drawer.uuid });
      ticket.open = false;
      ticket.completedByCreate = true;
      ticket.drawer = drawer.register;
      this.log.push(`complete ${ticket.uuid.slice(0, 4)}${drawer.register ? ` in ${drawer.register.slice(0, 4)}` : ''}`);
    } else if (r < 0.54 && ticket) {
      const n = this.int(2, 3);
      await f.splitPlan(ticket.uuid, Array.from({ length: n }, (_, i) => `Guest ${i + 1}`));
      ticket.planSegments = n;
      this.log.push(`split ${ticket.uuid.slice(0, 4)}`);
    } else if (r < 0.58) {
      const candidates = this.openTickets().filter((t) => t.payments === 0);
      if (candidates.length < 2) return;
      // The oldest and the newest candidate. With at least two in the list they are never the same
      // ticket. The kept one gets the other's lines behind its own.
      const [kept, gone] = [candidates[0], candidates[candidates.length - 1]];
      await f.merge(kept.uuid, gone.uuid);
      kept.lines = [...kept.lines, ...gone.lines];
      gone.mergedInto = kept.uuid;
      this.log.push(`merge ${gone.uuid.slice(0, 4)} into ${kept.uuid.slice(0, 4)}`);
    } else if (r < 0.66) {
      const done = this.sales.filter((s) => !s.open && !s.mergedInto);
      const sale = this.pick(done);
      // The first line with something left to return. For a quantity of 3 with 2 returned, one
      // more is allowed; after that the search moves on to the next line.
      const line = sale?.lines.find((l) => (sale.returned.get(l.uuid) ?? 0) < l.quantity);
      if (!sale || !line) return;
      const drawer = await this.drawer();
      await f.saleReturn(sale.uuid, [{ saleItemUuid: line.uuid, quantity: 1 }], drawer.uuid);
      sale.returned.set(line.uuid, (sale.returned.get(line.uuid) ?? 0) + 1);
      sale.returns += 1;
      sale.returnDrawers.push(drawer.register);
      this.log.push(`return ${sale.uuid.slice(0, 4)}${drawer.register ? ` in ${drawer.register.slice(0, 4)}` : ''}`);
    } else if (r < 0.72) {
      const name = `Customer ${this.customers.size + 1}`;
      const c = await f.customer(name);
      this.customers.set(c.uuid, name);
      this.log.push(`customer ${c.uuid.slice(0, 4)}`);
    } else if (r < 0.77) {
      const uuid = this.pick([...this.customers.keys()]);
      if (!uuid) return;
      const name = `Edited ${this.int(1, 999)}`;
      await f.customerUpdate(uuid, name);
      this.customers.set(uuid, name);
      this.log.push(`edit customer ${uuid.slice(0, 4)}`);
    } else if (r < 0.83) {
      const register = randomUUID();
      // Now and then the server already has this register's session (another device opened it).
      if (!this.offline && !this.revoked && this.chance(0.3)) {
        // This request goes straight to the server and must succeed, so waiting faults are removed
        // first. That is also why the branch is skipped when offline, where clearing would lift
        // the outage, and with a revoked token, where the answer would be 401.
        await h.control.clearFaults();
        await h.http.post('/api/cash-sessions', { opening_amount: 40, opening_notes: null, register_uuid: register });
        this.log.push('server session');
      }
      // When the server has a session for this register already, the device's opening is refused
      // and the local row has to take over that session. The end check expects one session per
      // register in both cases.
      await f.cashOpenOffline(register, this.int(50, 150));
      this.sessions.push({ register, open: true, movements: 0, closing: null });
      this.log.push(`open session ${register.slice(0, 4)}`);
    } else {
      const session = this.pick(this.sessions.filter((s) => s.open));
      if (!session) return;
      // The app acts on the session row as it is now: it may have taken the server's uuid already.
      const [row] = await f.db.db.select().from(cashSessions).where(eq(cashSessions.registerUuid, session.register));
      if (this.chance(0.7)) {
        await f.cashMovement(row.uuid, this.pick(['payin', 'payout', 'drop', 'pickup'])!, this.int(1, 20));
        session.movements += 1;
        this.log.push(`movement ${session.register.slice(0, 4)}`);
      } else {
        const counted = this.int(50, 200);
        await f.cashClose(row.uuid, counted);
        session.open = false;
        session.closing = counted;
        this.log.push(`close ${session.register.slice(0, 4)}`);
      }
    }
  }

  private newModel(uuid: string, lines: SaleLine[], open: boolean, parkedName: string | null, byCreate: boolean): ModelSale {
    return {
      uuid, drawer: null, paymentDrawers: [], returnDrawers: [], lines, open, parkedName, payments: 0, paid: 0,
      completedByCreate: byCreate, planSegments: null, mergedInto: null, returned: new Map(), returns: 0,
    };
  }

  /** Network back, faults gone: drain with the clock running until nothing is left to send. */
  async settle(): Promise<void> {
    // Faults go before the network comes back, as in `toggleNetwork`, and the sign-in comes last,
    // so the engine it starts finds a working server.
    await h.control.clearFaults();
    this.offline = false;
    this.net.set(true);
    if (this.revoked) await this.toggleSignIn();
    // Up to 60 rounds. Running out of them raises nothing here; entries still unsent then fail the
    // first check of `checkEndState`.
    for (let round = 0; round < 60; round++) {
      // Waiting first makes the query meaningful: an entry found in flight is then a leftover, not
      // one that a drain is just sending.
      await this.idle();
      const left = await this.f.db.db
        .select({ id: syncOutbox.id })
        .from(syncOutbox)
        .where(inArray(syncOutbox.status, ['pending', 'in_flight']));
      if (left.length === 0) break;
      // Lets waits measured by the clock run out without waiting in real time, so entries held
      // back for a retry can be sent in this round.
      vi.setSystemTime(Date.now() + 301_000);
      await this.engine.flushOutbox().catch((e) => this.drainErrors.push(e));
    }
    // `stop` does not wait for a running drain, so `idle` follows before the errors are judged.
    await Promise.all(this.engines.map((e) => e.stop()));
    await this.idle();
    expect(this.drainErrors).toEqual([]);
  }
}

it.each([...REGRESSION_SEEDS, ...SEEDS, ...EXTRA_SEEDS])('seed %i: one copy of every record, all synced', async (seed) => {
  const f = await h.fresh();
  // Only Date is faked. Requests to the double are real, and with faked timers their time-outs
  // would never come.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 5, 1, 8));
  const run = new Run(f, mulberry32(seed));
  await run.startEngine();
  try {
    for (let i = 0; i < STEPS; i++) await run.step();
    await run.settle();
    await checkEndState(run);
  } catch (e) {
    // The trail of steps, to replay a failing seed by eye.
    console.log(`seed ${seed} steps:\n${run.log.join('\n')}`);
    throw e;
  }
}, 120_000);

interface ServerState {
  sales: Record<string, {
    status: string;
    parked_name: string | null;
    invoice_number: string | null;
    merged_into: string | null;
    cash_session_uuid: string | null;
    items: { uuid: string; quantity: number; returned_quantity: number }[];
    payments: { uuid: string; cash_session_uuid: string | null }[];
    split_plan: { segments: unknown[] } | null;
  }>;
}

async function checkEndState(run: Run): Promise<void> {
  const { f } = run;
  const entries = await f.entries();
  // Written out as text so that a failure shows which operation is stuck and its last error, not
  // just a count.
  expect(entries.filter((e) => e.status !== 'synced').map((e) => `${e.id} ${e.operationType} ${e.status} ${e.lastError}`)).toEqual([]);

  // Every local row the device changed is acknowledged.
  for (const table of [sales, salePayments, saleSplitSegments, saleReturns, customers, cashSessions, cashMovements]) {
    const rows = (await f.db.db.select().from(table)) as { uuid: string; localStatus: string }[];
    expect(rows.filter((r) => r.localStatus !== 'synced').map((r) => r.uuid)).toEqual([]);
  }

  const server = (await h.control.area<ServerState>('sales')).sales;
  // Compares both ways: a sale that never arrived and one the model does not know both fail.
  expect(Object.keys(server).sort()).toEqual(run.sales.map((s) => s.uuid).sort());
  for (const m of run.sales) {
    const s = server[m.uuid];
    // For a merged ticket just the link to the kept one is checked; its lines are expected on that
    // other sale.
    if (m.mergedInto) {
      expect(s.merged_into).toBe(m.mergedInto);
      continue;
    }
    expect(s.status).toBe(m.open ? (m.payments > 0 ? 'partially_paid' : 'parked') : 'completed');
    expect(s.parked_name).toBe(m.parkedName);
    expect(s.payments).toHaveLength(m.payments);
    // The count alone would pass if one payment were stored twice and another lost.
    expect(new Set(s.payments.map((p) => p.uuid)).size).toBe(m.payments);
    expect(s.items.map((i) => [i.uuid, i.quantity, i.returned_quantity])).toEqual(
      m.lines.map((l) => [l.uuid, l.quantity, m.returned.get(l.uuid) ?? 0]),
    );
    expect(s.split_plan?.segments.length ?? null).toBe(m.planSegments);
    if (m.completedByCreate) {
      const [local] = await f.db.db.select().from(sales).where(eq(sales.uuid, m.uuid));
      expect(local.invoiceNumber).toBe(s.invoice_number);
      expect(s.invoice_number).toMatch(/^INV-/);
    }
  }

  // A failed read counts as an empty list. That passes only for a run without returns; if the
  // model expects one, the next check fails.
  const returns = (
    await h.control.area<{ returns: { sale_uuid: string; cash_session_uuid: string | null }[] }>('returns').catch(() => ({ returns: [] }))
  ).returns;
  for (const m of run.sales) expect(returns.filter((r) => r.sale_uuid === m.uuid)).toHaveLength(m.returns);

  const serverCustomers = (await h.control.area<{ customers: Record<string, { name: string }> }>('customers').catch(() => ({ customers: {} }))).customers;
  expect(Object.fromEntries(Object.entries(serverCustomers).map(([k, v]) => [k, v.name]))).toEqual(Object.fromEntries(run.customers));

  const sessions = Object.values(
    (await h.control.area<{ sessions: Record<string, { uuid: string; register_uuid: string; status: string; closing_amount: number | null; movements: unknown[] }> }>(
      'cash_sessions',
    ).catch(() => ({ sessions: {} }))).sessions,
  );
  const localSessions = await f.db.db.select().from(cashSessions);
  expect(localSessions).toHaveLength(run.sessions.length);
  for (const m of run.sessions) {
    const onServer = sessions.filter((s) => s.register_uuid === m.register);
    expect(onServer).toHaveLength(1);
    expect(onServer[0]).toMatchObject({ status: m.open ? 'open' : 'closed', closing_amount: m.closing });
    expect(onServer[0].movements).toHaveLength(m.movements);
    const local = localSessions.find((s) => s.registerUuid === m.register);
    // The device must have ended up with the server's uuid, and the movements are looked up under
    // it, so one left on an old uuid is missed in the count.
    expect(local?.uuid).toBe(onServer[0].uuid);
    const moves = await f.db.db.select().from(cashMovements).where(eq(cashMovements.cashSessionUuid, onServer[0].uuid));
    expect(moves).toHaveLength(m.movements);
  }

  // Every record taken in a drawer names the server's session of that drawer, on the server and
  // on the device; nothing names a session the server does not know.
  const sessionOf = (register: string | null) => (register ? sessions.find((s) => s.register_uuid === register)!.uuid : null);
  const known = new Set(sessions.map((s) => s.uuid));
  let drawerRecords = 0;
  for (const m of run.sales) {
    if (m.mergedInto) continue;
    const s = server[m.uuid];
    expect(s.cash_session_uuid).toBe(sessionOf(m.drawer));
    expect(s.payments.map((p) => p.cash_session_uuid)).toEqual(m.paymentDrawers.map(sessionOf));
    expect(returns.filter((r) => r.sale_uuid === m.uuid).map((r) => r.cash_session_uuid)).toEqual(m.returnDrawers.map(sessionOf));
    drawerRecords += [m.drawer, ...m.paymentDrawers, ...m.returnDrawers].filter((d) => d !== null).length;
  }
  // Also covers what the loop above passes over, such as merged sales and the rows stored on the
  // device.
  const named = [
    ...Object.values(server).flatMap((s) => [s.cash_session_uuid, ...s.payments.map((p) => p.cash_session_uuid)]),
    ...returns.map((r) => r.cash_session_uuid),
    ...(await f.db.db.select().from(sales)).map((s) => s.cashSessionUuid),
    ...(await f.db.db.select().from(salePayments)).map((p) => p.cashSessionUuid),
    ...(await f.db.db.select().from(cashMovements)).map((mv) => mv.cashSessionUuid),
  ];
  expect(named.filter((u) => u !== null && !known.has(u))).toEqual([]);

  // Reached after all checks, so the printed figures leave out a seed that failed.
  figures.seeds += 1;
  figures.drawerRecords += drawerRecords;
  figures.records +=
    Object.keys(server).length +
    Object.values(server).reduce((n, s) => n + s.payments.length + (s.split_plan ? 1 : 0), 0) +
    returns.length +
    Object.keys(serverCustomers).length +
    sessions.length +
    sessions.reduce((n, s) => n + s.movements.length, 0);
  figures.requests += (await h.control.received()).length;
}
