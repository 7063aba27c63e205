// @vitest-environment node
// The page-side map session through the real channel client against the local map server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { createTokenTable } from '../app/appTokens'
import { joinMap, LEAVE_AFTER_MS } from './channel'
import { pushOn } from './request'
import { startMapServer, type MapServer } from '../../../../server/server'
import { mapContext, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'

const JITA = 30000142
const PERIMETER = 30000144
const J_C1 = 31000008
const J_C2 = 31000355

let server: MapServer
const tokens = createTokenTable()
let sockets: SocketPool
/**
 * Counts up for the whole run: the server and its connection log outlive each test, and the tests
 * find their own connections by character id, so no id may come twice.
 */
let nextCharacter = 9000

beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool(tokens)
})
// Only connections and mock counts are reset between tests. The server keeps its maps and members,
// so each test adds its own map where it needs one.
afterEach(() => {
  sockets.closeAll()
  vi.clearAllMocks()
})
afterAll(async () => {
  await server.stop()
})

/**
 * Takes the next free id (9000, then 9001) and has the server issue a token for it at once, so the
 * result can go straight to sockets.take.
 */
function pilot(name: string) {
  const id = nextCharacter++
  return { id, name, token: server.control.issueToken(id, name) }
}

/**
 * Joins with a fresh context, so no character was followed before and the selection doesn't move.
 * joinMap returns before the server answers: callers wait on record or the store. leave ends the
 * topic only; the socket stays until release or closeAll.
 */
function joinAs(who: ReturnType<typeof pilot>, mapId: number, where: Parameters<typeof mapContext>[2]) {
  const socket = sockets.take(server.wsUrl, who.id, who.token)
  const session = mapContext(mapId, who.id, where)
  const leave = joinMap(session.ctx, socket, mapId, who.id)
  return { ...session, socket, leave, release: () => sockets.release(who.id) }
}

