/*
 * Checks the chain's placement from map records through to positioned tiles and routed loops.
 * Records go through build into a graph, then layout gives it a placement, and the tests compare
 * tile centres, edge objects and the number of engine runs. One group pins down which changes
 * alter the shape key, since an equal key lets a previous placement be reused whole. Another uses
 * small chains with known coordinates, and the last checks geometric rules on random chains. Rows
 * are 104 apart with the top one centred at y 26, so the expected heights are 26, 130, 234 and so
 * on.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { build } from './build'
import { engineInput, layout, shapeKey, tidyForest, type Engine, type LaidOut } from './layout'
import { byId, stabilize } from './stable'
import { generateChain, seeded } from '../test/chains'
import { hole, sys } from '../../../../test/records'
import { loopPoints, type Point } from './loopRouting'
import type { MapSystem, Signature } from '../../../protocol/records'

interface Records {
  homes: MapSystem[]
  systems: MapSystem[]
  holes: Signature[]
  aliased?: Set<number>
}

/**
 * Passing an earlier result's placement as `previous` is what allows reuse; without it the engine
 * runs even when the key is unchanged.
 */
function laid(r: Records, previous?: LaidOut['placement'], engine: Engine = tidyForest): LaidOut {
  const g = build(r.homes, r.systems, r.holes, r.aliased ?? new Set())
  return layout(g.nodes, g.edges, g.edgeOrder, g.loops, previous, engine)
}

/**
 * The cast hides a missing id: the result is then undefined, and reading its x or y throws instead
 * of failing an expectation.
 */
const centreOf = (out: LaidOut, id: string): Point => out.placement.centres.get(id) as Point

// Home 1 → 2 → {3, 4}, loop 3 ↔ 4 mapped last.
const base: Records = {
  homes: [sys(1)],
  systems: [sys(2), sys(3), sys(4), sys(5)],
  holes: [hole(1, 1, 2), hole(2, 2, 1), hole(3, 2, 3), hole(4, 2, 4), hole(5, 3, 4)],
}

describe('shape key', () => {
  const keyOf = (r: Records) => {
    const g = build(r.homes, r.systems, r.holes, r.aliased ?? new Set())
    return shapeKey(g.nodes, g.edges, g.edgeOrder, g.loops)
  }
  // The flag says whether the key must differ. The key holds each node's id, home flag and width,
  // each edge's id, ends and age, and the loop list, so mass and end-of-life must leave it alone,
  // while an alias reaches it through the tile's width.
  it.each<[string, (r: Records) => Records, boolean]>([
    [
      'a mass change',
      (r) => ({ ...r, holes: r.holes.map((h) => (h.id === 3 ? { ...h, mass_status: 'critical' } : h)) }),
      false,
    ],
    ['an end-of-life mark', (r) => ({ ...r, holes: r.holes.map((h) => ({ ...h, eol: true })) }), false],
    ['a new home', (r) => ({ ...r, homes: [...r.homes, sys(9)] }), true],
    ['a removed system', (r) => ({ ...r, holes: r.holes.filter((h) => h.id !== 4) }), true],
    ['an alias on a C3', (r) => ({ ...r, aliased: new Set([3]) }), true],
    ['a new loop', (r) => ({ ...r, holes: [...r.holes, hole(6, 1, 4)] }), true],
  ])('after %s changes: %s', (_name, change, changes) => {
    expect(keyOf(change(base)) !== keyOf(base)).toBe(changes)
  })

  // Edge keys are remembered per edge object, so the same objects with other ages would get a
  // stale key if the remembered age were not compared too.
  it('follows the ages it is given for the very same edges', () => {
    const g = build(base.homes, base.systems, base.holes, new Set())
    const older = new Map([...g.edgeOrder].map(([id, order]) => [id, order === 1 ? 0 : order]))
    const key = shapeKey(g.nodes, g.edges, g.edgeOrder, g.loops)
    expect(shapeKey(g.nodes, g.edges, older, g.loops)).not.toBe(key)
    // By now the remembered keys hold the changed ages, so returning to the first ages must
    // rebuild the first text.
    expect(shapeKey(g.nodes, g.edges, g.edgeOrder, g.loops)).toBe(key)
  })

  it('reuses the placement without running the engine while the key holds', () => {
    let runs = 0
    // Counts the runs but leaves the placing to tidyForest, so the positions stay real.
    const counting: Engine = (n, e) => {
      runs += 1
      return tidyForest(n, e)
    }
    const first = laid(base, undefined, counting)
    const critical = { ...base, holes: base.holes.map((h) => ({ ...h, mass_status: 'critical' as const })) }
    const second = laid(critical, first.placement, counting)
    expect(runs).toBe(1)
    // Identity, not equality: the previous placement object itself must come back, because the
    // memos for laid-out nodes and routed loops compare its centres and routes by reference.
    expect(second.placement).toBe(first.placement)
    expect(second.nodes.map((n) => n.position)).toEqual(first.nodes.map((n) => n.position))
    // A changed key recomputes the whole placement, so the engine runs again even where the extra
    // hole is only a loop that the engine's input leaves out.
    laid({ ...base, holes: [...base.holes, hole(6, 1, 4)] }, first.placement, counting)
    expect(runs).toBe(2)
  })
})

