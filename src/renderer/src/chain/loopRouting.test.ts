/*
 * Checks how loops are routed round the tiles and how the routes become drawn lines. Most cases
 * describe tiles by x and row number, let routeLoops choose lanes and tracks, and compare the
 * bends with exact coordinates. The order of the loops matters in these cases, because each routed
 * loop takes up lanes and tracks that later ones then avoid. The remaining cases feed hand-made
 * points to roundedPath and loopPoints.
 */
import { describe, expect, it } from 'vitest'
import { loopPoints, roundedPath, routeLoops, type Point } from './loopRouting'

// Rows 104 apart, top row centred at y 26; gap 0's middle is at 78.
const ROW = (r: number): number => 26 + r * 104
const GAP = (g: number): number => 26 + g * 104 + 52

/**
 * Tiles are given as [x, row]. Without an entry in `widths` a tile is 128 wide and keeps lanes 64
 * + 10 = 74 away from its centre.
 */
function route(
  tiles: Record<string, [number, number]>,
  loops: [string, string, string][],
  widths: Record<string, number> = {},
) {
  const centres = new Map<string, Point>(Object.entries(tiles).map(([id, [x, r]]) => [id, { x, y: ROW(r) }]))
  return routeLoops(
    centres,
    loops.map(([id, a, b]) => ({ id, a, b })),
    { defaultWidth: 128, widths: new Map(Object.entries(widths)), tileHeight: 52, rankSep: 52, nodeSep: 20 },
  )
}

describe('routeLoops', () => {
  it('runs loops within one row under it, upper tracks first, then the lower ones', () => {
    const routes = route({ a: [0, 0], b: [300, 0] }, [
      ['l1', 'a', 'b'],
      ['l2', 'b', 'a'],
      ['l3', 'a', 'b'],
      ['l4', 'a', 'b'],
    ])
    const l1 = routes.get('l1')
    expect(l1).toMatchObject({ from: 'a', to: 'b', under: true })
    expect(l1?.bends).toEqual([
      { x: 0, y: GAP(0) - 14 },
      { x: 300, y: GAP(0) - 14 },
    ])
    // Both ends in one row: the loop edge's source comes first.
    expect(routes.get('l2')).toMatchObject({ from: 'b', to: 'a' })
    const ys = ['l1', 'l2', 'l3', 'l4'].map((id) => routes.get(id)?.bends[0]?.y)
    // The four runs cover the same stretch, so each takes the first track that is still empty: y
    // 64, 54, 92 and 102 around the middle at 78.
    expect(ys).toEqual([GAP(0) - 14, GAP(0) - 24, GAP(0) + 14, GAP(0) + 24])
    expect(l1?.label).toEqual({ x: 150, y: GAP(0) - 14 })
  })

  it('orients a loop from the upper tile and steps once between adjacent rows', () => {
    // The loop is given from the lower tile d, yet the route must start at a.
    const routes = route({ a: [0, 0], d: [400, 1] }, [['l', 'd', 'a']])
    expect(routes.get('l')).toEqual({
      from: 'a',
      to: 'd',
      under: false,
      bends: [
        { x: 0, y: GAP(0) + 14 },
        { x: 400, y: GAP(0) + 14 },
      ],
      label: { x: 200, y: GAP(0) + 14 },
    })
  })

  it('draws a straight loop between tiles on one vertical line with its label in the gap', () => {
    const routes = route({ a: [0, 0], d: [0, 1] }, [['l', 'a', 'd']])
    expect(routes.get('l')?.bends).toEqual([])
    // With no horizontal run to carry the label, it falls back to the middle of the gap, at y 78.
    expect(routes.get('l')?.label).toEqual({ x: 0, y: GAP(0) })
  })

  it('puts overlapping runs of one gap on different tracks and lets separate runs share the first', () => {
    const routes = route({ a: [0, 0], b: [300, 0], e: [1000, 0], c: [100, 1], d: [400, 1], f: [1200, 1] }, [
      ['ad', 'a', 'd'],
      ['bc', 'b', 'c'],
      ['ef', 'e', 'f'],
    ])
    expect(routes.get('ad')?.bends[0]?.y).toBe(GAP(0) + 14)
    // With margins, ad covers [-8, 408] and bc [92, 308]. They overlap by 216 on the first track
    // and by nothing on the second, so bc moves there.
    expect(routes.get('bc')?.bends[0]?.y).toBe(GAP(0) + 24)
    expect(routes.get('ef')?.bends[0]?.y).toBe(GAP(0) + 14)
  })

  it('counts the margin at both ends when runs nearly touch', () => {
    // Runs [0, 100] and [112, 300]: 12 px apart, closer than two margins of 8.
    const routes = route({ a: [0, 0], b: [300, 0], c: [100, 1], d: [112, 1] }, [
      ['ac', 'a', 'c'],
      ['bd', 'b', 'd'],
    ])
    // The margins widen the runs to [-8, 108] and [104, 308], which overlap by 4, enough to push
    // the second run to the next track.
    expect(routes.get('bd')?.bends[0]?.y).toBe(GAP(0) + 24)
  })

  it('keeps two loops through one row at least 10 px apart', () => {
    const routes = route({ a: [0, 0], b: [200, 1], c: [0, 2] }, [
      ['l1', 'a', 'c'],
      ['l2', 'a', 'c'],
    ])
    expect(routes.get('l1')?.bends).toEqual([])
    const l2 = routes.get('l2')
    // The first loop holds the lane at x 0, so the search steps outward by 10 and tries the right
    // side first.
    expect(l2?.bends.map((p) => p.x)).toEqual([0, 10, 10, 0])
    expect(l2?.bends.map((p) => p.y)).toEqual([GAP(0) + 14, GAP(0) + 14, GAP(1) + 14, GAP(1) + 14])
  })

  it('puts a lane through an empty row exactly at the wanted x', () => {
    // Stepping at once to x 50 costs the same 50 + 180 = 230; on a tie the lane listed first wins,
    // here the one at 0.
    const routes = route({ a: [0, 0], c: [50, 2], x: [400, 2] }, [['l', 'a', 'c']])
    // Lane at 0 (the from tile's x), then one step to the target in the gap above it.
    expect(routes.get('l')?.bends).toEqual([
      { x: 0, y: GAP(1) + 14 },
      { x: 50, y: GAP(1) + 14 },
    ])
  })

  it('goes round a tile in the way rather than through its reach, taking the cheaper side', () => {
    // b (width 176, reach 98) sits in row 1 straight between a and c; its right neighbour is far off.
    const routes = route({ a: [0, 0], b: [20, 1], c: [0, 2] }, [['l', 'a', 'c']], { b: 176 })
    const lanes = routes.get('l')?.bends.map((p) => p.x)
    // The tile blocks x from -78 to 118. Going left costs 78 + 180 each way, 516 in all; going
    // right costs 118 + 180 each way plus 260 for passing b's centre, 856 in all.
    expect(lanes).toEqual([0, -78, -78, 0])
  })

  it('prefers a longer way over passing across tiles of the next row', () => {
    // From x 0 to x 600 two rows down: stepping in gap 0 would pass over m and n in row 1.
    const routes = route({ a: [0, 0], m: [200, 1], n: [400, 1], c: [600, 2] }, [['l', 'a', 'c']])
    // Staying at x 0 through row 1 and stepping below it costs 600 + 180 = 780. Stepping in gap 0
    // adds 260 for each of m and n, which makes 1300.
    const bends = routes.get('l')?.bends ?? []
    expect(bends[0]).toEqual({ x: 0, y: GAP(1) + 14 })
    expect(bends[1]).toEqual({ x: 600, y: GAP(1) + 14 })
  })
})

