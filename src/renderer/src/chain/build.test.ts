/*
 * Checks how `build` turns homes, systems and signature rows into the chain's tiles and edges, and
 * how highlights, the way back and rebuilds work on the result. Most tests write out a tiny chain
 * by hand and look its parts up by id; a tree edge is named parent first, so the id also shows
 * which way the tree hangs. The last group generates chains from seeds and edits them step by
 * step, comparing a build from kept record objects with one from copies. It relies on records
 * being replaced, not changed in place.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { build } from './build'
import { layout, type Placement } from './layout'
import { applyHighlights, homewardEdges, rallyWays, returnTarget } from './model'
import { generateChain, seeded } from '../test/chains'
import { hole, sys } from '../../../../test/records'
import type { MapSystem, Signature } from '../../../protocol/records'
import { classColor } from '../lib/eveClass'

const edgeById = (g: ReturnType<typeof build>, id: string) => g.edges.find((e) => e.id === id)
const nodeById = (g: ReturnType<typeof build>, id: string) => g.nodes.find((n) => n.id === id)

describe('build', () => {
  it('keeps each home its own tree when the chains of two homes meet', () => {
    // Homes 1 and 2; 1 → 10 → 11 and 2 → 20; then 11 ↔ 20.
    const g = build(
      [sys(1), sys(2)],
      [sys(10), sys(11), sys(20)],
      [hole(1, 1, 10), hole(2, 10, 1), hole(3, 10, 11), hole(4, 2, 20), hole(5, 20, 11)],
      new Set(),
    )
    expect(g.loops).toEqual(['11-20'])
    // Five rows give four edges, because rows 1 and 2 describe the same pair from both ends.
    expect(g.edges.map((e) => e.id)).toEqual(['1-10', '10-11', '2-20', '11-20'])
    // Jumps count from the nearest home: 11 is two from home 1 by way of 10, and 20 is one from
    // home 2.
    expect(Object.fromEntries(g.jumps)).toEqual({ 1: 0, 2: 0, 10: 1, 11: 2, 20: 1 })
    expect(nodeById(g, '1')?.data.home).toBe(true)
    expect(nodeById(g, '11')?.data.home).toBe(false)
    // Neighbours are listed both ways, so 11 knows 20 although row 5 runs from 20 to 11. The keys
    // here are system ids as numbers, while `jumps` is keyed by node id as text.
    expect([...(g.adj.get(11) ?? [])]).toEqual([10, 20])
  })

  it('makes the connection mapped last the loop of a triangle and sorts unmapped ones after all', () => {
    // The times run against the row ids: row 1 is the newest at minute 30 and row 3 the oldest at
    // minute 10. A choice by id would make another pair the loop.
    const at = (min: number) => new Date(Date.UTC(2026, 11, 1, 0, min)).toISOString()
    const rows = [
      hole(1, 2, 3, { connection_created_at: at(30) }),
      hole(2, 1, 3, { connection_created_at: at(20) }),
      hole(3, 1, 2, { connection_created_at: at(10) }),
    ]
    expect(build([sys(1)], [sys(2), sys(3)], rows, new Set()).loops).toEqual(['2-3'])
    // Without a time row 3 goes from first to last, so 1-2 becomes the loop and the other two
    // connections form the tree.
    const unmapped = rows.map((r) => (r.id === 3 ? { ...r, connection_created_at: null } : r))
    const g = build([sys(1)], [sys(2), sys(3)], unmapped, new Set())
    expect(g.loops).toEqual(['1-2'])
    // The tree hangs 2 under 3 now, so the tree edge points from parent to child.
    expect(edgeById(g, '3-2')).toBeDefined()
  })

  it('draws a pair of a wormhole and a gate as the wormhole alone, and a gate-only pair as a gate', () => {
    const gateRow = (id: number, from: number, to: number) =>
      hole(id, from, to, { signature_type: 'gate', signature_id: `gate-${id}` })
    // The pair 1-2 has a gate row and a wormhole row, the pair 2-3 a gate row alone.
    const g = build(
      [sys(1, 7)],
      [sys(2, 7), sys(3, 8)],
      [gateRow(1, 1, 2), hole(2, 1, 2, { wormhole_code: 'B274', mass_status: 'critical' }), gateRow(3, 2, 3)],
      new Set(),
    )
    const wh = edgeById(g, '1-2')
    expect(wh?.data.gate).toBe(false)
    expect(wh?.data.menu.sides.map((s) => s.hole.id)).toEqual([2])
    // The order comes from the wormhole row 2, although the gate row of the same pair has the
    // lower id 1.
    expect(g.edgeOrder.get('1-2')).toBe(2)
    expect(wh?.style).toEqual({ stroke: '#b91c1c', strokeWidth: 4 })
    expect(wh?.data.shipShort).toBe('L')
    const gate = edgeById(g, '2-3')
    expect(gate?.data).toMatchObject({
      gate: true,
      color: '#a3a3a3',
      shipShort: undefined,
      borderColor: '#6b7280',
    })
    expect(gate?.data.menu.shipSize).toBeUndefined()
    expect(gate?.style).toEqual({ stroke: '#a3a3a3', strokeWidth: 2, strokeDasharray: '6 5' })
    // A gate tree link names no entering signature.
    expect(nodeById(g, '3')?.data.incoming).toBeUndefined()
  })

  // Row 1 is the child's own side, a K162 with no signature id given; row 2 is the parent's side,
  // named and with a code that says more.
  it('edits the named side of a C247 whose far side is an automatic K162, and enters the child through it', () => {
    const g = build(
      [sys(1)],
      [sys(2)],
      [
        hole(1, 2, 1, { wormhole_code: 'K162' }),
        hole(2, 1, 2, { signature_id: 'ABC-123', wormhole_code: 'C247' }),
      ],
      new Set(),
    )
    const e = edgeById(g, '1-2')
    expect(e?.data.menu.view.wormhole_code).toBe('C247')
    expect(e?.data.menu.typeSide.hole.id).toBe(2)
    // Both rows stay in the menu; only the side whose type is edited is singled out.
    expect(e?.data.menu.sides.map((s) => s.hole.id)).toEqual([1, 2])
    expect(e?.data.menu.title).toBe('S1 ↔ S2')
    const child = nodeById(g, '2')?.data
    expect(child?.linkedSig).toEqual({ signatureId: 'ABC-123' })
    expect(child?.incoming?.hole.id).toBe(2)
    expect(child?.incoming).toMatchObject({ systemName: 'S1', destClass: 3 })
    expect(child?.incomingType?.hole.id).toBe(2)
  })

  it('edits the side without a code when the only code is a K162', () => {
    const g = build([sys(1)], [sys(2)], [hole(1, 1, 2, { wormhole_code: 'K162' }), hole(2, 2, 1)], new Set())
    expect(edgeById(g, '1-2')?.data.menu.typeSide.hole.id).toBe(2)
    // Only automatic rows in the parent: the first of them is the way in, and no signature is shown.
    expect(nodeById(g, '2')?.data.incoming?.hole.id).toBe(1)
    // The two fields part here: the way in is the parent's row 1, while the type to edit is on row
    // 2, in the child.
    expect(nodeById(g, '2')?.data.incomingType?.hole.id).toBe(2)
    expect(nodeById(g, '2')?.data.linkedSig).toBeUndefined()
  })

  it('enters a child through its own row when the parent holds none', () => {
    const g = build([sys(1)], [sys(2)], [hole(1, 2, 1, { signature_id: 'QQQ-111' })], new Set())
    expect(nodeById(g, '2')?.data.incoming?.hole.id).toBe(1)
    // QQQ-111 is a signature in the child itself, so it is not shown as the one in the parent that
    // leads here.
    expect(nodeById(g, '2')?.data.linkedSig).toBeUndefined()
  })

  it('makes a row leading into its own system an edge from the node to itself', () => {
    const g = build([sys(1)], [], [hole(1, 1, 1)], new Set())
    expect(edgeById(g, '1-1')).toMatchObject({ source: '1', target: '1' })
    // A row from 1 to 1 gets its edge but does not count as a loop of the chain.
    expect(g.loops).toEqual([])
  })

  // Three sources of the class in turn: the wormhole code, the recorded kind of space, and nothing
  // at all, which leaves the text empty.
  it.each([
    ['code C247', { wormhole_code: 'C247' }, 'C3', classColor(3)],
    ['leads to high-sec', { leads_to: 'hs' }, 'High-sec', classColor(7)],
    ['neither', {}, '', classColor(undefined)],
  ])('gives an unexplored signature with %s its class', (_name, extra, text, accent) => {
    const g = build([sys(1)], [], [hole(7, 1, null, { signature_id: 'XYZ-789', ...extra })], new Set())
    // No system is known behind the hole, so tile and edge take their ids from the row: row 7
    // gives `wh-7` and `wh-edge-7`.
    const node = nodeById(g, 'wh-7')
    expect(node?.data).toMatchObject({
      label: 'XYZ-789',
      width: 128,
      systemClass: text,
      accent,
      unknown: true,
    })
    expect(node?.data.incoming?.hole.id).toBe(7)
    const e = edgeById(g, 'wh-edge-7')
    expect(e).toMatchObject({ source: '1', target: 'wh-7' })
    expect(e?.data.menu).toMatchObject({ title: 'XYZ-789 in S1', connected: false })
    expect(g.edgeOrder.get('wh-edge-7')).toBe(7)
    // The unexplored tile counts as a jump of its own, one from home 1.
    expect(g.jumps.get('wh-7')).toBe(1)
  })

  it('ignores rows without destination that are not wormholes', () => {
    const g = build([sys(1)], [], [hole(1, 1, null, { signature_type: 'relic' })], new Set())
    expect(g.nodes.map((n) => n.id)).toEqual(['1'])
    expect(g.edges).toEqual([])
  })

  it('leaves systems no home reaches without a jump count and never highlights them homeward', () => {
    // Home 1 has no rows, and systems 8 and 9 are joined just to each other.
    const g = build([sys(1)], [sys(8), sys(9)], [hole(1, 8, 9), hole(2, 9, 8)], new Set())
    expect(g.jumps.has('8')).toBe(false)
    expect(g.jumps.has('9')).toBe(false)
    // With no count to descend by, hovering such a tile gives an empty set instead of a guessed
    // way.
    expect(homewardEdges(g.edges, g.jumps, '9').size).toBe(0)
    // The group hangs from the oldest row's system.
    expect(edgeById(g, '8-9')).toBeDefined()
  })

  // Two widths are in play. The same C3 goes from 128 to 176 through its alias alone, and high-sec
  // takes the wide tile where null-sec keeps the narrow one.
  it.each([
    ['a C3', 3, null, false, 128],
    ['a null-sec system', 9, -0.4, false, 128],
    ['an aliased C3', 3, null, true, 176],
    ['high-sec', 7, 0.9, false, 176],
    ['Thera', 12, null, false, 176],
    ['a shattered system', 13, null, false, 176],
    ['Pochven', 25, null, false, 176],
    ['an unknown class', null, null, false, 176],
  ])('gives %s its tile width and class text', (_name, cls, security, aliased, width) => {
    const g = build([sys(5, cls, { security })], [], [], aliased ? new Set([5]) : new Set())
    expect(nodeById(g, '5')?.data.width).toBe(width)
  })

  it('fills a tile from its system record', () => {
    const hs = sys(5, 7, {
      name: 'Jita',
      security: 0.946,
      faction_id: 500001,
      nearest_hub: { jumps: 0, name: 'Jita' },
      effect: 'Pulsar',
      effect_strength: 3,
    })
    // The security of 0.946 is shown with one decimal, as 0.9, and the empire is found from the
    // faction id.
    const data = nodeById(build([hs], [], [], new Set()), '5')?.data
    expect(data).toMatchObject({
      label: 'Jita',
      systemClass: '0.9',
      hub: { jumps: 0, name: 'Jita' },
      effect: { key: 'Pulsar', strength: 3 },
      knownSpace: true,
      wormholeSpace: false,
    })
    expect(data?.empire?.key).toBe('caldari')
    // The record names a hub three jumps off, yet a C5 tile shows none.
    const c5 = nodeById(
      build([sys(6, 5, { nearest_hub: { jumps: 3, name: 'Jita' } })], [], [], new Set()),
      '6',
    )
    expect(c5?.data).toMatchObject({
      systemClass: 'C5',
      hub: undefined,
      effect: undefined,
      wormholeSpace: true,
    })
    const drifter = nodeById(build([sys(7, 15)], [], [], new Set()), '7')
    expect(drifter?.data.systemClass).toBe('Drifter')
    // Neither end of this row has a system record. The tile is made all the same, with its id as
    // label, no class text and the wide size.
    const nameless = nodeById(build([], [], [hole(1, 42, 43)], new Set()), '43')
    expect(nameless?.data).toMatchObject({ label: '43', systemClass: '', width: 176 })
  })
})

describe('highlights', () => {
  // Home A (1) → 2 → 3 = rally; home B (4) → 5 → 6 → 3.
  const rows = [hole(1, 1, 2), hole(2, 2, 3), hole(3, 4, 5), hole(4, 5, 6), hole(5, 6, 3)]
  // Shared by the tests of this group, so none of them may change it.
  const g = build([sys(1), sys(4)], [sys(2), sys(3), sys(5), sys(6)], rows, new Set())

  it('marks only the ways from the homes nearest the rally, towards it', () => {
    // Home 1 is two jumps from the rally and home 4 three, so the chain of home 4 gets no mark.
    // The result is a function asked about one edge by its two ends.
    const test = rallyWays(g.adj, [1, 4], 3)
    expect(test(1, 2)).toEqual({ toward: 'target' })
    // The same edge asked from the other end: the rally is 3, now the first argument, hence
    // "source".
    expect(test(3, 2)).toEqual({ toward: 'source' })
    expect(test(4, 5)).toBeUndefined()
    expect(test(6, 3)).toBeUndefined()
    // No rally, or one that is not on the map, marks nothing and does not throw.
    expect(rallyWays(g.adj, [1, 4], undefined)(1, 2)).toBeUndefined()
    expect(rallyWays(g.adj, [1], 99)(1, 2)).toBeUndefined()
  })

  it('marks every shortest way when two are equally near', () => {
    // 1 → 2 → 4 and 1 → 3 → 4.
    const sq = build(
      [sys(1)],
      [sys(2), sys(3), sys(4)],
      [hole(1, 1, 2), hole(2, 1, 3), hole(3, 2, 4), hole(4, 3, 4)],
      new Set(),
    )
    const test = rallyWays(sq.adj, [1], 4)
    // Both ways take two jumps, so all four edges are marked, each pointing away from the home.
    expect([test(1, 2), test(1, 3), test(2, 4), test(3, 4)]).toEqual(Array(4).fill({ toward: 'target' }))
  })

  it('lays rally, homeward and route marks over the edges and hands on the rest', () => {
    const edges = g.edges
    // From 6 the nearest home is 4, two jumps by way of 5, so 5-6 and 4-5 are homeward. The route
    // covers 4-5 as well and adds its stroke to the homeward mark.
    const out = applyHighlights(edges, {
      jumps: g.jumps,
      rally: rallyWays(g.adj, [1, 4], 3),
      hovered: '6',
      route: [4, 5],
    })
    const get = (id: string) => out.find((e) => e.id === id)
    expect(get('1-2')?.data.rally).toEqual({ toward: 'target' })
    expect(get('5-6')).toMatchObject({ zIndex: 2, className: 'chain-homeward', data: { homeward: true } })
    expect(get('4-5')).toMatchObject({ zIndex: 2, style: { stroke: '#38bdf8' }, data: { homeward: true } })
    // Compares by identity and position, which also requires the edges to come back in the same
    // order. 3-6 lies on no way to the rally, home or route.
    const untouched = out.filter((e, i) => e === edges[i]).map((e) => e.id)
    expect(untouched).toEqual(['3-6'])
    // With nothing to mark the very same array comes back, not merely an equal one.
    expect(
      applyHighlights(edges, {
        jumps: g.jumps,
        rally: rallyWays(g.adj, [], undefined),
        hovered: undefined,
        route: undefined,
      }),
    ).toBe(edges)
    const routeOnly = applyHighlights(edges, {
      jumps: g.jumps,
      rally: rallyWays(g.adj, [], undefined),
      hovered: undefined,
      route: [3, 6],
    })
    // A route alone lifts the edge to 1, below the 2 of a homeward edge. The route runs 3 to 6
    // while row 5 runs 6 to 3, so direction does not matter.
    expect(routeOnly.find((e) => e.id === '3-6')).toMatchObject({ zIndex: 1, style: { stroke: '#38bdf8' } })
  })
})

describe('returnTarget', () => {
  it('leads to the system of the first row into it, skipping gates, and counts the rows from there', () => {
    const rows = [
      hole(1, 9, 5, { signature_type: 'gate', signature_id: 'gate-1' }),
      hole(4, 3, 5),
      hole(3, 2, 5),
      hole(6, 2, 5),
      hole(7, 5, 5),
    ]
    // Gate row 1 is passed over. Of the rest row 3 has the lowest id, though row 4 is listed
    // before it, so the target is system 2; rows 3 and 6 both lead from there, which makes two
    // ways.
    expect(returnTarget(rows, 5)).toEqual({ systemId: 2, ways: 2 })
    expect(returnTarget(rows, 2)).toBeUndefined()
  })
})

describe('rebuilding after an update', () => {
  interface Inputs {
    homes: MapSystem[]
    systems: MapSystem[]
    holes: Signature[]
    aliased: Set<number>
  }
  const edits = fc.constantFrom(
    'rename',
    'reclass',
    'statics',
    'alias',
    'home',
    'mass',
    'code',
    'named',
    'gate',
    'eol',
    'remapped',
    'drop',
  )
  // Taken from the generator, so a name added there without a case in `edit` leaves a path without
  // a return value for the type check to report.
  type Edit = typeof edits extends fc.Arbitrary<infer E> ? E : never

  // Each edit replaces the records it changes by new objects and keeps every other object, as the store does.
  function edit(r: Inputs, kind: Edit, pick: number): Inputs {
    const systems = [...r.homes, ...r.systems]
    // The remainder turns any generated number into a valid index, so a step still fits after
    // earlier edits moved systems around. Homes count too.
    const s = systems[pick % systems.length] as MapSystem
    const replace = (next: MapSystem): Inputs => ({
      ...r,
      homes: r.homes.map((x) => (x === s ? next : x)),
      systems: r.systems.map((x) => (x === s ? next : x)),
    })
    // Drops can use up the rows; the divisor then stays 1, `h` is undefined and `row` gives the
    // inputs back as they are.
    const h = r.holes[pick % Math.max(1, r.holes.length)]
    const row = (change: Partial<Signature>): Inputs =>
      h ? { ...r, holes: r.holes.map((x) => (x === h ? { ...x, ...change } : x)) } : r
    switch (kind) {
      case 'rename':
        return replace({ ...s, name: `${s.name}'` })
      case 'reclass':
        return replace({ ...s, wormhole_class_id: s.wormhole_class_id === 7 ? 5 : 7, security: 0.7 })
      case 'statics':
        return replace({ ...s, statics: [{ code: 'X702', wormhole_class_id: 3 }] })
      case 'alias': {
        const aliased = new Set(r.aliased)
        // `delete` answers false when the id was not there, so this switches the alias on or off.
        // It works on a new set because the earlier inputs keep theirs.
        if (!aliased.delete(s.system_id)) aliased.add(s.system_id)
        return { ...r, aliased }
      }
      case 'home':
        // Moves the same record object to the homes; picking a system that is a home already
        // changes nothing.
        return r.systems.includes(s)
          ? { ...r, homes: [...r.homes, s], systems: r.systems.filter((x) => x !== s) }
          : r
      case 'mass':
        return row({ mass_status: h?.mass_status === 'critical' ? 'reduced' : 'critical' })
      case 'code':
        return row({ wormhole_code: h?.wormhole_code === 'C247' ? 'K162' : 'C247' })
      case 'named':
        // Swaps between an automatic and a real signature id, so the same row can gain and lose
        // its name over several steps.
        return row({ signature_id: h?.signature_id.startsWith('auto-') ? `QQQ-${h.id}` : `auto-${h?.id}` })
      case 'gate':
        return row({ signature_type: 'gate', signature_id: `gate-${h?.id}` })
      case 'eol':
        return row({ eol: !h?.eol, eol_at: '2026-12-01T02:00:00Z', eol_status: '4h' })
      case 'remapped':
        return row({ connection_created_at: '2026-11-30T00:00:00Z' })
      case 'drop':
        return { ...r, holes: r.holes.filter((x) => x !== h) }
    }
  }

  const graphOf = (r: Inputs, placement?: Placement) => {
    const g = build(r.homes, r.systems, r.holes, r.aliased)
    // Without a placement the layout starts from nothing; with one it also gets where an earlier
    // layout had put things.
    return { g, out: layout(g.nodes, g.edges, g.edgeOrder, g.loops, placement) }
  }

  it('gives what a build from fresh copies of the records gives, whatever was handed on', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.integer({ min: 2, max: 30 }),
        fc.array(fc.tuple(edits, fc.nat()), { minLength: 1, maxLength: 6 }),
        (seed, count, steps) => {
          // The seed fixes the chain, so a failing case can be run again with the same records.
          const chain = generateChain(count, seeded(seed), { homeCount: 1, loopShare: 0.3 })
          let r: Inputs = { ...chain, aliased: new Set() }
          // This first build matters: it gives later builds earlier results of the same record
          // objects to hand on.
          let previous = graphOf(r)
          for (const [kind, pick] of steps) {
            r = edit(r, kind, pick)
            const warm = build(r.homes, r.systems, r.holes, r.aliased)
            // The copy shares no object with the records built before, so nothing can be carried
            // over by identity. Its result is the yardstick for the warm build.
            const fresh = structuredClone(r)
            const cold = build(fresh.homes, fresh.systems, fresh.holes, fresh.aliased)
            expect(warm).toStrictEqual(cold)
            // Both layouts start from the same earlier placement; otherwise a difference could
            // come from that and not from the graphs.
            const placement = previous.out.placement
            expect(layout(warm.nodes, warm.edges, warm.edgeOrder, warm.loops, placement)).toStrictEqual(
              layout(cold.nodes, cold.edges, cold.edgeOrder, cold.loops, placement),
            )
            previous = graphOf(r)
          }
        },
      ),
      { numRuns: 100 },
    )
  })

  it('makes anew only the edge and the tile that hold a changed row', () => {
    const chain = generateChain(40, seeded(7), { homeCount: 2 })
    const first = graphOf({ ...chain, aliased: new Set() })
    const row = chain.holes.findIndex((h) => h.signature_system_id != null)
    // Replaces one row by a new object and keeps the others, as well as the lists of homes and
    // systems. The rest of the test depends on that.
    const holes = chain.holes.map((h, i) => (i === row ? { ...h, mass_status: 'critical' as const } : h))
    const second = graphOf({ ...chain, holes, aliased: new Set() }, first.out.placement)
    // Compares edge by edge at the same index and by identity: an equal but newly made edge would
    // count as changed.
    const changed = second.out.edges.filter((e, i) => e !== first.out.edges[i]).map((e) => e.id)
    expect(changed).toHaveLength(1)
    expect(second.out.edges.find((e) => e.id === changed[0])?.data.menu.view.mass_status).toBe('critical')
    // The row is the one its destination is entered by, so that tile holds it too.
    const changedNodes = second.out.nodes.filter((n, i) => n !== first.out.nodes[i]).map((n) => n.id)
    expect(changedNodes).toEqual([String(holes[row]?.signature_system_id)])
  })
})
