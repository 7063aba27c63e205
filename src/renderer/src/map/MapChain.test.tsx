/*
 * Mounts the chain on a real map store and checks when a store change reaches the page. Each test
 * fills its own store, wraps it in a context and renders, then changes the store inside act and
 * reads tiles, lines and the header from the document. Changed map records must be on the chain at
 * once, the panels may follow only after the paint, and a selection on its own waits for the next
 * frame. The stores are made per test, so the order of the tests doesn't matter.
 */
import { act, render, waitFor } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { TooltipProvider } from '../components/ui/tooltip'
import { ImagesContext } from '../lib/images'
import { hole, mapState, sys } from '../../../../test/records'
import { createMapContext, createMapStore, type MapBridge, type MapHost } from '../session/store'
import { MapProvider, PacedPanels, usePacedView } from './mapContext'
import { MapChain } from './MapChain'
import { SystemHeader } from './SystemHeader'

/**
 * The tests drive the store directly, so callbacks that do nothing are enough, and the bridge can
 * be an empty object as long as nothing calls it.
 */
const host: MapHost = {
  characterId: 42,
  onAccessLost: () => {},
  onJoined: () => {},
  onRenamed: () => {},
  onMapCreated: () => {},
  onSignIn: () => {},
}

describe('the open map chain', () => {
  it('has a new system on the chain before any later listener of the store hears of it', () => {
    const store = createMapStore(1, true)
    store.setState({ state: mapState({ home_systems: [sys(1)] }), role: 'viewer' })
    const ctx = createMapContext(store, host, {} as MapBridge)
    render(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <MapProvider value={ctx}>
            <div style={{ width: 800, height: 600 }}>
              <MapChain />
            </div>
          </MapProvider>
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    // As the panels around the chain listen: they are told after the chain, and see its new tile.
    const seen: boolean[] = []
    // Subscribed after render, so it runs after the chain's own listener. It reads the page during
    // setState itself: true means the tile was already committed then, not merely by the end of
    // act.
    store.subscribe(() => seen.push(document.querySelector('[data-system="2"]') !== null))
    act(() => {
      store.setState({
        state: mapState({ home_systems: [sys(1)], systems: [sys(2)], holes: [hole(1, 1, 2), hole(2, 2, 1)] }),
      })
    })
    // One entry, not just a true one: the single setState tells this listener once.
    expect(seen).toEqual([true])
    expect(document.querySelector('path[data-line="1-2"]')).not.toBeNull()
  })

  it('draws a jump on the chain first; the panels show the new system once the chain has painted it', () => {
    const store = createMapStore(1, true)
    const home = sys(1, 3, { name: 'J100001' })
    store.setState({
      state: mapState({ home_systems: [home] }),
      role: 'viewer',
      selectedSystemId: 1,
      location: 1,
    })
    const ctx = createMapContext(store, host, {} as MapBridge)
    // Stands in for the real wait for a paint. Callbacks pile up here until the test runs them,
    // which makes the moment between chain and panels last long enough to look at.
    const painted: (() => void)[] = []
    const afterPaint = (run: () => void) => {
      painted.push(run)
      return () => {}
    }
    function Frame() {
      const paced = usePacedView(afterPaint)
      return (
        <>
          <PacedPanels view={paced}>
            <SystemHeader />
          </PacedPanels>
          <div style={{ width: 800, height: 600 }}>
            <MapChain />
          </div>
        </>
      )
    }
    render(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <MapProvider value={ctx}>
            <Frame />
          </MapProvider>
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    // Reads the page anew on each call. Without a header it gives an empty string, so the
    // expectation fails plainly instead of throwing.
    const header = () => document.querySelector('[data-system-header]')?.textContent ?? ''
    expect(header()).toContain('J100001')
    act(() => {
      store.setState({
        state: mapState({
          home_systems: [home],
          systems: [sys(2, 3, { name: 'J100002' })],
          holes: [hole(1, 1, 2), hole(2, 2, 1)],
        }),
        location: 2,
        selectedSystemId: 2,
      })
    })
    // The state in between: the tile for system 2 is drawn while the header still names the old
    // system, though the store already selects the new one.
    expect(document.querySelector('[data-system="2"]')).not.toBeNull()
    expect(header()).toContain('J100001')
    // splice(0) empties the queue before the callbacks run, so one queued by them would wait for a
    // later pass.
    act(() => painted.splice(0).forEach((run) => run()))
    expect(header()).toContain('J100002')
  })

  it('moves the selection before the next frame, or at once with the map change that follows it', async () => {
    const store = createMapStore(1, true)
    const home = sys(1, 3, { name: 'J100001' })
    store.setState({
      state: mapState({ home_systems: [home] }),
      role: 'viewer',
      selectedSystemId: 1,
      location: 1,
    })
    const ctx = createMapContext(store, host, {} as MapBridge)
    render(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <MapProvider value={ctx}>
            <div style={{ width: 800, height: 600 }}>
              <MapChain />
            </div>
          </MapProvider>
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    // Lists every marked tile, so a selection drawn twice or not at all fails the comparison too.
    const selected = () =>
      [...document.querySelectorAll('[data-selected]')].map((el) => el.getAttribute('data-system'))
    expect(selected()).toEqual(['1'])
    // The server's answer to a jump: the selection moves, the chain waits for the frame.
    act(() => store.setState({ selectedSystemId: 2, location: 2 }))
    // System 2 has no tile yet. Had the selection been drawn already, no tile would be marked and
    // the list would be empty.
    expect(selected()).toEqual(['1'])
    // Its news of the map comes before that frame: tile, line and selection are drawn together.
    act(() =>
      store.setState({
        state: mapState({
          home_systems: [home],
          systems: [sys(2, 3, { name: 'J100002' })],
          holes: [hole(1, 1, 2), hole(2, 2, 1)],
        }),
      }),
    )
    expect(selected()).toEqual(['2'])
    expect(document.querySelector('path[data-line="1-2"]')).not.toBeNull()
    // A selection on its own is drawn by the next frame.
    act(() => store.setState({ selectedSystemId: 1 }))
    await waitFor(() => expect(selected()).toEqual(['1']))
  })
})
