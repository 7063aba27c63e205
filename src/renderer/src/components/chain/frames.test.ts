/*
 * Checks the two caches that stand between a laid out chain and its drawing: the frame keeper,
 * which hands back the same objects while places stay, and the item store, which tells listeners
 * only about ids whose content changed. Both are fed with one small chain that is built anew for
 * each change. Fresh objects with equal places are therefore the normal input, and most checks
 * compare identity, not content.
 */
import { describe, expect, it } from 'vitest'
import { hole, sys } from '../../../../../test/records'
import { build } from '../../chain/build'
import { layout } from '../../chain/layout'
import { createChainItems } from './chainItems'
import { createFrameKeeper, tileHandles } from './frames'

/**
 * Systems 1 and 2, and 1 and 3, are each joined by a pair of holes, one per direction, which
 * become the single lines "1-2" and "1-3".
 */
function laid(holes = [hole(1, 1, 2), hole(2, 2, 1), hole(3, 1, 3), hole(4, 3, 1)]) {
  const g = build([sys(1, 3)], [sys(2, 3), sys(3, 3)], holes, new Set())
  return layout(g.nodes, g.edges, g.edgeOrder, g.loops, undefined)
}

describe('the canvas frames', () => {
  it('stay the same list through a change of content, and only a moved tile gets a new frame', () => {
    const keeper = createFrameKeeper()
    const first = laid()
    const tiles = keeper.tiles(first.nodes)
    const lines = keeper.lines(first.edges)
    // A mass change: new node and edge objects, the same places.
    const critical = laid(
      [hole(1, 1, 2), hole(2, 2, 1), hole(3, 1, 3), hole(4, 3, 1)].map((h) =>
        h.id === 3 ? { ...h, mass_status: 'critical' as const } : h,
      ),
    )
    // Makes sure the edge really is a new object. Otherwise the checks below would not show that
    // frames are compared by their fields.
    expect(critical.edges.find((e) => e.id === '1-3')).not.toBe(first.edges.find((e) => e.id === '1-3'))
    expect(keeper.tiles(critical.nodes)).toBe(tiles)
    expect(keeper.lines(critical.edges)).toBe(lines)

    // Only tile 3 is copied; the others stay the same node objects.
    const moved = critical.nodes.map((n) => (n.id === '3' ? { ...n, position: { x: 500, y: 104 } } : n))
    const next = keeper.tiles(moved)
    expect(next).not.toBe(tiles)
    // Compares frame by frame in list order: true for every tile that kept its frame, false for
    // tile 3 alone.
    expect(next.map((f, i) => f === tiles[i])).toEqual(moved.map((n) => n.id !== '3'))
    // Handed over measured, so the library has nothing to measure before it draws the tile's lines.
    expect(next.find((f) => f.id === '3')).toMatchObject({
      position: { x: 500, y: 104 },
      height: 52,
      measured: { width: 128, height: 52 },
    })
  })

  it('put the connection points at the middle of the tile border, top and bottom', () => {
    // Adding 0.5 turns a handle's corner into its centre. For width 128, x is 64 - 0.5 = 63.5, so
    // the centre is 64. The top y is 1 - 0.5 = 0.5, centre 1, and the bottom y is 52 - 1 - 0.5 =
    // 50.5, centre 51.
    expect(tileHandles(128).map((h) => [h.id, h.type, h.position, h.x + 0.5, h.y + 0.5])).toEqual([
      [null, 'target', 'top', 64, 1],
      [null, 'source', 'bottom', 64, 51],
      ['under', 'target', 'bottom', 64, 51],
    ])
  })
})

describe('the canvas items', () => {
  it('tell only the tiles and lines whose content changed, a removed one included, once', () => {
    const items = createChainItems()
    const first = laid()
    items.take(first.nodes, first.edges)
    // Clears the ids marked by the first take, when everything was new. Without it the later flush
    // would report all of them.
    items.flush()
    const told: string[] = []
    for (const id of ['1', '2', '3']) items.watchNode(id, () => told.push(`tile ${id}`))
    for (const id of ['1-2', '1-3']) items.watchEdge(id, () => told.push(`line ${id}`))

    const critical = laid([
      hole(1, 1, 2),
      hole(2, 2, 1),
      hole(3, 1, 3, { mass_status: 'critical' }),
      hole(4, 3, 1),
    ])
    // Swaps in the new layout's nodes where they differ by identity. The expected tiles below are
    // worked out with the same comparison, so the test does not fix how many are replaced.
    const nodes = first.nodes.map((n) => critical.nodes.find((c) => c.id === n.id && c !== n) ?? n)
    items.take(nodes, [first.edges[0]!, critical.edges.find((e) => e.id === '1-3')!])
    // A second take before the flush finds nothing new, yet must not lose the marks of the first.
    items.take(nodes, [first.edges[0]!, critical.edges.find((e) => e.id === '1-3')!])
    items.flush()
    // Nothing is marked any more, so a repeated flush must stay silent.
    items.flush()
    expect(told.sort()).toEqual(
      ['line 1-3', ...nodes.filter((n, i) => n !== first.nodes[i]).map((n) => `tile ${n.id}`)].sort(),
    )
    // Emptied in place, because the listeners hold on to this very array.
    told.length = 0
    items.take(
      nodes.filter((n) => n.id !== '2'),
      [critical.edges.find((e) => e.id === '1-3')!],
    )
    items.flush()
    expect(told.sort()).toEqual(['line 1-2', 'tile 2'])
    expect(items.node('2')).toBeUndefined()
  })
})
