// The map's activity log: every change the server applies becomes one audit event. Handlers note
// what they changed with `audit`; the notes are kept and sent to the members only once the change
// went through, so a refused edit leaves no trace.
import type { AuditAction, AuditEvent } from '../src/protocol/catalogue'
import type { Hub } from './channelServer'
import type { Universe } from './universe'
import { mapTopicName } from './watches'
import type { MapData, World } from './world'

export interface AuditNote {
  action: AuditAction
  system_id?: number | null
  other_system_id?: number | null
  details?: Record<string, unknown>
}

/** Where an edit's notes wait until it is done. */
export interface Audited {
  audits: AuditNote[]
}

export function audit(edit: Audited, action: AuditAction, note: Omit<AuditNote, 'action'> = {}): void {
  edit.audits.push({ action, ...note })
}

export const AUDIT_PAGE = 50
/** The oldest events give way beyond this many per map. */
export const AUDIT_KEEP = 20_000

export interface Actor {
  characterId: number
  characterName: string
}

/** Keeps the notes as events of the map and tells its members ("audit:appended"); gives the events. */
export function commitAudit(
  ctx: { world: World; universe: Universe; hub: Hub },
  map: MapData,
  actor: Actor,
  notes: readonly AuditNote[],
  at: number,
): AuditEvent[] {
  if (notes.length === 0) return []
  const nameOf = (id: number | null | undefined) =>
    id == null
      ? null
      : (map.systems.find((s) => s.system_id === id)?.name ??
        map.home_systems.find((s) => s.system_id === id)?.name ??
        ctx.universe.get(id)?.name ??
        null)
  const events = notes.map((n): AuditEvent => ({
    id: ctx.world.nextId++,
    action: n.action,
    character_id: actor.characterId,
    character_name: actor.characterName,
    created_at: new Date(at).toISOString(),
    system_id: n.system_id ?? null,
    system_name: nameOf(n.system_id),
    other_system_id: n.other_system_id ?? null,
    other_system_name: nameOf(n.other_system_id),
    details: n.details ?? {},
  }))
  map.audit = [...map.audit, ...events].slice(-AUDIT_KEEP)
  ctx.hub.broadcast(mapTopicName(map.id), 'audit:appended', { events })
  return events
}

/** A page of events newest first: the newest, or those older than `before`. */
export function auditPage(map: MapData, before?: number): { events: AuditEvent[]; more: boolean } {
  const older = before == null ? map.audit : map.audit.filter((e) => e.id < before)
  const page = older.slice(-AUDIT_PAGE).reverse()
  return { events: page, more: older.length > page.length }
}
