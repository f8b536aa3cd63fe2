// The browser suite: @playwright/test on Debian's Chromium, each test with its own double and
// devices (e2e/fixtures.ts), so the files run in parallel workers. Traces and screenshots of a
// failed test stay under e2e/artifacts/results.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from './chromium';

const executablePath = findChromium();
if (!executablePath) {
  console.error(NO_CHROMIUM);
  process.exit(1);
}

export default defineConfig({
  testDir: fileURLToPath(new URL('.', import.meta.url)),
  testMatch: '**/*.e2e.ts',
  outputDir: fileURLToPath(new URL('./artifacts/results', import.meta.url)),
  globalSetup: './global_setup.ts',
  fullyParallel: true,
  // Each worker drives a browser, a double and device hosts: about half the cores by default.
  workers: Number(process.env.E2E_WORKERS) || Math.max(1, Math.round(availableParallelism() / 2)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    // Playwright adds --no-sandbox itself when the sandbox is off; it is off only for root.
    launchOptions: { executablePath, args: CHROMIUM_ARGS, chromiumSandbox: process.getuid?.() !== 0 },
    viewport: { width: 1024, height: 768 },
    locale: 'en-GB',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
