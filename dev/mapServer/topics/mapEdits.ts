// Edits of a map's connections and systems by its members: the server's own rules, then the change
// told to every member of the map.
import type { Member, Reply } from '../channelServer'
import type { ServerContext } from '../context'
import type { Payload } from '../frames'
import type { MassStatus, ShipSize, Signature } from '../../../src/renderer/src/map/records'
import { holesIn, roleOf, type MapData } from '../world'
import { mapTopicName } from './map'

const MASS: readonly MassStatus[] = ['stable', 'reduced', 'critical']
const SIZES: readonly ShipSize[] = ['frigate', 'medium', 'large', 'xlarge']
const EOL_STATUS = ['4h', '1h'] as const

/**
 * Viewers and pilots without a role fail this, and every edit below asks it before looking at the
 * payload.
 */
const isModerator = (map: MapData, member: Member) => {
  const role = roleOf(map, member.conn.pilot.characterId)
  return role === 'owner' || role === 'admin' || role === 'editor'
}

/**
 * Compared strictly and without checking types first: a missing or wrongly typed field matches no
 * row and ends as "not_found".
 */
function rowOf(map: MapData, payload: Payload): Signature | undefined {
  return map.signatures.find(
    (s) => s.system_id === payload.system_id && s.signature_id === payload.signature_id,
  )
}

/** The row's fields after an update, or a refusal reason when a field is out of range. */
function updated(row: Signature, p: Payload, now: number): Signature | string {
  // Works on a copy, so a refusal halfway leaves the stored row whole: a valid mass_status sent
  // with a bad ship_size changes nothing. Fields absent from the payload keep their values.
  const next: Signature = { ...row }
  if ('mass_status' in p) {
    if (!MASS.includes(p.mass_status as MassStatus)) return 'invalid'
    next.mass_status = p.mass_status as MassStatus
  }
  if ('ship_size' in p) {
    if (!SIZES.includes(p.ship_size as ShipSize)) return 'invalid'
    next.ship_size = p.ship_size as ShipSize
  }
  if ('eol' in p) {
    if (typeof p.eol !== 'boolean') return 'invalid'
    next.eol = p.eol
    if (p.eol) {
      // A missing or unknown status falls back to "4h" and is not refused, unlike the other fields
      // with fixed values.
      const status = EOL_STATUS.includes(p.eol_status as '4h') ? (p.eol_status as '4h' | '1h') : '4h'
      // The hole dies its window after being marked; marking it again restarts the count.
      next.eol_status = status
      next.eol_at = new Date(now).toISOString()
    } else {
      // Status and time are cleared together, so a hole no longer marked keeps no old time.
      next.eol_status = null
      next.eol_at = null
    }
  }
  for (const flag of ['preserve_mass', 'camped'] as const) {
    if (!(flag in p)) continue
    if (typeof p[flag] !== 'boolean') return 'invalid'
    next[flag] = p[flag]
  }
  if ('wormhole_code' in p) {
    if (typeof p.wormhole_code !== 'string') return 'invalid'
    // " c247 " is stored as "C247"; a blank code becomes null.
    next.wormhole_code = p.wormhole_code.trim().toUpperCase() || null
  }
  if ('leads_to' in p) {
    if (p.leads_to != null && typeof p.leads_to !== 'string') return 'invalid'
    // Null and empty text both clear the field.
    next.leads_to = p.leads_to || null
  }
  next.updated_at = new Date(now).toISOString()
  return next
}

/**
 * Reads the holes from the map when called, so the row must be replaced first. The systems list is
 * empty when the map doesn't list this system.
 */
function holesChanged(ctx: ServerContext, map: MapData, systemId: number): void {
  const systems = map.systems.filter((s) => s.system_id === systemId)
  ctx.hub.broadcast(mapTopicName(map.id), 'holes:changed', {
    system_id: systemId,
    holes: holesIn(map, systemId),
    systems,
  })
}

function replaceRow(map: MapData, row: Signature): void {
  // Matches by the row's id and puts the new row in the same place; a row no longer on the map is
  // not added back.
  map.signatures = map.signatures.map((s) => (s.id === row.id ? row : s))
}

/** Handles an edit event; gives the reply, or none for events that are not edits. */
export function mapEdit(
  ctx: ServerContext,
  map: MapData,
  member: Member,
  event: string,
  payload: Payload,
  now: number,
): Reply | null {
  switch (event) {
    case 'connection:update':
    case 'connection:lock': {
      if (!isModerator(map, member)) return { error: 'forbidden' }
      const row = rowOf(map, payload)
      if (!row) return { error: 'not_found' }
      let next: Signature | string
      if (event === 'connection:lock') {
        if (typeof payload.locked !== 'boolean') return { error: 'invalid' }
        next = { ...row, locked: payload.locked }
      } else {
        // A locked connection refuses updates, but the lock event takes the branch above and can
        // still unlock it.
        if (row.locked) return { error: 'locked' }
        next = updated(row, payload, now)
      }
      // Text here is a refusal reason from updated; an actual row is an object.
      if (typeof next === 'string') return { error: next }
      replaceRow(map, next)
      holesChanged(ctx, map, row.system_id)
      return { ok: {} }
    }
    case 'system:lock': {
      if (!isModerator(map, member)) return { error: 'forbidden' }
      const id = payload.system_id
      if (typeof id !== 'number' || typeof payload.locked !== 'boolean') return { error: 'invalid' }
      // Taking the id out first keeps it from being listed twice: locking 5 in [5, 7] gives [7,
      // 5]. Unlocking a system that isn't locked succeeds and leaves the list's contents alone.
      const others = map.locked_systems.filter((s) => s !== id)
      map.locked_systems = payload.locked ? [...others, id] : others
      // Members get the whole list, not the one change, so it can replace what they hold.
      ctx.hub.broadcast(mapTopicName(map.id), 'locks:changed', { locked_systems: map.locked_systems })
      return { ok: {} }
    }
    default:
      return null
  }
}
