/*
 * Sets up Vitest for the tests beside the sources and the support code, run in Node child
 * processes.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/support/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/support/temp_dir_setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
