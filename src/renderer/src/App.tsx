// The root screen of the main window: the sign-in screen, or the top bar above the map area. Each part
// below selects from the App's state only what it shows.
import { lazy, Suspense, useEffect, useMemo, useState } from 'react'
import { Toaster } from 'sonner'
import { useStore } from 'zustand'
import type { BridgeApi } from '../../bridge'
import {
  accessLost,
  addMap,
  cancelLogin,
  handleLogin,
  renameActiveMap,
  submitCreateMap,
  type AppDeps,
} from './app/appActions'
import { useTrackedAlts } from './app/altTracking'
import { AppContext, useApp, useAppState } from './app/appContext'
import { createAppStore, type AppStore } from './app/appStore'
import { AppBar } from './components/AppBar'
import { CreateMapDialog } from './components/CreateMapDialog'
import { AppDialogs } from './components/AppDialogs'
import { JoiningMap } from './components/JoiningMap'
import { EmptyMapArea, ExpiredLayer, OutdatedLayer } from './components/MapAreaLayers'
import { SignInScreen } from './components/SignInScreen'
import { TooltipProvider } from './components/ui/tooltip'
import { imageServer, ImagesContext } from './lib/images'
import type { MapHost } from './session/store'
import type { SocketPool } from './app/sockets'
import { useAppWiring } from './app/useAppWiring'

export interface AppProps {
  /** The host bridge; none when the page runs outside the desktop app. */
  bridge: BridgeApi | null
  /** The page's connection pool, made at its start. */
  sockets: SocketPool
  /** A store made beforehand (tests look into it); one of its own otherwise. */
  store?: AppStore
}

export function App({ bridge, sockets, store }: AppProps) {
  return (
    <TooltipProvider>
      {bridge ? <Shell bridge={bridge} sockets={sockets} given={store} /> : <OutsideHost />}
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

interface ShellProps {
  bridge: BridgeApi
  sockets: SocketPool
  given: AppStore | undefined
}

function Shell({ bridge, sockets, given }: ShellProps) {
  const [store] = useState(() => given ?? createAppStore())
  const deps: AppDeps = useMemo(() => ({ store, bridge, sockets }), [store, bridge, sockets])
  useAppWiring(deps)
  const imagesUrl = useStore(store, (s) => s.imagesUrl)
  const images = useMemo(() => (imagesUrl ? imageServer(imagesUrl) : null), [imagesUrl])
  return (
    <AppContext.Provider value={deps}>
      <ImagesContext.Provider value={images}>
        <Screen />
      </ImagesContext.Provider>
    </AppContext.Provider>
  )
}

function Screen() {
  const signedIn = useAppState((s) => s.session !== null)
  return signedIn ? <SignedIn /> : <SignIn />
}

function SignIn() {
  const deps = useApp()
  const busy = useAppState((s) => s.busy)
  const error = useAppState((s) => s.error)
  const storedUnreadable = useAppState((s) => s.storedUnreadable)
  return (
    <SignInScreen
      busy={busy}
      error={error}
      storedUnreadable={storedUnreadable}
      onLogin={() => void handleLogin(deps)}
      onCancel={() => void cancelLogin(deps)}
    />
  )
}

function SignedIn() {
  const deps = useApp()
  const { store } = deps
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

  return (
    <div className="flex h-full flex-col">
      <AppBar setActionsSlot={setActionsSlot} setRoleSlot={setRoleSlot} />
      <main className="relative min-h-0 flex-1">
        <MapArea actionsSlot={actionsSlot} roleSlot={roleSlot} host={host} />
        <CoveringLayers />
      </main>
      <CreateMap />
      <AppDialogs />
      {deps.bridge.platform === 'desktop' && <AltTracking />}
    </div>
  )
}

/** Reports the tracked alts to the open map and keeps their statuses for the character menu. */
function AltTracking() {
  const deps = useApp()
  const mapId = useAppState((s) => (s.mapConnection ? s.activeMapId : null))
  const backendWs = useAppState((s) => s.backendWs)
  const joinedAs = useAppState((s) => s.joinedAs)
  const statuses = useTrackedAlts(mapId, backendWs, joinedAs, deps)
  useEffect(() => deps.store.setState({ altStatuses: statuses }), [deps.store, statuses])
  return null
}

interface MapAreaProps {
  actionsSlot: HTMLElement | null
  roleSlot: HTMLElement | null
  host: MapHost
}

// The open map's view (the chain canvas, its layout and the panels) loads once a map opens, so the
// sign-in screen and the lobby show without it.
const MapView = lazy(() => import('./map/MapView').then((module) => ({ default: module.MapView })))

function MapArea({ actionsSlot, roleSlot, host }: MapAreaProps) {
  const { store, bridge } = useApp()
  const mapConnection = useAppState((s) => s.mapConnection)
  const activeMapId = useAppState((s) => s.activeMapId)
  const mapsLoaded = useAppState((s) => s.mapsLoaded)
  const hasMaps = useAppState((s) => s.maps.length > 0)
  if (!mapConnection || activeMapId == null) {
    return (
      <EmptyMapArea
        mapsLoaded={mapsLoaded}
        hasMaps={hasMaps}
        onCreate={() => store.setState({ createOpen: true })}
      />
    )
  }
  return (
    // One view per open map: another map gets a fresh view; another socket or character goes to this one.
    <Suspense fallback={<JoiningMap />}>
      <MapView
        key={activeMapId}
        socket={mapConnection.socket}
        mapId={activeMapId}
        characterId={mapConnection.characterId}
        actionsSlot={actionsSlot}
        roleSlot={roleSlot}
        host={host}
        bridge={bridge}
      />
    </Suspense>
  )
}

/** What covers the map area: the outdated and the expired layers. */
function CoveringLayers() {
  const deps = useApp()
  const outdated = useAppState((s) => s.outdated)
  const expired = useAppState((s) => s.expired)
  const busy = useAppState((s) => s.busy)
  return (
    <>
      {outdated && <OutdatedLayer />}
      {expired && (
        <ExpiredLayer
          busy={busy}
          onLogin={() => void handleLogin(deps)}
          onCancel={() => void cancelLogin(deps)}
        />
      )}
    </>
  )
}

function CreateMap() {
  const deps = useApp()
  const { store } = deps
  const open = useAppState((s) => s.createOpen)
  const name = useAppState((s) => s.createName)
  return (
    <CreateMapDialog
      open={open}
      name={name}
      onNameChange={(createName) => store.setState({ createName })}
      onOpenChange={(createOpen) => store.setState({ createOpen })}
      onCreate={() => void submitCreateMap(deps)}
    />
  )
}
