// The device host as one plain JavaScript file, for what starts it for real (start_host.mjs, which
// scripts/start.mjs and the benchmarks run). Under the TypeScript loader the host carries the
// loader's thread and the transpiler, some 35 MB it never needs; built, it runs on plain node, as
// it would on a device. Plain JavaScript itself, so that plain node can run it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HOST_DIR = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(HOST_DIR, 'src', 'main.ts');
/** Inside host/, so that the packages left out of the bundle resolve as they do from the source. */
export const BUILT_HOST = join(HOST_DIR, 'dist', 'main.mjs');
/** Left to node: native code (ws loads bufferutil when it can), and the bundler the host uses for its sql worker. */
const EXTERNAL = /^(better-sqlite3|esbuild|bufferutil|utf-8-validate)$/;

/** Bundles the host into BUILT_HOST; a starter running beside another never sees half a file. */
export async function buildHost() {
  mkdirSync(dirname(BUILT_HOST), { recursive: true });
  const partial = `${BUILT_HOST}.${randomBytes(6).toString('hex')}`;
  try {
    await bundleForNode(SOURCE, partial, (b) => {
      b.onResolve({ filter: EXTERNAL }, (args) => ({ path: args.path, external: true }));
      sourceLocations.setup(b);
    });
    renameSync(partial, BUILT_HOST);
  } finally {
    rmSync(partial, { force: true });
  }
}

/**
 * Bundles `entry` into one ES module at `outfile` for plain node; `setup` adds resolve and load
 * rules (esbuild's plugin setup). The bundler's service process is stopped when done.
 */
export async function bundleForNode(entry, outfile, setup = () => undefined) {
  const esbuild = await import('esbuild');
  try {
    await esbuild.build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'silent',
      // The bundled CommonJS packages (ws) ask for node's modules with require.
      banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
      plugins: [{ name: 'rules', setup }],
    });
  } finally {
    await esbuild.stop();
  }
}

/**
 * A module's `import.meta.url` stays its source file's: the host finds the page, the worker's
 * bootstrap and the worker's source beside its own files, wherever the bundle is.
 */
const sourceLocations = {
  name: 'source-locations',
  setup(b) {
    b.onLoad({ filter: /[\\/](host|core|contract)[\\/]src[\\/].*\.ts$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      if (!text.includes('import.meta.url')) return undefined;
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
    });
  },
};
