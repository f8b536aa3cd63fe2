// Starts a TypeScript child process: registers tsx, then loads the entry file given as the
// first argument. Plain JavaScript, so that Node runs it without a loader flag.
import { register } from 'tsx/esm/api';

register();
await import(process.argv[2]);
