// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { useAtomValue } from 'jotai';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from '@zedovira/testkit/app_harness';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { product } from '@zedovira/testkit/cart_fixtures';
import { appDatabaseProvider } from '../store/app_database';
import { CartLine, type CartState } from '../sales/cart';
import { cartControllerProvider } from '../sales/cart_controller';
import { CartPane } from './cart_pane';
import { authStateProvider } from '../session/auth';

const app = useAppHarness();
afterEach(cleanup);

const noop = { onCharge: () => undefined, onPark: () => undefined, onSplit: () => undefined, onAdvance: () => undefined };

/**
 * The header writes two spaces on each side of its dot, so runs of whitespace are folded into one
 * before comparing.
 */
const text = (id: string) => screen.getByTestId(id).textContent?.replace(/\s+/g, ' ').trim();
const button = (id: string) => screen.getByTestId<HTMLButtonElement>(id);
/**
 * A tax rate of 0 keeps the sums plain: the total is price times quantity and no tax row appears.
 */
const line = (uuid: string, price: number, quantity: number) => new CartLine({ product: product(uuid, price), quantity, unitPrice: price, taxRate: 0 });

describe('CartPane', () => {
  it('shows the empty cart: nothing to clear, every action off, "Cart empty"', () => {
    renderScreen(<CartPane {...noop} />, { store: app.store() });
    expect(text('cart-count')).toBe('Cart · 0');
    expect(screen.queryByRole('button', { name: 'Clear cart' })).toBeNull();
    expect(screen.getByText('No items yet')).toBeTruthy();
    expect(screen.queryByTestId('order-discount-row')).toBeNull();
    for (const id of ['action-park', 'action-split', 'action-advance', 'charge']) expect(button(id).disabled).toBe(true);
    expect(text('charge')).toBe('Cart empty');
  });

  // The pane asks two different questions of a cart. The header's number and the clear button go
  // by itemCount, which is 0 here, while the charge and the other actions go by whether there are
  // lines. One line of 10 × 0.4 therefore still charges 4.00.
  it('counts 0.4 units as no items, yet keeps the line and the charge, with quantities as the screens write them', () => {
    const store = app.store();
    // The cart is filled before the pane mounts, so the copy behind the totals starts out with the
    // line and no frame has to pass.
    store.set(cartControllerProvider, (c) =>
      c.resumeFromParkedTicket({ isAdvance: false, lines: [line('a', 10, 0.4)], orderType: 'retail', saleUuid: '', parkedName: null, notes: null, tableLabel: null, tableUuid: null }),
    );
    renderScreen(<CartPane {...noop} />, { store });
    expect(text('cart-count')).toBe('Cart · 0');
    expect(screen.queryByRole('button', { name: 'Clear cart' })).toBeNull();
    expect(text('line-price')).toBe('10.00 × 0.40');
    expect(text('charge')).toBe('Charge 4.00');
  });

  // The ticket's total is 100. Paid 30 leaves 70 for both the balance and the charge; paid 120
  // would leave -20, and both stop at 0. With nothing paid there are no extra rows, and the
  // emphasis stays on the total instead of moving to the balance.
  it.each([
    [30, ['Paid 30.00', 'Balance due 70.00'], false, 'en', 'Charge 70.00'],
    [30, ['المدفوع 30.00', 'الرصيد المستحق 70.00'], false, 'ar', 'تحصيل 70.00'],
    [120, ['Paid 120.00', 'Balance due 0.00'], false, 'en', 'Charge 0.00'],
    [0, [], true, 'en', 'Charge 100.00'],
  ])('a resumed ticket paid %f shows %j (total emphasized: %s) and, in %s, charges what is due: %s', async (paid, rows, totalEmphasized, language, charge) => {
    const store = app.store();
    const database = store.get(appDatabaseProvider);
    if (paid > 0) {
      // The sale uuid must equal the one the cart resumes with below, since the pane looks up the
      // paid sum by it.
      await database.db.insert(database.salePayments).values({ uuid: crypto.randomUUID(), businessId: 'biz', saleUuid: 'sale-1', paymentMethodUuid: 'cash', amount: paid });
    }
    store.set(cartControllerProvider, (c) =>
      c.resumeFromParkedTicket({ isAdvance: false, lines: [line('a', 100, 1)], orderType: 'retail', saleUuid: 'sale-1', parkedName: 'T1', notes: null, tableLabel: null, tableUuid: null }),
    );
    renderScreen(<CartPane {...noop} />, { store, language });
    // The paid sum is read from the database after the first draw, so the rows have to be waited
    // for. Label and amount are separate children, joined here with a space.
    await waitFor(() => expect(screen.queryAllByTestId(/total-(paid|balance)/).map((el) => Array.from(el.children, (c) => c.textContent).join(' '))).toEqual(rows));
    // The attribute is left out altogether when a row is not emphasized, so its presence is what
    // counts.
    expect(screen.getByTestId('total-total').hasAttribute('data-emphasized')).toBe(totalEmphasized);
    expect(text('charge')).toBe(charge);
    // A resumed ticket offers its fourth action.
    expect(screen.getByTestId('action-discard')).toBeTruthy();
  });

  it.each([
    ['en', 'T3 · Window'],
    ['ar', 'T3 · النافذة'],
  ])('names a resumed ticket\'s table by its code and name (%s)', async (language, label) => {
    // The table's row needs a business id, which this test takes from the signed-in session.
    const store = await app.signedInStore();
    const database = store.get(appDatabaseProvider);
    const businessId = store.get(authStateProvider).activeBusinessId!;
    const tableUuid = crypto.randomUUID();
    await database.db.insert(database.restaurantTables).values({ uuid: tableUuid, businessId, serverId: 3, code: 'T3', name: { en: 'Window', ar: 'النافذة' } });
    // The cart itself carries only the label "Window". The code and the Arabic name in the
    // expected texts can come only from the row inserted above, found by tableUuid. The order type
    // matters too, as the pane draws the table row only for a dine-in cart.
    store.set(cartControllerProvider, (c) =>
      c.resumeFromParkedTicket({ isAdvance: false, lines: [line('a', 10, 1)], orderType: 'dine_in', saleUuid: 'sale-1', parkedName: 'T1', notes: null, tableLabel: 'Window', tableUuid }),
    );
    renderScreen(<CartPane {...noop} />, { store, language });
    await waitFor(() => expect(text('table-row')).toBe(label));
  });

  describe('following a change of the cart', () => {
    interface Drawn {
      lines: number;
      count: string | undefined;
      charge: string | undefined;
      chargeOff: boolean;
      clearable: boolean;
    }
    // Reads the page as it stands at the moment of the call, mixing parts that follow the cart at
    // once (lines, count) with parts that wait for the later copy (charge).
    const drawn = (): Drawn => ({ lines: screen.queryAllByTestId('cart-line').length, count: text('cart-count'), charge: text('charge'), chargeOff: button('charge').disabled, clearable: screen.queryByRole('button', { name: 'Clear cart' }) !== null });

    // Records the pane as drawn in the commit that first shows each new cart.
    function Probe({ seen }: { seen: Drawn[] }) {
      // Subscribing to the same cart as the pane makes both draw in one commit.
      const cart: CartState = useAtomValue(cartControllerProvider);
      // A layout effect runs once the commit has changed the page but before the browser can
      // paint, so it sees exactly what the change's own commit drew. An ordinary effect could run
      // later and miss that state.
      useLayoutEffect(() => {
        seen.push(drawn());
      }, [cart, seen]);
      return null;
    }

    it('draws the line and the count in the change\'s own commit, and the totals after the next frame', async () => {
      const store = app.store();
      const seen: Drawn[] = [];
      renderScreen(<><CartPane {...noop} /><Probe seen={seen} /></>, { store });
      // act flushes React's own work, but the later copy waits for an animation frame and then a
      // timer, so the totals still show the old cart when it returns.
      act(() => store.set(cartControllerProvider, (c) => c.addProduct(product('tea', 10), null, [], 0, null)));
      // The line and the count come from the new cart. The charge and the clear button need both
      // copies to be filled, and the later one is still empty.
      expect(seen.at(-1)).toEqual({ lines: 1, count: 'Cart · 1', charge: 'Cart empty', chargeOff: true, clearable: false });
      // Still the same after act has also run the effects, so these did not bring the totals
      // forward.
      expect(drawn()).toEqual(seen.at(-1));
      await waitFor(() => expect(drawn()).toEqual({ lines: 1, count: 'Cart · 1', charge: 'Charge 10.00', chargeOff: false, clearable: true }));

      act(() => store.set(cartControllerProvider, (c) => c.addProduct(product('cake', 5), null, [], 0, null)));
      // Both copies hold lines now, so the charge keeps its old amount of 10.00 until the later
      // copy catches up and makes it 15.00.
      expect(seen.at(-1)).toMatchObject({ lines: 2, count: 'Cart · 2', charge: 'Charge 10.00' });
      expect(drawn()).toMatchObject({ lines: 2, charge: 'Charge 10.00' });
      await waitFor(() => expect(drawn()).toMatchObject({ lines: 2, charge: 'Charge 15.00' }));
      expect(Array.from(screen.getByTestId('total-subtotal').children, (c) => c.textContent)).toEqual(['Subtotal', '15.00']);
    });

    it('turns the actions and the clear button off in the commit that empties the cart', () => {
      const store = app.store();
      // Added before mounting, so both copies hold the tea from the first draw and the actions are
      // on without waiting.
      store.set(cartControllerProvider, (c) => c.addProduct(product('tea', 10), null, [], 0, null));
      const seen: Drawn[] = [];
      renderScreen(<><CartPane {...noop} /><Probe seen={seen} /></>, { store });
      expect(button('action-park').disabled).toBe(false);
      act(() => store.set(cartControllerProvider, (c) => c.clear()));
      // The later copy still holds the tea here. The actions are off all the same, because one
      // empty copy is enough, so no tap can charge or park a cart that was just cleared.
      expect(seen.at(-1)).toMatchObject({ lines: 0, chargeOff: true, clearable: false });
      // The charge reads "Cart empty" rather than the old amount, since its text follows the same
      // test as its disabled state.
      expect(drawn()).toEqual({ lines: 0, count: 'Cart · 0', charge: 'Cart empty', chargeOff: true, clearable: false });
      for (const id of ['action-park', 'action-split', 'action-advance']) expect(button(id).disabled).toBe(true);
    });
  });
});
