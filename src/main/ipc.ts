// The host's side of the bridge: every operation registered against the contract, the argument
// rules for what pages send, and the destinations of events. Game tokens never reach a page.
import type { OperationArgs, OperationName, OperationResult, Events, EventName } from '../bridge/contract'
import { applyMirrorPatch, EMPTY_MIRROR, type Mirror, type MirrorPatch } from '../bridge/mirror'
import type {
  Character,
  CharacterState,
  DestinationResult,
  DockState,
  KnownLocation,
  MapId,
  PendingUpdate,
  PublicSession,
  SessionCheck,
} from '../bridge/records'
import type { Overlay } from './overlay'
import type { DesktopShell, ShellWindow } from './shell/types'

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
  focus: { available(): boolean; enabled(): boolean; set(on: boolean): Promise<boolean> }
  updates: { pending(): PendingUpdate | null; install(): void }
  mainWindow(): ShellWindow | null
  /** Brings the clipboard watch in line with the mirror's map and automatic paste. */
  syncClipboardWatch?(mirror: Mirror | null): void
  icon?: string
}

export const publicSession = (s: HostSession): PublicSession => ({
  character: s.character,
  user: s.user,
  appToken: s.appToken,
  lastMapId: s.lastMapId ?? null,
})

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
/** Character ids of group `location` that are not integers name a character never followed. */
const characterArg = (v: unknown): number => (isInt(v) ? v : -1)

export interface Ipc {
  broadcast<E extends EventName>(event: E, payload: Events[E]): void
  sendToMain<E extends EventName>(event: E, payload: Events[E]): void
  announceActive(): void
  announceToken(characterId: number, appToken: string): void
  mirror(): Mirror | null
  /** The main window closed: the mirror is forgotten and the clipboard watch brought in line. */
  forgetMirror(): void
}

