// Stands where the map view goes: it takes the same inputs, makes the open map's store and joins its
// topic, and shows the map's name, where the followed character is, and the map's chain.
import type { Socket } from 'phoenix'
import { useEffect, useState } from 'react'
import type { BridgeApi } from '../../../bridge'
import { ChainPane } from '../map/ChainPane'
import { joinMap } from '../map/channel'
import { systemName } from '../map/derived'
import { MapChain } from '../map/MapChain'
import { createMapContext, createMapStore, MapProvider, useMapStore, type MapHost } from '../map/store'
import { FollowedSystem } from './FollowedSystem'
import { PanelHeader } from './PanelHeader'

export interface OpenMapProps {
  socket: Socket
  mapId: number
  characterId: number
  mapName: string
  actionsSlot: HTMLElement | null
  roleSlot: HTMLElement | null
  host: MapHost
  bridge: BridgeApi
}

function pageStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

/** Until the selected system's panel comes: which system is selected. */
function SelectedSystemLine() {
  const state = useMapStore((s) => s.state)
  const selected = useMapStore((s) => s.selectedSystemId)
  const name = selected == null ? null : (systemName(state, selected) ?? `#${selected}`)
  return (
    <div className="min-h-0 flex-1">
      <PanelHeader title="Selected system" meta={name ?? 'Click a system on the chain'} />
    </div>
  )
}

export function OpenMapPlaceholder({ socket, mapId, characterId, mapName, host, bridge }: OpenMapProps) {
  const [context] = useState(() => createMapContext(createMapStore(mapId, false), host, bridge))
  useEffect(() => joinMap(context, socket, mapId, characterId), [context, socket, mapId, characterId])
  const [storage] = useState(pageStorage)
  return (
    <MapProvider value={context}>
      <div className="flex h-full flex-col" data-map-id={mapId}>
        <PanelHeader
          title={mapName}
          meta="Chain"
          controls={<FollowedSystem location={bridge.location} characterId={characterId} />}
        />
        <ChainPane storage={storage}>
          <MapChain />
        </ChainPane>
        <SelectedSystemLine />
      </div>
    </MapProvider>
  )
}
