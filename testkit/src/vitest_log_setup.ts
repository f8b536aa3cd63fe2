// Vitest setup file: the app's loggers write to the test log, the console stays quiet, and a
// failed test prints its log so that an unexpected warning is not lost.
import { beforeEach } from 'vitest';
import { captureLog, testLog } from './test_log';

captureLog();

beforeEach((context) => {
  testLog.clear();
  context.onTestFailed(() => {
    const text = testLog.text();
    if (text) console.error(`The log of "${context.task.name}":\n${text}`);
  });
});
