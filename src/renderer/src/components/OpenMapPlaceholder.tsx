// Stands where the map view goes: it takes the same inputs, makes the open map's store and context,
// starts the map's wiring (the join, the watched signature lists, the HUD mirror, the host's events,
// pastes and keys), and shows the open map's name, where the followed character is, how many
// signatures the map knows there, and the map's chain.
import type { Socket } from 'phoenix'
import { useState } from 'react'
import type { BridgeApi } from '../../../bridge'
import { AdminButtons } from '../map/AdminButtons'
import { AdminDialogs } from '../map/AdminDialogs'
import { ChainPane } from '../map/ChainPane'
import { systemName } from '../map/derived'
import { MapChain } from '../map/MapChain'
import { createMapContext, createMapStore, MapProvider, useMapStore, type MapHost } from '../map/store'
import { loadAutoPaste, useMapWiring } from '../map/useMapWiring'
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

const pair = (p: { fromId: number; toId: number } | null) => (p ? `${p.fromId}>${p.toId}` : '')

/**
 * Until the selected system's panel and the prompts' dialogs come: which system is selected, with the
 * prompts waiting for their dialogs marked on it.
 */
function SelectedSystemLine() {
  const state = useMapStore((s) => s.state)
  const selected = useMapStore((s) => s.selectedSystemId)
  const jump = useMapStore((s) => pair(s.pendingJump))
  const collapse = useMapStore((s) => pair(s.pendingCollapse))
  const name = selected == null ? null : (systemName(state, selected) ?? `#${selected}`)
  return (
    <div className="min-h-0 flex-1" data-pending-jump={jump} data-pending-collapse={collapse}>
      <PanelHeader title="Selected system" meta={name ?? 'Click a system on the chain'} />
    </div>
  )
}

export function OpenMapPlaceholder({
  socket,
  mapId,
  mapName,
  characterId,
  host,
  bridge,
  actionsSlot,
}: OpenMapProps) {
  const [context] = useState(() => createMapContext(createMapStore(mapId, loadAutoPaste()), host, bridge))
  useMapWiring(context, socket, mapId, characterId)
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
      <AdminButtons slot={actionsSlot} />
      <AdminDialogs />
    </MapProvider>
  )
}
