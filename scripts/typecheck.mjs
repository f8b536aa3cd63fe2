// `npm run typecheck`: every compile unit of the tree, several at a time. A workspace's
// tsconfig.json is its unit, or, when it lists references, each referenced tsconfig is one
// (core's platform-free code and its Node files, the page code and its tests, …).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tsc = join(root, 'node_modules', '.bin', 'tsc');

function units() {
  const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const found = [];
  for (const dir of ['scripts', ...workspaces]) {
    const config = join(root, dir, 'tsconfig.json');
    const { references } = JSON.parse(readFileSync(config, 'utf8'));
    if (!references) found.push(config);
    else for (const ref of references) found.push(join(dirname(config), ref.path));
  }
  return found;
}

function check(config) {
  return new Promise((resolve) => {
    const child = spawn(tsc, ['-p', config, ...(process.stdout.isTTY ? ['--pretty'] : [])], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ config: relative(root, config), ok: code === 0, output }));
  });
}

const queue = units();
const results = [];
// Each tsc holds the whole program in memory: a few at a time is fast enough.
const workers = Array.from({ length: Math.min(queue.length, Math.max(1, Math.min(6, availableParallelism() - 1))) }, async () => {
  for (let config = queue.shift(); config; config = queue.shift()) results.push(await check(config));
});
await Promise.all(workers);

const failed = results.filter((r) => !r.ok);
for (const r of failed) process.stdout.write(`${r.config}:\n${r.output}\n`);
console.log(
  failed.length
    ? `type check failed in ${failed.map((r) => r.config).join(', ')}`
    : `type check passed (${results.length} units)`,
);
process.exit(failed.length ? 1 : 0);
