/*
 * Runs FollowedSystem against a fake bridge whose answer to 'location:current' comes from the
 * test, then emits the host's two location events and reads the line that results. A change by
 * name sets the text directly, while a change by id only makes the component ask again, so the
 * second test swaps the answer held in known before it emits. Events for OTHER check that another
 * pilot's moves leave the line alone.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { KnownLocation } from '../../../bridge'
import { fakeBridge } from '../test/fakeBridge'
import { FollowedSystem } from './FollowedSystem'

const PILOT = 2112000001
const OTHER = 2112000002

function setup(known: KnownLocation) {
  const host = fakeBridge({ 'location:current': () => known })
  render(<FollowedSystem location={host.bridge.location} characterId={PILOT} />)
  return host
}

/**
 * Reads the whole paragraph, because the system name sits in a span of its own inside it.
 */
const shown = () => screen.getByText(/Now in|Waiting/).closest('p')?.textContent

describe('the followed system', () => {
  it('shows where the host says the pilot is, then each jump the Local log reports for that pilot alone', async () => {
    const host = setup({ systemId: 30000142, systemName: 'Jita' })
    expect(await screen.findByText('Jita')).toBeInTheDocument()
    act(() => host.emit('location:onSystemChangeByName', { characterId: PILOT, value: 'Perimeter' }))
    expect(shown()).toBe('Now in Perimeter')
    act(() => host.emit('location:onSystemChangeByName', { characterId: OTHER, value: 'Amarr' }))
    expect(shown()).toBe('Now in Perimeter')
  })

  it('waits while nothing is known, and asks again when ESI sees a move: the name when it holds, else by the game data', async () => {
    let known: KnownLocation = { systemId: null, systemName: null }
    const host = fakeBridge({ 'location:current': () => known })
    render(<FollowedSystem location={host.bridge.location} characterId={PILOT} />)
    expect(shown()).toBe('Waiting for your location…')
    known = { systemId: 31000005, systemName: null }
    await act(async () => host.emit('location:onSystemChange', { characterId: PILOT, value: 31000005 }))
    expect(shown()).toBe('Now in Thera')
    known = { systemId: 30000144, systemName: 'Perimeter' }
    await act(async () => host.emit('location:onSystemChange', { characterId: OTHER, value: 30000144 }))
    expect(shown()).toBe('Now in Thera')
    // One ask on mount and one for PILOT's move; the event for OTHER caused none.
    expect(host.callsOf('location:current')).toEqual([[PILOT], [PILOT]])
  })
})
