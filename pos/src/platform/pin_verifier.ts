// The page side of the offline PIN check: one short-lived Web Worker per check, so that several
// checks can run at once and none blocks the UI thread.
import type { PinHashVerifier } from '@zedovira/core/platform';
import { whenIdle } from './when_idle';

/** How long a check may take before it counts as failed (bcrypt at cost 12 takes well under 1 s). */
const CHECK_TIMEOUT_MS = 15_000;

export type WorkerFactory = () => Worker;

const defaultFactory: WorkerFactory = () =>
  new Worker(new URL('./pin_worker.ts', import.meta.url), { type: 'module', name: 'pin-check' });

/**
 * With `warmWhenIdle`, one worker is started ahead while the page is idle, so that the check
 * after the sixth digit does not wait for a worker to load its code; each worker still answers
 * one check only.
 */
export function createPinVerifier(makeWorker: WorkerFactory = defaultFactory, warmWhenIdle: ((work: () => void) => unknown) | null = null): PinHashVerifier {
  let spare: Worker | null = null;
  let warming = false;
  const warm = () => {
    if (!warmWhenIdle || spare || warming) return;
    warming = true;
    warmWhenIdle(() => {
      warming = false;
      spare ??= makeWorker();
    });
  };
  warm();
  return {
    verify(pin, hash) {
      return new Promise<boolean>((resolve, reject) => {
        const worker = spare ?? makeWorker();
        spare = null;
        const finish = (settle: () => void) => {
          clearTimeout(timer);
          worker.terminate();
          settle();
          warm();
        };
        const timer = setTimeout(() => finish(() => reject(new Error('PIN check timed out'))), CHECK_TIMEOUT_MS);
        worker.onmessage = (e: MessageEvent<unknown>) => finish(() => resolve(e.data === true));
        worker.onerror = (e: ErrorEvent) => finish(() => reject(new Error(`PIN worker failed: ${e.message}`)));
        worker.postMessage([pin, hash]);
      });
    },
  };
}

/** The page's verifier: workers started ahead at idle. */
export function createPagePinVerifier(): PinHashVerifier {
  return createPinVerifier(defaultFactory, whenIdle);
}
