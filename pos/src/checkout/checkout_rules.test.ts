/*
 * Pins the checkout's rules on amounts, wording and retries, largely as tables in which values
 * just inside and just outside a tolerance stand side by side. The split tests follow one path:
 * splitSummaryOf joins shares and payments into a summary, from which the remaining bill, a
 * share's due and the need for a new plan are worked out. Code that waits gets its pauses and
 * calls as arguments or runs on fake timers, so the tests never wait in real time.
 */
import { Strings } from '@zedovira/ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SplitCalculator } from '@zedovira/core/sales/split_calculator';
import { PrintBatchResult } from '../printing/printing_manager';
import {
  advanceExceeds,
  advanceValid,
  amountDifferenceText,
  assign,
  bumpPct,
  canComplete,
  changeDueText,
  changeFor,
  defaultTicketLabel,
  dueFor,
  generateLinkWithRetry,
  isTicketPayment,
  LINK_RETRY_PAUSE_MS,
  minusQuantity,
  offeredMethods,
  planNeedsReset,
  plusQuantity,
  printFailureText,
  kitchenReference,
  shareMethods,
  billRemaining,
  shareDue,
  shareSettled,
  shareTake,
  splitSummaryOf,
  startLinkPolling,
  syncAmounts,
  syncPctValues,
  ticketSummaryLine,
  underpaymentOf,
} from './checkout_rules';
import type { InvoiceGateDeps } from '../printing/receipt_rules';
import type { PaymentMethod } from '@zedovira/core/db/tables/payment_methods';
import { numberFieldText, readNumberOrZero } from '@zedovira/core/number';

/**
 * Only the id, the code and a name are filled in, and the cast hides the rest, so a rule that
 * starts reading another field needs it added here.
 */
const method = (code: string): PaymentMethod => ({ uuid: `m-${code}`, code, name: { en: code } }) as unknown as PaymentMethod;

describe('tender and change', () => {
  it.each([
    // typed, due, paid read, short, change, can complete
    ['42.50', 42.5, 42.5, null, 0, true],
    ['42.499', 42.5, 42.499, null, 0, true],
    ['42.49', 42.5, 42.49, 0.01, 0, false],
    ['50', 42.5, 50, null, 7.5, true],
    ['4.2.1', 42.5, 0, 42.5, 0, false],
    ['', 42.5, 0, 42.5, 0, false],
    ['41.81', 41.809, 41.81, null, 0, true],
  ])('%j against %d due', (typed, due, paid, short, change, ok) => {
    // Text that is not one number reads as 0, so "4.2.1" and an empty field count as nothing paid.
    expect(readNumberOrZero(typed)).toBe(paid);
    // Null means enough was paid. 42.499 on 42.50 is short by a tenth of a cent and passes, while
    // 42.49 is short by a whole cent and does not.
    expect(underpaymentOf(paid, due)).toBe(short);
    // Differences below a cent give no change either: 41.81 on 41.809 returns 0 and not 0.001.
    expect(changeFor(paid, due)).toBe(change);
    expect(canComplete('m1', paid, due, false)).toBe(ok);
  });

  it('needs a method and an idle dialog to complete', () => {
    // In both calls 50 covers the 42.50 due, so the missing method or the busy flag alone causes
    // the refusal.
    expect(canComplete(null, 50, 42.5, false)).toBe(false);
    expect(canComplete('m1', 50, 42.5, true)).toBe(false);
  });

  it('keeps only digits and one separator in the field', () => {
    // The letter and the minus sign are dropped, and so is the comma, because the dot before it
    // already serves as the separator.
    expect(numberFieldText('4a2.5,0-')).toBe('42.50');
  });

  it.each([
    [100, 30, 'sale-1', 70, true],
    [100, 0.001, 'sale-1', 100, false],
    [100, 30, null, 70, false],
    [20, 30, 'sale-1', 0, true],
  ])('a ticket of %d with %d paid (sale %s) is due %d; a ticket payment: %s', (total, paid, sale, due, ticket) => {
    // A payment of 0.001 counts as none, so the full 100 stays due. With 30 paid on 20 the due
    // stops at 0 and does not turn negative.
    expect(dueFor(total, paid)).toBe(due);
    // It takes both a stored sale and a real payment on it: 30 paid without a sale is not a ticket
    // payment, nor is 0.001 on a stored one.
    expect(isTicketPayment(paid, sale)).toBe(ticket);
  });

  it.each([
    ['per_cashier', ['cash', 'card']],
    ['off', ['card']],
  ])('cash mode %s offers %j, never an online method', (mode, codes) => {
    const all = [method('cash'), method('online_card'), method('card'), method('online_wallet')];
    // Both online codes are left out in either mode, and "off" removes cash as well.
    expect(offeredMethods(all, mode).map((m) => m.code)).toEqual(codes);
  });

  it('offers online methods for shares, cash only while cash is on', () => {
    const all = [method('cash'), method('online_card')];
    // Shares differ from the main payment here: the online method stays, and only cash depends on
    // the mode.
    expect(shareMethods(all, 'off').map((m) => m.code)).toEqual(['online_card']);
    expect(shareMethods(all, 'per_register')).toHaveLength(2);
  });

  it.each([
    [[], null],
    [[{ printer: { name: 'Bar' }, success: true, error: null }], null],
    [
      [
        { printer: { name: 'Grill' }, success: false, error: 'x' },
        { printer: { name: '' }, success: false, error: 'y' },
        { printer: { name: 'Grill' }, success: false, error: 'z' },
      ],
      'Kitchen print failed: Grill, printer',
    ],
  ])('kitchen printer failures %# read %j', (attempts, text) => {
    // Null means there is nothing to report, for no attempts as for successful ones. Grill failed
    // twice and is named once, and a printer without a name reads as "printer".
    expect(printFailureText('Kitchen print failed', new PrintBatchResult(attempts as unknown as ConstructorParameters<typeof PrintBatchResult>[0]))).toBe(text);
  });

  it.each([
    [undefined, null],
    [0, null],
    [0.004, null],
    [7.5, 'Change due: 7.50'],
  ])('a change due of %j reads %j', (change, text) => {
    // 0.004 is under half a cent and would print as 0.00, so it gives no text at all.
    expect(changeDueText('Change due', change)).toBe(text);
  });
});

