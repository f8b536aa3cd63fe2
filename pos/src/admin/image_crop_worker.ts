// The cut of the crop screen, off the main thread: one picture file and one square in, the JPEG out.
import { CROP_SIZE, cutOnCanvas, decodePicture, type CutAnswer, type CutRequest } from './image_crop';

async function cut({ file, rect }: CutRequest): Promise<ArrayBuffer> {
  const bitmap = await decodePicture(file);
  if (!bitmap) throw new Error('The picture cannot be decoded');
  try {
    return await cutOnCanvas(new OffscreenCanvas(CROP_SIZE, CROP_SIZE), bitmap, rect);
  } finally {
    bitmap.close();
  }
}

self.onmessage = (e: MessageEvent<CutRequest>) => {
  cut(e.data).then(
    (bytes) => self.postMessage({ ok: true, bytes } satisfies CutAnswer, { transfer: [bytes] }),
    (error: unknown) => self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies CutAnswer),
  );
};
