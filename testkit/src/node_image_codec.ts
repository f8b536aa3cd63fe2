// The page's picture codec in Node: @napi-rs/canvas decodes and encodes as the browser's canvas does.
import type { ImageCodec } from '@zedovira/pos/admin/org/image_codec';
import { napiCanvas } from './napi_canvas';

const { createCanvas, loadImage } = napiCanvas;

export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    let image;
    try {
      image = await loadImage(Buffer.from(bytes));
    } catch {
      // Bytes that cannot be loaded as a picture resolve to null; a failure in the drawing below
      // still rejects.
      return null;
    }
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    // RGBA, four bytes per pixel, row by row: a 2×3 picture gives 24 bytes.
    const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
    return { width, height, data };
  },
  async encodePng(img) {
    const canvas = createCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    const data = ctx.createImageData(img.width, img.height);
    // Data longer than width × height × 4 throws a RangeError here; shorter data leaves the
    // remaining pixels transparent.
    data.data.set(img.data);
    ctx.putImageData(data, 0, 0);
    return new Uint8Array(await canvas.encode('png'));
  },
};
