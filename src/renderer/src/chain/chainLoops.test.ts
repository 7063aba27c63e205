/*
 * Checks on small hand-made maps how links are split into tree and loops, and how jumps are
 * counted. The order in which links join decides the split: a link whose two ends are already
 * connected closes a loop, while the others form the tree. Parent and child then follow from the
 * root a group hangs under, not from the direction a link was recorded in.
 */
import { describe, expect, it } from 'vitest'
import { jumpsFrom, pickTree, type ChainLink } from './chainLoops'

/**
 * The id puts the smaller system first while from and to keep their direction, so link(9, 8, …) is
 * looked up as '8-9'.
 */
const link = (from: number, to: number, mappedAt: number, rowId: number): ChainLink => ({
  id: `${Math.min(from, to)}-${Math.max(from, to)}`,
  from,
  to,
  mappedAt,
  rowId,
})

describe('pickTree', () => {
  it('makes the connection joining two homes chains a loop, each home keeping its tree', () => {
    // Home 1 → 10 → 11, home 2 → 20; then 11 and 20 are joined.
    const { tree, loops } = pickTree(
      [1, 2],
      [link(1, 10, 1, 1), link(10, 11, 2, 2), link(2, 20, 3, 3), link(11, 20, 4, 4)],
    )
    expect(loops).toEqual(['11-20'])
    // Spreading the map into an array makes the order of its entries part of the check.
    expect([...tree]).toEqual([
      ['1-10', { parent: 1, child: 10 }],
      ['10-11', { parent: 10, child: 11 }],
      ['2-20', { parent: 2, child: 20 }],
    ])
  })

  it('makes the connection mapped last the loop of a triangle, whatever the row ids', () => {
    // By mapping time the order is 1-2 (10), 1-3 (20), 2-3 (100), so 2-3 closes the triangle
    // despite having the lowest row id.
    const { tree, loops } = pickTree([1], [link(2, 3, 100, 1), link(1, 2, 10, 5), link(1, 3, 20, 9)])
    expect(loops).toEqual(['2-3'])
    expect(tree.get('1-3')).toEqual({ parent: 1, child: 3 })
  })

  it('sorts unmapped connections after mapped ones, the older row first among them', () => {
    // Infinity is what build passes for a pair without a usable mapping time.
    const { loops } = pickTree([1], [link(1, 2, Infinity, 1), link(2, 3, Infinity, 2), link(1, 3, 50, 3)])
    expect(loops).toEqual(['2-3'])
  })

  it('ignores a link from a system to itself', () => {
    const { tree, loops } = pickTree([1], [{ id: '1-1', from: 1, to: 1, mappedAt: 0, rowId: 1 }])
    expect(tree.size).toBe(0)
    expect(loops).toEqual([])
  })

  it('roots a group no home reaches at the from end of its earliest link, and turns it over once joined', () => {
    const alone = pickTree([1], [link(7, 8, 1, 1), link(9, 8, 2, 2)])
    expect(alone.tree.get('7-8')).toEqual({ parent: 7, child: 8 })
    expect(alone.tree.get('8-9')).toEqual({ parent: 8, child: 9 })
    // A newer link from home 1 to 9 hangs the group under the home the other way up.
    const joined = pickTree([1], [link(7, 8, 1, 1), link(9, 8, 2, 2), link(1, 9, 3, 3)])
    expect(joined.loops).toEqual([])
    expect(joined.tree.get('8-9')).toEqual({ parent: 9, child: 8 })
    expect(joined.tree.get('7-8')).toEqual({ parent: 8, child: 7 })
  })

  it('never turns an older tree link into a loop when a newer one is added', () => {
    const links = [link(1, 2, 1, 1), link(2, 3, 2, 2), link(3, 4, 3, 3)]
    const before = pickTree([1], links)
    const after = pickTree([1], [...links, link(1, 4, 4, 4)])
    // Only membership is compared, since a newer link may still swap parent and child.
    for (const id of before.tree.keys()) expect(after.tree.has(id)).toBe(true)
    expect(after.loops).toEqual(['1-4'])
  })
})

describe('jumpsFrom', () => {
  it('measures from the nearest start and leaves unreached systems out', () => {
    const adj = new Map<number, Set<number>>([
      [1, new Set([2])],
      [2, new Set([1, 3])],
      [3, new Set([2, 4])],
      [4, new Set([3, 5])],
      [5, new Set([4])],
      [8, new Set([9])],
      [9, new Set([8])],
    ])
    // System 4 is three jumps from 1 but one from 5, and the repeated start changes nothing.
    const jumps = jumpsFrom(adj, [1, 5, 1])
    expect(Object.fromEntries(jumps)).toEqual({ 1: 0, 2: 1, 3: 2, 4: 1, 5: 0 })
  })
})
