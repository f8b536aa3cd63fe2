// The worker thread of node_pin_verifier.ts: registers tsx, loads the same TypeScript module as
// the page's worker and answers one check with its own thread id.
import { parentPort, threadId, workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

try {
  register();
  const { pinWorkerEntry } = await import(workerData.entry);
  parentPort.postMessage({ ok: pinWorkerEntry(workerData.args), threadId });
} catch (e) {
  parentPort.postMessage({ error: String(e?.message ?? e) });
}
