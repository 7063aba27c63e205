import { defineConfig } from 'vitest/config'

// End-to-end tests: the real host with the Chromium shell, the real pages, the stand-ins.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
