// The customer receipt's builder for one printer: its bytes, and its picture for those who look
// at the drawing itself.
import type { MonoImage } from './mono_image';
import { drawDocument, printDocument, type DrawnDocument } from './documents/document';
import { receipt, type ReceiptBuilderInput } from './documents/receipt';
import { PrintPage, type PaperSize, type PrintPageOptions } from './print_page';

export type ReceiptBuilderOptions = PrintPageOptions;

export class ReceiptBuilder {
  private readonly page: PrintPage;

  constructor(paperSize: PaperSize, columns?: number | null, options: ReceiptBuilderOptions = {}) {
    this.page = new PrintPage(paperSize, columns, options);
  }

  get paperSize(): PaperSize {
    return this.page.paperSize;
  }

  get cols(): number {
    return this.page.cols;
  }

  /** The receipt, drawn when the language is Arabic or any shown text is beyond Latin-1. */
  async buildFromInput(input: ReceiptBuilderInput): Promise<Uint8Array> {
    return printDocument(receipt, this.page, input);
  }

  async build(input: ReceiptBuilderInput): Promise<Uint8Array> {
    return this.buildFromInput(input);
  }

  /** The drawn receipt, `cols` × 12 pixels wide, with its blocks; null when drawing failed. */
  drawReceipt(input: ReceiptBuilderInput): DrawnDocument | null {
    return drawDocument(receipt, this.page, input);
  }

  renderReceiptImage(input: ReceiptBuilderInput): MonoImage | null {
    return this.drawReceipt(input)?.image ?? null;
  }
}
