import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findEnvFile, loadEnv, mergeEnv, parseEnv } from './loadEnv'

describe('parseEnv', () => {
  it.each([
    ['spaces around "=" and double quotes', 'KEY = "some value" ', 'some value'],
    ['single quotes', "KEY='x y'", 'x y'],
    ['mixed quotes stay', `KEY="half'`, `"half'`],
    ['a value beginning with "="', 'KEY==abc', '=abc'],
    ['a "#" inside the value', 'KEY=a#b # not a comment', 'a#b # not a comment'],
    ['no escapes or expansion', 'KEY="a\\nb $HOME"', 'a\\nb $HOME'],
    ['a lone quote', 'KEY="', '"'],
    ['an empty value', 'KEY=', ''],
    ['a byte-order mark', '\uFEFFKEY=1', '1'],
  ])('%s', (_name, line, value) => {
    expect(parseEnv(line)).toEqual({ KEY: value })
  })

  it('skips comments, blank lines and lines without "=", keeps "export" in the key, and lets the last line win', () => {
    const text = [
      '# comment',
      '',
      'no equals here',
      'export A=1',
      'B=first',
      '  # indented comment',
      'B=second',
    ].join('\r\n')
    expect(parseEnv(text)).toEqual({ 'export A': '1', B: 'second' })
  })
})

describe('mergeEnv', () => {
  it('fills only what the environment lacks; an empty variable counts as set', () => {
    const env: NodeJS.ProcessEnv = { SET: 'mine', EMPTY: '' }
    mergeEnv(env, { SET: 'file', EMPTY: 'file', NEW: 'file' })
    expect(env).toEqual({ SET: 'mine', EMPTY: '', NEW: 'file' })
  })
})

describe('findEnvFile and loadEnv', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  function tempTree() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvantel-env-'))
    dirs.push(root)
    const programFile = path.join(root, 'app', 'out', 'main', 'index.js')
    const cwd = path.join(root, 'cwd')
    fs.mkdirSync(path.dirname(programFile), { recursive: true })
    fs.mkdirSync(cwd)
    return { root, programFile, cwd }
  }

  it('takes the first existing of cwd, two and three folders above the program folder', () => {
    const { root, programFile, cwd } = tempTree()
    expect(findEnvFile({ cwd, programFile })).toBeNull()
    fs.writeFileSync(path.join(root, '.env'), 'A=three-up')
    expect(findEnvFile({ cwd, programFile })).toBe(path.join(root, '.env'))
    fs.writeFileSync(path.join(root, 'app', '.env'), 'A=two-up')
    expect(findEnvFile({ cwd, programFile })).toBe(path.join(root, 'app', '.env'))
    fs.writeFileSync(path.join(cwd, '.env'), 'A=cwd')
    expect(findEnvFile({ cwd, programFile })).toBe(path.join(cwd, '.env'))
  })

  it('reads only the file found, and merges it', () => {
    const { root, programFile, cwd } = tempTree()
    fs.writeFileSync(path.join(root, 'app', '.env'), 'A=two-up\nB=two-up')
    fs.writeFileSync(path.join(root, '.env'), 'C=three-up')
    const env: NodeJS.ProcessEnv = { B: 'env' }
    loadEnv({ cwd, programFile, env })
    expect(env).toEqual({ A: 'two-up', B: 'env' })
  })

  it('warns and leaves the environment unchanged when the found file cannot be read', () => {
    const { programFile, cwd } = tempTree()
    fs.mkdirSync(path.join(cwd, '.env')) // exists, but reading it fails
    const env: NodeJS.ProcessEnv = { A: '1' }
    const warn = vi.fn()
    expect(() => loadEnv({ cwd, programFile, env, warn })).not.toThrow()
    expect(env).toEqual({ A: '1' })
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0]![0]).toMatch(/\.env file .*could not be read — environment left unchanged/)
  })
})
