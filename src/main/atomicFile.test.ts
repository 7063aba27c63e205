/*
 * Checks the atomic writers and the JSON reader on real files, in a temporary folder made anew for
 * each test and removed after it. The waiting and the synchronous writer run through the same
 * cases, so both must behave alike. Listing the folder afterwards shows whether a temporary file
 * stayed behind, after success and after failure.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readJsonObject, writeFileAtomic, writeFileAtomicSync } from './atomicFile'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'atomic-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

describe('writeFileAtomic', () => {
  it.each([
    ['waiting', writeFileAtomic],
    ['at once', writeFileAtomicSync],
  ])('replaces the file whole, owner-only, leaving no temporary file (%s)', async (_name, write) => {
    const file = path.join(dir, 'settings.json')
    await writeFile(file, '{"old":true}')
    await write(file, '{"new":true}')
    expect(await readFile(file, 'utf8')).toBe('{"new":true}')
    // The old file was made with default access, so 0o600 shows that the new file's mode took its
    // place. Windows does not keep these permission bits.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600)
    expect(await readdir(dir)).toEqual(['settings.json'])
  })

  it.skipIf(process.platform === 'win32').each([
    ['waiting', writeFileAtomic],
    ['at once', writeFileAtomicSync],
  ])('creates missing folders owner-only (%s)', async (_name, write) => {
    await write(path.join(dir, 'Quorvantel', 'nested', 'settings.json'), '{}')
    // Both levels are checked: a mode given to the innermost folder alone would leave the outer
    // one open to others.
    expect((await stat(path.join(dir, 'Quorvantel'))).mode & 0o777).toBe(0o700)
    expect((await stat(path.join(dir, 'Quorvantel', 'nested'))).mode & 0o777).toBe(0o700)
  })

  // A rename onto a folder that holds something fails for every user, root included.
  it.each([
    ['waiting', writeFileAtomic],
    ['at once', writeFileAtomicSync],
  ])('leaves what was there and no temporary file when the last step fails (%s)', async (_name, write) => {
    const target = path.join(dir, 'settings.json')
    await mkdir(target)
    await writeFile(path.join(target, 'kept'), 'old')
    // The async wrapper turns the synchronous writer's throw into a rejection, so one assertion
    // serves both.
    await expect(async () => write(target, '{"new":true}')).rejects.toThrow()
    expect(await readFile(path.join(target, 'kept'), 'utf8')).toBe('old')
    expect(await readdir(dir)).toEqual(['settings.json'])
  })
})

describe('readJsonObject', () => {
  it.each([
    ['missing', null, null],
    ['malformed', '{"a":', null],
    ['not an object', '[1,2]', null],
    ['an object', '{"a":1}', { a: 1 }],
  ])('%s', async (_name, text, expected) => {
    const file = path.join(dir, 'x.json')
    // A null text means that no file is made, which is the missing case.
    if (text !== null) await writeFile(file, text)
    expect(await readJsonObject(file)).toEqual(expected)
  })
})
