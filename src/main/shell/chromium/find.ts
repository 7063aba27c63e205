// Finding the system Chromium that the Chromium shell drives, and whether it runs with a window.
import fs from 'node:fs'
import path from 'node:path'

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/** The first of these programs found on PATH, as a full path; null when none is. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name)
      if (isExecutable(file)) return file
    }
  }
  return null
}

/**
 * The Chromium to drive: `QUORVANTEL_CHROMIUM` when set (a path, or a program name looked up on PATH),
 * else the first of chromium, chromium-browser and google-chrome on PATH; null when there is none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.QUORVANTEL_CHROMIUM?.trim()
  if (named) {
    if (named.includes('/') || named.includes(path.sep))
      return isExecutable(named) ? path.resolve(named) : null
    return findOnPath([named], env)
  }
  return findOnPath(CHROMIUM_NAMES, env)
}

/** Headless unless a display is there; `QUORVANTEL_HEADLESS=1` forces it. */
export function wantsHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.QUORVANTEL_HEADLESS === '1') return true
  return !env.DISPLAY && !env.WAYLAND_DISPLAY
}
