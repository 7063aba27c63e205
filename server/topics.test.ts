// The lobby, map and alt topics through the real channel client, pushes answered as the catalogue says.
import { Presence, Socket, type Channel } from 'phoenix'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { pushOn } from '../src/renderer/src/session/request'
import type { MapServer } from './server'
import { startTestServer } from './testing/engine'
import { until } from './testKit'

let server: MapServer
/**
 * Holds the sockets opened through connect() during the running test. The splice(0) after each
 * test closes them and empties the list in one step, so the next test starts with none open.
 */
const sockets: Socket[] = []

beforeAll(async () => {
  // One server and one database serve the whole suite, so maps, issued tokens and metric counters
  // carry over from test to test. Each test therefore works on a map of its own.
  server = await startTestServer()
})
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect()
})
afterAll(() => server.stop())

/**
 * Returns before the connection is up. A join made at once is held by the channel client and sent
 * when the socket opens, so callers need not wait. Because opts is spread last, a test's heartbeat
 * interval reaches the client.
 */
function connect(characterId: number, name: string, opts: { heartbeatIntervalMs?: number } = {}): Socket {
  const token = server.control.issueToken(characterId, name)
  const socket = new Socket(server.wsUrl, {
    transport: WebSocket,
    params: { token, client_version: '0.26.0' },
    reconnectAfterMs: () => 50,
    rejoinAfterMs: () => 50,
    ...opts,
  })
  socket.connect()
  sockets.push(socket)
  return socket
}

/**
 * Settles on the server's answer, whether ok or error. No timeout is handled, so a join that is
 * never answered leaves the promise pending until the test itself times out.
 */
function join(channel: Channel): Promise<{ status: 'ok' | 'error'; reply: Record<string, unknown> }> {
  return new Promise((resolve) => {
    channel
      .join()
      .receive('ok', (reply: Record<string, unknown>) => resolve({ status: 'ok', reply }))
      .receive('error', (reply: Record<string, unknown>) => {
        // A refused channel would otherwise keep trying to join again after rejoinAfterMs, here
        // every 50 ms. Leaving it stops those attempts.
        channel.leave()
        resolve({ status: 'error', reply })
      })
  })
}

describe('maps:lobby', () => {
  it('lists the maps, creates one and tells every holder', async () => {
    // Set before the join, because the lobby's join reply already carries the affiliation.
    server.control.setAffiliation(101, 'Hole Dwellers', 'Deep Alliance')
    const owner = connect(101, 'Lobby Owner')
    const lobby = owner.channel('maps:lobby', {})
    expect(await join(lobby)).toEqual({
      status: 'ok',
      reply: { maps: [], affiliation: { corporation: 'Hole Dwellers', alliance: 'Deep Alliance' } },
    })
    const changes: unknown[] = []
    lobby.on('maps:changed', (p) => void changes.push(p))
    // Three spaces trim down to nothing, so the name is refused; ' Home ' below is accepted and
    // stored as 'Home'.
    expect(await pushOn(lobby, 'map:create', { name: '   ' })).toEqual({
      status: 'error',
      reason: 'invalid_name',
    })
    const made = await pushOn(lobby, 'map:create', { name: ' Home ' })
    expect(made).toMatchObject({ status: 'ok', reply: { map: { name: 'Home' } } })
    // The change arrives as a message of its own, apart from the reply to map:create, so it has to
    // be waited for. Had the refused name been announced too, that message would be changes[0] and
    // would hold no Home.
    await until(() => changes.length === 1)
    expect(changes[0]).toMatchObject({ maps: [{ name: 'Home' }] })
    const list = await pushOn(lobby, 'maps:list', {})
    expect(list).toMatchObject({ status: 'ok', reply: { maps: [{ name: 'Home' }] } })
  })
})

