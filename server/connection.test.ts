// @vitest-environment node
// A connection through the real channel client: it lives as long as the app token it came with, and
// what one client may send is bounded in size and pace.
import { Socket, type Channel } from 'phoenix'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'

// The client modules imported below come from the renderer, so its toast library is replaced by
// functions that show nothing. `toast` is callable and also has methods, hence the Object.assign.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { createTokenTable } from '../src/renderer/src/app/appTokens'
import { joinMap } from '../src/renderer/src/session/channel'
import { pushOn } from '../src/renderer/src/session/request'
import { guardSession } from '../src/renderer/src/app/sessionGuard'
import { makeKey } from './apiKeys'
import { TOKEN_EXPIRED, TOKEN_EXPIRED_CLOSE } from './channelServer'
import { DEFAULT_PUSH_RATE, KEY_FAILURES_PER_ADDRESS, MAX_FRAME_BYTES } from './limits'
import type { MapServer, MapServerOptions } from './server'
import { startTestServer } from './testing/engine'
import { mapContext, until, wsSocketPool } from './testKit'

const A = 31000355

/**
 * What a test opens is pushed here as it is opened and undone in reverse, so clients disconnect
 * before the server they were connected to stops.
 */
const stops: (() => unknown)[] = []
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop()
})

async function serverWith(options: MapServerOptions): Promise<MapServer> {
  const server = await startTestServer(options)
  stops.push(() => server.stop())
  return server
}

/** A raw channel client with the pilot's token; `closes` collects the close codes it sees. */
function connect(server: MapServer, characterId: number, name: string) {
  const token = server.control.issueToken(characterId, name)
  const socket = new Socket(server.wsUrl, {
    transport: WebSocket,
    params: { token, client_version: '0.26.0' },
    // A minute's wait keeps the Phoenix client from reconnecting or rejoining by itself within a
    // test, so `closes` holds the one close under test and not those of later attempts.
    reconnectAfterMs: () => 60_000,
    rejoinAfterMs: () => 60_000,
  })
  const closes: number[] = []
  // Registered before connecting, so that even an early close is recorded.
  socket.onClose((event: unknown) => void closes.push((event as { code: number }).code))
  socket.connect()
  stops.push(() => socket.disconnect())
  return { socket, token, closes }
}

/**
 * Resolves on a refusal as well, so a test can compare the reply. Without either answer the
 * promise stays pending and the test times out.
 */
function join(channel: Channel): Promise<{ status: string; reply: unknown }> {
  return new Promise((resolve) => {
    channel
      .join()
      .receive('ok', (reply: unknown) => resolve({ status: 'ok', reply }))
      .receive('error', (reply: unknown) => resolve({ status: 'error', reply }))
  })
}

