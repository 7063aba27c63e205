// What the database is for: a server killed at any moment loses nothing it acknowledged and leaves
// nothing half done, and a restarted one carries on as if it had never stopped.
import type { Socket } from 'phoenix'
import { afterEach, describe, expect, it } from 'vitest'
import type { Scratch } from './db/scratch'
import { startMapServer, type MapServer } from './server'
import { crashRun } from './testing/crash'
import { scratch, testEngine } from './testing/engine'
import { connect, settle } from './testing/pilots'
import { until } from './testKit'

const JITA = 30000142
const OWNER = 9_400_000

/**
 * Each test sets this before calling `start`, which reads the config from it. The hook below
 * removes the database and clears the reference.
 */
let data: Scratch | null = null
const servers: MapServer[] = []
const sockets: Socket[] = []
// The order matters: sockets go first so none tries to rejoin a stopping server, and servers stop
// before the database they hold open is removed. `splice(0)` empties each list, so the next test
// starts with none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect()
  for (const s of servers.splice(0)) await s.stop()
  await data?.remove()
  data = null
})

/**
 * Every server started here is stopped by the cleanup hook. Port 0 lets the system pick a free
 * port.
 */
async function start(port = 0): Promise<MapServer> {
  const server = await startMapServer({ database: data!.config, port })
  servers.push(server)
  return server
}

describe(`the map server on ${testEngine()}`, () => {
  it('killed in the middle of 1000 edits from 10 pilots, keeps every acknowledged one and half of none', async () => {
    data = await scratch()
    const { acked, sent, rows, audited } = await crashRun(data.config, {
      pilots: 10,
      edits: 100,
      killAfter: 300,
    })
    expect(acked.size).toBeGreaterThanOrEqual(300)
    // All 10 × 100 edits acknowledged would mean the kill came too late to interrupt anything.
    expect(acked.size).toBeLessThan(1000)
    // Every acknowledged edit is there, with its audit entry; anything else is there whole or not at all.
    for (const id of acked) expect(rows).toContain(id)
    // Sorted copies compare regardless of order, and a row without its audit entry fails just as
    // an entry without its row does.
    expect([...rows].sort()).toEqual([...audited].sort())
    expect(new Set(rows).size).toBe(rows.length)
    // Rows may outnumber acknowledgements, because an edit can be stored while its reply is lost
    // in the kill, but they can't outnumber the edits sent.
    expect(rows.length).toBeLessThanOrEqual(sent)
  }, 90_000)

  it('restarted, keeps maps, access, API keys and app tokens: a connected pilot rejoins without signing in', async () => {
    data = await scratch()
    const first = await start()
    const map = first.control.addMap({ name: 'Home chain', ownerId: OWNER })
    first.control.addSystem(map.id, JITA)
    const pilot = OWNER + 1
    first.control.addMember(map.id, pilot, 'admin')
    const token = first.control.issueToken(pilot, 'Ilse Marrow')
    const socket = connect(first.wsUrl, token)
    sockets.push(socket)
    const channel = socket.channel(`map:${map.id}`)
    let joins = 0
    // Phoenix runs this hook again when the channel rejoins, so the count reaches 2 after the
    // restart.
    channel.join().receive('ok', () => void (joins += 1))
    await until(() => joins === 1, 10_000, 'the first join')
    const made = await settle(
      channel.push('api_key:create', { name: 'Corp dashboard', expires_in_days: null }),
    )
    expect(made.status).toBe('ok')
    const key = made.reply.key as string
    const port = first.port
    // Taken off the list because the test stops this server itself, and the cleanup hook would
    // stop it a second time.
    servers.splice(servers.indexOf(first), 1)
    await first.stop()

    // The same port is needed because the socket keeps retrying the address it was first given.
    const second = await start(port)
    await until(() => joins === 2, 15_000, 'the rejoin after the restart')
    const me = await fetch(`${second.httpUrl}/api/me`, { headers: { Authorization: `Bearer ${token}` } })
    expect(me.status).toBe(200)
    const listed = await settle(channel.push('access:list', {}))
    expect(listed.reply.access).toEqual(
      expect.arrayContaining([expect.objectContaining({ entity_id: pilot, role: 'admin' })]),
    )
    const read = await fetch(`${second.httpUrl}/api/map`, { headers: { Authorization: `Bearer ${key}` } })
    expect(read.status).toBe(200)
    expect(await read.json()).toMatchObject({ map: { id: map.id, name: 'Home chain' } })
  }, 60_000)
})
