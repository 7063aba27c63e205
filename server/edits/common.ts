// What every edit of a map shares: who asks and with what role, the refusals, and the broadcasts that
// bring every member of the map in line after a change.
import { z } from 'zod'
import type { MapSystem, Role } from '../../src/protocol/records'
import type { Member, Reply } from '../channelServer'
import type { LocalReply, ServerContext, Unknown } from '../context'
import type { EntityType } from '../access'
import type { Payload } from '../frames'
import { roleOf } from '../access'
import type { Audited } from '../audit'
import { snapshot, type MapData } from '../world'
import { holesChanged, mapTopicName, signaturesChanged, type Watches } from '../watches'

/** One request to change a map; `audits` collects what it changed (see `audit`). */
export interface Edit extends Audited {
  ctx: ServerContext
  map: MapData
  member: Member
  role: Role
  watches: Watches
  payload: Payload
  now: () => number
}

export type EditHandler = (edit: Edit) => LocalReply
export type EditTable = Record<string, EditHandler>

export const refuse = (reason: string): Reply => ({ error: reason })
export const done = (ok: object = {}): Reply => ({ ok })
/** Refused "not_found" for a character, corporation or alliance this node holds no row of (see `Unknown`). */
export const unknownEntity = (type: EntityType, entityId: number): Unknown => ({
  error: 'not_found',
  unknown: type === 'character' ? { characters: [entityId] } : { organisations: [`${type}:${entityId}`] },
})

export const isModerator = (role: Role) => role === 'owner' || role === 'admin' || role === 'editor'
export const isManager = (role: Role) => role === 'owner' || role === 'admin'

/** The handler runs only for the roles `allowed` accepts; others are refused "forbidden". */
export const forRoles =
  (allowed: (role: Role) => boolean, handler: EditHandler): EditHandler =>
  (edit) =>
    allowed(edit.role) ? handler(edit) : refuse('forbidden')
export const moderators = (handler: EditHandler) => forRoles(isModerator, handler)

/** The payload as `schema` reads it, or none: a malformed request is refused "invalid". */
export function read<S extends z.ZodType>(schema: S, edit: Edit): z.output<S> | null {
  const parsed = schema.safeParse(edit.payload)
  return parsed.success ? parsed.data : null
}

export const id = z.number().int().positive()
export const sigId = z.string().min(1).max(64)
export const trimmed = (max: number) => z.string().trim().min(1).max(max)

export const isoNow = (edit: Edit) => new Date(edit.now()).toISOString()
export const pilotName = (edit: Edit) => edit.member.conn.pilot.characterName
export const pilotId = (edit: Edit) => edit.member.conn.pilot.characterId

export const topicOf = (map: MapData) => mapTopicName(map.id)

export function broadcast(edit: Edit, event: string, payload: object): void {
  edit.ctx.hub.broadcast(topicOf(edit.map), event, payload)
}

/** A system's hole rows to every member, its whole list to those watching it. */
export function holesAndSignatures(edit: Edit, systemId: number, systems: MapSystem[] = []): void {
  holesChanged(edit.ctx, edit.map, systemId, systems)
}

/** After systems left the map: only a whole snapshot can take them off the members' chains. */
export function resetAll(edit: Edit, touched: number[]): void {
  broadcast(edit, 'state:reset', snapshot(edit.map))
  for (const systemId of new Set(touched)) signaturesChanged(edit.ctx, edit.map, systemId)
}

/** Every member of the map topic gets its own role again (after an owner change). */
export function rolesChanged(ctx: ServerContext, map: MapData): void {
  for (const m of ctx.hub.members(topicOf(map))) {
    const role = roleOf(ctx.world, map, m.conn.pilot.characterId)
    if (role) ctx.hub.sendTo(m, 'role:changed', { role })
  }
}

export function nextToken(edit: Edit, kind: string): string {
  return `${kind}-${edit.map.id}-${edit.ctx.world.nextId++}`
}
