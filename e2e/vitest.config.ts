import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server and browser, so files run side by side; half
// the cores at most, since each file's Chromium, server and accessibility scans are busy too.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
