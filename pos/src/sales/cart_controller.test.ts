/*
 * Drives the cart controller through a real jotai store and checks the `CartState` it leaves
 * behind. Each test makes its own harness, sends edits through `act` and reads the result with
 * `cart()`, so no cart leaks between tests. The harness also records the states the store
 * announces, which lets some tests count publications and show that an edit without a match
 * announces nothing. Within a test the order of edits matters, since each one builds on the cart
 * left by the one before.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { Customer } from '@zedovira/core/db/tables/customers';
import type { ProductVariant } from '@zedovira/core/db/tables/product_variants';
import { CartDiscount, CartLine, ModifierPick, type CartState } from './cart';
import { cartControllerProvider, type CartController } from './cart_controller';
import { product } from '@zedovira/testkit/cart_fixtures';

function harness() {
  const store = createStore();
  const published: CartState[] = [];
  // The listener runs on later changes, not on subscribing, so `published` starts empty and its
  // length counts announcements since the harness was made.
  store.sub(cartControllerProvider, () => published.push(store.get(cartControllerProvider)));
  const act = (fn: (c: CartController) => void) => store.set(cartControllerProvider, fn);
  // `cart` is a function because cart states are immutable: a state read earlier doesn't show
  // later edits.
  return { store, published, act, cart: () => store.get(cartControllerProvider) };
}

const cheese = new ModifierPick('opt-cheese', 'g', { en: 'Cheese' }, { en: 'Extras' }, 1.5);
const burger = product('burger', 10);
const customer = { uuid: 'c1', name: 'Ann' } as Customer;

describe('CartController', () => {
  it('merges the same product and keeps the first line price', () => {
    const h = harness();
    h.act((c) => c.addProduct(burger, null, [], 15, 'VAT'));
    // Price and tax rate are not part of the merge key, so this tap joins the first line and its
    // 12 and 5 are dropped: quantity 2, still at 10 and 15.
    h.act((c) => c.addProduct({ ...burger, salePrice: 12 }, null, [], 5, 'Low'));
    h.act((c) => c.addProduct(burger, null, [cheese], 15, 'VAT'));
    const [plain, withCheese] = h.cart().lines;
    expect(h.cart().lines).toHaveLength(2);
    expect([plain.quantity, plain.unitPrice, plain.taxRate]).toEqual([2, 10, 15]);
    expect([withCheese.quantity, withCheese.unitPrice]).toEqual([1, 11.5]);
    expect(h.published).toHaveLength(3);
  });

  it('merges by product, variant and the set of options', () => {
    const h = harness();
    const variant = (uuid: string, salePrice: number) =>
      ({ uuid, productUuid: 'burger', sku: `SKU-${uuid}`, nameSuffix: { en: uuid }, salePrice }) as Partial<ProductVariant> as ProductVariant;
    const bacon = new ModifierPick('opt-bacon', 'g', { en: 'Bacon' }, { en: 'Extras' }, 2);
    const large = variant('large', 14);
    h.act((c) => c.addProduct(burger, large, [cheese, bacon], 0, null));
    h.act((c) => c.addProduct(burger, large, [bacon, cheese], 0, null));
    h.act((c) => c.addProduct(burger, variant('small', 8), [cheese, bacon], 0, null));
    h.act((c) => c.addProduct(burger, large, [cheese], 0, null));
    // The variant's price replaces the product's 10 and the picks are added: 14 + 1.5 + 2 = 17.5,
    // 8 + 3.5 = 11.5 and 14 + 1.5 = 15.5. Only the first two taps merge, as their picks differ
    // just in order.
    expect(h.cart().lines.map((l) => [l.variantSku, l.modifiers.length, l.quantity, l.unitPrice])).toEqual([
      ['SKU-large', 2, 2, 17.5],
      ['SKU-small', 2, 1, 11.5],
      ['SKU-large', 1, 1, 15.5],
    ]);
  });

  it('removes a line when its quantity falls to zero or below', () => {
    const h = harness();
    // A fractional quantity comes in through a resumed ticket here, since a line made by a tap
    // starts at 1.
    const half = new CartLine({ product: burger, quantity: 0.5, unitPrice: 10, taxRate: 0 });
    h.act((c) => c.resumeFromParkedTicket({
      isAdvance: false, lines: [half], orderType: 'retail', saleUuid: 's1', parkedName: 'T', notes: null, tableLabel: null, tableUuid: null,
    }));
    h.act((c) => c.decrementQuantity(h.cart().lines[0].lineKey));
    expect(h.cart().lines).toEqual([]);
    // Emptying the cart line by line keeps it bound to its stored sale; `clear` is what drops the
    // binding.
    expect(h.cart().saleUuid).toBe('s1');
  });

  it('keeps two stored lines of one product apart; a tap adds to the first; unknown keys change nothing', () => {
    const h = harness();
    const stored = (uuid: string) =>
      new CartLine({ product: burger, quantity: 1, unitPrice: 10, taxRate: 0, saleItemUuid: uuid, savedQuantity: 1 });
    h.act((c) => c.resumeFromParkedTicket({
      isAdvance: false, lines: [stored('i1'), stored('i2')], orderType: 'retail', saleUuid: 's1', parkedName: 'T', notes: null, tableLabel: null, tableUuid: null,
    }));
    const [i1, i2] = h.cart().lines;
    // Both lines share the merge key 'burger', but their stored items make the line keys
    // 'burger#i1' and 'burger#i2'.
    expect(i1.lineKey).not.toBe(i2.lineKey);
    h.act((c) => c.addProduct(burger, null, [], 0, null));
    // `i2` was read before the tap, yet its key still fits: quantity and discount play no part in
    // a line key.
    h.act((c) => c.setLineDiscount(i2.lineKey, new CartDiscount({ type: 'fixed', value: 1 })));
    h.act((c) => c.decrementQuantity(i2.lineKey));
    const before = h.published.length;
    h.act((c) => c.incrementQuantity('nope'));
    // 'burger' is the merge key of the line left, not its line key, so the stepper finds nothing
    // to change.
    h.act((c) => c.incrementQuantity('burger'));
    expect(h.published.length).toBe(before);
    // The tap raised i1 to 2, while i2 went from 1 to nothing and took its discount along. The
    // null shows that the discount never touched i1.
    expect(h.cart().lines.map((l) => [l.saleItemUuid, l.quantity, l.discount?.value ?? null])).toEqual([['i1', 2, null]]);
  });

  it('handles table and order type together', () => {
    const h = harness();
    h.act((c) => c.setTable('T4', 'tbl-4'));
    expect([h.cart().orderType, h.cart().tableUuid]).toEqual(['dine_in', 'tbl-4']);
    // Choosing dine-in again must not lose the table already set; choosing another order type does
    // remove it.
    h.act((c) => c.setOrderType('dine_in'));
    expect(h.cart().tableUuid).toBe('tbl-4');
    h.act((c) => c.setOrderType('takeaway'));
    expect([h.cart().orderType, h.cart().tableUuid, h.cart().tableLabel]).toEqual(['takeaway', null, null]);
    h.act((c) => c.setTable('T1', 'tbl-1'));
    // Differs from `copyWith` with `clearTable`, which also sets the order type back to retail.
    h.act((c) => c.clearTableKeepDineIn());
    expect([h.cart().orderType, h.cart().tableUuid]).toEqual(['dine_in', null]);
    // Five edits, five announcements: setting table and order type together publishes once, and
    // the repeated dine-in publishes too.
    expect(h.published).toHaveLength(5);
  });

  it.each([
    ['named after the table it leaves takes the new table’s name', 'T7 · Table 7 - 22:04', 'T10 · Table 10 - 22:04'],
    ['named by the cashier keeps its name', 'Birthday', 'Birthday'],
  ])('a ticket moved to another table %s', (_, name, renamed) => {
    const h = harness();
    h.act((c) => c.resumeFromParkedTicket({
      isAdvance: false, lines: [], orderType: 'dine_in', saleUuid: 's', parkedName: name, notes: null, tableLabel: 'T7 · Table 7', tableUuid: 'tbl-7',
    }));
    // Setting the table the ticket already has leaves its name alone.
    h.act((c) => c.setTable('T7 · Table 7', 'tbl-7'));
    expect(h.cart().parkedName).toBe(name);
    // The name begins with the old table's label, so that part is swapped and the ending ' -
    // 22:04' stays. 'Birthday' doesn't begin with the label and is kept.
    h.act((c) => c.setTable('T10 · Table 10', 'tbl-10'));
    expect([h.cart().parkedName, h.cart().tableUuid, h.cart().saleUuid]).toEqual([renamed, 'tbl-10', 's']);
  });

  it('binds to a ticket on markParked and keeps the binding through edits', () => {
    const h = harness();
    h.act((c) => c.resumeFromParkedTicket({
      isAdvance: true, lines: [], orderType: 'retail', saleUuid: 'old', parkedName: 'Old', notes: 'n', tableLabel: null, tableUuid: null,
    }));
    h.act((c) => c.addProduct(burger, null, [], 0, null));
    h.act((c) => c.attachCustomer(customer));
    // The name comes first, then the sale uuid. Parking rebinds the cart from 'old' to 's2' but
    // leaves lines, customer and notes in place.
    h.act((c) => c.markParked('Ann', 's2'));
    // An edit after parking shows that the new binding survives a copy of the cart.
    h.act((c) => c.setOrderDiscount(new CartDiscount({ type: 'percentage', value: 10 })));
    const cart = h.cart();
    expect([cart.saleUuid, cart.parkedName, cart.notes, cart.isAdvance, cart.attachedCustomer?.uuid]).toEqual(['s2', 'Ann', 'n', false, 'c1']);
    expect(cart.lines).toHaveLength(1);
    h.act((c) => c.clear());
    expect(h.cart().saleUuid).toBeNull();
    expect(h.cart().lines).toEqual([]);
  });

  it('restores the customer and order discount of a resumed ticket', () => {
    const h = harness();
    const discount = new CartDiscount({ type: 'fixed', value: 2 });
    h.act((c) => c.resumeFromParkedTicket({
      isAdvance: false, lines: [], orderType: 'dine_in', saleUuid: 's1', parkedName: 'T', notes: null,
      tableLabel: 'T1', tableUuid: 'tbl-1', attachedCustomer: customer, orderDiscount: discount,
    }));
    // `toBe` asks for the very same object, so the resumed cart has to hold the customer and
    // discount it was given, not rebuilt ones.
    expect(h.cart().attachedCustomer).toBe(customer);
    expect(h.cart().orderDiscount).toBe(discount);
  });
});
