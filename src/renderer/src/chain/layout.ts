// Places the chain: the tree goes to a tidy-tree layout, one row per jump below its home; the loops, which
// the tree layout never sees, are routed by the program. A placement is reused while the shape is unchanged.
import { hierarchy, tree, type HierarchyPointNode } from 'd3-hierarchy'
import { routeLoops, type Point, type Route } from './loopRouting'
import type { ChainEdge, ChainNode } from './model'

export const TILE_HEIGHT = 52
export const DEFAULT_WIDTH = 176
export const RANK_SEP = 52
export const NODE_SEP = 20
export const CORNER_RADIUS = 20
export const ROW_PITCH = TILE_HEIGHT + RANK_SEP
/** Tiles draw above every line. */
const NODE_Z = 4

export interface Placement {
  key: string
  centres: Map<string, Point>
  routes: Map<string, Route>
}

export interface LaidOut {
  nodes: ChainNode[]
  edges: ChainEdge[]
  placement: Placement
}

export interface EngineNode {
  key: string
  width: number
}

export interface EngineEdge {
  source: string
  target: string
}

/** What a layout engine does for the chain: tile centres for nodes and edges in insertion order. */
export type Engine = (nodes: readonly EngineNode[], edges: readonly EngineEdge[]) => Map<string, Point>

const widthOf = (n: ChainNode): number => n.data.width || DEFAULT_WIDTH

// Nodes and edges are never changed once made, so what is derived from one object alone is worked out
// once per object: a map update that keeps most of them then costs identity checks only.
const nodeKeyMemo = new WeakMap<ChainNode, string>()
const edgeKeyMemo = new WeakMap<ChainEdge, { order: number | undefined; key: string }>()
/** Laid-out nodes and routed loop edges of the same object at the same place, handed on unchanged. */
const laidMemo = new WeakMap<ChainNode, { centre: Point; laid: ChainNode }>()
const routedMemo = new WeakMap<ChainEdge, { route: Route; routed: ChainEdge }>()
const ORIGIN: Point = { x: 0, y: 0 }
/** The last shape key with the unsorted parts it was made from. */
let lastKey: { n: string[]; e: string[]; loops: string[]; key: string } | undefined

const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i])

function nodeKey(x: ChainNode): string {
  let key = nodeKeyMemo.get(x)
  if (key === undefined) {
    key = `${x.id}:${x.data.home ? 1 : 0}:${widthOf(x)}`
    nodeKeyMemo.set(x, key)
  }
  return key
}

function edgeKey(x: ChainEdge, order: number | undefined): string {
  const kept = edgeKeyMemo.get(x)
  if (kept && kept.order === order) return kept.key
  const key = `${x.id}:${x.source}>${x.target}:${order ?? '-'}`
  edgeKeyMemo.set(x, { order, key })
  return key
}

/** Changes exactly when the nodes (with home flag and width), the edges (ends and age) or the loops change. */
export function shapeKey(
  nodes: readonly ChainNode[],
  edges: readonly ChainEdge[],
  edgeOrder: ReadonlyMap<string, number>,
  loops: readonly string[],
): string {
  // Ids are digits or "wh-" and digits, so plain separators cannot run into them.
  const n = nodes.map(nodeKey)
  const e = edges.map((x) => edgeKey(x, edgeOrder.get(x.id)))
  const last = lastKey
  // Kept parts come back as the very same strings, so an unchanged shape is recognised without sorting.
  if (last && sameItems(last.n, n) && sameItems(last.e, e) && sameItems(last.loops, loops)) return last.key
  const key = `${[...n].sort().join(',')}|${[...e].sort().join(',')}|${loops.join(',')}`
  lastKey = { n, e, loops: [...loops], key }
  return key
}

interface TreeDatum {
  key: string
  width: number
  children: TreeDatum[]
}

/**
 * A tidy-tree layout of a forest: the trees stand side by side in insertion order with every root on the
 * top row, each child one row below its parent, children left to right in edge order, parents centred over
 * their children and neighbouring tiles at least NODE_SEP apart. Self-edges and any second parent are
 * ignored; they are never given one anyway.
 */
export const tidyForest: Engine = (nodes, edges) => {
  const data = new Map<string, TreeDatum>()
  for (const n of nodes) data.set(n.key, { key: n.key, width: n.width, children: [] })
  const parent = new Map<string, string>()
  for (const e of edges) {
    const s = data.get(e.source)
    const t = data.get(e.target)
    if (!s || !t || s === t || parent.has(e.target)) continue
    parent.set(e.target, e.source)
    s.children.push(t)
  }
  const top: TreeDatum = { key: '', width: 0, children: [] }
  const placed = new Set<string>()
  const mark = (d: TreeDatum): void => {
    const stack = [d]
    for (let at = stack.pop(); at; at = stack.pop()) {
      placed.add(at.key)
      stack.push(...at.children)
    }
  }
  for (const n of nodes) {
    if (parent.has(n.key)) continue
    const d = data.get(n.key) as TreeDatum
    top.children.push(d)
    mark(d)
  }
  // Only a cycle can leave nodes unreached; cut it where insertion order meets it first.
  for (const n of nodes) {
    if (placed.has(n.key)) continue
    const d = data.get(n.key) as TreeDatum
    const p = data.get(parent.get(n.key) as string) as TreeDatum
    p.children.splice(p.children.indexOf(d), 1)
    top.children.push(d)
    mark(d)
  }

  const root = tree<TreeDatum>()
    .nodeSize([1, ROW_PITCH])
    .separation((a, b) => (a.data.width + b.data.width) / 2 + NODE_SEP)(hierarchy(top))
  const out = new Map<string, Point>()
  let left = Infinity
  root.each((p: HierarchyPointNode<TreeDatum>) => {
    if (p.depth > 0) left = Math.min(left, p.x - p.data.width / 2)
  })
  root.each((p: HierarchyPointNode<TreeDatum>) => {
    if (p.depth > 0) out.set(p.data.key, { x: p.x - left, y: (p.depth - 1) * ROW_PITCH + TILE_HEIGHT / 2 })
  })
  return out
}

