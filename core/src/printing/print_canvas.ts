// The part of the Canvas 2D API the bitmap layouts draw with. The page passes an
// OffscreenCanvas context, Node tests and benchmarks a @napi-rs/canvas one; both shape Arabic.

export interface PrintCanvasContext {
  font: string;
  fillStyle: unknown;
  direction: string;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): PrintTextMetrics;
  getImageData(x: number, y: number, width: number, height: number): { readonly data: ArrayLike<number> };
}

/** What the layouts read of a measured text: its advance and the box its ink covers around the drawing point. */
export interface PrintTextMetrics {
  readonly width: number;
  readonly actualBoundingBoxLeft: number;
  readonly actualBoundingBoxRight: number;
  readonly actualBoundingBoxAscent: number;
  readonly actualBoundingBoxDescent: number;
}

/** A fresh context on a canvas of that size, with the print fonts available. */
export type PrintCanvasFactory = (width: number, height: number) => PrintCanvasContext;

/** The fonts, registered one family per weight (a weight keyword picks wrong faces in some engines). */
export interface PrintFontFace {
  readonly file: { readonly family: 'Inter' | 'Almarai'; readonly weight: number };
  readonly registeredAs: string;
}

export const PRINT_FONT_FACES: readonly PrintFontFace[] = Object.freeze([
  { file: { family: 'Inter', weight: 500 }, registeredAs: 'Inter Medium' },
  { file: { family: 'Inter', weight: 800 }, registeredAs: 'Inter ExtraBold' },
  // Almarai has no 500: its regular face stands in.
  { file: { family: 'Almarai', weight: 400 }, registeredAs: 'Almarai' },
  { file: { family: 'Almarai', weight: 800 }, registeredAs: 'Almarai ExtraBold' },
]);

/** The CSS font of a print text: Inter, then Almarai for what Inter lacks. */
export function printFont(size: number, bold: boolean): string {
  return bold ? `${size}px "Inter ExtraBold", "Almarai ExtraBold"` : `${size}px "Inter Medium", "Almarai"`;
}