describe('map:{id}', () => {
  it('sends watched signature lists on join of the watch and on each change', async () => {
    const map = server.control.addMap({ name: 'Watch', ownerId: 201 })
    const channel = connect(201, 'Watcher').channel(`map:${map.id}`, {})
    expect((await join(channel)).status).toBe('ok')
    const pushed: { system_id: number; signatures: unknown[] }[] = []
    channel.on('system:signatures', (p) => void pushed.push(p))
    server.control.setSignatures(map.id, 31000008, [])
    const first = await pushOn(channel, 'systems:watch', { system_ids: [31000008, 31000355], refresh: false })
    expect(first).toEqual({
      status: 'ok',
      reply: {
        systems: [
          { system_id: 31000008, signatures: [] },
          { system_id: 31000355, signatures: [] },
        ],
      },
    })
    // Without refresh, only systems not already watched are answered: 31000008 was in the first
    // list, so just 31000880 comes back.
    const again = await pushOn(channel, 'systems:watch', { system_ids: [31000008, 31000880], refresh: false })
    expect(again).toEqual({ status: 'ok', reply: { systems: [{ system_id: 31000880, signatures: [] }] } })
    // With refresh, a system already watched is answered again, hence one entry for 31000008. Each
    // call gives the whole watch list rather than adding to it, so from here on 31000008 is the
    // only one watched.
    const all = await pushOn(channel, 'systems:watch', {
      system_ids: [31000008],
      refresh: true,
    })
    // A refused push makes this expression false, which has no length, so the assertion fails on
    // an error reply as well. The check on status also narrows the type.
    expect(all.status === 'ok' && all.reply.systems).toHaveLength(1)

    const sig = { id: 9001, system_id: 31000008, signature_id: 'ABC-123', signature_type: 'gas' } as never
    // This system has dropped off the watch list. It is changed first on purpose: if it were still
    // watched, its push would arrive ahead of the other and pushed[0] would name 31000355.
    server.control.setSignatures(map.id, 31000355, [])
    server.control.setSignatures(map.id, 31000008, [sig])
    await until(() => pushed.length === 1)
    expect(pushed[0]).toEqual({ system_id: 31000008, signatures: [sig] })
  })

  it('answers pings and the rally, and "location:update" for a name it does not know', async () => {
    const map = server.control.addMap({ name: 'Ask', ownerId: 202 })
    const channel = connect(202, 'Asker').channel(`map:${map.id}`, {})
    await join(channel)
    expect(await pushOn(channel, 'ping:list', {})).toEqual({ status: 'ok', reply: { pings: [] } })
    expect(await pushOn(channel, 'rally:get', {})).toEqual({ status: 'ok', reply: { rally: null } })
    // A name that cannot be resolved is not an error: the reply is ok, carries no system and
    // reports no wormhole.
    expect(await pushOn(channel, 'location:update', { system_name: 'No Such Place' })).toEqual({
      status: 'ok',
      reply: { wormhole: false },
    })
  })

  it('maps the jumps of editors and above; a viewer is followed but maps nothing', async () => {
    const [from, to] = [31000355, 31000880]
    const map = server.control.addMap({
      name: 'Jumps',
      ownerId: 205,
      members: [
        [206, 'viewer'],
        [207, 'editor'],
      ],
    })
    const owner = connect(205, 'Jump Owner').channel(`map:${map.id}`, {})
    // Attached before the join, so that the first full presence state, sent once the owner is in,
    // is not missed.
    const presence = new Presence(owner)
    let where = new Map<number, unknown>()
    presence.onSync(() => {
      where = new Map(
        presence.list((_k, p: { metas: { character_id: number; current_system_id?: number }[] }) => [
          p.metas[0]!.character_id,
          p.metas[0]!.current_system_id,
        ]),
      )
    })
    await join(owner)
    // Each jump uses a new socket and joins the map first, then reports the move between the two
    // systems and hands back the server's reply.
    const jump = async (characterId: number, name: string) => {
      const channel = connect(characterId, name).channel(`map:${map.id}`, {})
      await join(channel)
      return pushOn(channel, 'location:update', { system_id: to, from_system_id: from })
    }
    // Reads the server's own map rather than what a client was told, so it shows what was really
    // stored.
    const onMap = () => {
      const m = server.control.map(map.id)!
      return {
        systems: m.systems.map((s) => s.system_id).sort(),
        holes: m.signatures.length,
        log: m.audit.length,
      }
    }

    // The viewer goes first, while the map is still empty; after the editor's jump the zero counts
    // could no longer show that a viewer maps nothing.
    const viewed = await jump(206, 'Jump Viewer')
    expect(viewed).toMatchObject({ status: 'ok', reply: { system: { system_id: to }, wormhole: true } })
    // The viewer's reply looks just like the editor's. The difference lies in the effects: the
    // owner sees the viewer's new place through presence, yet systems, holes and log stay empty.
    await until(() => where.get(206) === to, 5000, 'the viewer followed')
    expect(onMap()).toEqual({ systems: [], holes: 0, log: 0 })

    const edited = await jump(207, 'Jump Editor')
    expect(edited).toMatchObject({ status: 'ok', reply: { system: { system_id: to }, wormhole: true } })
    // One jump by an editor adds both ends, a single signature row for the hole and a single audit
    // entry.
    expect(onMap()).toEqual({ systems: [from, to], holes: 1, log: 1 })
    expect(server.control.map(map.id)!.signatures[0]!.signature_id).toMatch(/^auto-/)
  })

  it('gives the presence list with the metas the pilot reports, and drops it when the pilot leaves', async () => {
    const map = server.control.addMap({ name: 'Presence', ownerId: 203, members: [[204, 'viewer']] })
    const watcher = connect(203, 'Watching').channel(`map:${map.id}`, {})
    const presence = new Presence(watcher)
    let list: { metas: Record<string, unknown>[] }[] = []
    presence.onSync(() => {
      list = presence.list((_k, p: { metas: Record<string, unknown>[] }) => p)
    })
    await join(watcher)
    const moverSocket = connect(204, 'Moving')
    const mover = moverSocket.channel(`map:${map.id}`, {})
    await join(mover)
    // Only the type id is sent; the name 'Astero' expected below is filled in by the server.
    await pushOn(mover, 'ship:update', { ship_type_id: 33468 })
    await pushOn(mover, 'dock:update', { docked: true })
    // Sent last, each push being awaited before the next, so once this place shows in presence the
    // ship and dock reports have been handled too.
    await pushOn(mover, 'location:update', { system_id: 30000142 })
    await until(() => list.some((p) => p.metas[0]?.current_system_id === 30000142))
    // The list must hold exactly one meta: three reports update the pilot's entry and do not add
    // further ones.
    expect(list.find((p) => p.metas[0]?.character_id === 204)?.metas).toEqual([
      expect.objectContaining({ character_name: 'Moving', ship_type_name: 'Astero', docked: true }),
    ])
    // Closes the connection without leaving the channel first, so the server has to drop the pilot
    // on the closed socket alone. The one entry left is the watcher.
    moverSocket.disconnect()
    await until(() => list.length === 1, 5000, 'leave diff')
  })
})

