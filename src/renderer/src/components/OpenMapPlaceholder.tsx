// Stands where the map view goes: it takes the same inputs, opens the map's session (its store, the
// join, the watched signature lists and the scan pastes), and shows the open map's name, where the
// followed character is and how many signatures the map knows there, and the map's chain.
import type { Socket } from 'phoenix'
import { useEffect, useState } from 'react'
import type { BridgeApi } from '../../../bridge'
import { ChainPane } from '../map/ChainPane'
import { joinMap } from '../map/channel'
import { systemName } from '../map/derived'
import { MapChain } from '../map/MapChain'
import { storedAutoPaste, watchSignatureLists, wirePastes } from '../map/pasteWiring'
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

function storage(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

/** How many signatures the map knows in the followed character's system. */
function KnownHere() {
  const known = useMapStore((s) => (s.location == null ? undefined : s.scans[s.location]?.length))
  if (known == null) return null
  return (
    <span className="text-xs text-dim" data-testid="known-signatures">
      {known} {known === 1 ? 'signature' : 'signatures'} known here
    </span>
  )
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

export function OpenMapPlaceholder({ socket, mapId, mapName, characterId, host, bridge }: OpenMapProps) {
  const [context] = useState(() =>
    createMapContext(createMapStore(mapId, storedAutoPaste(storage())), host, bridge),
  )
  useEffect(() => joinMap(context, socket, mapId, characterId), [context, socket, mapId, characterId])
  useEffect(() => watchSignatureLists(context), [context])
  useEffect(() => wirePastes(context, bridge, window), [context, bridge])
  const [kept] = useState(storage)

  return (
    <MapProvider value={context}>
      <div className="flex h-full flex-col" data-map-id={mapId}>
        <PanelHeader
          title={mapName}
          meta="Chain"
          controls={
            <>
              <KnownHere />
              <FollowedSystem location={bridge.location} characterId={characterId} />
            </>
          }
        />
        <ChainPane storage={kept ?? undefined}>
          <MapChain />
        </ChainPane>
        <SelectedSystemLine />
      </div>
    </MapProvider>
  )
}
