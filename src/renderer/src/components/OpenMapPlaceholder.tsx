// Stands where the map view goes: it takes the same inputs, and shows the open map's name and where
// the followed character is.
import type { Socket } from 'phoenix'
import type { BridgeApi } from '../../../bridge'
import type { MapHost } from '../map/store'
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

export function OpenMapPlaceholder({ mapId, mapName, characterId, bridge }: OpenMapProps) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 text-dim" data-map-id={mapId}>
      <MapIcon size={28} className="text-faint" />
      <p className="m-0 text-base text-fg">{mapName}</p>
      <FollowedSystem location={bridge.location} characterId={characterId} />
    </div>
  )
}
