/*
 * Checks that completing a sale answers at the local commit and not at the server's reply, and
 * that refusals still reach the caller. Each sale runs through completeSaleOnCommit on a harness
 * with its own database, and the stored rows or the outbox are read afterwards. The last table
 * covers the fallbacks for a stored line's name.
 */
import type { AxiosInstance } from 'axios';
import { CASH, cartOf, line, openSalesHarness } from '@zedovira/testkit/sale_fixtures';
import { describe, expect, it, vi } from 'vitest';
import { readSyncFailed } from '../printing/receipt_queries';
import { completeSaleOnCommit, snapshotLineName } from './checkout_queries';

describe('completing a sale for the payment dialog', () => {
  it('settles once the sale is committed, while the immediate post still hangs', async () => {
    let posted = 0;
    // Counts the call and returns a promise that never settles, so only the commit can end the
    // wait.
    const hanging = { post: () => (posted++, new Promise(() => undefined)) } as unknown as AxiosInstance;
    const h = await openSalesHarness({ api: hanging });
    const result = await completeSaleOnCommit(h.service, { cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 20, paymentMethodUuid: CASH });
    // The post starts after the commit's checks; the dialog has its answer either way.
    await vi.waitFor(() => expect(posted).toBe(1));
    // The provisional number is built from the first eight characters of the sale's uuid.
    expect(result.invoiceNumber).toBe(`OFFLINE-${result.uuid.slice(0, 8).toUpperCase()}`);
    expect(await h.sale(result.uuid)).toMatchObject({ status: 'completed', paidAmount: 20 });
  });

  it('passes a refusal before anything is written', async () => {
    const h = await openSalesHarness();
    await expect(completeSaleOnCommit(h.service, { cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 1, paymentMethodUuid: CASH })).rejects.toThrow(
      'Paid amount is less than the total',
    );
    // An empty outbox shows that the refusal left nothing to upload.
    expect(await h.outbox()).toEqual([]);
  });

  it('tells a sale whose upload failed from one still on its way', async () => {
    const h = await openSalesHarness();
    const result = await completeSaleOnCommit(h.service, { cart: cartOf([line()]), cashSessionUuid: null, customerUuid: null, existingSaleUuid: null, paidAmount: 20, paymentMethodUuid: CASH });
    expect(await readSyncFailed(h.database, result.uuid)).toBe(false);
    // Without a filter this marks each queued row, here those of the one sale.
    await h.database.db.update(h.database.syncOutbox).set({ status: 'conflicted' });
    expect(await readSyncFailed(h.database, result.uuid)).toBe(true);
  });
});

describe('the name of a stored line', () => {
  it.each([
    [{ name: { en: 'Tea', ar: 'شاي' } }, 'Tea'],
    [{ name: { ar: 'شاي' } }, 'شاي'],
    [{ name: 'Old row' }, 'Old row'],
    [{}, '\u2014'],
  ])('%j reads %j', (snapshot, name) => {
    // With English as the default, an Arabic-only map falls through to its first entry, plain text
    // is used as it is, and a missing name gives a dash.
    expect(snapshotLineName(snapshot)).toBe(name);
  });
});