describe('roundedPath', () => {
  it('rounds each corner with a quadratic curve, shrinking the radius on short segments', () => {
    const d = roundedPath(
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 0, y: 100 },
        { x: 30, y: 100 },
        { x: 30, y: 200 },
      ],
      20,
    )
    // The repeated first point is dropped. The 30 long segment limits both radii to 15, so the two
    // curves meet at its middle and the line between them has no length.
    expect(d).toBe('M 0 0 L 0 85 Q 0 100 15 100 L 15 100 Q 30 100 30 115 L 30 200')
  })

  it('draws a straight line without corners', () => {
    expect(
      roundedPath(
        [
          { x: 1, y: 2 },
          { x: 1, y: 50 },
        ],
        20,
      ),
    ).toBe('M 1 2 L 1 50')
  })
})

describe('loopPoints', () => {
  it('starts and ends on the bends verticals, or on the tiles without bends', () => {
    const r = {
      from: 'a',
      to: 'b',
      under: false,
      bends: [
        { x: 5, y: 90 },
        { x: 60, y: 90 },
      ],
      label: { x: 0, y: 0 },
    }
    expect(loopPoints(r, { x: 5, y: 52 }, { x: 60, y: 130 })).toEqual([
      { x: 5, y: 52 },
      { x: 5, y: 90 },
      { x: 60, y: 90 },
      { x: 60, y: 130 },
    ])
    // Without bends the x values come from the tiles' connection points themselves.
    expect(loopPoints({ ...r, bends: [] }, { x: 5, y: 52 }, { x: 5, y: 130 })).toEqual([
      { x: 5, y: 52 },
      { x: 5, y: 130 },
    ])
  })
})
