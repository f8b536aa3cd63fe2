// Starts a TypeScript worker thread. Workers do not pick up tsx from the parent's execArgv for
// their entry file, so the entry is loaded after registering tsx here (`workerData.entry`).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
