// The compact top bar above the map area. Each part selects from the App's state what it shows.
import { CircleHelp, PictureInPicture2 } from 'lucide-react'
import { installUpdate, toggleOverlay } from '../app/appActions'
import { useApp, useAppState } from '../app/appContext'
import { missingMapHint } from '../app/lobbyChoice'
import { CharacterMenu } from './CharacterMenu'
import { ConnectionState } from './ConnectionState'
import { MapTabs } from './MapTabs'
import { Tip } from './ui/tooltip'
import { UpdateButton } from './UpdateButton'

/**
 * Both setters serve as ref callbacks, so React calls them with the element once it is mounted and
 * with null when the bar goes. A setter that is a new function on each render would be called with
 * null and the element again each time, so pass stable ones.
 */
export interface AppBarProps {
  /** Where an open map puts its buttons, and its View only badge. */
  setActionsSlot(el: HTMLDivElement | null): void
  setRoleSlot(el: HTMLDivElement | null): void
}

/**
 * The two slot elements have no children of their own here; while nothing is put into them,
 * empty:hidden takes them out of the row, so they leave no gap.
 */
export function AppBar({ setActionsSlot, setRoleSlot }: AppBarProps) {
  const platform = useApp().bridge.platform
  return (
    <header className="flex h-10 shrink-0 items-center gap-2 border-b border-line bg-panel px-2">
      <TabStrip />
      <div ref={setActionsSlot} className="flex items-center gap-1 empty:hidden" />
      <div className="flex-1" />
      <BarConnectionState />
      <BarUpdateButton />
      {platform === 'desktop' && <OverlayButton />}
      <div ref={setRoleSlot} className="flex items-center empty:hidden" />
      <CharacterMenu />
    </header>
  )
}

/**
 * Picking a tab or the create button writes to the store alone; the strip redraws from the state
 * that comes back through its selectors.
 */
function TabStrip() {
  const { store } = useApp()
  const mapsLoaded = useAppState((s) => s.mapsLoaded)
  const maps = useAppState((s) => s.maps)
  const activeMapId = useAppState((s) => s.activeMapId)
  const affiliation = useAppState((s) => s.affiliation)
  // Until the maps have loaded, the hint about missing maps stays hidden too, so a list still on
  // its way is not taken for an empty one.
  if (!mapsLoaded) return null
  return (
    <div className="flex min-w-0 items-center gap-1">
      <MapTabs
        maps={maps}
        activeMapId={activeMapId}
        onSelect={(id) => store.setState({ activeMapId: id })}
        onCreate={() => store.setState({ createOpen: true })}
      />
      <Tip text={missingMapHint(affiliation)}>
        <span
          className="flex size-6 shrink-0 items-center justify-center text-faint hover:text-dim"
          tabIndex={0}
        >
          <CircleHelp size={13} aria-label="Missing maps" />
        </span>
      </Tip>
    </div>
  )
}

function BarConnectionState() {
  const socket = useAppState((s) => s.socket)
  const expired = useAppState((s) => s.expired)
  return <ConnectionState socket={socket} expired={expired} />
}

function BarUpdateButton() {
  const deps = useApp()
  const pendingUpdate = useAppState((s) => s.pendingUpdate)
  // An absent update takes the button out of the bar, so UpdateButton can count on having one.
  if (!pendingUpdate) return null
  return <UpdateButton update={pendingUpdate} onInstall={() => void installUpdate(deps)} />
}

function OverlayButton() {
  const deps = useApp()
  return (
    <Tip text="Show or hide the in-game overlay">
      <button
        type="button"
        onClick={() => void toggleOverlay(deps)}
        className="flex h-7 items-center gap-1.5 rounded-md px-2 text-dim hover:bg-hover hover:text-fg"
      >
        <PictureInPicture2 size={14} />
        Overlay
      </button>
    </Tip>
  )
}
