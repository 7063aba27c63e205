// The map topic's administration requests: access, API keys, the activity log and pilot statistics.
// Only the owner and admins manage access and keys; only the owner gives, changes or takes the admin
// role. Every change answers with the whole new list and is told to the pilots it touches.
import { z } from 'zod'
import type { Role } from '../../src/protocol/records'
import {
  accessList,
  entityName,
  OWNER_ENTRY_ID,
  putRow,
  roleOf,
  searchEntities,
  type GrantRole,
} from '../access'
import { MAX_API_KEYS, MAX_KEY_NAME, makeKey, publicKeys } from '../apiKeys'
import { audit, auditPage } from '../audit'
import type { Member } from '../channelServer'
import type { ServerContext } from '../context'
import { pilotStats, PERIOD_DAYS, type Period } from '../stats'
import type { MapData } from '../world'
import {
  done,
  forRoles,
  id,
  isManager,
  pilotId,
  pilotName,
  read,
  refuse,
  trimmed,
  unknownEntity,
} from '../edits/common'
import type { Edit, EditHandler, EditTable } from '../edits/common'

/** At most this many searches per pilot in the window, as a name lookup service would allow. */
export const SEARCH_LIMIT = 10
export const SEARCH_WINDOW_MS = 10_000

const search = z.object({ query: trimmed(100) })
const add = z.object({
  entity_type: z.enum(['character', 'corporation', 'alliance']),
  entity_id: id,
  name: z.string().max(200).optional(),
  role: z.enum(['viewer', 'editor', 'admin', 'blocked']),
})
const byId = z.object({ id: z.number().int() })
const keyCreate = z.object({
  name: trimmed(MAX_KEY_NAME),
  expires_in_days: z.union([z.literal(30), z.literal(90), z.literal(365)]).nullish(),
})
const auditList = z.object({ before: z.number().int().optional() })
const stats = z.object({ period: z.enum(Object.keys(PERIOD_DAYS) as [Period, ...Period[]]) })

const isOwner = (role: Role) => role === 'owner'

/**
 * Pilots on the map's topics hear their new role, or that they lost access; the lobbies relist. A pilot
 * who lost access is taken off the topic there and then, so nothing said on the map after this change
 * reaches them. Only the pilot who made the change keeps the topic until their reply has gone out.
 */
export function accessChanged(
  ctx: ServerContext,
  map: MapData,
  before: Map<Member, Role | null>,
  actor?: Member,
): void {
  for (const [member, was] of before) {
    const now = roleOf(ctx.world, map, member.conn.pilot.characterId)
    if (now == null) {
      if (was != null) ctx.hub.sendTo(member, 'access:revoked', {})
      if (member === actor) setImmediate(() => ctx.hub.close(member))
      else ctx.hub.close(member)
    } else if (now !== was && member.topic.startsWith('map:')) {
      ctx.hub.sendTo(member, 'role:changed', { role: now })
    }
  }
  ctx.mapsChanged()
}

export function rolesNow(ctx: ServerContext, map: MapData): Map<Member, Role | null> {
  const members = [...ctx.hub.members(`map:${map.id}`), ...ctx.hub.members(`alt:${map.id}`)]
  return new Map(members.map((m) => [m, roleOf(ctx.world, map, m.conn.pilot.characterId)]))
}

function addAccess(edit: Edit) {
  const p = read(add, edit)
  if (!p) return refuse('invalid')
  const { ctx, map } = edit
  if (p.entity_type === 'alliance' && p.role === 'blocked') return refuse('invalid')
  if (p.entity_type === 'character' && p.entity_id === map.ownerId) return refuse('invalid')
  const name = entityName(ctx.world, p.entity_type, p.entity_id)
  if (name == null) return unknownEntity(p.entity_type, p.entity_id)
  const held = map.access.find((r) => r.type === p.entity_type && r.entity_id === p.entity_id)
  if ((p.role === 'admin' || held?.role === 'admin') && !isOwner(edit.role)) return refuse('forbidden')
  if (held?.role === p.role) return done({ access: accessList(ctx.world, map) })
  const before = rolesNow(ctx, map)
  const previous = putRow(ctx.world, map, p.entity_type, p.entity_id, name, p.role as GrantRole)
  audit(edit, 'access.grant', {
    details: { name, entity_type: p.entity_type, role: p.role, ...(previous ? { previous } : {}) },
  })
  accessChanged(ctx, map, before, edit.member)
  return done({ access: accessList(ctx.world, map) })
}

