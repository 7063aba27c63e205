// The chain's graph records, and the highlights laid over its edges: rally ways, the way home from a
// hovered tile and a planned route. Also where a system's "return" leads.
import type { Kill, PilotMeta, Ping, Rally, ResidentsEntry, Signature, StaticHole } from '../../../protocol/records'
import type { ConnectionView, Side } from './merge'
import type { Point, Route } from './loopRouting'
import { jumpsFrom } from './chainLoops'
import { breadthFirst } from '../../../../shared/graph'
import type { Empire } from '../lib/eveClass'

export type NodeId = string

/** Per-system marks laid over a placed tile (see decorate). */
export interface Decoration {
  pilots: readonly PilotMeta[]
  selected: boolean
  here: boolean
  ping: Ping | undefined
  rally: Rally | undefined
  locked: boolean
  alias: string | undefined
  kills: readonly Kill[] | undefined
  residents: ResidentsEntry | undefined
}

export interface SystemNodeData extends Decoration {
  label: string
  width: number
  systemClass: string
  accent: string
  statics: readonly StaticHole[]
  effect: { key: string; strength: number | null | undefined } | undefined
  empire: Empire | undefined
  hub: { jumps: number; name: string } | undefined
  home: boolean
  unknown: boolean
  wormholeSpace: boolean
  knownSpace: boolean
  incoming: Side | undefined
  incomingType: Side | undefined
  linkedSig: { signatureId: string } | undefined
}

export interface ChainNode {
  id: NodeId
  type: 'system'
  position: Point
  data: SystemNodeData
  /** Set once placed: tiles draw above every line. */
  zIndex?: number
  sourcePosition?: 'bottom'
  targetPosition?: 'top'
}

export interface EdgeMenu {
  title: string
  sides: Side[]
  typeSide: Side
  connected: boolean
  gate: boolean
  view: ConnectionView
  shipSize: string | undefined
}

export type Toward = 'source' | 'target'

export interface ChainEdgeData {
  shipShort: string | undefined
  eol: boolean
  eolUntilMs: number | undefined
  lifetimeEndMs: number | undefined
  color: string
  borderColor: string
  locked: boolean
  preserveMass: boolean
  camped: boolean
  gate: boolean
  menu: EdgeMenu
  rally: { toward: Toward } | undefined
  homeward?: boolean
  route?: Route
}

export interface EdgeStyle {
  stroke: string
  strokeWidth: number
  strokeDasharray?: string
}

export interface ChainEdge {
  id: string
  source: NodeId
  target: NodeId
  type: 'chain'
  data: ChainEdgeData
  style: EdgeStyle
  /** Style marks: "chain-eol" for end-of-life lines, "chain-homeward" while on the way home. */
  className?: string
  /** "under" for loops between two tiles of one row. */
  targetHandle?: 'under'
  zIndex?: number
}

export interface ChainGraph {
  nodes: ChainNode[]
  edges: ChainEdge[]
  /** Lowest row id behind each edge: orders edges by age for the layout. */
  edgeOrder: Map<string, number>
  /** Jumps from the nearest home, by node id. */
  jumps: Map<NodeId, number>
  /** Edge ids of the connections that close a loop. */
  loops: string[]
  adj: Map<number, Set<number>>
}

export type Adjacency = ReadonlyMap<number, ReadonlySet<number>>

export type RallyTest = (source: number, target: number) => { toward: Toward } | undefined

const NO_RALLY: RallyTest = () => undefined

/** Marks every shortest way from the homes nearest the rally to it, each edge with the direction of travel. */
export function rallyWays(
  adj: Adjacency,
  homeIds: readonly number[],
  rallySystemId: number | undefined,
): RallyTest {
  if (rallySystemId === undefined) return NO_RALLY
  const dist = jumpsFrom(adj, [rallySystemId])
  let nearest = Infinity
  for (const h of homeIds) nearest = Math.min(nearest, dist.get(h) ?? Infinity)
  if (nearest === Infinity) return NO_RALLY
  const nearestHomes = homeIds.filter((h) => dist.get(h) === nearest)
  const onWay = breadthFirst(nearestHomes, (at, reach) => {
    const d = dist.get(at) as number
    for (const n of adj.get(at) ?? []) if (dist.get(n) === d - 1) reach(n)
  })
  return (source, target) => {
    if (!onWay.has(source) || !onWay.has(target)) return undefined
    const ds = dist.get(source) as number
    const dt = dist.get(target) as number
    if (ds === dt) return undefined
    return { toward: dt < ds ? 'target' : 'source' }
  }
}

