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

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The three steps, band by band, with a pause between bands. */
export async function toMonochrome(img: RgbaImage, between: () => Promise<void> = pause): Promise<RgbaImage> {
  const out = new Uint8ClampedArray(img.data.length);
  const rows = bandRows(img.width);
  for (let top = 0; top < img.height; top += rows) {
    const height = Math.min(rows, img.height - top);
    const band: RgbaImage = { width: img.width, height, data: img.data.subarray(top * img.width * 4, (top + height) * img.width * 4) };
    out.set(threshold(grayscale(flattenOnWhite(band))).data, top * img.width * 4);
    if (top + rows < img.height) await between();
  }
  return { width: img.width, height: img.height, data: out };
}
