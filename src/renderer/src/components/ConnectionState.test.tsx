/*
 * Drives the connection state line with a hand-made socket and reads the text of its status
 * element. Firing an event on the fake changes its connected flag and runs the callbacks
 * registered for that event, so the component re-renders as it would on a real change. The number
 * of callbacks still held shows whether the component let go of a socket it no longer uses.
 */
import { act, render, screen } from '@testing-library/react'
import type { Socket } from 'phoenix'
import { describe, expect, it } from 'vitest'
import { ConnectionState } from './ConnectionState'

/** A connection whose open, close and error the test fires. */
function fakeSocket(connected: boolean) {
  let up = connected
  const callbacks: Record<string, Map<string, () => void>> = {
    open: new Map(),
    close: new Map(),
    error: new Map(),
  }
  // One counter serves the three kinds, so a ref is unique across the maps and `off` can delete it
  // from each without hitting another kind's callback.
  let next = 0
  const on = (kind: string) => (cb: () => void) => {
    const ref = String(next++)
    callbacks[kind]!.set(ref, cb)
    return ref
  }
  const socket = {
    isConnected: () => up,
    onOpen: on('open'),
    onClose: on('close'),
    onError: on('error'),
    off: (refs: string[]) => Object.values(callbacks).forEach((m) => refs.forEach((r) => m.delete(r))),
  }
  const fire = (kind: 'open' | 'close' | 'error') => {
    // The flag changes before the callbacks run, so a callback that asks isConnected() gets the
    // new state.
    up = kind === 'open'
    act(() => callbacks[kind]!.forEach((cb) => cb()))
  }
  const listening = () => Object.values(callbacks).reduce((n, m) => n + m.size, 0)
  return { socket: socket as unknown as Socket, fire, listening }
}

/**
 * Null stands for no status element at all; an element without text would give '' instead.
 */
const line = () => screen.queryByRole('status')?.textContent ?? null

describe('the connection state line', () => {
  it('says "Connecting…" without a socket and "Reconnecting…" while one is down', () => {
    const view = render(<ConnectionState socket={null} expired={false} />)
    expect(line()).toBe('Connecting…')
    const s = fakeSocket(false)
    view.rerender(<ConnectionState socket={s.socket} expired={false} />)
    expect(line()).toBe('Reconnecting…')
    s.fire('open')
    expect(line()).toBeNull()
    s.fire('error')
    expect(line()).toBe('Reconnecting…')
  })

  it('starts from a new socket’s own state, and stops listening to the old one', () => {
    const down = fakeSocket(false)
    const view = render(<ConnectionState socket={down.socket} expired={false} />)
    const up = fakeSocket(true)
    view.rerender(<ConnectionState socket={up.socket} expired={false} />)
    expect(line()).toBeNull()
    expect(down.listening()).toBe(0)
    view.unmount()
    expect(up.listening()).toBe(0)
  })

  it('is hidden while the sign-in has expired', () => {
    render(<ConnectionState socket={fakeSocket(false).socket} expired />)
    expect(line()).toBeNull()
  })
})
