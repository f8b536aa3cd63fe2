/*
 * Runs this package's tests in Node, with twenty seconds for each test.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'contract',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
    setupFiles: ['../testkit/src/vitest_log_setup.ts'],
  },
});
