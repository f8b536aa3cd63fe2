// Print-logo benchmark: a 2,000 × 2,000 picture decoded, turned black and white by the print
// logo's steps (in bands) and encoded as PNG in Chromium, as the business details screen does
// it; the longest main-thread task meanwhile from the browser's long-task log. Prints figures;
// asserts nothing.
// Run: npx tsx bench/print_logo.ts [runs]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { transformWithEsbuild } from 'vite';
import { chromium as chromiumBrowser } from 'playwright-core';

const RUNS = Number(process.argv[2] ?? 15);
const SIZE = 2000;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const source = async (file: string) => (await transformWithEsbuild(readFileSync(new URL(file, import.meta.url), 'utf8'), file, { loader: 'ts', format: 'esm' })).code;
const steps = await source('../pos/src/admin/org/print_logo.ts');
const codec = (await source('../pos/src/admin/org/image_codec.ts')).replace(/^import .*$/gm, '');

const path = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromiumBrowser.launch({
  executablePath: path,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
const page = await browser.newPage();
// tsx keeps function names with a helper that the page does not have.
await page.addInitScript({ content: 'window.__name = (f) => f;' });
await page.goto('about:blank');
await page.setContent('<!doctype html><html><body></body></html>');
const result = await page.evaluate(
  async ({ steps, codec, size, runs }) => {
    const load = async (code: string) => (await import(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })))) as Record<string, any>;
    const { toMonochrome } = await load(steps);
    const { canvasImageCodec } = await load(codec);
    // A colourful logo with soft edges, as a PNG.
    const canvas = new OffscreenCanvas(size, size);
    const ctx = canvas.getContext('2d')!;
    const gradient = ctx.createLinearGradient(0, 0, size, size);
    gradient.addColorStop(0, '#1f8a5c');
    gradient.addColorStop(1, 'rgba(206, 61, 61, 0.4)');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, size, size);
    ctx.font = '400px sans-serif';
    ctx.fillStyle = '#222';
    ctx.fillText('Logo', 200, 1100);
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());

    // Long tasks with their start, so that each is put down to the phase it began in.
    let tasks: { start: number; duration: number }[] = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
    const longestIn = (from: number, to: number) => Math.max(0, ...tasks.filter((t) => t.start >= from && t.start < to).map((t) => t.duration));
    const longest: number[] = [];
    const longestSteps: number[] = [];
    const longestCodec: number[] = [];
    const steps_ms: number[] = [];
    const total_ms: number[] = [];
    for (let i = 0; i < runs + 2; i++) {
      tasks = [];
      const started = performance.now();
      const decoded = await canvasImageCodec.decode(png);
      const convertStart = performance.now();
      const mono = await toMonochrome(decoded);
      const convertEnd = performance.now();
      await canvasImageCodec.encodePng(mono);
      const ended = performance.now();
      // Long-task entries arrive after their task has ended.
      await new Promise((r) => setTimeout(r, 50));
      if (i < 2) continue;
      steps_ms.push(convertEnd - convertStart);
      total_ms.push(ended - started);
      longest.push(longestIn(started, ended));
      longestSteps.push(longestIn(convertStart, convertEnd));
      longestCodec.push(Math.max(longestIn(started, convertStart), longestIn(convertEnd, ended)));
    }
    return { steps_ms, total_ms, longest, longestSteps, longestCodec };
  },
  { steps, codec, size: SIZE, runs: RUNS },
);
await browser.close();

console.log(`print logo ${SIZE}×${SIZE}, Chromium, ${RUNS} runs`);
console.log(`  steps (flatten, grey, threshold, in bands): median ${median(result.steps_ms).toFixed(1)} ms`);
console.log(`  decode + steps + PNG encode: median ${median(result.total_ms).toFixed(1)} ms`);
const spread = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, worst ${Math.max(...xs).toFixed(1)} ms`;
console.log(`  longest main-thread task: ${spread(result.longest)} (0 = none over 50 ms)`);
console.log(`    during the steps: ${spread(result.longestSteps)}`);
console.log(`    during decode and PNG encode: ${spread(result.longestCodec)}`);
