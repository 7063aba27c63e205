/*
 * These tests check where the game's log folders are looked for and which file names count as
 * logs. The lookup tests build a fake home in a temporary folder and let the real file access run
 * against it, so folders and Steam library lists are found or missed on disk. The name tests feed
 * plain strings to the parsers and to the pick of the newest log. The last ones start real
 * followers on small folders, wait until one has chosen a file, and stop it before the folder is
 * removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  chatlogsDir,
  eveLogsDir,
  FUTURE_SLACK_MS,
  gameLogName,
  gamelogsDir,
  isGameLog,
  isLocalLog,
  libraryPaths,
  localLogName,
  newestLog,
  ownLogTest,
  steamLibraries,
  systemLogsPlace,
  type LogsPlace,
} from './eveLogs'
import { followLocalLog } from './chatlog'
import { COLLAPSE_NOTICE, startGamelogWatch } from './gamelog'

/**
 * Set anew before each test, so anything built from it must be worked out inside a test or hook,
 * not while the suites are being declared.
 */
let home: string

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'evelogs-'))
})
afterEach(() => {
  rmSync(home, { recursive: true, force: true })
})

/**
 * The empty `env` keeps the machine's own WINEPREFIX and folder overrides out of the result.
 * `over` is spread last, so a test's own fields win, while `exists` and `readText` stay the real
 * ones unless replaced.
 */
function place(over: Partial<LogsPlace> = {}): LogsPlace {
  return { ...systemLogsPlace(), env: {}, home, platform: 'linux', user: 'pilot', ...over }
}

/**
 * This and the next helper are functions because `home` has no value yet when the module loads.
 */
const flatpakRoot = () => path.join(home, '.var/app/com.valvesoftware.Steam/.local/share/Steam')
const protonLogs = (lib: string) =>
  path.join(lib, 'steamapps/compatdata/8500/pfx/drive_c/users/steamuser/Documents/EVE/logs')

/**
 * Takes a Buffer as well as a string, so that a test can write bytes that are not valid UTF-8.
 */
function vdf(root: string, text: string | Buffer) {
  mkdirSync(path.join(root, 'steamapps'), { recursive: true })
  writeFileSync(path.join(root, 'steamapps', 'libraryfolders.vdf'), text)
}

describe('eveLogsDir', () => {
  it('uses Documents/EVE/logs under home on Windows', async () => {
    // No folder is made first: off Linux the path is returned without asking whether it exists.
    expect(await eveLogsDir(place({ platform: 'win32' }))).toBe(path.join(home, 'Documents', 'EVE', 'logs'))
  })

  it('picks the Flatpak Steam library when it is the only one with the game', async () => {
    mkdirSync(protonLogs(flatpakRoot()), { recursive: true })
    // The prefix exists but holds no logs folder. A candidate counts only when its whole path down
    // to EVE/logs is there.
    mkdirSync(path.join(home, '.wine'), { recursive: true })
    expect(await eveLogsDir(place())).toBe(protonLogs(flatpakRoot()))
  })

  it('finds a library listed in libraryfolders.vdf, keeping listed paths in order', async () => {
    const lib = path.join(home, 'games', 'SteamLibrary')
    vdf(
      path.join(home, '.local/share/Steam'),
      `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${path.join(home, '.local/share/Steam')}"\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"${lib}"\n\t\t"label"\t\t""\n\t}\n}\n`,
    )
    mkdirSync(protonLogs(lib), { recursive: true })
    // The four fixed roots come first, so whatever the file adds starts at index 4.
    const libs = await steamLibraries(place())
    // The root listed again in its own file is a later duplicate and stays at its first place.
    expect(libs.slice(4)).toEqual([lib])
    expect(await eveLogsDir(place())).toBe(protonLogs(lib))
  })

  it('falls back to Wine prefixes, WINEPREFIX first, with the user name', async () => {
    const prefix = path.join(home, 'custom-prefix')
    const logs = (p: string) => path.join(p, 'drive_c/users/pilot/Documents/EVE/logs')
    // Both prefixes get a logs folder, so only the order of the candidates decides between them.
    mkdirSync(logs(prefix), { recursive: true })
    mkdirSync(logs(path.join(home, '.wine')), { recursive: true })
    expect(await eveLogsDir(place({ env: { WINEPREFIX: prefix } }))).toBe(logs(prefix))
    expect(await eveLogsDir(place({ env: { WINEPREFIX: '' } }))).toBe(logs(path.join(home, '.wine')))
  })

  it('gives the first candidate when nothing exists', async () => {
    expect(await eveLogsDir(place())).toBe(protonLogs(path.join(home, '.steam/steam')))
  })

  // Each file lists nothing for a different reason. The garbage holds one quoted text, which is
  // taken as a key with no value after it; the unterminated value matches no token, leaving "path"
  // without a value; reading a folder as a file rejects, and the rejection is caught.
  it.each([
    ['binary garbage', Buffer.from([0xff, 0x00, 0x22, 0x70, 0xc3, 0x28, 0x0a, 0x22])],
    ['an unterminated value', '"libraryfolders" { "0" { "path" "/nowhere'],
    ['a folder in place of the file', null],
  ])('survives a libraryfolders.vdf with %s', async (_name, text) => {
    const root = path.join(home, '.steam/steam')
    if (text === null) mkdirSync(path.join(root, 'steamapps', 'libraryfolders.vdf'), { recursive: true })
    else vdf(root, text)
    // The logs sit under the third root while the broken file is under the first, so the lookup
    // has to carry on past the failure.
    mkdirSync(protonLogs(flatpakRoot()), { recursive: true })
    expect(await steamLibraries(place())).toHaveLength(4)
    expect(await eveLogsDir(place())).toBe(protonLogs(flatpakRoot()))
  })
})

