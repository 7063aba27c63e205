import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  chatlogsDir,
  eveLogsDir,
  gamelogsDir,
  libraryPaths,
  steamLibraries,
  systemLogsPlace,
  type LogsPlace,
} from './eveLogs'

let home: string

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'evelogs-'))
})
afterEach(() => {
  rmSync(home, { recursive: true, force: true })
})

function place(over: Partial<LogsPlace> = {}): LogsPlace {
  return { ...systemLogsPlace(), env: {}, home, platform: 'linux', user: 'pilot', ...over }
}

const flatpakRoot = () => path.join(home, '.var/app/com.valvesoftware.Steam/.local/share/Steam')
const protonLogs = (lib: string) =>
  path.join(lib, 'steamapps/compatdata/8500/pfx/drive_c/users/steamuser/Documents/EVE/logs')

function vdf(root: string, text: string | Buffer) {
  mkdirSync(path.join(root, 'steamapps'), { recursive: true })
  writeFileSync(path.join(root, 'steamapps', 'libraryfolders.vdf'), text)
}

describe('eveLogsDir', () => {
  it('uses Documents/EVE/logs under home on Windows', async () => {
    expect(await eveLogsDir(place({ platform: 'win32' }))).toBe(path.join(home, 'Documents', 'EVE', 'logs'))
  })

  it('picks the Flatpak Steam library when it is the only one with the game', async () => {
    mkdirSync(protonLogs(flatpakRoot()), { recursive: true })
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
    const libs = await steamLibraries(place())
    // The root listed again in its own file is a later duplicate and stays at its first place.
    expect(libs.slice(4)).toEqual([lib])
    expect(await eveLogsDir(place())).toBe(protonLogs(lib))
  })

  it('falls back to Wine prefixes, WINEPREFIX first, with the user name', async () => {
    const prefix = path.join(home, 'custom-prefix')
    const logs = (p: string) => path.join(p, 'drive_c/users/pilot/Documents/EVE/logs')
    mkdirSync(logs(prefix), { recursive: true })
    mkdirSync(logs(path.join(home, '.wine')), { recursive: true })
    expect(await eveLogsDir(place({ env: { WINEPREFIX: prefix } }))).toBe(logs(prefix))
    expect(await eveLogsDir(place({ env: { WINEPREFIX: '' } }))).toBe(logs(path.join(home, '.wine')))
  })

  it('gives the first candidate when nothing exists', async () => {
    expect(await eveLogsDir(place())).toBe(protonLogs(path.join(home, '.steam/steam')))
  })

  it.each([
    ['binary garbage', Buffer.from([0xff, 0x00, 0x22, 0x70, 0xc3, 0x28, 0x0a, 0x22])],
    ['an unterminated value', '"libraryfolders" { "0" { "path" "/nowhere'],
    ['a folder in place of the file', null],
  ])('survives a libraryfolders.vdf with %s', async (_name, text) => {
    const root = path.join(home, '.steam/steam')
    if (text === null) mkdirSync(path.join(root, 'steamapps', 'libraryfolders.vdf'), { recursive: true })
    else vdf(root, text)
    mkdirSync(protonLogs(flatpakRoot()), { recursive: true })
    expect(await steamLibraries(place())).toHaveLength(4)
    expect(await eveLogsDir(place())).toBe(protonLogs(flatpakRoot()))
  })
})

describe('libraryPaths', () => {
  it('takes every quoted "path" value unchanged, with any white space between key and value', () => {
    expect(libraryPaths('"path" "/a b"\n"path"\n\t"C:\\\\Games"\n"pathx" "/no"\n"apath" "/no2"')).toEqual([
      '/a b',
      'C:\\\\Games',
    ])
  })
})

describe('log folders', () => {
  it('are the environment overrides when set, else Chatlogs and Gamelogs under the logs folder', async () => {
    const base = path.join(home, 'Documents', 'EVE', 'logs')
    expect(await chatlogsDir(place({ platform: 'win32' }))).toBe(path.join(base, 'Chatlogs'))
    expect(await gamelogsDir(place({ platform: 'win32' }))).toBe(path.join(base, 'Gamelogs'))
    const env = { EVE_CHATLOGS_DIR: '/x/chat', EVE_GAMELOGS_DIR: '/x/game' }
    expect(await chatlogsDir(place({ env }))).toBe('/x/chat')
    expect(await gamelogsDir(place({ env }))).toBe('/x/game')
  })
})
