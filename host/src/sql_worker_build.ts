// The sql worker as one plain JavaScript file, built once per host process. Started under the
// TypeScript loader, a worker process costs some 35 MB more for the loader's thread and the
// transpiler than the worker itself needs; built, it runs on plain node.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { errorText, hostLog } from './log';

const SOURCE = fileURLToPath(new URL('./sql_worker.ts', import.meta.url));
export const BUILT_WORKER_NAME = 'sql_worker.mjs';

let built: Promise<string | null> | null = null;

/** The worker's code, bundled; null when it cannot be built (the worker then starts from source). */
function workerCode(): Promise<string | null> {
  built ??= (async () => {
    try {
      const esbuild = await import('esbuild');
      // The native driver stays a module of its own, loaded from where it is installed.
      const driver = pathToFileURL(createRequire(import.meta.url).resolve('better-sqlite3')).href;
      try {
        const result = await esbuild.build({
          entryPoints: [SOURCE],
          bundle: true,
          platform: 'node',
          format: 'esm',
          target: 'node20',
          write: false,
          logLevel: 'silent',
          plugins: [{ name: 'native-driver', setup: (b) => b.onResolve({ filter: /^better-sqlite3$/ }, () => ({ path: driver, external: true })) }],
        });
        return result.outputFiles[0].text;
      } finally {
        // The bundler's service process would otherwise stay, at some 45 MB, for nothing.
        await esbuild.stop();
      }
    } catch (e) {
      hostLog('WARNING', 'SqlWorker', `Building the sql worker failed; it runs from source: ${errorText(e)}`);
      return null;
    }
  })();
  return built;
}

/** Writes the built worker into `dir` (owner-only); its path, or null when it could not be built. */
export async function prepareBuiltWorker(dir: string): Promise<string | null> {
  const code = await workerCode();
  if (code === null) return null;
  const file = join(dir, BUILT_WORKER_NAME);
  writeFileSync(file, code, { mode: 0o600 });
  return file;
}