describe('save ticket and advance', () => {
  it.each([
    ['T4', new Date(2026, 0, 1, 9, 5), 'T4 - 09:05'],
    [null, new Date(2026, 0, 1, 9, 5), 'Ticket - 09:05'],
    ['', new Date(2026, 0, 1, 23, 59), 'Ticket - 23:59'],
  ])('table %j at %s proposes %j', (table, at, label) => {
    // An empty table name is treated like a missing one, and hours and minutes are padded to two
    // digits. The dates are in local time, so the result does not depend on the machine's time
    // zone.
    expect(defaultTicketLabel(table, at)).toBe(label);
  });

  it.each([
    ['en', 1, 10, '1 item \u2022 10.00'],
    ['en', 3, 42.5, '3 items \u2022 42.50'],
    ['ar', 1, 10, 'صنف واحد \u2022 10.00'],
    ['ar', 2, 10, 'صنفان \u2022 10.00'],
    ['ar', 3, 10, '3 أصناف \u2022 10.00'],
    ['ar', 11, 10, '11 صنفًا \u2022 10.00'],
    ['ar', 100, 10, '100 صنف \u2022 10.00'],
  ])('%s: %d lines read %j', (language, n, total, text) => {
    // Arabic changes the noun with the number: one and two are words without a digit, and 3, 11
    // and 100 each take a different form. One count from each group is therefore tested.
    expect(ticketSummaryLine(Strings.of(language), n, total)).toBe(text);
  });

  it.each([
    // amount, method, name, valid, red line
    ['80.0005', 'm', 'Sara', true, false],
    ['80.01', 'm', 'Sara', false, true],
    ['0', 'm', 'Sara', false, false],
    ['', 'm', 'Sara', false, false],
    ['50', 'm', '   ', false, false],
    ['1.2.3', 'm', 'Sara', false, false],
    ['50', null, 'Sara', false, false],
  ])('an advance of %j on 80 (method %j, name %j) is valid: %s', (amount, m, name, valid, exceeds) => {
    // 80.0005 on a total of 80 is within the tolerance and 80.01 is beyond it. A blank name, a
    // missing method or an unreadable amount also makes the advance invalid.
    expect(advanceValid(amount, 80, m, name)).toBe(valid);
    // The red line is only for too large an amount, so an empty or zero field is invalid without
    // showing it.
    expect(advanceExceeds(amount, 80)).toBe(exceeds);
  });
});

