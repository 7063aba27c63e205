// Routes across New Eden as the map server works them out: over stargates, the map's own wormholes
// and, when asked, the Thera and Turnur holes that scouts publish. The stargate graph is built once per
// universe; each request lays the holes it may use over it and runs a binary-heap Dijkstra.
import type { BlueLoot, HubRoute, RouteStep, RouteVia } from '../src/protocol/catalogue'
import type { MassStatus, ShipSize, Signature } from '../src/protocol/records'
import { HIGH_SEC_CLASS } from '../shared/systemClasses'
import type { Universe, UniverseSystem } from './universe'

export interface RouteFilters {
  avoid_critical: boolean
  avoid_eol: boolean
  avoid_frigate: boolean
  include_thera: boolean
}

/** A published hole between Thera or Turnur and another system, with its signature on each side. */
export interface ScoutHole {
  system_id: number
  signature_id: string
  other_system_id: number
  other_signature_id: string
  ship_size?: ShipSize | null
  eol?: boolean
  mass_status?: MassStatus
}

/** The five trade hubs, in the order pilots list them. */
export const TRADE_HUBS: readonly number[] = [30000142, 30002187, 30002659, 30002510, 30002053]

/** Systems whose stations buy blue loot, with those stations. */
export const BLUE_LOOT_BUYERS: readonly { system_id: number; stations: string[] }[] = [
  { system_id: 30000180, stations: ['Osmon II - Moon 1 - Sisters of EVE Bureau'] },
  { system_id: 30004969, stations: ['Oursulaert III - Federation Navy Testing Facilities'] },
  { system_id: 30003491, stations: ['Ashab VII - Moon 2 - Sisters of EVE Bureau'] },
  { system_id: 30002537, stations: ['Amamake VI - Moon 1 - Sisters of EVE Bureau'] },
  { system_id: 30003068, stations: ['Kourmonen IX - Sisters of EVE Bureau'] },
]

/**
 * What entering a system outside high-sec costs on the safer way, on top of the jump: more than any
 * route is long, so the safer way first passes through as few such systems as it can, then is short.
 */
const UNSAFE_PENALTY = 100000

const VIA: readonly RouteVia[] = ['gate', 'wormhole', 'eve_scout']
const GATE = 0
const WORMHOLE = 1
const EVE_SCOUT = 2

interface Graph {
  systems: readonly UniverseSystem[]
  index: ReadonlyMap<number, number>
  /** Stargates as adjacency lists: the neighbours of i are `gates[start[i]]` to `gates[start[i + 1] - 1]`. */
  start: Int32Array
  gates: Int32Array
  highSec: Uint8Array
}

const graphs = new WeakMap<Universe, Graph>()

function graphOf(universe: Universe): Graph {
  let graph = graphs.get(universe)
  if (graph) return graph
  const systems = universe.all()
  const index = new Map(systems.map((s, i) => [s.id, i]))
  const start = new Int32Array(systems.length + 1)
  const gates: number[] = []
  systems.forEach((s, i) => {
    start[i] = gates.length
    for (const n of s.neighbours) {
      const j = index.get(n)
      if (j !== undefined) gates.push(j)
    }
  })
  start[systems.length] = gates.length
  const highSec = Uint8Array.from(systems, (s) => (s.classId === HIGH_SEC_CLASS ? 1 : 0))
  graph = { systems, index, start, gates: Int32Array.from(gates), highSec }
  graphs.set(universe, graph)
  return graph
}

/** A hole usable both ways; `signatures` are the ones in the system each way starts from. */
interface Link {
  to: number
  via: number
  signature: string | null
}

type Links = Map<number, Link[]>

function addLink(links: Links, from: number, link: Link): void {
  const list = links.get(from)
  if (list) list.push(link)
  else links.set(from, [link])
}

function passes(filters: RouteFilters, hole: Pick<Signature, 'mass_status' | 'eol' | 'ship_size'>): boolean {
  if (filters.avoid_critical && hole.mass_status === 'critical') return false
  if (filters.avoid_eol && hole.eol) return false
  if (filters.avoid_frigate && hole.ship_size === 'frigate') return false
  return true
}

