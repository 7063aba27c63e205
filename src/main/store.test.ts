/*
 * Exercises the session file on a real temporary folder, with an in-memory shell in place of the
 * platform. Most tests save through one instance, wait for its queue, then open a second instance
 * on the same folder, which plays the part of the next app start. Others put damaged, foreign or
 * blocked files in the way and check what is kept, logged and written afterwards. The last groups
 * hold saves back to observe the queue and the quit, and kill a separate process in the middle of
 * its saves.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readStore, type Session } from '../common/sessionStore'
import { startHost } from './index'
import { idleHostParts } from './index.fixture'
import { createMemoryShell } from './shell/memory'
import type { DesktopShell } from './shell/types'
import { createSessionFile, SESSION_FILE, type SessionFile } from './store'

/**
 * The values are derived from the id, so sessions stay distinct and a test can search files and
 * logs for a known token such as `access-1`.
 */
function session(id: number, extra: Partial<Session> = {}): Session {
  return {
    eve: { access_token: `access-${id}`, refresh_token: `refresh-${id}`, expires_in: 1200, expires_at: 1 },
    character: { character_id: id, character_name: `Pilot ${id}` },
    appToken: `app-${id}`,
    user: { id },
    ...extra,
  }
}

let dir: string
let file: string
let errors: unknown[][]
/**
 * Looks up `errors` at call time, so the fresh array from beforeEach is the one that gets filled.
 */
const logError = (...args: unknown[]) => void errors.push(args)

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'sessions-'))
  file = path.join(dir, SESSION_FILE)
  errors = []
})
afterEach(async () => {
  await rm(dir, { recursive: true, force: true })
})

/**
 * Builds a session file and loads it, as a start of the app would. The default shell is created on
 * each call and so uses the current test's `dir`; without `now` the session file falls back to the
 * real clock.
 */
async function opened(shell: DesktopShell = createMemoryShell({ userData: dir }), now?: number) {
  const sessions = createSessionFile(shell, { logError, now: now === undefined ? undefined : () => now })
  await sessions.load()
  return sessions
}

