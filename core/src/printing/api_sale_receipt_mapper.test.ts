/*
 * Checks the mapping from a server sale to receipt input at two depths. The first group feeds
 * small handmade sales to the mapper and compares the fields it returns, including the shapes it
 * must refuse. The later groups send its result on through the receipt printing and read the
 * printed bytes back as text. The last one sells through a development server first, so names,
 * discounts and totals come from a stored sale, and the printed rows must add up.
 */
import { randomUUID } from 'node:crypto';
import { DEMO_CAFE_UUID, DEMO_MAIN_BRANCH_UUID } from '@zedovira/devserver';
import { useDevServer } from '@zedovira/testkit/dev_server_harness';
import { describe, expect, it } from 'vitest';
import { BusinessConfig } from '../auth/terminal_records';
import { ApiSaleReceiptMapper } from './api_sale_receipt_mapper';
import { formatDateTime } from './print_format';
import { printDocument } from './documents/document';
import { receipt } from './documents/receipt';
import { PrintPage } from './print_page';

/**
 * `extra` is spread last, so a case can override any of these fields. The city carries spaces on
 * purpose: the address line is expected as "Dubai".
 */
const config = (extra: Record<string, unknown> = {}) =>
  BusinessConfig.fromJson({ name: 'Cafe Nord', tax_number: '100200300', receipt_footer: 'Bye', address: { city: ' Dubai ' }, ...extra });
/**
 * A default parameter replaces only undefined, so passing null for `c` really maps without a
 * business.
 */
const map = (sale: Record<string, unknown>, lang = 'en', c: BusinessConfig | null = config()) => ApiSaleReceiptMapper.fromApiSale(sale, c, lang, null);

describe('ApiSaleReceiptMapper.fromApiSale', () => {
  // The order of preference for a name: the language asked for, English, the first entry of the
  // map, then the dash. Only the name goes as far as the first entry; variants and modifiers stop
  // at English.
  it.each([
    ['the language asked for', { name: { en: 'Tea', ar: 'شاي' } }, 'ar', 'شاي'],
    ['English without the language', { name: { en: 'Tea' } }, 'ar', 'Tea'],
    ['the first name without either', { name: { fr: 'Thé' } }, 'ar', 'Thé'],
    ['a dash for an empty name map', { name: {} }, 'en', '\u2014'],
    ['a dash without a snapshot', null, 'en', '\u2014'],
  ])('names a line in %s', (_case, snapshot, lang, name) => {
    const [line] = map({ items: [{ product_snapshot: snapshot, quantity: 1, unit_price: 2, total: 2 }] }, lang).items;
    expect([line.name, line.rawName]).toEqual([name, name]);
  });

  // The line's own modifiers win over the snapshot's, so "ignored" must not appear. "Sucre" has
  // neither the language nor English and is dropped, while a plain string name is taken as it is.
  it('reads the variant and the modifiers, dropping a modifier without the language or English', () => {
    const [line] = map(
      {
        items: [
          {
            product_snapshot: { name: { en: 'Latte' }, variant_name_suffix: { ar: 'كبير', en: 'Large' }, modifiers: [{ name: { en: 'ignored' } }] },
            modifiers: [{ name: { en: 'Oat milk' } }, { name: { fr: 'Sucre' } }, { name: 'Extra hot' }],
            quantity: 2,
            unit_price: 4.5,
            total: 9,
          },
        ],
      },
      'en',
    ).items;
    expect(line).toMatchObject({ variant: 'Large', rawVariant: null, modifiers: ['Oat milk', 'Extra hot'], rawModifiers: [] });
  });

  // Each case lists only the fields it is about. In the last one the order discount is the sale's
  // own `discount_amount` of 3, and its label joins the amount and the reason.
  it.each([
    ['no invoice number and no payment', {}, { invoiceNumber: '\u2014', paymentMethod: 'Cash' }],
    ['a payment method name map', { invoice_number: 'INV-9', payment: { method: { name: { en: 'Card', ar: 'بطاقة' } } } }, { invoiceNumber: 'INV-9', paymentMethod: 'Card' }],
    ['a payment method code', { payment: { method: { code: 'mada' } } }, { paymentMethod: 'mada' }],
    ['the amounts', { subtotal: 10, tax_amount: 0.5, total: 10.5, amount_paid: 20, change_due: 9.5 }, { subtotal: 10, taxAmount: 0.5, total: 10.5, amountPaid: 20, change: 9.5 }],
    ['a line and an order discount', { items: [{ quantity: 2, unit_price: 10, total: 18, discount: { type: 'percentage', value: 10 } }], discount_amount: 3, discount: { type: 'fixed', value: 3, reason: 'Staff' } }, { orderDiscountAmount: 3, orderDiscountLabel: '\u22123.00 \u00b7 Staff' }],
  ])('reads %s', (_case, sale, expected) => {
    expect(map(sale)).toMatchObject({ taxLabel: 'Tax', openTicket: false, ...expected });
  });

  // The sale gives only the discount's type and value, so the mapper works out the amount: 2 x 10
  // is 20, 10% of it is 2, and that leaves the line total of 18.
  it('prints the line discount as the cart would', () => {
    const [line] = map({ items: [{ quantity: 2, unit_price: 10, total: 18, discount: { type: 'percentage', value: 10 } }] }).items;
    expect(line).toMatchObject({ discountAmount: 2, discountLabel: '10%', lineTotal: 18 });
  });

  it.each([
    ['a VAT-registered business', true, '100200300'],
    ['a business not registered for VAT', false, null],
  ])('prints the TRN for %s only', (_case, vatRegistered, taxNumber) => {
    // The tax number is in the config in both cases; only the VAT flag decides whether it reaches
    // the receipt.
    expect(map({}, 'en', config({ vat_registered: vatRegistered }))).toMatchObject({
      businessName: 'Cafe Nord',
      taxNumber,
      addressLine: 'Dubai',
      receiptFooter: 'Bye',
    });
  });

  it('fills nothing from the business without one', () => {
    expect(map({}, 'en', null)).toMatchObject({ businessName: null, taxNumber: null, addressLine: null, receiptHeader: null, receiptFooter: null });
  });

  // Wrong types must fail instead of being converted: a total of '10' printed as 10 or 0 would
  // hide a broken answer. Absent values are a different matter and get defaults.
  it.each([
    ['an amount that is not a number', { total: '10' }],
    ['an item that is not an object', { items: ['x'] }],
    ['items that are not a list', { items: {} }],
    ['a snapshot name that is not an object', { items: [{ product_snapshot: { name: 5 } }] }],
  ])('fails on %s', (_case, sale) => {
    expect(() => map(sale)).toThrow(TypeError);
  });
});

