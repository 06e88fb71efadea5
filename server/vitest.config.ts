/*
 * Configures Vitest: globalSetup runs once per run, setupFiles again before each test file.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    testTimeout: 20_000,
    globalSetup: ['src/db/test-postgres-setup.ts'],
    setupFiles: ['../scripts/testing/shifted-clock.mjs'],
  },
})
