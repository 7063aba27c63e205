// Which connections make up the chain's tree and which close a loop, and breadth-first jump counts over the chain.
import { breadthFirst } from '../../../../shared/graph'

export interface ChainLink {
  id: string
  from: number
  to: number
  /** When the connection was mapped, in ms; Infinity when unknown so it sorts last. */
  mappedAt: number
  /** The oldest row of the connection; breaks ties between equal mapping times. */
  rowId: number
}

export interface TreeLink {
  parent: number
  child: number
}

export interface TreePick {
  tree: Map<string, TreeLink>
  loops: string[]
}

function byMappingOrder(a: ChainLink, b: ChainLink): number {
  if (a.mappedAt !== b.mappedAt) return a.mappedAt < b.mappedAt ? -1 : 1
  return a.rowId - b.rowId
}

// A union-find over system ids with path compression.
function makeGroups(): { find(x: number): number; join(a: number, b: number): void } {
  const up = new Map<number, number>()
  const find = (x: number): number => {
    let root = x
    for (let next = up.get(root); next !== undefined && next !== root; next = up.get(root)) root = next
    for (let at = x; at !== root;) {
      const next = up.get(at) ?? root
      up.set(at, root)
      at = next
    }
    return root
  }
  return {
    find,
    join(a, b) {
      up.set(find(a), find(b))
    },
  }
}

/**
 * Splits the links into a spanning forest and loops. The homes start in one group, so a link joining two
 * homes' trees is a loop and every home keeps its own tree; older links always win over newer ones.
 */
export function pickTree(homes: readonly number[], links: readonly ChainLink[]): TreePick {
  const sorted = links.filter((l) => l.from !== l.to).sort(byMappingOrder)
  const groups = makeGroups()
  for (const home of homes) groups.join(home, homes[0] as number)

  const kept = new Map<number, ChainLink[]>()
  const keep = (system: number, link: ChainLink): void => {
    const list = kept.get(system)
    if (list) list.push(link)
    else kept.set(system, [link])
  }
  const loops: string[] = []
  for (const link of sorted) {
    if (groups.find(link.from) === groups.find(link.to)) {
      loops.push(link.id)
      continue
    }
    groups.join(link.from, link.to)
    keep(link.from, link)
    keep(link.to, link)
  }

  const tree = new Map<string, TreeLink>()
  const reached = new Set<number>()
  const grow = (root: number): void => {
    if (reached.has(root)) return
    for (const at of breadthFirst([root], (at, reach) => {
      for (const link of kept.get(at) ?? []) {
        const far = link.from === at ? link.to : link.from
        if (!reached.has(far) && reach(far)) tree.set(link.id, { parent: at, child: far })
      }
    }))
      reached.add(at)
  }
  for (const home of homes) grow(home)
  for (const link of sorted) grow(link.from)
  return { tree, loops }
}

/** Breadth-first distance in jumps from the nearest start; systems not reached have no entry. */
export function jumpsFrom(
  adj: ReadonlyMap<number, ReadonlySet<number>>,
  starts: readonly number[],
): Map<number, number> {
  const dist = new Map<number, number>()
  for (const s of starts) dist.set(s, 0)
  breadthFirst(starts, (at, reach) => {
    const next = (dist.get(at) ?? 0) + 1
    for (const n of adj.get(at) ?? []) if (reach(n)) dist.set(n, next)
  })
  return dist
}
