// The chain benchmark proper; chain.bench.ts runs it once picture imports can load under Node.
import { Graph, layout as dagreLayout } from '@dagrejs/dagre'
import { build } from '../src/renderer/src/chain/build'
import {
  engineInput,
  layout,
  tidyForest,
  NODE_SEP,
  RANK_SEP,
  TILE_HEIGHT,
  type Engine,
} from '../src/renderer/src/chain/layout'
import { median } from './figures'
import { byId, stabilize } from '../src/renderer/src/chain/stable'
import { decorate, type DecorationSource } from '../src/renderer/src/chain/decorate'
import { generateChain, seeded, type GeneratedChain } from '../src/renderer/src/test/chains'

/**
 * Puts dagre behind the same Engine signature as tidyForest, so both can be timed on one input.
 * The graph is built afresh on each call, and that cost counts towards dagre's time.
 */
const dagreEngine: Engine = (nodes, edges) => {
  const g = new Graph()
  g.setGraph({ rankdir: 'TB', ranksep: RANK_SEP, nodesep: NODE_SEP })
  // Edges are set without a label below, and dagre needs an object on each edge to write its
  // results into.
  g.setDefaultEdgeLabel(() => ({}))
  for (const n of nodes) g.setNode(n.key, { width: n.width, height: TILE_HEIGHT })
  for (const e of edges) g.setEdge(e.source, e.target)
  dagreLayout(g, { disableOptimalOrderHeuristic: true })
  // dagre leaves the positions on the graph's own node labels, so they are read back by key.
  return new Map(
    nodes.map((n) => {
      const v = g.node(n.key) as { x: number; y: number }
      return [n.key, { x: v.x, y: v.y }]
    }),
  )
}

/**
 * Measures synchronous work only; a promise returned by work would not be waited for.
 */
function time(work: () => void): number {
  const t = performance.now()
  work()
  return performance.now() - t
}

const fmt = (ms: number): string => ms.toFixed(3)

/**
 * The undefined last argument means no earlier placement is handed in, unlike the update further
 * down, which passes one.
 */
function buildAndLayout(c: GeneratedChain) {
  const g = build(c.homes, c.systems, c.holes, new Set())
  return { g, out: layout(g.nodes, g.edges, g.edgeOrder, g.loops, undefined) }
}

const chains = new Map([50, 300, 1000].map((n) => [n, generateChain(n, seeded(n), { homeCount: 2 })]))

for (const [n, runs] of [
  [50, 60],
  [300, 30],
  [1000, 12],
] as const) {
  const c = chains.get(n) as GeneratedChain
  // Untimed runs first, so the engine has compiled the hot code before measuring starts.
  for (let i = 0; i < 10; i++) buildAndLayout(c)
  const times = Array.from({ length: runs }, () => time(() => buildAndLayout(c)))
  console.log(`chain-layout-${n}-ms: ${fmt(median(times))}`)
}

const c300 = chains.get(300) as GeneratedChain
{
  const g = build(c300.homes, c300.systems, c300.holes, new Set())
  // Prepared once outside the timing, so the ratio compares the engines alone and not the build
  // before them.
  const input = engineInput(g.nodes, g.edges, g.edgeOrder, g.loops)
  const ours: number[] = []
  const theirs: number[] = []
  for (let i = 0; i < 3; i++) {
    tidyForest(input.nodes, input.edges)
    dagreEngine(input.nodes, input.edges)
  }
  // The engines take turns within each round, so a slow spell of the machine touches both.
  for (let i = 0; i < 15; i++) {
    ours.push(time(() => tidyForest(input.nodes, input.edges)))
    theirs.push(time(() => dagreEngine(input.nodes, input.edges)))
  }
  // Below 1 means tidyForest is faster: medians of 0.5 ms and 10 ms would print 0.0500.
  console.log(`chain-layout-engine-ratio: ${(median(ours) / median(theirs)).toFixed(4)}`)
}

/**
 * Each call makes new maps and sets with equal contents; only the selected system differs between
 * calls.
 */
const source = (selectedSystemId: number): DecorationSource => ({
  pilotsBySystem: new Map([
    [c300.systems[5]?.system_id as number, [{ character_id: 1, character_name: 'P' }]],
  ]),
  pingsBySystem: {},
  rally: null,
  selectedSystemId,
  currentSystemId: c300.systems[5]?.system_id,
  lockedSystems: new Set(),
  aliases: {},
  killsBySystem: new Map(),
  residentsBySystem: new Map(),
})

{
  const first = buildAndLayout(c300)
  const sel = c300.systems[10]?.system_id as number
  // Empty maps, as there is no earlier result to keep objects from. These nodes and edges are the
  // baseline for all that follows.
  const nodes = stabilize(new Map(), first.out.nodes)
  const edges = stabilize(new Map(), first.out.edges)
  const decorated = decorate(nodes, source(sel), undefined)
  // Every update carries a fresh row object, as the store hands on after a change, so nothing kept from
  // an earlier update can stand in for the changed connection.
  const changedRow = c300.holes.findIndex((h) => h.signature_system_id != null)
  const masses = ['critical', 'reduced'] as const
  // One variant for each of the 30 warm-up and 60 timed updates, so none is used twice. Neighbours
  // alternate between critical and reduced, and the unchanged rows stay the same objects.
  const variants = Array.from({ length: 90 }, (_, v) =>
    c300.holes.map((h, i) => (i === changedRow ? { ...h, mass_status: masses[v % 2] } : h)),
  )
  let round = 0
  // Every run compares with the first layout, not with the previous update, so all do the same
  // kind of work. The stabilized edges are dropped, but their cost is still measured.
  const update = (): void => {
    const changed = variants[round++ % variants.length] as typeof c300.holes
    const g = build(c300.homes, c300.systems, changed, new Set())
    const out = layout(g.nodes, g.edges, g.edgeOrder, g.loops, first.out.placement)
    const n = stabilize(byId(nodes), out.nodes)
    stabilize(byId(edges), out.edges)
    decorate(n, source(sel), decorated.cache)
  }
  for (let i = 0; i < 30; i++) update()
  const times = Array.from({ length: 60 }, () => time(update))
  console.log(`chain-update-300-ms: ${fmt(median(times))}`)

  const other = c300.systems[20]?.system_id as number
  const reselected = decorate(nodes, source(other), decorated.cache)
  // Counts nodes that are the very same object as before the selection moved. With 2 new objects
  // among 300 nodes the share would be 0.9933.
  const kept = reselected.nodes.filter((x, i) => x === decorated.nodes[i]).length
  console.log(`chain-identity-kept: ${(kept / reselected.nodes.length).toFixed(4)}`)
}
