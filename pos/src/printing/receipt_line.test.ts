/*
 * Checks how a cart line turns into a receipt line: which language each name is taken from, and
 * what discount, total and label come out. Each case builds a real CartLine, so the cart's own
 * arithmetic is tested along with the conversion. Names are checked in two forms, a printable one
 * that prefers Latin text and a raw one that follows the receipt language.
 */
import { product } from '@zedovira/testkit/cart_fixtures';
import { describe, expect, it } from 'vitest';
import { CartDiscount, CartLine, ModifierPick } from '../sales/cart';
import { ReceiptLine } from './receipt_line';

/**
 * Only the name matters in these tests; the other arguments are fixed fillers.
 */
const pick = (name: Record<string, string>) => new ModifierPick('o', 'g', name, {}, 0);

describe('ReceiptLine.fromCartLine', () => {
  // The printable name may differ from the receipt language: an Arabic receipt still gets "Tea",
  // or "Thé" when there is no English. Arabic is used there only when it is the sole name.
  it.each([
    ['English and Arabic names, Arabic receipt', { en: 'Tea', ar: 'شاي' }, 'ar', 'Tea', 'شاي'],
    ['only an Arabic name, English receipt', { ar: 'شاي' }, 'en', 'شاي', 'شاي'],
    ['no name at all', {}, 'en', '\u2014', '\u2014'],
    ['a Latin-1 name in a third language', { ar: 'شاي', fr: 'Thé' }, 'ar', 'Thé', 'شاي'],
  ])('%s', (_case, name, lang, printable, raw) => {
    const line = ReceiptLine.fromCartLine(new CartLine({ product: product('p', 1, { name }), quantity: 1, unitPrice: 1, taxRate: 0 }), lang);
    expect([line.name, line.rawName]).toEqual([printable, raw]);
  });

  it('takes variant and modifier names in the language, falling back to another language for a modifier', () => {
    const line = ReceiptLine.fromCartLine(
      new CartLine({
        product: product('p', 5),
        quantity: 1,
        unitPrice: 5,
        taxRate: 0,
        variantNameSuffix: { en: 'Large', ar: 'كبير' },
        modifiers: [pick({ en: 'Oat milk', ar: 'حليب شوفان' }), pick({ fr: 'Sucre' }), pick({})],
      }),
      'ar',
    );
    // Three modifiers go in and two come out: the one with no name in any language is dropped from
    // both lists.
    expect(line).toMatchObject({
      variant: 'Large',
      rawVariant: 'كبير',
      modifiers: ['Oat milk', 'Sucre'],
      rawModifiers: ['حليب شوفان', 'Sucre'],
    });
  });

  // First row: 2 × 10.00 is 20.00, 10% off leaves 18.00, and 5% tax brings 18.90. On a free item
  // the fixed 5 is cut to 0, and the label disappears with it.
  it.each([
    ['10% on 2 × 10.00 with 5% tax', new CartDiscount({ type: 'percentage', value: 10 }), 2, 10, 5, 2, 18.9, '10%'],
    ['12.5% keeps one decimal', new CartDiscount({ type: 'percentage', value: 12.5 }), 1, 8, 0, 1, 7, '12.5%'],
    ['a fixed 5 with a reason', new CartDiscount({ type: 'fixed', value: 5, reason: 'Loyal' }), 1, 20, 0, 5, 15, '\u22125.00 \u00b7 Loyal'],
    ['a discount on a free item', new CartDiscount({ type: 'fixed', value: 5 }), 1, 0, 0, 0, 0, null],
    ['no discount', null, 3, 2, 10, 0, 6.6000000000000005, null],
  ])('%s', (_case, discount, quantity, unitPrice, taxRate, amount, total, label) => {
    const line = ReceiptLine.fromCartLine(new CartLine({ product: product('p', unitPrice), quantity, unitPrice, taxRate, discount }), 'en');
    // Compared with a tolerance because the amounts are floating point, as 6.6000000000000005
    // shows.
    expect(line.discountAmount).toBeCloseTo(amount, 10);
    expect(line.lineTotal).toBeCloseTo(total, 10);
    expect(line.discountLabel).toBe(label);
  });
});
