import { defineConfig } from 'vitest/config'

// Each browser test file starts its own server (free port, own data folder) and its own Chromium,
// so files run side by side; a few at a time, so that timings stay near a quiet machine's.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
  },
})
