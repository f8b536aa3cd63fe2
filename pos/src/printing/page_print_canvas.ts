// The print canvas in the page: an OffscreenCanvas, after the receipt fonts are loaded as
// FontFace objects (one family per weight, as the drawing asks for them).
import { PRINT_FONT_FACES, type PrintCanvasContext, type PrintCanvasFactory } from '@zedovira/core/printing/print_canvas';
import { ZEDOVIRA_FONT_FILES, type ZedoviraFontFile } from '@zedovira/ui/theme/fonts';

/** The part of `document.fonts` used here. */
export interface FontFaceSetLike {
  add(face: FontFace): unknown;
}

let loading: Promise<void> | null = null;

/** Loads the faces once per page; a failed load is retried on the next call. */
export function loadPrintFonts(
  files: readonly ZedoviraFontFile[] = ZEDOVIRA_FONT_FILES,
  fonts: FontFaceSetLike = document.fonts,
): Promise<void> {
  loading ??= Promise.all(
    PRINT_FONT_FACES.map(async (face) => {
      const file = files.find((f) => f.family === face.file.family && f.weight === face.file.weight);
      if (!file) throw new Error(`No font file for ${face.registeredAs}`);
      const loaded = await new FontFace(face.registeredAs, `url(${JSON.stringify(file.url)})`).load();
      fonts.add(loaded);
    }),
  ).then(
    () => undefined,
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

function offscreenContext(width: number, height: number): PrintCanvasContext {
  const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('The browser gave no 2D canvas');
  return ctx;
}

/** The page's canvas factory, once the fonts are in. */
export async function pagePrintCanvas(): Promise<PrintCanvasFactory> {
  await loadPrintFonts();
  return offscreenContext;
}
