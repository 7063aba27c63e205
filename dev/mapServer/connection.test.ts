// @vitest-environment node
// A connection lives as long as the app token it came with, through the real channel client.
import { Socket, type Channel } from 'phoenix'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'

// Vitest hoists this call above the imports, so a module loaded below that imports sonner gets the
// stub, which can be called as a function and through its success, warning and error methods.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { createTokenTable } from '../../src/renderer/src/appTokens'
import { joinMap } from '../../src/renderer/src/map/channel'
import { pushOn } from '../../src/renderer/src/map/request'
import { guardSession } from '../../src/renderer/src/sessionGuard'
import { TOKEN_EXPIRED, TOKEN_EXPIRED_CLOSE } from './channelServer'
import { startMapServer, type MapServer, type MapServerOptions } from './server'
import { mapContext, until, wsSocketPool } from './testKit'

const A = 31000355

/**
 * Clean-up steps of the running test, in the order their resources were made.
 */
const stops: (() => unknown)[] = []
afterEach(async () => {
  // The splice empties the list, so the next test starts with none. Reversed and awaited one by
  // one, the steps disconnect the sockets before they stop the server those sockets were opened
  // on.
  for (const stop of stops.splice(0).reverse()) await stop()
})

async function serverWith(options: MapServerOptions): Promise<MapServer> {
  const server = await startMapServer(options)
  stops.push(() => server.stop())
  return server
}

/** A raw channel client with the pilot's token; `closes` collects the close codes it sees. */
function connect(server: MapServer, characterId: number, name: string) {
  const token = server.control.issueToken(characterId, name)
  const socket = new Socket(server.wsUrl, {
    transport: WebSocket,
    params: { token, client_version: '0.26.0' },
    // Both delays outlast the 5-second waits, so a closed client neither reconnects with its old
    // token nor adds further codes to `closes` while a test is still comparing them.
    reconnectAfterMs: () => 60_000,
    rejoinAfterMs: () => 60_000,
  })
  const closes: number[] = []
  socket.onClose((event: unknown) => void closes.push((event as { code: number }).code))
  socket.connect()
  stops.push(() => socket.disconnect())
  return { socket, token, closes }
}

/**
 * A refusal resolves as well instead of rejecting, so a test can compare status and reply as one
 * plain value.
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
    // The server reads the time through this variable, which stands still until the test moves it.
    // A token issued now with a lifetime of 60,000 ms is therefore 1 ms past its expiry after the
    // step of 60,001.
    let clock = Date.parse('2026-12-20T12:00:00Z')
    const server = await serverWith({ now: () => clock, appTokenTtlMs: 60_000 })
    const map = server.control.addMap({ name: 'Expiry', ownerId: 501 })
    server.control.addSystem(map.id, A)
    const pushing = connect(server, 501, 'Pushing')
    const channel = pushing.socket.channel(`map:${map.id}`, {})
    expect((await join(channel)).status).toBe('ok')
    // Connected while its token is still good but not yet joined, so its first join comes after
    // the expiry. That tests the refusal of a join apart from the refusal of a push.
    const joining = connect(server, 501, 'Joining')
    await until(() => joining.socket.isConnected(), 5000, 'the second connection')

    // The clock passes the expiry long before the server's own timer would fire.
    clock += 60_001
    expect(await pushOn(channel, 'system:alias', { system_id: A, alias: 'Late' })).toEqual({
      status: 'error',
      reason: TOKEN_EXPIRED,
    })
    // The error reply alone would not show that the push had no effect; the alias must also be
    // absent from the map's data.
    expect(server.control.map(map.id)!.system_aliases).toEqual({})
    expect(await join(joining.socket.channel(`map:${map.id}`, {}))).toEqual({
      status: 'error',
      reply: { reason: TOKEN_EXPIRED },
    })
    await until(() => pushing.closes.length > 0 && joining.closes.length > 0, 5000, 'both closed')
    // One code from each client: the comparison also fails if either saw a second close.
    expect([...pushing.closes, ...joining.closes]).toEqual([TOKEN_EXPIRED_CLOSE, TOKEN_EXPIRED_CLOSE])
  })

  it('closes the connection when the token runs out, and at once when it is expired by hand', async () => {
    // No clock is passed in here, so the 400 ms run out in real time and the close has to come
    // without any push or join to prompt it.
    const server = await serverWith({ appTokenTtlMs: 400 })
    const running = connect(server, 511, 'Running out')
    await until(() => running.socket.isConnected(), 5000, 'connected')
    await until(() => running.closes.length > 0, 5000, 'closed at expiry')
    expect(running.closes).toEqual([TOKEN_EXPIRED_CLOSE])

    const long = await serverWith({})
    const gone = connect(long, 512, 'Expired')
    const kept = connect(long, 513, 'Kept')
    await until(() => gone.socket.isConnected() && kept.socket.isConnected(), 5000, 'both connected')
    // Names one character, so the other pilot's token on the same server has to stay good.
    long.control.expireTokens(512)
    await until(() => gone.closes.length > 0, 5000, 'closed on expiry')
    expect(gone.closes).toEqual([TOKEN_EXPIRED_CLOSE])
    // Read only after the expired client has seen its close.
    expect(kept.socket.isConnected()).toBe(true)
  })

  it('lets the client renew its token and join the map again on the new one', async () => {
    const server = await serverWith({})
    const tokens = createTokenTable()
    const pool = wsSocketPool(tokens)
    stops.push(() => pool.closeAll())
    const id = 521
    const first = server.control.issueToken(id, 'Renewing')
    const map = server.control.addMap({ name: 'Renewal', ownerId: id })
    const socket = pool.take(server.wsUrl, id, first)
    const session = mapContext(map.id, id, { systemId: null, systemName: null })
    stops.push(joinMap(session.ctx, socket, map.id, id))
    // Filled in by the check below and compared at the end with the token the server sees on its
    // connection.
    let renewed = ''
    // The host's check: the map server refuses the old token, so it renews and announces the new one.
    stops.push(
      guardSession(socket, {
        check: async () => {
          renewed = server.control.issueToken(id, 'Renewing')
          tokens.record({ characterId: id, appToken: renewed })
          return 'ok'
        },
        // Ends up here only if the guard gives the session up, which this test counts as a
        // failure.
        onExpired: () => {
          throw new Error('the sign-in was renewed, not expired')
        },
        // Runs the callback after 20 ms whatever delay the guard asks for, which keeps the test
        // short.
        setTimer: (run) => setTimeout(run, 20),
        clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      }),
    )
    await until(() => session.record.joined.length === 1, 5000, 'the first join')

    // Expires the tokens issued so far. It has to follow the first join, so that the second entry
    // in `joined` can only come from a join made after the expiry; the check issues its token
    // later and that one stays good.
    server.control.expireTokens(id)
    await until(() => session.record.joined.length === 2, 10_000, 'the join on the renewed token')
    // Exactly one connection may be left, and it must carry the new token: a lingering old
    // connection would add a second pair.
    expect(server.control.connections().map((c) => [c.characterId, c.token])).toEqual([[id, renewed]])
    // The expiry must not have been reported to the map session as a loss of access.
    expect(session.record.accessLost).toBe(0)
  })
})
