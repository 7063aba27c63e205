// Records of the map server's replies that no snapshot holds. Wire names stay snake case.
import type { Role } from './records'

export interface MapSummary {
  id: number
  name: string
}

export interface Affiliation {
  corporation?: string | null
  alliance?: string | null
}

export interface LocationReply {
  /** Absent when the server cannot resolve the reported system. */
  system?: { system_id: number; name: string; wormhole_class_id?: number | null } | null
  /** True when the server takes the move from `from_system_id` for a wormhole jump. */
  wormhole: boolean
}

export interface SystemHit {
  system_id: number
  name: string
  wormhole_class_id?: number | null
  security?: number | null
}

export type RouteVia = 'gate' | 'wormhole' | 'eve_scout'

export interface RouteStep {
  system_id: number
  name?: string | null
  wormhole_class_id?: number | null
  security?: number | null
  /** Absent on the first step. */
  via?: RouteVia | null
  /** On an "eve_scout" step: the hole's signature id in the system before. */
  signature?: string | null
}

export interface HubRoute {
  system_id: number
  name: string
  /** Empty when there is no way with the chosen options. */
  jumps?: number | null
  safe_jumps?: number | null
}

export interface BlueLoot extends Omit<SystemHit, 'name'> {
  name?: string | null
  stations: string[]
  jumps?: number | null
  safe_jumps?: number | null
  safest?: BlueLoot | null
}

export interface Passage {
  character_id?: number | null
  character_name?: string | null
  ship_type_id?: number | null
  ship_type_name?: string | null
  /** Kilograms. */
  ship_mass?: number | null
  created_at: string
  /** The side the ship went to. */
  to_system_id: number
}

export type AccessType = 'owner' | 'character' | 'corporation' | 'alliance'
export type AccessRole = Role | 'blocked'

export interface AccessEntry {
  id: number
  type: AccessType
  entity_id: number
  name?: string | null
  role: AccessRole
}

export interface AccessCandidate {
  id: number
  name: string
}

export interface ApiKey {
  id: number
  name: string
  /** The key's first characters. */
  prefix: string
  created_at: string
  created_by?: string | null
  expires_at?: string | null
  last_used_at?: string | null
}

export type AuditAction =
  | 'signatures.scan'
  | 'signatures.delete'
  | 'signatures.undelete'
  | 'connection.connect'
  | 'connection.return'
  | 'connection.move'
  | 'connection.update'
  | 'connection.gate'
  | 'connection.jump'
  | 'connection.uncollapse'
  | 'connection.collapse'
  | 'connection.lock'
  | 'system.home'
  | 'system.unhome'
  | 'system.delete'
  | 'system.restore'
  | 'system.lock'
  | 'system.alias'
  | 'map.rename'
  | 'map.settings'
  | 'map.transfer'
  | 'map.duplicate'
  | 'access.grant'
  | 'access.remove'
  | 'api_key.create'
  | 'api_key.revoke'

export interface AuditEvent {
  /** A larger id is a newer event. */
  id: number
  /** One of `AuditAction`; kept open so an action a newer server adds still reads. */
  action: AuditAction | (string & {})
  character_id?: number | null
  character_name?: string | null
  created_at: string
  system_id?: number | null
  system_name?: string | null
  other_system_id?: number | null
  other_system_name?: string | null
  /** Keys depend on `action`. */
  details: Record<string, unknown>
}

export interface PilotStats {
  character_id: number
  character_name?: string | null
  corporation_name?: string | null
  sigs_added: number
  sigs_scanned: number
  holes_linked: number
  holes_flown: number
  gates_added: number
  hole_updates: number
  holes_collapsed: number
  systems_removed: number
  sigs_cleared: number
  days: number
  last_at: string
}

/** Reasons the client tells apart in a refusal. */
export type RefusalReason =
  | 'unauthorized'
  | 'client_outdated'
  | 'forbidden'
  | 'not_found'
  | 'locked'
  | 'invalid'
  | 'invalid_name'
  | 'blocked'
  | 'rally_exists'
  | 'rate_limited'
  | 'too_many'