describe('split shares', () => {
  it.each([
    [2, [50, 50]],
    [3, [33, 33, 34]],
    [7, [14, 14, 14, 14, 14, 14, 16]],
  ])('%d guests by percent start at %j', (n, pct) => {
    // Each guest gets the whole percent rounded down and the last one the rest as well: for seven
    // guests that is 6 × 14 = 84, leaving 16.
    expect(syncPctValues(n)).toEqual(pct);
  });

  it.each([
    [100, 3, ['33.33', '33.33', '33.34']],
    [100, 4, ['25.00', '25.00', '25.00', '25.00']],
    [50, 2, ['25.00', '25.00']],
    [10, 3, ['3.33', '3.33', '3.34']],
  ])('%d by hand among %d fills %j', (total, n, fields) => {
    // The last field takes the cents that do not divide: 33.33 twice is 66.66, which leaves 33.34
    // of 100. The results are text with two decimals, ready for the input fields.
    expect(syncAmounts(total, n)).toEqual(fields);
  });

  it('computes equal thirds that add up to the total', () => {
    // An equal split needs no value or items for its shares, since the calculator works from the
    // totals alone.
    const c = SplitCalculator.compute({ shares: [0, 1, 2].map((i) => ({ label: `Guest ${i + 1}`, value: null, items: [] })), method: 'equal', orderDiscountAmount: 0, subtotal: 100, taxTotal: 0, total: 100 });
    expect(c.shares.map((s) => s.total)).toEqual([33.33, 33.33, 33.34]);
  });

  it.each([
    // values, index, step, result
    [[33, 33, 34], 0, 5, [33, 33, 34]],
    [[33, 28, 34], 0, 5, [38, 28, 34]],
    [[33, 30, 34], 0, 5, [36, 30, 34]],
    [[3, 50, 47], 0, -5, [0, 50, 47]],
  ])('%j bumped at %d by %d gives %j', (values, i, step, result) => {
    // A share can rise only into what the others leave of 100. In [33, 30, 34] the others hold 64,
    // so a step of 5 stops at 36; in [33, 33, 34] there is no room at all. Going down stops at 0,
    // and the other shares are not touched.
    expect(bumpPct(values, i, step)).toEqual(result);
  });

  it.each([
    [100, 99.5, '  (\u2066+0.50\u2069)'],
    [100, 100.5, '  (\u2066-0.50\u2069)'],
    [100, 100.005, ''],
    [100, 100, ''],
  ])('a total of %d with amounts of %d shows %j', (total, sum, text) => {
    // The sign tells what is still missing (+) or too much (-), and half a cent shows nothing. The
    // two escapes are Unicode isolate marks, which keep the sign and number in left-to-right order
    // inside Arabic text.
    expect(amountDifferenceText(total, sum)).toBe(text);
  });

  it('gives a line of 1.5 as 1 then 0.5, and never more than is left', () => {
    // plusQuantity takes the quantity held and the quantity still free. From 0 with 1.5 free the
    // step is a whole 1, and the next call has only 0.5 left to give.
    let a = assign([{}, {}], 0, 'i1', plusQuantity(0, 1.5), 1.5);
    expect(a[0].i1).toBe(1);
    a = assign(a, 0, 'i1', plusQuantity(1, 0.5), 1.5);
    expect(a[0].i1).toBe(1.5);
    // The other guest cannot take what the first holds.
    a = assign(a, 1, 'i1', 1, 1.5);
    // The first guest holds all 1.5, so nothing is assigned. A quantity of zero is kept as a
    // missing key, not as 0.
    expect(a[1].i1).toBeUndefined();
    a = assign(a, 0, 'i1', minusQuantity(1.5), 1.5);
    // The second step starts from what the first one left, and after it the line is gone from the
    // guest's list.
    a = assign(a, 0, 'i1', minusQuantity(a[0].i1), 1.5);
    expect(a[0].i1).toBeUndefined();
  });

  it('sums payments per share and over the sale, a payment without a share counting only there', () => {
    const summary = splitSummaryOf(
      [
        { uuid: 's1', label: 'Guest 1', total: 25 },
        { uuid: 's2', label: 'Guest 2', total: 25 },
      ],
      [
        { amount: 30, segmentUuid: 's1' },
        { amount: 5, segmentUuid: null },
      ],
    );
    // A share's paid amount is not capped at its total: 30 stays 30 on a share of 25.
    expect(summary.segments.map((s) => s.paid)).toEqual([30, 0]);
    // The 5 without a share joins the sale's sum, 30 + 5 = 35, though no share shows it.
    expect(summary.paid).toBe(35);
    expect(summary.total).toBe(50);
    expect(summary.settled).toBe(false);
    // A plan without shares is not settled, even though its 0 paid equals its 0 total.
    expect(splitSummaryOf([], []).settled).toBe(false);
  });

  it.each([
    [24.9995, true],
    [24.998, false],
    [30, true],
  ])('a share of 25 paid %d is settled: %s', (paid, settled) => {
    // The remaining bill is left out here, so the share's own payments decide: 0.0005 short is
    // accepted and 0.002 short is not.
    expect(shareSettled({ uuid: 's', label: 'G', total: 25, paid })).toBe(settled);
  });

  it.each([
    // typed, share due, bill remaining, cash → taken, tendered, change
    [50, 40.25, 80.5, true, 40.25, 50, 9.75],
    [40.25, 40.25, 80.5, true, 40.25, 40.25, 0],
    [20, 40.25, 80.5, true, 20, 20, 0],
    [50, 40.25, 30, true, 30, 50, 20],
    [30, 25, 50, false, 30, 30, 0],
    [90.25, 40.25, 40.25, false, 40.25, 40.25, 0],
    [9999999.99, 0.01, 0.01, true, 0.01, 9999999.99, 9999999.98],
    [0.1 + 0.2, 0.3, 0.3, true, 0.3, 0.3, 0],
  ])('%d handed over on a due of %d with %d left (cash %s) takes %d of %d, change %d', (typed, due, remaining, cash, amount, tendered, change) => {
    // Cash takes the smallest of the typed amount, the share's due and the remaining bill, and
    // returns the rest: 50 on a due of 40.25 with 30 left takes 30 and gives 20 back. Other
    // methods are limited by the remaining bill only, so 30 on a due of 25 is taken whole, and
    // their tendered amount is cut to match because they give no change.
    expect(shareTake(typed, due, remaining, cash)).toEqual({ amount, tendered, change });
  });

  it('never asks a share for more than the bill still owes, and a bill paid settles every share', () => {
    // 80.50 in two shares; the first guest's card paid 50 (above its 40.25).
    const summary = splitSummaryOf(
      [
        { uuid: 's1', label: 'Guest 1', total: 40.25 },
        { uuid: 's2', label: 'Guest 2', total: 40.25 },
      ],
      [{ amount: 50, segmentUuid: 's1' }],
    );
    const remaining = billRemaining(summary);
    expect(remaining).toBe(30.5);
    // The second share is 40.25 by itself, but the first guest's extra 9.75 lowers what may be
    // asked to the 30.50 left.
    expect(shareDue(summary.segments[1], remaining)).toBe(30.5);
    expect(shareSettled(summary.segments[1], remaining)).toBe(false);
    // The summary is built again from the payments, so the paid figures carried by the old
    // segments do not count twice.
    const after = splitSummaryOf([...summary.segments], [{ amount: 50, segmentUuid: 's1' }, { amount: 30.5, segmentUuid: 's2' }]);
    expect(after.settled).toBe(true);
    expect(billRemaining(after)).toBe(0);
    // This share has paid nothing, yet with 0 remaining on the bill it has nothing left to settle.
    expect(shareSettled({ uuid: 's3', label: 'G', total: 10, paid: 0 }, billRemaining(after))).toBe(true);
  });

  it.each([
    // plan total, sale total, paid, reset
    [50, 50.01, 0, false],
    [50, 50.02, 0, true],
    [50, 50.02, 0.5, false],
    [50, 50.02, 0.00005, true],
  ])('a plan of %d on a sale of %d with %d paid is reset: %s', (planTotal, saleTotal, paid, reset) => {
    // The payment belongs to no share, which shows that the reset looks at what was paid over the
    // whole sale.
    const summary = splitSummaryOf([{ uuid: 's', label: 'G', total: planTotal }], paid > 0 ? [{ amount: paid, segmentUuid: null }] : []);
    // A cent of difference between plan and sale is tolerated and two cents are not. Once real
    // money has been taken the plan stays, as with 0.5 paid, while 0.00005 counts as nothing.
    expect(planNeedsReset(summary, saleTotal)).toBe(reset);
  });
});

