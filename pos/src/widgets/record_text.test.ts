/*
 * Pins down the exact texts the history helpers produce from loosely typed sale objects, and the
 * menu entries of the sale detail screen by role. The cases are plain literals passed straight to
 * the helpers, with nothing rendered and no state shared between tests. Many of them cover
 * fallbacks: unparsable times, missing numbers, empty reasons and names absent in the chosen
 * language.
 */
import { describe, expect, it } from 'vitest';
import { discountLabel, itemModifiers, itemName, localDateTimeText, localTimeText, quantityLine, serverShapeOfLocal, statColumns } from './record_text';
import { menuEntries } from '../history/sale_detail_screen';

const two = (n: number) => String(n).padStart(2, '0');

describe('local date and time text', () => {
  it('writes a parsed time in local time', () => {
    // The input is UTC while the expected text is built from local getters, so the test holds in
    // whatever time zone it runs.
    const iso = '2026-03-04T05:06:00Z';
    const d = new Date(iso);
    const local = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}  ${two(d.getHours())}:${two(d.getMinutes())}`;
    expect(localDateTimeText(iso)).toBe(local);
    expect(localTimeText(iso)).toBe(local.slice(-5));
  });

  // The first three fail the date pattern at the start of the text; the last passes it but gives
  // an invalid date, which covers the second check.
  it.each(['yesterday', '12', '', '2026-13-45T99:00:00Z'])('shows %j unchanged', (text) => {
    expect(localDateTimeText(text)).toBe(text);
    expect(localTimeText(text)).toBe(text);
  });
});

describe('dashboard columns', () => {
  it.each([
    [699, 2],
    [700, 4],
    [0, 2],
    [1200, 4],
  ])('%i wide → %i columns', (width, columns) => expect(statColumns(width)).toBe(columns));
});

describe('sale detail texts', () => {
  // A reason wins over a name, an empty reason counts as none, and the two generic names are
  // dropped.
  it.each([
    [{ type: 'percentage', value: 10 }, '10%'],
    [{ type: 'percentage', value: 12.5 }, '12.5%'],
    [{ type: 'fixed', value: 5 }, '\u22125.00'],
    [{ type: 'percentage', value: 10, name: 'Order discount' }, '10%'],
    [{ type: 'percentage', value: 10, name: 'Line discount', reason: '' }, '10%'],
    [{ type: 'fixed', value: 5, name: 'Loyalty' }, '\u22125.00 \u00b7 Loyalty'],
    [{ type: 'fixed', value: 5, name: 'Loyalty', reason: 'Regular' }, '\u22125.00 \u00b7 Regular'],
  ])('discount %j reads %s', (discount, label) => expect(discountLabel(discount)).toBe(label));

  it.each([
    [{ quantity: 2, unit_price: 5 }, '2 \u00d7 5.00'],
    [{ quantity: 1.5, unit_price: 4 }, '1.50 \u00d7 4.00'],
    [{}, '0 \u00d7 0.00'],
  ])('quantity line of %j', (item, line) => expect(quantityLine(item)).toBe(line));

  it('names an item in the screen language with its variant, and its modifiers from the item before the snapshot', () => {
    // In 'ar' the variant has only English, so it falls back to "Large". The item's own list is
    // not empty, so the snapshot's "Oat" is ignored, and the blank name leaves no stray separator.
    const item = {
      product_snapshot: { name: { en: 'Latte', ar: 'لاتيه' }, variant_name_suffix: { en: 'Large' }, modifiers: [{ name: { en: 'Oat' } }] },
      modifiers: [{ name: { en: 'Vanilla', ar: 'فانيلا' } }, { name: '' }, { name: 'Extra hot' }],
    };
    expect(itemName(item, 'ar')).toBe('لاتيه \u00b7 Large');
    expect(itemModifiers(item, 'ar')).toBe('فانيلا \u00b7 Extra hot');
    expect(itemModifiers({ product_snapshot: item.product_snapshot }, 'en')).toBe('Oat');
    expect(itemName({ product_snapshot: { name: {} } }, 'en')).toBe('\u2014');
    expect(itemModifiers({}, 'en')).toBeNull();
  });

  it('reads the device copy under the server keys', () => {
    const local = { tax_total: 1.5, paid_amount: 20, change_amount: 8.5, total: 11.5, items: [{ line_total: 11.5, line_tax: 1.5, line_subtotal: 10 }] };
    // A partial match, because the result also keeps the device's own keys, such as tax_total.
    expect(serverShapeOfLocal(local)).toMatchObject({ tax_amount: 1.5, amount_paid: 20, change_due: 8.5, items: [{ total: 11.5, tax_amount: 1.5, subtotal: 10 }] });
  });

  it.each([
    ['owner', ['edit_customer', 'void']],
    ['manager', ['edit_customer', 'void']],
    ['shift_lead', ['void']],
    ['cashier', ['void']],
    [null, ['void']],
  ])('menu for %s', (role, entries) => expect(menuEntries(role)).toEqual(entries));
});