describe('the time on a reprint', () => {
  // Both times fall on the same local day (month 2 is March), so the date alone cannot tell them
  // apart and the time of day must.
  const printedAt = new Date(2026, 2, 7, 9, 41);
  const soldAt = new Date(2026, 2, 7, 2, 50, 2);
  it.each([
    ['the time sold', { completed_at: soldAt.toISOString() }, formatDateTime(soldAt)],
    ['the time of printing without a completion time', {}, formatDateTime(printedAt)],
    ['the time of printing for a time that does not parse', { completed_at: 'soon' }, formatDateTime(printedAt)],
  ])('is %s', async (_case, sale, shown) => {
    // The clock is fixed, so the fallback to the time of printing has a known value.
    const bytes = printDocument(receipt, new PrintPage('80mm', null, { clock: () => printedAt }), map({ invoice_number: 'INV-000012', ...sale }));
    const printed = String.fromCharCode(...bytes);
    expect(printed).toContain(shown);
    // Splitting gives two parts when the date occurs exactly once, so the receipt cannot show the
    // time sold and the time of printing together.
    expect(printed.split('2026-03-07').length).toBe(2);
  });
});

describe('reprint of a discounted sale from the server double', () => {
  const dev = useDevServer();

  // Each call gets a fresh idempotency key, so no two requests here share one. A failed request
  // stops the test at this point and not later on a missing field.
  async function call(token: string, method: string, path: string, body?: unknown): Promise<Record<string, any>> {
    const res = await fetch(`${dev.url}${path}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, 'X-Location-Id': DEMO_MAIN_BRANCH_UUID, 'Idempotency-Key': randomUUID(), 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
    return (await res.json()) as Record<string, any>;
  }

  /** The text of every printed row. */
  function rowsOf(bytes: Uint8Array): string[] {
    const rows: string[] = [];
    for (let i = 0; i < bytes.length - 1; i++) {
      // A printed row's text starts after the bytes 0x1c 0x2e and runs to the next line feed;
      // other bytes between rows are skipped.
      if (bytes[i] !== 0x1c || bytes[i + 1] !== 0x2e) continue;
      const end = bytes.indexOf(0x0a, i + 2);
      rows.push(String.fromCharCode(...bytes.subarray(i + 2, end)));
      // The loop's own step then moves past the line feed, so bytes inside a row are not searched
      // for another start.
      i = end;
    }
    return rows;
  }
  // Anchored to the end of the row, so numbers within a label, such as the 10 in "10%", are not
  // taken for the amount.
  const amountIn = (row: string) => Number(/(-?\d+\.\d\d)$/.exec(row)![1]);

  it('prints lines, discounts, tax and total that add up, with the names and the payment it was sold with', async () => {
    const token = await dev.control.token({ businessUuid: DEMO_CAFE_UUID });
    const products = (await call(token, 'GET', '/api/products?per_page=50')).data as Record<string, any>[];
    // Both products must be taxed for the tax row to count, and the first needs a variant for its
    // suffix row.
    const taxed = products.filter((p) => p.tax_rate?.rate > 0 && p.variants?.length > 0).slice(0, 2);
    const methods = (await call(token, 'GET', '/api/payment-methods?per_page=50')).data as Record<string, any>[];
    const card = methods.find((m) => m.code === 'card')!;
    // The sale's uuid is chosen here, which lets the test fetch the same sale after posting it.
    const uuid = randomUUID();
    // The figures mix a fixed and a percentage line discount under an order discount. The lines
    // are 3 x 7.35 = 22.05 less 2, and 12.40 less 15% (1.86), so the subtotal should be 20.05 +
    // 10.54 = 30.59 before the order's 10%.
    await call(token, 'POST', '/api/sales', {
      uuid,
      payment_method_uuid: card.uuid,
      paid_amount: 500,
      customer_uuid: null,
      order_type: 'retail',
      notes: null,
      discount: { type: 'percentage', value: 10, reason: 'Staff' },
      items: [
        { uuid: randomUUID(), product_uuid: taxed[0].uuid, variant_uuid: taxed[0].variants[0].uuid, quantity: 3, unit_price: 7.35, notes: null, discount: { type: 'fixed', value: 2 } },
        { uuid: randomUUID(), product_uuid: taxed[1].uuid, quantity: 1, unit_price: 12.4, notes: null, discount: { type: 'percentage', value: 15 } },
      ],
    });
    const { sale } = await call(token, 'GET', `/api/sales/${uuid}`);
    const input = ApiSaleReceiptMapper.fromApiSale(sale, config({ vat_registered: true }), 'en', null);
    const rows = rowsOf(printDocument(receipt, new PrintPage('80mm'), input));

    expect(rows).toContain(taxed[0].name.en);
    expect(rows).toContain(`  ${taxed[0].variants[0].name_suffix.en}`);
    expect(rows.find((r) => r.startsWith('Paid (Card)'))).toBeDefined();
    const quantityRows = rows.filter((r) => / x \d/.test(r)).map((r) => /^(\S+) x (\S+)/.exec(r)!);
    // Line discounts are indented by two spaces and the order's discount is not, which keeps the
    // two kinds apart.
    const discountRows = rows.filter((r) => r.startsWith('  Discount')).map(amountIn);
    const gross = quantityRows.reduce((sum, m) => sum + Number(m[1]) * Number(m[2]), 0);
    const subtotal = amountIn(rows.find((r) => r.startsWith('Subtotal'))!);
    // The middle dot matches because `rowsOf` turns each byte into the character of the same code,
    // and the dot's is 0xb7.
    const orderDiscount = amountIn(rows.find((r) => r.startsWith('Discount (10% \u00b7 Staff)'))!);
    const tax = amountIn(rows.find((r) => r.startsWith('Tax'))!);
    const total = amountIn(rows.find((r) => r.startsWith('TOTAL'))!);
    expect(discountRows).toHaveLength(2);
    // Discount rows print negative amounts, so they are added: 34.45 - 3.86 = 30.59.
    expect(gross + discountRows.reduce((a, b) => a + b, 0)).toBeCloseTo(subtotal, 2);
    expect(subtotal + orderDiscount + tax).toBeCloseTo(total, 2);
    // Ties the printed total to the server's, since rows could agree with each other and still be
    // wrong.
    expect(total).toBeCloseTo(sale.total, 2);
  });
});
