// The offline PIN check on a worker_threads worker, for Node (tests and scripts); the page uses
// a Web Worker (pos/src/platform/pin_verifier.ts). Each check starts its own short-lived worker
// that shares nothing with the caller but the two texts and the flag it answers.
import { Worker } from 'node:worker_threads';
import type { PinHashVerifier } from '../platform';

const WORKER = new URL('./node_pin_worker.mjs', import.meta.url);
const ENTRY_MODULE = new URL('./offline_pin.ts', import.meta.url).href;

export interface NodePinCheck {
  matches: boolean;
  /** The worker's thread id: never the caller's. */
  threadId: number;
}

/** One check on a fresh worker thread. */
export function checkPinOnWorker(pin: string, hash: string): Promise<NodePinCheck> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: { entry: ENTRY_MODULE, args: [pin, hash] } });
    worker.once('message', (m: { ok?: boolean; threadId?: number; error?: string }) => {
      void worker.terminate();
      if (m.error !== undefined) reject(new Error(`PIN worker failed: ${m.error}`));
      else resolve({ matches: m.ok === true, threadId: m.threadId ?? -1 });
    });
    worker.once('error', (e) => {
      void worker.terminate();
      reject(e);
    });
  });
}

export const nodePinVerifier: PinHashVerifier = {
  async verify(pin, hash) {
    return (await checkPinOnWorker(pin, hash)).matches;
  },
};
