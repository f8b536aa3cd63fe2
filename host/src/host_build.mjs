// The device host as one plain JavaScript file, for what starts it for real (scripts/start.mjs,
// the benchmarks). Under the TypeScript loader the host carries the loader's thread and the
// transpiler, some 35 MB it never needs; built, it runs on plain node, as it would on a device.
// Plain JavaScript itself, so that a starter on plain node can import it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HOST_DIR = fileURLToPath(new URL('..', import.meta.url));
const SOURCE = join(HOST_DIR, 'src', 'main.ts');
/** Inside host/, so that the packages left out of the bundle resolve as they do from the source. */
export const BUILT_HOST = join(HOST_DIR, 'dist', 'main.mjs');
/** Left to node: native code, and the bundler the host uses for its sql worker. */
const EXTERNAL = ['better-sqlite3', 'esbuild'];

/** The node arguments that run the host: the built file, or the source under tsx when it cannot be built. */
export async function hostNodeArgs() {
  try {
    await buildHost();
    return [BUILT_HOST];
  } catch (e) {
    console.error(`[WARNING] Host: building the host failed; it runs from source: ${e instanceof Error ? e.message : String(e)}`);
    return ['--import', 'tsx', SOURCE];
  }
}

/** Bundles the host into BUILT_HOST; a starter running beside another never sees half a file. */
export async function buildHost() {
  const esbuild = await import('esbuild');
  try {
    const result = await esbuild.build({
      entryPoints: [SOURCE],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'silent',
      external: EXTERNAL,
      // The bundled CommonJS packages (ws) ask for node's modules with require.
      banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
      plugins: [sourceLocations],
    });
    mkdirSync(dirname(BUILT_HOST), { recursive: true });
    const partial = `${BUILT_HOST}.${randomBytes(6).toString('hex')}`;
    try {
      writeFileSync(partial, result.outputFiles[0].text);
      renameSync(partial, BUILT_HOST);
    } finally {
      rmSync(partial, { force: true });
    }
  } finally {
    // The bundler's service process would otherwise stay with the starter.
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
