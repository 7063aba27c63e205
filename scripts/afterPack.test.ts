/*
 * Runs the real launcher script around a small fake program and checks what a user would see of
 * it. Each case writes a shell script as the app's executable, lets installLauncher move it aside
 * and put the launcher in its place, then starts the launcher and compares exit status and output.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

/**
 * The hook is a CommonJS module, so it is loaded through require and typed by hand.
 */
const { installLauncher } = createRequire(import.meta.url)('./afterPack.cjs') as {
  installLauncher(appOutDir: string, executableName: string): string
}

const temps: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so no folder is removed twice.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A packed app folder whose program writes `stderr` and ends with `code`. */
function packed(stderr: string, code: number) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-pack-'))
  temps.push(dir)
  const program = path.join(dir, 'quorvantel')
  // `stderr` lands inside single quotes in the script, so it must not contain one. Echoing "$1"
  // shows whether the launcher passes arguments on.
  writeFileSync(program, `#!/bin/sh\necho started\necho "$1"\nprintf '%s\\n' '${stderr}' >&2\nexit ${code}\n`)
  chmodSync(program, 0o755)
  return installLauncher(dir, 'quorvantel')
}

const run = (launcher: string) =>
  spawnSync(launcher, ['--flag'], { encoding: 'utf8', env: { PATH: '/usr/bin:/bin', TMPDIR: os.tmpdir() } })

describe('the AppImage launcher', () => {
  it('says why a start the sandbox refused ended, and keeps its exit status', () => {
    const fatal =
      '[FATAL:setuid_sandbox_host.cc(158)] The SUID sandbox helper binary was found, but is not configured correctly.'
    const done = run(packed(fatal, 133))
    expect(done.status).toBe(133)
    expect(done.stdout).toBe('started\n--flag\n')
    expect(done.stderr).toContain(fatal)
    expect(done.stderr).toContain(
      'Quorvantel could not start: this system does not let it create the user namespace',
    )
  })

  it('passes any other run through untouched', () => {
    for (const [stderr, code] of [
      ['update check failed: offline', 0],
      ['Quorvantel could not start: bad config', 1],
    ] as const) {
      // The second text opens with the launcher's own words but has no sandbox failure in it, so
      // nothing may be added.
      const done = run(packed(stderr, code))
      expect(done.status).toBe(code)
      expect(done.stderr).toBe(`${stderr}\n`)
    }
  })
})
