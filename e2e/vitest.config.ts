import { defineConfig } from 'vitest/config'

// Browser tests: each file starts its own server and browser, so files run side by side.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
})