/**
 * The holes a route may take: the map's wormhole connections whose every row (the signature and its
 * way back) passes the filters, and the scouts' holes when Thera and Turnur are asked for.
 */
export function usableLinks(
  universe: Universe,
  signatures: readonly Signature[],
  scout: readonly ScoutHole[],
  filters: RouteFilters,
): Links {
  const { index } = graphOf(universe)
  const pairs = new Map<string, { a: number; b: number; ok: boolean }>()
  for (const row of signatures) {
    const to = row.signature_system_id
    if (to == null || to === row.system_id || row.signature_type === 'gate') continue
    const a = index.get(row.system_id)
    const b = index.get(to)
    if (a === undefined || b === undefined) continue
    const key = a < b ? `${a}:${b}` : `${b}:${a}`
    const pair = pairs.get(key) ?? { a, b, ok: true }
    pair.ok &&= passes(filters, row)
    pairs.set(key, pair)
  }
  const links: Links = new Map()
  for (const { a, b, ok } of pairs.values()) {
    if (!ok) continue
    addLink(links, a, { to: b, via: WORMHOLE, signature: null })
    addLink(links, b, { to: a, via: WORMHOLE, signature: null })
  }
  if (filters.include_thera) {
    for (const hole of scout) {
      const a = index.get(hole.system_id)
      const b = index.get(hole.other_system_id)
      if (a === undefined || b === undefined || a === b) continue
      const state = {
        mass_status: hole.mass_status ?? 'stable',
        eol: hole.eol ?? false,
        ship_size: hole.ship_size ?? '',
      }
      if (!passes(filters, state)) continue
      addLink(links, a, { to: b, via: EVE_SCOUT, signature: hole.signature_id })
      addLink(links, b, { to: a, via: EVE_SCOUT, signature: hole.other_signature_id })
    }
  }
  return links
}

/** A min-heap of (cost, system index) pairs; stale entries are skipped when popped. */
class Heap {
  private costs: number[] = []
  private nodes: number[] = []

  get size(): number {
    return this.nodes.length
  }

  push(cost: number, node: number): void {
    const { costs, nodes } = this
    let i = nodes.length
    costs.push(cost)
    nodes.push(node)
    while (i > 0) {
      const parent = (i - 1) >> 1
      if (costs[parent]! <= cost) break
      costs[i] = costs[parent]!
      nodes[i] = nodes[parent]!
      i = parent
    }
    costs[i] = cost
    nodes[i] = node
  }

  /** The cheapest entry's node; its cost is left in `lastCost`. */
  pop(): number {
    const { costs, nodes } = this
    const top = nodes[0]!
    this.lastCost = costs[0]!
    const cost = costs.pop()!
    const node = nodes.pop()!
    const n = nodes.length
    if (n > 0) {
      let i = 0
      for (;;) {
        const left = 2 * i + 1
        if (left >= n) break
        const right = left + 1
        const child = right < n && costs[right]! < costs[left]! ? right : left
        if (costs[child]! >= cost) break
        costs[i] = costs[child]!
        nodes[i] = nodes[child]!
        i = child
      }
      costs[i] = cost
      nodes[i] = node
    }
    return top
  }

  lastCost = 0
}

interface Search {
  cost: Float64Array
  hops: Int32Array
  prev: Int32Array
  via: Uint8Array
  signature: Map<number, string>
}

