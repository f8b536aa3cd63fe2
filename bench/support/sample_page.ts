// A browser-suite sample page (e2e/<name>/index.html) served by Vite on loopback and opened in
// Debian's Chromium, for benchmarks that time one piece of page code on its own.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { launchChromium } from './chromium_app';

/** Runs `use` on the sample page once it says it is ready; everything is closed afterwards. */
export async function onSamplePage<T>(name: string, use: (page: Page) => Promise<T>): Promise<T> {
  const vite = await createViteServer({
    root: join(import.meta.dirname, '../../e2e', name),
    configFile: false,
    cacheDir: join(tmpdir(), `zedovira-${name.replace(/_/g, '-')}-vite`),
    logLevel: 'warn',
    appType: 'spa',
    server: { middlewareMode: true, hmr: false },
  });
  const http = createServer(vite.middlewares);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    return await use(page);
  } finally {
    await browser.close();
    http.close();
    await vite.close();
  }
}
