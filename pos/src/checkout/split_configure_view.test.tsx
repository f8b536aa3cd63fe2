// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { products, sales, SalesCompanion, saleItems, SaleItemsCompanion } from '@zedovira/core/db/tables/index';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { ar } from '@zedovira/ui/i18n/ar';
import { appDatabaseProvider } from '../store/app_database';
import { authStateProvider } from '../session/auth';
import { ConfigureView } from './split_configure_view';

/**
 * Checks how item lines are named when the screen runs in Arabic. It writes one catalog product
 * and a parked sale with two lines into the local database, then mounts the split view and
 * switches it to splitting by item. One line points to the product and must show its Arabic name;
 * the other points to nothing and must keep its stored name.
 */
const app = useAppHarness();
afterEach(cleanup);

describe('split by item', () => {
  it('names each line from the local catalog in the screen\u2019s language, falling back to the stored name', async () => {
    const store = await app.signedInStore();
    const database = store.get(appDatabaseProvider);
    const businessId = store.get(authStateProvider).activeBusinessId ?? 'b';
    // `gone` never gets a product row, which makes its line the fallback case.
    const [saleUuid, tea, gone] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    await database.db.insert(products).values({ uuid: tea, businessId, name: { en: 'Tea', ar: 'شاي' } });
    await database.db.insert(sales).values(
      SalesCompanion.insert({ uuid: saleUuid, businessId, cashierUserId: 'u', locationUuid: 'loc', subtotal: 10, taxTotal: 0, total: 10, paidAmount: 0, status: 'parked' }),
    );
    // Lines as a server copy carries them: names in English text only.
    for (const [productUuid, name] of [[tea, 'Tea'], [gone, 'Scone']]) {
      await database.db.insert(saleItems).values(
        SaleItemsCompanion.insert({
          uuid: crypto.randomUUID(),
          businessId,
          saleUuid,
          productUuid,
          productSnapshot: { name },
          quantity: 1,
          unitPrice: 5,
          unitCost: 0,
          lineSubtotal: 5,
          lineTax: 0,
          lineTotal: 5,
        }),
      );
    }
    renderScreen(<ConfigureView sale={{ saleUuid, total: 10, subtotal: 10, taxTotal: 0, discount: 0 }} onClose={() => undefined} />, { store, language: 'ar' });
    // The view opens on the equal split, so the item rows exist only after this tap.
    fireEvent.click(await screen.findByRole('button', { name: ar.wByItem }));
    const rows = await screen.findAllByTestId('split-item-row');
    // The pattern accepts "Tea" as well, so a line wrongly left in English turns up in the
    // comparison below. Sorting makes the row order irrelevant.
    const byName = rows.map((r) => within(r).getByText(/^(شاي|Tea|Scone)$/).textContent).sort();
    expect(byName).toEqual(['Scone', 'شاي']);
    // The stepper buttons must carry the translated name too, as that is what a screen reader
    // announces.
    expect(screen.getByRole('button', { name: 'شاي +' })).toBeTruthy();
  });
});
