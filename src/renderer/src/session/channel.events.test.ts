// @vitest-environment node
// Every server event of a map topic and its effect on the store, sent by the local map server's control
// API to a client joined through the real channel client.
import type { Socket } from 'phoenix'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to be created
 * through `vi.hoisted` to exist by then. `Object.assign` makes it callable and gives it the
 * methods as well.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { joinMap } from './channel'
import { hole, kill, sys } from '../../../../test/records'
import type { MapState, Rally, ResidentsEntry } from '../../../protocol/records'
import { startMapServer, type MapServer } from '../../../../server/server'
import { mapContext, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'

const A = 31000008
const B = 31000355
const C = 31000880

/**
 * One server, one socket and one join serve the whole run, so store contents carry over from test
 * to test. Several tests rely on what an earlier one left behind and cannot be moved freely.
 */
let server: MapServer
let sockets: SocketPool
let socket: Socket
let topic: string
let mapId: number
let session: ReturnType<typeof mapContext>
let leave: () => void

// The token and the map must exist before the client connects and joins. The map belongs to the
// same character that joins, which is why the role starts as "owner".
beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool()
  const token = server.control.issueToken(7001, 'Eve Tester')
  const map = server.control.addMap({ name: 'Chain', ownerId: 7001 })
  mapId = map.id
  topic = `map:${map.id}`
  socket = sockets.take(server.wsUrl, 7001, token)
  session = mapContext(map.id, 7001, { systemId: null, systemName: null })
  leave = joinMap(session.ctx, socket, map.id, 7001)
  // `joinMap` returns before the server has answered; without this wait the first test could find
  // no state in the store.
  await until(() => session.record.joined.length === 1, 5000, 'join')
})
// Closes from the client inwards: the topic, the sockets, then the server. The last test has
// already called `leave`, so the function runs a second time here.
afterAll(async () => {
  leave()
  sockets.closeAll()
  await server.stop()
})

/**
 * Reads the state anew on each call. A result kept in a variable stays the older state, which the
 * before and after comparisons use.
 */
const store = () => session.ctx.store.getState()

/** Sends the event, then "scout:changed" as a barrier: frames arrive in order. */
async function send(event: string, payload: object = {}): Promise<void> {
  // Taken before sending, so a higher key later can only come from an event sent after this point.
  const key = store().scoutKey
  server.control.send(topic, event, payload)
  server.control.send(topic, 'scout:changed', {})
  await until(() => store().scoutKey > key, 5000, `after ${event}`)
}

/**
 * Replaces only the given fields of the map's state and needs the state that the join delivered.
 */
function setState(patch: Partial<MapState>) {
  const base = store().state!
  session.ctx.store.setState({ state: { ...base, ...patch } })
}

