// The canvas's content from the map's records: build, lay out and stabilise when the records change;
// decorate when the marks change; lay the highlights over the lines. Each step keeps what the one
// before it handed on unchanged, so tiles and lines keep their objects across unrelated updates.
import { useMemo, useState } from 'react'
import type { Kill, MapSystem, PilotMeta, Ping, Rally, ResidentsEntry, Signature } from '../../../../protocol/records'
import { timed } from '../../lib/perf'
import { build } from '../../chain/build'
import { decorate, type DecorationCache, type DecorationSource, type SystemTable } from '../../chain/decorate'
import { layout, type Placement } from '../../chain/layout'
import { applyHighlights, rallyWays, type ChainEdge, type ChainNode, type NodeId } from '../../chain/model'
import { byId, stabilize } from '../../chain/stable'

/**
 * `useChain` compares these by reference in its memos, so a caller should pass the same array or
 * table while its contents are unchanged. A new `systems` array runs the layout again even if its
 * rows are equal.
 */
export interface ChainRecords {
  homeSystems: readonly MapSystem[]
  systems: readonly MapSystem[]
  holes: readonly Signature[]
  pilotsBySystem: SystemTable<readonly PilotMeta[]>
  pingsBySystem: SystemTable<Ping>
  rally?: Rally | null
  killsBySystem?: SystemTable<readonly Kill[]>
  residentsBySystem?: SystemTable<ResidentsEntry>
  lockedSystems?: ReadonlySet<number>
  systemAliases?: Readonly<Record<string, string>>
  selectedSystemId?: number | null
  currentSystemId?: number | null
  routePath?: readonly number[] | null
}

/**
 * Shared empty defaults for the optional records. A literal written after `??` would be a new
 * object on each render, and the memos that depend on it would run each time.
 */
const NO_TABLE: ReadonlyMap<number, never> = new Map<number, never>()
const NO_LOCKS: ReadonlySet<number> = new Set()
const NO_ALIASES: Readonly<Record<string, string>> = {}

/**
 * Object keys are strings, so the ids are turned back into numbers. An empty alias counts as none:
 * { '31': 'Base', '32': '' } gives the set {31}.
 */
function aliasedIds(aliases: Readonly<Record<string, string>>): Set<number> {
  const ids = new Set<number>()
  for (const [id, alias] of Object.entries(aliases)) if (alias) ids.add(Number(id))
  return ids
}

/**
 * With equal sizes, finding each member of `a` in `b` is enough, since a set holds no duplicates.
 */
function sameSet(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false
  for (const x of a) if (!b.has(x)) return false
  return true
}

export interface ChainContent {
  nodes: ChainNode[]
  edges: ChainEdge[]
  /** True while there are no homes and no connection rows. */
  empty: boolean
}

export interface LaidGraph {
  nodes: ChainNode[]
  edges: ChainEdge[]
  jumps: ReadonlyMap<NodeId, number>
  adj: ReadonlyMap<number, ReadonlySet<number>>
  homeIds: number[]
}

/** What one canvas keeps from one update to the next: placement, items by id, the decoration cache. */
export interface ChainKeeper {
  /** The ids with an alias; the same set while those ids stay the same. */
  aliased(aliases: Readonly<Record<string, string>>): ReadonlySet<number>
  graph(
    homeSystems: readonly MapSystem[],
    systems: readonly MapSystem[],
    holes: readonly Signature[],
    aliased: ReadonlySet<number>,
  ): LaidGraph
  decorate(nodes: readonly ChainNode[], source: DecorationSource): ChainNode[]
}

/**
 * The state lives in this closure and the methods replace it as they run, so each canvas needs a
 * keeper of its own.
 */
export function createChainKeeper(): ChainKeeper {
  let aliased: ReadonlySet<number> = new Set()
  let placement: Placement | undefined
  let nodesById = new Map<string, ChainNode>()
  let edgesById = new Map<string, ChainEdge>()
  let cache: DecorationCache | undefined
  return {
    aliased(aliases) {
      const next = aliasedIds(aliases)
      // Renaming an alias leaves the ids as they were, so the earlier set is returned and the
      // graph memo, which depends on it, does not run. The new text still reaches the tiles
      // through `decorate`.
      if (!sameSet(next, aliased)) aliased = next
      return aliased
    },
    graph(homeSystems, systems, holes, aliasedSet) {
      const g = build(homeSystems, systems, holes, aliasedSet)
      // The last placement goes back into the layout; it is undefined on the first call.
      const laid = timed('layout', () => layout(g.nodes, g.edges, g.edgeOrder, g.loops, placement))
      placement = laid.placement
      // Compared with the objects handed out last time, and the maps below then index this result.
      // An item that stays equal over many updates thus keeps its first object, while an id that
      // disappears is forgotten.
      const nodes = stabilize(nodesById, laid.nodes)
      const edges = stabilize(edgesById, laid.edges)
      nodesById = byId(nodes)
      edgesById = byId(edges)
      return { nodes, edges, jumps: g.jumps, adj: g.adj, homeIds: homeSystems.map((s) => s.system_id) }
    },
    decorate(nodes, source) {
      const out = decorate(nodes, source, cache)
      cache = out.cache
      return out.nodes
    },
  }
}

export function useChain(r: ChainRecords, hovered: NodeId | undefined): ChainContent {
  // The function itself is passed, not its result, so React calls it for the initial state only
  // and the keeper lasts as long as the component.
  const [kept] = useState(createChainKeeper)
  const aliases = r.systemAliases ?? NO_ALIASES
  const aliased = useMemo(() => kept.aliased(aliases), [aliases, kept])
  // Pilots, pings, selection and hover are left out of the dependencies, so changes to them do not
  // lay the chain out again.
  const graph = useMemo(
    () => kept.graph(r.homeSystems, r.systems, r.holes, aliased),
    [r.homeSystems, r.systems, r.holes, aliased, kept],
  )

  const killsBySystem = r.killsBySystem ?? NO_TABLE
  const residentsBySystem = r.residentsBySystem ?? NO_TABLE
  const lockedSystems = r.lockedSystems ?? NO_LOCKS
  // Folds undefined into null, so a change between the two does not decorate again.
  const rally = r.rally ?? null
  const nodes = useMemo(
    () =>
      kept.decorate(graph.nodes, {
        pilotsBySystem: r.pilotsBySystem,
        pingsBySystem: r.pingsBySystem,
        rally,
        selectedSystemId: r.selectedSystemId,
        currentSystemId: r.currentSystemId,
        lockedSystems,
        aliases,
        killsBySystem,
        residentsBySystem,
      }),
    [
      graph.nodes,
      r.pilotsBySystem,
      r.pingsBySystem,
      rally,
      r.selectedSystemId,
      r.currentSystemId,
      lockedSystems,
      aliases,
      killsBySystem,
      residentsBySystem,
      kept,
    ],
  )
  // Only the system id goes into the next memo: an edited rally in the same system decorates the
  // tiles but does not work out its ways again.
  const rallySystem = rally?.system_id
  const rallyTest = useMemo(
    () => rallyWays(graph.adj, graph.homeIds, rallySystem),
    [graph.adj, graph.homeIds, rallySystem],
  )
  const route = r.routePath ?? undefined
  // Hover and route touch the lines alone, so moving the pointer leaves `nodes` as the same array.
  const edges = useMemo(
    () => applyHighlights(graph.edges, { jumps: graph.jumps, rally: rallyTest, hovered, route }),
    [graph.edges, graph.jumps, rallyTest, hovered, route],
  )
  return { nodes, edges, empty: r.homeSystems.length === 0 && r.holes.length === 0 }
}