describe('session file', () => {
  it('keeps the document encrypted in session.bin, readable by its owner alone, and loads it again', async () => {
    const first = await opened()
    first.store.saveSession(session(1))
    first.store.saveSession(session(2))
    await first.saved()

    const bytes = await readFile(file)
    // The same prefix is what `looksEncrypted` checks when a start finds no key store.
    expect(bytes.subarray(0, 3).toString()).toBe('v10')
    expect(bytes.toString('utf8')).not.toContain('access-1')
    // The mask drops the file type bits and leaves the permissions. Windows has no such owner and
    // group bits to compare.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600)

    const again = await opened()
    expect(again.store.loadStore()).toEqual({
      activeCharacterId: 2,
      sessions: [session(1), session(2)],
      untrackedCharacterIds: [],
    })
    expect(errors).toEqual([])
  })

  it('without encryption writes the plain JSON text', async () => {
    const sessions = await opened(createMemoryShell({ userData: dir, encryption: false }))
    sessions.store.saveSession(session(1))
    await sessions.saved()
    expect(readStore(await readFile(file, 'utf8')).sessions).toEqual([session(1)])
  })

  // Months count from zero in Date.UTC, so 11 is December. The ISO time 2026-12-22T20:15:30.250Z
  // has its colons turned into hyphens in the copy's name below.
  const NOW = Date.UTC(2026, 11, 22, 20, 15, 30, 250)
  const KEPT = `${SESSION_FILE}.damaged-2026-12-22T20-15-30.250Z`

  /** The damaged file is kept aside owner-only, reported in one line, and a sign-in writes anew. */
  async function expectKeptAside(sessions: SessionFile, bytes: Buffer) {
    expect(sessions.store.loadStore().sessions).toEqual([])
    expect(sessions.unreadable()).toBe(true)
    // The copy being the sole entry shows that the damaged file was renamed, not duplicated.
    expect(await readdir(dir)).toEqual([KEPT])
    expect(await readFile(path.join(dir, KEPT))).toEqual(bytes)
    if (process.platform !== 'win32') expect((await stat(path.join(dir, KEPT))).mode & 0o777).toBe(0o600)
    expect(errors).toHaveLength(1)
    const [prefix, detail] = errors[0] as [string, string]
    expect(prefix).toBe('could not read the signed-in characters:')
    expect(typeof detail).toBe('string')
    // Rules out line breaks and stack frames: the detail is built from the error's message, not
    // from the error object.
    expect(detail).not.toMatch(/\n|\bat /)
    expect(detail).toContain(`kept aside as ${KEPT}`)

    sessions.store.saveSession(session(7))
    await sessions.saved()
    expect(sessions.unreadable()).toBe(false)
    expect((await readdir(dir)).sort()).toEqual([SESSION_FILE, KEPT])
  }

  it('an encrypted file met without the key store stays as it is, is never written over, and reads once the key store is back', async () => {
    const writer = await opened(createMemoryShell({ userData: dir, encryption: true }))
    writer.store.saveSession(session(1))
    await writer.saved()
    const bytes = await readFile(file)

    const without = await opened(createMemoryShell({ userData: dir, encryption: false }))
    // Without encryption, `load` recognises the prefix and sets this flag instead of treating the
    // file as damaged. Save and delete jobs still run through the queue but check the flag and
    // leave the disk alone, so character 2 lives in memory for this run.
    expect(without.keptEncrypted()).toBe(true)
    expect(without.unreadable()).toBe(false)
    expect(errors.flat().join(' ')).toMatch(/system key store is not available/)
    without.store.saveSession(session(2))
    await without.saved()
    expect(await readdir(dir)).toEqual([SESSION_FILE])
    expect(await readFile(file)).toEqual(bytes)
    // Signing that character out leaves no session in this run; the file is still not touched.
    without.store.removeSession(2)
    await without.saved()
    expect(await readFile(file)).toEqual(bytes)

    const back = await opened(createMemoryShell({ userData: dir, encryption: true }))
    expect(back.keptEncrypted()).toBe(false)
    expect(back.store.findSession(1)).toEqual(session(1))
  })

  it.each([['written without encryption, read with it', false, true]])(
    'a file %s is kept aside and reads as the empty store',
    async (_name, wrote, reads) => {
      const writer = await opened(createMemoryShell({ userData: dir, encryption: wrote }))
      writer.store.saveSession(session(1))
      await writer.saved()
      const bytes = await readFile(file)

      const reader = await opened(createMemoryShell({ userData: dir, encryption: reads }), NOW)
      await expectKeptAside(reader, bytes)
    },
  )

  it.each([
    ['bytes that do not decrypt', true, 'v10 not what was written'],
    ['text that is not JSON', false, '{"sessions":[{"eve":{"access_token":"access-1'],
    ['JSON that is not a document', false, '[1,2,3]'],
  ])(
    '%s: kept aside, one line logged without the content, the store empty',
    async (_name, encryption, content) => {
      // Written with wider permissions than the app uses, so the 0600 check in expectKeptAside
      // depends on the chmod of the copy.
      await writeFile(file, content, { mode: 0o644 })
      const sessions = await opened(createMemoryShell({ userData: dir, encryption }), NOW)
      expect(errors.flat().join(' ')).not.toContain('access-1')
      await expectKeptAside(sessions, Buffer.from(content))
    },
  )

  it('a failed save is logged, later saves still run, and the next one writes the whole document', async () => {
    const sessions = await opened()
    // A folder where the file belongs makes the rename fail, also for root.
    await mkdir(file)
    await writeFile(path.join(file, 'blocker'), '')
    sessions.store.saveSession(session(1))
    await sessions.saved()
    // The queue catches the failed job and logs it, so `saved` resolves instead of rejecting and
    // the next job can still start. Memory keeps the session, and the pending count drops as after
    // a good save.
    expect(errors.map((e) => e[0])).toEqual(['could not save the signed-in characters:'])
    expect(sessions.store.findSession(1)).toEqual(session(1))
    expect(sessions.unsaved()).toBe(false)

    await rm(file, { recursive: true })
    // A save carries the whole document from memory, so this one also brings session 1, whose own
    // write failed, to disk.
    sessions.store.saveSession(session(2))
    await sessions.saved()
    const again = await opened()
    expect(again.store.loadStore().sessions).toEqual([session(1), session(2)])
    // No temporary file stays behind after the failure.
    expect(await readdir(dir)).toEqual([SESSION_FILE])
  })

  it('removing the last session deletes the file; the next sign-in writes it again', async () => {
    const sessions = await opened()
    sessions.store.saveSession(session(1))
    // Queues a delete behind the write that is still pending. The order matters: run the other way
    // round, the write would bring the file back.
    sessions.store.removeSession(1)
    await sessions.saved()
    await expect(stat(file)).rejects.toThrow(/ENOENT/)

    sessions.store.saveSession(session(3))
    await sessions.saved()
    expect((await opened()).store.loadSession()).toEqual(session(3))
  })

  it('removes temporary files that a killed save left behind', async () => {
    await writeFile(path.join(dir, `.${SESSION_FILE}.0123456789ab.tmp`), 'half')
    await writeFile(path.join(dir, 'settings.json'), '{}')
    await opened()
    expect(await readdir(dir)).toEqual(['settings.json'])
  })
})

