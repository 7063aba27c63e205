/*
 * Checks on a faked clock that the hook hides a rally already expired, shows a live one, and drops
 * it only when its delayed re-check fires.
 */
import { act, render, screen } from '@testing-library/react'
import { createElement } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Rally } from '../../../protocol/records'
import { useLiveRally } from './useLive'

const NOW = Date.parse('2026-12-22T12:00:00Z')

describe('useLiveRally', () => {
  afterEach(() => vi.useRealTimers())

  function Shown({ rally }: { rally: Rally | null }) {
    const live = useLiveRally(rally)
    return createElement('p', null, live ? live.message : 'none')
  }

  it('reads an expired rally as none and drops a live one 50 ms after its expiry', () => {
    vi.useFakeTimers({ now: NOW })
    // Expiry is relative to the frozen start, so -1 is already past.
    const rally = (expiresInMs: number): Rally => ({
      system_id: 1,
      message: 'form up',
      created_at: new Date(NOW).toISOString(),
      expires_at: new Date(NOW + expiresInMs).toISOString(),
    })
    const { rerender } = render(createElement(Shown, { rally: rally(-1) }))
    expect(screen.getByText('none')).toBeInTheDocument()
    rerender(createElement(Shown, { rally: rally(1000) }))
    expect(screen.getByText('form up')).toBeInTheDocument()
    // The rally expired 49 ms ago yet still shows: the hook compares against a held time that
    // moves only when its timer fires, at 1000 + 50 ms.
    act(() => vi.advanceTimersByTime(1049))
    expect(screen.getByText('form up')).toBeInTheDocument()
    act(() => vi.advanceTimersByTime(1))
    expect(screen.getByText('none')).toBeInTheDocument()
  })
})
