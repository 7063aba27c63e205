// The host's settings file. Unknown keys are kept; a stored null shortcut stays null.
import path from 'node:path'
import { z } from 'zod'
import { DEFAULT_OVERLAY_SHORTCUT } from '../bridge/records'
import { readJsonObject, writeFileAtomic } from './atomicFile'

export interface Settings {
  overlayShortcut: string | null
  followEveFocus: boolean
  [key: string]: unknown
}

export const SETTINGS_FILE = 'settings.json'

export const DEFAULT_SETTINGS: Settings = {
  overlayShortcut: DEFAULT_OVERLAY_SHORTCUT,
  followEveFocus: false,
}

const SCHEMAS = {
  overlayShortcut: z.string().nullable(),
  followEveFocus: z.boolean(),
} satisfies Record<keyof typeof DEFAULT_SETTINGS, z.ZodType>

export async function loadSettings(userData: string): Promise<Settings> {
  const stored = (await readJsonObject(path.join(userData, SETTINGS_FILE))) ?? {}
  const settings: Settings = { ...DEFAULT_SETTINGS, ...stored }
  // A value of the wrong type (a shortcut stored as a number, say) would otherwise switch its
  // feature off without a word: it falls back to its default instead.
  const wrong = (Object.keys(SCHEMAS) as (keyof typeof SCHEMAS)[]).filter(
    (key) => key in stored && !SCHEMAS[key].safeParse(stored[key]).success,
  )
  for (const key of wrong) Object.assign(settings, { [key]: DEFAULT_SETTINGS[key] })
  if (wrong.length > 0) {
    console.warn(
      `[settings] ${SETTINGS_FILE}: ${wrong.join(', ')} of the wrong type — their defaults are used`,
    )
  }
  return settings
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
