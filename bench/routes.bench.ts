// The local map server's route finding on the longest route across New Eden's stargates, with a map
// whose chain of wormholes hangs off both ends of it, the shortest and the safer way.
import { findRoute, type RouteFilters } from '../server/routes'
import { loadUniverse, type Universe } from '../server/universe'
import { hole } from '../test/records'
import { breadthFirst } from '../shared/graph'
import { median } from './figures'

const RUNS = 40
const FILTERS: RouteFilters = {
  avoid_critical: true,
  avoid_eol: false,
  avoid_frigate: false,
  include_thera: true,
}

/** The system farthest from `from` by stargate, and how far. */
function farthest(universe: Universe, from: number): [number, number] {
  const depth = new Map([[from, 0]])
  let last = from
  breadthFirst([from], (at, reach) => {
    last = at
    for (const n of universe.get(at)!.neighbours) if (reach(n)) depth.set(n, depth.get(at)! + 1)
  })
  return [last, depth.get(last)!]
}

const universe = loadUniverse()
const [a] = farthest(universe, universe.byName('Jita')!.id)
const [b, length] = farthest(universe, a)
// A chain of 40 wormhole systems: the first hangs off one end, the last off a high-sec system, with a few
// holes between its systems that close loops.
const wspace = universe
  .all()
  .filter((s) => s.id >= 31000000 && s.id < 31002000)
  .slice(0, 40)
const highsec = universe.all().filter((s) => s.classId === 7)
const signatures = [
  hole(1, a, wspace[0]!.id),
  ...wspace
    .slice(1)
    .map((s, i) => hole(i + 2, wspace[i]!.id, s.id, i % 5 === 0 ? { mass_status: 'critical' } : {})),
  hole(100, wspace[39]!.id, highsec[highsec.length >> 1]!.id),
  ...Array.from({ length: 10 }, (_, i) => hole(200 + i, wspace[i * 3]!.id, wspace[i * 3 + 7]!.id)),
]
const world = { universe, signatures, scout: [] }

const timings = { short: [] as number[], safe: [] as number[] }
let jumps = 0
for (let i = 0; i < RUNS; i++) {
  for (const safe of [false, true]) {
    const t = performance.now()
    const path = findRoute(world, a, b, FILTERS, safe)
    timings[safe ? 'safe' : 'short'].push(performance.now() - t)
    if (!safe) jumps = (path?.length ?? 1) - 1
  }
}
console.log(
  `# from ${universe.get(a)!.name} to ${universe.get(b)!.name}: ${length} jumps by stargate, ${jumps} with the map`,
)
console.log(`route-find-ms: ${median([...timings.short, ...timings.safe]).toFixed(2)}`)
console.log(`route-find-short-ms: ${median(timings.short).toFixed(2)}`)
console.log(`route-find-safe-ms: ${median(timings.safe).toFixed(2)}`)