describe('layout', () => {
  it('hangs children one row down, oldest left, parents centred, the first home by id text leftmost', () => {
    // Homes "10" and "9": as text "10" sorts first. 9 → 93 (oldest), 91, 92.
    const out = laid({
      homes: [sys(9), sys(10)],
      systems: [sys(91), sys(92), sys(93), sys(11)],
      holes: [hole(4, 9, 91), hole(5, 9, 92), hole(1, 9, 93), hole(2, 10, 11)],
    })
    const c = (id: string) => centreOf(out, id)
    expect(c('10').y).toBe(26)
    expect(c('9').y).toBe(26)
    expect(c('11').y).toBe(130)
    expect(c('10').x).toBeLessThan(c('9').x)
    // The copy is sorted, not the list itself, so equality proves that the x values already rise
    // in the order 93, 91, 92.
    expect([c('93').x, c('91').x, c('92').x]).toEqual(
      [...[c('93').x, c('91').x, c('92').x]].sort((a, b) => a - b),
    )
    // Two tiles 128 wide need 64 + 64 between centres plus the 20 gap, which makes 148.
    expect(c('91').x - c('93').x).toBe(148)
    // With the children at offsets 0, 148 and 296, the parent stands at 148, right above the
    // middle one.
    expect(c('9').x).toBe((c('93').x + c('92').x) / 2)
    // The leftmost tile starts at x 0.
    expect(Math.min(...out.nodes.map((n) => n.position.x))).toBe(0)
  })

  it('puts separate groups and lone systems on the top row, side by side', () => {
    const out = laid({ homes: [sys(1)], systems: [sys(7), sys(8)], holes: [hole(1, 7, 8)] })
    expect(centreOf(out, '7').y).toBe(26)
    expect(centreOf(out, '8').y).toBe(130)
    // Homes enter the engine's input before anything the edges bring in, and trees stand in input
    // order, so the lone home comes left of the 7–8 group.
    expect(centreOf(out, '1').x).toBeLessThan(centreOf(out, '7').x)
  })

  it('places tiles from their centres and appends the routed loops in loop order', () => {
    const rows = [...base.holes, hole(6, 1, 5), hole(7, 4, 5)]
    const g = build(base.homes, base.systems, rows, new Set())
    const out = layout(g.nodes, g.edges, g.edgeOrder, g.loops, undefined)
    expect(g.loops).toEqual(['3-4', '4-5'])
    expect(out.edges.slice(-2).map((e) => e.id)).toEqual(['3-4', '4-5'])
    const plain = out.edges.slice(0, -2)
    // `includes` compares by reference: edges that are not loops must pass through as the same
    // objects, not as copies.
    expect(plain.every((e) => g.edges.includes(e))).toBe(true)
    const loop = out.edges.find((e) => e.id === '3-4')
    expect(loop).toMatchObject({ source: '3', target: '4', targetHandle: 'under' })
    expect(loop?.data.route?.under).toBe(true)
    const across = out.edges.find((e) => e.id === '4-5')
    // System 5 hangs directly under home 1 and 4 hangs under 2, so 5 is one row higher. A route
    // starts at its upper end, which turns the edge round to run from 5 to 4.
    expect(across?.source).toBe('5')
    expect(across?.targetHandle).toBeUndefined()
    const n3 = out.nodes.find((n) => n.id === '3')
    expect(n3).toMatchObject({ zIndex: 4, sourcePosition: 'bottom', targetPosition: 'top' })
    // A position is the tile's top left corner: half of 128 and half of 52 off the centre.
    expect(n3?.position).toEqual({ x: centreOf(out, '3').x - 64, y: centreOf(out, '3').y - 26 })
  })
})

