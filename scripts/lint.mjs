// `npm run lint`: the same lint as `eslint . --max-warnings 0` (eslint.config.js), as one eslint
// process per compile unit (scripts/units.mjs) side by side, each given only its unit's files,
// and one more for whatever is in no unit (the .mjs/.js files, the root's vitest.config.ts, …).
// The type-aware rules build a TypeScript program per unit; one process builds them one after
// another, several build them at once.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism, freemem } from 'node:os';
import { join } from 'node:path';
import { root, units } from './units.mjs';

const eslint = join(root, 'node_modules', '.bin', 'eslint');
const cacheDir = join(root, 'node_modules', '.cache', 'eslint');
const LINTED = /\.(?:[cm]?[jt]s|[jt]sx)$/;

/** Every file under the root eslint might lint; eslint itself drops what its config ignores. */
function tree(dir = root, found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '.git') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) tree(path, found);
    else if (LINTED.test(entry.name)) found.push(path);
  }
  return found;
}

function lint(name, files) {
  return new Promise((resolve) => {
    // A unit's file that eslint.config.js ignores is skipped, as `eslint .` skips it.
    // A cache per unit skips the files unchanged since its last run (by content, so a fresh
    // checkout or a branch switch does not read as a change). CI starts without one.
    const cache = ['--cache', '--cache-strategy', 'content', '--cache-location', join(cacheDir, `${name.replace(/\W+/g, '_')}.json`)];
    const args = ['--max-warnings', '0', '--no-warn-ignored', ...cache, ...(process.stdout.isTTY ? ['--color'] : []), '--', ...files];
    const child = spawn(eslint, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ name, ok: code === 0, output }));
  });
}

const all = units();
const owned = new Set(all.flatMap((u) => u.files));
const jobs = [
  ...all.map((u) => ({ name: u.name, files: u.files })),
  { name: 'files in no unit', files: tree().filter((f) => !owned.has(f)) },
]
  .filter((j) => j.files.length)
  // The largest first, so that the last to start are the quick ones.
  .sort((a, b) => b.files.length - a.files.length);

// Not more processes at once than there are cores, nor than memory holds: the largest unit's
// process holds about a gigabyte.
const slots = Math.max(1, Math.min(jobs.length, availableParallelism(), Math.floor(freemem() / 1.2e9)));
const queue = [...jobs];
const results = [];
await Promise.all(
  Array.from({ length: slots }, async () => {
    for (let job = queue.shift(); job; job = queue.shift()) results.push(await lint(job.name, job.files));
  }),
);

results.sort((a, b) => a.name.localeCompare(b.name));
const failed = results.filter((r) => !r.ok);
for (const r of results) if (r.output.trim()) process.stdout.write(`${r.name}:\n${r.output.trim()}\n\n`);
console.log(failed.length ? `lint failed in ${failed.map((r) => r.name).join(', ')}` : `lint passed (${jobs.length} processes)`);
process.exit(failed.length ? 1 : 0);
