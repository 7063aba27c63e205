/*
 * Checks the connection pool's holder count, its delayed close and the token it presents, with
 * fake connections that only count their calls. Before each test a new pool and token table are
 * made under fake timers, so no holder or token carries over. `made` lists the connections in the
 * order they were created, which is how a test tells a reused connection from a second one.
 */
import type { Socket } from 'phoenix'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTokenTable, type TokenTable } from './appTokens'
import { createSocketPool, LINGER_MS, type SocketFactory, type SocketPool } from './sockets'
import { CLIENT_VERSION } from '../lib/version'

interface FakeSocket {
  connects: number
  disconnects: number
  /**
   * Kept as a function, since the pool works the token out anew at each call; calling it stands
   * for one connection attempt.
   */
  params: () => Record<string, unknown>
}

describe('the connection pool', () => {
  let made: FakeSocket[]
  let tokens: TokenTable
  let pool: SocketPool
  const character = 1001
  const fakeSocket: SocketFactory = (_url, opts) => {
    const s: FakeSocket = {
      connects: 0,
      disconnects: 0,
      params: opts.params as () => Record<string, unknown>,
    }
    made.push(s)
    return {
      connect: () => void (s.connects += 1),
      // The pool calls just these two methods, so the cast spares the rest of a phoenix socket.
      disconnect: () => void (s.disconnects += 1),
    } as unknown as Socket
  }

  beforeEach(() => {
    vi.useFakeTimers()
    made = []
    tokens = createTokenTable()
    pool = createSocketPool({ makeSocket: fakeSocket, tokens })
  })
  afterEach(() => {
    // Runs closes still waiting out their linger while the fake clock is in place, before the real
    // timers return.
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
  })

  it('closes LINGER_MS after the second of two releases, not the first', () => {
    const a = pool.take('ws://x/socket', character, 'tok')
    const b = pool.take('ws://x/socket', character, 'tok')
    expect(a).toBe(b)
    expect(made).toHaveLength(1)
    pool.release(character)
    // One of two holders is left, so no close timer exists and even twice the linger changes
    // nothing.
    vi.advanceTimersByTime(LINGER_MS * 2)
    expect(made[0]!.disconnects).toBe(0)
    pool.release(character)
    vi.advanceTimersByTime(LINGER_MS - 1)
    expect(made[0]!.disconnects).toBe(0)
    vi.advanceTimersByTime(1)
    expect(made[0]!.disconnects).toBe(1)
    expect(pool.entry(character)).toBeUndefined()
  })

  it('takes extra releases and releases without an entry without harm', () => {
    pool.release(character)
    expect(pool.hold(character)).toBe(false)
    pool.take('ws://x/socket', character, 'tok')
    pool.release(character)
    pool.release(character)
    pool.release(character)
    // The count stops at zero. If it went negative, a later take would leave it at zero or below
    // while someone holds the connection.
    expect(pool.entry(character)?.users).toBe(0)
    vi.advanceTimersByTime(LINGER_MS)
    expect(made[0]!.disconnects).toBe(1)
  })

  it('keeps the same connection for a take or a hold within the linger', () => {
    const first = pool.take('ws://x/socket', character, 'tok')
    pool.release(character)
    vi.advanceTimersByTime(LINGER_MS - 10)
    expect(pool.take('ws://x/socket', character, 'tok')).toBe(first)
    // The take 10 ms before the close cleared the timer; had it survived, the connection would
    // close within this wait.
    vi.advanceTimersByTime(LINGER_MS * 2)
    expect(made).toHaveLength(1)
    expect(made[0]!.disconnects).toBe(0)
    pool.release(character)
    vi.advanceTimersByTime(LINGER_MS - 10)
    expect(pool.hold(character)).toBe(true)
    vi.advanceTimersByTime(LINGER_MS * 2)
    expect(made[0]!.disconnects).toBe(0)
    // The count went 1, 0, 1, 0, 1: a hold counts like a take but makes no connection.
    expect(pool.entry(character)?.users).toBe(1)
  })

  it('presents the issued token over the one taken with, and the latest take as fallback', () => {
    pool.take('ws://x/socket', character, 'first')
    expect(made[0]!.params()).toEqual({ token: 'first', client_version: CLIENT_VERSION })
    pool.take('ws://x/socket', character, 'second')
    // The second take made no new connection, yet its token replaced the one in the entry that
    // `params` reads.
    expect(made[0]!.params().token).toBe('second')
    tokens.record({ characterId: character, appToken: 'renewed' })
    expect(made[0]!.params().token).toBe('renewed')
  })

  it('shares nothing with another pool: each page or test composes its own', () => {
    // Gets no `tokens`, so it makes its own table; the factory is shared, which puts its
    // connection at `made[1]`.
    const other = createSocketPool({ makeSocket: fakeSocket })
    const mine = pool.take('ws://x/socket', character, 'tok')
    const theirs = other.take('ws://x/socket', character, 'tok')
    expect(theirs).not.toBe(mine)
    other.closeAll()
    expect(made[1]!.disconnects).toBe(1)
    expect(made[0]!.disconnects).toBe(0)
    expect(pool.entry(character)?.users).toBe(1)
    // The other pool never heard of this page's renewed token.
    tokens.record({ characterId: character, appToken: 'renewed' })
    expect(made[0]!.params().token).toBe('renewed')
    expect(made[1]!.params().token).toBe('tok')
  })
})
