import { defineConfig } from 'vitest/config';

// Unit and integration suites of every workspace; the browser suite has its own config under e2e/.
export default defineConfig({
  test: {
    projects: [
      'contract',
      'core',
      'ui',
      'pos',
      'host',
      'devserver',
      { test: { name: 'scripts', environment: 'node', include: ['scripts/**/*.test.ts'], testTimeout: 60_000 } },
    ],
  },
});
