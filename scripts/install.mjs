// Installs the dependencies when they are missing or older than the lock file, so that a fresh
// clone needs only `npm start` or `npm test`. Node built-ins only: it runs before anything has
// been installed.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Why node_modules needs an install, or null when it is current. */
function staleReason() {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  // npm rewrites its own record of the tree on every install.
  const record = join(modules, '.package-lock.json');
  const installed = statSync(existsSync(record) ? record : modules).mtimeMs;
  if (installed < statSync(join(root, 'package-lock.json')).mtimeMs) return 'node_modules is older than package-lock.json';
  return null;
}

/** Runs `npm ci` when needed; its output goes to stderr, which leaves stdout to the caller. */
export function ensureInstalled() {
  const reason = staleReason();
  if (!reason) return true;
  console.error(`Installing dependencies (npm ci): ${reason}.`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: ['ignore', 2, 2] });
  if (r.status === 0) return true;
  console.error('npm ci failed; the dependencies are not installed.');
  return false;
}