describe('joining a map', () => {
  it('stores the snapshot and role, reports where the pilot is and calls onJoined', async () => {
    const alice = pilot('Alice')
    const map = server.control.addMap({ name: 'Chain', ownerId: alice.id })
    server.control.addSystem(map.id, J_C1, true)
    const s = joinAs(alice, map.id, {
      systemId: JITA,
      systemName: 'Jita',
      shipTypeId: 11182,
      online: true,
      dock: { systemId: JITA, docked: false },
    })
    await until(() => s.record.joined.length === 1, 5000, 'onJoined')
    const st = s.ctx.store.getState()
    expect(st.state?.map.name).toBe('Chain')
    expect(st.state?.home_systems.map((x) => x.system_id)).toEqual([J_C1])
    expect(st.role).toBe('owner')
    // Each readable join answer adds one to the 0 the store starts with, so 1 means the ok steps
    // ran once.
    expect(st.watchEpoch).toBe(1)
    expect(st.channel).not.toBeNull()
    expect(s.record.joined).toEqual([alice.id])
    // onJoined doesn't wait for the answer to the location report, so the location gets a wait of
    // its own.
    await until(() => s.ctx.store.getState().location === JITA, 5000, 'location')
    // These are the resolved values from the server's answer: the host gave an id and a name, but
    // no class.
    expect(s.ctx.tracking.lastLocation).toEqual({ id: JITA, name: 'Jita', class: 7 })
    expect(s.ctx.tracking.dock).toEqual({ systemId: JITA, docked: false })
    // The first join after no character was followed moves no selection.
    expect(st.selectedSystemId).toBeNull()
    // Ship and dock state go out as separate pushes and come back through presence, so both must
    // have arrived before the list is compared.
    await until(() =>
      s.ctx.store.getState().pilots.some((p) => p.ship_type_name === 'Cheetah' && p.docked === false),
    )
    expect(s.ctx.store.getState().pilots).toEqual([
      expect.objectContaining({
        character_id: alice.id,
        current_system_id: JITA,
        online: true,
        docked: false,
      }),
    ])
  })

  it('reports by id when the host knows no name, and falls back to the id when the name is unknown', async () => {
    const alice = pilot('Alice')
    const map = server.control.addMap({ name: 'Chain', ownerId: alice.id })
    // Without a name the ok steps go straight to the id: the location is set at once, and the name
    // follows with the server's answer. That is why the location needs no wait below.
    const byId = joinAs(alice, map.id, { systemId: J_C2, systemName: null })
    await until(() => byId.ctx.tracking.lastLocation?.name === 'J164417', 5000, 'named by id')
    expect(byId.ctx.store.getState().location).toBe(J_C2)
    byId.leave()
    const bob = pilot('Bob')
    server.control.addMember(map.id, bob.id, 'viewer')
    // The name is tried first. As it resolves to nothing, the host's id 31000008 is reported
    // instead and comes back as J100744.
    const badName = joinAs(bob, map.id, { systemId: J_C1, systemName: 'Nowhere Special' })
    await until(() => badName.ctx.tracking.lastLocation?.name === 'J100744', 5000, 'fallback to id')
    expect(badName.ctx.tracking.lastLocation?.class).toBe(1)
    expect(badName.ctx.store.getState().role).toBe('viewer')
  })

  it('moves the selection to the new character’s system on the first join after a switch', async () => {
    const alice = pilot('Alice')
    const bob = pilot('Bob')
    const map = server.control.addMap({ name: 'Switch', ownerId: alice.id, members: [[bob.id, 'editor']] })
    const first = joinAs(alice, map.id, { systemId: JITA, systemName: 'Jita' })
    await until(() => first.ctx.store.getState().location === JITA)
    first.leave()
    const where = { systemId: J_C2, systemName: 'J164417' }
    // Uses the first context again, as joinAs would make one that has followed nobody. joinMap
    // moves the selection only if tracking held another character when it was called.
    const leaveBob = joinMap(first.ctx, sockets.take(server.wsUrl, bob.id, bob.token), map.id, bob.id)
    try {
      expect(first.ctx.tracking.characterId).toBe(bob.id)
      // The host is asked for the location only after the join answer, which can't arrive before
      // this synchronous code is done. The join therefore finds the new place, not Jita.
      first.where.systemId = where.systemId
      first.where.systemName = where.systemName
      await until(() => first.ctx.store.getState().selectedSystemId === J_C2, 5000, 'selection follows')
      // Location and selection are written in one store update, so neither can be seen without the
      // other.
      expect(first.ctx.store.getState().location).toBe(J_C2)
      expect(first.record.joined).toEqual([alice.id, bob.id])
    } finally {
      leaveBob()
    }
  })

  it('ignores a join answer that arrives after the leave operation', async () => {
    const alice = pilot('Alice')
    const map = server.control.addMap({ name: 'Gone', ownerId: alice.id })
    const s = joinAs(alice, map.id, { systemId: JITA, systemName: 'Jita' })
    s.leave()
    // Leaving doesn't close the socket, so the connection still comes up. An answer that must have
    // no effect gives nothing to wait for, hence the fixed pause after it.
    await until(() => server.control.connections().some((c) => c.characterId === alice.id))
    await new Promise((r) => setTimeout(r, 300))
    expect(s.ctx.store.getState()).toMatchObject({ state: null, channel: null, watchEpoch: 0, pilots: [] })
    expect(s.record.joined).toEqual([])
  })

  it('keeps a join made again on the same connection when the earlier join’s late leave goes out', async () => {
    const alice = pilot('Alice')
    const map = server.control.addMap({ name: 'Again', ownerId: alice.id })
    const first = joinAs(alice, map.id, { systemId: JITA, systemName: 'Jita' })
    first.leave()
    // A view mounted again at once (as React's development mode does) joins the same topic again.
    const again = mapContext(map.id, alice.id, { systemId: JITA, systemName: 'Jita' })
    // Same socket and same topic as the first join, made before that join's delayed leave is due.
    // On another connection the two couldn't get in each other's way.
    const leaveAgain = joinMap(again.ctx, first.socket, map.id, alice.id)
    try {
      await until(() => again.record.joined.length === 1, 5000, 'second join')
      // Waits 1500 + 300 = 1800 ms, so the first join's leave is due before the topic is tried
      // out.
      await new Promise((r) => setTimeout(r, LEAVE_AFTER_MS + 300))
      // "scout:changed" just adds one to scoutKey, which makes it a cheap sign that events still
      // arrive. The push after it tries the other direction.
      server.control.send(`map:${map.id}`, 'scout:changed', {})
      await until(() => again.ctx.store.getState().scoutKey === 1, 2000, 'event after the late leave')
      expect(await pushOn(again.ctx.channel(), 'ping:list', {})).toEqual({
        status: 'ok',
        reply: { pings: [] },
      })
    } finally {
      leaveAgain()
    }
  })

  it('leaves for good on "unauthorized" with a toast, and on "client_outdated" without one', async () => {
    // Each refused join logs its answer as the second argument. The spy keeps that off the console
    // and lets the reasons be read below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const owner = pilot('Owner')
    const map = server.control.addMap({ name: 'Private', ownerId: owner.id })
    const stranger = joinAs(pilot('Stranger'), map.id, { systemId: JITA, systemName: 'Jita' })
    // The toast is raised just before onAccessLost in the same handler, so it needs no wait of its
    // own.
    await until(() => stranger.record.accessLost === 1, 5000, 'access lost')
    expect(toast.error).toHaveBeenCalledWith("You don't have access to this map")
    // This holds for the whole server, so the finally block must take it back or later tests would
    // be refused too.
    server.control.setMinClientVersion('0.27.0')
    try {
      const oldtimer = pilot('Oldtimer')
      // Membership rules out "unauthorized", which leaves the client version as the reason for the
      // refusal.
      server.control.addMember(map.id, oldtimer.id, 'editor')
      const old = joinAs(oldtimer, map.id, { systemId: JITA, systemName: 'Jita' })
      await until(() =>
        warn.mock.calls.some((c) => (c[1] as { reason?: string })?.reason === 'client_outdated'),
      )
      // Past the first rejoin delay (at most 1.5 s): a refused join must not be tried again.
      await new Promise((r) => setTimeout(r, 1700))
      // Exactly two entries means each join was refused once; another try would log its reason
      // again. Sorting makes the order of arrival irrelevant.
      expect(warn.mock.calls.map((c) => (c[1] as { reason: string }).reason).sort()).toEqual([
        'client_outdated',
        'unauthorized',
      ])
      expect(old.record.accessLost).toBe(0)
      expect(old.ctx.store.getState().state).toBeNull()
      // The one toast is the stranger's.
      expect(toast.error).toHaveBeenCalledTimes(1)
    } finally {
      server.control.setMinClientVersion(null)
      warn.mockRestore()
    }
  })
})