describe('kitchen ticket reference', () => {
  /** A wait that reads the numbers given, one a look, and never pauses for real. */
  const looks = (invoices: (string | null)[]): InvoiceGateDeps => {
    // The counter belongs to one set of looks. After the last number given, that number is
    // repeated, so a single entry stands for an invoice that never changes.
    let reads = 0;
    return {
      readInvoice: () => Promise.resolve(invoices[Math.min(reads++, invoices.length - 1)] ?? null),
      syncFailed: () => Promise.resolve(false),
      flush: () => undefined,
      pause: () => Promise.resolve(),
      stillShown: () => true,
      onFinalizing: () => undefined,
    };
  };

  it.each([
    ['the number the receipt gets once the sale uploads', ['OFFLINE-1', 'OFFLINE-1', 'INV-9'], 'INV-9'],
    ['a resumed ticket\'s number already known', ['INV-4'], 'INV-4'],
    ['the provisional number when none comes within the wait', ['OFFLINE-1'], 'OFFLINE-1'],
  ])('gives the kitchen ticket of a completed sale %s', async (_case, invoices, ref) => {
    // The wait ends as soon as a number other than a provisional one is read. If it runs out
    // first, the provisional number is still returned, so the kitchen ticket has a reference
    // either way.
    expect(await kitchenReference('OFFLINE-1', looks(invoices))).toBe(ref);
  });
});

