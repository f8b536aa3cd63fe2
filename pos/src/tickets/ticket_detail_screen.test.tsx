// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { sales, SalesCompanion, saleItems, SaleItemsCompanion } from '@zedovira/core/db/tables/index';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { TicketDetailScreen } from './ticket_detail_screen';
import { itemTitle, needsAdvanceCancel, quantityPlain } from './ticket_detail_rules';
import { appDatabaseProvider } from '../app/app_database';
import { authStateProvider } from '../shell/auth';
import { DialogHost } from '../widgets/dialogs';

const app = useAppHarness();
afterEach(cleanup);

async function seedTicket(store: ReturnType<typeof app.store>, fields: { paidAmount?: number; saleKind?: 'advance' | null; parkedName?: string | null }) {
  const database = store.get(appDatabaseProvider);
  const businessId = store.get(authStateProvider).activeBusinessId ?? 'b';
  const uuid = crypto.randomUUID();
  await database.db.insert(sales).values(
    SalesCompanion.insert({
      uuid,
      businessId,
      cashierUserId: 'u',
      locationUuid: 'loc',
      subtotal: 12,
      taxTotal: 0,
      total: 12,
      paidAmount: fields.paidAmount ?? 0,
      status: 'parked',
      parkedName: fields.parkedName === undefined ? 'Window' : fields.parkedName,
      saleKind: fields.saleKind ?? null,
    }),
  );
  await database.db.insert(saleItems).values(
    SaleItemsCompanion.insert({
      uuid: crypto.randomUUID(),
      businessId,
      saleUuid: uuid,
      productUuid: 'gone',
      productSnapshot: { name: { ar: 'شاي', en: 'Tea' } },
      quantity: 2,
      unitPrice: 6,
      unitCost: 0,
      lineSubtotal: 12,
      lineTax: 0,
      lineTotal: 12,
    }),
  );
  return uuid;
}

describe('ticket detail rules', () => {
  it.each<[number, 'advance' | null, boolean]>([
    [0, null, false],
    [0.0001, null, false],
    [0.00011, null, true],
    [0, 'advance', true],
  ])('paid %f, kind %s: refund-or-forfeit %s', (paidAmount, saleKind, expected) => {
    expect(needsAdvanceCancel({ paidAmount, saleKind })).toBe(expected);
  });

  it.each([
    [{ name: { ar: 'شاي', en: 'Tea' } }, 'شاي'],
    [{ name: {}, code: 'T-1' }, 'T-1'],
    [{ name: {} }, 'Item'],
    [{}, 'Item'],
  ])('title of %j', (snapshot, title) => {
    expect(itemTitle(snapshot, 'Item')).toBe(title);
  });

  it.each([
    [2, '2.0'],
    [1.5, '1.5'],
  ])('quantity %f reads %s', (q, text) => {
    expect(quantityPlain(q)).toBe(text);
  });
});

describe('TicketDetailScreen', () => {
  it('shows the lines; an unnamed ticket reads (unnamed)', async () => {
    const store = await app.signedInStore();
    const uuid = await seedTicket(store, { parkedName: null });
    renderScreen(<TicketDetailScreen uuid={uuid} />, { store });
    expect(await screen.findByText('(unnamed)')).toBeTruthy();
    expect(screen.getByText('شاي')).toBeTruthy();
    expect(screen.getByText('2.0 × 6.00')).toBeTruthy();
  });

  it('says so when no ticket has the uuid', async () => {
    renderScreen(<TicketDetailScreen uuid="nope" />, { store: await app.signedInStore() });
    expect(await screen.findByText('Ticket not found.')).toBeTruthy();
  });

  it.each([
    [0.0001, 'Delete ticket?'],
    [0.00011, 'Cancel advance ticket'],
  ])('delete of a ticket with %f paid asks "%s"', async (paidAmount, title) => {
    const store = await app.signedInStore();
    const uuid = await seedTicket(store, { paidAmount });
    renderScreen(<TicketDetailScreen uuid={uuid} />, { store, host: (page) => (<>{page}<DialogHost /></>) });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('dialog', { name: title })).toBeTruthy();
  });

  it('forfeits an advance locally and queues it', async () => {
    const store = await app.signedInStore();
    const uuid = await seedTicket(store, { paidAmount: 5, saleKind: 'advance' });
    renderScreen(<TicketDetailScreen uuid={uuid} />, { store, host: (page) => (<>{page}<DialogHost /></>) });
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Keep (forfeit)' }));
    const database = store.get(appDatabaseProvider);
    await waitFor(async () => {
      const [sale] = await database.db.select().from(sales).where(eq(sales.uuid, uuid));
      expect(sale).toMatchObject({ status: 'cancelled', advanceOutcome: 'forfeited' });
    });
  });
});
