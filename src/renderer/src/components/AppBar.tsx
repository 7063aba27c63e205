// The compact top bar above the map area.
import { CircleHelp, PictureInPicture2 } from 'lucide-react'
import type { Socket } from 'phoenix'
import type { Character, PendingUpdate } from '../../../bridge'
import type { AltStatus } from '../appStore'
import type { Affiliation, MapSummary } from '../map/catalogue'
import { missingMapHint } from '../lobbyChoice'
import { CharacterMenu } from './CharacterMenu'
import { ConnectionState } from './ConnectionState'
import { MapTabs } from './MapTabs'
import { Tip } from './ui/tooltip'
import { UpdateButton } from './UpdateButton'

export interface AppBarProps {
  platform: 'desktop' | 'web'
  active: Character
  characters: readonly Character[]
  maps: readonly MapSummary[]
  mapsLoaded: boolean
  activeMapId: number | null
  affiliation: Affiliation | null
  socket: Socket | null
  expired: boolean
  pendingUpdate: PendingUpdate | null
  trackedAltIds: readonly number[]
  altStatuses: Readonly<Record<number, AltStatus>>
  setActionsSlot(el: HTMLDivElement | null): void
  setRoleSlot(el: HTMLDivElement | null): void
  onSelectMap(mapId: number): void
  onCreateMap(): void
  onInstallUpdate(): void
  onToggleOverlay(): void
  onSwitch(characterId: number): void
  onToggleTracked(characterId: number): void
  onAddCharacter(): void
  onLogout(): void
  onOpenSettings(): void
  onOpenReleaseNotes(): void
}

export function AppBar({ setActionsSlot, setRoleSlot, ...p }: AppBarProps) {
  return (
    <header className="flex h-10 shrink-0 items-center gap-2 border-b border-line bg-panel px-2">
      {p.mapsLoaded && (
        <div className="flex min-w-0 items-center gap-1">
          <MapTabs
            maps={p.maps}
            activeMapId={p.activeMapId}
            onSelect={p.onSelectMap}
            onCreate={p.onCreateMap}
          />
          <Tip text={missingMapHint(p.affiliation)}>
            <span
              className="flex size-6 shrink-0 items-center justify-center text-faint hover:text-dim"
              tabIndex={0}
            >
              <CircleHelp size={13} aria-label="Missing maps" />
            </span>
          </Tip>
        </div>
      )}
      <div ref={setActionsSlot} className="flex items-center gap-1 empty:hidden" />
      <div className="flex-1" />
      <ConnectionState socket={p.socket} expired={p.expired} />
      {p.pendingUpdate && <UpdateButton update={p.pendingUpdate} onInstall={p.onInstallUpdate} />}
      {p.platform === 'desktop' && (
        <Tip text="Show or hide the in-game overlay">
          <button
            type="button"
            onClick={p.onToggleOverlay}
            className="flex h-7 items-center gap-1.5 rounded-md px-2 text-dim hover:bg-hover hover:text-fg"
          >
            <PictureInPicture2 size={14} />
            Overlay
          </button>
        </Tip>
      )}
      <div ref={setRoleSlot} className="flex items-center empty:hidden" />
      <CharacterMenu
        active={p.active}
        characters={p.characters}
        platform={p.platform}
        trackedAltIds={p.trackedAltIds}
        altStatuses={p.altStatuses}
        onSwitch={p.onSwitch}
        onToggleTracked={p.onToggleTracked}
        onAddCharacter={p.onAddCharacter}
        onLogout={p.onLogout}
        onOpenSettings={p.onOpenSettings}
        onOpenReleaseNotes={p.onOpenReleaseNotes}
      />
    </header>
  )
}
