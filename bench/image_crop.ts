// A 4000 × 3000 JPEG decoded and cut to the 512 × 512 JPEG in Chromium the crop screen's way:
// decoded once for its size, then decoded with its orientation, cut and encoded on a canvas in a
// worker. Prints the median of the runs and the longest main-thread task seen meanwhile.
// Asserts nothing.
//   npx tsx bench/image_crop.ts [runs]
import { nodeCanvas } from '../testkit/src/node_print_canvas';
import { onSamplePage } from './support/sample_page';

const RUNS = Number(process.argv[2] ?? 15);
const WARM_UP = 2;


/** A photo-sized JPEG with gradients and detail, so that it neither decodes nor encodes trivially. */
function photoJpeg(): Buffer {
  const canvas = nodeCanvas(4000, 3000);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#b03a2e');
  gradient.addColorStop(0.5, '#f4d03f');
  gradient.addColorStop(1, '#1f618d');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
    ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 20 + (i % 60), 20 + ((i * 3) % 60));
  }
  return canvas.toBuffer('image/jpeg', 90);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const jpeg = photoJpeg();
await onSamplePage('crop_page', async (page) => {
  type Timed = { millis: number[]; longestTask: number };
  const timed = await page.evaluate(
    ([b64, runs]) => (window as unknown as { cropPage: { timeCrop(b: string, r: number): Promise<Timed> } }).cropPage.timeCrop(b64, runs),
    [jpeg.toString('base64'), WARM_UP + RUNS] as const,
  );
  const runs = timed.millis.slice(WARM_UP);
  console.log(`4000 × 3000 JPEG (${(jpeg.length / 1024).toFixed(0)} KiB) to 512 × 512, ${RUNS} runs after ${WARM_UP} warm-up runs`);
  console.log(`median: ${median(runs).toFixed(1)} ms  (min ${Math.min(...runs).toFixed(1)}, max ${Math.max(...runs).toFixed(1)})`);
  console.log(`longest main-thread task meanwhile: ${timed.longestTask.toFixed(1)} ms${timed.longestTask === 0 ? ' (none over 50 ms)' : ''}`);
});
