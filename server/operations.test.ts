// Running the server: a SIGTERM that drains it, and backups of the embedded database, on the suite's
// engine.
import { spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Socket } from 'phoenix'
import { afterEach, describe, expect, it } from 'vitest'
import type { Scratch } from './db/scratch'
import { startMapServer, type MapServer } from './server'
import { scratch, testEngine } from './testing/engine'
import { addSignature, connect, settle, signatureId, spawnServer } from './testing/pilots'

const JITA = 30000142
const OWNER = 9_500_000
const ROOT = path.resolve(import.meta.dirname, '..')

/**
 * What a test opens is registered here, so it is released even when an assertion throws halfway.
 */
const servers: MapServer[] = []
const sockets: Socket[] = []
const cleanups: (() => Promise<void>)[] = []
// Sockets go first, then servers, then folders, so a database is closed before its files are
// removed. splice(0) empties each list as it is read, leaving nothing for the next test to release
// twice.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect()
  for (const s of servers.splice(0)) await s.stop()
  for (const c of cleanups.splice(0)) await c()
})

async function joined(wsUrl: string, token: string, topic: string) {
  const socket = connect(wsUrl, token)
  // Registered before the join is tried, so a refused join, which throws, still leaves the socket
  // to be disconnected afterwards.
  sockets.push(socket)
  const channel = socket.channel(topic)
  const outcome = await settle(channel.join())
  if (outcome.status !== 'ok') throw new Error(`join of ${topic} refused`)
  return { socket, channel }
}

describe(`operating the map server on ${testEngine()}`, () => {
  it('on SIGTERM answers and keeps the edits under way, closes every socket for a rejoin, and exits 0', async () => {
    const data: Scratch = await scratch()
    cleanups.push(() => data.remove())
    // This server runs in the test's own process just to prepare the map, the editors and their
    // tokens. It is settled and stopped before the child process opens the same database.
    const setup = await startMapServer({ database: data.config })
    const map = setup.control.addMap({ name: 'Drained', ownerId: OWNER })
    setup.control.addSystem(map.id, JITA)
    const pilots = [1, 2, 3, 4, 5].map((n) => {
      setup.control.addMember(map.id, OWNER + n, 'editor')
      return { n, token: setup.control.issueToken(OWNER + n, `Pilot ${n}`) }
    })
    await setup.settled()
    await setup.stop()

    const { child, wsUrl } = await spawnServer(data.config)
    // Listening starts before any signal is sent, so the exit cannot slip by between the kill and
    // the await further down.
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    const acked = new Set<string>()
    const closeCodes: number[] = []
    let termed = false
    await Promise.all(
      pilots.map(async (p) => {
        const { socket, channel } = await joined(wsUrl, p.token, `map:${map.id}`)
        socket.onClose((event) => void closeCodes.push(event.code))
        for (let n = 0; n < 200; n++) {
          const id = signatureId(p.n, n)
          const outcome = await addSignature(channel, JITA, id, 5000)
          // An edit cut off by the drain comes back as something other than ok. That ends this
          // pilot's loop without failing the test, since only acknowledged edits are promised to
          // be kept.
          if (outcome.status !== 'ok') return
          acked.add(id)
          // The add and this comparison have no await between them, so the size cannot jump past
          // 50 unseen. With up to 1000 edits planned, the signal lands while the pilots are still
          // pushing.
          if (acked.size === 50 && !termed) {
            termed = true
            child.kill('SIGTERM')
          }
        }
      }),
    )
    expect(await exit).toBe(0)
    expect(termed).toBe(true)
    // The Phoenix client tries to reconnect after the server closes it, and each failed try can
    // add a close code of its own. Hence at least one code per pilot, with only the first five
    // compared to 1012.
    expect(closeCodes.length).toBeGreaterThanOrEqual(pilots.length)
    expect(closeCodes.slice(0, pilots.length)).toEqual(pilots.map(() => 1012))
    // Stops the reconnect attempts before another server is started on the same data.
    for (const s of sockets.splice(0)) s.disconnect()

    const after = await startMapServer({ database: data.config })
    servers.push(after)
    const kept = new Set(after.control.map(map.id)!.signatures.map((s) => s.signature_id))
    // The check runs one way: every acknowledged id must be stored. An edit that was stored but
    // whose answer never reached the pilot is allowed.
    expect([...acked].filter((id) => !kept.has(id))).toEqual([])
  }, 120_000)

  // Runs just when the suite's engine is the embedded one, since the commands work on a data
  // folder.
  it.skipIf(testEngine() !== 'pglite')(
    'backs up a stopped server’s embedded database and restores it into a new folder',
    async () => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'quorvantel-backup-'))
      cleanups.push(() => rm(dir, { recursive: true, force: true }))
      const dataDir = path.join(dir, 'data')
      const first = await startMapServer({ database: { dataDir } })
      first.control.addMap({ name: 'Worth keeping', ownerId: OWNER })
      await first.settled()
      // Resolves with the exit code whatever it is, so a refusal can be asserted like a success.
      // stderr is collected for its message; the script path is relative and needs ROOT as the
      // working directory.
      const command = (...args: string[]) =>
        new Promise<{ code: number | null; err: string }>((resolve) => {
          const child = spawn(process.execPath, ['--import', 'tsx', 'server/run.ts', ...args], {
            cwd: ROOT,
            stdio: ['ignore', 'ignore', 'pipe'],
          })
          let err = ''
          child.stderr.on('data', (c: Buffer) => (err += c.toString()))
          child.once('exit', (code) => resolve({ code, err }))
        })
      const file = path.join(dir, 'maps.tar.gz')
      // The first server is still running and holds the folder, so the backup must be refused with
      // code 2.
      const busy = await command('backup', file, '--data-dir', dataDir)
      expect(busy.code).toBe(2)
      expect(busy.err).toContain('is in use: stop the map server first')
      await first.stop()

      expect((await command('backup', file, '--data-dir', dataDir)).code).toBe(0)
      const restored = path.join(dir, 'restored')
      expect((await command('restore', file, '--data-dir', restored)).code).toBe(0)
      // The same command succeeded a moment ago; the folder it filled is what makes this one fail,
      // so a restore cannot overwrite existing data.
      const again = await command('restore', file, '--data-dir', restored)
      expect([again.code, again.err.includes('is not empty')]).toEqual([2, true])

      const back = await startMapServer({ database: { dataDir: restored } })
      servers.push(back)
      // The map was the first one added to a new database, hence id 1.
      expect(back.control.map(1)?.name).toBe('Worth keeping')
    },
    120_000,
  )
})
