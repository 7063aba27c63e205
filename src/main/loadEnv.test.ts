/*
 * Checks how `.env` text is parsed, filtered and merged into an environment. Parsing and merging
 * are tested directly on values, while the file lookup and the whole load run on temporary folder
 * trees that are removed after each test. Each load gets an env object of its own, so process.env
 * is not changed by these tests. The fuzzed tests have fixed seeds, so a failing case comes up
 * again on the next run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ENV_VARIABLES, findEnvFile, loadEnv, mergeEnv, parseEnv } from './loadEnv'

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

describe('parseEnv fuzzed', () => {
  // The pattern rules out "=" and a leading "#", since parseEnv would cut the key at the first and
  // skip the line for the second.
  const key = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_.-]{0,20}$/)
  // Values as a person writes them: no line break, nothing to trim at the ends.
  const value = fc
    .string({ unit: 'grapheme', maxLength: 30 })
    .filter((v) => !/[\r\n]/.test(v) && v === v.trim())
  const pad = fc.constantFrom('', ' ', '\t', '  ')
  const line = fc.record({ key, value, quote: fc.constantFrom('', '"', "'"), before: pad, after: pad })
  // None of these may add a key. A byte-order mark alone trims to an empty line, and the indented
  // comment holds an "=" that must not count.
  const noise = fc.constantFrom('', '# a comment', '   # KEY=not this', 'no equals sign', '\uFEFF')

  it('gives back every written key and value, the last line winning, whatever the spacing and quoting', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(line, noise), { maxLength: 12 }),
        fc.constantFrom('\n', '\r\n'),
        (lines, eol) => {
          const expected: Record<string, string> = {}
          const text = lines
            .map(([l, comment]) => {
              // An unquoted value that itself begins and ends with one quote would lose them: quote it.
              const quote = l.quote === '' && /^(["']).*\1$/s.test(l.value) ? '"' : l.quote
              // A repeated key overwrites its earlier entry here, which is the same rule parseEnv
              // is held to.
              expected[l.key] = l.value
              // With key A, value x, a double quote, a space before and a tab after, this writes a
              // space, A, tab, =, tab, "x" and a space. parseEnv has to strip all of that padding
              // and exactly one pair of quotes.
              return `${l.before}${l.key}${l.after}=${l.after}${quote}${l.value}${quote}${l.before}${eol}${comment}`
            })
            .join(eol)
          expect(parseEnv(text)).toEqual(expected)
        },
      ),
      { seed: 1401, numRuns: 3000 },
    )
  })

  // Lines end at LF or CR LF only, so a lone CR inside a line stays part of it.
  it('never throws on any text, and gives trimmed keys without "=" or LF', () => {
    // The last of the three sources draws only on characters the parser acts on and a few plain
    // pieces, so separators, quotes and line ends meet far more often than in random text.
    const anyText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 300 }),
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b).toString('utf8')),
      fc
        .array(fc.constantFrom('=', '"', "'", '#', '\r', '\n', ' ', '\uFEFF', 'A', 'export '), {
          maxLength: 50,
        })
        .map((parts) => parts.join('')),
    )
    fc.assert(
      fc.property(anyText, (text) => {
        for (const [k, v] of Object.entries(parseEnv(text))) {
          expect(k).toBe(k.trim())
          expect(k).not.toMatch(/[=\n]/)
          // A value may hold "=", because only the first one on a line splits it, so only the line
          // feed is ruled out here.
          expect(v).not.toMatch(/\n/)
        }
      }),
      { seed: 1402, numRuns: 3000 },
    )
  })
})

describe('mergeEnv', () => {
  it('fills only what the environment lacks; an empty variable counts as set', () => {
    // EMPTY shows that mergeEnv compares with undefined; a plain truth test would let the file
    // replace the empty string.
    const env: NodeJS.ProcessEnv = { SET: 'mine', EMPTY: '' }
    mergeEnv(env, { SET: 'file', EMPTY: 'file', NEW: 'file' })
    expect(env).toEqual({ SET: 'mine', EMPTY: '', NEW: 'file' })
  })
})

describe('findEnvFile and loadEnv', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so the next test starts with
    // none.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
  })
  function tempTree() {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvantel-env-'))
    dirs.push(root)
    // Two folders above app/out/main is app, and three above is the root; those are the two places
    // findEnvFile tries after the working folder. The file itself is never written, as only the
    // folder part of its path is used.
    const programFile = path.join(root, 'app', 'out', 'main', 'index.js')
    const cwd = path.join(root, 'cwd')
    fs.mkdirSync(path.dirname(programFile), { recursive: true })
    fs.mkdirSync(cwd)
    return { root, programFile, cwd }
  }

  it('takes the first existing of cwd, two and three folders above the program folder', () => {
    const { root, programFile, cwd } = tempTree()
    // The files are added from the least preferred place to the most preferred, so each new one
    // has to displace the answer before it.
    expect(findEnvFile({ cwd, programFile })).toBeNull()
    fs.writeFileSync(path.join(root, '.env'), 'A=three-up')
    expect(findEnvFile({ cwd, programFile })).toBe(path.join(root, '.env'))
    fs.writeFileSync(path.join(root, 'app', '.env'), 'A=two-up')
    expect(findEnvFile({ cwd, programFile })).toBe(path.join(root, 'app', '.env'))
    fs.writeFileSync(path.join(cwd, '.env'), 'A=cwd')
    expect(findEnvFile({ cwd, programFile })).toBe(path.join(cwd, '.env'))
    // A packaged build passes over the working folder's.
    expect(findEnvFile({ cwd, programFile, workingFolder: false })).toBe(path.join(root, 'app', '.env'))
  })

  it('reads only the file found, and merges it', () => {
    const { root, programFile, cwd } = tempTree()
    // The file in app is found first, so QUORVANTEL_HTTP, which stands only in the root's file,
    // must be missing from the result. QUORVANTEL_UA is in both the found file and the
    // environment, and the environment's value stays.
    fs.writeFileSync(path.join(root, 'app', '.env'), 'EVE_CLIENT_ID=two-up\nQUORVANTEL_UA=two-up')
    fs.writeFileSync(path.join(root, '.env'), 'QUORVANTEL_HTTP=three-up')
    const env: NodeJS.ProcessEnv = { QUORVANTEL_UA: 'env' }
    loadEnv({ cwd, programFile, env })
    expect(env).toEqual({ EVE_CLIENT_ID: 'two-up', QUORVANTEL_UA: 'env' })
  })

  it('takes only the variables Quorvantel reads, and names the ignored ones in one line without their values', () => {
    const { programFile, cwd } = tempTree()
    fs.writeFileSync(
      path.join(cwd, '.env'),
      [
        'LD_PRELOAD=/tmp/evil.so',
        'EVE_CLIENT_ID=abc',
        'NODE_OPTIONS=--require /tmp/evil.js',
        'export QUORVANTEL_WS=wss://x',
        'APPIMAGE=/tmp/evil',
        'PATH=/tmp',
        'WINEPREFIX=/games/eve',
        'EVE_CHATLOGS_DIR=/logs/chat',
        'NODE_OPTIONS=--again',
        '\u001b[2J=x',
      ].join('\n'),
    )
    const env: NodeJS.ProcessEnv = { PATH: '/usr/bin' }
    const warn = vi.fn()
    loadEnv({ cwd, programFile, env, warn })
    expect(env).toEqual({
      PATH: '/usr/bin',
      EVE_CLIENT_ID: 'abc',
      WINEPREFIX: '/games/eve',
      EVE_CHATLOGS_DIR: '/logs/chat',
    })
    expect(warn).toHaveBeenCalledOnce()
    const line = String(warn.mock.calls[0]![0])
    // Names come in the order of their first line, and NODE_OPTIONS appears once although the file
    // has it twice, because parseEnv returns one entry per key. Names that are not plain
    // identifiers are written as JSON strings, hence the quotes around the one with a space.
    expect(line).toContain('LD_PRELOAD, NODE_OPTIONS, "export QUORVANTEL_WS", APPIMAGE, PATH, "\\u001b[2J"')
    expect(line).not.toMatch(/evil|--require|wss:/)
    // A raw escape character in the message would reach a terminal as the start of a control
    // sequence; JSON.stringify turns it into visible text.
    expect(line).not.toContain('\u001b')
  })

  it('lets any file set only the variables Quorvantel reads, never one already set (fuzzed)', () => {
    const { programFile, cwd } = tempTree()
    const known = [...ENV_VARIABLES]
    // Mixes accepted names, well-known foreign ones and random text, so that a single file often
    // has both lines to take and lines to ignore.
    const name = fc.oneof(
      fc.constantFrom(...known, 'LD_PRELOAD', 'PATH', 'NODE_OPTIONS'),
      fc.string({ maxLength: 12 }),
    )
    const file = fc.array(fc.tuple(name, fc.string({ maxLength: 12 })), { maxLength: 10 })
    fc.assert(
      fc.property(file, fc.subarray(known), (lines, preset) => {
        const text = lines.map(([k, v]) => `${k}=${v}`).join('\n')
        fs.writeFileSync(path.join(cwd, '.env'), text)
        // A random part of the accepted names is set beforehand, so the file competes with values
        // that must survive.
        const env: NodeJS.ProcessEnv = Object.fromEntries(preset.map((k) => [k, 'set']))
        const warn = vi.fn()
        loadEnv({ cwd, programFile, env, warn })
        for (const [k, v] of Object.entries(env)) {
          expect(ENV_VARIABLES.has(k)).toBe(true)
          if (preset.includes(k)) expect(v).toBe('set')
        }
        // All ignored names share one message, and a file without any gives none.
        expect(warn.mock.calls.length).toBeLessThanOrEqual(1)
      }),
      { seed: 1403, numRuns: 2000 },
    )
  })

  it('says nothing when every variable in the file is one Quorvantel reads', () => {
    const { programFile, cwd } = tempTree()
    // The second line names a variable that is not accepted, but parseEnv drops comments before
    // names are judged, so it causes no warning.
    fs.writeFileSync(path.join(cwd, '.env'), 'EVE_LOOPBACK_PORT=24160\n# LD_PRELOAD=/tmp/evil.so')
    const env: NodeJS.ProcessEnv = {}
    const warn = vi.fn()
    loadEnv({ cwd, programFile, env, warn })
    expect(env).toEqual({ EVE_LOOPBACK_PORT: '24160' })
    expect(warn).not.toHaveBeenCalled()
  })

  it('warns and leaves the environment unchanged when the found file cannot be read', () => {
    const { programFile, cwd } = tempTree()
    // A folder passes the existence check and then fails to read even for a user whom file
    // permissions would not stop.
    fs.mkdirSync(path.join(cwd, '.env')) // exists, but reading it fails
    const env: NodeJS.ProcessEnv = { A: '1' }
    const warn = vi.fn()
    expect(() => loadEnv({ cwd, programFile, env, warn })).not.toThrow()
    expect(env).toEqual({ A: '1' })
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0]![0]).toMatch(/\.env file .*could not be read — environment left unchanged/)
  })
})
