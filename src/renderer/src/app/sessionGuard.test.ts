/*
 * Drives `guardSession` with a hand-made connection and fake timers, so that eight-second waits
 * pass at once and each answer of the host is scripted. A test changes the connection state and
 * fires its events through `open` and `drop`, then moves the clock and counts the calls of
 * `check`, `disconnect` and `onExpired`. The clock has to be moved with the async variant, because
 * the guard sets its next timer only after the promise of `check` has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SessionCheck } from '../../../bridge'
import { EXPIRY_CHECK_AFTER_MS, guardSession, type GuardedSocket } from './sessionGuard'

/** A connection whose events the test fires by hand. */
function fakeSocket(connected: boolean) {
  const listeners = new Map<string, { kind: string; run: () => void }>()
  let next = 0
  // Hands out a fresh ref per subscription, the key by which `off` later removes exactly that
  // listener.
  const add = (kind: string) => (run: () => void) => {
    const ref = String(next++)
    listeners.set(ref, { kind, run })
    return ref
  }
  const emit = (kind: string) => {
    for (const l of listeners.values()) if (l.kind === kind) l.run()
  }
  const socket: GuardedSocket & { connected: boolean; disconnects: number } = {
    connected,
    disconnects: 0,
    isConnected: () => socket.connected,
    onOpen: add('open'),
    onClose: add('close'),
    onError: add('error'),
    off: (refs) => refs.forEach((r) => listeners.delete(r)),
    // Counts the call but fires no close; a test that wants the close a real stop would cause
    // calls `drop` itself.
    disconnect: () => void (socket.disconnects += 1),
  }
  return {
    socket,
    listening: () => listeners.size,
    open() {
      socket.connected = true
      emit('open')
    },
    drop() {
      // The state changes before the events go out, because the guard schedules nothing while
      // `isConnected` is still true.
      socket.connected = false
      emit('error')
      emit('close')
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function guard(s: ReturnType<typeof fakeSocket>, answers: (SessionCheck | Error)[]) {
  const check = vi.fn(async () => {
    // Once the scripted answers run out the host counts as offline, which keeps the guard asking.
    const a = answers.shift() ?? 'offline'
    if (a instanceof Error) throw a
    return a
  })
  const onExpired = vi.fn()
  const stop = guardSession(s.socket, { check, onExpired })
  return { check, onExpired, stop }
}

describe('the session guard', () => {
  it('asks every 8000 ms while down, a failed call counting as offline, and stops the socket on "expired"', async () => {
    const s = fakeSocket(false)
    const { check, onExpired } = guard(s, [new Error('host gone'), 'ok', 'expired'])
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS - 1)
    expect(check).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(check).toHaveBeenCalledTimes(1)
    // The failed call at 8000 ms scheduled the next, so 16000 ms more bring "ok" at 16000 and
    // "expired" at 24000: three calls in all.
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS * 2)
    expect(check).toHaveBeenCalledTimes(3)
    expect(s.socket.disconnects).toBe(1)
    expect(onExpired).toHaveBeenCalledOnce()
    // The stopped socket's own close starts no more asking; a later connection is guarded again.
    s.drop()
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS * 3)
    expect(check).toHaveBeenCalledTimes(3)
    s.open()
    s.drop()
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS)
    expect(check).toHaveBeenCalledTimes(4)
  })

  it('schedules once for a burst of errors and closes, and an open cancels the pending check', async () => {
    const s = fakeSocket(true)
    const { check } = guard(s, [])
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS * 2)
    expect(check).not.toHaveBeenCalled()
    s.drop()
    await vi.advanceTimersByTimeAsync(3000)
    s.drop()
    // The second drop did not restart the wait: 3000 + 5000 ms reach the 8000 counted from the
    // first.
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS - 3000)
    expect(check).toHaveBeenCalledTimes(1)
    s.drop()
    s.open()
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS * 3)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('does not ask when the socket came back by the time the check fires', async () => {
    const s = fakeSocket(false)
    const { check } = guard(s, [])
    // Connected again without an open event reaching the guard (it was not listening yet, say).
    s.socket.connected = true
    // The timer still fires, but the guard looks at the connection again before it asks.
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS)
    expect(check).not.toHaveBeenCalled()
  })

  it('stopping cancels the pending check, ignores an answer in flight and stops listening', async () => {
    const s = fakeSocket(false)
    // Filled in when `check` is called, so the test can settle the answer after `stop`.
    let answer: (a: SessionCheck) => void = () => {}
    const check = vi.fn(() => new Promise<SessionCheck>((r) => (answer = r)))
    const onExpired = vi.fn()
    const stop = guardSession(s.socket, { check, onExpired })
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS)
    stop()
    answer('expired')
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS * 2)
    expect(onExpired).not.toHaveBeenCalled()
    expect(s.socket.disconnects).toBe(0)
    expect(s.listening()).toBe(0)

    // Here the stop comes before the first check, while the timer set at the start is still
    // waiting.
    const t = fakeSocket(false)
    const second = guard(t, [])
    second.stop()
    await vi.advanceTimersByTimeAsync(EXPIRY_CHECK_AFTER_MS * 2)
    expect(second.check).not.toHaveBeenCalled()
  })
})
