// @vitest-environment node
// The pure helpers, and malformed messages from the local map server over a real WebSocket (no DOM
// needed, as in the lobby's tests).
import type { Socket } from 'phoenix'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Includes dismiss, which a join calls once a map that couldn't be read before can be read.
 */
const toast = vi.hoisted(() =>
  Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn(), dismiss: vi.fn() }),
)
vi.mock('sonner', () => ({ toast }))

import { startMapServer, type MapServer } from '../../../../server/server'
import { mapContext, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'
import { joinMap, UNREADABLE_MAP, upsertSystems, watchedSystems } from './channel'
import { storeResidents } from './killFeed'
import { hole, kill, sys } from '../../../../test/records'
import type { Ping } from '../../../protocol/records'
import { MALFORMED_REPLY, request } from './request'
import { createMapStore } from './store'

describe('watchedSystems', () => {
  // The ids come in the order selection, location, HUD focus, jump origin, not sorted. In the
  // second row 2 stands twice and is kept once, giving [2, 1]; nulls are skipped. The last row
  // shows that a new store watches nothing.
  it.each([
    [{ selectedSystemId: 1, location: 2, hudFocusId: 3, jumpFromId: 4 }, [1, 2, 3, 4]],
    [{ selectedSystemId: 2, location: 2, hudFocusId: null, jumpFromId: 1 }, [2, 1]],
    [{ selectedSystemId: null, location: null, hudFocusId: 5, jumpFromId: 5 }, [5]],
    [{}, []],
  ])('%o gives %o', (fields, ids) => {
    const store = createMapStore(1, false)
    store.setState(fields)
    expect(watchedSystems(store.getState())).toEqual(ids)
  })
})

describe('upsertSystems', () => {
  // Compared with toBe, as the same reference tells readers of the store that nothing changed.
  it('keeps the list itself for an empty update', () => {
    const list = [sys(1)]
    expect(upsertSystems(list, [])).toBe(list)
  })
})

describe('storeResidents', () => {
  // "Judged, but nobody lives there" is a result in itself, so such an entry still gets its row
  // under key 1.
  it('keeps the table itself for an empty list and a judged entry without residents', () => {
    const table = {}
    expect(storeResidents(table, [])).toBe(table)
    expect(storeResidents(table, [{ system_id: 1, enough: true, residents: [], others: 0 }])).toHaveProperty(
      '1',
    )
  })
})

describe('malformed messages from the map server', () => {
  const A = 31000008
  let server: MapServer
  let sockets: SocketPool
  let socket: Socket
  // Every join adds its leave here. The tests share one socket, so the topics are left together at
  // the end, before that socket closes.
  const leaves: (() => void)[] = []
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})

  beforeAll(async () => {
    server = await startMapServer()
    sockets = wsSocketPool()
    socket = sockets.take(server.wsUrl, 7001, server.control.issueToken(7001, 'Eve Tester'))
  })
  afterAll(async () => {
    leaves.splice(0).forEach((leave) => leave())
    sockets.closeAll()
    warn.mockRestore()
    await server.stop()
  })
  // mockClear forgets the calls but keeps the silent implementation; mockRestore would bring the
  // real console.warn back between tests.
  beforeEach(() => {
    warn.mockClear()
    toast.error.mockClear()
  })

  // Spoils the server's own record before joining, so the very first answer already carries the
  // damage. The host names no system, so the ok steps report no location that could write to the
  // store later.
  function join(name: string, spoil?: (map: NonNullable<ReturnType<MapServer['control']['map']>>) => void) {
    const map = server.control.addMap({ name, ownerId: 7001 })
    spoil?.(server.control.map(map.id)!)
    const session = mapContext(map.id, 7001, { systemId: null, systemName: null })
    leaves.push(joinMap(session.ctx, socket, map.id, 7001))
    return { ...session, topic: `map:${map.id}` }
  }

  // Each row is an event, words for the test title and the payload. The payload must fail its
  // check, or the handler would run and change the store.
  it.each<[string, string, object]>([
    ['holes:changed', 'no system_id', { holes: [], systems: [] }],
    [
      'holes:changed',
      'a text row id',
      { system_id: A, holes: [hole(101, A, null, { id: '7' as unknown as number })], systems: [] },
    ],
    ['holes:changed', 'a system without a name', { system_id: A, holes: [], systems: [{ system_id: A }] }],
    ['system:signatures', 'signatures not a list', { system_id: A, signatures: 'none' }],
    ['home_systems:changed', 'a fractional system id', { home_systems: [sys(1.5)] }],
    ['locks:changed', 'a text lock', { locked_systems: ['A'] }],
    ['aliases:changed', 'a number for an alias', { system_aliases: { [A]: 5 } }],
    [
      'state:reset',
      'a snapshot without holes',
      { map: { name: 'Reset' }, systems: [], home_systems: [], locked_systems: [], system_aliases: {} },
    ],
    ['role:changed', 'no role', {}],
    ['map:renamed', 'a number for a name', { name: 5 }],
    [
      'comment:added',
      'a comment without id',
      { system_id: A, content: 'hi', created_at: '2026-12-01T00:00:00Z' },
    ],
    ['comment:deleted', 'a text id', { id: '1', system_id: A }],
    ['ping:added', 'a ping without message', { system_id: A, created_at: '2026-12-01T00:00:00Z' }],
    ['ping:removed', 'no system_id', {}],
    [
      'rally:set',
      'a rally without expires_at',
      { system_id: A, message: 'here', created_at: '2026-12-01T00:00:00Z' },
    ],
    ['kill:new', 'a text for the capsule flag', { ...kill(1, A, 0, Date.now()), pod: 'no' }],
    ['residents:changed', 'no residents list', { system_id: A, enough: true, others: 0 }],
  ])('"%s" with %s leaves the store as it was and warns once', async (event, _what, payload) => {
    const { ctx, record, topic } = join(`Spoilt ${event}`)
    await until(() => record.joined.length === 1, 5000, 'join')
    // The join's own requests answer before this one; after it nothing else writes the store.
    await request(ctx, 'rally:get', {})
    // Signatures are dropped for systems nobody watches, and comments for systems not selected.
    // With A selected those filters let the event through, so only the payload check can stop it.
    ctx.store.setState({ selectedSystemId: A, hudFocusId: A })
    warn.mockClear()
    const before = ctx.store.getState()
    server.control.send(topic, event, payload)
    // Follows the bad event on the same topic, so once scoutKey has moved the bad one has been
    // dealt with. Its own payload isn't checked and can't add a warning.
    server.control.send(topic, 'scout:changed', {})
    await until(() => ctx.store.getState().scoutKey > before.scoutKey, 5000, `after ${event}`)
    // Compares content, with scoutKey put back. The loop after it compares references, which also
    // catches a handler that swapped a list for an equal copy.
    expect({ ...ctx.store.getState(), scoutKey: before.scoutKey }).toStrictEqual(before)
    for (const [key, value] of Object.entries(before))
      if (key !== 'scoutKey') expect(ctx.store.getState()[key as keyof typeof before]).toBe(value)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]![0])).toContain(`"${event}"`)
  })

  it('keeps fields a newer server adds and takes null for an absent optional field', async () => {
    const { ctx, record, topic } = join('Newer server')
    await until(() => record.joined.length === 1, 5000, 'join')
    const ping = {
      system_id: A,
      message: 'gate camp',
      character_name: null,
      created_at: '2026-12-01T00:00:00Z',
      colour: 'red',
    }
    // The join's own "ping:list" answer replaces the pings; it comes before this one's.
    await request(ctx, 'rally:get', {})
    server.control.send(topic, 'ping:added', ping)
    await until(() => ctx.store.getState().pings[A] != null, 5000, 'ping')
    // Equal to the whole payload: the unknown colour is kept and the null name stays null.
    expect(ctx.store.getState().pings[A]).toEqual(ping)
    expect(warn).not.toHaveBeenCalled()
  })

  it('keeps the good rows of a join reply and leaves out a malformed one, with one warning', async () => {
    const B = 31000355
    const { ctx, record } = join('One bad row', (map) => {
      // The second home has a text for its id and no name, which makes "1 of home_systems". Among
      // the signatures below, the one with a null eol makes "1 of holes"; the other two keep their
      // order.
      map.home_systems = [sys(A, 3, { name: 'J100001' }), { system_id: 'J100' } as never]
      map.signatures = [
        hole(201, A, B, { signature_id: 'AAA-001' }),
        hole(202, A, null, { signature_id: 'BAD-002', eol: null as never }),
        hole(203, B, A, { signature_id: 'BBB-003' }),
      ]
    })
    await until(() => record.joined.length === 1, 5000, 'join')
    const state = ctx.store.getState().state!
    expect(state.home_systems.map((h) => h.system_id)).toEqual([A])
    expect(state.holes.map((h) => h.signature_id)).toEqual(['AAA-001', 'BBB-003'])
    const warnings = warn.mock.calls.filter((c) => String(c[0]).includes('join reply'))
    expect(warnings).toHaveLength(1)
    expect(String(warnings[0]![0])).toContain('left out 1 of home_systems, 1 of holes')
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('tells the pilot of a snapshot it cannot read at all, once, and joins again until one can be read', async () => {
    // The map's own record can't be read while its name is not a text.
    const { ctx, record, topic } = join('Unreadable', (map) => void (map.name = 5 as never))
    await until(() => toast.error.mock.calls.length > 0, 5000, 'the toast')
    // Every refused snapshot leads to another try, but the toast comes with the first only. It has
    // an id so that it can be taken away later.
    expect(toast.error.mock.calls).toEqual([
      [UNREADABLE_MAP, { id: expect.any(String), description: 'Trying again…' }],
    ])
    expect(ctx.store.getState().state).toBeNull()
    expect(record.joined).toEqual([])
    // A second refusal of the same kind is not told again; then the server mends.
    await until(
      () => warn.mock.calls.filter((c) => String(c[0]).includes('join reply')).length >= 2,
      8000,
      'a retry',
    )
    // Changes the server's record directly, so the next try gets a name that is a text. The long
    // wait below allows for a rejoin delay that grows with each failure.
    server.control.map(ctx.store.getState().mapId)!.name = 'Readable'
    await until(() => record.joined.length === 1, 15000, 'the join that can be read')
    expect(toast.error).toHaveBeenCalledTimes(1)
    // The map shows: the toast saying it couldn't be read goes.
    expect(toast.dismiss.mock.calls).toEqual([[toast.error.mock.calls[0]![1].id]])

    // A "state:reset" that can't be read keeps the map as it was, and says so.
    const before = ctx.store.getState().state
    server.control.send(topic, 'state:reset', { map: { name: 'x' }, holes: 'none' })
    // A reset has no "already told" flag like the join's, so this is a second toast although the
    // join had raised one.
    await until(() => toast.error.mock.calls.length === 2, 5000, 'the reset toast')
    expect(toast.error.mock.calls[1]![0]).toBe(UNREADABLE_MAP)
    expect(ctx.store.getState().state).toBe(before)
  }, 30_000)

  it('takes a malformed reply for a failure: the pings stay empty and the caller sees "malformed_reply"', async () => {
    const { ctx, record } = join('Spoilt pings', (map) => {
      // Lacks the message and the time, so the "ping:list" answer fails its check while the join
      // reply itself stays readable.
      map.pings.set(A, { system_id: A } as unknown as Ping)
    })
    await until(() => record.joined.length === 1, 5000, 'join')
    // The join doesn't wait for the ping list, so onJoined says nothing about whether its answer
    // has arrived.
    await until(() => warn.mock.calls.length > 0, 5000, 'the warning')
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]![0])).toContain('"ping:list" reply')
    expect(ctx.store.getState().pings).toEqual({})
    // The join ignores an answer that isn't ok, which leaves the pings empty. Asking directly
    // shows the reason a caller gets.
    expect(await request(ctx, 'ping:list', {})).toEqual({ status: 'error', reason: MALFORMED_REPLY })
  })
})
