/*
 * Checks how createPinVerifier spends its workers, with a fake worker that runs the real
 * pinWorkerEntry or reports an error. The first group has no idle scheduler, so each check makes
 * its own worker; the second collects the idle callbacks in an array and runs them by hand, which
 * fixes the moment a spare worker appears.
 */
import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { pinWorkerEntry } from '@zedovira/core/auth/offline_pin';
import { createPinVerifier } from './pin_verifier';

/** Stands in for the browser's Worker: answers as the worker file does, on a later turn. */
class FakeWorker {
  onmessage: ((e: MessageEvent<unknown>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  terminated = false;
  constructor(private readonly fail = false) {}
  postMessage(data: unknown): void {
    setTimeout(() => {
      if (this.fail) this.onerror?.({ message: 'script error' } as ErrorEvent);
      else this.onmessage?.({ data: pinWorkerEntry(data) } as MessageEvent<unknown>);
    }, 0);
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('page PIN verifier', () => {
  // Cost 4 is the lowest bcrypt allows and keeps the tests quick; the salt's prefix is swapped so
  // that the checks run against a $2y$ hash.
  const hash = bcrypt.hashSync('112233', bcrypt.genSaltSync(4).replace('$2b$', '$2y$'));

  it('sends [pin, hash] to a fresh worker per check and ends each worker after its answer', async () => {
    const workers: FakeWorker[] = [];
    const verifier = createPinVerifier(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w as unknown as Worker;
    });
    // Both checks start before either answer arrives, so two workers are alive at once and each
    // result must come from its own worker.
    expect(await Promise.all([verifier.verify('112233', hash), verifier.verify('332211', hash)])).toEqual([true, false]);
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('a worker that fails rejects the check and is ended', async () => {
    const worker = new FakeWorker(true);
    // The verifier puts its own text before the worker's message, and toThrow with a string
    // matches any part of it.
    await expect(createPinVerifier(() => worker as unknown as Worker).verify('112233', hash)).rejects.toThrow('script error');
    expect(worker.terminated).toBe(true);
  });
});

describe('page PIN verifier with a worker started ahead', () => {
  const hash = bcrypt.hashSync('112233', bcrypt.genSaltSync(4).replace('$2b$', '$2y$'));

  it('checks on the worker started at idle, never twice on one worker, and starts the next after the answer', async () => {
    const workers: FakeWorker[] = [];
    const idle: (() => void)[] = [];
    const verifier = createPinVerifier(
      () => {
        const w = new FakeWorker();
        workers.push(w);
        return w as unknown as Worker;
      },
      (work) => void idle.push(work),
    );
    // Nothing starts until the page is idle.
    expect(workers).toHaveLength(0);
    idle.shift()!();
    expect(workers).toHaveLength(1);

    expect(await verifier.verify('112233', hash)).toBe(true);
    // The check took the spare rather than making one, and ended it.
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(true);

    // A check before the next idle slot makes its own worker; the spare comes at idle.
    expect(await verifier.verify('332211', hash)).toBe(false);
    expect(workers).toHaveLength(2);
    // Still one callback after two checks: the first answer queued it, and the second found
    // warming already set and queued nothing more.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    expect(workers).toHaveLength(3);
    expect(workers[2].terminated).toBe(false);
    expect(await verifier.verify('112233', hash)).toBe(true);
    // Three checks used three workers: the first spare, one made on demand, and the second spare.
    // The last answer queues another idle callback, but it is not run here, so no fourth worker
    // exists.
    expect(workers.every((w) => w.terminated)).toBe(true);
  });
});
