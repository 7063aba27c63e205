// @vitest-environment node
// Against the local map server over a real WebSocket; no DOM needed (and the server's data file is
// found through a file address that page transforms would rewrite).
import { Socket } from 'phoenix'
import { WebSocket } from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startMapServer, type MapServer } from '../../../../server/server'
import { until } from '../../../../server/testKit'
import { createMap, listMaps, openLobby, type LobbyReply } from './lobby'
import { choiceAfterJoin, missingMapHint } from './lobbyChoice'
import { CLIENT_VERSION } from '../lib/version'

/**
 * One server serves every test here, so whatever a test changes on it lasts until something resets
 * it.
 */
let server: MapServer
const sockets: Socket[] = []

beforeAll(async () => {
  server = await startMapServer()
})
afterAll(() => server.stop())
afterEach(() => {
  // splice(0) empties the list as it hands the sockets over, so no socket is disconnected again
  // after a later test.
  sockets.splice(0).forEach((s) => s.disconnect())
  // Without this reset the version limit set by the refusal test would also turn away the clients
  // of the tests after it.
  server.control.setMinClientVersion(null)
})

/**
 * Each connection gets a character id of its own, so maps and affiliations given to one test's
 * character don't turn up in another's listing.
 */
let nextCharacter = 90000001
function connect() {
  const characterId = nextCharacter++
  const token = server.control.issueToken(characterId, `Pilot ${characterId}`)
  const socket = new Socket(server.wsUrl, {
    transport: WebSocket,
    params: { token, client_version: CLIENT_VERSION },
    // Short fixed delays let a reconnect and rejoin finish well inside the 5000 ms waits.
    reconnectAfterMs: () => 50,
    rejoinAfterMs: () => 50,
  })
  socket.connect()
  sockets.push(socket)
  return { socket, characterId }
}

/**
 * Records what the lobby reports. The same object is passed to openLobby as its handlers and read
 * by the assertions, which see the arrays fill up.
 */
function handlers() {
  const joined: LobbyReply[] = []
  const changed: LobbyReply[] = []
  const onOutdated = vi.fn()
  return {
    joined,
    changed,
    onOutdated,
    onJoined: (r: LobbyReply) => joined.push(r),
    onChanged: (r: LobbyReply) => changed.push(r),
  }
}

