/*
 * Checks the receipt's decisions without a dialog, a database or a clock. Two tables pass single
 * values to isRealInvoice and orderDiscountLabel; the other tests run resolveInvoice over a
 * scripted list of numbers and check both its outcome and the reads and pauses it took to get
 * there. The counts object is changed by the fakes while the run goes on, so each test awaits the
 * run before it compares them.
 */
import { describe, expect, it } from 'vitest';
import { CartDiscount } from '../sales/cart';
import { isRealInvoice, orderDiscountLabel, resolveInvoice, type InvoiceGateDeps } from './receipt_rules';

describe('receipt', () => {
  it.each([
    [null, false],
    ['', false],
    ['OFFLINE-1A2B3C4D', false],
    ['INV-0001', true],
  ])('%j is a real invoice number: %s', (n, real) => {
    expect(isRealInvoice(n)).toBe(real);
  });

  it.each([
    [null, null],
    [new CartDiscount({ type: 'percentage', value: 12.5, reason: 'VIP' }), '12.5% \u00b7 VIP'],
    [new CartDiscount({ type: 'percentage', value: 10 }), '10%'],
    [new CartDiscount({ type: 'fixed', value: 5 }), '\u22125.00'],
  ])('order discount %# is labelled %j', (d, label) => {
    expect(orderDiscountLabel(d)).toBe(label);
  });

  /** A gate over numbers given look by look; counts reads and pauses. */
  function gate(invoices: (string | null)[], opts: { failedAfter?: number; goneAfter?: number } = {}) {
    const { deps, counts } = gateDeps(invoices, opts);
    return { run: resolveInvoice(deps), counts };
  }

  function gateDeps(invoices: (string | null)[], opts: { failedAfter?: number; goneAfter?: number } = {}) {
    const counts = { reads: 0, pauses: 0, flushes: 0, finalizing: 0 };
    const deps: InvoiceGateDeps = {
      // Each read takes the next entry and the last one repeats once the list is used up, so
      // [null] answers null to every look.
      readInvoice: () => Promise.resolve(invoices[Math.min(counts.reads++, invoices.length - 1)] ?? null),
      // The count already includes the read just made: with failedAfter 0 the first question,
      // asked after the second read, is answered with true.
      syncFailed: () => Promise.resolve(opts.failedAfter !== undefined && counts.reads > opts.failedAfter),
      flush: () => void counts.flushes++,
      pause: () => {
        counts.pauses++;
        return Promise.resolve();
      },
      // Asked after each pause, so with goneAfter 2 the dialog still counts as shown at pauses 1
      // and 2 and as closed at pause 3.
      stillShown: () => opts.goneAfter === undefined || counts.pauses <= opts.goneAfter,
      onFinalizing: () => void counts.finalizing++,
    };
    return { deps, counts };
  }

  it('takes a real number at once, without a pause or a drain', async () => {
    const { run, counts } = gate(['INV-7']);
    expect(await run).toEqual({ kind: 'resolved', invoice: 'INV-7' });
    expect(counts).toEqual({ reads: 1, pauses: 0, flushes: 0, finalizing: 0 });
  });

  it('stops after one pause when the upload already failed', async () => {
    const { run, counts } = gate(['OFFLINE-1'], { failedAfter: 0 });
    expect(await run).toEqual({ kind: 'stalled' });
    expect(counts).toMatchObject({ reads: 2, pauses: 1, flushes: 1, finalizing: 1 });
  });

  it('looks eleven times in all for a sale that has no row', async () => {
    const { run, counts } = gate([null]);
    expect(await run).toEqual({ kind: 'stalled' });
    // One look at once and one after each of the ten pauses make 11 reads.
    expect(counts).toMatchObject({ reads: 11, pauses: 10 });
  });

  it('takes the number found on the seventh further look', async () => {
    const { run, counts } = gate(['OFFLINE-1', 'OFFLINE-1', 'OFFLINE-1', 'OFFLINE-1', 'OFFLINE-1', 'OFFLINE-1', 'OFFLINE-1', 'INV-9']);
    expect(await run).toEqual({ kind: 'resolved', invoice: 'INV-9' });
    // The number sits at index 7, so the eighth read finds it: the first look plus seven further
    // ones.
    expect(counts).toMatchObject({ reads: 8, pauses: 7 });
  });

  it('stops at the next pause once the dialog is closed, without another read', async () => {
    const { run, counts } = gate(['OFFLINE-1'], { goneAfter: 2 });
    expect(await run).toEqual({ kind: 'gone' });
    expect(counts).toMatchObject({ reads: 3, pauses: 3 });
  });
});
