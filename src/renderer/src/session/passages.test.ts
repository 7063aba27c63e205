// @vitest-environment node
// The ship of each jump, from the pilot's report through the map server to the passages and the mass a
// connection has let through, over the real channel client and WebSocket.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startMapServer, type MapServer } from '../../../../server/server'
import { joinAs, testPilot, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'
import { handleSystemChange, handleSystemChangeByName } from './jumps'
import { request } from './request'

const A = 31000008
const B = 31000355
const GILA = 17715
const TENGU = 29984
const ASTERO = 33468
const UNKNOWN_HULL = 99_999_999

let server: MapServer
let pool: SocketPool
const leaves: (() => void)[] = []

beforeAll(async () => {
  server = await startMapServer()
  pool = wsSocketPool()
})
afterAll(async () => {
  pool.closeAll()
  await server.stop()
})
afterEach(() => {
  for (const leave of leaves.splice(0)) leave()
})

async function chain() {
  const scout = testPilot(server, 'Scout')
  const map = server.control.addMap({ name: 'Chain', ownerId: scout.id })
  server.control.addSystem(map.id, A)
  const join = (who: typeof scout, shipTypeId: number | null) => {
    const session = joinAs(pool, server, who, map.id, { systemId: A, systemName: null, shipTypeId })
    leaves.push(session.leave)
    return session
  }
  return { map, scout, join }
}

const located = (ctx: ReturnType<typeof joinAs>['ctx'], id: number) =>
  until(() => ctx.tracking.lastLocation?.id === id && !ctx.tracking.lastLocation.name.startsWith('#'))

describe('the ship of a jump', () => {
  it('goes with the report, is kept with the passage and counts on the connection for every member', async () => {
    const { map, scout, join } = await chain()
    const flier = join(scout, GILA)
    await located(flier.ctx, A)
    await until(() => flier.ctx.tracking.shipTypeId === GILA)
    const other = testPilot(server, 'Other')
    server.control.addMember(map.id, other.id, 'editor')
    const watcher = join(other, null)
    await located(watcher.ctx, A)

    // Mapped by the first jump in the Gila; flown back by name in a Tengu the server has not heard of
    // yet: each report carries its own hull.
    await handleSystemChange(flier.ctx, B)
    flier.ctx.tracking.shipTypeId = TENGU
    await handleSystemChangeByName(flier.ctx, 'J100744')
    // An older client reports its ship only on its own: the jump takes the ship it last reported.
    const ch = watcher.ctx.channel()!
    await new Promise((ok) => ch.push('ship:update', { ship_type_id: ASTERO }).receive('ok', ok))
    await new Promise((ok) =>
      ch.push('location:update', { system_id: B, from_system_id: A }).receive('ok', ok),
    )

    const out = await request(flier.ctx, 'connection:passages', { system_id: A, other_system_id: B })
    expect(out.status === 'ok' && out.reply.passages).toEqual([
      expect.objectContaining({ character_name: 'Other', ship_type_name: 'Astero', ship_mass: 1_200_000 }),
      expect.objectContaining({
        ship_type_id: TENGU,
        ship_type_name: 'Tengu',
        ship_mass: 8_201_000,
        to_system_id: A,
      }),
      expect.objectContaining({
        ship_type_id: GILA,
        ship_type_name: 'Gila',
        ship_mass: 9_600_000,
        to_system_id: B,
      }),
    ])
    // Every member's copy of the connection carries what went through, the jump that mapped it included.
    const through = { mass_through: 9_600_000 + 8_201_000 + 1_200_000, jumps_through: 3, hulls_unknown: 0 }
    for (const { ctx } of [flier, watcher]) {
      await until(() =>
        ctx.store.getState().state!.holes.some((h) => h.mass_through === through.mass_through),
      )
      expect(ctx.store.getState().state!.holes).toEqual([
        expect.objectContaining({ system_id: A, ...through }),
      ])
    }
  })

  it('keeps a hull the map does not know as unknown, and reads a malformed ship as none', async () => {
    const { scout, join } = await chain()
    const flier = join(scout, UNKNOWN_HULL)
    await located(flier.ctx, A)
    await until(() => flier.ctx.tracking.shipTypeId === UNKNOWN_HULL)
    await handleSystemChange(flier.ctx, B)
    const ch = flier.ctx.channel()!
    await new Promise((ok) =>
      ch.push('location:update', { system_id: A, from_system_id: B, ship_type_id: -3 }).receive('ok', ok),
    )
    const out = await request(flier.ctx, 'connection:passages', { system_id: A, other_system_id: B })
    // The malformed report falls back on the ship reported before it.
    expect(out.status === 'ok' && out.reply.passages).toEqual([
      expect.objectContaining({ ship_type_id: UNKNOWN_HULL, ship_type_name: null, ship_mass: null }),
      expect.objectContaining({ ship_type_id: UNKNOWN_HULL, ship_type_name: null, ship_mass: null }),
    ])
    await until(() => flier.ctx.store.getState().state!.holes.some((h) => h.jumps_through === 2))
    expect(flier.ctx.store.getState().state!.holes[0]).toMatchObject({ mass_through: 0, hulls_unknown: 2 })
  })
})
