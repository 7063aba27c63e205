// Stands where the map view goes: it takes the same inputs, makes the open map's store and context,
// starts the map's wiring (the join, the watched signature lists, the HUD mirror, the host's events,
// pastes and keys), and shows the open map's name, where the followed character is and how many
// signatures the map knows there.
import type { Socket } from 'phoenix'
import { useState } from 'react'
import type { BridgeApi } from '../../../bridge'
import { createMapContext, createMapStore, MapProvider, useMapStore, type MapHost } from '../map/store'
import { loadAutoPaste, useMapWiring } from '../map/useMapWiring'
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

const pair = (p: { fromId: number; toId: number } | null) => (p ? `${p.fromId}>${p.toId}` : '')

/** Until the chain is drawn here: how big the map is, and the prompts waiting for their dialogs. */
function MapSummaryLine() {
  const systems = useMapStore((s) => s.state?.systems.length ?? 0)
  const links = useMapStore((s) => s.state?.holes.filter((h) => h.signature_system_id != null).length ?? 0)
  const location = useMapStore((s) => s.location)
  const jump = useMapStore((s) => pair(s.pendingJump))
  const collapse = useMapStore((s) => pair(s.pendingCollapse))
  const known = useMapStore((s) => (s.location == null ? undefined : s.scans[s.location]?.length))
  return (
    <>
      <p
        className="m-0 text-sm text-faint"
        data-map-location={location ?? ''}
        data-map-links={links}
        data-pending-jump={jump}
        data-pending-collapse={collapse}
      >
        {systems} {systems === 1 ? 'system' : 'systems'} · {links}{' '}
        {links === 1 ? 'connection' : 'connections'}
      </p>
      {known != null && (
        <p className="m-0 text-sm" data-testid="known-signatures">
          {known} {known === 1 ? 'signature' : 'signatures'} known here
        </p>
      )}
    </>
  )
}

export function OpenMapPlaceholder({ socket, mapId, mapName, characterId, host, bridge }: OpenMapProps) {
  const [context] = useState(() => createMapContext(createMapStore(mapId, loadAutoPaste()), host, bridge))
  useMapWiring(context, socket, mapId, characterId)
  return (
    <MapProvider value={context}>
      <div className="flex h-full flex-col items-center justify-center gap-2 text-dim" data-map-id={mapId}>
        <MapIcon size={28} className="text-faint" />
        <p className="m-0 text-base text-fg">{mapName}</p>
        <FollowedSystem location={bridge.location} characterId={characterId} />
        <MapSummaryLine />
      </div>
    </MapProvider>
  )
}
