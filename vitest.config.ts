/*
 * Runs the suite's test files in forked processes, under Node unless a file overrides it.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{platform,doc,sheets,slides,pdf,home,vozav,samples,scripts}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
