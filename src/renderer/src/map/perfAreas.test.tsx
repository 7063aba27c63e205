// With measurement on, every area the figures name is measured: the main window's map view, chain,
// system details and right column, joined to the local map server over a real WebSocket, and the
// HUD's chain and details.
import { fireEvent, render, waitFor } from '@testing-library/react'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startMapServer, type MapServer } from '../../../../server/server'
import { testPilot } from '../../../../server/testKit'
import { loadUniverse } from '../../../../server/universe'
import { TooltipProvider } from '../components/ui/tooltip'
import { HudChain } from '../hud/HudChain'
import { HudSignatures } from '../hud/HudSignatures'
import { ImagesContext } from '../lib/images'
import { MapView } from './MapView'
import { perfRecorder, startPerf } from '../lib/perf'
import { createSocketPool, type SocketPool } from '../app/sockets'
import { fakeBridge } from '../test/fakeBridge'
import { hole, mapState, sys } from '../../../../test/records'

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

const HOME = 31000008

let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  // Measurement is switched on before anything renders. The setTimer given here drops its
  // callback, so nothing scheduled through it runs during the tests.
  startPerf(() => '1', { setTimer: () => undefined })
  server = await startMapServer({ universe: loadUniverse(path.resolve('server/gameData/universe.json')) })
  sockets = createSocketPool()
})
afterAll(async () => {
  // The client sockets close before the server stops, so no client is left trying to reconnect to
  // it. Measurement goes off through the same call that turned it on, with null in place of '1'.
  sockets.closeAll()
  startPerf(() => null)
  await server.stop()
})

/**
 * The keys of the figures are the area names, so this lists what has been measured so far without
 * looking at any timing.
 */
const measured = () => [...perfRecorder().figures().keys()]

describe('render-time measurement', () => {
  it('measures the map view, its chain, the selected system and its right column', async () => {
    const pilot = testPilot(server, 'Perf Pilot')
    const map = server.control.addMap({ name: 'Measured', ownerId: pilot.id })
    // The system has to be on the map before the view joins: the tile looked for below is the one
    // that carries this id.
    server.control.addSystem(map.id, HOME, true)
    const host = fakeBridge({
      'location:current': () => ({ systemId: HOME, systemName: null }),
      'location:shipTypeId': () => null,
      'location:online': () => null,
      'location:dock': () => null,
      'overlay:publishMirror': () => {},
      'overlay:preselect': () => {},
      'overlay:isOpen': () => false,
    })
    // Both tests read the same recorder, so each resets it just before rendering and then judges
    // only its own render.
    perfRecorder().reset()
    render(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <MapView
            socket={sockets.take(server.wsUrl, pilot.id, pilot.token)}
            mapId={map.id}
            characterId={pilot.id}
            actionsSlot={null}
            roleSlot={null}
            host={{
              characterId: pilot.id,
              onAccessLost: () => {},
              onJoined: () => {},
              onRenamed: () => {},
              onMapCreated: () => {},
              onSignIn: () => {},
            }}
            bridge={host.bridge}
          />
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    // The pilot picks the home system on the chain.
    const tile = await waitFor(
      () => {
        const found = document.querySelector<HTMLElement>(`[data-system="${HOME}"]`)
        // Throwing is what makes waitFor try again. The tile appears only after a join over a real
        // socket, so the wait is 10 seconds, and the test's own limit of 20 leaves room for this
        // message to surface first.
        if (!found) throw new Error('no home tile yet')
        return found
      },
      { timeout: 10_000 },
    )
    fireEvent.click(tile)
    await waitFor(() => expect(document.querySelector(`[data-selected-system="${HOME}"]`)).not.toBeNull())
    // The right column and the details are looked for only after the click has shown as a
    // selection. arrayContaining lets other areas be measured as well, so adding one does not
    // break this test.
    expect(measured()).toEqual(expect.arrayContaining(['MapView', 'ChainMap', 'SystemDetails', 'Sidebar']))
  }, 20_000)

  it("measures the HUD's chain and its system details", () => {
    // The HUD components take the map as plain props, so this test needs no server and no waiting.
    // The home system, the hole's origin, the location and the scans key are all HOME, which is
    // also the focus passed to both components.
    const state = mapState({ home_systems: [sys(HOME, 3, { name: 'Home' })], holes: [hole(1, HOME, null)] })
    const map = {
      mapId: 1,
      state,
      role: 'editor' as const,
      pilots: [],
      pings: [],
      rally: null,
      kills: [],
      residents: [],
      scans: { [HOME]: [] },
      autoPaste: true,
      location: HOME,
      systemNames: {},
    }
    const overlay = { deleteSignatures: vi.fn(), setAutoPaste: vi.fn(), pushToMap: vi.fn() }
    perfRecorder().reset()
    render(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <HudChain
            map={map}
            focus={HOME}
            onSelect={() => {}}
            onAutopilot={() => {}}
            onPing={() => {}}
            onConnectionUpdate={() => {}}
          />
          <HudSignatures map={map} focus={HOME} selected={[]} onSelectedChange={() => {}} overlay={overlay} />
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    // The HUD's areas carry their own prefix, which keeps their figures apart from those of the
    // main window's ChainMap and SystemDetails.
    expect(measured()).toEqual(expect.arrayContaining(['HUD ChainMap', 'HUD SystemDetails']))
  })
})