export function registerIpc(deps: IpcDeps): Ipc {
  const { shell, sessions, overlay } = deps
  let mirror: Mirror | null = null

  const windows = (): ShellWindow[] => {
    const list: ShellWindow[] = []
    const main = deps.mainWindow()
    if (main && !main.isDestroyed()) list.push(main)
    return list
  }

  const ipc: Ipc = {
    broadcast(event, payload) {
      for (const win of windows()) win.send(event, payload)
      overlay.sendToOverlay(event, payload)
    },
    sendToMain(event, payload) {
      const main = deps.mainWindow()
      if (main && !main.isDestroyed()) main.send(event, payload)
    },
    announceActive() {
      ipc.broadcast('auth:onActive', sessions.active()?.character ?? null)
    },
    announceToken(characterId, appToken) {
      ipc.broadcast('auth:onToken', { characterId, appToken })
    },
    mirror: () => mirror,
    forgetMirror() {
      mirror = null
      // Without a mirror there is no open map, so the clipboard watch has nothing to paste into.
      deps.syncClipboardWatch?.(null)
    },
  }

  function handle<N extends OperationName>(
    name: N,
    handler: (...args: unknown[]) => OperationResult<N> | Promise<OperationResult<N>>,
  ) {
    // Pages may send anything; each handler checks its own arguments.
    shell.handle(name, (_sender, args) => handler(...(args as OperationArgs<N> & unknown[])))
  }

  handle('auth:login', async () => {
    const session = await deps.signIn()
    ipc.announceToken(session.character.character_id, session.appToken)
    deps.services.start()
    return publicSession(session)
  })
  handle('auth:cancel', () => deps.cancelLogin())
  handle('auth:session', () => {
    const s = sessions.active()
    return s ? publicSession(s) : null
  })
  handle('auth:characters', () => ({
    characters: sessions.all().map((s) => s.character),
    activeCharacterId: sessions.activeCharacterId(),
  }))
  handle('auth:switchTo', (id) => {
    if (!isInt(id)) return null
    const s = sessions.switchTo(id)
    if (!s) return null
    deps.services.start()
    return publicSession(s)
  })
  handle('auth:logout', () => {
    if (!sessions.active()) return null
    const next = sessions.removeActive()
    if (next) {
      deps.services.start()
      return publicSession(next)
    }
    deps.services.stop()
    return null
  })
  handle('auth:check', () => deps.checkSession())
  handle('auth:active', () => sessions.active()?.character ?? null)
  handle('auth:storedUnreadable', () => deps.storedUnreadable?.() ?? false)
  handle('auth:requestSwitch', (id) => {
    if (isInt(id)) ipc.sendToMain('auth:onSwitchRequest', id)
  })

  handle('alts:get', () => {
    const active = sessions.activeCharacterId()
    return {
      characters: sessions
        .all()
        .map((s) => s.character)
        .filter((c) => c.character_id !== active),
      tracked: sessions.trackedAltIds(),
    }
  })
  handle('alts:setTracked', (id, flag) => {
    if (!isInt(id) || typeof flag !== 'boolean') return
    sessions.setTracked(id, flag)
    deps.services.start()
  })
  handle('alts:sessions', () => {
    const tracked = new Set(sessions.trackedAltIds())
    return {
      active: sessions.activeCharacterId(),
      alts: sessions
        .all()
        .filter((s) => tracked.has(s.character.character_id))
        .map((s) => ({ character: s.character, appToken: s.appToken })),
    }
  })
  handle('alts:states', () => deps.location.altStates())

  handle('followFocus:get', () => (deps.focus.available() ? deps.focus.enabled() : null))
  handle('followFocus:set', (on) => (deps.focus.available() ? deps.focus.set(on === true) : null))

  handle('session:setLastMap', (mapId) => {
    if (isInt(mapId) || (typeof mapId === 'string' && mapId !== '')) sessions.setLastMap(mapId)
  })

  handle('notify:show', (notice) => {
    const { title, body } = (notice ?? {}) as { title?: unknown; body?: unknown }
    if (typeof title !== 'string' || typeof body !== 'string') return
    const main = deps.mainWindow()
    if (!shell.notificationsSupported() || !main || main.isDestroyed() || main.isFocused()) return
    // The shell holds each notification until it closes, so a click still finds it.
    shell.showNotification({ title, body, icon: deps.icon }, () => {
      const win = deps.mainWindow()
      if (!win || win.isDestroyed()) return
      if (win.isMinimized()) win.restore()
      win.show()
      win.focus()
    })
  })

  handle('config:get', () => ({ backendWs: deps.backendWs, imagesUrl: deps.imagesUrl }))
  handle('update:pending', () => deps.updates.pending())
  handle('update:install', () => deps.updates.install())

  handle('location:current', (id) => deps.location.current(characterArg(id)))
  handle('location:shipTypeId', (id) => deps.location.characterState(characterArg(id))?.shipTypeId ?? null)
  handle('location:dock', (id) => deps.location.dockState(characterArg(id)))
  handle('location:online', (id) => deps.location.characterState(characterArg(id))?.online ?? null)

  handle('game:setDestination', async (systemId) => {
    if (!isInt(systemId)) throw new Error('Not a system')
    return deps.setDestination(systemId)
  })

  handle('overlay:toggle', () => overlay.toggleOverlay())
  handle('overlay:close', () => overlay.closeOverlay())
  handle('overlay:shortcut', () => overlay.overlayShortcut())
  handle('overlay:setShortcut', (accelerator) => overlay.setOverlayShortcut(accelerator))
  handle('overlay:publishMirror', (patch) => {
    if (!patch || typeof patch !== 'object') return
    const p = patch as MirrorPatch
    mirror = applyMirrorPatch(mirror ?? EMPTY_MIRROR, p)
    overlay.sendToOverlay('overlay:onMirror', p)
    if ('mapId' in p || 'autoPaste' in p) deps.syncClipboardWatch?.(mirror)
  })
  handle('overlay:getMirror', () => mirror)
  const relayToMain = <E extends EventName>(
    name: OperationName,
    event: E,
    map: (...args: unknown[]) => Events[E],
  ) => handle(name, (...args) => ipc.sendToMain(event, map(...args)))
  relayToMain('overlay:pushToMap', 'overlay:onMapPush', (event, payload) => ({
    event: String(event),
    payload,
  }))
  relayToMain('overlay:pasteScan', 'overlay:onScanPaste', (scan) => scan as Events['overlay:onScanPaste'])
  relayToMain(
    'overlay:deleteSignatures',
    'overlay:onDeleteSignatures',
    (s) => s as Events['overlay:onDeleteSignatures'],
  )
  relayToMain('overlay:focus', 'overlay:onFocus', (id) => (typeof id === 'number' ? id : null))
  relayToMain('overlay:setAutoPaste', 'overlay:onSetAutoPaste', (on) => on === true)
  relayToMain(
    'overlay:confirmCollapse',
    'overlay:onCollapseConfirmed',
    (c) => c as Events['overlay:onCollapseConfirmed'],
  )
  handle('overlay:preselect', (s) => overlay.sendToOverlay('overlay:onPreselect', s))
  handle('overlay:isOpen', () => overlay.isOverlayOpen())
  handle('overlay:promptJump', (prompt) => overlay.sendToOverlay('overlay:onPromptJump', prompt ?? null))
  handle('overlay:promptCollapse', (prompt) =>
    overlay.sendToOverlay('overlay:onPromptCollapse', prompt ?? null),
  )
  handle('overlay:notice', (notice) => overlay.sendToOverlay('overlay:onNotice', notice))

  return ipc
}
