// The frame of one open map: its store and context, the wiring that keeps it live, and its screen.
// The App makes one per open map id, so a map opened anew always starts from a fresh store.
import { Loader2 } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import type { Socket } from 'phoenix'
import type { BridgeApi } from '../../bridge'
import { joinMap } from './map/channel'
import { MapDialogs } from './map/MapDialogs'
import { storedAutoPaste, watchSignatureLists, wirePastes } from './map/pasteWiring'
import { SelectedSystem } from './map/SelectedSystem'
import { SystemHeader } from './map/SystemHeader'
import { TopBar } from './map/TopBar'
import { createMapContext, createMapStore, MapProvider, useMapStore, type MapContext, type MapHost } from './map/store'


/**
 * Reading window.localStorage can itself throw, for example where the browser denies the page its
 * storage, so the access sits inside the try. A null result lets the map open without stored
 * settings.
 */
function pageStorage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export interface MapViewProps {
  socket: Socket
  mapId: number
  characterId: number
  actionsSlot: HTMLElement | null
  roleSlot: HTMLElement | null
  host: MapHost
  bridge: BridgeApi
}

export function MapView(props: MapViewProps) {
  const latest = useRef(props)
  // Written on each render, so callbacks made once in the initialiser below still reach the newest
  // props.
  latest.current = props
  // The initialiser runs at the first render, so the store keeps the mapId it was given then. The
  // parent must mount a new MapView for another map rather than change the prop.
  const [context] = useState<MapContext>(() => {
    // The context is never rebuilt, so its host side reads the App's latest values at each use.
    const host: MapHost = {
      // A getter, so each read gives the value of that moment. With a host id of null or undefined
      // it falls back to the characterId prop; a plain property would freeze the first value.
      get characterId() {
        return latest.current.host.characterId ?? latest.current.characterId
      },
      onAccessLost: () => latest.current.host.onAccessLost(),
      onJoined: (id) => latest.current.host.onJoined(id),
      onRenamed: (name) => latest.current.host.onRenamed(name),
      onMapCreated: (map) => latest.current.host.onMapCreated(map),
      onSignIn: () => latest.current.host.onSignIn(),
    }
    return createMapContext(createMapStore(props.mapId, storedAutoPaste(pageStorage())), host, props.bridge)
  })
  const { socket, mapId, characterId } = props
  const { bridge } = props
  // A changed socket or character runs the cleanup joinMap returned and joins again with the same
  // context, so the store carries over between the two joins.
  useEffect(() => joinMap(context, socket, mapId, characterId), [context, socket, mapId, characterId])
  useEffect(() => watchSignatureLists(context), [context])
  useEffect(() => wirePastes(context, bridge, window), [context, bridge])
  return (
    <MapProvider value={context}>
      <Frame actionsSlot={props.actionsSlot} roleSlot={props.roleSlot} desktop={props.bridge.platform === 'desktop'} />
    </MapProvider>
  )
}

interface FrameProps extends Pick<MapViewProps, 'actionsSlot' | 'roleSlot'> {
  desktop: boolean
}

function Frame({ actionsSlot, roleSlot, desktop }: FrameProps) {
  const mapId = useMapStore((s) => s.mapId)
  const name = useMapStore((s) => s.state?.map.name)
  // The name is undefined until the store holds the map's state, so this check stands for "not
  // joined yet". It compares with undefined, so a map whose name is empty still gets its full
  // screen.
  if (name === undefined) {
    return (
      <div className="flex h-full items-center justify-center gap-2 text-dim" data-map-id={mapId} data-joining>
        <Loader2 size={16} className="animate-spin" aria-hidden />
        Joining map…
      </div>
    )
  }
  return (
    <div className="flex h-full min-h-0 flex-col" data-map-id={mapId} data-map-name={name}>
      <TopBar actionsSlot={actionsSlot} roleSlot={roleSlot} />
      <SystemHeader />
      <ChainSlot />
      <SelectedSystem desktop={desktop} />
      <MapDialogs />
    </div>
  )
}

/** Where the chain pane goes. */
function ChainSlot() {
  return <div className="h-72 shrink-0 border-b border-line" data-chain-pane />
}
