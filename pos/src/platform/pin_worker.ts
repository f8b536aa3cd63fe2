// The Web Worker of the offline PIN check: receives [pin, hash], answers the flag, and is then
// terminated by its caller. bcrypt's work never runs on the page's UI thread.
import { pinWorkerEntry } from '@zedovira/core/auth/offline_pin';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  scope.postMessage(pinWorkerEntry(e.data));
};
