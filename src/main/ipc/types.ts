// What the host's side of the bridge is given and what it gives back.
import type { Events, EventName, OperationArgs, OperationName, OperationResult } from '../../bridge/contract'
import type { Mirror } from '../../bridge/mirror'
import type {
  Character,
  CharacterState,
  DestinationResult,
  DockState,
  KnownLocation,
  MapId,
  PendingUpdate,
  SessionCheck,
} from '../../bridge/records'
import type { Overlay } from '../overlay'
import type { DesktopShell, ShellWindow } from '../shell/types'

/** A stored session as the bridge needs it; `eve` stays in the host. */
export interface HostSession {
  eve: unknown
  character: Character
  appToken: string
  appTokenIssuedAt?: number
  user: unknown
  lastMapId?: MapId | null
}

export interface IpcSessions {
  active(): HostSession | null
  all(): HostSession[]
  activeCharacterId(): number | null
  /** Makes the character active; null when it has no session. */
  switchTo(characterId: number): HostSession | null
  /** Removes the active session; gives the one that became active, or null. */
  removeActive(): HostSession | null
  trackedAltIds(): number[]
  setTracked(characterId: number, tracked: boolean): void
  setLastMap(mapId: MapId): void
}

export interface IpcDeps {
  shell: DesktopShell
  backendWs: string
  imagesUrl?: string
  sessions: IpcSessions
  /** Whether the session file was found unreadable at start; false when absent. */
  storedUnreadable?(): boolean
  /** The whole sign-in up to the stored session (SSO, identity, map-server session, save). */
  signIn(): Promise<HostSession>
  cancelLogin(): void
  checkSession(): Promise<SessionCheck>
  location: {
    current(characterId: number): KnownLocation
    characterState(characterId: number): CharacterState | null
    dockState(characterId: number): DockState | null
    altStates(): CharacterState[]
  }
  setDestination(systemId: number): Promise<DestinationResult>
  overlay: Overlay
  services: { start(): void; stop(): void }
  focus: { available(): boolean; enabled(): boolean | Promise<boolean>; set(on: boolean): Promise<boolean> }
  updates: { pending(): PendingUpdate | null; install(): void }
  mainWindow(): ShellWindow | null
  /** Brings the clipboard watch in line with the mirror's map and automatic paste. */
  syncClipboardWatch?(mirror: Mirror | null): void
  icon?: string
}

export interface Ipc {
  broadcast<E extends EventName>(event: E, payload: Events[E]): void
  sendToMain<E extends EventName>(event: E, payload: Events[E]): void
  announceActive(): void
  announceToken(characterId: number, appToken: string): void
  mirror(): Mirror | null
  /** The main window closed: the mirror is forgotten and the clipboard watch brought in line. */
  forgetMirror(): void
}

export type Result<N extends OperationName> = OperationResult<N> | Promise<OperationResult<N>>

/** Registers one operation of the bridge, checked against its declared arguments. */
export type Handle = <N extends OperationName>(
  name: N,
  handler: (...args: OperationArgs<N>) => Result<N>,
  presentState?: () => Result<N>,
) => void

/** What each group of operations is registered with. */
export interface GroupContext {
  deps: IpcDeps
  ipc: Ipc
  handle: Handle
  /** Every stored credential, for masking what reaches a page. */
  secrets: () => string[]
}
