// The crop screen's decode and cut as the app runs them in the page. The suite and the benchmark
// call the functions below with a picture's bytes.
import { coverTransform, cropRect, cutToJpeg, decodePicture } from '@zedovira/pos/admin/image_crop';

const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

type Rgb = [number, number, number];

function pixelsOf(source: CanvasImageSource, width: number, height: number, points: readonly [number, number][]): Rgb[] {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(source, 0, 0, width, height);
  return points.map(([x, y]) => {
    const d = ctx.getImageData(Math.floor(x * width), Math.floor(y * height), 1, 1).data;
    return [d[0], d[1], d[2]];
  });
}

/** Samples at the middle of the top quarter and of the bottom quarter. */
const SAMPLES: [number, number][] = [
  [0.5, 0.25],
  [0.5, 0.75],
];

interface CropPage {
  /** The preview <img>'s size and samples of its middle square, and the cut's. */
  cropCentred(base64: string): Promise<{ preview: { width: number; height: number; samples: Rgb[] }; cut: { bytes: number[]; width: number; height: number; samples: Rgb[] } }>;
  /** Decode and cut `runs` times; each run's milliseconds and the longest main-thread task seen meanwhile. */
  timeCrop(base64: string, runs: number): Promise<{ millis: number[]; longestTask: number }>;
}

const api: CropPage = {
  async cropCentred(base64) {
    const blob = new Blob([fromBase64(base64)], { type: 'image/jpeg' });
    const img = document.createElement('img');
    img.src = URL.createObjectURL(blob);
    await img.decode();
    document.body.append(img);
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    const side = Math.min(w, h);
    // The middle square of the preview as the <img> shows it.
    const square = new OffscreenCanvas(side, side);
    square.getContext('2d')!.drawImage(img, (w - side) / 2, (h - side) / 2, side, side, 0, 0, side, side);
    const preview = { width: w, height: h, samples: pixelsOf(square, side, side, SAMPLES) };

    const bitmap = (await decodePicture(blob))!;
    const bytes = await cutToJpeg(blob, cropRect(coverTransform(400, bitmap.width, bitmap.height), bitmap.width, bitmap.height));
    const out = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    return { preview, cut: { bytes: Array.from(bytes.slice(0, 3)), width: out.width, height: out.height, samples: pixelsOf(out, out.width, out.height, SAMPLES) } };
  },

  async timeCrop(base64, runs) {
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const blob = new Blob([fromBase64(base64)], { type: 'image/jpeg' });
    const millis: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      // As the screen does: decoded once when it opens, for the picture's size; cut on confirm.
      const bitmap = (await decodePicture(blob))!;
      const { width, height } = bitmap;
      bitmap.close();
      await cutToJpeg(blob, cropRect(coverTransform(400, width, height), width, height));
      millis.push(performance.now() - started);
    }
    // Long tasks are reported after they end.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    return { millis, longestTask };
  },
};

(window as unknown as { cropPage: CropPage }).cropPage = api;
document.body.dataset['ready'] = 'true';
