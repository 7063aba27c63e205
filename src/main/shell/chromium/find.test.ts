/*
 * Checks the search for a browser program and the headless choice without starting a browser. A
 * temporary tree of small shell scripts stands for the PATH folders; it is built once and only
 * read by the tests. Environments are passed in as objects, so the machine's own PATH and display
 * don't matter.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findChromium, wantsHeadless } from './find'

describe('findChromium', () => {
  let root: string
  let first: string
  let second: string

  const program = (dir: string, name: string, mode = 0o755) => {
    fs.mkdirSync(dir, { recursive: true })
    const file = path.join(dir, name)
    fs.writeFileSync(file, '#!/bin/sh\n')
    fs.chmodSync(file, mode)
    return file
  }

  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvantel-find-'))
    first = path.join(root, 'first')
    second = path.join(root, 'second')
    // The earlier folder holds only a later name as a usable program, so the first case shows that
    // name order outranks folder order.
    program(first, 'google-chrome')
    program(first, 'chromium', 0o644) // not executable: passed over
    program(second, 'chromium')
    program(root, 'my-chromium')
  })
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  it.each([
    ['prefers chromium over the later names, in any PATH folder', {}, () => path.join(second, 'chromium')],
    [
      'takes a path from QUORVANTEL_CHROMIUM',
      { QUORVANTEL_CHROMIUM: 'ROOT/my-chromium' },
      () => path.join(root, 'my-chromium'),
    ],
    [
      'looks a bare name up on PATH',
      { QUORVANTEL_CHROMIUM: 'google-chrome' },
      () => path.join(first, 'google-chrome'),
    ],
    ['gives null for a named program that is not there', { QUORVANTEL_CHROMIUM: 'ROOT/missing' }, () => null],
  ])('%s', (_label, extra: Record<string, string>, expected: () => string | null) => {
    const env: NodeJS.ProcessEnv = { PATH: [first, second].join(path.delimiter) }
    // The table rows are built before beforeAll has made the folder, so they carry the marker
    // `ROOT`, and the expected paths are functions called only here.
    for (const [key, value] of Object.entries(extra)) env[key] = value.replace('ROOT', root)
    expect(findChromium(env)).toBe(expected())
  })

  it('gives null when no candidate is on PATH', () => {
    expect(findChromium({ PATH: path.join(root, 'nowhere') })).toBeNull()
  })
})

describe('wantsHeadless', () => {
  it.each([
    [{}, true],
    [{ DISPLAY: ':99' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':99', QUORVANTEL_HEADLESS: '1' }, true],
  ])('%o → headless %s', (env, headless) => {
    expect(wantsHeadless(env)).toBe(headless)
  })
})