describe('server events on a joined map', () => {
  // The toast mock and the session record are shared, and the tests of losing the map expect
  // exactly one loss of access, so both start empty each time.
  beforeEach(() => {
    vi.clearAllMocks()
    session.record.accessLost = 0
  })

  it('"holes:changed" swaps the system’s holes; an empty systems list keeps the systems as they are', async () => {
    const systems = [sys(A), sys(B)]
    const other = hole(101, B, C)
    // Hole 101 starts at B and must survive; 102 starts at A and must go, as the event brings the
    // full list for A.
    setState({ systems, holes: [hole(102, A, B), other] })
    const fresh = [hole(103, A, C), hole(104, A, null)]
    await send('holes:changed', { system_id: A, holes: fresh, systems: [] })
    expect(store().state!.holes).toEqual([other, ...fresh])
    // `toBe` asks for the very same array, so an empty list must not even cause a copy.
    expect(store().state!.systems).toBe(systems)
  })

  it('"holes:changed" with systems replaces them in place and appends new ones, keeping the rest', async () => {
    setState({ systems: [sys(A), sys(B), sys(C)] })
    // B is known and keeps its second place with the new name, while 99 is new and goes to the
    // end. A and C are not in the event and stay.
    await send('holes:changed', {
      system_id: A,
      holes: [],
      systems: [sys(B, 3, { name: 'renamed' }), sys(99)],
    })
    expect(store().state!.systems.map((s) => [s.system_id, s.name])).toEqual([
      [A, `S${A}`],
      [B, 'renamed'],
      [C, `S${C}`],
      [99, 'S99'],
    ])
  })

  it('"system:signatures" keeps only lists of watched systems', async () => {
    // The other fields that point at a system are emptied, which leaves A as the only one and
    // means the list for B has to be dropped.
    session.ctx.store.setState({
      selectedSystemId: A,
      location: null,
      hudFocusId: null,
      jumpFromId: null,
      scans: {},
    })
    const sigs = [hole(105, A, null)]
    await send('system:signatures', { system_id: A, signatures: sigs })
    await send('system:signatures', { system_id: B, signatures: [hole(106, B, null)] })
    expect(store().scans).toEqual({ [A]: sigs })
  })

  it('replaces home systems, locks and aliases, one field each', async () => {
    const before = store().state!
    await send('home_systems:changed', { home_systems: [sys(C)] })
    await send('locks:changed', { locked_systems: [A, C] })
    await send('aliases:changed', { system_aliases: { [A]: 'Home' } })
    const after = store().state!
    expect(after.home_systems).toEqual([sys(C)])
    expect(after.locked_systems).toEqual([A, C])
    expect(after.system_aliases).toEqual({ [A]: 'Home' })
    // The holes must be the same array as before: these three events touch nothing but their own
    // fields.
    expect(after.holes).toBe(before.holes)
  })

  it('"state:reset" takes the new snapshot and raises the watch epoch; "role:changed" replaces the role', async () => {
    const epoch = store().watchEpoch
    const snapshot: MapState = {
      map: { id: 1, name: 'Chain' },
      systems: [sys(A)],
      home_systems: [],
      holes: [],
      locked_systems: [],
      system_aliases: {},
    }
    await send('state:reset', snapshot)
    expect(store().state).toEqual(snapshot)
    expect(store().watchEpoch).toBe(epoch + 1)
    // The snapshot carries no role, so the reset has to leave the present one alone.
    expect(store().role).toBe('owner')
    await send('role:changed', { role: 'viewer' })
    expect(store().role).toBe('viewer')
    // Gives the role back, because the tests after this one use the same session.
    await send('role:changed', { role: 'owner' })
  })

  it('"map:renamed" renames and tells the view', async () => {
    await send('map:renamed', { name: 'Renamed chain' })
    // The new name stays in the store, and the deletion test below expects it in its message.
    expect(store().state!.map.name).toBe('Renamed chain')
    expect(session.record.renamed).toContain('Renamed chain')
  })

  // The first row needs the renaming test to have run before it. The control API only sends the
  // event and the map remains on the server, so the tests that follow can still use it.
  it.each([
    ['map:deleted', 'Map “Renamed chain” was deleted'],
    // Last: it ends the join, and the join made again starts from the server's snapshot.
    ['access:revoked', 'Your access to this map was removed'],
  ])('"%s" shows “%s” and gives the map up', async (event, text) => {
    // After "map:deleted" the join still receives events, or the barrier inside `send` would never
    // arrive.
    if (event !== 'access:revoked') await send(event)
    else {
      // `send` cannot be used here: its barrier waits for a higher scout key, which must not come
      // once access is gone. The recorded loss of access is awaited instead.
      const key = store().scoutKey
      server.control.send(topic, event, {})
      server.control.send(topic, 'scout:changed', {})
      await until(() => session.record.accessLost > 0, 5000, event)
      // A pilot without access has nothing left to wait for on the topic: the join is over, and the
      // events after it no longer reach the store.
      await new Promise((r) => setTimeout(r, 50))
      expect(store().channel).toBeNull()
      // The unchanged key shows that the event sent right behind the revocation was not taken in.
      expect(store().scoutKey).toBe(key)
    }
    expect(toast.error).toHaveBeenCalledWith(text)
    expect(session.record.accessLost).toBe(1)
    if (event !== 'access:revoked') return
    // The record already holds the earlier join, so the wait below needs this count to recognise
    // the new one.
    const joins = session.record.joined.length
    // `leave` is replaced as well, so that the last test and the final clean-up end this join and
    // not the finished one.
    leave = joinMap(session.ctx, socket, mapId, 7001)
    await until(() => session.record.joined.length > joins, 5000, 'the join again')
  })

  it('comments change only for the selected system', async () => {
    session.ctx.store.setState({ selectedSystemId: A, comments: [] })
    const comment = (id: number, system_id: number) => ({
      id,
      system_id,
      content: `c${id}`,
      created_at: '2026-12-22T10:00:00Z',
    })
    await send('comment:added', comment(1, A))
    // Belongs to a system that is not selected, so only comments 1 and 3 are kept.
    await send('comment:added', comment(2, B))
    await send('comment:added', comment(3, A))
    expect(store().comments.map((c) => c.id)).toEqual([1, 3])
    await send('comment:deleted', { id: 1, system_id: B })
    await send('comment:deleted', { id: 1, system_id: A })
    expect(store().comments.map((c) => c.id)).toEqual([3])
  })

  it('pings and the rally come and go', async () => {
    const ping = { system_id: A, message: 'here', created_at: '2026-12-22T10:00:00Z' }
    await send('ping:added', ping)
    // Pings are kept by system, so removing the one at A leaves this one in place.
    await send('ping:added', { ...ping, system_id: B })
    await send('ping:removed', { system_id: A })
    expect(store().pings).toEqual({ [B]: { ...ping, system_id: B } })
    const rally: Rally = { ...ping, expires_at: '2026-12-22T11:00:00Z' }
    await send('rally:set', rally)
    expect(store().rally).toEqual(rally)
    await send('rally:cleared')
    expect(store().rally).toBeNull()
  })

  it('"kill:new" merges into the hour’s kills and into the loaded history of its system', async () => {
    // One fixed time for all four kills, so their ages do not shift while the test waits for
    // events.
    const now = Date.now()
    session.ctx.store.setState({ kills: {}, systemKills: { systemId: A, kills: [], ships: 0, pods: 0 } })
    await send('kill:new', kill(1, A, 1000, now))
    await send('kill:new', kill(2, B, 1000, now, true))
    // Two hours old: too old for the hour's kills, yet counted as the pod in A's history. Kill 2
    // is the opposite case, recent but in B, so it enters only the hour's list.
    await send('kill:new', kill(3, A, 2 * 3600000, now, true))
    expect(Object.keys(store().kills).map(Number)).toEqual([1, 2])
    expect(store().systemKills).toMatchObject({ systemId: A, ships: 1, pods: 1 })
    // While the history loads, the field holds this word instead of a list, and a kill arriving
    // then must not overwrite it.
    session.ctx.store.setState({ systemKills: 'loading' })
    await send('kill:new', kill(4, A, 1000, now))
    expect(store().systemKills).toBe('loading')
  })

  it('"residents:changed" stores a judged entry and removes one without residents', async () => {
    const entry = (system_id: number, enough: boolean): ResidentsEntry => ({
      system_id,
      enough,
      residents: [],
      others: 0,
    })
    await send('residents:changed', entry(A, true))
    await send('residents:changed', entry(B, true))
    // `enough: false` takes out the entry stored for A two lines earlier, so only B is left.
    await send('residents:changed', entry(A, false))
    expect(Object.keys(store().residents).map(Number)).toEqual([B])
  })

  it('"scout:changed" raises the scout key', async () => {
    const key = store().scoutKey
    // Sent directly because `send` would add a barrier of the same kind and raise the key twice;
    // here it must rise by exactly one.
    server.control.send(topic, 'scout:changed', {})
    await until(() => store().scoutKey === key + 1)
  })
})

describe('after the leave operation', () => {
  it('clears the channel at once and lets no event change the store', async () => {
    const frames: string[] = []
    // Listens on the socket itself, below the channel, so it also sees frames that the left topic
    // no longer passes on. Without it the test could end before the events arrive and would prove
    // nothing.
    socket.onMessage((m) => void frames.push((m as { event: string }).event))
    leave()
    // Checked before any await: the channel has to be cleared within the call, not after the
    // server's answer.
    expect(store().channel).toBeNull()
    const before = store()
    server.control.send(topic, 'role:changed', { role: 'viewer' })
    server.control.send(topic, 'scout:changed', {})
    await until(() => frames.includes('scout:changed'), 5000, 'frames delivered')
    // Compares the state object itself, so a new state with equal contents would fail too.
    expect(store()).toBe(before)
  })
})
