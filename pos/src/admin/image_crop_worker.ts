// The cut of the crop screen, off the main thread: one picture and one square in, the JPEG out.
import { CROP_SIZE, cutOnCanvas, type CutAnswer, type CutRequest } from './image_crop';

self.onmessage = (e: MessageEvent<CutRequest>) => {
  const { bitmap, rect } = e.data;
  cutOnCanvas(new OffscreenCanvas(CROP_SIZE, CROP_SIZE), bitmap, rect).then(
    (bytes) => {
      bitmap.close();
      self.postMessage({ ok: true, bytes } satisfies CutAnswer, { transfer: [bytes] });
    },
    (error: unknown) => {
      bitmap.close();
      self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) } satisfies CutAnswer);
    },
  );
};
