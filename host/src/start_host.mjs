// Runs the device host built into plain JavaScript (see host_build.mjs) in this very process, so
// that a starter's signals reach it; from source under tsx when it cannot be built. Arguments are
// the host's own: `node host/src/start_host.mjs --api URL --data DIR ...`.
import { pathToFileURL } from 'node:url';
import { BUILT_HOST, buildHost } from './host_build.mjs';

let entry;
try {
  await buildHost();
  entry = pathToFileURL(BUILT_HOST).href;
} catch (e) {
  console.error(`[WARNING] Host: building the host failed; it runs from source: ${e instanceof Error ? e.message : String(e)}`);
  const { register } = await import('tsx/esm/api');
  register();
  entry = new URL('./main.ts', import.meta.url).href;
}
await import(entry);
