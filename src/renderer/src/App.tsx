// The root screen of the main window: the sign-in screen, or the top bar above the map area.
import { useMemo, useState } from 'react'
import { Toaster } from 'sonner'
import { useStore } from 'zustand'
import type { BridgeApi } from '../../bridge'
import {
  accessLost,
  addMap,
  cancelLogin,
  handleLogin,
  handleSwitch,
  renameActiveMap,
  signOut,
  submitCreateMap,
  toggleTracked,
  type AppDeps,
} from './appActions'
import { createAppStore, type AppStore } from './appStore'
import { AppBar } from './components/AppBar'
import { CreateMapDialog } from './components/CreateMapDialog'
import { LaterDialogs } from './components/LaterDialogs'
import { EmptyMapArea, ExpiredLayer, OutdatedLayer } from './components/MapAreaLayers'
import { OpenMapPlaceholder } from './components/OpenMapPlaceholder'
import { SignInScreen } from './components/SignInScreen'
import { TooltipProvider } from './components/ui/tooltip'
import type { MapHost } from './map/store'
import { useAppWiring } from './useAppWiring'

export interface AppProps {
  /** The host bridge; none when the page runs outside the desktop app. */
  bridge: BridgeApi | null
  /** A store made beforehand (tests look into it); one of its own otherwise. */
  store?: AppStore
}

export function App({ bridge, store }: AppProps) {
  return (
    <TooltipProvider>
      {bridge ? <Shell bridge={bridge} given={store} /> : <OutsideHost />}
      <Toaster position="top-center" theme="dark" />
    </TooltipProvider>
  )
}

function OutsideHost() {
  return (
    <div className="flex h-full items-center justify-center p-6 text-dim">
      This page runs inside the Quorvantel desktop app.
    </div>
  )
}

function Shell({ bridge, given }: { bridge: BridgeApi; given: AppStore | undefined }) {
  const [store] = useState(() => given ?? createAppStore())
  const deps: AppDeps = useMemo(() => ({ store, bridge }), [store, bridge])
  useAppWiring(store, bridge)
  const s = useStore(store)
  const [actionsSlot, setActionsSlot] = useState<HTMLDivElement | null>(null)
  const [roleSlot, setRoleSlot] = useState<HTMLDivElement | null>(null)

  // Read at each use by the map view, so it sees the state of the moment, not of its creation.
  const host: MapHost = useMemo(
    () => ({
      get characterId() {
        return store.getState().mapConnection?.characterId ?? null
      },
      onAccessLost: () => void accessLost(deps),
      onJoined: (characterId) => store.setState({ joinedAs: characterId }),
      onRenamed: (name) => renameActiveMap(store, name),
      onMapCreated: (map) => addMap(store, map),
      onSignIn: () => void handleLogin(deps),
    }),
    [store, deps],
  )

  const login = () => void handleLogin(deps)
  const cancel = () => void cancelLogin(deps)
  const openCreate = () => store.setState({ createOpen: true })

  if (!s.session) return <SignInScreen busy={s.busy} error={s.error} onLogin={login} onCancel={cancel} />

  const activeMap = s.maps.find((m) => m.id === s.activeMapId)
  const showMap = s.mapConnection && s.activeMapId != null
  return (
    <div className="flex h-full flex-col">
      <AppBar
        platform={bridge.platform}
        active={s.session.character}
        characters={s.characters}
        maps={s.maps}
        mapsLoaded={s.mapsLoaded}
        activeMapId={s.activeMapId}
        affiliation={s.affiliation}
        socket={s.socket}
        expired={s.expired}
        pendingUpdate={s.pendingUpdate}
        trackedAltIds={s.trackedAltIds}
        altStatuses={s.altStatuses}
        setActionsSlot={setActionsSlot}
        setRoleSlot={setRoleSlot}
        onSelectMap={(activeMapId) => store.setState({ activeMapId })}
        onCreateMap={openCreate}
        onInstallUpdate={() => void bridge.update.install().catch(() => {})}
        onToggleOverlay={() => void bridge.overlay.toggle().catch(() => {})}
        onSwitch={(id) => void handleSwitch(deps, id)}
        onToggleTracked={(id) => toggleTracked(deps, id)}
        onAddCharacter={login}
        onLogout={() => void signOut(deps)}
        onOpenSettings={() => store.setState({ settingsOpen: true })}
        onOpenReleaseNotes={() => store.setState({ releaseNotesOpen: true })}
      />
      <main className="relative min-h-0 flex-1">
        {showMap && s.mapConnection ? (
          // One view per open map: another map gets a fresh view; another socket or character goes to this one.
          <OpenMapPlaceholder
            key={s.activeMapId}
            socket={s.mapConnection.socket}
            mapId={s.activeMapId!}
            characterId={s.mapConnection.characterId}
            mapName={activeMap?.name ?? `Map ${s.activeMapId}`}
            actionsSlot={actionsSlot}
            roleSlot={roleSlot}
            host={host}
            bridge={bridge}
          />
        ) : (
          <EmptyMapArea mapsLoaded={s.mapsLoaded} hasMaps={s.maps.length > 0} onCreate={openCreate} />
        )}
        {s.outdated && <OutdatedLayer />}
        {s.expired && <ExpiredLayer busy={s.busy} onLogin={login} onCancel={cancel} />}
      </main>
      <CreateMapDialog
        open={s.createOpen}
        name={s.createName}
        onNameChange={(createName) => store.setState({ createName })}
        onOpenChange={(createOpen) => store.setState({ createOpen })}
        onCreate={() => void submitCreateMap(deps)}
      />
      <LaterDialogs
        settingsOpen={s.settingsOpen}
        releaseNotesOpen={s.releaseNotesOpen}
        onSettingsOpenChange={(settingsOpen) => store.setState({ settingsOpen })}
        onReleaseNotesOpenChange={(releaseNotesOpen) => store.setState({ releaseNotesOpen })}
      />
    </div>
  )
}
