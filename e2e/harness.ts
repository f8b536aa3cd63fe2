// The browser suite's harness: Debian's Chromium through playwright-core, and a fresh stack per
// suite (the business server double and the device host on free loopback ports, a temporary
// data directory, the page built from pos/ when its sources changed).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startDevServer, type RunningDevServer } from '../devserver/src/server';
import { startHost, type RunningHost } from '../host/src/host';

export const NO_CHROMIUM = 'The browser suite needs Chromium: on Debian, apt-get install chromium';

const root = new URL('..', import.meta.url).pathname;

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`${NO_CHROMIUM} (CHROMIUM_PATH=${fromEnv} does not exist)`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error(NO_CHROMIUM);
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry !== 'node_modules' && entry !== 'dist') newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Builds pos/dist when it is missing or older than the page's sources. */
export function ensureAppBuilt(): void {
  const built = join(root, 'pos', 'dist', 'index.html');
  const sources = ['pos/src', 'pos/index.html', 'pos/vite.config.ts', 'ui/src', 'core/src'].map((p) => join(root, p));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  // Vitest sets NODE_ENV=test, which would make Vite build React's development bundle.
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', 'pos', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('The app did not build');
}

export interface Stack {
  devserver: RunningDevServer;
  host: RunningHost;
  dataDir: string;
  /** The page's address. */
  appUrl: string;
  close(): Promise<void>;
}

export async function startStack(): Promise<Stack> {
  ensureAppBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'zedovira-e2e-'));
  const devserver = await startDevServer({ port: 0 });
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: devserver.url });
  return {
    devserver,
    host,
    dataDir,
    appUrl: host.url,
    async close() {
      await host.close();
      await devserver.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
