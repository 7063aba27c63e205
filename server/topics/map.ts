// Topic "map:{id}": the snapshot as the join reply, pilots' reports, jump mapping, watched signature lists.
import type { LocationReply } from '../../src/protocol/catalogue'
import type { Member, Reply } from '../channelServer'
import type { LocalTopic, ServerContext } from '../context'
import type { Payload } from '../frames'
import type { RouteBook } from './routes'
import type { UniverseSystem } from '../universe'
import { roleOf } from '../access'
import { audit, commitAudit, type AuditNote } from '../audit'
import { shipType } from '../../shared/shipTypes'
import {
  connected,
  newRow,
  passageKey,
  putOnChain,
  rowsBetween,
  signaturesIn,
  snapshot,
  type MapData,
} from '../world'
import { adminEdits } from './admin'
import { mapsGateJump } from '../gateJumps'
import { isModerator, type EditTable } from '../edits/common'
import { holesChanged, mapTopicName, signaturesChanged, type Watches } from '../watches'
export { mapTopicName, signaturesChanged, type Watches }
import { connectionEdits } from '../edits/connections'
import { mapEdits } from '../edits/mapAdmin'
import { markerEdits } from '../edits/markers'
import { signatureEdits } from '../edits/signatures'
import { systemEdits } from '../edits/systems'

export function topicMapId(topic: string): number {
  return Number(topic.slice(topic.indexOf(':') + 1))
}

/** A system by id or by the name the game log gives. */
export function resolveSystem(ctx: ServerContext, payload: Payload): UniverseSystem | undefined {
  if (typeof payload.system_id === 'number') return ctx.universe.get(payload.system_id)
  if (typeof payload.system_name === 'string') return ctx.universe.byName(payload.system_name)
  return undefined
}

export function locationReply(system: UniverseSystem | undefined, wormhole: boolean): LocationReply {
  if (!system) return { wormhole: false }
  return {
    system: { system_id: system.id, name: system.name, wormhole_class_id: system.classId || null },
    wormhole,
  }
}

/** A ship type id as a report carries it; anything else reads as none. */
export function reportedShip(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null
}

/** The pilot's ship as presence shows it: the type and, for the types the map knows, its name. */
export function shipMeta(id: number | null): { ship_type_id: number | null; ship_type_name: string | null } {
  return { ship_type_id: id, ship_type_name: shipType(id)?.name ?? null }
}

/** Reports common to the map and alt topics; gives the reply, or none for events it doesn't know. */
export function pilotReport(
  ctx: ServerContext,
  member: Member,
  event: string,
  payload: Payload,
): Reply | null {
  switch (event) {
    case 'dock:update':
      ctx.presence.update(member.conn, { docked: payload.docked === true })
      return { ok: {} }
    case 'online:update':
      ctx.presence.update(member.conn, { online: payload.online === true })
      return { ok: {} }
    case 'ship:update':
      ctx.presence.update(member.conn, shipMeta(reportedShip(payload.ship_type_id)))
      return { ok: {} }
    default:
      return null
  }
}

/**
 * Maps a move from one system to another: a stargate link (when the map's setting takes it, see
 * `mapsGateJump`), or a wormhole hole awaiting its signature. Gives whether the move was a wormhole jump.
 */
function mapJump(
  ctx: ServerContext,
  map: MapData,
  fromId: number,
  to: UniverseSystem,
  log: { audits: AuditNote[] },
): boolean {
  const gate = ctx.universe.areNeighbours(fromId, to.id)
  if (!connected(map, fromId, to.id) && (!gate || mapsGateJump(map, fromId, to.id))) {
    audit(log, gate ? 'connection.gate' : 'connection.jump', { system_id: fromId, other_system_id: to.id })
    const row = newRow(ctx.world, {
      system_id: fromId,
      signature_id: gate ? `gate-${to.id}` : '',
      signature_type: gate ? 'gate' : 'wormhole',
      signature_system_id: to.id,
      connection_created_at: new Date().toISOString(),
    })
    if (!gate) row.signature_id = `auto-${row.id}`
    map.signatures = [...map.signatures, row]
    for (const id of [fromId, to.id]) {
      const system = ctx.universe.mapSystem(id)
      if (system) putOnChain(map, system)
    }
    // Only what the chain list holds: a home named here would land in the members' chain list but not ours.
    const systems = map.systems.filter((s) => s.system_id === fromId || s.system_id === to.id)
    // The reporter hears its answer first, as from a server whose broadcasts queue behind the reply.
    ctx.later(() => holesChanged(ctx, map, fromId, systems))
  }
  return !gate
}

const EDITS: EditTable = {
  ...signatureEdits,
  ...connectionEdits,
  ...systemEdits,
  ...markerEdits,
  ...mapEdits,
}

/** Ship passages are remembered per connection, newest first, a few hundred at most. */
const MAX_PASSAGES = 200

/**
 * Notes a ship going through, in the ship the jump was reported with, else the one the pilot last
 * reported (a client that sends none with its jumps). Members hear the connection's new mass through it
 * unless the jump mapped the connection, whose news carries it already.
 */
