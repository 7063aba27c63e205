// @vitest-environment node
// The map setting for stargate jumps on the local map server over real WebSockets: who may change it,
// that every member hears the change and the log records it, that it outlives a restart, and which
// jumps of one trip out of a wormhole into known space each choice maps.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import type { AuditEvent } from '../src/protocol/catalogue'
import type { GateJumps } from '../src/protocol/records'
import type { SocketPool } from '../src/renderer/src/app/sockets'
import { request } from '../src/renderer/src/session/request'
import { startMapServer, type MapServer } from './server'
import { scratch, startTestServer } from './testing/engine'
import { joinAs, testPilot, until, wsSocketPool } from './testKit'
import { passageKey } from './edits/connections'

const HOLE = 31000355
const JITA = 30000142
const PERIMETER = 30000144
const URLEN = 30000139
const MAURASI = 30000140
const NOWHERE = { systemId: null, systemName: null }

let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  server = await startTestServer()
  sockets = wsSocketPool()
})
afterEach(() => sockets.closeAll())
afterAll(async () => {
  await server.stop()
})

async function joinedMap(secondRole: 'admin' | 'editor' | 'viewer' = 'editor') {
  const owner = testPilot(server, 'Setting Owner')
  const pilot = testPilot(server, 'Setting Pilot')
  const map = server.control.addMap({ name: 'Gates', ownerId: owner.id })
  server.control.addSystem(map.id, HOLE, true)
  server.control.addMember(map.id, pilot.id, secondRole)
  const one = joinAs(sockets, server, owner, map.id, NOWHERE)
  const two = joinAs(sockets, server, pilot, map.id, NOWHERE)
  await until(() => one.record.joined.length === 1 && two.record.joined.length === 1, 5000, 'joins')
  return { mapId: map.id, one, two }
}

describe('the stargate jumps setting', () => {
  it('is "all" on a new map; an admin changes it, every member hears it, and the log says who', async () => {
    const { mapId, one, two } = await joinedMap('admin')
    expect(one.ctx.store.getState().state?.map.gate_jumps).toBe('all')
    const heard: AuditEvent[] = []
    one.ctx.store
      .getState()
      .channel!.on('audit:appended', (p: { events: AuditEvent[] }) => void heard.push(...p.events))

    expect((await request(two.ctx, 'map:settings', { gate_jumps: 'never' })).status).toBe('ok')
    await until(() => one.ctx.store.getState().state?.map.gate_jumps === 'never', 5000, 'the change')
    expect(two.ctx.store.getState().state?.map.gate_jumps).toBe('never')
    expect(server.control.map(mapId)!.gateJumps).toBe('never')
    await until(() => heard.length === 1, 5000, 'audit:appended')
    expect(heard[0]).toMatchObject({
      action: 'map.settings',
      character_name: 'Setting Pilot',
      details: { gate_jumps: 'never', previous: 'all' },
    })

    // The same value again changes nothing and logs nothing; a value the server does not know is refused.
    expect((await request(one.ctx, 'map:settings', { gate_jumps: 'never' })).status).toBe('ok')
    const bad = await request(one.ctx, 'map:settings', { gate_jumps: 'some' as GateJumps })
    expect(bad).toMatchObject({ status: 'error', reason: 'invalid' })
    const log = await request(one.ctx, 'audit:list', {})
    if (log.status !== 'ok') throw new Error('no log')
    expect(log.reply.events.filter((e) => e.action === 'map.settings')).toHaveLength(1)
  })

  it.each(['editor', 'viewer'] as const)('a pilot with the role %s cannot change it', async (role) => {
    const { mapId, two } = await joinedMap(role)
    const out = await request(two.ctx, 'map:settings', { gate_jumps: 'never' })
    expect(out).toMatchObject({ status: 'error', reason: 'forbidden' })
    expect(server.control.map(mapId)!.gateJumps).toBe('all')
  })

  // Out of a wormhole into Jita, then by stargate out into high-sec and back to Jita from another side.
  const TRIP: [number, number][] = [
    [HOLE, JITA],
    [JITA, PERIMETER],
    [PERIMETER, URLEN],
    [URLEN, PERIMETER],
    [PERIMETER, MAURASI],
    [MAURASI, JITA],
  ]
  const pair = (a: number, b: number) => passageKey(a, b)
  it.each<[GateJumps, string[]]>([
    [
      'all',
      TRIP.slice(0, 3)
        .concat(TRIP.slice(4))
        .map(([a, b]) => pair(a, b)),
    ],
    // Jita holds the chain by its wormhole: a jump from it or to it is next to the chain, the rest not.
    ['next_to_chain', [pair(HOLE, JITA), pair(JITA, PERIMETER), pair(MAURASI, JITA)]],
    ['never', [pair(HOLE, JITA)]],
  ])('"%s" maps only its connections of one trip', async (setting, expected) => {
    const { mapId, one, two } = await joinedMap('editor')
    expect((await request(one.ctx, 'map:settings', { gate_jumps: setting })).status).toBe('ok')
    const wormholeFlags: boolean[] = []
    for (const [from, to] of TRIP) {
      const out = await request(two.ctx, 'location:update', { system_id: to, from_system_id: from })
      if (out.status !== 'ok') throw new Error(`report ${from} → ${to}: ${out.status}`)
      wormholeFlags.push(out.reply.wormhole)
    }
    // Only the first move is a wormhole jump, whatever the setting maps.
    expect(wormholeFlags).toEqual([true, false, false, false, false, false])
    const map = server.control.map(mapId)!
    const made = map.signatures
      .filter((s) => s.signature_system_id != null)
      .map((s) => pair(s.system_id, s.signature_system_id!))
    expect(made.sort()).toEqual([...expected].sort())
    // Systems come onto the chain only with a connection, and passages only through one.
    const onChain = new Set(made.flatMap((k) => k.split(':').map(Number)))
    expect(map.systems.map((s) => s.system_id).sort()).toEqual(
      [...onChain].filter((id) => id !== HOLE).sort(),
    )
    expect([...map.passages.keys()].sort()).toEqual([...new Set(expected)].sort())
  })
})

describe('the stargate jumps setting in the database', () => {
  it('outlives a restart', async () => {
    const data = await scratch()
    try {
      const first = await startMapServer({ database: data.config })
      const owner = testPilot(first, 'Restart Owner')
      const map = first.control.addMap({ name: 'Kept', ownerId: owner.id })
      const pool = wsSocketPool()
      const one = joinAs(pool, first, owner, map.id, NOWHERE)
      await until(() => one.record.joined.length === 1, 5000, 'join')
      expect((await request(one.ctx, 'map:settings', { gate_jumps: 'next_to_chain' })).status).toBe('ok')
      pool.closeAll()
      await first.stop()
      const second = await startMapServer({ database: data.config })
      expect(second.control.map(map.id)!.gateJumps).toBe('next_to_chain')
      await second.stop()
    } finally {
      await data.remove()
    }
  }, 30_000)
})
