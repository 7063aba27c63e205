// Lays the per-system marks (pilots, selection, markers, kills, residents) over the placed tiles. A tile
// whose marks did not change keeps its object, so only the tiles that changed redraw.
import type { Kill, PilotMeta, Ping, Rally, ResidentsEntry } from '../../../protocol/records'
import type { ChainNode, Decoration } from './model'

/** A table by system id, as the store's selectors give it: a Map or a plain record. */
export type SystemTable<T> = ReadonlyMap<number, T> | Readonly<Record<number, T>>

/**
 * Everything the marks are read from, for the whole chain at once. A null or undefined selection,
 * position or rally matches no system.
 */
export interface DecorationSource {
  pilotsBySystem: SystemTable<readonly PilotMeta[]>
  pingsBySystem: SystemTable<Ping>
  rally: Rally | null | undefined
  selectedSystemId: number | null | undefined
  currentSystemId: number | null | undefined
  lockedSystems: ReadonlySet<number>
  aliases: SystemTable<string>
  killsBySystem: SystemTable<readonly Kill[]>
  residentsBySystem: SystemTable<ResidentsEntry>
}

/**
 * What the last pass made of one tile. The base is kept so that a tile laid out anew is noticed
 * even when its marks are equal.
 */
export interface DecorationEntry {
  base: ChainNode
  decorated: ChainNode
  decoration: Decoration
}

export type DecorationCache = Map<string, DecorationEntry>

/**
 * One shared array for all systems without pilots, so samePilots can stop at its identity check.
 */
const NO_PILOTS: readonly PilotMeta[] = []

function lookup<T>(table: SystemTable<T>, id: number): T | undefined {
  if (table instanceof Map) return table.get(id)
  // The cast is needed because the instanceof check rules out Map but not the ReadonlyMap half of
  // the type.
  const record = table as Readonly<Record<number, T>>
  return Object.hasOwn(record, id) ? record[id] : undefined
}

/**
 * Gathers one system's marks and evens out the ways of having none: a blank alias or an empty
 * residents list becomes undefined, so a tile does not change when one form of nothing replaces
 * another.
 */
export function decorationOf(systemId: number, source: DecorationSource): Decoration {
  const residents = lookup(source.residentsBySystem, systemId)
  const rally = source.rally?.system_id === systemId ? source.rally : undefined
  return {
    pilots: lookup(source.pilotsBySystem, systemId) ?? NO_PILOTS,
    selected: source.selectedSystemId === systemId,
    here: source.currentSystemId === systemId,
    ping: lookup(source.pingsBySystem, systemId),
    rally,
    locked: source.lockedSystems.has(systemId),
    alias: lookup(source.aliases, systemId) || undefined,
    kills: lookup(source.killsBySystem, systemId),
    residents: residents?.residents.length ? residents : undefined,
  }
}

/**
 * Order counts: the same two pilots listed the other way round are a change, and the tile is
 * redrawn.
 */
function samePilots(a: readonly PilotMeta[], b: readonly PilotMeta[]): boolean {
  if (a === b) return true
  if (a.length !== b.length) return false
  return a.every((p, i) => {
    const q = b[i] as PilotMeta
    return (
      p.character_id === q.character_id &&
      p.character_name === q.character_name &&
      p.ship_type_name === q.ship_type_name &&
      p.docked === q.docked
    )
  })
}

function sameMarker(a: Ping | Rally | undefined, b: Ping | Rally | undefined): boolean {
  if (a === b) return true
  if (!a || !b) return false
  // Only a rally has expires_at. Reading it as undefined on a ping lets one function compare both
  // kinds, and a ping never equals a rally that has an end time.
  const expiresA = 'expires_at' in a ? a.expires_at : undefined
  const expiresB = 'expires_at' in b ? b.expires_at : undefined
  return (
    a.system_id === b.system_id &&
    a.message === b.message &&
    a.character_id === b.character_id &&
    a.character_name === b.character_name &&
    a.created_at === b.created_at &&
    expiresA === expiresB
  )
}

function sameKills(a: readonly Kill[] | undefined, b: readonly Kill[] | undefined): boolean {
  if (a === b) return true
  if (!a || !b || a.length !== b.length) return false
  // The lengths are equal by now, so b[i] exists. Kills are matched by id, position by position.
  return a.every((k, i) => k.killmail_id === (b[i] as Kill).killmail_id)
}

function sameResidents(a: ResidentsEntry | undefined, b: ResidentsEntry | undefined): boolean {
  if (a === b) return true
  if (!a || !b) return false
  // Comparing the serialised lists checks every nested value, with the order of entries and of
  // properties counting too.
  return JSON.stringify(a.residents) === JSON.stringify(b.residents)
}

/**
 * Decides whether a tile may keep its object. Each field that decorationOf fills needs its clause
 * here; a mark left out would change without the tile redrawing. The cheap comparisons come first,
 * so a moved selection is settled before any list is walked.
 */
export function sameDecoration(a: Decoration, b: Decoration): boolean {
  return (
    a.selected === b.selected &&
    a.here === b.here &&
    a.locked === b.locked &&
    a.alias === b.alias &&
    samePilots(a.pilots, b.pilots) &&
    sameMarker(a.ping, b.ping) &&
    sameMarker(a.rally, b.rally) &&
    sameKills(a.kills, b.kills) &&
    sameResidents(a.residents, b.residents)
  )
}

/**
 * Returns the decorated nodes in input order, plus the cache to pass to the next call. Without a
 * previous cache every known tile gets a new object.
 */
export function decorate(
  laidNodes: readonly ChainNode[],
  source: DecorationSource,
  previousCache: DecorationCache | undefined,
): { nodes: ChainNode[]; cache: DecorationCache } {
  // Starting from an empty map drops the entries of tiles that have left the chain.
  const cache: DecorationCache = new Map()
  const nodes = laidNodes.map((base) => {
    if (base.data.unknown) return base
    const decoration = decorationOf(Number(base.id), source)
    const before = previousCache?.get(base.id)
    // Both tests are needed: the base check catches a new position or new tile data, and the
    // comparison catches new marks.
    if (before && before.base === base && sameDecoration(before.decoration, decoration)) {
      cache.set(base.id, before)
      return before.decorated
    }
    // The marks are spread last, so they win over fields of the same name in the base data. The
    // base itself stays untouched, as the next call compares against it.
    const decorated: ChainNode = { ...base, data: { ...base.data, ...decoration } }
    cache.set(base.id, { base, decorated, decoration })
    return decorated
  })
  return { nodes, cache }
}
