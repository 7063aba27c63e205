// Every real solar system, read once from the compact file the repository keeps, plus statics and
// effects for a handful of wormhole systems, which the export lacks.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { MapSystem, StaticHole } from '../src/protocol/records'
import { deriveDestClass } from '../shared/wormholeTypes'
import { WORMHOLE_EXTRAS } from './gameData/wormholeExtras'

export interface UniverseSystem {
  id: number
  name: string
  /** 0 when the export gives none. */
  classId: number
  security: number
  regionId: number
  regionName: string
  factionId: number
  regionFactionId: number
  neighbours: readonly number[]
}

export interface Universe {
  get(id: number): UniverseSystem | undefined
  /** Case-insensitive, as the game log writes names. */
  byName(name: string): UniverseSystem | undefined
  size: number
  /** Every system, in the file's order. */
  all(): readonly UniverseSystem[]
  areNeighbours(a: number, b: number): boolean
  mapSystem(id: number): MapSystem | undefined
  search(query: string, limit?: number): UniverseSystem[]
}

/**
 * In order: id, name, class, security, position in `regions`, faction, neighbour ids. The fifth is
 * an index, not a region id, and `buildUniverse` unpacks by position, so the file and this type
 * must change together.
 */
type Row = [number, string, number, number, number, number, number[]]
interface UniverseFile {
  regions: [number, string, number][]
  systems: Row[]
}

let loaded: Universe | null = null

/** The data file beside this module; page tests, whose module addresses are not files, name it themselves. */
export function loadUniverse(file?: string): Universe {
  // The first successful load is kept for the life of the module, and later calls get it whatever
  // `file` they name. If reading or parsing throws, nothing is kept and the next call tries again.
  loaded ??= buildUniverse(
    JSON.parse(
      readFileSync(file ?? fileURLToPath(new URL('./gameData/universe.json', import.meta.url)), 'utf8'),
    ) as UniverseFile,
  )
  return loaded
}

export function buildUniverse(file: UniverseFile): Universe {
  const byId = new Map<number, UniverseSystem>()
  const byName = new Map<string, UniverseSystem>()
  for (const [id, name, classId, security, regionIndex, factionId, neighbours] of file.systems) {
    // An index outside the list gives no region; the system then carries 0 and an empty name
    // instead of failing the load.
    const region = file.regions[regionIndex]
    const system: UniverseSystem = {
      id,
      name,
      classId,
      security,
      regionId: region?.[0] ?? 0,
      regionName: region?.[1] ?? '',
      factionId,
      regionFactionId: region?.[2] ?? 0,
      neighbours,
    }
    byId.set(id, system)
    // Keys are lower case to match the lookup below. Should two systems share a name, the later
    // one answers to it, while both stay reachable by id.
    byName.set(name.toLowerCase(), system)
  }
  const all = [...byId.values()]
  return {
    get: (id) => byId.get(id),
    byName: (name) => byName.get(name.trim().toLowerCase()),
    size: byId.size,
    all: () => all,
    // Reads only the list of `a`, so the answer is symmetric only as far as the file lists both
    // directions. An unknown `a` gives false.
    areNeighbours: (a, b) => byId.get(a)?.neighbours.includes(b) ?? false,
    mapSystem: (id) => {
      const s = byId.get(id)
      return s ? toMapSystem(s) : undefined
    },
    search: (query, limit = 20) => {
      const q = query.trim().toLowerCase()
      // Every name starts with the empty string, so a blank query would otherwise return the first
      // `limit` systems.
      if (!q) return []
      const hits: UniverseSystem[] = []
      for (const s of byId.values()) {
        if (s.name.toLowerCase().startsWith(q)) hits.push(s)
        // Stops at the limit, so the hits are the first matches in file order, not the best ones.
        if (hits.length >= limit) break
      }
      return hits
    },
  }
}

function toMapSystem(s: UniverseSystem): MapSystem {
  // Looked up by the exact name, case included. A system without an entry gets no statics and a
  // null effect.
  const extra = WORMHOLE_EXTRAS[s.name]
  const statics: StaticHole[] = (extra?.statics ?? []).flatMap((code) => {
    const leadsTo = deriveDestClass(code)
    // A code whose destination can't be derived is dropped rather than sent without a class; N110
    // becomes `{ code: 'N110', wormhole_class_id: 7 }`.
    return leadsTo === undefined ? [] : [{ code, wormhole_class_id: leadsTo }]
  })
  return {
    system_id: s.id,
    name: s.name,
    wormhole_class_id: s.classId || null,
    security: s.security,
    region_name: s.regionName,
    effect: extra?.effect ?? null,
    effect_strength: extra?.effect ? (extra.effectStrength ?? null) : null,
    statics,
    faction_id: s.factionId || null,
    region_faction_id: s.regionFactionId || null,
  }
}
