// The browser suite's harness: Debian's Chromium through playwright-core, and a fresh stack per
// suite (the business server double and the device host on free loopback ports, a temporary
// data directory, the page this run built from pos/ in its global set-up).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { inject } from 'vitest';
import { startDevServer, type RunningDevServer } from '../devserver/src/server';
import { startHost, type RunningHost } from '../host/src/host';

export const NO_CHROMIUM = 'The browser suite needs Chromium: on Debian, apt-get install chromium';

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

/** The page built for this run (e2e/global_setup.ts), for the hosts to serve. */
export function builtAppDir(): string {
  return inject('appDir');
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
  const dataDir = mkdtempSync(join(tmpdir(), 'zedovira-e2e-'));
  const devserver = await startDevServer({ port: 0, testApi: true });
  const host = await startHost({ port: 0, dataDir, apiBaseUrl: devserver.url, appDir: builtAppDir() });
  return {
    devserver,
    host,
    dataDir,
    appUrl: host.appUrl,
    async close() {
      await host.close();
      await devserver.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
