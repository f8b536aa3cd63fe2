// The arithmetic and decisions of the checkout dialogs, kept apart from the screens so that
// each can be checked on its own: tender and change, offered methods, split shares, the kitchen
// ticket's reference and the payment link's polling.
import { countText, type Strings } from '@zedovira/ui';
import type { PaymentMethod } from '@zedovira/core/db/tables/payment_methods';
import { readNumberOrZero } from '@zedovira/core/number';
import { QUANTITY_TOLERANCE, SPLIT_SUM_TOLERANCE, compareMoney, coversAmount, roundToCents } from '@zedovira/core/sales/money';
import { amountText, ltrIsolated, signedAmountText } from '../widgets/number_text';
import type { PrintBatchResult } from '../printing/printing_manager';
import { resolveInvoice, type InvoiceGateDeps } from '../printing/receipt_rules';

// --- payment dialog --------------------------------------------------------------------

export function dueFor(cartTotal: number, alreadyPaid: number): number {
  return Math.max(0, roundToCents(cartTotal - alreadyPaid));
}

export function changeFor(paid: number, due: number): number {
  return Math.max(0, roundToCents(paid - due));
}

/** What is still missing, or none when the paid amount covers the due within a tenth of a cent. */
export function underpaymentOf(paid: number, due: number): number | null {
  return coversAmount(paid, due) ? null : roundToCents(due - paid);
}

export function canComplete(methodUuid: string | null, paid: number, due: number, busy: boolean): boolean {
  return methodUuid !== null && coversAmount(paid, due) && !busy;
}

/** A resumed ticket that already carries payments is settled with one payment for its balance. */
export function isTicketPayment(alreadyPaid: number, saleUuid: string | null): boolean {
  return saleUuid !== null && compareMoney(alreadyPaid, 0) > 0;
}

export function isOnlineMethod(code: string): boolean {
  return code === 'online_card' || code.startsWith('online');
}

/** Methods the payment dialog offers: no online methods, no cash while cash is off. */
export function offeredMethods(methods: readonly PaymentMethod[], cashMode: string): PaymentMethod[] {
  return methods.filter((m) => !isOnlineMethod(m.code) && !(cashMode === 'off' && m.code === 'cash'));
}

/** Methods of a share payment: everything but cash while cash is off. */
export function shareMethods(methods: readonly PaymentMethod[], cashMode: string): PaymentMethod[] {
  return methods.filter((m) => !(cashMode === 'off' && m.code === 'cash'));
}

/** The red bar of failed kitchen printers, or none when every tried printer printed. */
export function printFailureText(prefix: string, result: PrintBatchResult): string | null {
  if (result.failureCount <= 0) return null;
  const names = [...new Set(result.attempts.filter((a) => !a.success).map((a) => a.printer.name || 'printer'))];
  return `${prefix}: ${names.join(', ')}`;
}

/** What the cashier is told to hand back when payments already cover a re-saved ticket. */
export function changeDueText(label: string, changeDue: number | undefined): string | null {
  if (changeDue === undefined || compareMoney(changeDue, 0, 0.005) <= 0) return null;
  return `${label}: ${amountText(changeDue)}`;
}

// --- save ticket and advance -----------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** "T4 - 09:05" on a table, else "Ticket - 09:05". */
export function defaultTicketLabel(tableLabel: string | null, now: Date): string {
  const time = `${two(now.getHours())}:${two(now.getMinutes())}`;
  return tableLabel !== null && tableLabel !== '' ? `${tableLabel} - ${time}` : `Ticket - ${time}`;
}

/** "3 items • 42.50", counted in the screen's language. */
export function ticketSummaryLine(s: Strings, lineCount: number, total: number): string {
  return `${countText(s, 'cntItems', lineCount)} \u2022 ${amountText(total)}`;
}

export function advanceExceeds(amountText: string, orderTotal: number): boolean {
  return amountText !== '' && compareMoney(readNumberOrZero(amountText), orderTotal) > 0;
}

export function advanceValid(amountText: string, orderTotal: number, methodUuid: string | null, name: string): boolean {
  const amount = readNumberOrZero(amountText);
  return amount > 0 && compareMoney(amount, orderTotal) <= 0 && methodUuid !== null && name.trim() !== '';
}