describe('/metrics', () => {
  it('counts joins and pushes by kind, event and outcome, and tells a made-up event only as "other"', async () => {
    const map = server.control.addMap({ name: 'Counted', ownerId: 205 })
    const channel = connect(205, 'Counter').channel(`map:${map.id}`, {})
    await join(channel)
    await pushOn(channel, 'ping:list', {})
    // Resolves only on an error reply; an ok or a timeout would leave it pending and fail the
    // test, so the wait itself checks the refusal.
    await new Promise<void>((resolve) =>
      channel.push('DROP TABLE maps; --', {}).receive('error', () => resolve()),
    )
    const answer = await fetch(`${server.httpUrl}/metrics`)
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = await answer.text()
    // Finds the line that starts with exactly this series and gives its number. Braces and other
    // special characters are escaped so that labels match literally. A series that is absent gives
    // NaN, which fails every "at least" comparison below.
    const value = (series: string) =>
      Number(text.match(new RegExp(`^${series.replace(/[{}()|.+*?^$[\]\\]/g, '\\$&')} (\\S+)$`, 'm'))?.[1])
    // At least 1 and not exactly 1, since the counters cover all that earlier tests did on the
    // same server.
    expect(value('quorvantel_joins_total{topic="map",outcome="ok"}')).toBeGreaterThanOrEqual(1)
    expect(
      value('quorvantel_pushes_total{topic="map",event="ping:list",outcome="ok"}'),
    ).toBeGreaterThanOrEqual(1)
    expect(
      value('quorvantel_pushes_total{topic="map",event="other",outcome="error"}'),
    ).toBeGreaterThanOrEqual(1)
    expect(value('quorvantel_push_seconds_count{event="ping:list"}')).toBeGreaterThanOrEqual(1)
    expect(value('quorvantel_sockets')).toBeGreaterThanOrEqual(1)
    // The event name comes from the client, so it must not turn up anywhere in the output, not
    // even beside the "other" series.
    expect(text).not.toContain('DROP TABLE')
    // Creating the map was committed: every engine under test keeps a database.
    expect(value('quorvantel_db_commits_total{outcome="ok"}')).toBeGreaterThanOrEqual(1)
  })
})