describe('reconnecting', () => {
  it('presents a token the host renewed on the next connection attempt', async () => {
    const alice = pilot('Alice')
    sockets.take(server.wsUrl, alice.id, alice.token)
    await until(() => server.control.connections().some((c) => c.characterId === alice.id))
    const renewed = server.control.issueToken(alice.id, 'Alice')
    // Both renewed tokens are recorded under the same character, so the later one replaces this
    // one. The reconnect passes only if the token is looked up when the attempt is made.
    tokens.record({ characterId: alice.id, appToken: renewed })
    server.control.expireTokens(alice.id)
    const renewedAgain = server.control.issueToken(alice.id, 'Alice')
    tokens.record({ characterId: alice.id, appToken: renewedAgain })
    server.control.dropConnections(alice.id)
    // The id alone could still match the old connection, so the token is compared as well.
    await until(
      () => server.control.connections().some((c) => c.characterId === alice.id && c.token === renewedAgain),
      8000,
      'reconnect with the renewed token',
    )
    const mine = server.control.connectLog().filter((c) => c.characterId === alice.id)
    // Two entries in all: the first connection and the reconnect. The token recorded in between
    // was never presented.
    expect(mine.map((c) => c.token)).toEqual([alice.token, renewedAgain])
  })

  it('runs the ok steps again after a server restart', async () => {
    const alice = pilot('Alice')
    const map = server.control.addMap({ name: 'Chain', ownerId: alice.id })
    const s = joinAs(alice, map.id, { systemId: JITA, systemName: 'Jita', shipTypeId: 11182, online: true })
    await until(() => s.record.joined.length === 1 && s.ctx.store.getState().location === JITA)
    const first = s.ctx.store.getState().state
    // Leaves marks that only a second run of the ok steps changes: the two sets must be emptied,
    // and the location must come back from null.
    s.ctx.tracking.killSystems.add(J_C1)
    s.ctx.tracking.residentSystems.add(J_C1)
    s.ctx.store.setState({ location: null })

    await server.control.restart()
    await until(() => s.record.joined.length === 2, 10000, 'second onJoined')
    await until(() => s.ctx.store.getState().location === JITA, 5000, 'location again')
    const st = s.ctx.store.getState()
    expect(st.watchEpoch).toBe(2)
    // A new object with equal content: the state was replaced by a fresh snapshot, and the map
    // itself came through the restart unchanged.
    expect(st.state).not.toBe(first)
    expect(st.state).toEqual(first)
    expect(s.ctx.tracking.killSystems.size).toBe(0)
    expect(s.ctx.tracking.residentSystems.size).toBe(0)
    // The restarted server knows nothing of the pilot but what the ok steps report again.
    await until(
      () =>
        s.ctx.store
          .getState()
          .pilots.some((p) => p.ship_type_name === 'Cheetah' && p.current_system_id === JITA && p.online),
      5000,
      'location, ship and online state reported again',
    )
  })
})

