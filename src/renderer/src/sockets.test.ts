import type { Socket } from 'phoenix'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordToken } from './appTokens'
import { holdSocket, LINGER_MS, releaseSocket, setSocketFactory, socketEntry, takeSocket } from './sockets'

interface FakeSocket {
  connects: number
  disconnects: number
  params: () => Record<string, unknown>
}

describe('the connection pool', () => {
  let made: FakeSocket[]
  let restore: () => void
  let character = 1000

  beforeEach(() => {
    vi.useFakeTimers()
    made = []
    character += 1
    restore = setSocketFactory((_url, opts) => {
      const s: FakeSocket = {
        connects: 0,
        disconnects: 0,
        params: opts.params as () => Record<string, unknown>,
      }
      made.push(s)
      // The pool calls nothing but these two on a socket, so the cast hides no method it needs.
      return {
        connect: () => void (s.connects += 1),
        disconnect: () => void (s.disconnects += 1),
      } as unknown as Socket
    })
  })
  afterEach(() => {
    // A linger still waiting when a test fails has to fire before the real clock returns, or its
    // entry would stay pooled.
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    restore()
  })

  it('closes LINGER_MS after the second of two releases, not the first', () => {
    const a = takeSocket('ws://x/socket', character, 'tok')
    const b = takeSocket('ws://x/socket', character, 'tok')
    expect(a).toBe(b)
    expect(made).toHaveLength(1)
    // Two holders become one, which starts no timer, so 10000 ms pass without a close.
    releaseSocket(character)
    vi.advanceTimersByTime(LINGER_MS * 2)
    expect(made[0]!.disconnects).toBe(0)
    releaseSocket(character)
    vi.advanceTimersByTime(LINGER_MS - 1)
    expect(made[0]!.disconnects).toBe(0)
    vi.advanceTimersByTime(1)
    expect(made[0]!.disconnects).toBe(1)
    expect(socketEntry(character)).toBeUndefined()
  })

  it('takes extra releases and releases without an entry without harm', () => {
    releaseSocket(character)
    expect(holdSocket(character)).toBe(false)
    takeSocket('ws://x/socket', character, 'tok')
    releaseSocket(character)
    // The count stops at 0 and the running timer is not replaced, so a single disconnect follows.
    releaseSocket(character)
    releaseSocket(character)
    expect(socketEntry(character)?.users).toBe(0)
    vi.advanceTimersByTime(LINGER_MS)
    expect(made[0]!.disconnects).toBe(1)
  })

  it('keeps the same connection for a take or a hold within the linger', () => {
    const first = takeSocket('ws://x/socket', character, 'tok')
    releaseSocket(character)
    vi.advanceTimersByTime(LINGER_MS - 10)
    expect(takeSocket('ws://x/socket', character, 'tok')).toBe(first)
    vi.advanceTimersByTime(LINGER_MS * 2)
    expect(made).toHaveLength(1)
    expect(made[0]!.disconnects).toBe(0)
    releaseSocket(character)
    vi.advanceTimersByTime(LINGER_MS - 10)
    expect(holdSocket(character)).toBe(true)
    vi.advanceTimersByTime(LINGER_MS * 2)
    expect(made[0]!.disconnects).toBe(0)
    expect(socketEntry(character)?.users).toBe(1)
  })

  it('presents the issued token over the one taken with, and the latest take as fallback', () => {
    takeSocket('ws://x/socket', character, 'first')
    expect(made[0]!.params()).toEqual({ token: 'first', client_version: '0.26.0' })
    takeSocket('ws://x/socket', character, 'second')
    expect(made[0]!.params().token).toBe('second')
    // A recorded token wins over the entry's own, which the second take had overwritten.
    recordToken({ characterId: character, appToken: 'renewed' })
    expect(made[0]!.params().token).toBe('renewed')
  })
})
