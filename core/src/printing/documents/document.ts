// The contract every printed document follows: a typed input, a text layout written as ESC/POS
// rows, and, for a document whose texts may be beyond Latin-1, a picture layout drawn through
// the canvas (right to left when its texts are Arabic) and printed as one bit image.
import { drawBlocks, type BitmapBlock, type BlockPicture } from '../bitmap_render';
import type { MonoImage } from '../mono_image';
import type { PrintPage } from '../print_page';

/** Which printers a print request sends the document to. */
export type DocumentPrinters =
  /** Every active receipt printer. */
  | 'receipt'
  /** The active order printers, each with the lines of its stations. */
  | 'order'
  /** The one printer the user picked, whatever its roles. */
  | 'chosen';

export interface PictureLayout<I> {
  /** Whether the text layout cannot show the input, so that it is drawn. */
  readonly needed: (input: I) => boolean;
  /** The blocks, top to bottom, and whether they run right to left. */
  readonly blocks: (page: PrintPage, input: I) => { blocks: BitmapBlock[]; rtl: boolean };
  /** The bytes around the picture; without one (drawing failed) the short text form. */
  readonly bytes: (page: PrintPage, input: I, picture: MonoImage | null) => Uint8Array;
}

export interface PrintDocument<I, P extends DocumentPrinters = DocumentPrinters> {
  readonly name: string;
  readonly printers: P;
  readonly text: (page: PrintPage, input: I) => Uint8Array;
  /** None for the documents printed only in English. */
  readonly picture: PictureLayout<I> | null;
}

/** Any registered document, whatever its input. */
export type AnyPrintDocument = PrintDocument<never>;

export function defineDocument<I, P extends DocumentPrinters>(document: PrintDocument<I, P>): PrintDocument<I, P> {
  return Object.freeze(document);
}

/** A drawn picture with the blocks it was drawn from. */
export type DrawnDocument = BlockPicture & { blocks: BitmapBlock[]; rtl: boolean };

/** The document drawn `page.pictureWidth` pixels wide; null without a picture layout or when drawing failed. */
export function drawDocument<I>(document: PrintDocument<I>, page: PrintPage, input: I): DrawnDocument | null {
  if (!document.picture) return null;
  const { blocks, rtl } = document.picture.blocks(page, input);
  const picture = drawBlocks(page.canvas, blocks, rtl, page.pictureWidth);
  return picture && { ...picture, blocks, rtl };
}

/** The bytes of one document for one page: drawn when its input needs it, else as text. */
export function printDocument<I>(document: PrintDocument<I>, page: PrintPage, input: I): Uint8Array {
  const picture = document.picture;
  if (picture?.needed(input)) return picture.bytes(page, input, drawDocument(document, page, input)?.image ?? null);
  return document.text(page, input);
}