// --- split: configuring ----------------------------------------------------------------

export const MIN_GUESTS = 2;
export const MAX_GUESTS = 20;
export const MAX_ITEM_GUESTS = 12;
export const PCT_STEP = 5;

/** 100 shared out in whole percents, the last share taking the rest: 3 → 33, 33, 34. */
export function syncPctValues(count: number): number[] {
  const base = Math.floor(100 / count);
  return Array.from({ length: count }, (_, i) => (i === count - 1 ? 100 - base * (count - 1) : base));
}

/** The total shared out in cents, the last share taking the rest: 100 / 3 → 33.33, 33.33, 33.34. */
export function syncAmounts(total: number, count: number): string[] {
  const each = roundToCents(total / count);
  const last = roundToCents(total - each * (count - 1));
  return Array.from({ length: count }, (_, i) => amountText(i === count - 1 ? last : each));
}

/** One share's percentage moved by `step`, kept between 0 and what the others leave. */
export function bumpPct(values: readonly number[], index: number, step: number): number[] {
  const others = values.reduce((a, v) => a + v, 0) - values[index];
  const next = Math.min(Math.max(values[index] + step, 0), 100 - others);
  return values.map((v, i) => (i === index ? next : v));
}

/** "(+0.50)" when the amounts fall short of the total, "(-0.50)" when over, none within a cent. */
export function amountDifferenceText(total: number, sum: number): string {
  const d = roundToCents(total - sum);
  if (compareMoney(d, 0, SPLIT_SUM_TOLERANCE) === 0) return '';
  // Isolated, so that the sign stays in front of the number in a right-to-left line.
  return `  (${ltrIsolated(signedAmountText(d, true))})`;
}

export type Assignments = ReadonlyArray<Readonly<Record<string, number>>>;

export function assignedTotal(assignments: Assignments, saleItemUuid: string): number {
  return assignments.reduce((a, g) => a + (g[saleItemUuid] ?? 0), 0);
}

/** The selected guest's share of a line set to `wanted`, never more than the line leaves. */
export function assign(assignments: Assignments, guest: number, saleItemUuid: string, wanted: number, lineQuantity: number): Record<string, number>[] {
  const held = assignments[guest]?.[saleItemUuid] ?? 0;
  const room = lineQuantity - (assignedTotal(assignments, saleItemUuid) - held);
  const value = Math.min(Math.max(wanted, 0), room);
  return assignments.map((g, i) => {
    if (i !== guest) return { ...g };
    const next = { ...g };
    if (value <= QUANTITY_TOLERANCE) delete next[saleItemUuid];
    else next[saleItemUuid] = value;
    return next;
  });
}

/** Plus: one more, or the rest when less than one is left. */
export function plusQuantity(held: number, remaining: number): number {
  return held + (remaining < 1 ? remaining : 1);
}

/** Minus: one less, or none when less than one is held. */
export function minusQuantity(held: number): number {
  return held < 1 ? 0 : held - 1;
}

// --- split: collecting -----------------------------------------------------------------

export interface SplitSegmentView {
  uuid: string;
  label: string;
  total: number;
  paid: number;
}

export interface SplitSummary {
  segments: SplitSegmentView[];
  total: number;
  paid: number;
  settled: boolean;
}

export function splitSummaryOf(
  segments: readonly { uuid: string; label: string; total: number }[],
  payments: readonly { amount: number; segmentUuid: string | null }[],
): SplitSummary {
  const bySegment = new Map<string, number>();
  let paid = 0;
  for (const p of payments) {
    paid += p.amount;
    if (p.segmentUuid !== null) bySegment.set(p.segmentUuid, (bySegment.get(p.segmentUuid) ?? 0) + p.amount);
  }
  const views = segments.map((s) => ({ uuid: s.uuid, label: s.label, total: s.total, paid: bySegment.get(s.uuid) ?? 0 }));
  const total = views.reduce((a, s) => a + s.total, 0);
  return { segments: views, total, paid, settled: views.length > 0 && coversAmount(paid, total) };
}

/** What the bill still owes over all its shares. */
export function billRemaining(summary: Pick<SplitSummary, 'total' | 'paid'>): number {
  return Math.max(0, roundToCents(summary.total - summary.paid));
}

