// The receipt line of a register cart line, in the receipt or the order language.
import {
  discountLabelOf,
  NO_NAME,
  printablePick,
  rawPick,
  ReceiptLine as PrintedLine,
} from '@zedovira/core/printing/receipt_line';
import type { CartLine } from '../sales/cart';

export class ReceiptLine extends PrintedLine {
  /**
   * Text comes in pairs, a printable and a raw form, while the amounts are taken from the cart
   * line and not worked out again.
   */
  static fromCartLine(line: CartLine, languageCode: string): ReceiptLine {
    const productName = line.product.name;
    const name = printablePick(productName, languageCode) ?? NO_NAME;
    // Takes the picker as an argument so that both modifier lists follow the same rule: a modifier
    // without a usable name is left out.
    const picks = (pick: typeof rawPick) => line.modifiers.map((m) => pick(m.name, languageCode) ?? '').filter((t) => t !== '');
    // Here discount is the amount actually taken off, which can be 0 even though the line has a
    // discount; then no label is printed.
    const { discount: discountAmount, net, tax } = line.figures;
    const discount = line.discount;
    return new ReceiptLine({
      name,
      rawName: rawPick(productName, languageCode) ?? name,
      variant: printablePick(line.variantNameSuffix, languageCode),
      rawVariant: rawPick(line.variantNameSuffix, languageCode),
      modifiers: picks(printablePick),
      rawModifiers: picks(rawPick),
      quantity: line.quantity,
      unitPrice: line.unitPrice,
      discountAmount,
      lineTotal: net + tax,
      discountLabel: discount && discountAmount > 0 ? discountLabelOf(discount.type, discount.value, discount.reason) : null,
    });
  }
}
