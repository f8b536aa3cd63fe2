// Black-and-white rasters: what the printer's bit image takes, one byte per pixel here
// (1 dark, 0 white) so that layouts and tests can read pixels directly.

export interface MonoImage {
  readonly width: number;
  readonly height: number;
  /** Row by row, 1 for a dark pixel. */
  readonly pixels: Uint8Array;
}

/** Receipts and tickets cut at 0.6 so that anti-aliased strokes stay; the logo at 0.5. */
export const TEXT_THRESHOLD = 0.6;
export const LOGO_THRESHOLD = 0.5;

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * Grey by luminance 0.3 R + 0.59 G + 0.11 B on a 0 to 1 scale; below the threshold is dark.
 * The pixels are taken as opaque: callers draw over white first.
 */
export function thresholdRgba(rgba: ArrayLike<number>, width: number, height: number, threshold: number): MonoImage {
  const pixels = new Uint8Array(width * height);
  thresholdInto(rgba, pixels, width, { x: 0, y: 0, width, height }, threshold);
  return { width, height, pixels };
}

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const greyCuts = new Map<number, Uint8Array>();

/** For each grey level, 1 when it is dark at `cut`. */
function greyCut(cut: number): Uint8Array {
  let table = greyCuts.get(cut);
  if (!table) {
    table = new Uint8Array(256);
    for (let level = 0; level < 256; level++) table[level] = 100 * level < cut ? 1 : 0;
    greyCuts.set(cut, table);
  }
  return table;
}

/**
 * Thresholds the RGBA pixels of `rect` (as read from a canvas, row by row) into `pixels`, an
 * image `imageWidth` wide that starts white, as `thresholdRgba` does; white leaves a pixel as it is.
 */
export function thresholdInto(rgba: ArrayLike<number>, pixels: Uint8Array, imageWidth: number, rect: PixelRect, threshold: number): void {
  // Compared in 0..255 units times 100 to stay in integers.
  const cut = threshold * 255 * 100;
  if (LITTLE_ENDIAN && rgba instanceof Uint8ClampedArray && rgba.byteOffset % 4 === 0) {
    // A pixel read as one word: opaque white, most of a receipt, is skipped at once. The words are
    // signed so that they stay small integers to the JIT (unsigned ones above 2^31 are doubles).
    // Black text anti-aliases to greys, whose luminance is 100 × their level: a lookup.
    const words = new Int32Array(rgba.buffer, rgba.byteOffset, rgba.length >> 2);
    const greys = greyCut(cut);
    for (let row = 0, i = 0; row < rect.height; row++) {
      const start = (rect.y + row) * imageWidth + rect.x;
      for (let p = start, end = start + rect.width; p < end; p++, i++) {
        const w = words[i];
        if (w === -1) continue;
        const r = w & 0xff;
        pixels[p] = (w & 0xffffff) === r * 0x010101 ? greys[r] : 30 * r + 59 * ((w >> 8) & 0xff) + 11 * ((w >> 16) & 0xff) < cut ? 1 : 0;
      }
    }
    return;
  }
  for (let row = 0, i = 0; row < rect.height; row++) {
    const start = (rect.y + row) * imageWidth + rect.x;
    for (let p = start, end = start + rect.width; p < end; p++, i += 4) {
      const lum = 30 * rgba[i] + 59 * rgba[i + 1] + 11 * rgba[i + 2];
      pixels[p] = lum < cut ? 1 : 0;
    }
  }
}

/** Nearest-neighbour reduction to `maxWidth`; a narrower image is returned as it is. */
export function scaleDownToWidth(image: MonoImage, maxWidth: number): MonoImage {
  if (image.width <= maxWidth) return image;
  const width = maxWidth;
  const height = Math.max(1, Math.round((image.height * maxWidth) / image.width));
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor((y * image.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(image.width - 1, Math.floor((x * image.width) / width));
      pixels[y * width + x] = image.pixels[sy * image.width + sx]!;
    }
  }
  return { width, height, pixels };
}