describe('save queue', () => {
  /** A memory shell whose encryption waits until the test lets each save through. */
  function gatedShell() {
    const shell = createMemoryShell({ userData: dir })
    // Taken before the method is replaced below; otherwise the gated version would end up calling
    // itself.
    const encrypt = shell.encryptString.bind(shell)
    const gates: (() => void)[] = []
    shell.encryptString = async (text) => {
      await new Promise<void>((resolve) => gates.push(resolve))
      return encrypt(text)
    }
    const release = async () => {
      // A job starts after `saveSession` has returned, so its gate may not exist yet. Waiting for
      // one here lets a test call `release` straight after saving.
      while (gates.length === 0) await new Promise((r) => setImmediate(r))
      gates.shift()!()
    }
    return { shell, release }
  }

  it('runs saves one after another and waits also for saves queued while it waits', async () => {
    const { shell, release } = gatedShell()
    const sessions = await opened(shell)
    sessions.store.saveSession(session(1))
    expect(sessions.unsaved()).toBe(true)

    let settled = false
    const done = sessions.saved().then(() => (settled = true))
    await release()
    // Queued while `saved` is already waiting. Its loop awaits the newest `tail` until the count
    // is zero, so it must outlast this save too; the 20 ms give a wrong early finish time to show.
    sessions.store.saveSession(session(2))
    await new Promise((r) => setTimeout(r, 20))
    expect(settled).toBe(false)

    await release()
    await done
    expect(sessions.unsaved()).toBe(false)
    expect((await opened()).store.loadStore().sessions).toEqual([session(1), session(2)])
  })

  it('quitting right after a sign-in waits until the new session, and any saved meanwhile, is on disk', async () => {
    const { shell, release } = gatedShell()
    const sessions = createSessionFile(shell, { logError })
    // The host loads the sessions through its parts, so this test does not call `load` itself. The
    // other two parts tell the quit whether saves are pending and when they are done.
    await startHost(
      shell,
      idleHostParts({
        loadSessions: () => sessions.load(),
        savesPending: () => sessions.unsaved(),
        savesSettled: () => sessions.saved(),
      }),
    )
    sessions.store.saveSession(session(1))
    // A false answer means the quit is held back. The save on the next line is queued during that
    // wait and has to be covered as well.
    expect(shell.requestQuit()).toBe(false)
    sessions.store.saveSession(session(2))

    await release()
    await new Promise((r) => setTimeout(r, 20))
    expect(shell.calls).not.toContain('quit')

    await release()
    // Nobody asks to quit a second time: the held quit goes through by itself once the queue is
    // empty.
    await vi.waitFor(() => expect(shell.calls).toContain('quit'))
    expect((await opened()).store.loadStore().sessions).toEqual([session(1), session(2)])
  })
})

describe('crash safety', () => {
  const child = fileURLToPath(new URL('./store.saveLoop.ts', import.meta.url))

  it('a process killed while saving never leaves a session.bin that fails to parse', async () => {
    for (let kill = 0; kill < 5; kill++) {
      const proc = spawn(process.execPath, ['--import', 'tsx', child, dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      // Listening starts before the kill, so the exit event cannot be missed.
      const exited = once(proc, 'exit')
      // Let a few whole saves land, then kill a little after a write has begun.
      let writes = 0
      await new Promise<void>((resolve, reject) => {
        proc.stdout.on('data', (chunk: Buffer) => {
          // One chunk can hold several marks: "writing" twice splits into three parts, which
          // counts as 2.
          writes += chunk.toString().split('writing').length - 1
          // The child waits for each save before the next, so a third mark means that two saves
          // have finished and `session.bin` exists.
          if (writes >= 3) resolve()
        })
        proc.once('exit', () => reject(new Error('the save loop ended by itself')))
      })
      // The delays run 0, 3, 6, 9 and 12 ms, which spreads the kills over different moments of a
      // write.
      await new Promise((r) => setTimeout(r, kill * 3))
      proc.kill('SIGKILL')
      // The folder is shared by the five rounds, so the old process must be gone before the file
      // is read and the next child starts.
      await exited

      // The child's shell returns plain bytes from its encryption, so the file can be parsed here
      // without a key.
      const text = await readFile(file, 'utf8')
      expect(() => JSON.parse(text)).not.toThrow()
      expect(readStore(text).sessions[0]?.character.character_name).toBe('Looper')
    }
  }, 60_000)
})
