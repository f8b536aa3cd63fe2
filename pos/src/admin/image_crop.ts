// The square crop of a picture to a 512 × 512 JPEG: the transform of the picture inside the crop
// square (pure functions, so that the screen only keeps two numbers per gesture step) and the cut
// itself, on a canvas off the main thread where OffscreenCanvas allows.

/** The side of the picture handed back, and its JPEG quality. */
export const CROP_SIZE = 512;
export const CROP_QUALITY = 0.85;
/** Zoom from the covering scale up to this many times it. */
export const MAX_ZOOM = 5;

/** Rounds half away from zero: 2.5 gives 3, −2.5 gives −3. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

/**
 * The picture inside the crop square: `side` is the square's side it was set up for, `s` screen
 * pixels per picture pixel (`s0` the covering scale), `tx`/`ty` the picture's top-left corner in
 * the square's coordinates.
 */
export interface CropTransform {
  readonly side: number;
  readonly s0: number;
  readonly s: number;
  readonly tx: number;
  readonly ty: number;
}

/** The covering, centred state for a square of `side`: the picture's shorter side just fills it. */
export function coverTransform(side: number, w: number, h: number): CropTransform {
  const s0 = side / Math.min(w, h);
  return { side, s0, s: s0, tx: (side - w * s0) / 2, ty: (side - h * s0) / 2 };
}

/** Where a gesture began: the transform then and its focal point. */
export interface GestureStart {
  readonly s: number;
  readonly tx: number;
  readonly ty: number;
  readonly fx: number;
  readonly fy: number;
}

export function gestureStart(t: CropTransform, fx: number, fy: number): GestureStart {
  return { s: t.s, tx: t.tx, ty: t.ty, fx, fy };
}

/**
 * A gesture step with focal point (fx, fy) and scale factor k since its start: the picture point
 * that lay under the focal point follows it, zoom stays within 1× to 5× of covering, and the
 * picture always covers the whole square. A drag is k = 1.
 */
export function gestureTransform(t: CropTransform, start: GestureStart, fx: number, fy: number, k: number, w: number, h: number): CropTransform {
  const s = clamp(start.s * k, t.s0, MAX_ZOOM * t.s0);
  const ax = (start.fx - start.tx) / start.s;
  const ay = (start.fy - start.ty) / start.s;
  const tx = clamp(fx - ax * s, t.side - w * s, 0);
  const ty = clamp(fy - ay * s, t.side - h * s, 0);
  return { ...t, s, tx, ty };
}

/** The square to cut, in picture pixels: top-left (x, y) and side c, inside the picture. */
export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly c: number;
}

export function cropRect(t: CropTransform, w: number, h: number): CropRect {
  let c = roundHalfAway(t.side / t.s);
  const x = clamp(roundHalfAway(-t.tx / t.s), 0, w - 1);
  const y = clamp(roundHalfAway(-t.ty / t.s), 0, h - 1);
  if (x + c > w) c = w - x;
  if (y + c > h) c = h - y;
  return { x, y, c: Math.max(c, 1) };
}

/**
 * Decodes a picture the way its preview shows it: an orientation tag inside a JPEG is applied,
 * so the cut sees what the <img> shows. Null when it is no picture.
 */
export async function decodePicture(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** Draws the square onto a 512 × 512 canvas with nearest-neighbour sampling and encodes it. */
export async function cutOnCanvas(canvas: OffscreenCanvas, bitmap: ImageBitmap, rect: CropRect): Promise<ArrayBuffer> {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(bitmap, rect.x, rect.y, rect.c, rect.c, 0, 0, CROP_SIZE, CROP_SIZE);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: CROP_QUALITY });
  return blob.arrayBuffer();
}

export interface CutRequest {
  file: Blob;
  rect: CropRect;
}

export type CutAnswer = { ok: true; bytes: ArrayBuffer } | { ok: false; error: string };

function cutInWorker(file: Blob, rect: CropRect): Promise<Uint8Array> {
  const worker = new Worker(new URL('./image_crop_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<CutAnswer>) => {
      worker.terminate();
      if (e.data.ok) resolve(new Uint8Array(e.data.bytes));
      else reject(new Error(e.data.error));
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'The crop worker failed'));
    };
    // The worker decodes the file itself: handing it a picture of many megapixels would copy it
    // on this thread first.
    worker.postMessage({ file, rect } satisfies CutRequest);
  });
}

/**
 * The 512 × 512 JPEG of the square of `file` (decoded as its preview shows it): off the main
 * thread when the browser has OffscreenCanvas and workers.
 */
export async function cutToJpeg(file: Blob, rect: CropRect): Promise<Uint8Array> {
  if (typeof OffscreenCanvas === 'undefined') throw new Error('This browser cannot cut pictures');
  if (typeof Worker !== 'undefined') {
    try {
      return await cutInWorker(file, rect);
    } catch {
      // A worker that cannot start (a restricted page) leaves the cut to this thread.
    }
  }
  const bitmap = await decodePicture(file);
  if (!bitmap) throw new Error('The picture cannot be decoded');
  try {
    return new Uint8Array(await cutOnCanvas(new OffscreenCanvas(CROP_SIZE, CROP_SIZE), bitmap, rect));
  } finally {
    bitmap.close();
  }
}
