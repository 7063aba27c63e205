// Stands where the map view goes: it takes the same inputs, opens the map's session (its store, the
// join, the watched signature lists and the scan pastes), and shows the open map's name, where the
// followed character is and how many signatures the map knows there.
import type { Socket } from 'phoenix'
import { useEffect, useState } from 'react'
import { useStore } from 'zustand'
import type { BridgeApi } from '../../../bridge'
import { joinMap } from '../map/channel'
import { storedAutoPaste, watchSignatureLists, wirePastes } from '../map/pasteWiring'
import { createMapContext, createMapStore, type MapHost } from '../map/store'
import { Map as MapIcon } from 'lucide-react'
import { FollowedSystem } from './FollowedSystem'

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

export function OpenMapPlaceholder({ socket, mapId, mapName, characterId, host, bridge }: OpenMapProps) {
  const [context] = useState(() =>
    createMapContext(createMapStore(mapId, storedAutoPaste(storage())), host, bridge),
  )
  useEffect(() => joinMap(context, socket, mapId, characterId), [context, socket, mapId, characterId])
  useEffect(() => watchSignatureLists(context), [context])
  useEffect(() => wirePastes(context, bridge, window), [context, bridge])
  const here = useStore(context.store, (s) => s.location)
  const known = useStore(context.store, (s) => (here == null ? undefined : s.scans[here]?.length))

  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 text-dim" data-map-id={mapId}>
      <MapIcon size={28} className="text-faint" />
      <p className="m-0 text-base text-fg">{mapName}</p>
      <FollowedSystem location={bridge.location} characterId={characterId} />
      {known != null && (
        <p className="m-0 text-sm" data-testid="known-signatures">
          {known} {known === 1 ? 'signature' : 'signatures'} known here
        </p>
      )}
    </div>
  )
}