describe('an app token that expires under an open connection', () => {
  it('refuses the pushes and joins that come after its expiry and closes the connection', async () => {
    // The server reads this variable as its clock, so a test can jump past the expiry without
    // waiting.
    let clock = Date.parse('2026-12-20T12:00:00Z')
    const server = await serverWith({ now: () => clock, appTokenTtlMs: 60_000 })
    const map = server.control.addMap({ name: 'Expiry', ownerId: 501 })
    server.control.addSystem(map.id, A)
    const pushing = connect(server, 501, 'Pushing')
    const channel = pushing.socket.channel(`map:${map.id}`, {})
    expect((await join(channel)).status).toBe('ok')
    // The second pilot connects while the token is good but joins nothing yet, so the expiry check
    // on joins is tried apart from the one on pushes.
    const joining = connect(server, 501, 'Joining')
    await until(() => joining.socket.isConnected(), 5000, 'the second connection')

    // The clock passes the expiry long before the server's own timer would fire.
    clock += 60_001
    expect(await pushOn(channel, 'system:alias', { system_id: A, alias: 'Late' })).toEqual({
      status: 'error',
      reason: TOKEN_EXPIRED,
    })
    // The refused push must also leave no trace: the alias was not stored.
    expect(server.control.map(map.id)!.system_aliases).toEqual({})
    expect(await join(joining.socket.channel(`map:${map.id}`, {}))).toEqual({
      status: 'error',
      reply: { reason: TOKEN_EXPIRED },
    })
    await until(() => pushing.closes.length > 0 && joining.closes.length > 0, 5000, 'both closed')
    expect([...pushing.closes, ...joining.closes]).toEqual([TOKEN_EXPIRED_CLOSE, TOKEN_EXPIRED_CLOSE])
  })

  it('closes the connection when the token runs out, and at once when it is expired by hand', async () => {
    // No clock is passed here, so the 400 ms lifetime runs in real time and the server must close
    // the connection without any message from the client.
    const server = await serverWith({ appTokenTtlMs: 400 })
    const running = connect(server, 511, 'Running out')
    await until(() => running.socket.isConnected(), 5000, 'connected')
    await until(() => running.closes.length > 0, 5000, 'closed at expiry')
    expect(running.closes).toEqual([TOKEN_EXPIRED_CLOSE])

    // A second server with the default lifetime, so that only the expiry by hand can close a
    // connection. Pilot 513 shows that it touches the named character alone.
    const long = await serverWith({})
    const gone = connect(long, 512, 'Expired')
    const kept = connect(long, 513, 'Kept')
    await until(() => gone.socket.isConnected() && kept.socket.isConnected(), 5000, 'both connected')
    long.control.expireTokens(512)
    await until(() => gone.closes.length > 0, 5000, 'closed on expiry')
    expect(gone.closes).toEqual([TOKEN_EXPIRED_CLOSE])
    expect(kept.socket.isConnected()).toBe(true)
  })

  it('lets the client renew its token and join the map again on the new one', async () => {
    const server = await serverWith({})
    // The pool and the check below share this table: a renewed token recorded here is the one the
    // next connection uses.
    const tokens = createTokenTable()
    const pool = wsSocketPool(tokens)
    stops.push(() => pool.closeAll())
    const id = 521
    const first = server.control.issueToken(id, 'Renewing')
    const map = server.control.addMap({ name: 'Renewal', ownerId: id })
    const socket = pool.take(server.wsUrl, id, first)
    const session = mapContext(map.id, id, { systemId: null, systemName: null })
    stops.push(joinMap(session.ctx, socket, map.id, id))
    let renewed = ''
    // The host's check: when the map server refuses the token it holds, it renews and announces it.
    stops.push(
      guardSession(socket, {
        // Does the host's part: asks the server whether the current token still holds, and on 401
        // issues another and records it. It answers 'ok' either way, since the sign-in itself is
        // still good.
        check: async () => {
          const me = await fetch(`${server.httpUrl}/api/me`, {
            headers: { Authorization: `Bearer ${tokens.current(id, first)}` },
          })
          if (me.status === 401) {
            renewed = server.control.issueToken(id, 'Renewing')
            tokens.record({ characterId: id, appToken: renewed })
          }
          return 'ok'
        },
        onExpired: () => {
          throw new Error('the sign-in was renewed, not expired')
        },
        // Ignores the delay the guard asks for and runs after 20 ms, to keep the test short.
        setTimer: (run) => setTimeout(run, 20),
        clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      }),
    )
    await until(() => session.record.joined.length === 1, 5000, 'the first join')

    server.control.expireTokens(id)
    await until(() => session.record.joined.length === 2, 10_000, 'the join on the renewed token')
    // Exactly one connection is left, on the renewed token, and the map session never took the
    // expiry for lost access.
    expect(server.control.connections().map((c) => [c.characterId, c.token])).toEqual([[id, renewed]])
    expect(session.record.accessLost).toBe(0)
  })
})