/** A share is settled when it is paid, or when the bill owes nothing more. */
export function shareSettled(share: SplitSegmentView, remaining = Number.POSITIVE_INFINITY): boolean {
  return coversAmount(share.paid, share.total) || compareMoney(remaining, 0) <= 0;
}

/** A share's due, never above what the bill still owes: the last guest is not asked twice. */
export function shareDue(share: SplitSegmentView, remaining = Number.POSITIVE_INFINITY): number {
  return Math.min(Math.max(0, roundToCents(share.total - share.paid)), remaining);
}

export interface ShareTake {
  /** What the payment counts toward the bill. */
  amount: number;
  /** What the guest handed over. */
  tendered: number;
  change: number;
}

/**
 * What a share payment takes of what the guest hands over. Cash above the share's due is change;
 * another method may pay above its own share (a guest covering part of another's), but no
 * payment ever takes more than the bill still owes.
 */
export function shareTake(typed: number, due: number, remaining: number, isCash: boolean): ShareTake {
  const cap = Math.max(0, isCash ? Math.min(due, remaining) : remaining);
  const amount = roundToCents(Math.min(typed, cap));
  const tendered = roundToCents(isCash ? typed : amount);
  return { amount, tendered, change: roundToCents(tendered - amount) };
}

/** A plan nobody has paid into that no longer matches the sale's total is dropped. */
export function planNeedsReset(summary: SplitSummary, saleTotal: number): boolean {
  return summary.segments.length > 0 && summary.paid <= QUANTITY_TOLERANCE && compareMoney(summary.total, saleTotal, SPLIT_SUM_TOLERANCE) !== 0;
}

// --- kitchen ticket -------------------------------------------------------------------

/**
 * The reference the kitchen ticket of a completed sale prints: the number the customer's
 * receipt prints. The receipt waits for the server's number, so the ticket waits as long; when
 * none comes in that time it carries the provisional one rather than hold the kitchen longer.
 */
export async function kitchenReference(provisional: string, deps: InvoiceGateDeps): Promise<string> {
  const outcome = await resolveInvoice(deps);
  return outcome.kind === 'resolved' ? outcome.invoice : provisional;
}

// --- payment link polling --------------------------------------------------------------

export const LINK_POLL_MS = 3_000;
export const LINK_MAX_POLLS = 60;

export interface LinkPolling {
  stop(): void;
}

/**
 * Asks every 3 s, at most 60 times, whether the link was paid; ticks do not wait for each
 * other. `onStopped` runs when the 60th tick has passed without a payment.
 */
export function startLinkPolling(opts: {
  check: () => Promise<boolean>;
  onPaid: () => void;
  onStopped: () => void;
  intervalMs?: number;
  maxPolls?: number;
}): LinkPolling {
  const max = opts.maxPolls ?? LINK_MAX_POLLS;
  let count = 0;
  let done = false;
  const stop = () => {
    done = true;
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    if (done) return;
    count += 1;
    if (count > max) {
      stop();
      opts.onStopped();
      return;
    }
    opts
      .check()
      .then((paid) => {
        if (paid && !done) {
          stop();
          opts.onPaid();
        }
      })
      .catch(() => undefined);
  }, opts.intervalMs ?? LINK_POLL_MS);
  return { stop };
}


// --- payment links ---------------------------------------------------------------------

export const LINK_TRIES = 4;
export const LINK_RETRY_PAUSE_MS = 1_200;

function statusOf(e: unknown): number | null {
  const response = (e as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : null;
}

/**
 * Asks for a link until the server knows the sale: a 404 (the sale's upload has not landed
 * yet) waits, drains the outbox once more and tries again, up to four tries; any other
 * failure goes to the caller at once.
 */
export async function generateLinkWithRetry<T>(deps: { generate: () => Promise<T>; flush: () => Promise<unknown>; pause: (ms: number) => Promise<void> }): Promise<T> {
  let last: unknown = null;
  for (let attempt = 0; attempt < LINK_TRIES; attempt++) {
    try {
      return await deps.generate();
    } catch (e) {
      if (statusOf(e) !== 404) throw e;
      last = e;
      await deps.pause(LINK_RETRY_PAUSE_MS);
      await deps.flush();
    }
  }
  throw last;
}