describe('the lobby channel', () => {
  it('lists the maps with the affiliation, hears "maps:changed", and lists again on "maps:list"', async () => {
    const { socket, characterId } = connect()
    server.control.setAffiliation(characterId, 'Hole Control', 'Deep Space')
    // Added before the lobby opens, so the map has to come with the join reply and not with a
    // later push.
    const own = server.control.addMap({ name: 'Home chain', ownerId: characterId })
    const h = handlers()
    const lobby = openLobby(socket, h)
    await until(() => h.joined.length === 1, 5000, 'lobby join')
    expect(h.joined[0]).toEqual({
      maps: [own],
      affiliation: { corporation: 'Hole Control', alliance: 'Deep Space' },
    })

    const shared = server.control.addMap({ name: 'Corp chain', ownerId: 1 })
    server.control.addMember(shared.id, characterId, 'viewer')
    // Waits for a push that lists both maps, so it doesn't matter how many pushes the two changes
    // above cause.
    await until(() => h.changed.some((r) => r.maps.length === 2), 5000, 'maps:changed')

    expect((await listMaps(lobby.channel))?.maps.map((m) => m.name)).toEqual(['Home chain', 'Corp chain'])

    lobby.leave()
    server.control.addMap({ name: 'After leaving', ownerId: characterId })
    // A push that must not come can't be waited for, so a stray one gets 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100))
    expect(h.changed.some((r) => r.maps.some((m) => m.name === 'After leaving'))).toBe(false)
  })

  it('runs the join steps again after the connection comes back', async () => {
    const { socket, characterId } = connect()
    const h = handlers()
    openLobby(socket, h)
    await until(() => h.joined.length === 1, 5000, 'first join')
    // openLobby is not called again: the channel client rejoins by itself, and the 'ok' hook set
    // on the first join runs a second time.
    server.control.dropConnections(characterId)
    await until(() => h.joined.length === 2, 5000, 'rejoin')
  })

  it('leaves for good when the server refuses this client version', async () => {
    // Set before connecting, so that the very first join is refused.
    server.control.setMinClientVersion('99.0.0')
    const { socket } = connect()
    const h = handlers()
    const lobby = openLobby(socket, h)
    await until(() => h.onOutdated.mock.calls.length > 0, 5000, 'refusal')
    // Four times the 50 ms rejoin delay: a lobby that kept retrying would be refused again and
    // call onOutdated more than once.
    await new Promise((r) => setTimeout(r, 200))
    expect(h.onOutdated).toHaveBeenCalledOnce()
    expect(h.joined).toEqual([])
    // The channel is 'leaving' until its leave is settled and 'closed' afterwards; either shows
    // that it was left.
    expect(['leaving', 'closed']).toContain(lobby.channel.state)
  })

  it('creates a map from the name as typed, and refuses blank names without asking', async () => {
    const { socket } = connect()
    const h = handlers()
    const lobby = openLobby(socket, h)
    await until(() => h.joined.length === 1, 5000, 'lobby join')
    // The spy still calls the real push, so the create request below does reach the server.
    const push = vi.spyOn(lobby.channel, 'push')
    expect(await createMap(lobby.channel, '   ')).toBeNull()
    expect(push).not.toHaveBeenCalled()
    const made = await createMap(lobby.channel, ' Scouting ')
    // The name goes out with its spaces and comes back as 'Scouting', so the trimming is the
    // server's work, not createMap's.
    expect(push).toHaveBeenCalledWith('map:create', { name: ' Scouting ' })
    expect(made).toEqual({ id: expect.any(Number), name: 'Scouting' })
    expect(await createMap(null, 'x')).toBeNull()
  })
})

describe('the choice of the open map after a join', () => {
  const maps = [
    { id: 1, name: 'Alpha' },
    { id: 2, name: 'Bravo' },
  ]
  // Map 3 is held but missing from the reply, so the toast can still name it. Map 9 is in neither
  // list and becomes "that map".
  const held = [...maps, { id: 3, name: 'Corp' }]
  // With map 3 open and 1 as the last map, 3 isn't listed, so 1 is chosen; as that differs from
  // the open map, a toast goes with it.
  it.each([
    ['keeps a listed open map', 2, 1, { mapId: 2, toast: null }],
    ['opens the last map when none was open', null, 1, { mapId: 1, toast: null }],
    ['matches a last map id given as text', null, '2', { mapId: 2, toast: null }],
    ['opens nothing, silently, for an unlisted last map', null, 7, { mapId: null, toast: null }],
    ['falls back to the last map with a toast', 3, 1, { mapId: 1, toast: "Ann can't open Corp" }],
    [
      'closes the map with a toast when neither is listed',
      3,
      null,
      { mapId: null, toast: "Ann can't open Corp" },
    ],
    ['names an unknown map "that map"', 9, null, { mapId: null, toast: "Ann can't open that map" }],
  ] as const)('%s', (_what, openMapId, lastMapId, expected) => {
    expect(
      choiceAfterJoin({ replyMaps: maps, openMapId, lastMapId, heldMaps: held, characterName: 'Ann' }),
    ).toEqual(expected)
  })
})

describe('missingMapHint', () => {
  // An alliance without a corporation adds no line, because the alliance is only ever put in
  // brackets after a corporation.
  it.each([
    [null, ''],
    [{ corporation: 'Hole Control' }, '\nQuorvantel has you in Hole Control.'],
    [
      { corporation: 'Hole Control', alliance: 'Deep Space' },
      '\nQuorvantel has you in Hole Control (Deep Space).',
    ],
    [{ alliance: 'Deep Space' }, ''],
  ])('for %j', (affiliation, tail) => {
    expect(missingMapHint(affiliation)).toBe(
      'Missing a corp or alliance map?\nEVE can take up to an hour to report a change of corp.' + tail,
    )
  })
})