function removeAccess(edit: Edit) {
  const p = read(byId, edit)
  if (!p || p.id === OWNER_ENTRY_ID) return refuse('invalid')
  const { ctx, map } = edit
  const row = map.access.find((r) => r.id === p.id)
  if (!row) return refuse('not_found')
  if (row.role === 'admin' && !isOwner(edit.role)) return refuse('forbidden')
  const before = rolesNow(ctx, map)
  map.access = map.access.filter((r) => r !== row)
  audit(edit, 'access.remove', { details: { name: row.name, entity_type: row.type, role: row.role } })
  accessChanged(ctx, map, before, edit.member)
  return done({ access: accessList(ctx.world, map) })
}

function createKey(edit: Edit) {
  const p = read(keyCreate, edit)
  if (!p) return refuse('invalid')
  const { map } = edit
  if (map.apiKeys.length >= MAX_API_KEYS) return refuse('too_many')
  const key = makeKey(map, edit.ctx.world.nextId++, {
    name: p.name,
    createdBy: pilotName(edit),
    expiresInDays: p.expires_in_days ?? null,
    now: edit.now(),
  })
  audit(edit, 'api_key.create', { details: { name: p.name } })
  return done({ keys: publicKeys(map), max: MAX_API_KEYS, key })
}

function revokeKey(edit: Edit) {
  const p = read(byId, edit)
  if (!p) return refuse('invalid')
  const key = edit.map.apiKeys.find((k) => k.id === p.id)
  if (!key) return refuse('not_found')
  edit.map.apiKeys = edit.map.apiKeys.filter((k) => k !== key)
  audit(edit, 'api_key.revoke', { details: { name: key.name } })
  return done({ keys: publicKeys(edit.map) })
}

/** Searches of one pilot within the last window; a pilot over the limit is refused "rate_limited". */
function searchLimiter(now: () => number) {
  const recent = new Map<number, number[]>()
  return (characterId: number): boolean => {
    const t = now()
    const kept = (recent.get(characterId) ?? []).filter((at) => t - at < SEARCH_WINDOW_MS)
    if (kept.length >= SEARCH_LIMIT) {
      recent.set(characterId, kept)
      return false
    }
    recent.set(characterId, [...kept, t])
    return true
  }
}

export function adminEdits(now: () => number): EditTable {
  const allowSearch = searchLimiter(now)
  const managers = (handler: EditHandler) => forRoles(isManager, handler)
  return {
    'access:list': managers((edit) => done({ access: accessList(edit.ctx.world, edit.map) })),
    'access:search': managers((edit) => {
      const p = read(search, edit)
      if (!p) return refuse('invalid')
      if (!allowSearch(pilotId(edit))) return refuse('rate_limited')
      return done(searchEntities(edit.ctx.world, p.query))
    }),
    'access:add': managers(addAccess),
    'access:remove': managers(removeAccess),
    'api_key:list': managers((edit) => done({ keys: publicKeys(edit.map), max: MAX_API_KEYS })),
    'api_key:create': managers(createKey),
    'api_key:revoke': managers(revokeKey),
    'audit:list': (edit) => {
      const p = read(auditList, edit)
      return p ? done(auditPage(edit.map, p.before)) : refuse('invalid')
    },
    'stats:list': managers((edit) => {
      const p = read(stats, edit)
      if (!p) return refuse('invalid')
      return done({ pilots: pilotStats(edit.ctx.world, edit.map.audit, p.period, edit.now()) })
    }),
  }
}
