// The map server's data as the server answers from it: characters, maps, who may use them, what is on
// them, and the app tokens handed out. A cache of the database (see store/), read at start and written
// back on every change before anyone hears of it.
import type { MapSummary } from '../src/protocol/catalogue'
import {
  DEFAULT_GATE_JUMPS,
  type MapState,
  type MapSystem,
  type Role,
  type Signature,
} from '../src/protocol/records'
import { roleOf, setCharacterRole } from './access'
import type { MapData, World } from './worldData'

export type { CharacterRecord, MapData, Organisation, Removed, World } from './worldData'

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

/** A map with nothing on it yet: what a new map starts as and what a stored one is read into. */
export function emptyMap(id: number, name: string, ownerId: number): MapData {
  return {
    id,
    name,
    ownerId,
    gateJumps: DEFAULT_GATE_JUMPS,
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
}

export function addMap(
  world: World,
  init: { name: string; ownerId: number; id?: number; members?: [number, Role][] },
): MapData {
  const id = init.id ?? world.nextMapId
  world.nextMapId = Math.max(world.nextMapId, id + 1)
  const map = emptyMap(id, init.name, init.ownerId)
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
    map: { id: map.id, name: map.name, gate_jumps: map.gateJumps },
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
