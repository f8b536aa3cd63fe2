// Runs the whole suite: lint and type check side by side, then the unit/integration tests, then
// the browser suite, and ends with one plain "N passed, N failed" line summing Vitest's and
// Playwright's counts.
// Installs the dependencies first when they are missing or out of date.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled } from './install.mjs';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results');
mkdirSync(out, { recursive: true });

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function counts(file) {
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0, missing: true };
  const j = JSON.parse(readFileSync(file, 'utf8'));
  if (j.stats) {
    // Playwright's JSON report
    return {
      passed: j.stats.expected + j.stats.flaky,
      failed: j.stats.unexpected + (j.errors?.length ?? 0),
      skipped: j.stats.skipped,
    };
  }
  return {
    passed: j.numPassedTests ?? 0,
    failed: (j.numFailedTests ?? 0) + (j.numFailedTestSuites ?? 0),
    skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
  };
}

function stop(what) {
  console.log(what);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

/** Runs an npm script with its output held back, then shows the output in one piece. */
function runQuiet(script) {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => {
      process.stdout.write(output);
      resolve(code ?? 1);
    });
  });
}

if (!ensureInstalled()) stop('install failed');
// Neither needs the other: side by side.
const checks = [['lint', 'lint'], ['typecheck', 'type check']];
const statuses = await Promise.all(checks.map(([script]) => runQuiet(script)));
const failedChecks = checks.filter((_, i) => statuses[i] !== 0).map(([, what]) => `${what} failed`);
if (failedChecks.length) stop(failedChecks.join('\n'));

const unitFile = join(out, 'unit.json');
const e2eFile = join(out, 'e2e.json');
const only = process.argv.slice(2);
for (const file of [unitFile, e2eFile]) rmSync(file, { force: true }); // no stale counts
const unitStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitFile}`, ...only]);
const e2eStatus = only.length
  ? 0
  : run('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_FILE: e2eFile });

const u = counts(unitFile);
const e = only.length ? { passed: 0, failed: 0, skipped: 0 } : counts(e2eFile);
const failed = u.failed + e.failed + (u.missing || (!only.length && e.missing) ? 1 : 0);
const skipped = u.skipped + e.skipped;
console.log(`${u.passed + e.passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(unitStatus !== 0 || e2eStatus !== 0 || failed > 0 ? 1 : 0);