describe('payment links', () => {
  // Puts the real clock back even after a failed test, so that fake timers do not reach the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('is paid at the fifth poll and asks no more', async () => {
    vi.useFakeTimers();
    let polls = 0;
    const paid = vi.fn();
    const stopped = vi.fn();
    startLinkPolling({ check: () => Promise.resolve(++polls === 5), onPaid: paid, onStopped: stopped });
    // Polls come every 3 seconds, the first after one full interval, so the fifth falls at 15,000
    // ms and one millisecond earlier only four have run.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(paid).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(paid).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls).toBe(5);
    expect(stopped).not.toHaveBeenCalled();
  });

  it('stops after sixty polls, failures counting, and says so', async () => {
    vi.useFakeTimers();
    let polls = 0;
    const stopped = vi.fn();
    // Odd polls reject and even ones answer false, so a failed check has to use up a try without
    // ending the polling.
    startLinkPolling({ check: () => (++polls % 2 ? Promise.reject(new Error('offline')) : Promise.resolve(false)), onPaid: vi.fn(), onStopped: stopped });
    await vi.advanceTimersByTimeAsync(180_000);
    expect(polls).toBe(60);
    expect(stopped).not.toHaveBeenCalled();
    // The sixtieth poll falls at 60 × 3 = 180 seconds, and the stop is reported one interval
    // later, when no further poll is made.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(stopped).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls).toBe(60);
  });

  it('stops at once when the sheet closes', async () => {
    vi.useFakeTimers();
    // The check would report a payment at its first call, so any poll after the stop would be
    // noticed.
    const check = vi.fn(() => Promise.resolve(true));
    const polling = startLinkPolling({ check, onPaid: vi.fn(), onStopped: vi.fn() });
    polling.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(check).not.toHaveBeenCalled();
  });

  // Has the shape of an axios error, because the retry is decided by response.status and not by
  // the message.
  const notFound = () => Object.assign(new Error('404'), { response: { status: 404 } });

  it('retries a 404 four times, each after a pause and a drain, then fails', async () => {
    const generate = vi.fn(() => Promise.reject(notFound()));
    const flush = vi.fn(() => Promise.resolve(0));
    const pauses: number[] = [];
    const pause = (ms: number) => {
      pauses.push(ms);
      return Promise.resolve();
    };
    await expect(generateLinkWithRetry({ generate, flush, pause })).rejects.toThrow('404');
    expect(generate).toHaveBeenCalledTimes(4);
    // Each of the four attempts goes with one drain of the queue and one pause, so the counts
    // agree and the last 404 reaches the caller.
    expect(flush).toHaveBeenCalledTimes(4);
    expect(pauses).toEqual([LINK_RETRY_PAUSE_MS, LINK_RETRY_PAUSE_MS, LINK_RETRY_PAUSE_MS, LINK_RETRY_PAUSE_MS]);
  });

  it('gets the link once the server knows the sale, and passes other failures at once', async () => {
    // The first 404 stands for a sale the server has not received yet, and the second attempt
    // succeeds.
    const generate = vi.fn().mockRejectedValueOnce(notFound()).mockResolvedValueOnce('link');
    expect(await generateLinkWithRetry({ generate, flush: () => Promise.resolve(), pause: () => Promise.resolve() })).toBe('link');
    const refused = vi.fn(() => Promise.reject(Object.assign(new Error('422'), { response: { status: 422 } })));
    await expect(generateLinkWithRetry({ generate: refused, flush: () => Promise.resolve(), pause: () => Promise.resolve() })).rejects.toThrow('422');
    // A 422 is an answer about the request itself and not a sale still on its way, so it is passed
    // on after a single call.
    expect(refused).toHaveBeenCalledOnce();
  });
});
