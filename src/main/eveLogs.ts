// Where the game keeps its chat logs and game logs: a Documents folder on Windows, and on Linux the
// Documents folder inside whichever Proton or Wine prefix the game runs in.
import { access, readFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'

export const STEAM_APP_ID = 8500

/** What finding the folders depends on, so tests can build fake homes in temporary folders. */
export interface LogsPlace {
  env: Record<string, string | undefined>
  home: string
  platform: NodeJS.Platform
  /** The operating system's name of the current user (Wine names its user folder after it). */
  user: string
  exists(p: string): Promise<boolean>
  /** Whole-file read as UTF-8; rejects when the file cannot be read. */
  readText(p: string): Promise<string>
}

function currentUser(env: Record<string, string | undefined>): string {
  try {
    return os.userInfo().username
  } catch {
    // userInfo throws when the uid has no passwd entry (some containers); fall back to the shell's idea.
    return env.USER ?? env.USERNAME ?? ''
  }
}

export function systemLogsPlace(): LogsPlace {
  return {
    env: process.env,
    home: os.homedir(),
    platform: process.platform,
    user: currentUser(process.env),
    exists: (p) =>
      access(p).then(
        () => true,
        () => false,
      ),
    readText: (p) => readFile(p, 'utf8'),
  }
}

/** EVE/logs under a Documents folder. */
export function logsUnder(documents: string): string {
  return path.join(documents, 'EVE', 'logs')
}

// A quoted text (Steam escapes quotes and backslashes inside it with a backslash) or a brace.
const VDF_TOKEN = /"((?:[^"\\]|\\[\s\S])*)"|[{}]/g

/**
 * Library paths listed in a libraryfolders.vdf text, in file order: the value of every "path" key,
 * between its quotes and unchanged. Keys and values are told apart by their order, so a label that
 * reads "path" is not taken for the key.
 */
export function libraryPaths(vdf: string): string[] {
  const paths: string[] = []
  let key: string | null = null
  for (const [, text] of vdf.matchAll(VDF_TOKEN)) {
    // A brace opens or closes a block: what follows starts with a key.
    if (text === undefined) key = null
    else if (key === null) key = text
    else {
      if (key === 'path') paths.push(text)
      key = null
    }
  }
  return paths
}

export function steamRoots(home: string): string[] {
  return [
    path.join(home, '.steam', 'steam'),
    path.join(home, '.local', 'share', 'Steam'),
    path.join(home, '.var', 'app', 'com.valvesoftware.Steam', '.local', 'share', 'Steam'),
    path.join(home, 'snap', 'steam', 'common', '.local', 'share', 'Steam'),
  ]
}

export async function steamLibraries(place: LogsPlace): Promise<string[]> {
  const roots = steamRoots(place.home)
  const listed: string[] = []
  for (const root of roots) {
    try {
      const vdf = await place.readText(path.join(root, 'steamapps', 'libraryfolders.vdf'))
      listed.push(...libraryPaths(vdf))
    } catch {
      // No Steam at this root, or an unreadable file: it lists nothing.
    }
  }
  return [...new Set([...roots, ...listed])]
}

export async function linuxCandidates(place: LogsPlace): Promise<string[]> {
  const proton = (await steamLibraries(place)).map((lib) =>
    logsUnder(
      path.join(
        lib,
        'steamapps',
        'compatdata',
        String(STEAM_APP_ID),
        'pfx',
        'drive_c',
        'users',
        'steamuser',
        'Documents',
      ),
    ),
  )
  const prefixes = [
    ...(place.env.WINEPREFIX ? [place.env.WINEPREFIX] : []),
    path.join(place.home, '.wine'),
    path.join(place.home, 'Games', 'eve-online'),
  ]
  const wine = prefixes.map((prefix) =>
    logsUnder(path.join(prefix, 'drive_c', 'users', place.user, 'Documents')),
  )
  return [...proton, ...wine]
}

export async function eveLogsDir(place: LogsPlace = systemLogsPlace()): Promise<string> {
  if (place.platform !== 'linux') return logsUnder(path.join(place.home, 'Documents'))
  const candidates = await linuxCandidates(place)
  for (const candidate of candidates) {
    if (await place.exists(candidate)) return candidate
  }
  // Nothing there yet: the likeliest place, so a later scan finds it once the game writes.
  return candidates[0] as string
}

