/*
 * Drives the shared clock under fake timers that start at 1,000,000 ms, first through followClock
 * alone and then through small components that print what useNow returns. The clocks live in a
 * module-level map that outlasts a test, so each test takes an interval of its own (1000, 5000 and
 * 7000).
 */
import { act, render, screen } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clockRunning, followClock, useNow } from './useNow'

describe('the shared clock', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('runs one timer per interval for all readers and stops with the last', () => {
    const a = vi.fn()
    const b = vi.fn()
    const stopA = followClock(1000, a)
    const stopB = followClock(1000, b)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
    stopA()
    expect(clockRunning(1000)).toBe(true)
    stopB()
    expect(clockRunning(1000)).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gives readers the time of the last tick, refreshed when it starts again', () => {
    function Clock({ ticking }: { ticking: boolean }) {
      return createElement('p', null, String(useNow(5000, ticking)))
    }
    const { unmount } = render(createElement('div', null, createElement(Clock, { ticking: true })))
    expect(screen.getByText('1000000')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(4999))
    expect(screen.getByText('1000000')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.getByText('1005000')).toBeInTheDocument()
    unmount()
    expect(clockRunning(5000)).toBe(false)
    // The stopped clock still holds 1005000. A reader that does not tick must show the current
    // time instead, and must not start the timer.
    vi.setSystemTime(2_000_000)
    render(createElement(Clock, { ticking: false }))
    expect(screen.getByText('2000000')).toBeInTheDocument()
    expect(clockRunning(5000)).toBe(false)
  })

  it('never shows a new reader the time the clock held when it last stopped', () => {
    const seen: number[] = []
    function Clock() {
      const now = useNow(7000)
      seen.push(now)
      return createElement('p', null, String(now))
    }
    const first = render(createElement(Clock))
    act(() => vi.advanceTimersByTime(7000))
    first.unmount()
    vi.setSystemTime(3_000_000)
    // Forgets the first reader's renders, so the last check covers the second reader alone, its
    // very first render included; the screen would reveal only the latest value.
    seen.length = 0
    render(createElement(Clock))
    expect(screen.getByText('3000000')).toBeInTheDocument()
    expect(seen.every((t) => t === 3_000_000)).toBe(true)
  })
})