describe('libraryPaths', () => {
  it('takes every quoted "path" value unchanged, with any white space between key and value', () => {
    // The doubled backslashes must come back doubled, since values are not unescaped. Keys are
    // compared whole, so "pathx" and "apath" do not match.
    expect(libraryPaths('"path" "/a b"\n"path"\n\t"C:\\\\Games"\n"pathx" "/no"\n"apath" "/no2"')).toEqual([
      '/a b',
      'C:\\\\Games',
    ])
  })
  it('reads a value that happens to be "path", or holds escaped quotes, as a value and not as a key', () => {
    // In block "0" the second "path" is the value of "label". Taken for a key, it would make
    // "contentid" a library path. In block "1" the escaped quotes keep the label one token, so the
    // pairing of keys and values does not slip.
    const text = [
      '"libraryfolders" {',
      '  "0" { "path" "/first" "label" "path" "contentid" "1" }',
      '  "1" { "label" "a \\"path\\" here" "path" "/second" }',
      '}',
    ].join('\n')
    expect(libraryPaths(text)).toEqual(['/first', '/second'])
  })

  // Text the user's Steam wrote: quotes inside values are escaped with a backslash, as are backslashes.
  const vdfText = fc.string({ unit: 'grapheme', maxLength: 30 }).map((t) => t.replace(/[\\"]/g, '\\$&'))
  // Paths are generated without quotes or backslashes so that they can be written as they are and
  // compared unchanged. The label is often exactly "path", the case that a search for the key
  // alone would get wrong.
  const library = fc.record({
    path: fc.string({ unit: 'grapheme', maxLength: 40 }).filter((t) => !/[\\"]/.test(t)),
    label: fc.oneof(fc.constant('path'), vdfText),
    apps: fc.array(fc.tuple(fc.nat(), vdfText), { maxLength: 4 }),
  })
  const space = fc.constantFrom(' ', '\t', '\t\t', '\n', '\r\n\t')

  it('gives back every library path in file order from any well-formed file (fuzzed)', () => {
    // The fixed seed makes each run try the same files, so a failure can be repeated.
    fc.assert(
      fc.property(fc.array(library, { maxLength: 6 }), space, (libraries, ws) => {
        const body = libraries
          .map((lib, i) => {
            const apps = lib.apps.map(([id, v]) => `"${id}"${ws}"${v}"`).join(ws)
            return `"${i}"${ws}{${ws}"path"${ws}"${lib.path}"${ws}"label"${ws}"${lib.label}"${ws}"apps"${ws}{${ws}${apps}${ws}}${ws}}`
          })
          .join(ws)
        expect(libraryPaths(`"libraryfolders"${ws}{${ws}${body}${ws}}`)).toEqual(libraries.map((l) => l.path))
      }),
      { seed: 1502, numRuns: 3000 },
    )
  })

  it('never throws and gives only unquoted values for any text, bytes included (fuzzed)', () => {
    // Random characters and bytes seldom form tokens, so the third source strings together quotes,
    // braces, backslashes and "path" to reach the pairing logic often.
    const anyText = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 400 }),
      fc.uint8Array({ maxLength: 400 }).map((b) => Buffer.from(b).toString('utf8')),
      fc
        .array(fc.constantFrom('"path"', '"', '\\', '{', '}', ' ', '\n', '"x"', 'path'), { maxLength: 60 })
        .map((parts) => parts.join('')),
    )
    fc.assert(
      fc.property(anyText, (text) => {
        // A quote may appear inside a value only right after a backslash; a bare one would mean
        // that the token ran past its end.
        for (const value of libraryPaths(text)) expect(value).not.toMatch(/(^|[^\\])"/)
      }),
      { seed: 1503, numRuns: 3000 },
    )
  })

  it('reads a 10 MB file of one unterminated value without backtracking for ever', () => {
    // Two characters repeated 5,242,880 times make about 10 MB with no closing quote. The pattern
    // stays quick because a backslash fits only one of its two branches, so there is a single way
    // to read the text.
    expect(libraryPaths(`"path" "${'\\a'.repeat(5 * 2 ** 20)}`)).toEqual([])
  })
})

describe('log folders', () => {
  it('are the environment overrides when set, else Chatlogs and Gamelogs under the logs folder', async () => {
    const base = path.join(home, 'Documents', 'EVE', 'logs')
    expect(await chatlogsDir(place({ platform: 'win32' }))).toBe(path.join(base, 'Chatlogs'))
    expect(await gamelogsDir(place({ platform: 'win32' }))).toBe(path.join(base, 'Gamelogs'))
    // The overrides are returned as given, without a look at the disk, so these folders need not
    // exist.
    const env = { EVE_CHATLOGS_DIR: '/x/chat', EVE_GAMELOGS_DIR: '/x/game' }
    expect(await chatlogsDir(place({ env }))).toBe('/x/chat')
    expect(await gamelogsDir(place({ env }))).toBe('/x/game')
  })
})

describe('log names', () => {
  // Impossible moments are caught by reading the date back: 29 February 2027 becomes 1 March, and
  // hour 24 becomes hour 0 of the next day, while 29 February 2028 is real. The id is compared
  // whole, so 190000001 is not 90000001 although it ends in the same digits.
  it.each([
    ['Local_20260818_120000_90000001.txt', 90000001, true],
    ['Local_20260818_120000_90000001.TXT', 90000001, true],
    ['Local_20260818_120000_90000001.txt', 90000002, false],
    ['Local_20260818_120000_90000001.txt', null, true],
    ['Local_20260818_120000_190000001.txt', 90000001, false],
    ['Local_20280229_235959_90000001.txt', null, true],
    ['Local_20270229_120000_90000001.txt', null, false],
    ['Local_20260431_120000_90000001.txt', null, false],
    ['Local_20260818_240000_90000001.txt', null, false],
    ['Local_20260818_120060_90000001.txt', null, false],
    ['Local_notadate_90000001.txt', null, false],
    ['Local_2026081_120000_90000001.txt', null, false],
    ['Local_20260818_120000_090000001.txt', null, false],
    ['Local_20260818_120000_.txt', null, false],
    ['Local_20260818_120000_x_90000001.txt', 90000001, false],
    ['Corp_20260818_120000_90000001.txt', 90000001, false],
    ['local_20260818_120000_90000001.txt', 90000001, false],
    ['Local_20260818_120000_90000001.log', null, false],
  ])('Local log %s for %s: %s', (name, id, own) => {
    expect(isLocalLog(name, id)).toBe(own)
    // The tails' quick test, its cheap part first, says the same.
    expect(ownLogTest(isLocalLog, id)(name)).toBe(own)
  })

  // A name without a character id is refused even when no character is asked for, and the Local
  // form is refused because the pattern must match from the first character.
  it.each([
    ['20260818_120000_90000001.txt', 90000001, true],
    ['20260818_120000_90000001.Txt', null, true],
    ['20260818_120000_90000002.txt', 90000001, false],
    ['20260818_120000.txt', null, false],
    ['20260818_120000_90000001.log', null, false],
    ['20261301_120000_90000001.txt', null, false],
    ['zz_notes_90000001.txt', null, false],
    ['Local_20260818_120000_90000001.txt', null, false],
  ])('game log %s for %s: %s', (name, id, own) => {
    expect(isGameLog(name, id)).toBe(own)
    expect(ownLogTest(isGameLog, id)(name)).toBe(own)
  })

  it('prefers the newest plausible log over one dated ahead of the clock, and falls back to the latter alone', () => {
    // Months count from 0 here, so this is noon UTC on 18 August 2026.
    const now = Date.UTC(2026, 7, 18, 12)
    const names = [
      'Local_20260818_110000_1.txt',
      'Local_20260819_115959_1.txt', // within a day of the clock: plausible (a time-zone slip)
      'Local_20260819_120001_1.txt', // just over a day ahead
      'Local_20991231_235959_1.txt',
      'Local_notadate_1.txt',
    ]
    // The names above are chosen around a slack of exactly one day: 23:59:59 ahead passes and
    // 24:00:01 ahead does not.
    expect(FUTURE_SLACK_MS).toBe(86_400_000)
    expect(newestLog(names, localLogName, now)).toBe('Local_20260819_115959_1.txt')
    // Without the first two names only logs dated too far ahead and an undated one remain, so the
    // greatest of the former is given.
    expect(newestLog(names.slice(2), localLogName, now)).toBe('Local_20991231_235959_1.txt')
    expect(newestLog(['Local_notadate_1.txt'], localLogName, now)).toBeNull()
    expect(newestLog(['20260818_110000_1.txt'], gameLogName, now)).toBe('20260818_110000_1.txt')
  })

  // These folders lie outside `home`, so they need their own clean-up; `splice(0)` empties the
  // list, and no folder is removed twice.
  const dirs: string[] = []
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })
  const folder = (names: string[]) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'lognames-'))
    dirs.push(dir)
    for (const name of names) writeFileSync(path.join(dir, name), '')
    return dir
  }

  // A stray name that sorts after the game's own must not take the following away from the real log.
  it.each([
    ['a name without a date', 'Local_notadate_90000001.txt'],
    ['a date that cannot be', 'Local_20261340_250000_90000001.txt'],
    ['a date years ahead of the clock', 'Local_20991231_235959_90000001.txt'],
    ['extra pieces', 'Local_20260818_120000_x_90000001.txt'],
  ])('a Local log follows the real file beside %s', async (_what, stray) => {
    const real = 'Local_20260818_120000_90000001.txt'
    const dir = folder([real, stray])
    const tail = followLocalLog(90000001, () => undefined, 1e6, { dir: () => dir, scanMs: 1e6 })
    try {
      // The wait is for any file at all, and the exact check comes after it. Waiting for the right
      // name instead would hide a first pick of the stray.
      await expect.poll(() => tail.following).not.toBeNull()
      expect(tail.following).toBe(path.join(dir, real))
    } finally {
      tail.stop()
    }
  })

  it('a game-log watch on a log dated ahead of the clock moves to the real log once the game begins one', async () => {
    const dir = folder(['20991231_235959_90000001.txt'])
    const collapses: number[] = []
    const tail = startGamelogWatch(() => collapses.push(1), 90000001, { dir: () => dir, scanMs: 1e6 })
    try {
      // The future-dated log must be followed before the real one is written, or the test would
      // not show a move.
      await expect.poll(() => tail.following).toBe(path.join(dir, '20991231_235959_90000001.txt'))
      const real = path.join(dir, '20260818_120000_90000001.txt')
      writeFileSync(real, `[ 2026.08.18 12:00:05 ] ${COLLAPSE_NOTICE}\n`)
      // Scanned by hand, again until a listing taken after the file appeared is used.
      await expect
        .poll(async () => {
          await tail.scan()
          return tail.following
        })
        .toBe(real)
      // The notice was in the file before it was followed, and it must still be reported, exactly
      // once.
      await tail.read()
      expect(collapses).toEqual([1])
    } finally {
      tail.stop()
    }
  })

  it('a game-log watch follows the real file beside stray and future-dated names', async () => {
    const real = '20260818_120000_90000001.txt'
    // Each of the other names sorts after the real one, even '2026_08_18', because an underscore
    // comes after the digits. Each also ends in the character's id, so the quick test on the
    // ending does not rule it out.
    const dir = folder([
      real,
      'zz_notes_90000001.txt',
      '20991231_235959_90000001.txt',
      '2026_08_18_90000001.txt',
    ])
    const tail = startGamelogWatch(() => undefined, 90000001, { dir: () => dir, scanMs: 1e6 })
    try {
      await expect.poll(() => tail.following).not.toBeNull()
      expect(tail.following).toBe(path.join(dir, real))
    } finally {
      tail.stop()
    }
  })
})
