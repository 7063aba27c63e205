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
import { massThrough } from '../shared/massThrough'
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
    mapIds: [],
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

/** The next id for a new map: one taken ahead that no map here holds (one read in with its own), else the counter. */
function takeMapId(world: World): number {
  for (let id = world.mapIds.shift(); id !== undefined; id = world.mapIds.shift())
    if (!world.maps.has(id)) return id
  return world.nextMapId
}

export function addMap(
  world: World,
  init: { name: string; ownerId: number; id?: number; members?: [number, Role][] },
): MapData {
  const id = init.id ?? takeMapId(world)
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
  return withMassThrough(
    map,
    map.signatures.filter((s) => s.system_id === systemId && isHole(s)),
  )
}

/** The key of a pair of systems, whichever way round: the smaller id first. */
export const passageKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`)

/** When the connection between two systems was mapped: the earliest mapping time of its rows. */
export function pairMappedAt(map: MapData, a: number, b: number): string | null {
  return (
    rowsBetween(map, a, b)
      .map((r) => r.connection_created_at)
      .filter((t): t is string => !!t)
      .sort()[0] ?? null
  )
}

/**
 * Hole rows as members get them: a wormhole row that ships went through carries the hull mass counted
 * since it was mapped (`mass_through`, kg), the jumps counted and those without a known hull. Worked out
 * as the rows go out, from the passages, so a connection mapped again starts from nothing.
 */
export function withMassThrough(map: MapData, rows: Signature[]): Signature[] {
  if (map.passages.size === 0) return rows
  const mapped = new Map<string, string | null>()
  return rows.map((row) => {
    const to = row.signature_system_id
    if (to == null || row.signature_type === 'gate') return row
    const key = passageKey(row.system_id, to)
    const passages = map.passages.get(key)
    if (!passages?.length) return row
    let at = mapped.get(key)
    if (at === undefined) mapped.set(key, (at = pairMappedAt(map, row.system_id, to)))
    const through = massThrough(passages, at)
    if (through.jumps === 0) return row
    return { ...row, mass_through: through.kg, jumps_through: through.jumps, hulls_unknown: through.unknown }
  })
}

export function signaturesIn(map: MapData, systemId: number): Signature[] {
  return map.signatures.filter((s) => s.system_id === systemId)
}

export function snapshot(map: MapData, role?: Role): MapState {
  return {
    map: { id: map.id, name: map.name, gate_jumps: map.gateJumps },
    systems: map.systems,
    home_systems: map.home_systems,
    holes: withMassThrough(map, map.signatures.filter(isHole)),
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
