// `npm run typecheck`: every compile unit of the tree (tsconfig.build.json: core's platform-free
// code and its Node files, the page code and its tests, …) as projects of one `tsc -b` build, so
// that each unit is checked once and the units above it read its declarations (.tsbuild/). The
// build runs unit by unit; this runs each unit as soon as the units it references are done, several
// at a time, and keeps what is unchanged since the last run.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { root, units } from './units.mjs';

const tsc = join(root, 'node_modules', '.bin', 'tsc');
const pretty = process.stdout.isTTY ? ['--pretty'] : [];

function run(args) {
  return new Promise((resolve) => {
    const child = spawn(tsc, [...args, ...pretty], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ ok: code === 0, output }));
  });
}

const all = units();
const byConfig = new Map(all.map((u) => [u.config, u]));
/** The units a unit depends on, through its references' references too. */
const below = (unit, found = new Set()) => {
  for (const ref of unit.refs) if (!found.has(ref)) below(byConfig.get(ref), found.add(ref));
  return found;
};

const done = new Map(); // config → { ok, output }
const started = new Set();
// Each tsc holds a whole program in memory: a few at a time.
const slots = Math.max(1, Math.min(6, availableParallelism() - 1));
let running = 0;

await new Promise((finish) => {
  const next = () => {
    if (done.size === all.length) return finish();
    for (const unit of all) {
      if (running >= slots) break;
      if (started.has(unit.config) || !unit.refs.every((r) => done.has(r))) continue;
      started.add(unit.config);
      running++;
      // `tsc -b` rebuilds a referenced unit that has errors: once one below has failed, the unit
      // is checked against the declarations already written instead, so nothing is built twice.
      const clean = [...below(unit)].every((r) => done.get(r).ok);
      void run(clean ? ['-b', unit.config] : ['-p', unit.config]).then((result) => {
        done.set(unit.config, result);
        running--;
        next();
      });
    }
  };
  next();
});

const failed = all.filter((u) => !done.get(u.config).ok);
for (const u of failed) process.stdout.write(`${u.name}:\n${done.get(u.config).output}\n`);
console.log(
  failed.length
    ? `type check failed in ${failed.map((u) => u.name).join(', ')}`
    : `type check passed (${all.length} units)`,
);
process.exit(failed.length ? 1 : 0);
