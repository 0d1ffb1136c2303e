/*
 * Configures Vitest: tests run in Node inside forked processes, the setup files run before each
 * test file, and a test or hook may take 60 seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/**/*.test.{ts,tsx}',
      'host/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'eslint/**/*.test.ts',
      'packages/*/src/**/*.test.ts',
    ],
    setupFiles: [
      'src/platform/ui/leak_check.setup.ts',
      'src/platform/common/testing/patient_wait_for.setup.ts',
    ],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
