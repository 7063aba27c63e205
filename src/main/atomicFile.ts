// Writes a small file so that a crash or a full disk mid-write never leaves it truncated: the text
// goes to a temporary file with owner-only access in the same folder, is flushed, then renamed over
// the old file (a rename within one folder is atomic). Folders it has to make are owner-only too:
// they hold the session file and the browser profile.
import { randomBytes } from 'node:crypto'
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
  promises as fs,
} from 'node:fs'
import path from 'node:path'

const PRIVATE_FOLDER = 0o700

export async function writeFileAtomic(file: string, data: string | Uint8Array, mode = 0o600): Promise<void> {
  const dir = path.dirname(file)
  await fs.mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER })
  const temp = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`)
  let handle: fs.FileHandle | null = null
  try {
    handle = await fs.open(temp, 'wx', mode)
    await handle.writeFile(data)
    await handle.sync()
    await handle.close()
    handle = null
    await fs.rename(temp, file)
  } catch (err) {
    await handle?.close().catch(() => undefined)
    await fs.rm(temp, { force: true }).catch(() => undefined)
    throw err
  }
}

/**
 * The same, finished before it returns: for state written while the application is closing, when
 * nothing may be left waiting on the event loop.
 */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, mode = 0o600): void {
  const dir = path.dirname(file)
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER })
  const temp = path.join(dir, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`)
  let fd: number | null = null
  try {
    fd = openSync(temp, 'wx', mode)
    writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data)
    fsyncSync(fd)
    closeSync(fd)
    fd = null
    renameSync(temp, file)
  } catch (err) {
    if (fd !== null) closeSync(fd)
    rmSync(temp, { force: true })
    throw err
  }
}

/** Reads a JSON object; a missing, unreadable or malformed file gives null. */
export async function readJsonObject(file: string): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'))
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

/** Deletes temporary files that a write of `file` left behind when the process died mid-write. */
export async function removeLeftovers(file: string): Promise<void> {
  const dir = path.dirname(file)
  const prefix = `.${path.basename(file)}.`
  let names: string[]
  try {
    names = await fs.readdir(dir)
  } catch {
    return
  }
  const leftovers = names.filter(
    (name) => name.startsWith(prefix) && /^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length)),
  )
  await Promise.all(leftovers.map((name) => fs.rm(path.join(dir, name), { force: true })))
}