describe('alt:{mapId}', () => {
  it('refuses a character without access and resolves locations without mapping', async () => {
    const map = server.control.addMap({ name: 'Alts', ownerId: 301, members: [[302, 'viewer']] })
    // Character 303 is neither the owner nor a member, so no role is found and the join is
    // refused.
    expect(await join(connect(303, 'Outsider').channel(`alt:${map.id}`, {}))).toEqual({
      status: 'error',
      reply: { reason: 'unauthorized' },
    })
    const alt = connect(302, 'Alt').channel(`alt:${map.id}`, {})
    expect((await join(alt)).status).toBe('ok')
    const reply = await pushOn(alt, 'location:update', { system_name: 'Jita' })
    expect(reply).toMatchObject({ status: 'ok', reply: { system: { system_id: 30000142 } } })
    expect(server.control.map(map.id)?.signatures).toEqual([])
  })
})

describe('the connection', () => {
  it('answers heartbeats so the client keeps its connection', async () => {
    // At 50 ms between beats, the 300 ms wait below spans several of them. The channel client
    // closes a connection whose heartbeat goes unanswered.
    const socket = connect(401, 'Beating', { heartbeatIntervalMs: 50 })
    await until(() => socket.isConnected())
    const opened = server.control.connectLog().filter((c) => c.characterId === 401).length
    await new Promise((r) => setTimeout(r, 300))
    expect(socket.isConnected()).toBe(true)
    // Being connected is not proof enough: with a reconnect after 50 ms, a dropped socket could be
    // back by now. An unchanged count of connections shows it was never lost.
    expect(server.control.connectLog().filter((c) => c.characterId === 401)).toHaveLength(opened)
  })
})

describe('the seeded chain', () => {
  it('replaces the chain and tells every member: snapshot, rally and pings; its kills, once injected, as kills', async () => {
    const map = server.control.addMap({ name: 'Seeded', ownerId: 301, members: [[302, 'viewer']] })
    const viewer = connect(302, 'Seed Viewer').channel(`map:${map.id}`, {})
    expect((await join(viewer)).status).toBe('ok')
    const heard: string[] = []
    // Registered before the chain is seeded, because an event that arrives with no listener is
    // lost.
    for (const event of ['state:reset', 'rally:set', 'ping:added', 'kill:new'])
      viewer.on(event, () => void heard.push(event))

    const seeded = server.control.seedChain(map.id)
    expect(seeded.systems).toBeGreaterThanOrEqual(25)
    await until(() => heard.includes('ping:added'), 5000, 'the pings')
    // Seeding hands the kills back to the caller without announcing them; they are told only once
    // injected.
    expect(heard).not.toContain('kill:new')
    for (const k of seeded.kills) await server.control.injectKill(k)
    await until(() => heard.filter((e) => e === 'kill:new').length === seeded.kills.length, 5000, 'the kills')
    // The order matters: the reset replaces the whole chain, so the rally has to follow it.
    expect(heard.slice(0, 2)).toEqual(['state:reset', 'rally:set'])
    const snapshot = server.control.snapshot(map.id)!
    // The snapshot lists home systems apart from the rest, so only the sum of both matches the
    // seeded count.
    expect(snapshot.systems.length + snapshot.home_systems.length).toBe(seeded.systems)
    // Both rows of every connection, end-of-life ones with the time they were marked.
    const eol = snapshot.holes.filter((h) => h.eol)
    // Needed because every() on an empty list is true, and the next check would then pass without
    // testing anything.
    expect(eol.length).toBeGreaterThan(0)
    expect(eol.every((h) => h.eol_at && Date.parse(h.eol_at) < Date.now())).toBe(true)
    expect(snapshot.holes.some((h) => h.mass_status === 'critical')).toBe(true)
    expect(snapshot.holes.some((h) => h.ship_size === 'frigate')).toBe(true)

    const killed = seeded.kills.map((k) => k.system_id)
    // kill:list answers only for the last hour, so the seeded kills have to be that recent to come
    // back. System ids that repeat are asked for once.
    const reply = await pushOn(viewer, 'kill:list', { system_ids: killed })
    // Both sides are sorted alike, so the order in which the store returns kills does not matter.
    expect(reply.status === 'ok' && reply.reply.kills.map((k) => k.killmail_id).sort()).toEqual(
      seeded.kills.map((k) => k.killmail_id).sort(),
    )
  })
})
