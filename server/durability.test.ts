// What the database is for: a server killed at any moment loses nothing it acknowledged and leaves
// nothing half done, and a restarted one carries on as if it had never stopped.
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { Socket, type Channel } from 'phoenix'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Scratch } from './db/scratch'
import { startMapServer, type MapServer } from './server'
import { scratch, testEngine } from './testing/engine'
import { until } from './testKit'

const JITA = 30000142
const OWNER = 9_400_000
const CLIENT_VERSION = '0.26.0'
const KILL_AFTER = 300

let data: Scratch | null = null
const servers: MapServer[] = []
const children: ChildProcess[] = []
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect()
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  for (const s of servers.splice(0)) await s.stop()
  await data?.remove()
  data = null
})

async function start(port = 0): Promise<MapServer> {
  const server = await startMapServer({ database: data!.config, port })
  servers.push(server)
  return server
}

async function stop(server: MapServer): Promise<void> {
  servers.splice(servers.indexOf(server), 1)
  await server.stop()
}

function connect(wsUrl: string, token: string): Socket {
  const socket = new Socket(wsUrl, {
    transport: WebSocket,
    params: { token, client_version: CLIENT_VERSION },
    reconnectAfterMs: () => 100,
    rejoinAfterMs: () => 100,
  })
  socket.connect()
  sockets.push(socket)
  return socket
}

type Outcome = { status: 'ok' | 'error' | 'timeout'; reply: Record<string, unknown> }
const settle = (push: ReturnType<Channel['push']>) =>
  new Promise<Outcome>((resolve) => {
    push
      .receive('ok', (reply: Record<string, unknown>) => resolve({ status: 'ok', reply }))
      .receive('error', (reply: Record<string, unknown>) => resolve({ status: 'error', reply }))
      .receive('timeout', () => resolve({ status: 'timeout', reply: {} }))
  })

/** The server as its own process, on the suite's database; resolves with its WebSocket endpoint. */
async function spawnServer(): Promise<{ child: ChildProcess; wsUrl: string }> {
  const config = data!.config
  const where = 'url' in config ? ['--database-url', config.url] : ['--data-dir', config.dataDir]
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/run.ts', '--port', '0', ...where], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  const lines = createInterface({ input: child.stdout! })
  const wsUrl = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      const entry = JSON.parse(line) as { event: string; ws?: string }
      if (entry.event === 'server.listening') resolve(entry.ws!)
    })
    child.once('exit', (code) => reject(new Error(`the server ended before it listened (${code})`)))
  })
  return { child, wsUrl }
}

describe(`the map server on ${testEngine()}`, () => {
  it('killed in the middle of 1000 edits from 10 pilots, keeps every acknowledged one and half of none', async () => {
    data = await scratch()
    const setup = await start()
    const map = setup.control.addMap({ name: 'Crash', ownerId: OWNER })
    setup.control.addSystem(map.id, JITA)
    const pilots = Array.from({ length: 10 }, (_, i) => {
      const id = OWNER + 1 + i
      setup.control.addMember(map.id, id, 'editor')
      return { id, token: setup.control.issueToken(id, `Pilot ${i}`), prefix: `Q${'ABCDEFGHIJ'[i]}Z` }
    })
    await setup.settled()
    await stop(setup)

    const { child, wsUrl } = await spawnServer()
    const acked = new Set<string>()
    let sent = 0
    const clients = pilots.map(async (p) => {
      const channel = connect(wsUrl, p.token).channel(`map:${map.id}`)
      const joined = await settle(channel.join())
      expect(joined.status).toBe('ok')
      for (let n = 0; n < 100; n++) {
        const signatureId = `${p.prefix}-${String(n).padStart(3, '0')}`
        sent++
        const outcome = await settle(
          channel.push(
            'signature:submit',
            { system_id: JITA, signatures: [{ signature_id: signatureId, signature_type: 'gas' }] },
            2000,
          ),
        )
        if (outcome.status !== 'ok') return
        acked.add(signatureId)
        // Killed the moment an answer arrives: a server that answered before its commit is caught mid-way.
        if (acked.size === KILL_AFTER) child.kill('SIGKILL')
      }
    })
    await new Promise((r) => child.once('exit', r))
    for (const s of sockets.splice(0)) s.disconnect()
    await Promise.all(clients)
    expect(acked.size).toBeLessThan(1000)

    const after = await start()
    const kept = after.control.map(map.id)!
    const rows = kept.signatures.filter((s) => s.system_id === JITA).map((s) => s.signature_id)
    const audited = kept.audit.flatMap((e) =>
      e.action === 'signatures.scan' ? (e.details.signature_ids as string[]) : [],
    )
    // Every acknowledged edit is there, with its audit entry; anything else is there whole or not at all.
    for (const id of acked) expect(rows).toContain(id)
    expect([...rows].sort()).toEqual([...audited].sort())
    expect(new Set(rows).size).toBe(rows.length)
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
    const channel = socket.channel(`map:${map.id}`)
    let joins = 0
    channel.join().receive('ok', () => void (joins += 1))
    await until(() => joins === 1, 10_000, 'the first join')
    const made = await settle(
      channel.push('api_key:create', { name: 'Corp dashboard', expires_in_days: null }),
    )
    expect(made.status).toBe('ok')
    const key = made.reply.key as string
    const port = first.port
    await stop(first)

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
