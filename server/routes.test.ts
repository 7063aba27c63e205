// Routes across New Eden against the real universe, checked with routes worked out by hand on the star
// map, and the route events over the wire with the published Thera holes changing under them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Signature } from '../src/protocol/records'
import { request } from '../src/renderer/src/session/request'
import { hole as row } from '../test/records'
import { findRoute, hubRoutes, type RouteFilters, type ScoutHole } from './routes'
import type { MapServer } from './server'
import { startTestServer } from './testing/engine'
import { joinAs, testPilot, until, wsSocketPool } from './testKit'
import { loadUniverse } from './universe'

/**
 * Loaded once for the whole file; the helpers and worlds below share this one copy.
 */
const universe = loadUniverse()
/**
 * The `!` only quiets the type checker: a name the universe does not find gives nothing to read
 * `id` from, so a misspelt system throws here instead of turning up later as a missing route.
 */
const id = (name: string) => universe.byName(name)!.id
/**
 * Folds undefined (unknown system) and null (no way there) into null, so tests that must tell the
 * two apart check what `findRoute` gives directly.
 */
const names = (path: { name?: string | null }[] | null | undefined) => path?.map((s) => s.name) ?? null
/**
 * The base the tests spread and then switch single flags on, so a changed result can be put down
 * to that flag alone.
 */
const NONE: RouteFilters = {
  avoid_critical: false,
  avoid_eol: false,
  avoid_frigate: false,
  include_thera: false,
}
const THERA = 31000005

/**
 * Counts on across the whole file, so no two rows built by `hole` are given the same number, even
 * within one test.
 */
let rowId = 1
/** A wormhole connection from one system to another, stable unless `state` says otherwise. */
const hole = (from: string | number, to: string | number, state: Partial<Signature> = {}) =>
  row(rowId++, typeof from === 'number' ? from : id(from), typeof to === 'number' ? to : id(to), state)
/**
 * `sig` is the signature seen in Thera and `otherSig` the one seen in the other system. The Thera
 * route test depends on which side is which.
 */
const scoutHole = (other: string, sig: string, otherSig: string): ScoutHole => ({
  system_id: THERA,
  signature_id: sig,
  other_system_id: id(other),
  other_signature_id: otherSig,
})

describe('routes over stargates', () => {
  const world = { universe, signatures: [], scout: [] }

  it('takes Ahbazon for the shortest way from Jita to Amarr and stays in high-sec the safer way', () => {
    // The last argument picks the way: false for the fewest jumps, true for the safer one.
    const short = findRoute(world, id('Jita'), id('Amarr'), NONE, false)
    expect(names(short)).toEqual([
      'Jita',
      'Ikuchi',
      'Ansila',
      'Hykkota',
      'Ahbazon',
      'Shera',
      'Gensela',
      'Dresi',
      'Aphend',
      'Romi',
      'Bhizheba',
      'Amarr',
    ])
    // The start was not travelled to, so its step has no `via`; the later steps say how they were
    // entered.
    expect(short?.[0]?.via).toBeUndefined()
    expect(short?.slice(1).every((s) => s.via === 'gate')).toBe(true)
    const safe = findRoute(world, id('Jita'), id('Amarr'), NONE, true)!
    // A path counts systems, start included, so 46 steps are 45 jumps, the `safe_jumps` the hub
    // test expects for Amarr; the 12 names above are likewise its 11 jumps.
    expect(safe).toHaveLength(46)
    expect(safe.every((s) => s.wormhole_class_id === 7)).toBe(true)
    // Around low-sec Ahbazon and Pochven's Niarja, the long way through Uedama, Hek and Rens.
    expect(names(safe)).toEqual(expect.arrayContaining(['Uedama', 'Hek', 'Rens', 'Sarum Prime']))
  })

  it('counts both ways to every trade hub, and finds the nearest blue-loot buyer', () => {
    const reply = hubRoutes(world, id('Jita'), NONE)
    expect(reply?.routes).toEqual([
      { system_id: 30000142, name: 'Jita', jumps: 0, safe_jumps: 0 },
      { system_id: 30002187, name: 'Amarr', jumps: 11, safe_jumps: 45 },
      { system_id: 30002659, name: 'Dodixie', jumps: 12, safe_jumps: 15 },
      { system_id: 30002510, name: 'Rens', jumps: 15, safe_jumps: 25 },
      { system_id: 30002053, name: 'Hek', jumps: 9, safe_jumps: 19 },
    ])
    // `toMatchObject` passes over extra fields, so the absence of `safest` needs its own check on
    // the next line.
    expect(reply?.blue_loot).toMatchObject({ name: 'Osmon', jumps: 6, safe_jumps: 6 })
    expect(reply?.blue_loot?.safest).toBeUndefined()
  })

  it('answers nothing for a system it does not know, and a one-step path for a system to itself', () => {
    // Undefined means an end of the route is unknown; two known systems with no way between them
    // give null instead.
    expect(findRoute(world, 1, id('Jita'), NONE, false)).toBeUndefined()
    expect(names(findRoute(world, id('Jita'), id('Jita'), NONE, true))).toEqual(['Jita'])
  })
})

