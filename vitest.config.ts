import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

// Host code runs under Node; page code under a DOM. Both run in parallel.
export default defineConfig({
  test: {
    projects: [
      {
        // `electron` is the test stand-in here: the package itself would fetch Electron's binary.
        resolve: { alias: { electron: fileURLToPath(new URL('test/electron/module.mjs', import.meta.url)) } },
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/common/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'src/protocol/**/*.test.ts',
            'shared/**/*.test.ts',
            'dev/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          testTimeout: 20000,
          // Hooks that start servers or build a program take longer when every core is busy.
          hookTimeout: 30000,
        },
      },
      // The map server's suites, once on each engine it runs on.
      ...(['pglite', 'postgres'] as const).map((engine) => ({
        test: {
          name: `server-${engine}`,
          environment: 'node',
          include: ['server/**/*.test.ts'],
          // A map server a test starts as a process of its own reads no outside source unless told which.
          env: { QUORVANTEL_TEST_ENGINE: engine, EVE_SCOUT_URL: 'off', KILL_FEED_URL: 'off' },
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      })),
      {
        plugins: [react()],
        test: {
          name: 'pages',
          environment: 'happy-dom',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/renderer/src/test/setup.ts'],
          testTimeout: 20000,
          // Hooks that start servers or build a program take longer when every core is busy.
          hookTimeout: 30000,
        },
      },
    ],
  },
})
