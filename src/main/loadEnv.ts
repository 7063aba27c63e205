// Fills the environment from a `.env` file before the configuration is built. Values already in
// the environment always win, even empty ones, so a shell can switch a setting off. Only the host's
// own variables are taken: the environment is inherited by Chromium and every other child process,
// so a line such as LD_PRELOAD would reach far beyond this program.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface EnvFileOptions {
  cwd?: string
  /** False skips the `.env` of the working folder (packaged builds). */
  workingFolder?: boolean
  /** Path of the host's program file; the application's root is two folders above its folder. */
  programFile?: string
  exists?: (file: string) => boolean
}

/**
 * What a `.env` file may set. APPIMAGE is left out on purpose although the host reads it: the
 * AppImage runtime sets it, and taken from a file it would name the program a relaunch runs.
 */
export const ENV_VARIABLES: ReadonlySet<string> = new Set([
  'EVE_CLIENT_ID',
  'QUORVANTEL_UA',
  'EVE_LOOPBACK_PORT',
  'QUORVANTEL_HTTP',
  'QUORVANTEL_WS',
  'EVE_SSO_URL',
  'EVE_ESI_URL',
  'EVE_IMAGES_URL',
  'XDG_SESSION_TYPE',
  'WAYLAND_DISPLAY',
  'DISPLAY',
  'EVE_CHATLOGS_DIR',
  'EVE_GAMELOGS_DIR',
  'WINEPREFIX',
])

/** The first `.env` that exists, or null. Only that one file is ever read. */
export function findEnvFile(options: EnvFileOptions = {}): string | null {
  const cwd = options.cwd ?? process.cwd()
  const programDir = path.dirname(options.programFile ?? fileURLToPath(import.meta.url))
  const exists = options.exists ?? fs.existsSync
  const candidates = [
    ...(options.workingFolder === false ? [] : [path.join(cwd, '.env')]),
    path.resolve(programDir, '..', '..', '.env'),
    path.resolve(programDir, '..', '..', '..', '.env'),
  ]
  return candidates.find((file) => exists(file)) ?? null
}

/**
 * Parses `.env` text. Deliberately literal: no escapes, no variable expansion, no trailing
 * comments, and "export" stays part of the key.
 */
export function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    // trim() also drops a byte-order mark.
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    if (eq < 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    if (
      value.length >= 2 &&
      ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))
    ) {
      value = value.slice(1, -1)
    }
    values[key] = value
  }
  return values
}

/** Copies every parsed key that the environment lacks. */
export function mergeEnv(env: NodeJS.ProcessEnv, values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) {
    if (env[key] === undefined) env[key] = value
  }
}

export interface LoadEnvOptions extends EnvFileOptions {
  env?: NodeJS.ProcessEnv
  readFile?: (file: string) => string
  warn?: (message: string) => void
}

/** Finds, reads and merges the `.env` file. A file that exists but cannot be read changes nothing. */
export function loadEnv(options: LoadEnvOptions = {}): void {
  const file = findEnvFile(options)
  if (!file) return
  const readFile = options.readFile ?? ((f: string) => fs.readFileSync(f, 'utf8'))
  let text: string
  try {
    text = readFile(file)
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    ;(options.warn ?? console.warn)(
      `.env file ${file} could not be read — environment left unchanged: ${reason}`,
    )
    return
  }
  const parsed = parseEnv(text)
  const taken: Record<string, string> = {}
  const ignored: string[] = []
  for (const [key, value] of Object.entries(parsed)) {
    if (ENV_VARIABLES.has(key)) taken[key] = value
    else ignored.push(/^[A-Za-z_][A-Za-z0-9_]*$/.test(key) ? key : JSON.stringify(key))
  }
  // Names only: a value may be a secret.
  if (ignored.length > 0) {
    ;(options.warn ?? console.warn)(
      `[env] ${file}: ignored ${ignored.join(', ')} — not a setting of Quorvantel`,
    )
  }
  mergeEnv(options.env ?? process.env, taken)
}
