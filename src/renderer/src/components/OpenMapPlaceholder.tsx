// Stands where the map view goes: it takes the same inputs, and shows the open map's name.
import type { Socket } from 'phoenix'
import type { MapHost } from '../map/store'
import { Map as MapIcon } from 'lucide-react'

export interface OpenMapProps {
  socket: Socket
  mapId: number
  characterId: number
  mapName: string
  actionsSlot: HTMLElement | null
  roleSlot: HTMLElement | null
  host: MapHost
}

export function OpenMapPlaceholder({ mapId, mapName }: OpenMapProps) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 text-dim" data-map-id={mapId}>
      <MapIcon size={28} className="text-faint" />
      <p className="m-0 text-base text-fg">{mapName}</p>
    </div>
  )
}
