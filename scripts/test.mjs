#!/usr/bin/env node
// The project's one test command: typecheck, lint, unit and component tests, end-to-end tests.
// Ends with one line that sums every runner: "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'

const totals = { passed: 0, failed: 0, skipped: 0 }
/**
 * Kept apart from the totals: a runner can exit with an error although its report lists no failed
 * test, and that must still fail the command.
 */
let ok = true

/**
 * Runs one step to its end and never stops the script, so later steps still report. A program
 * killed by a signal, or one that could not start, has a null `status` and counts as failed.
 */
function run(label, cmd, args) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: false })
  if (r.status !== 0) {
    ok = false
    console.log(`=== ${label} failed (exit ${r.status ?? r.signal})`)
  }
  return r.status === 0
}

/**
 * Adds one JSON report to the totals, taking absent figures as 0. A missing or unreadable report
 * counts as one failure, so a runner that died early can't pass for one with no tests.
 */
function count(label, file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    const passed = report.numPassedTests ?? 0
    const failed = (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0)
    const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    totals.passed += passed
    totals.failed += failed
    totals.skipped += skipped
    console.log(`=== ${label}: ${passed} passed, ${failed} failed, ${skipped} skipped`)
  } catch {
    totals.failed += 1
    ok = false
    console.log(`=== ${label}: no report`)
  }
}

mkdirSync('.tmp', { recursive: true })
const npx = 'npx'
// The checks are not tests: a failing one counts as one failure, a passing one counts nothing.
if (!run('typecheck', npx, ['tsc', '-p', 'tsconfig.node.json', '--noEmit'])) totals.failed += 1
if (!run('typecheck pages', npx, ['tsc', '-p', 'tsconfig.web.json', '--noEmit'])) totals.failed += 1
if (!run('typecheck page tests', npx, ['tsc', '-p', 'tsconfig.web.test.json', '--noEmit'])) totals.failed += 1
if (!run('lint', npx, ['eslint', '.', '--max-warnings', '0'])) totals.failed += 1

// The last run's report goes first; otherwise, if vitest ended before writing a new one, `count`
// would add up old figures.
rmSync('.tmp/unit.json', { force: true })
run('unit', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=.tmp/unit.json',
])
count('unit', '.tmp/unit.json')

// `--no-e2e` leaves out the build too, which in this script serves the end-to-end tests alone.
if (!process.argv.includes('--no-e2e')) {
  run('build', npx, ['electron-vite', 'build'])
  rmSync('.tmp/e2e.json', { force: true })
  run('e2e', npx, [
    'vitest',
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=.tmp/e2e.json',
  ])
  count('e2e', '.tmp/e2e.json')
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`)
process.exit(ok && totals.failed === 0 ? 0 : 1)
