// The host's settings file. Unknown keys are kept; a stored null shortcut stays null.
import path from 'node:path'
import { readJsonObject, writeFileAtomic } from './atomicFile'

export interface Settings {
  overlayShortcut: string | null
  followEveFocus: boolean
  [key: string]: unknown
}

export const SETTINGS_FILE = 'settings.json'

export const DEFAULT_SETTINGS: Settings = { overlayShortcut: 'Ctrl+Shift+M', followEveFocus: false }

export async function loadSettings(userData: string): Promise<Settings> {
  const stored = (await readJsonObject(path.join(userData, SETTINGS_FILE))) ?? {}
  return { ...DEFAULT_SETTINGS, ...stored } as Settings
}

// Settings changes arrive one after another; chaining them keeps a slower write from landing last.
let queue: Promise<unknown> = Promise.resolve()

export function saveSettings(userData: string, patch: Partial<Settings>): Promise<void> {
  const run = queue.then(async () => {
    const next = { ...(await loadSettings(userData)), ...patch }
    await writeFileAtomic(path.join(userData, SETTINGS_FILE), JSON.stringify(next, null, 2)).catch(
      () => undefined,
    )
  })
  queue = run
  return run
}
