// The map server's data as the server answers from it: characters, maps, who may use them, what is on
// them, and the app tokens handed out. A cache of the database (see store/), read at start and written
// back on every change before anyone hears of it.
import type { AuditEvent, MapSummary, Passage } from '../src/protocol/catalogue'
import type {
  Comment,
  Deletion,
  MapState,
  MapSystem,
  Ping,
  Rally,
  Role,
  Signature,
} from '../src/protocol/records'
import { roleOf, setCharacterRole, type AccessRow } from './access'
import type { StoredKey } from './apiKeys'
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
  nextRowId: number
  /** Ids of comments, deletions and undo tokens. */
  nextId: number
}

export function createWorld(): World {
  return {
    characters: new Map(),
    corporations: new Map(),
    alliances: new Map(),
    maps: new Map(),
    appTokens: new Map(),
    nextMapId: 1,
    nextRowId: 1,
    nextId: 1,
  }
}

export function mapsFor(world: World, characterId: number): MapSummary[] {
  return [...world.maps.values()]
    .filter((m) => roleOf(world, m, characterId) != null)
    .map((m) => ({ id: m.id, name: m.name }))
}

export function addMap(
  world: World,
  init: { name: string; ownerId: number; id?: number; members?: [number, Role][] },
): MapData {
  const id = init.id ?? world.nextMapId
  world.nextMapId = Math.max(world.nextMapId, id + 1)
  const map: MapData = {
    id,
    name: init.name,
    ownerId: init.ownerId,
    access: [],
    systems: [],
    home_systems: [],
    signatures: [],
    locked_systems: [],
    system_aliases: {},
    deletions: [],
    pings: new Map(),
    rally: null,
    comments: [],
    passages: new Map(),
    removed: new Map(),
    audit: [],
    apiKeys: [],
  }
  for (const [characterId, role] of init.members ?? []) setCharacterRole(world, map, characterId, role)
  world.maps.set(id, map)
  return map
}

/** Rows that make the chain: everything with a destination, and wormholes without one yet. */
export function isHole(s: Signature): boolean {
  return s.signature_system_id != null || s.signature_type === 'wormhole'
}

export function holesIn(map: MapData, systemId: number): Signature[] {
  return map.signatures.filter((s) => s.system_id === systemId && isHole(s))
}

export function signaturesIn(map: MapData, systemId: number): Signature[] {
  return map.signatures.filter((s) => s.system_id === systemId)
}

export function snapshot(map: MapData, role?: Role): MapState {
  return {
    map: { id: map.id, name: map.name },
    systems: map.systems,
    home_systems: map.home_systems,
    holes: map.signatures.filter(isHole),
    locked_systems: map.locked_systems,
    system_aliases: map.system_aliases,
    deletions: map.deletions,
    ...(role ? { role } : {}),
  }
}

export function hasSystem(map: MapData, systemId: number): boolean {
  return (
    map.systems.some((s) => s.system_id === systemId) ||
    map.home_systems.some((s) => s.system_id === systemId)
  )
}

/** Puts a system on the chain unless the map holds it already; true when it was added. */
export function putOnChain(map: MapData, system: MapSystem): boolean {
  if (hasSystem(map, system.system_id)) return false
  map.systems = [...map.systems, system]
  return true
}

/** The rows joining two systems, from either side. */
export function rowsBetween(map: MapData, a: number, b: number): Signature[] {
  return map.signatures.filter(
    (s) =>
      (s.system_id === a && s.signature_system_id === b) ||
      (s.system_id === b && s.signature_system_id === a),
  )
}

export function connected(map: MapData, a: number, b: number): boolean {
  return rowsBetween(map, a, b).length > 0
}

export function newRow(
  world: World,
  fields: Partial<Signature> & Pick<Signature, 'system_id' | 'signature_id'>,
): Signature {
  return {
    id: world.nextRowId++,
    signature_type: '',
    mass_status: 'stable',
    eol: false,
    ship_size: '',
    preserve_mass: false,
    camped: false,
    locked: false,
    created_at: new Date().toISOString(),
    ...fields,
  }
}