function recordPassage(
  ctx: ServerContext,
  map: MapData,
  member: Member,
  jump: { fromId: number; toId: number; shipTypeId: number | null; mapped: boolean },
): void {
  const { fromId, toId } = jump
  const meta = ctx.presence.metaOf(member.conn)
  const shipTypeId = jump.shipTypeId ?? meta.ship_type_id ?? null
  const ship = shipType(shipTypeId)
  const key = passageKey(fromId, toId)
  const passage = {
    character_id: meta.character_id,
    character_name: meta.character_name,
    ship_type_id: shipTypeId,
    ship_type_name: ship?.name ?? meta.ship_type_name ?? null,
    ship_mass: ship?.mass ?? null,
    created_at: new Date().toISOString(),
    to_system_id: toId,
  }
  map.passages.set(key, [passage, ...(map.passages.get(key) ?? [])].slice(0, MAX_PASSAGES))
  if (jump.mapped) return
  // Gates carry no mass; only the wormhole rows of the pair change.
  const holes = rowsBetween(map, fromId, toId).filter((r) => r.signature_type !== 'gate')
  const sides = new Set(holes.map((r) => r.system_id))
  if (sides.size === 0) return
  ctx.later(() => {
    for (const systemId of sides) holesChanged(ctx, map, systemId)
  })
}

export function mapTopic(
  ctx: ServerContext,
  watches: Watches,
  now: () => number = Date.now,
  routes?: RouteBook,
): LocalTopic {
  const mapOf = (member: Member) => ctx.world.maps.get(topicMapId(member.topic))
  const edits: EditTable = { ...EDITS, ...adminEdits(now) }
  const actor = (member: Member) => member.conn.pilot

  return {
    join(member) {
      const map = mapOf(member)
      const role = map ? roleOf(ctx.world, map, member.conn.pilot.characterId) : null
      if (!map || !role) return { error: 'unauthorized' }
      return { ok: snapshot(map, role) }
    },
    joined(member) {
      ctx.presence.joined(member, topicMapId(member.topic))
    },
    left(member) {
      ctx.presence.left(member, topicMapId(member.topic))
    },
    push(member, event, payload) {
      const map = mapOf(member)
      const role = map ? roleOf(ctx.world, map, member.conn.pilot.characterId) : null
      if (!map || !role) return { error: 'unauthorized' }
      const edit = Object.hasOwn(edits, event) ? edits[event] : undefined
      if (edit) {
        // The one place edits are applied: what an edit noted goes to the log only once it went through.
        const audits: AuditNote[] = []
        const reply = edit({ ctx, map, member, role, watches, payload, now, audits })
        if ('ok' in reply) commitAudit(ctx, map, actor(member), audits, now())
        return reply
      }
      const report = pilotReport(ctx, member, event, payload) ?? routes?.answer(map, event, payload)
      if (report) return report
      switch (event) {
        case 'location:update': {
          const system = resolveSystem(ctx, payload)
          if (!system) return { ok: locationReply(undefined, false) }
          ctx.presence.update(member.conn, { current_system_id: system.id })
          const from = typeof payload.from_system_id === 'number' ? payload.from_system_id : null
          const moved = from != null && from !== system.id && ctx.universe.get(from) != null
          // The ship a jump is reported with is the one the pilot flies now.
          const shipTypeId = reportedShip(payload.ship_type_id)
          if (shipTypeId != null && shipTypeId !== ctx.presence.metaOf(member.conn).ship_type_id)
            ctx.presence.update(member.conn, shipMeta(shipTypeId))
          if (!moved) return { ok: locationReply(system, false) }
          const jump = { fromId: from, toId: system.id, shipTypeId }
          // Only those who may edit the map have their jumps mapped; a viewer is followed, nothing more.
          if (!isModerator(role)) {
            if (connected(map, from, system.id)) recordPassage(ctx, map, member, { ...jump, mapped: false })
            return { ok: locationReply(system, !ctx.universe.areNeighbours(from, system.id)) }
          }
          const audits: AuditNote[] = []
          const known = connected(map, from, system.id)
          const wormhole = mapJump(ctx, map, from, system, { audits })
          commitAudit(ctx, map, actor(member), audits, now())
          // A stargate jump the map's setting left off has no connection to have gone through.
          if (connected(map, from, system.id)) recordPassage(ctx, map, member, { ...jump, mapped: !known })
          return { ok: locationReply(system, wormhole) }
        }
        case 'systems:watch': {
          const ids = Array.isArray(payload.system_ids)
            ? payload.system_ids.filter((x): x is number => typeof x === 'number')
            : []
          const before = watches.get(member) ?? new Set<number>()
          watches.set(member, new Set(ids))
          const send = payload.refresh === true ? ids : ids.filter((id) => !before.has(id))
          return { ok: { systems: send.map((id) => ({ system_id: id, signatures: signaturesIn(map, id) })) } }
        }
        case 'ping:list':
          return { ok: { pings: [...map.pings.values()] } }
        case 'rally:get':
          return { ok: { rally: map.rally } }
        default:
          return { error: 'invalid' }
      }
    },
  }
}