describe('the limits of what one client may ask', () => {
  it('ends a connection that sends a frame over the size cap, and reads one below it', async () => {
    const server = await serverWith({})
    const map = server.control.addMap({ name: 'Frames', ownerId: 531 })
    const pilot = connect(server, 531, 'Framing')
    const channel = pilot.socket.channel(`map:${map.id}`, {})
    expect((await join(channel)).status).toBe('ok')
    // Each "x" is one byte, so half the cap leaves ample room for the rest of the frame, and twice
    // the cap is over it whatever surrounds the padding.
    const padded = (bytes: number) => ({ system_id: A, padding: 'x'.repeat(bytes) })
    expect(await pushOn(channel, 'location:update', padded(MAX_FRAME_BYTES / 2) as never)).toMatchObject({
      status: 'ok',
    })
    // Pushed without waiting for a reply, because the connection ends instead of answering. 1009
    // is WebSocket's close code for a message too big.
    channel.push('location:update', padded(2 * MAX_FRAME_BYTES))
    await until(() => pilot.closes.length > 0, 5000, 'the connection ended')
    expect(pilot.closes).toEqual([1009])
  })

  it('refuses a pilot’s pushes past the rate "rate_limited", on all their connections, and lets others be', async () => {
    // The clock stands still during the flood, so no allowance comes back while it runs.
    let clock = Date.parse('2026-12-20T12:00:00Z')
    const server = await serverWith({ now: () => clock })
    const { burst, perSecond } = DEFAULT_PUSH_RATE
    const lobby = connect(server, 541, 'Flooding').socket.channel('maps:lobby', {})
    const second = connect(server, 541, 'Flooding').socket.channel('maps:lobby', {})
    expect((await join(lobby)).status).toBe('ok')
    expect((await join(second)).status).toBe('ok')
    // The pushes alternate between the pilot's two connections. If each had an allowance of its
    // own, more than one burst would get through.
    const flood = await Promise.all(
      Array.from({ length: burst + 20 }, (_, i) =>
        pushOn(i % 2 ? lobby : second, 'map:create', { name: `Flood ${i}` }),
      ),
    )
    const made = flood.filter((o) => o.status === 'ok').length
    // The two joins took their share of the burst.
    expect(made).toBe(burst - 2)
    // 20 pushes beyond the burst, plus the two whose place the joins took, make 22 refusals.
    expect(flood.filter((o) => o.status === 'error' && o.reason === 'rate_limited')).toHaveLength(22)
    expect(await pushOn(lobby, 'maps:list', {})).toEqual({ status: 'error', reason: 'rate_limited' })

    const other = connect(server, 542, 'Calm').socket.channel('maps:lobby', {})
    expect((await join(other)).status).toBe('ok')
    expect((await pushOn(other, 'map:create', { name: 'Calm' })).status).toBe('ok')

    // One second gives back exactly `perSecond` pushes, so of `perSecond + 1` sent in order on one
    // channel only the last is refused.
    clock += 1000
    const after = await Promise.all(
      Array.from({ length: perSecond + 1 }, () => pushOn(lobby, 'maps:list', {})),
    )
    expect(after.map((o) => o.status)).toEqual([...Array(perSecond).fill('ok'), 'error'])
    const mine = await pushOn(other, 'maps:list', {})
    // The other pilot lists one map, their own, and none of those the flood made. An error would
    // make the expression false and fail the check.
    expect(mine.status === 'ok' && mine.reply.maps.length).toBe(1)
  })

  it('answers 429 to an address that tried too many wrong API keys, even with the right one, until it waited', async () => {
    let clock = Date.parse('2026-12-20T12:00:00Z')
    const server = await serverWith({ now: () => clock })
    const map = server.control.addMap({ name: 'Keys', ownerId: 551 })
    // The key is made directly on the server's map with the test's clock as its time of creation.
    const key = makeKey(server.control.map(map.id)!, 9_551, {
      name: 'Tool',
      createdBy: 'Owner',
      expiresInDays: null,
      now: clock,
    })
    const read = (k: string) =>
      fetch(`${server.httpUrl}/api/map`, { headers: { Authorization: `Bearer ${k}` } })
    expect((await read(key)).status).toBe(200)
    const wrong = Array.from({ length: KEY_FAILURES_PER_ADDRESS.limit }, (_, i) => `qvk_wrong${i}`)
    // Tried one after another, and the last one allowed still gets 401. The limit shows only on
    // the next request, which is refused although its key is right.
    for (const k of wrong) expect((await read(k)).status).toBe(401)
    const refused = await read(key)
    expect(refused.status).toBe(429)
    // The clock has not moved since the failures, so the wait announced is the whole window, in
    // seconds.
    expect(Number(refused.headers.get('retry-after'))).toBe(KEY_FAILURES_PER_ADDRESS.windowMs / 1000)
    expect((await read('qvk_another')).status).toBe(429)
    clock += KEY_FAILURES_PER_ADDRESS.windowMs
    expect((await read(key)).status).toBe(200)
  })
})
