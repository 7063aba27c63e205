/*
 * Runs the real bench runner as a child process over a temporary folder of tiny benches, then
 * reads its exit status, output and closing lines. The folder stands in for the repository: it
 * borrows the installed packages and puts its own npx first on the PATH, so the page build is
 * skipped while the benches still start through the real one.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')
const figures = path.join(root, 'bench/figures.ts')
const temps: string[] = []
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const alive = (pid: number) => {
  // Signal 0 delivers nothing: it only asks whether the process exists, and throws when it does
  // not.
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** A folder of benches for the runner, with the repository's packages and a build that does nothing. */
function benchFolder(benches: Record<string, string>): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-bench-runner-'))
  temps.push(dir)
  mkdirSync(path.join(dir, 'bench'))
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  writeFileSync(path.join(dir, 'package.json'), '{"type":"module"}')
  for (const [name, source] of Object.entries(benches)) writeFileSync(path.join(dir, 'bench', name), source)
  // The pages' build is the real runner's first step; here there are no pages to build.
  const bin = path.join(dir, 'bin')
  mkdirSync(bin)
  // Looked up before the PATH changes and written into the stub as a full path; a bare `npx` there
  // would find the stub again and loop.
  const npx = spawnSync('sh', ['-c', 'command -v npx'], { encoding: 'utf8' }).stdout.trim()
  writeFileSync(
    path.join(bin, 'npx'),
    `#!/bin/sh\n[ "$1" = electron-vite ] && exit 0\nexec ${JSON.stringify(npx)} "$@"\n`,
  )
  chmodSync(path.join(bin, 'npx'), 0o755)
  return { dir, env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } }
}

describe('npm run bench', () => {
  it('runs every bench to its end: one that fails or outlasts its bound is named, the others still print', () => {
    // Imported by absolute path, since the benches lie in a temporary folder outside the
    // repository.
    const use = `import { runBench, stage } from ${JSON.stringify(figures)}\n`
    // One bench for each way to end: `a` finishes but leaves a sleep running, `b` never settles,
    // `c` throws, `d` simply prints. The interval in `b` keeps its event loop alive; with only a
    // pending promise Node would exit before the 1500 ms bound.
    const { dir, env } = benchFolder({
      'a.bench.ts': `${use}import { spawn } from 'node:child_process'
import { writeFileSync } from 'node:fs'
runBench(async () => {
  writeFileSync('sleeper.pid', String(spawn('sleep', ['60']).pid))
  console.log('a-figure: 1')
})`,
      'b.bench.ts': `${use}runBench(async () => {
  stage('the reply that never comes')
  setInterval(() => {}, 1000)
  await new Promise(() => {})
}, { limitMs: 1500 })`,
      'c.bench.ts': `${use}runBench(async () => {
  stage('the hole')
  throw new Error('the hole never showed')
})`,
      'd.bench.ts': `console.log('d-figure: 4')\n`,
    })
    // The runner reads `bench` relative to its working directory, so `cwd` decides which benches
    // it finds.
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/bench.mjs')], {
      cwd: dir,
      env,
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stdout).toContain('a-figure: 1')
    expect(run.stdout).toContain('d-figure: 4')
    expect(run.stderr).toContain(
      'bench failed: b.bench.ts: no end within 1.5 s, waiting for the reply that never comes',
    )
    // Cut at the summary because the runner prints the same outcome lines once already as each
    // bench ends; a match there would prove nothing about the closing lines.
    const closing = run.stdout.slice(run.stdout.indexOf('# benches:'))
    expect(closing).toMatch(/^# benches: 2 finished, 2 failed, in [\d.]+ s$/m)
    expect(closing).toMatch(
      /^# b\.bench\.ts: FAILED \(exit 1, after [\d.]+ s\): no end within 1\.5 s, waiting for the reply that never comes$/m,
    )
    expect(closing).toMatch(
      /^# c\.bench\.ts: FAILED \(exit 1, after [\d.]+ s\): the hole never showed \(at the hole\)$/m,
    )
    // What a bench left running ended with it.
    expect(run.stdout).toContain('# a.bench.ts: left processes running at its end; they were ended')
    // The sleep would last 60 s, far beyond the 2 s the runner grants leftovers, so it is gone
    // only if its group was ended.
    expect(alive(Number(readFileSync(path.join(dir, 'sleeper.pid'), 'utf8')))).toBe(false)
  }, 60_000)
})
