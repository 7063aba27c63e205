// @vitest-environment node
// What the client makes of reply frames, presence frames and topics closed by the server, against the
// local map server over a real WebSocket.
import { Socket } from 'phoenix'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts this above the imports, so the factory builds its mocks itself and uses no variable
// of this file.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { startMapServer, type MapServer } from '../../../../server/server'
import { mapContext, until } from '../../../../server/testKit'
import { openLobby } from '../app/lobby'
import { CLIENT_VERSION } from '../lib/version'
import { joinMap } from './channel'
import { MALFORMED_REPLY, pushOn, request } from './request'

const OWNER = 7101
let server: MapServer
let socket: Socket
/**
 * Functions that leave the maps and the lobby opened by the tests, run together at the end while
 * the socket is still up.
 */
const stops: (() => void)[] = []
/**
 * Silenced for the whole file, as the malformed frames below are meant to cause warnings; the
 * presence tests also count its calls.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})

beforeAll(async () => {
  server = await startMapServer()
  socket = new Socket(server.wsUrl, {
    transport: WebSocket,
    params: { token: server.control.issueToken(OWNER, 'Reply Tester'), client_version: CLIENT_VERSION },
    // Short fixed delays replace the client's growing back-off, so the rejoin tests finish well
    // inside their 5000 ms waits.
    reconnectAfterMs: () => 20,
    rejoinAfterMs: () => 20,
  })
  socket.connect()
})
// Topics are left first, then the socket closes, then the server stops. In another order the
// client would see a lost connection and start reconnecting.
afterAll(async () => {
  stops.splice(0).forEach((stop) => stop())
  socket.disconnect()
  warn.mockRestore()
  await server.stop()
})
beforeEach(() => warn.mockClear())

/**
 * Each call adds a map of its own, so a rigged frame or a closed topic in one test does not touch
 * the channel of another. All maps share the one socket.
 */
function openMap(name: string) {
  const map = server.control.addMap({ name, ownerId: OWNER })
  const session = mapContext(map.id, OWNER, { systemId: null, systemName: null })
  stops.push(joinMap(session.ctx, socket, map.id, OWNER))
  return { ...session, mapId: map.id, topic: `map:${map.id}` }
}

describe('every push settles, whatever the reply frame holds', () => {
  // These frames break at different levels: the first two in the status, the next three in the
  // payload as a whole, and the last in a response that does not fit the schema of `comment:all`.
  it.each<[string, unknown]>([
    ['an unknown status', { status: 'maybe', response: {} }],
    ['no status', { response: { pings: [] } }],
    ['a null payload', null],
    ['a number as payload', 5],
    ['a list as payload', [1, 2]],
    ['an ok whose response is null, for a reply that must hold a list', { status: 'ok', response: null }],
  ])('%s ends as a refusal, "malformed_reply"', async (_what, frame) => {
    // The push has to wait for the join: before it the context may have no channel, and `request`
    // would answer "no_channel" without sending anything.
    const { ctx, record } = openMap(`Reply ${_what}`)
    await until(() => record.joined.length === 1, 5000, 'join')
    // An event the join does not ask, so the rigged answer meets this push.
    server.control.rigReply('comment:all', frame)
    // A push that never settled would otherwise hang until the test's own time-out. The two-second
    // marker turns that into a plain mismatch, and comes before the channel client's default push
    // time-out of ten seconds.
    const outcome = await Promise.race([
      request(ctx, 'comment:all', {}),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ])
    expect(outcome).toEqual({ status: 'error', reason: MALFORMED_REPLY })
    // The channel is still good for the next push.
    expect(await request(ctx, 'ping:list', {})).toEqual({ status: 'ok', reply: { pings: [] } })
  })

  // `pushOn` takes a null from `checked` as malformed, so a null response to `dock:update` must
  // come out of the check as `{}`. In the error case `reply?.reason` is undefined on null, which
  // becomes the empty reason.
  it('takes an ok with a null response for a reply with nothing to read, and an error without reason', async () => {
    const { ctx, record } = openMap('Reply empty')
    await until(() => record.joined.length === 1, 5000, 'join')
    server.control.rigReply('dock:update', { status: 'ok', response: null })
    expect(await request(ctx, 'dock:update', { docked: true })).toEqual({ status: 'ok', reply: {} })
    server.control.rigReply('dock:update', { status: 'error', response: null })
    expect(await request(ctx, 'dock:update', { docked: true })).toEqual({ status: 'error', reason: '' })
  })
})

