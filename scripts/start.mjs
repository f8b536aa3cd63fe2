// `npm start`: installs the dependencies when they are missing or out of date, builds the page when its sources are newer than the build, starts the business
// server double with the demo seed, a register's device host and a kitchen display's host against
// it (each with its own data folder; loopback peers allowed, so that the register's pushes reach
// the display on this machine), then prints one line per thing a person or a script needs:
// "app: URL", "kitchen: URL", "demo sign-in: …", "demo staff: …" (and a "demo mail: …" line
// whenever the double would send a code).
// Options: --port N (the app's port; 0, the default, picks a free one), --data DIR (.data/host;
// the kitchen display's data goes beside it, in DIR-kitchen), --kitchen-port N (0 by default),
// --lan-port N (the kitchen LAN listener's port, 8420 by default; 0 picks a free one), --app DIR
// (serve a page built there instead of building pos/dist), --test-api (the double with its
// test-only control API, and a "devserver: URL" line after the others: for the browser suite).
// Ctrl-C or SIGTERM stops every child; one that has not gone within a few seconds is killed,
// so that none outlives this script.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createInterface } from 'node:readline';
import { ensureInstalled } from './install.mjs';

const root = new URL('..', import.meta.url).pathname;
/** How long the children get to stop before they are killed. */
const STOP_GRACE_MS = 5_000;

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    'kitchen-port': { type: 'string' },
    'lan-port': { type: 'string' },
    app: { type: 'string' },
    'test-api': { type: 'boolean' },
  },
});
const appPort = values.port ?? process.env.PORT ?? '0';
const kitchenPort = values['kitchen-port'] ?? '0';
const appDir = values.app === undefined ? null : resolve(values.app);
const dataDir = resolve(values.data ?? join(root, '.data', 'host'));
const kitchenDataDir = `${dataDir}-kitchen`;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function buildIfNeeded() {
  const built = join(root, 'pos', 'dist', 'index.html');
  const sources = ['pos/src', 'pos/index.html', 'pos/vite.config.ts', 'ui/src', 'core/src'].map((p) => join(root, p));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  console.error('Building the app…');
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', 'pos', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) {
    console.error('The app did not build.');
    process.exit(1);
  }
}

const children = [];
let stopping = false;

const running = (child) => child.exitCode === null && child.signalCode === null;

function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  const killer = setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, STOP_GRACE_MS);
  Promise.all(children.map((c) => (running(c) ? new Promise((r) => c.once('exit', r)) : null))).then(() => {
    clearTimeout(killer);
    process.exit(code);
  });
}

/** Starts a child on node with `nodeArgs`; `onLine` sees each stdout line and returns true for lines it prints itself. */
function start(name, nodeArgs, onLine) {
  // Node itself (with tsx's loader for a TypeScript program), not the tsx command: one process
  // per child, so that a signal reaches the program and not a wrapper in front of it.
  const child = spawn(process.execPath, nodeArgs, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  createInterface({ input: child.stdout }).on('line', (line) => {
    if (!onLine(line)) console.log(line);
  });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`The ${name} stopped (${signal ?? `exit code ${code}`}).`);
    stopAll(1);
  });
  return child;
}

/** Resolves with the first stdout line that starts with `prefix`, rest of the line. */
function waitForLine(register, prefix) {
  return new Promise((resolveLine) => register((line) => line.startsWith(prefix) && (resolveLine(line), true)));
}

process.once('SIGINT', () => stopAll(0));
process.once('SIGTERM', () => stopAll(0));

if (!ensureInstalled()) process.exit(1);
if (!appDir) buildIfNeeded();

const demoLines = [];
let apiBaseUrl = process.env.ZEDOVIRA_API_URL;
if (existsSync(join(root, 'devserver', 'src', 'main.ts'))) {
  let devReady;
  const ready = new Promise((r) => (devReady = r));
  const testApi = values['test-api'] ? ['--test-api'] : [];
  start('devserver', ['--import', 'tsx', 'devserver/src/main.ts', '--port', process.env.ZEDOVIRA_DEVSERVER_PORT ?? '0', ...testApi], (line) => {
    const url = /^devserver: (\S+)$/.exec(line);
    if (url) {
      devReady(url[1].replace(/\/$/, ''));
      return true;
    }
    if (line.startsWith('demo sign-in: ') || line.startsWith('demo staff: ')) {
      demoLines.push(line);
      return true;
    }
    return false;
  });
  apiBaseUrl = await ready;
}
if (!apiBaseUrl) {
  // Without the double the host still starts, against the server named here or its usual port.
  apiBaseUrl = 'http://127.0.0.1:8787';
  console.error(`No devserver in this tree: the app talks to ${apiBaseUrl} (set ZEDOVIRA_API_URL to change it).`);
}

// Both hosts on loopback: the display's LAN listener too, so the demo reaches nothing else.
const hostArgs = ['--allow-loopback-peers', '--lan-bind', '127.0.0.1', '--lan-address', '127.0.0.1'];
if (values['lan-port'] !== undefined) hostArgs.push('--lan-port', values['lan-port']);
if (appDir) hostArgs.push('--app', appDir);
// Each host runs built into plain JavaScript, as on a device (see host/src/start_host.mjs).
const host = ['host/src/start_host.mjs'];
let hostLine;
const hostReady = waitForLine((fn) => (hostLine = fn), 'app: ');
start('host', [...host, '--api', apiBaseUrl, '--data', dataDir, '--port', appPort, ...hostArgs], (line) => hostLine(line));
let kitchenLine;
const kitchenReady = waitForLine((fn) => (kitchenLine = fn), 'app: ');
start('kitchen host', [...host, '--api', apiBaseUrl, '--data', kitchenDataDir, '--port', kitchenPort, ...hostArgs], (line) => kitchenLine(line));
const [appLine, kitchenAppLine] = await Promise.all([hostReady, kitchenReady]);
// The devserver prints its demo lines right after its address, before the hosts are up.
console.log(appLine);
console.log(`kitchen: ${kitchenAppLine.slice('app: '.length)}`);
for (const line of demoLines) console.log(line);
if (values['test-api']) console.log(`devserver: ${apiBaseUrl}/`);
