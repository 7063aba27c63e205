// The shapes of the map server's data: characters, organisations, maps and what is on them, who may use
// a map, its API keys. Types only, so every module of the server can name them without a circle.
import type { AccessRole, AccessType, AuditEvent, Passage } from '../src/protocol/catalogue'
import type { Comment, Deletion, GateJumps, MapSystem, Ping, Rally, Signature } from '../src/protocol/records'
import type { IssuedToken } from './tokens'

export interface CharacterRecord {
  characterId: number
  characterName: string
  corporation?: string
  alliance?: string
  /** Known when the server has the corporation (and its alliance) in its directory. */
  corporationId?: number
  allianceId?: number
}

/** A corporation or an alliance the server knows by id and name. */
export interface Organisation {
  id: number
  name: string
  /** A corporation's alliance. */
  allianceId?: number
}

export interface MapData {
  id: number
  name: string
  ownerId: number
  /** Which stargate jumps reported by the map's pilots are mapped (see `mapsGateJump`). */
  gateJumps: GateJumps
  /** Who else may use the map, or is kept out of it (the owner is `ownerId`, never listed). */
  access: AccessRow[]
  systems: MapSystem[]
  home_systems: MapSystem[]
  /** Every signature row of every system on the map. */
  signatures: Signature[]
  locked_systems: number[]
  system_aliases: Record<string, string>
  deletions: Deletion[]
  pings: Map<number, Ping>
  rally: Rally | null
  comments: Comment[]
  /** Ships seen going through each connection, keyed by the pair (smaller id first). */
  passages: Map<string, Passage[]>
  /** What a deletion took away, by its undo token or deletion id, so it can be put back. */
  removed: Map<string, Removed>
  /** Every change applied, oldest first. */
  audit: AuditEvent[]
  /** Read-only API keys, their secrets kept only as hashes. */
  apiKeys: StoredKey[]
}

/** Rows and systems a deletion took off the map. */
export interface Removed {
  signatures: Signature[]
  systems: MapSystem[]
  aliases: Record<string, string>
}

export interface World {
  characters: Map<number, CharacterRecord>
  corporations: Map<number, Organisation>
  alliances: Map<number, Organisation>
  maps: Map<number, MapData>
  /** App tokens handed out, by the SHA-256 of their text (the text itself is never kept). */
  appTokens: Map<string, IssuedToken>
  nextMapId: number
  /**
   * Ids for the maps this node makes, taken ahead from the database's sequence when other nodes may
   * make maps too (none left, or alone: `nextMapId`).
   */
  mapIds: number[]
  nextRowId: number
  /** Ids of comments, deletions and undo tokens. */
  nextId: number
}

export type EntityType = Exclude<AccessType, 'owner'>
export type GrantRole = Exclude<AccessRole, 'owner'>

export interface AccessRow {
  id: number
  type: EntityType
  entity_id: number
  name: string
  role: GrantRole
}

export interface StoredKey {
  id: number
  name: string
  prefix: string
  /** SHA-256 of the key's text, hex. */
  hash: string
  created_at: string
  created_by: string | null
  expires_at: string | null
  last_used_at: string | null
}
