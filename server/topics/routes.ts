// "route:find" and "route:hubs" on a map topic, worked out over the universe with the map's own holes,
// and the published Thera and Turnur holes, which every map hears of ("scout:changed") when they change.
import { z } from 'zod'
import type { Reply } from '../channelServer'
import type { ServerContext } from '../context'
import type { Payload } from '../frames'
import { findRoute, hubRoutes, type RouteWorld, type ScoutHole } from '../routes'
import type { MapData } from '../world'
import { mapTopicName } from '../watches'

const id = z.number().int().positive()
const filters = z.object({
  avoid_critical: z.boolean(),
  avoid_eol: z.boolean(),
  avoid_frigate: z.boolean(),
  include_thera: z.boolean(),
})
const find = filters.extend({ from_system_id: id, to_system_id: id, safe: z.boolean() })
const hubs = filters.extend({ system_id: id })

const sigId = z.string().trim().min(1).max(16)
export const scoutHoles = z.array(
  z.object({
    system_id: id,
    signature_id: sigId,
    other_system_id: id,
    other_signature_id: sigId,
    ship_size: z.enum(['frigate', 'medium', 'large', 'xlarge']).nullish(),
    eol: z.boolean().optional(),
    mass_status: z.enum(['stable', 'reduced', 'critical']).optional(),
  }),
)

export interface RouteBook {
  /** The reply to a route event, or none for events it doesn't know. */
  answer(map: MapData, event: string, payload: Payload): Reply | null
  /** Replaces the published holes; every map hears of a change. Throws on a malformed list. */
  setScoutHoles(holes: unknown): void
  scoutHoles(): readonly ScoutHole[]
}

export function createRouteBook(ctx: ServerContext, initial: readonly ScoutHole[] = []): RouteBook {
  let scout: readonly ScoutHole[] = scoutHoles.parse(initial)
  const worldOf = (map: MapData): RouteWorld => ({
    universe: ctx.universe,
    signatures: map.signatures,
    scout,
  })

  return {
    answer(map, event, payload) {
      if (event === 'route:find') {
        const p = find.safeParse(payload)
        if (!p.success) return { error: 'invalid' }
        const { from_system_id, to_system_id, safe, ...options } = p.data
        const path = findRoute(worldOf(map), from_system_id, to_system_id, options, safe)
        return path === undefined ? { error: 'not_found' } : { ok: { path } }
      }
      if (event === 'route:hubs') {
        const p = hubs.safeParse(payload)
        if (!p.success) return { error: 'invalid' }
        const { system_id, ...options } = p.data
        const reply = hubRoutes(worldOf(map), system_id, options)
        return reply ? { ok: reply } : { error: 'not_found' }
      }
      return null
    },
    setScoutHoles(holes) {
      const next = scoutHoles.parse(holes)
      if (JSON.stringify(next) === JSON.stringify(scout)) return
      scout = next
      for (const map of ctx.world.maps.values()) ctx.hub.broadcast(mapTopicName(map.id), 'scout:changed', {})
    },
    scoutHoles: () => scout,
  }
}
