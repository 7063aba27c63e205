#!/usr/bin/env node
// Runs every benchmark under bench/ in turn. Each prints its figures as "figure-name: value". Each runs
// in a process group of its own, so whatever it started ends with it; one that fails or runs out of
// time is said so at its end and in the closing lines, and the others still run.
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

/**
 * Above every bench's own bound (`runBench` in bench/figures.ts): this one catches a bench whose own
 * cannot fire, as when its event loop is stuck.
 */
const BACKSTOP_MS = 15 * 60_000
/** How long a group has to end on SIGTERM before it is killed. */
const GRACE_MS = 5000
/** How long what a bench started has to end by itself once the bench has ended (tsx's helpers do). */
const WIND_DOWN_MS = 2000
/** The line a bench that failed ends with (bench/figures.ts): its reason is quoted in the closing lines. */
const FAILURE_LINE = /^bench failed: [^:]+: (.*)$/

const only = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
// The benches that run the pages use the built ones: built first, so a change to a page is measured.
const build = spawnSync('npx', ['electron-vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) process.exit(build.status ?? 1)

const signalGroup = (pgid, signal) => {
  try {
    process.kill(-pgid, signal)
    return true
  } catch (err) {
    if (err.code === 'ESRCH') return false
    throw err
  }
}
const groupAlive = (pgid) => signalGroup(pgid, 0)
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits up to `ms` for the group to be gone; gives whether it is. */
async function gone(pgid, ms) {
  for (let waited = 0; waited < ms && groupAlive(pgid); waited += 100) await pause(100)
  return !groupAlive(pgid)
}

/** Ends what is left of the group: SIGTERM, then SIGKILL for what still runs after the grace. */
async function endGroup(pgid) {
  if (!signalGroup(pgid, 'SIGTERM')) return
  if (!(await gone(pgid, GRACE_MS))) signalGroup(pgid, 'SIGKILL')
}

let running = null
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) signalGroup(running, 'SIGKILL')
    process.exit(130)
  })
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

async function runOne(file) {
  const started = performance.now()
  const child = spawn('npx', ['tsx', `bench/${file}`], {
    stdio: ['ignore', 'inherit', 'pipe'],
    detached: true,
  })
  running = child.pid
  // Its errors pass through as they come; the last failure line it gave is kept for the closing lines.
  let said = null
  let partial = ''
  const look = (text) => (said = FAILURE_LINE.exec(text)?.[1] ?? said)
  child.stderr.setEncoding('utf8')
  child.stderr.on('data', (chunk) => {
    process.stderr.write(chunk)
    // Read by whole lines: a chunk may end in the middle of one.
    const lines = (partial + chunk).split('\n')
    partial = lines.pop() ?? ''
    for (const line of lines) look(line)
  })
  child.stderr.once('end', () => look(partial))
  let overran = false
  const backstop = setTimeout(() => {
    overran = true
    console.log(`# ${file}: still running after ${seconds(BACKSTOP_MS)}; ending it`)
    void endGroup(child.pid)
  }, BACKSTOP_MS)
  const ended = await new Promise((resolve) => {
    child.once('error', (err) => resolve({ code: null, signal: null, error: err.message }))
    child.once('close', (code, signal) => resolve({ code, signal, error: null }))
  })
  clearTimeout(backstop)
  const leftovers = child.pid != null && !(await gone(child.pid, WIND_DOWN_MS))
  if (leftovers) await endGroup(child.pid)
  running = null
  const ms = performance.now() - started
  const failure = overran
    ? `no end within ${seconds(BACKSTOP_MS)}`
    : ended.error
      ? `not started: ${ended.error}`
      : ended.code !== 0
        ? ended.signal
          ? `ended by ${ended.signal}`
          : `exit ${ended.code}`
        : null
  if (leftovers) console.log(`# ${file}: left processes running at its end; they were ended`)
  const outcome = failure
    ? `FAILED (${failure}, after ${seconds(ms)})${said ? `: ${said}` : ''}`
    : `finished in ${seconds(ms)}`
  console.log(`# ${file}: ${outcome}`)
  return { file, ms, failure, outcome }
}

const results = []
for (const file of files) {
  console.log(`# ${file}`)
  results.push(await runOne(file))
}
if (files.length === 0) console.log('no benchmarks yet')
const failed = results.filter((r) => r.failure)
const total = results.reduce((sum, r) => sum + r.ms, 0)
console.log(
  `# benches: ${results.length - failed.length} finished, ${failed.length} failed, in ${seconds(total)}`,
)
for (const r of failed) console.log(`# ${r.file}: ${r.outcome}`)
process.exit(failed.length ? 1 : 0)