describe('routes through holes', () => {
  const J = 31000008 // J100744, a C1 without gates

  it("takes the map's wormholes both ways, and leaves those the filters avoid", () => {
    const signatures = [hole('Jita', J), hole(J, 'Amarr')]
    const world = { universe, signatures, scout: [] }
    const there = findRoute(world, id('Jita'), id('Amarr'), NONE, false)
    expect(there?.map((s) => [s.name, s.via])).toEqual([
      ['Jita', undefined],
      ['J100744', 'wormhole'],
      ['Amarr', 'wormhole'],
    ])
    // Runs against the direction of both rows, which were written Jita to J100744 and J100744 to
    // Amarr.
    expect(names(findRoute(world, id('Amarr'), id('Jita'), NONE, false))).toEqual([
      'Amarr',
      'J100744',
      'Jita',
    ])

    // Each of the three states closes the connection when its flag is on, whichever side's row has it.
    const cases: [Partial<Signature>, keyof RouteFilters][] = [
      [{ mass_status: 'critical' }, 'avoid_critical'],
      [{ eol: true }, 'avoid_eol'],
      [{ ship_size: 'frigate' }, 'avoid_frigate'],
    ]
    for (const [state, flag] of cases) {
      // The third row is the same J100744–Amarr connection seen from Amarr, and it alone carries
      // the state; the second row stays stable.
      const rows = [hole('Jita', J), hole(J, 'Amarr'), hole('Amarr', J, state)]
      const w = { universe, signatures: rows, scout: [] }
      expect(findRoute(w, id('Jita'), id('Amarr'), NONE, false)).toHaveLength(3)
      // With the flag on, the marked row closes the connection although its twin is stable, and
      // the route falls back to the 12 systems by stargate. Were the rows judged one by one, the
      // stable twin would still give 3.
      expect(findRoute(w, id('Jita'), id('Amarr'), { ...NONE, [flag]: true }, false)).toHaveLength(12)
    }
  })

  it('finds no way into a wormhole system once its every hole is avoided', () => {
    // The two holes have different faults, so it takes both flags together to cut the system off.
    const signatures = [hole('Jita', J, { mass_status: 'critical' }), hole('Amarr', J, { eol: true })]
    const world = { universe, signatures, scout: [] }
    expect(findRoute(world, id('Jita'), J, NONE, false)).toHaveLength(2)
    const avoidAll = { ...NONE, avoid_critical: true, avoid_eol: true }
    expect(findRoute(world, id('Jita'), J, avoidAll, false)).toBeNull()
    // A hub out of reach is still listed, with null for both counts, and is not left out.
    expect(hubRoutes(world, J, avoidAll)).toEqual({
      routes: expect.arrayContaining([{ system_id: 30000142, name: 'Jita', jumps: null, safe_jumps: null }]),
      blue_loot: null,
    })
  })

  it("goes through Thera with the scouts' holes only when asked, naming the signature taken", () => {
    const scout = [scoutHole('Hek', 'QWE-123', 'RTY-456'), scoutHole('Amarr', 'UIO-789', 'PAS-012')]
    const world = { universe, signatures: [], scout }
    const withThera = findRoute(world, id('Hek'), id('Amarr'), { ...NONE, include_thera: true }, false)
    // A step names the signature warped to in the system being left: RTY-456 is Hek's side of the
    // hole into Thera, UIO-789 is Thera's side of the hole to Amarr.
    expect(withThera?.map((s) => [s.name, s.via, s.signature])).toEqual([
      ['Hek', undefined, undefined],
      ['Thera', 'eve_scout', 'RTY-456'],
      ['Amarr', 'eve_scout', 'UIO-789'],
    ])
    // The scouts' holes are in this world too, yet play no part while `include_thera` is off.
    expect(findRoute(world, id('Hek'), id('Amarr'), NONE, false)!.length).toBeGreaterThan(3)
    // The safer way does not trade high-sec for Thera's shortcut.
    const safe = findRoute(world, id('Hek'), id('Amarr'), { ...NONE, include_thera: true }, true)!
    expect(safe.every((s) => s.wormhole_class_id === 7)).toBe(true)
  })
})

