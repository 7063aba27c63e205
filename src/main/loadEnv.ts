// Fills the environment from a `.env` file before the configuration is built. Values already in
// the environment always win, even empty ones, so a shell can switch a setting off.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export interface EnvFileOptions {
  cwd?: string
  /** Path of the host's program file; the application's root is two folders above its folder. */
  programFile?: string
  exists?: (file: string) => boolean
}

/** The first `.env` that exists, or null. Only that one file is ever read. */
export function findEnvFile(options: EnvFileOptions = {}): string | null {
  const cwd = options.cwd ?? process.cwd()
  const programDir = path.dirname(options.programFile ?? fileURLToPath(import.meta.url))
  const exists = options.exists ?? fs.existsSync
  const candidates = [
    path.join(cwd, '.env'),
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
  mergeEnv(options.env ?? process.env, parseEnv(text))
}
