/*
 * Checks the release script from both ends: as a child process, for the exit code and the refusals
 * printed on stderr, and by calling its exported functions here with made-up settings, arguments
 * and a made-up node_modules. Importing the script starts no build, because its main runs only
 * when the script is the program node was started with. Temporary folders go into one shared list,
 * which is emptied after each test.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
// @ts-expect-error -- a plain script without types
import { nativeProblems, settingProblems, targetsOf } from './dist.mjs'

const root = path.resolve(import.meta.dirname, '..')
const CLIENT_ID = '0123456789abcdef0123456789abcdef'
const temps: string[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so no later test tries to remove
  // them again.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('npm run dist', () => {
  it('refuses before building anything without the release settings', () => {
    // This replaces the inherited environment instead of adding to it, so release settings
    // exported in the developer's shell don't reach the child.
    const env = { PATH: process.env.PATH, HOME: process.env.HOME }
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/dist.mjs')], {
      cwd: root,
      env,
      encoding: 'utf8',
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('No release is built:')
    expect(run.stderr).toContain('MAIN_VITE_QUORVANTEL_CLIENT_ID is not set')
    expect(run.stderr).toContain('MAIN_VITE_QUORVANTEL_HTTP is not set')
    // Nothing was started: no build output, no packager.
    expect(run.stdout).toBe('')
  })

  it.each([
    [
      'both set',
      { MAIN_VITE_QUORVANTEL_CLIENT_ID: CLIENT_ID, MAIN_VITE_QUORVANTEL_HTTP: 'https://map.example' },
      [],
    ],
    [
      'an empty client id',
      { MAIN_VITE_QUORVANTEL_CLIENT_ID: '', MAIN_VITE_QUORVANTEL_HTTP: 'https://map.example' },
      ['CLIENT_ID is not set'],
    ],
    [
      'a client id of another form',
      { MAIN_VITE_QUORVANTEL_CLIENT_ID: 'ABC', MAIN_VITE_QUORVANTEL_HTTP: 'https://map.example' },
      ['CLIENT_ID is not'],
    ],
    [
      'a map server without TLS',
      { MAIN_VITE_QUORVANTEL_CLIENT_ID: CLIENT_ID, MAIN_VITE_QUORVANTEL_HTTP: 'http://map.example' },
      ['HTTP is not'],
    ],
    [
      'a map server that is no address',
      { MAIN_VITE_QUORVANTEL_CLIENT_ID: CLIENT_ID, MAIN_VITE_QUORVANTEL_HTTP: 'map.example' },
      ['HTTP is not'],
    ],
  ])('judges release settings: %s', (_name, env, expected) => {
    const problems = settingProblems(env) as string[]
    // The length is checked first because the loop below passes on an empty `expected` whatever
    // was returned.
    expect(problems).toHaveLength(expected.length)
    expected.forEach((text, i) => expect(problems[i]).toContain(text))
  })

  it('builds the platform it runs on unless told, and names the native package a target lacks', () => {
    expect(targetsOf([], 'linux')).toEqual(['linux'])
    expect(targetsOf([], 'win32')).toEqual(['win'])
    expect(targetsOf(['--linux', '--win'], 'linux')).toEqual(['linux', 'win'])

    const fake = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-dist-'))
    temps.push(fake)
    mkdirSync(path.join(fake, 'node_modules/koffi'), { recursive: true })
    // `nativeProblems` takes the version for its install command from here, which is why 3.3.4
    // turns up in the expected text.
    writeFileSync(path.join(fake, 'node_modules/koffi/package.json'), '{"version":"3.3.4"}')
    mkdirSync(path.join(fake, 'node_modules/@koromix/koffi-linux-x64'), { recursive: true })
    // Only the presence of this file counts, so an empty object will do.
    writeFileSync(path.join(fake, 'node_modules/@koromix/koffi-linux-x64/package.json'), '{}')
    expect(nativeProblems(['linux'], fake)).toEqual([])
    const [problem] = nativeProblems(['win'], fake) as string[]
    expect(problem).toContain('npm install --no-save --force @koromix/koffi-win32-x64@3.3.4')
  })
})