/** Dijkstra from one system; stops once `target` is settled when one is given. */
function search(graph: Graph, links: Links, from: number, safe: boolean, target = -1): Search {
  const n = graph.systems.length
  const cost = new Float64Array(n).fill(Infinity)
  const hops = new Int32Array(n)
  const prev = new Int32Array(n).fill(-1)
  const via = new Uint8Array(n)
  const signature = new Map<number, string>()
  const heap = new Heap()
  cost[from] = 0
  heap.push(0, from)
  const relax = (u: number, v: number, kind: number, sig: string | null) => {
    const c = cost[u]! + 1 + (safe && !graph.highSec[v] ? UNSAFE_PENALTY : 0)
    // Strictly cheaper only: a stargate, looked at first, keeps a tie against a hole beside it.
    if (c >= cost[v]!) return
    cost[v] = c
    hops[v] = hops[u]! + 1
    prev[v] = u
    via[v] = kind
    if (sig) signature.set(v, sig)
    else signature.delete(v)
    heap.push(c, v)
  }
  while (heap.size > 0) {
    const u = heap.pop()
    if (heap.lastCost > cost[u]!) continue
    if (u === target) break
    for (let k = graph.start[u]!; k < graph.start[u + 1]!; k++) relax(u, graph.gates[k]!, GATE, null)
    for (const link of links.get(u) ?? []) relax(u, link.to, link.via, link.signature)
  }
  return { cost, hops, prev, via, signature }
}

function step(system: UniverseSystem): RouteStep {
  return {
    system_id: system.id,
    name: system.name,
    wormhole_class_id: system.classId || null,
    security: system.security,
  }
}

function pathTo(graph: Graph, found: Search, to: number): RouteStep[] | null {
  if (found.cost[to] === Infinity) return null
  const steps: RouteStep[] = []
  for (let at = to; at >= 0; at = found.prev[at]!) {
    const s = step(graph.systems[at]!)
    if (found.prev[at]! >= 0) {
      s.via = VIA[found.via[at]!]!
      const sig = found.signature.get(at)
      if (sig) s.signature = sig
    }
    steps.push(s)
  }
  return steps.reverse()
}

export interface RouteWorld {
  universe: Universe
  /** The map's signature rows. */
  signatures: readonly Signature[]
  scout: readonly ScoutHole[]
}

/** The route from one system to another, or null when there is none with these filters. */
export function findRoute(
  world: RouteWorld,
  fromId: number,
  toId: number,
  filters: RouteFilters,
  safe: boolean,
): RouteStep[] | null | undefined {
  const graph = graphOf(world.universe)
  const from = graph.index.get(fromId)
  const to = graph.index.get(toId)
  if (from === undefined || to === undefined) return undefined
  const links = usableLinks(world.universe, world.signatures, world.scout, filters)
  return pathTo(graph, search(graph, links, from, safe, to), to)
}

export interface HubsReply {
  routes: HubRoute[]
  blue_loot: BlueLoot | null
}

/** Jumps to each trade hub both ways, and the nearest and the safest place that buys blue loot. */
export function hubRoutes(world: RouteWorld, fromId: number, filters: RouteFilters): HubsReply | undefined {
  const graph = graphOf(world.universe)
  const from = graph.index.get(fromId)
  if (from === undefined) return undefined
  const links = usableLinks(world.universe, world.signatures, world.scout, filters)
  const short = search(graph, links, from, false)
  const safe = search(graph, links, from, true)
  const jumps = (found: Search, i: number) => (found.cost[i] === Infinity ? null : found.hops[i]!)

  const routes = TRADE_HUBS.flatMap((id): HubRoute[] => {
    const i = graph.index.get(id)
    if (i === undefined) return []
    return [
      { system_id: id, name: graph.systems[i]!.name, jumps: jumps(short, i), safe_jumps: jumps(safe, i) },
    ]
  })

  const buyers = BLUE_LOOT_BUYERS.flatMap((b) => {
    const i = graph.index.get(b.system_id)
    return i === undefined || short.cost[i] === Infinity ? [] : [{ ...b, i }]
  })
  const cheapest = (by: Search) =>
    buyers.reduce<(typeof buyers)[number] | null>(
      (best, b) => (!best || by.cost[b.i]! < by.cost[best.i]! ? b : best),
      null,
    )
  const nearest = cheapest(short)
  const safest = cheapest(safe)
  const record = (b: (typeof buyers)[number]): BlueLoot => ({
    ...step(graph.systems[b.i]!),
    stations: b.stations,
    jumps: jumps(short, b.i),
    safe_jumps: jumps(safe, b.i),
  })
  const blueLoot = nearest
    ? { ...record(nearest), ...(safest && safest !== nearest ? { safest: record(safest) } : {}) }
    : null
  return { routes, blue_loot: blueLoot }
}
