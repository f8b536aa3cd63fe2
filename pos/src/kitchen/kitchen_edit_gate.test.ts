/*
 * Checks the bare quantity comparison behind the gate, with no callbacks or sheet involved. Two of
 * item i1 count as started, and quantities are summed by sale item uuid: 1 + 1 passes, while five
 * on a line without that uuid count as zero and need a sign-off.
 */
import { line } from '@zedovira/testkit/sale_fixtures';
import { describe, expect, it } from 'vitest';
import { CartState } from '../sales/cart';
import { lowersStartedItems } from './kitchen_edit_approval';

describe('the kitchen edit gate', () => {
  const started = new Map([['i1', 2]]);
  it.each([
    ['the same quantity', [line({ saleItemUuid: 'i1', quantity: 2 })], false],
    ['a raised quantity', [line({ saleItemUuid: 'i1', quantity: 3 })], false],
    ['one portion less', [line({ saleItemUuid: 'i1', quantity: 1 })], true],
    ['the item removed from the cart', [line({ quantity: 5 })], true],
    ['the item split over two lines, together as much', [line({ saleItemUuid: 'i1', quantity: 1 }), line({ saleItemUuid: 'i1', quantity: 1 })], false],
  ])('%s asks for a sign-off: %s', (_, lines, asks) => {
    expect(lowersStartedItems(started, new CartState({ lines }))).toBe(asks);
  });

  it('asks nothing when the kitchen has started nothing', () => {
    expect(lowersStartedItems(new Map(), new CartState({ lines: [] }))).toBe(false);
  });
});
