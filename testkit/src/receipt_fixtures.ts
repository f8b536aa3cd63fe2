// Receipts that the Node tests, the browser suite and the benchmark draw alike.
import type { ReceiptBuilderInput } from '@zedovira/core/printing/documents/receipt';
import { ReceiptLine } from '@zedovira/core/printing/receipt_line';

/**
 * Builds two receipts that differ in language and texts but agree in every amount, since
 * quantities, prices and discounts depend on the line's index alone. Each receipt function has its
 * lines generated first and then derives the totals from those same lines, so the sums always
 * match what is listed. Nothing is random or read from the clock; the print time is fixed too, at
 * 09:05 local time on 7 March 2024, as months count from 0.
 */
export const PRINT_TIME = new Date(2024, 2, 7, 9, 5);

const AR_NAMES = ['قهوة عربية', 'شاي بالنعناع', 'كرواسون بالزبدة', 'عصير برتقال طازج', 'كعكة الشوكولاتة', 'ماء معدني'];
const EN_NAMES = ['Arabic coffee', 'Mint tea', 'Butter croissant', 'Fresh orange juice', 'Chocolate cake', 'Mineral water'];

function lines(count: number, names: readonly string[], variant: string, modifier: string): ReceiptLine[] {
  return Array.from({ length: count }, (_, i) => {
    const quantity = (i % 3) + 1;
    // Six prices, 4.50 to 10.75, repeat in step with the six names, so an item costs the same
    // wherever it recurs.
    const unitPrice = 4.5 + (i % 6) * 1.25;
    const discountAmount = i % 5 === 0 ? 1 : 0;
    const name = names[i % names.length];
    return new ReceiptLine({
      name,
      rawName: name,
      variant: i % 4 === 0 ? variant : null,
      rawVariant: i % 4 === 0 ? variant : null,
      modifiers: i % 3 === 0 ? [modifier] : [],
      rawModifiers: i % 3 === 0 ? [modifier] : [],
      quantity,
      unitPrice,
      discountAmount,
      discountLabel: discountAmount ? '\u22121.00' : null,
      lineTotal: (quantity * unitPrice - discountAmount) * 1.05,
    });
  });
}

/**
 * Works back from line totals that already include 5% tax. For a single line of 3.675 the subtotal
 * is 3.50, the tax 0.175, the amount paid 4 and the change 0.325. Without lines every field is 0.
 */
function totals(items: readonly ReceiptLine[]) {
  const total = items.reduce((s, l) => s + l.lineTotal, 0);
  return { subtotal: total / 1.05, taxAmount: total - total / 1.05, total, amountPaid: Math.ceil(total), change: Math.ceil(total) - total };
}

/** An Arabic receipt of `count` lines: Arabic labels, names, variants and modifiers. */
export function arabicReceipt(count = 30): ReceiptBuilderInput {
  const items = lines(count, AR_NAMES, 'كبير', 'حليب الشوفان');
  return {
    invoiceNumber: 'INV-000123',
    businessName: 'مقهى النور',
    addressLine: 'شارع الشيخ زايد، دبي',
    taxNumber: '100200300400003',
    taxInvoiceTitle: 'فاتورة ضريبية',
    servedBy: 'سارة',
    items,
    ...totals(items),
    taxLabel: 'ضريبة القيمة المضافة',
    paymentMethod: 'نقدي',
    languageCode: 'ar',
    orderDiscountAmount: 0,
    openTicket: false,
    receiptFooter: 'شكراً لزيارتكم',
  };
}

/** The same receipt in English with Latin-1 texts only: the text layout. */
export function latinReceipt(count = 30): ReceiptBuilderInput {
  const items = lines(count, EN_NAMES, 'Large', 'Oat milk');
  return {
    invoiceNumber: 'INV-000123',
    businessName: 'Cafe Nour',
    addressLine: 'Sheikh Zayed Road, Dubai',
    taxNumber: '100200300400003',
    taxInvoiceTitle: 'Tax Invoice',
    servedBy: 'Sara',
    items,
    ...totals(items),
    taxLabel: 'VAT 5%',
    paymentMethod: 'Cash',
    languageCode: 'en',
    orderDiscountAmount: 0,
    openTicket: false,
    receiptFooter: 'Thank you for visiting',
  };
}
