// The print logo for thermal paper: flattened on white, grey, then pure black and white. Each
// step is a pure function over RGBA pixels (four 0–255 values a pixel, rows top to bottom).
// A large picture is converted in bands with a pause between them, so that the screen keeps
// answering while it runs.

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 values: red, green, blue, alpha. */
  readonly data: Uint8ClampedArray;
}

const MAX = 255;

function copy(img: RgbaImage): RgbaImage {
  return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
}

/** The picture drawn over white: every pixel opaque, its colour blended with white by its alpha. */
export function flattenOnWhite(img: RgbaImage): RgbaImage {
  const out = copy(img);
  const d = out.data;
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3] / MAX;
    if (a === 1) continue;
    d[i] = d[i] * a + MAX * (1 - a);
    d[i + 1] = d[i + 1] * a + MAX * (1 - a);
    d[i + 2] = d[i + 2] * a + MAX * (1 - a);
    d[i + 3] = MAX;
  }
  return out;
}

/** Red, green and blue each become 0.299 R + 0.587 G + 0.114 B. */
export function grayscale(img: RgbaImage): RgbaImage {
  const out = copy(img);
  const d = out.data;
  for (let i = 0; i < d.length; i += 4) {
    const y = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
    d[i] = y;
    d[i + 1] = y;
    d[i + 2] = y;
  }
  return out;
}

/** Black where the luminance 0.3 R + 0.59 G + 0.11 B is below half, white elsewhere; alpha left alone. */
export function threshold(img: RgbaImage): RgbaImage {
  const out = copy(img);
  const d = out.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = (0.3 * d[i] + 0.59 * d[i + 1] + 0.11 * d[i + 2]) / MAX < 0.5 ? 0 : MAX;
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
  return out;
}

/** The share of pixels whose red is below half; 0 for a picture without pixels. */
export function blackFraction(img: RgbaImage): number {
  const pixels = img.width * img.height;
  if (pixels === 0) return 0;
  let black = 0;
  for (let i = 0; i < img.data.length; i += 4) if (img.data[i] < MAX / 2) black++;
  return black / pixels;
}

/** Every colour value c becomes 255 − c; alpha left alone. */
export function invert(img: RgbaImage): RgbaImage {
  const out = copy(img);
  const d = out.data;
  for (let i = 0; i < d.length; i += 4) {
    d[i] = MAX - d[i];
    d[i + 1] = MAX - d[i + 1];
    d[i + 2] = MAX - d[i + 2];
  }
  return out;
}

/** More than half black prints as a heavy block: the user is asked whether to invert it. */
export function asksToInvert(img: RgbaImage): boolean {
  return blackFraction(img) > 0.5;
}

/** Rows per band: about 200,000 pixels, a few milliseconds of work. */
function bandRows(width: number): number {
  return Math.max(1, Math.floor(200_000 / Math.max(1, width)));
}

/** Gives the event loop a turn: the scheduler's yield where there is one (a timer is clamped to 4 ms). */
function pause(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * flattenOnWhite, grayscale and threshold over pixels [from, to) of `src` into `out`, in one
 * pass: each intermediate value is stored through a clamped byte, as the steps store it, so the
 * result is the same to the bit.
 */
function monochromeRange(src: Uint8ClampedArray, out: Uint8ClampedArray, from: number, to: number): void {
  const byte = new Uint8ClampedArray(3);
  for (let i = from; i < to; i += 4) {
    const alpha = src[i + 3];
    let r = src[i];
    let g = src[i + 1];
    let b = src[i + 2];
    if (alpha !== MAX) {
      const a = alpha / MAX;
      byte[0] = r * a + MAX * (1 - a);
      byte[1] = g * a + MAX * (1 - a);
      byte[2] = b * a + MAX * (1 - a);
      r = byte[0];
      g = byte[1];
      b = byte[2];
    }
    byte[0] = 0.299 * r + 0.587 * g + 0.114 * b;
    const y = byte[0];
    const v = (0.3 * y + 0.59 * y + 0.11 * y) / MAX < 0.5 ? 0 : MAX;
    out[i] = v;
    out[i + 1] = v;
    out[i + 2] = v;
    // Flattened on white: every pixel is opaque.
    out[i + 3] = MAX;
  }
}

/** The three steps, band by band, with a pause between bands. */
export async function toMonochrome(img: RgbaImage, between: () => Promise<void> = pause): Promise<RgbaImage> {
  const out = new Uint8ClampedArray(img.data.length);
  const step = bandRows(img.width) * img.width * 4;
  for (let from = 0; from < img.data.length; from += step) {
    monochromeRange(img.data, out, from, Math.min(img.data.length, from + step));
    if (from + step < img.data.length) await between();
  }
  return { width: img.width, height: img.height, data: out };
}
