// Runs bench/chat-cache.bench.ts with the app's aliases and test environment.
import { defineConfig } from 'vitest/config'
import app from '../app/vite.config'

export default defineConfig({ ...app, test: { ...app.test, include: ['../bench/chat-cache.bench.ts'], testTimeout: 600_000 } })