export async function chatlogsDir(place: LogsPlace = systemLogsPlace()): Promise<string> {
  return place.env.EVE_CHATLOGS_DIR || path.join(await eveLogsDir(place), 'Chatlogs')
}

export async function gamelogsDir(place: LogsPlace = systemLogsPlace()): Promise<string> {
  return place.env.EVE_GAMELOGS_DIR || path.join(await eveLogsDir(place), 'Gamelogs')
}

/** What a log's name says: when the game began it and whose it is. */
export interface LogName {
  startedAt: number
  characterId: string
}

// The game's own forms: Local_YYYYMMDD_HHMMSS_{characterId}.txt and YYYYMMDD_HHMMSS_{characterId}.txt.
const LOCAL_LOG = /^Local_(\d{8})_(\d{6})_([1-9]\d*)\.txt$/
const GAME_LOG = /^(\d{8})_(\d{6})_([1-9]\d*)\.txt$/

/** A file dated further ahead of the host's clock than this is taken for a stray, not the newest log. */
export const FUTURE_SLACK_MS = 24 * 60 * 60 * 1000

/** The moment a YYYYMMDD and HHMMSS pair names (game time is UTC), or null when no such moment exists. */
function stampOf(date: string, time: string): number | null {
  const [y, mo, d, h, mi, s] = [
    date.slice(0, 4),
    date.slice(4, 6),
    date.slice(6, 8),
    time.slice(0, 2),
    time.slice(2, 4),
    time.slice(4, 6),
  ].map(Number) as [number, number, number, number, number, number]
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  // Date.UTC rolls 31 April over into May; a real date reads back unchanged.
  const real =
    at.getUTCFullYear() === y &&
    at.getUTCMonth() === mo - 1 &&
    at.getUTCDate() === d &&
    at.getUTCHours() === h &&
    at.getUTCMinutes() === mi &&
    at.getUTCSeconds() === s
  return real ? at.getTime() : null
}

function parseLogName(form: RegExp, name: string): LogName | null {
  // The game writes ".txt"; the extension's letter case is not worth refusing a file over.
  const match = form.exec(name.replace(/\.txt$/i, '.txt'))
  if (!match) return null
  const startedAt = stampOf(match[1] as string, match[2] as string)
  return startedAt === null ? null : { startedAt, characterId: match[3] as string }
}

export const localLogName = (name: string): LogName | null => parseLogName(LOCAL_LOG, name)
export const gameLogName = (name: string): LogName | null => parseLogName(GAME_LOG, name)

const isOwnLog = (parsed: LogName | null, characterId?: number | null): boolean =>
  parsed !== null && (characterId == null || parsed.characterId === String(characterId))

/** A Local chat log of the character; without a character id, anyone's Local log. */
export const isLocalLog = (name: string, characterId?: number | null): boolean =>
  isOwnLog(localLogName(name), characterId)

/** A game log of the character; without a character id, anyone's game log. */
export const isGameLog = (name: string, characterId?: number | null): boolean =>
  isOwnLog(gameLogName(name), characterId)

/**
 * The test for one character's logs of a form, its cheap part first: a chat-log folder holds
 * thousands of logs, and every scan of every tail asks it of each name.
 */
export function ownLogTest(
  isOwn: (name: string, characterId?: number | null) => boolean,
  characterId: number | null,
): (name: string) => boolean {
  if (characterId === null) return (name) => isOwn(name)
  // "_{id}" before the four letters of the extension, whatever their case.
  const id = `_${characterId}`
  return (name) => name.startsWith(id, name.length - 4 - id.length) && isOwn(name, characterId)
}

/**
 * The log to follow among names of one form: the greatest name, which is the latest start. A file
 * dated more than a day ahead of the host's clock is passed over while a plausible one exists, so
 * one odd name cannot stop the following; with nothing but such files, the greatest of them.
 */
export function newestLog(
  names: readonly string[],
  parse: (name: string) => LogName | null,
  now: number,
): string | null {
  let newest: string | null = null
  let newestAhead: string | null = null
  for (const name of names) {
    const parsed = parse(name)
    if (!parsed) continue
    if (parsed.startedAt > now + FUTURE_SLACK_MS) {
      if (newestAhead === null || name > newestAhead) newestAhead = name
    } else if (newest === null || name > newest) newest = name
  }
  return newest ?? newestAhead
}
