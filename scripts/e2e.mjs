#!/usr/bin/env node
// End-to-end tests: builds the pages the Chromium shell serves, then runs e2e/**/*.e2e.ts.
// Extra arguments go to vitest (a file filter, say).
import { spawnSync } from 'node:child_process'

const build = spawnSync('npx', ['electron-vite', 'build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
)
process.exit(run.status ?? 1)
