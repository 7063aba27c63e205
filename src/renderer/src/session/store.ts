// One observable store per open map, the context that map operations take, and the prompt records.
// Fields are replaced, never changed in place: views and selectors detect changes by identity.
import type { Channel } from 'phoenix'
import { createStore, type StoreApi } from 'zustand/vanilla'
import type { BridgeApi, DockState } from '../../../bridge'
import type { MapSummary } from '../../../protocol/catalogue'
import type {
  Kill,
  MapState,
  Ping,
  Rally,
  ResidentsEntry,
  Role,
  Signature,
  Comment,
  PilotMeta,
  SystemKills,
} from '../../../protocol/records'

export interface PendingJump {
  fromId: number
  fromName: string
  toId: number
  toName: string
  /** The signature that holds the connection wrongly, when the prompt corrects a hole. */
  wrongSignatureId?: string
}

export interface Collapse {
  fromId: number
  fromName: string
  toId: number
  toName: string
  /** Client milliseconds of the jump. */
  at: number
}

/** A scan kept while the map server can't be reached (`heldScans`). */
export interface HeldScan {
  systemId: number
  /** Sends it now, telling the pilot the outcome as a fresh paste would. */
  send(): Promise<void>
  /** Tells the pilot it was never sent. */
  unsent(): void
}

export interface PendingPaste {
  systemId: number
  paste: string
  /** The target system's name. */
  name: string
  /** The name of the system the character is in. */
  here: string
}

export interface PingTarget {
  kind: 'ping' | 'rally'
  systemId: number
}

export interface DestinationTarget {
  systemId: number
  systemName: string
  signatureId: string
  currentId: number | null
  currentName: string | null
}

export interface PassagesTarget {
  wormholeCode: string | null
  systemId: number
  systemName: string
  otherId: number
  otherName: string
}

export interface GateTarget {
  systemId: number
  systemName: string
}

export interface MapStoreState {
  mapId: number
  state: MapState | null
  role: Role | null
  pilots: PilotMeta[]
  pings: Readonly<Record<number, Ping>>
  rally: Rally | null
  kills: Readonly<Record<number, Kill>>
  residents: Readonly<Record<number, ResidentsEntry>>
  /** Full signature lists of the watched systems only. */
  scans: Readonly<Record<number, Signature[]>>
  location: number | null
  /** The ship the followed character flies, as ESI last said; what the views warn for. */
  shipTypeId: number | null
  /** The names the server gave systems in this session, for those no map holds. */
  systemNames: Readonly<Record<number, string>>
  autoPaste: boolean
  channel: Channel | null
  selectedSystemId: number | null
  selectedSignatureIds: string[]
  hudFocusId: number | null
  jumpFromId: number | null
  routePath: number[] | null
  comments: Comment[]
  systemKills: SystemKills | 'loading' | null
  scoutKey: number
  watchEpoch: number
  pendingJump: PendingJump | null
  pendingCollapse: Collapse | null
  pendingDelete: number | null
  pendingPaste: PendingPaste | null
  pingTarget: PingTarget | null
  aliasTarget: number | null
  passagesFor: PassagesTarget | null
  destinationFor: DestinationTarget | null
  gateFrom: GateTarget | null
  settingsOpen: boolean
  accessOpen: boolean
  activityOpen: boolean
}

export type MapStore = StoreApi<MapStoreState>

export function createMapStore(mapId: number, autoPaste: boolean): MapStore {
  return createStore<MapStoreState>()(() => ({
    mapId,
    state: null,
    role: null,
    pilots: [],
    pings: {},
    rally: null,
    kills: {},
    residents: {},
    scans: {},
    location: null,
    shipTypeId: null,
    systemNames: {},
    autoPaste,
    channel: null,
    selectedSystemId: null,
    selectedSignatureIds: [],
    hudFocusId: null,
    jumpFromId: null,
    routePath: null,
    comments: [],
    systemKills: null,
    scoutKey: 0,
    watchEpoch: 0,
    pendingJump: null,
    pendingCollapse: null,
    pendingDelete: null,
    pendingPaste: null,
    pingTarget: null,
    aliasTarget: null,
    passagesFor: null,
    destinationFor: null,
    gateFrom: null,
    settingsOpen: false,
    accessOpen: false,
    activityOpen: false,
  }))
}