/** Edge ids on a shortest way from the hovered node back to a home, following the jump counts down. */
export function homewardEdges(
  edges: readonly ChainEdge[],
  jumps: ReadonlyMap<NodeId, number>,
  hovered: NodeId | undefined,
): Set<string> {
  const marked = new Set<string>()
  if (hovered === undefined || !jumps.has(hovered)) return marked
  const touching = new Map<NodeId, ChainEdge[]>()
  for (const e of edges) {
    for (const end of [e.source, e.target]) {
      const list = touching.get(end)
      if (list) list.push(e)
      else touching.set(end, [e])
    }
  }
  breadthFirst([hovered], (at, reach) => {
    const below = (jumps.get(at) as number) - 1
    for (const e of touching.get(at) ?? []) {
      const other = e.source === at ? e.target : e.source
      if (jumps.get(other) !== below) continue
      marked.add(e.id)
      reach(other)
    }
  })
  return marked
}

/** An edge is on the route when its two systems follow each other in the route, either way round. */
export function routeTest(route: readonly number[] | undefined): (a: number, b: number) => boolean {
  const steps = new Set<string>()
  for (let i = 0; i + 1 < (route?.length ?? 0); i++) {
    const a = route?.[i] as number
    const b = route?.[i + 1] as number
    steps.add(`${a}>${b}`).add(`${b}>${a}`)
  }
  return (a, b) => steps.has(`${a}>${b}`)
}

export const ROUTE_COLOR = '#38bdf8'

export interface Highlights {
  jumps: ReadonlyMap<NodeId, number>
  rally: RallyTest
  hovered: NodeId | undefined
  route: readonly number[] | undefined
}

function addClass(className: string | undefined, mark: string): string {
  return className ? `${className} ${mark}` : mark
}

/**
 * Lays the rally ways, the way home and the route over the placed edges. Edges no highlight touches are
 * handed on as they are, so their lines do not redraw.
 */
export function applyHighlights(edges: ChainEdge[], h: Highlights): ChainEdge[] {
  if (h.rally === NO_RALLY && h.hovered === undefined && !h.route?.length) return edges
  const homeward = homewardEdges(edges, h.jumps, h.hovered)
  const onRoute = routeTest(h.route)
  return edges.map((e) => {
    const source = Number(e.source)
    const target = Number(e.target)
    const rally = h.rally(source, target)
    const home = homeward.has(e.id)
    const routed = onRoute(source, target)
    if (!rally && !home && !routed) return e
    const next: ChainEdge = { ...e, data: { ...e.data } }
    if (rally) next.data.rally = rally
    if (home) {
      next.data.homeward = true
      next.className = addClass(e.className, 'chain-homeward')
      next.zIndex = 2
    }
    if (routed) {
      next.style = { ...e.style, stroke: ROUTE_COLOR }
      if (!home) next.zIndex = 1
    }
    return next
  })
}

/** Where a system's returns lead: the system of the first row that reached it, and how many rows lead from there. */
export function returnTarget(
  holes: readonly Signature[],
  systemId: number,
): { systemId: number; ways: number } | undefined {
  let first: Signature | undefined
  for (const h of holes) {
    if (h.signature_system_id !== systemId || h.system_id === systemId) continue
    if (h.signature_id.startsWith('gate-')) continue
    if (!first || h.id < first.id) first = h
  }
  if (!first) return undefined
  const from = first.system_id
  const ways = holes.filter((h) => h.system_id === from && h.signature_system_id === systemId).length
  return { systemId: from, ways }
}