const byAge =
  (edgeOrder: ReadonlyMap<string, number>) =>
  (a: ChainEdge, b: ChainEdge): number => {
    const oa = edgeOrder.get(a.id) ?? Infinity
    const ob = edgeOrder.get(b.id) ?? Infinity
    if (oa !== ob) return oa < ob ? -1 : 1
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
  }

const byIdText = (a: ChainNode, b: ChainNode): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)

/** The engine's input: tree and plain edges by age, nodes homes first, then as the edges meet them. */
export function engineInput(
  nodes: readonly ChainNode[],
  edges: readonly ChainEdge[],
  edgeOrder: ReadonlyMap<string, number>,
  loops: readonly string[],
): { nodes: EngineNode[]; edges: EngineEdge[] } {
  const loopIds = new Set(loops)
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const sorted = edges.filter((e) => !loopIds.has(e.id) && byId.has(e.source) && byId.has(e.target))
  sorted.sort(byAge(edgeOrder))
  const order: ChainNode[] = []
  const seen = new Set<string>()
  const add = (n: ChainNode | undefined): void => {
    if (!n || seen.has(n.id)) return
    seen.add(n.id)
    order.push(n)
  }
  for (const n of nodes.filter((x) => x.data.home).sort(byIdText)) add(n)
  for (const e of sorted) {
    add(byId.get(e.source))
    add(byId.get(e.target))
  }
  for (const n of [...nodes].sort(byIdText)) add(n)
  // Keys are never bare numbers: an engine keeping nodes in plain objects would reorder those.
  return {
    nodes: order.map((n) => ({ key: `n${n.id}`, width: widthOf(n) })),
    edges: sorted.map((e) => ({ source: `n${e.source}`, target: `n${e.target}` })),
  }
}

/** Centres and loop routes for a new shape. */
export function place(
  nodes: readonly ChainNode[],
  edges: readonly ChainEdge[],
  edgeOrder: ReadonlyMap<string, number>,
  loops: readonly string[],
  engine: Engine = tidyForest,
): { centres: Map<string, Point>; routes: Map<string, Route> } {
  const input = engineInput(nodes, edges, edgeOrder, loops)
  const placed = engine(input.nodes, input.edges)
  const centres = new Map<string, Point>()
  for (const n of nodes) {
    const c = placed.get(`n${n.id}`)
    if (c) centres.set(n.id, c)
  }
  const byId = new Map(edges.map((e) => [e.id, e]))
  const ends = loops.flatMap((id) => {
    const e = byId.get(id)
    return e ? [{ id, a: e.source, b: e.target }] : []
  })
  const routes = routeLoops(centres, ends, {
    defaultWidth: DEFAULT_WIDTH,
    widths: new Map(nodes.map((n) => [n.id, widthOf(n)])),
    tileHeight: TILE_HEIGHT,
    rankSep: RANK_SEP,
    nodeSep: NODE_SEP,
  })
  return { centres, routes }
}

/** Places the graph, reusing the previous placement while the shape key is unchanged. */
export function layout(
  nodes: readonly ChainNode[],
  edges: readonly ChainEdge[],
  edgeOrder: ReadonlyMap<string, number>,
  loops: readonly string[],
  previous: Placement | undefined,
  engine: Engine = tidyForest,
): LaidOut {
  const key = shapeKey(nodes, edges, edgeOrder, loops)
  const placement: Placement =
    previous?.key === key ? previous : { key, ...place(nodes, edges, edgeOrder, loops, engine) }

  const laidNodes = nodes.map((n): ChainNode => {
    const c = placement.centres.get(n.id) ?? ORIGIN
    const kept = laidMemo.get(n)
    if (kept?.centre === c) return kept.laid
    const laid: ChainNode = {
      id: n.id,
      type: n.type,
      position: { x: c.x - widthOf(n) / 2, y: c.y - TILE_HEIGHT / 2 },
      data: n.data,
      zIndex: NODE_Z,
      sourcePosition: 'bottom',
      targetPosition: 'top',
    }
    laidMemo.set(n, { centre: c, laid })
    return laid
  })
  const loopIds = new Set(loops)
  const plain = edges.filter((e) => !loopIds.has(e.id))
  const byId = new Map(edges.map((e) => [e.id, e]))
  const routed = loops.flatMap((id): ChainEdge[] => {
    const e = byId.get(id)
    if (!e) return []
    const route = placement.routes.get(id)
    if (!route) return [e]
    const kept = routedMemo.get(e)
    if (kept?.route === route) return [kept.routed]
    const out: ChainEdge = { ...e, source: route.from, target: route.to, data: { ...e.data, route } }
    if (route.under) out.targetHandle = 'under'
    routedMemo.set(e, { route, routed: out })
    return [out]
  })
  return { nodes: laidNodes, edges: [...plain, ...routed], placement }
}
