import { act, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { TooltipProvider } from '../components/ui/tooltip'
import { ImagesContext } from '../lib/images'
import { hole, mapState, sys } from '../../../../test/records'
import { createMapContext, createMapStore, type MapBridge, type MapHost } from '../session/store'
import { MapProvider } from './mapContext'
import { MapChain } from './MapChain'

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
    store.subscribe(() => seen.push(document.querySelector('[data-system="2"]') !== null))
    act(() => {
      store.setState({
        state: mapState({ home_systems: [sys(1)], systems: [sys(2)], holes: [hole(1, 1, 2), hole(2, 2, 1)] }),
      })
    })
    expect(seen).toEqual([true])
    expect(document.querySelector('path[data-line="1-2"]')).not.toBeNull()
  })
})
