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

// "path" followed by its quoted value; anything else in the file is irrelevant to us.
const LIBRARY_PATH = /"path"\s*"([^"]*)"/g

/** Library paths listed in a libraryfolders.vdf text, in file order. */
export function libraryPaths(vdf: string): string[] {
  return [...vdf.matchAll(LIBRARY_PATH)].map((m) => m[1] ?? '')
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
