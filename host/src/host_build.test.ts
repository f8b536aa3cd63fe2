/*
 * Runs the host as a separate node process, takes its address from stdout, and sends one sql query
 * over the real bridge. The port and token come only from the printed "app: " line, so the
 * connection cannot start before that line arrives. Stopping the process and its exit code are
 * part of the test.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { connectPage } from './fixtures/page_client';
import { BUILT_HOST } from './host_build.mjs';

let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

it('the host started built runs on plain node: it serves the bridge, builds its sql worker and answers sql', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zedovira-host-build-'));
  const data = join(dir, 'data');
  const child = spawn(process.execPath, [fileURLToPath(new URL('./start_host.mjs', import.meta.url)), '--api', 'http://127.0.0.1:9', '--data', data, '--port', '0', '--app', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  try {
    // Whichever comes first settles this: the address line, or an exit, which rejects with the
    // stderr gathered so far. An exit after the address has no effect here, since the promise is
    // already settled.
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).on('line', (l) => l.startsWith('app: ') && resolve(l.slice('app: '.length)));
      child.once('exit', (code) => reject(new Error(`The built host exited (${code}): ${stderr}`)));
    });
    const url = new URL(line);
    const page = await connectPage({ port: Number(url.port), token: new URLSearchParams(url.hash.slice(1)).get('token')! });
    expect((await page.sql('select 41 + 1', 'all')).rows).toEqual([[42]]);
    page.ws.close();
    // The worker was built from its source beside the host's, found from inside the bundle.
    expect(existsSync(join(data, 'tmp', 'sql_worker.mjs'))).toBe(true);
    expect(existsSync(BUILT_HOST)).toBe(true);
    expect(stderr).not.toContain('WARNING');
  } finally {
    child.kill('SIGTERM');
  }
  // A process ended by the signal itself reports a null code, so 0 means the host handled SIGTERM
  // and finished by itself.
  expect(await exited).toBe(0);
});
