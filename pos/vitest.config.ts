/*
 * Runs the tests under src in Node unless a file names another environment itself.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'pos',
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    testTimeout: 20_000,
    setupFiles: ['../testkit/src/vitest_log_setup.ts'],
  },
});
