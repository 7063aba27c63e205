// The host's side of the bridge: every operation registered against the contract, each checked against
// its declared arguments (../bridge/args), and the destinations of events. Game tokens never reach a page.
import type { OperationArgs, OperationName, OperationResult, Events, EventName } from '../bridge/contract'
import { checkArgs, OPERATION_ARGS, type ArgRule } from '../bridge/args'
import { applyMirrorPatch, EMPTY_MIRROR, type Mirror } from '../bridge/mirror'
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
import { scrubSecrets } from '../common/scrub'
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
  focus: { available(): boolean; enabled(): boolean | Promise<boolean>; set(on: boolean): Promise<boolean> }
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

type Result<N extends OperationName> = OperationResult<N> | Promise<OperationResult<N>>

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

  // Every stored credential, for masking; the game tokens are read without trusting their shape.
  const secrets = () =>
    sessions.all().flatMap((s) => {
      const eve = (s.eve ?? {}) as { access_token?: unknown; refresh_token?: unknown }
      return [eve.access_token, eve.refresh_token, s.appToken].filter((t) => typeof t === 'string')
    })

  /**
   * Registers one operation. What the page sent is checked against the operation's declared
   * arguments before the handler sees it, and a failure reaches the page as its message alone,
   * with every credential masked: servers echo refused requests, tokens included, in their errors.
   */
  function handle<N extends OperationName>(
    name: N,
    handler: (...args: OperationArgs<N>) => Result<N>,
    presentState?: () => Result<N>,
  ) {
    const rule: ArgRule<N> = OPERATION_ARGS[name]
    if (rule.invalid === 'present' && !presentState) throw new Error(`${name} needs its present state`)
    shell.handle(name, async (_sender, sent) => {
      const checked = checkArgs(name, sent)
      try {
        if (checked.ok) return await handler(...checked.args)
        const { invalid } = checked
        if (rule.logRefusal) console.warn(`[bridge] ${name} refused — ${checked.problem}`)
        if (invalid === 'present') return await presentState!()
        if ('refuse' in invalid) throw new Error(invalid.refuse)
        return invalid.answer
      } catch (error) {
        throw new Error(scrubSecrets(error instanceof Error ? error.message : String(error), secrets()))
      }
    })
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
  handle('auth:requestSwitch', (id) => ipc.sendToMain('auth:onSwitchRequest', id))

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
  handle('followFocus:set', (on) => (deps.focus.available() ? deps.focus.set(on) : null))

  handle('session:setLastMap', (mapId) => sessions.setLastMap(mapId))

  handle('notify:show', ({ title, body }) => {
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

  handle('clipboard:writeText', async (text) => {
    try {
      await shell.writeClipboardText(text)
    } catch (err) {
      console.error('[clipboard] could not write:', err instanceof Error ? err.message : err)
      throw new Error('The clipboard refused the text')
    }
  })

  handle('config:get', () => ({ backendWs: deps.backendWs, imagesUrl: deps.imagesUrl }))
  handle('update:pending', () => deps.updates.pending())
  handle('update:install', () => deps.updates.install())

  handle('location:current', (id) => deps.location.current(id))
  handle('location:shipTypeId', (id) => deps.location.characterState(id)?.shipTypeId ?? null)
  handle('location:dock', (id) => deps.location.dockState(id))
  handle('location:online', (id) => deps.location.characterState(id)?.online ?? null)

  handle('game:setDestination', async (systemId) => {
    const result = await deps.setDestination(systemId)
    // A refused token refresh or ESI call may echo what it was sent.
    return result.message === undefined
      ? result
      : { ...result, message: scrubSecrets(result.message, secrets()) }
  })

  handle('overlay:toggle', () => overlay.toggleOverlay())
  handle('overlay:close', () => overlay.closeOverlay())
  handle('overlay:shortcut', () => overlay.overlayShortcut())
  handle(
    'overlay:setShortcut',
    (accelerator) => overlay.setOverlayShortcut(accelerator),
    () => overlay.overlayShortcut(),
  )
  handle('overlay:publishMirror', (patch) => {
    mirror = applyMirrorPatch(mirror ?? EMPTY_MIRROR, patch)
    overlay.sendToOverlay('overlay:onMirror', patch)
    if ('mapId' in patch || 'autoPaste' in patch) deps.syncClipboardWatch?.(mirror)
  })
  handle('overlay:getMirror', () => mirror)
  handle('overlay:pushToMap', (event, payload) => ipc.sendToMain('overlay:onMapPush', { event, payload }))
  handle('overlay:pasteScan', (scan) => ipc.sendToMain('overlay:onScanPaste', scan))
  handle('overlay:deleteSignatures', (s) => ipc.sendToMain('overlay:onDeleteSignatures', s))
  handle('overlay:focus', (id) => ipc.sendToMain('overlay:onFocus', id))
  handle('overlay:setAutoPaste', (on) => ipc.sendToMain('overlay:onSetAutoPaste', on))
  handle('overlay:confirmCollapse', (c) => ipc.sendToMain('overlay:onCollapseConfirmed', c))
  handle('overlay:preselect', (s) => overlay.sendToOverlay('overlay:onPreselect', s))
  handle('overlay:isOpen', () => overlay.isOverlayOpen())
  handle('overlay:promptJump', (prompt) => overlay.sendToOverlay('overlay:onPromptJump', prompt))
  handle('overlay:promptCollapse', (prompt) => overlay.sendToOverlay('overlay:onPromptCollapse', prompt))
  handle('overlay:notice', (notice) => overlay.sendToOverlay('overlay:onNotice', notice))

  return ipc
}