describe('presence', () => {
  it.each<[string, string, unknown]>([
    ['a diff without leaves', 'presence_diff', { joins: {} }],
    ['a diff whose metas are not a list', 'presence_diff', { joins: { 1: { metas: 'x' } }, leaves: {} }],
    ['a diff with a null meta', 'presence_diff', { joins: { 1: { metas: [null] } }, leaves: {} }],
    ['a state that is a list', 'presence_state', [1]],
    ['a state whose entry has no metas', 'presence_state', { 1: {} }],
  ])('drops %s with one warning, and shows the next good state', async (_what, event, payload) => {
    const { ctx, record, topic } = openMap(`Presence ${_what}`)
    await until(() => record.joined.length === 1, 5000, 'join')
    // The pilot's own presence must be in the store before the bad frame goes out; the warnings
    // are cleared after it, so the count below starts at that frame.
    await until(() => ctx.store.getState().pilots.length === 1, 5000, 'own presence')
    warn.mockClear()
    server.control.send(topic, event, payload as object)
    // Frames on one connection arrive in order, so once this state shows, the bad frame before it
    // has already been handled. It lists two pilots, which tells it apart from the single one held
    // until now.
    server.control.send(topic, 'presence_state', {
      [OWNER]: { metas: [{ character_id: OWNER, character_name: 'Reply Tester', phx_ref: 'a' }] },
      9: { metas: [{ character_id: 9, character_name: 'Other', current_system_id: 30000142, phx_ref: 'b' }] },
    })
    await until(() => ctx.store.getState().pilots.length === 2, 5000, 'the good state')
    expect(
      ctx.store
        .getState()
        .pilots.map((p) => p.character_name)
        .sort(),
    ).toEqual(['Other', 'Reply Tester'])
    // One bad frame gives one warning, and the warning names the event that was dropped.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]![0])).toContain(`"${event}"`)
    // A diff after that applies as ever.
    server.control.send(topic, 'presence_diff', {
      joins: {},
      leaves: { 9: { metas: [{ character_id: 9, character_name: 'Other', phx_ref: 'b' }] } },
    })
    // The leave carries the same `phx_ref`, "b", as the state above. Presence removes entries by
    // that reference, so a different one would leave the pilot in the list.
    await until(() => ctx.store.getState().pilots.length === 1, 5000, 'the leave')
  })
})

describe('a topic the server closes', () => {
  it('rejoins a map: the store loses the channel, then has a fresh one and a fresh snapshot', async () => {
    const { ctx, record, topic } = openMap('Closed map')
    await until(() => record.joined.length === 1, 5000, 'join')
    // Kept to compare by identity: the rejoin must put a new channel object in the store, not
    // revive the closed one.
    const first = ctx.store.getState().channel
    expect(server.control.closeTopic(topic)).toBe(1)
    await until(() => record.joined.length === 2, 5000, 'rejoin')
    const second = ctx.store.getState().channel
    expect(second).not.toBeNull()
    expect(second).not.toBe(first)
    // The epoch stands at 2 after two joins, so whatever is keyed on it can tell the fresh channel
    // from the first.
    expect(ctx.store.getState().watchEpoch).toBe(2)
    expect(await request(ctx, 'ping:list', {})).toEqual({ status: 'ok', reply: { pings: [] } })
  })

  it('leaves cleanly with the notice when the rejoin is refused', async () => {
    const { record, topic, mapId } = openMap('Closed for good')
    await until(() => record.joined.length === 1, 5000, 'join')
    // Ownership moves to another id before the topic closes, so the automatic rejoin meets a
    // refusal instead of a new snapshot.
    server.control.map(mapId)!.ownerId = 1
    server.control.closeTopic(topic)
    await until(() => record.accessLost === 1, 5000, 'access lost')
    // Ten times the 20 ms rejoin delay: a client that kept trying would have reported the loss
    // again by now.
    await new Promise((r) => setTimeout(r, 200))
    expect(record.accessLost).toBe(1)
    // Losing one map leaves only its topic; the shared socket stays connected for the others.
    expect(server.control.connections().length).toBe(1)
  })

  it('rejoins the lobby, which lists the maps again', async () => {
    const joins: number[] = []
    const lobby = openLobby(socket, {
      onJoined: (reply) => void joins.push(reply.maps.length),
      onChanged: () => {},
      onOutdated: () => {},
    })
    stops.push(() => lobby.leave())
    await until(() => joins.length === 1, 5000, 'lobby join')
    const first = lobby.channel
    server.control.closeTopic('maps:lobby')
    await until(() => joins.length === 2, 5000, 'lobby rejoin')
    // The lobby swaps its channel on a rejoin, so callers must read `lobby.channel` at each use
    // rather than keep a copy.
    expect(lobby.channel).not.toBe(first)
    // The lobby has no map context, so this goes through `pushOn` with the channel given directly.
    expect((await pushOn(lobby.channel, 'maps:list', {})).status).toBe('ok')
  })
})
