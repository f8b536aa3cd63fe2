// The print canvas in Node: @napi-rs/canvas with the same TTFs the page loads, registered one
// family per weight as the page registers them.
import { createRequire } from 'node:module';
import type { SKRSContext2D } from '@napi-rs/canvas';
import { PRINT_FONT_FACES, type PrintCanvasContext, type PrintCanvasFactory } from '@zedovira/core/printing/print_canvas';
import { napiCanvas } from './napi_canvas';

const { createCanvas, GlobalFonts } = napiCanvas;

const require = createRequire(import.meta.url);
const WEIGHT_NAMES: Record<number, string> = { 400: 'Regular', 500: 'Medium', 700: 'Bold', 800: 'ExtraBold' };

/** The TTF of one face in the @expo-google-fonts packages. */
export function printFontPath(family: 'Inter' | 'Almarai', weight: number): string {
  const name = `${weight}${WEIGHT_NAMES[weight]}`;
  return require.resolve(`@expo-google-fonts/${family.toLowerCase()}/${name}/${family}_${name}.ttf`);
}

let registered = false;

function registerFonts(): void {
  if (registered) return;
  for (const face of PRINT_FONT_FACES) {
    GlobalFonts.registerFromPath(printFontPath(face.file.family, face.file.weight), face.registeredAs);
  }
  registered = true;
}

export const nodePrintCanvas: PrintCanvasFactory = (width, height) => {
  registerFonts();
  const ctx: SKRSContext2D = createCanvas(width, height).getContext('2d');
  const print: PrintCanvasContext = ctx;
  return print;
};

/** An RGBA canvas for tests that compare or save pictures. */
export function nodeCanvas(width: number, height: number) {
  registerFonts();
  return createCanvas(width, height);
}
