// The App's state: who is signed in, the connection, the listed maps and which one is open. All of it is
// rebuilt from the host and the map server when the page starts.
import type { Channel, Socket } from 'phoenix'
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { Character, PendingUpdate, PublicSession } from '../../../bridge'
import type { Affiliation, MapSummary } from '../../../protocol/catalogue'

/** What alt tracking reports per tracked character. */
export type AltStatus = 'joining' | 'tracking' | 'offline' | 'no-access' | 'signed-out'

export const ALT_STATUS_LABEL: Readonly<Record<AltStatus, string>> = {
  joining: 'joining…',
  tracking: 'on map',
  offline: 'offline',
  'no-access': 'no access',
  'signed-out': 'log in again',
}

/** The connection and character the open map view was joined for. */
export interface MapConnection {
  socket: Socket
  characterId: number
}

export interface AppState {
  session: PublicSession | null
  characters: Character[]
  backendWs: string | null
  /** The game's image server as the host names it; none until the host's configuration is read. */
  imagesUrl: string | null
  socket: Socket | null
  /** Lags behind the session during a switch until the new character's lobby join succeeds. */
  mapConnection: MapConnection | null
  maps: MapSummary[]
  mapsLoaded: boolean
  affiliation: Affiliation | null
  activeMapId: number | null
  lobby: Channel | null
  createOpen: boolean
  createName: string
  /** Shown on the sign-in screen. */
  error: string | null
  /** The host could not read the stored characters at start; told on the sign-in screen. */
  storedUnreadable: boolean
  busy: boolean
  expired: boolean
  outdated: boolean
  pendingUpdate: PendingUpdate | null
  releaseNotesOpen: boolean
  settingsOpen: boolean
  trackedAltIds: number[]
  joinedAs: number | null
  altStatuses: Readonly<Record<number, AltStatus>>
}

export type AppStore = StoreApi<AppState>

export const INITIAL_APP_STATE: AppState = {
  session: null,
  characters: [],
  backendWs: null,
  imagesUrl: null,
  socket: null,
  mapConnection: null,
  maps: [],
  mapsLoaded: false,
  affiliation: null,
  activeMapId: null,
  lobby: null,
  createOpen: false,
  createName: '',
  error: null,
  storedUnreadable: false,
  busy: false,
  expired: false,
  outdated: false,
  pendingUpdate: null,
  releaseNotesOpen: false,
  settingsOpen: false,
  trackedAltIds: [],
  joinedAs: null,
  altStatuses: {},
}

export function createAppStore(init: Partial<AppState> = {}): AppStore {
  return createStore<AppState>(() => ({ ...INITIAL_APP_STATE, ...init }))
}

/** After signing in, switching or signing out. */
export function applySession(store: AppStore, session: PublicSession | null): void {
  if (session) {
    store.setState({ session, expired: false })
    return
  }
  store.setState({
    session: null,
    expired: false,
    activeMapId: null,
    mapConnection: null,
    maps: [],
    affiliation: null,
    mapsLoaded: false,
  })
}