describe('two pilots on one map', () => {
  it('see each other and each other’s jumps', async () => {
    const alice = pilot('Alice')
    const bob = pilot('Bob')
    const map = server.control.addMap({ name: 'Shared', ownerId: alice.id, members: [[bob.id, 'editor']] })
    server.control.addSystem(map.id, J_C1, true)
    const a = joinAs(alice, map.id, { systemId: J_C1, systemName: 'J100744' })
    const b = joinAs(bob, map.id, { systemId: JITA, systemName: 'Jita' })
    // Presence comes in no promised order, so both id lists are sorted the same way before they
    // are compared as text.
    const seesBoth = (s: typeof a) =>
      s.ctx.store
        .getState()
        .pilots.map((p) => p.character_id)
        .sort()
        .join() === [alice.id, bob.id].sort().join()
    await until(() => seesBoth(a) && seesBoth(b), 5000, 'presence of both')
    await until(() => a.record.joined.length === 1 && b.record.joined.length === 1)

    // The move goes out on the first pilot's channel but is checked in the second pilot's store,
    // so the hole must have travelled through the server's event.
    const hole = await pushOn(a.ctx.channel(), 'location:update', {
      system_id: J_C2,
      from_system_id: J_C1,
    })
    expect(hole).toEqual({
      status: 'ok',
      reply: { system: { system_id: J_C2, name: 'J164417', wormhole_class_id: 2 }, wormhole: true },
    })
    await until(() => (b.ctx.store.getState().state?.holes.length ?? 0) === 1, 5000, 'hole at Bob')
    const row = b.ctx.store.getState().state!.holes[0]!
    // The row is filed under the system that was left, 31000008, with the one reached, 31000355,
    // as its far end.
    expect(row).toMatchObject({ system_id: J_C1, signature_system_id: J_C2, signature_type: 'wormhole' })
    expect(row.signature_id.startsWith('auto-')).toBe(true)
    // The home stays a home only: the members' lists match the server's own.
    expect(b.ctx.store.getState().state!.systems.map((x) => x.system_id)).toEqual([J_C2])
    expect(b.ctx.store.getState().state!.systems).toEqual(server.control.snapshot(map.id)!.systems)
    await until(() =>
      b.ctx.store.getState().pilots.some((p) => p.character_id === alice.id && p.current_system_id === J_C2),
    )

    // Reports by name this time, in lower case, and still resolves to 30000144.
    const gate = await pushOn(b.ctx.channel(), 'location:update', {
      system_name: 'perimeter',
      from_system_id: JITA,
    })
    expect(gate).toMatchObject({ status: 'ok', reply: { system: { system_id: PERIMETER }, wormhole: false } })
    // Two rows: the wormhole from before and the new gate. An event replaces only the rows of its
    // own system, so the row under J_C1 stays.
    await until(() => (a.ctx.store.getState().state?.holes.length ?? 0) === 2, 5000, 'gate at Alice')
    const link = a.ctx.store.getState().state!.holes.find((h) => h.system_id === JITA)!
    expect(link.signature_id.startsWith('gate-')).toBe(true)
    expect(link.signature_system_id).toBe(PERIMETER)
  })
})