export interface LastLocation {
  id: number
  /** "#{id}" until the server names it. */
  name: string
  class: number | null
}

export type { DockState }

export interface LastJump {
  fromId: number
  fromName: string
  toId: number
  at: number
}

/** The followed character's movement; one per map context, not observable. */
export interface Tracking {
  characterId: number | null
  lastLocation: LastLocation | null
  dock: DockState | null
  /** The ship type ESI last saw the character in. */
  shipTypeId: number | null
  /**
   * A move the Local log reported while the character sat in a capsule: a hole flown on through, or a
   * wake-up in a station after a loss. Its origin waits for ESI's dock state in the new system.
   */
  landing: { from: LastLocation; systemId: number } | null
  promptedJump: { jump: PendingJump; at: number } | null
  lastJump: LastJump | null
  pendingCollapseAt: number | null
  promptedCollapse: Collapse | null
  /** System id to client milliseconds of its last kill alert. */
  killAlerts: Map<number, number>
  killSystems: Set<number>
  residentSystems: Set<number>
  sentEpoch: number
  /** Settles once the location report running now knows where the pilot is; none while idle. */
  reporting: Promise<void> | null
  /** Scans kept while the map server can't be reached, by system (`heldScans`). */
  heldScans: Map<number, HeldScan>
}

export function newTracking(): Tracking {
  return {
    characterId: null,
    lastLocation: null,
    dock: null,
    shipTypeId: null,
    landing: null,
    promptedJump: null,
    lastJump: null,
    pendingCollapseAt: null,
    promptedCollapse: null,
    killAlerts: new Map(),
    killSystems: new Set(),
    residentSystems: new Set(),
    sentEpoch: 0,
    reporting: null,
    heldScans: new Map(),
  }
}

/** The map view's callbacks. */
export interface MapHost {
  /** Read at each use: the character the map is joined as. */
  readonly characterId: number | null
  onAccessLost(): void
  onJoined(characterId: number): void
  onRenamed(name: string): void
  onMapCreated(map: MapSummary): void
  onSignIn(): void
}

/**
 * The parts of the host bridge that map operations use: the pages' bridge object fits as it is, and tests
 * hand in a small stand-in with just these operations.
 */
export interface MapBridge {
  location: Pick<
    BridgeApi['location'],
    | 'current'
    | 'shipTypeId'
    | 'online'
    | 'dock'
    | 'onSystemChange'
    | 'onSystemChangeByName'
    | 'onDockChange'
    | 'onOnlineChange'
    | 'onShipChange'
  >
  overlay: Pick<
    BridgeApi['overlay'],
    | 'isOpen'
    | 'notice'
    | 'preselect'
    | 'promptJump'
    | 'promptCollapse'
    | 'publishMirror'
    | 'onFocus'
    | 'onSetAutoPaste'
    | 'onMapPush'
    | 'onScanPaste'
    | 'onDeleteSignatures'
    | 'onCollapseConfirmed'
  >
  game: Pick<BridgeApi['game'], 'setDestination'>
  notify: Pick<BridgeApi['notify'], 'show'>
  logs: Pick<BridgeApi['logs'], 'onCollapse'>
  clipboard: Pick<BridgeApi['clipboard'], 'onSignatures' | 'writeText'>
  config: Pick<BridgeApi['config'], 'get'>
}

export interface MapContext {
  store: MapStore
  /** The store's current channel, or none. */
  channel: () => Channel | null
  tracking: Tracking
  host: MapHost
  bridge: MapBridge
  /** Client milliseconds; tests hand in their own clock where timing is the rule. */
  now: () => number
}

export function createMapContext(
  store: MapStore,
  host: MapHost,
  bridge: MapBridge,
  now: () => number = Date.now,
): MapContext {
  return { store, channel: () => store.getState().channel, tracking: newTracking(), host, bridge, now }
}
