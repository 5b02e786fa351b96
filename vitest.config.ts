/*
 * Configures Vitest to run tests on worker threads.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests ending in .test.tsx are matched only under src.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    pool: 'threads',
  },
});