describe('route events on a map', () => {
  let server: MapServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.stop())

  it('answers route events, refuses malformed ones, and tells members when the Thera holes change', async () => {
    const pilot = testPilot(server, 'Route Finder')
    const map = server.control.addMap({ name: 'Routes', ownerId: pilot.id })
    const pool = wsSocketPool()
    const { ctx, leave } = joinAs(pool, server, pilot, map.id, { systemId: null, systemName: null })
    // The map's state must have arrived before the first request and before `scoutKey` is read
    // below.
    await until(() => ctx.store.getState().state != null)
    const options = { ...NONE, include_thera: true }
    const path = await request(ctx, 'route:find', {
      ...options,
      from_system_id: id('Hek'),
      to_system_id: id('Amarr'),
      safe: false,
    })
    // A refused request makes this expression false, which fails the comparison, so the status is
    // checked along with the length. Thera is allowed already, but no holes are published yet.
    expect(path.status === 'ok' && path.reply.path.length).toBeGreaterThan(3)
    expect(await request(ctx, 'route:hubs', { ...options, system_id: id('Rens') })).toMatchObject({
      status: 'ok',
      reply: {
        routes: expect.arrayContaining([{ system_id: id('Rens'), name: 'Rens', jumps: 0, safe_jumps: 0 }]),
      },
    })
    // A name where an id belongs; `as never` lets it past the compiler so that the server has to
    // refuse it.
    const bad = { ...options, from_system_id: id('Hek'), to_system_id: 'Amarr', safe: false }
    expect(await request(ctx, 'route:find', bad as never)).toEqual({ status: 'error', reason: 'invalid' })

    // Read before the holes are set, since the wait below looks for exactly one step up from it.
    const before = ctx.store.getState().scoutKey
    server.control.setScoutHoles([
      scoutHole('Hek', 'QWE-123', 'RTY-456'),
      scoutHole('Amarr', 'UIO-789', 'PAS-012'),
    ])
    await until(() => ctx.store.getState().scoutKey === before + 1, 5000, 'scout:changed')
    // The same request as the first one; only the published holes differ, and they bring the path
    // down to three systems.
    const through = await request(ctx, 'route:find', {
      ...options,
      from_system_id: id('Hek'),
      to_system_id: id('Amarr'),
      safe: false,
    })
    expect(through.status === 'ok' && names(through.reply.path)).toEqual(['Hek', 'Thera', 'Amarr'])
    // The call sits in a function so that `expect` can catch what it throws for a hole lacking its
    // other fields.
    expect(() => server.control.setScoutHoles([{ system_id: THERA } as never])).toThrow()
    leave()
    pool.closeAll()
  })
})
