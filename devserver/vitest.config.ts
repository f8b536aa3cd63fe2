/*
 * Names this package's Vitest project and picks its Node-run tests.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'devserver',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
  },
});
