// Builds the page once per run of the browser suite, into a directory that belongs to this run.
// The hosts of the run serve that copy, so no test's time-out pays for the build, and no other
// build of the shared pos/dist (another engineer's run, `npm run build`) can delete or replace
// the files under a page that is running: a page whose PIN-check worker script has vanished
// refuses a right PIN offline, and one whose bundle is missing never starts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the workers find the page built for this run (they inherit the environment). */
export const APP_DIR_ENV = 'ZEDOVIRA_E2E_APP_DIR';

const root = new URL('..', import.meta.url).pathname;

export default function setup(): () => void {
  // Screenshots and pictures a person looks at (some tests write them by hand).
  mkdirSync(join(root, 'e2e', 'artifacts'), { recursive: true });
  const appDir = mkdtempSync(join(tmpdir(), 'zedovira-e2e-app-'));
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', 'pos', '--outDir', appDir, '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) {
    rmSync(appDir, { recursive: true, force: true });
    throw new Error('The app did not build');
  }
  process.env[APP_DIR_ENV] = appDir;
  return () => rmSync(appDir, { recursive: true, force: true });
}