describe('layout over random chains', () => {
  const chains = fc.record({
    seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
    count: fc.integer({ min: 1, max: 70 }),
    homeCount: fc.integer({ min: 1, max: 3 }),
    loopShare: fc.double({ min: 0, max: 0.4, noNaN: true }),
  })

  it('keeps rows, gaps and lanes clear and hands on every object when nothing changed', () => {
    fc.assert(
      fc.property(chains, ({ seed, count, homeCount, loopShare }) => {
        // Caps the homes at the number of systems: a count of 1 with 3 homes drawn gives 1 home.
        const chain = generateChain(count, seeded(seed), { homeCount: Math.min(homeCount, count), loopShare })
        const records = { homes: chain.homes, systems: chain.systems, holes: chain.holes }
        const out = laid(records)
        const centres = out.placement.centres
        const width = new Map(out.nodes.map((n) => [n.id, n.data.width]))

        const g = build(chain.homes, chain.systems, chain.holes, new Set())
        const loops = new Set(g.loops)
        for (const e of out.edges) {
          // A loop may join tiles in one row or several rows apart, so the one-row drop holds only
          // for the other edges.
          if (loops.has(e.id) || e.source === e.target) continue
          expect((centres.get(e.target) as Point).y - (centres.get(e.source) as Point).y).toBe(104)
        }

        // Within a row, tiles follow a depth-first walk from the roots in insertion order, children by
        // edge age; a parent stands centred over its first and last child.
        const input = engineInput(g.nodes, g.edges, g.edgeOrder, g.loops)
        const kids = new Map<string, string[]>()
        const hasParent = new Set<string>()
        for (const e of input.edges) {
          // The same rule as in tidyForest: the first edge to reach a target makes its parent, and
          // later ones are ignored. The expected order below depends on the two agreeing.
          if (e.source === e.target || hasParent.has(e.target)) continue
          hasParent.add(e.target)
          kids.set(e.source, [...(kids.get(e.source) ?? []), e.target])
        }
        const walk: string[] = []
        const visit = (key: string): void => {
          walk.push(key)
          for (const k of kids.get(key) ?? []) visit(k)
        }
        for (const n of input.nodes) if (!hasParent.has(n.key)) visit(n.key)
        // Drops the "n" that engineInput puts before each id, since centres are stored under the
        // plain id.
        const at = (key: string) => centres.get(key.slice(1)) as Point
        const lastXInRow = new Map<number, number>()
        for (const key of walk) {
          const c = at(key)
          expect(c.x).toBeGreaterThan(lastXInRow.get(c.y) ?? -Infinity)
          lastXInRow.set(c.y, c.x)
          const children = kids.get(key)
          if (children?.length) {
            const mid = (at(children[0] as string).x + at(children[children.length - 1] as string).x) / 2
            expect(c.x).toBeCloseTo(mid, 6)
          }
        }

        const rows = new Map<number, { x: number; w: number }[]>()
        for (const [id, c] of centres) {
          const row = rows.get(c.y) ?? []
          row.push({ x: c.x, w: width.get(id) as number })
          rows.set(c.y, row)
        }
        for (const row of rows.values()) {
          row.sort((a, b) => a.x - b.x)
          for (let i = 1; i < row.length; i++) {
            const p = row[i - 1] as { x: number; w: number }
            const q = row[i] as { x: number; w: number }
            // Measures from edge to edge: centres 148 apart with widths of 128 leave 148 - 64 - 64
            // = 20. The small allowance takes up floating-point error.
            expect(q.x - q.w / 2 - (p.x + p.w / 2)).toBeGreaterThanOrEqual(20 - 1e-6)
          }
        }

        for (const id of loops) {
          const route = out.placement.routes.get(id)
          if (!route) throw new Error(`loop ${id} has no route`)
          const from = centres.get(route.from) as Point
          const to = centres.get(route.to) as Point
          const points = loopPoints(
            route,
            { x: from.x, y: from.y + 26 },
            { x: to.x, y: route.under ? to.y + 26 : to.y - 26 },
          )
          for (let i = 1; i < points.length; i++) {
            const p = points[i - 1] as Point
            const q = points[i] as Point
            // Only vertical pieces can cut through a row of tiles; the horizontal runs lie in the
            // gaps between rows.
            if (p.x !== q.x) continue
            for (const [y, row] of rows) {
              // Looks only at rows strictly between the piece's ends. A line starts 26 below its
              // tile's centre, so the tile's own row is not counted against it.
              if (y <= Math.min(p.y, q.y) || y >= Math.max(p.y, q.y)) continue
              for (const t of row) expect(Math.abs(p.x - t.x)).toBeGreaterThanOrEqual(t.w / 2 + 10)
            }
          }
        }

        // Lays the same records out afresh. After stabilize has matched the new objects with the
        // first run's by id, the first run's own objects must come back in the same places.
        const again = laid(records)
        const nodes = stabilize(byId(out.nodes), again.nodes)
        const edges = stabilize(byId(out.edges), again.edges)
        expect(nodes.every((n, i) => n === out.nodes[i])).toBe(true)
        expect(edges.every((e, i) => e === out.edges[i])).toBe(true)
      }),
      { numRuns: 150 },
    )
  })
})
