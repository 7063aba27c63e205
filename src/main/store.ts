// Persistence of the session store: the document lives in memory as text and follows to
// `session.bin` in the user-data folder through a queue of whole-file saves, encrypted with the
// platform's string encryption when it has one. The quit waits for the queue (see ./index).
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { createSessionStore, type SessionOperations } from '../common/sessionStore'
import { removeLeftovers, writeFileAtomic } from './atomicFile'
import type { DesktopShell } from './shell/types'

export const SESSION_FILE = 'session.bin'

export interface SessionFileOptions {
  /** Defaults to `session.bin` in the shell's user-data folder. */
  file?: string
  logError?: (...args: unknown[]) => void
  /** The clock that names a damaged file's copy. */
  now?: () => number
}

export interface SessionFile {
  readonly store: SessionOperations
  /** Reads the file once at start; a file that cannot be read leaves the store empty. */
  load(): Promise<void>
  /** True from a load that found the file unreadable until the next write; the pilot is told. */
  unreadable(): boolean
  /**
   * True when the file is encrypted and the system key store was not there at load: the file is kept
   * as it is and read at a later start, and nothing is written over it in this run.
   */
  keptEncrypted(): boolean
  /** True while a save is queued or running. */
  unsaved(): boolean
  /** Resolves once no save is queued or running, including saves queued while waiting. */
  saved(): Promise<void>
}

export function createSessionFile(shell: DesktopShell, options: SessionFileOptions = {}): SessionFile {
  const file = options.file ?? path.join(shell.getPath('userData'), SESSION_FILE)
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args))
  const now = options.now ?? Date.now
  let text: string | null = null
  let encrypted = false
  let unreadable = false
  let keptEncrypted = false
  let queued = 0
  let tail: Promise<void> = Promise.resolve()

  // Each job starts after the one before has finished, worked or not.
  function queue(job: () => Promise<void>) {
    queued++
    tail = tail
      .then(job)
      .catch((err: unknown) => logError('could not save the signed-in characters:', err))
      .finally(() => queued--)
  }

  const save = (snapshot: string) =>
    queue(async () => {
      // A plain copy would replace the encrypted one and lose its characters for good.
      if (keptEncrypted) return
      const bytes = encrypted ? await shell.encryptString(snapshot) : Buffer.from(snapshot, 'utf8')
      // Temporary file, flush, rename: a crash or a full disk never leaves half a document behind.
      await writeFileAtomic(file, bytes, 0o600)
    })

  const store = createSessionStore({
    text: () => text,
    write(next) {
      text = next
      unreadable = false
      save(next)
    },
    clear() {
      text = null
      unreadable = false
      queue(async () => {
        if (!keptEncrypted) await fs.rm(file, { force: true })
      })
    },
  })

  async function read(): Promise<{ text: string; reEncrypt: boolean } | 'kept' | null> {
    let bytes: Buffer
    try {
      bytes = await fs.readFile(file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
    if (!encrypted) {
      if (looksEncrypted(bytes)) return 'kept'
      return { text: bytes.toString('utf8'), reEncrypt: false }
    }
    const { text: decrypted, shouldReEncrypt } = await shell.decryptString(bytes)
    return { text: decrypted, reEncrypt: shouldReEncrypt }
  }

  return {
    store,
    async load() {
      encrypted = await shell.encryptionAvailable()
      // Temporary files of a save that was cut off by a crash hold tokens too.
      await removeLeftovers(file).catch(() => undefined)
      try {
        const loaded = await read()
        if (!loaded) return
        if (loaded === 'kept') {
          keptEncrypted = true
          logError(
            'the signed-in characters are stored encrypted and the system key store is not available now —',
            `${path.basename(file)} is kept as it is and read again at a start with the key store; sign-ins of this run are not saved`,
          )
          return
        }
        // Checked here so a damaged file is reported once; it would read as empty either way.
        if (!isDocument(loaded.text)) throw new Error('its content is not a stored document')
        text = loaded.text
        // The platform's key has changed: store the document again under the new one.
        if (loaded.reEncrypt) save(loaded.text)
      } catch (err) {
        text = null
        unreadable = true
        // The next sign-in would write over it; a copy keeps the characters for a later look.
        const kept = await keepAside(file, now()).then(
          (copy) => ` — kept aside as ${path.basename(copy)}`,
          (error: unknown) => ` — could not keep it aside: ${messageOf(error)}`,
        )
        logError('could not read the signed-in characters:', `${messageOf(err)}${kept}`)
      }
    },
    unreadable: () => unreadable,
    keptEncrypted: () => keptEncrypted,
    unsaved: () => queued > 0,
    async saved() {
      while (queued > 0) await tail
    },
  }
}

/** Electron's ciphertext (safeStorage) begins "v10" or "v11"; a stored document begins "{". */
const looksEncrypted = (bytes: Buffer) => /^v1[01]/.test(bytes.subarray(0, 3).toString('latin1'))

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

// Only a yes or no: a parser's message can quote the text it choked on, which may hold tokens.
function isDocument(text: string): boolean {
  try {
    const doc: unknown = JSON.parse(text)
    return typeof doc === 'object' && doc !== null && !Array.isArray(doc)
  } catch {
    return false
  }
}

/** Moves the file to `{name}.damaged-{time}` with owner-only access; gives the copy's path. */
async function keepAside(file: string, at: number): Promise<string> {
  const copy = `${file}.damaged-${new Date(at).toISOString().replace(/:/g, '-')}`
  await fs.rename(file, copy)
  await fs.chmod(copy, 0o600)
  return copy
}
