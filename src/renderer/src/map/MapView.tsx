// The frame of one open map: its store and context, the wiring that keeps it live, and its screen.
// The App makes one per open map id, so a map opened anew always starts from a fresh store.
import { JoiningMap } from '../components/JoiningMap'
import { useLayoutEffect, useState, type ReactNode } from 'react'
import type { Socket } from 'phoenix'
import type { BridgeApi } from '../../../bridge'
import { ChainPane } from './ChainPane'
import { MapChain } from './MapChain'
import { MapDialogs } from './MapDialogs'
import { SelectedSystem } from './SelectedSystem'
import { SystemHeader } from './SystemHeader'
import { TopBar } from './TopBar'
import { pageStorage } from '../lib/storage'
import { Perf } from '../lib/perf'
import { loadAutoPaste, useMapWiring } from './useMapWiring'
import { createMapContext, createMapStore, type MapContext, type MapHost } from '../session/store'
import { MapProvider, PacedPanels, useMapStore, usePacedView } from './mapContext'

export interface MapViewProps {
  socket: Socket
  mapId: number
  characterId: number
  actionsSlot: HTMLElement | null
  roleSlot: HTMLElement | null
  host: MapHost
  bridge: BridgeApi
}

interface AppLink {
  context: MapContext
  /** Hands the context the App's latest values. */
  update(props: MapViewProps): void
}

/** The map's context, whose host side reads the App's latest character and callbacks at each use. */
function linkToApp(first: MapViewProps): AppLink {
  let now = first
  const host: MapHost = {
    get characterId() {
      return now.host.characterId ?? now.characterId
    },
    onAccessLost: () => now.host.onAccessLost(),
    onJoined: (id) => now.host.onJoined(id),
    onRenamed: (name) => now.host.onRenamed(name),
    onMapCreated: (map) => now.host.onMapCreated(map),
    onSignIn: () => now.host.onSignIn(),
  }
  const store = createMapStore(first.mapId, loadAutoPaste())
  return {
    context: createMapContext(store, host, first.bridge),
    update: (props) => void (now = props),
  }
}

export function MapView(props: MapViewProps) {
  // Made once and never rebuilt.
  const [link] = useState(() => linkToApp(props))
  useLayoutEffect(() => link.update(props))
  const { context } = link
  const { socket, mapId, characterId } = props
  useMapWiring(context, socket, mapId, characterId)
  return (
    <MapProvider value={context}>
      <div className="h-full" data-map-id={mapId}>
        <Perf id="MapView">
          <Frame
            actionsSlot={props.actionsSlot}
            roleSlot={props.roleSlot}
            desktop={props.bridge.platform === 'desktop'}
          />
        </Perf>
      </div>
    </MapProvider>
  )
}

interface FrameProps extends Pick<MapViewProps, 'actionsSlot' | 'roleSlot'> {
  desktop: boolean
}

function Frame({ actionsSlot, roleSlot, desktop }: FrameProps) {
  const paced = usePacedView()
  const name = useMapStore((s) => s.state?.map.name)
  if (name === undefined) return <JoiningMap />
  return (
    <div className="flex h-full min-h-0 flex-col" data-map-name={name}>
      <PacedPanels view={paced}>
        <TopBar actionsSlot={actionsSlot} roleSlot={roleSlot} />
        <SystemHeader />
      </PacedPanels>
      <Chain
        lower={
          <PacedPanels view={paced}>
            <SelectedSystem desktop={desktop} />
          </PacedPanels>
        }
      />
      <PacedPanels view={paced}>
        <MapDialogs />
      </PacedPanels>
    </div>
  )
}

function Chain({ lower }: { lower: ReactNode }) {
  const [kept] = useState(pageStorage)
  return (
    <ChainPane storage={kept} lower={lower}>
      <MapChain />
    </ChainPane>
  )
}
