// The host's start and quit sequences. The composition root (`runApp`) hands in the desktop shell
// and every part; only the parts this host may lack are optional.
import path from 'node:path'
import type { EveFocus } from './eveFocus'
import { relaunchCommand, shouldRelaunchOnX11 } from './relaunch'
import type { DesktopShell } from './shell/types'
import { startUpdateChecks, type UpdateChecks, type PendingUpdate } from './updates'

export const APP_USER_MODEL_ID = 'app.quorvantel.desktop'
export const DEV_DATA_FOLDER = 'quorvantel-desktop-dev'

/** What the start and quit sequences call on the rest of the host. */
export interface HostParts {
  /** Loads the stored sessions; the start waits for it. */
  loadSessions(): Promise<void>
  /** True while a session save is queued or running. */
  savesPending(): boolean
  /** Resolves once every save queued so far, and every save queued meanwhile, has finished. */
  savesSettled(): Promise<void>
  hasActiveSession(): boolean
  registerBridge(host: Host): void
  createMainWindow(): void
  mainWindowOpen(): boolean
  startServices(): void
  stopServices(): void
  startRenewal(): void
  stopRenewal(): void
  initOverlayShortcut(): void
  onUpdateReady(update: PendingUpdate): void
  /** Shows the failure of an update download to the pilot (once a run). */
  onUpdateFailed?(error: Error): void
  /** A second launch: the main window comes to the front (opened again if it was closed). */
  bringToFront?(): void
  // Following the game window's focus: absent where this host cannot do it.
  followFocusSetting?(): boolean | Promise<boolean>
  startFocusFollowing?(): void
  stopFocusFollowing?(): void
}

/** What the bridge needs of the lifecycle: the pending update and its installation. */
export interface HostControl {
  pendingUpdate(): PendingUpdate | null
  installUpdate(): void
}

export interface Host extends HostControl {
  readonly shell: DesktopShell
  /** Resolves once no session save is queued or running. */
  savesSettled(): Promise<void>
  /** Desktop-services flag. */
  servicesOn(): boolean
  startDesktopServices(): void
  stopDesktopServices(): void
}

export const ALREADY_RUNNING = 'Quorvantel is already running: its window is brought to the front.'

/**
 * Steps that must run before anything reads user data, and before the platform is ready (Electron
 * fixes the profile's place then): the development data folder, the single-instance lock, the X11
 * relaunch. Returns false when this instance is to end: another one runs on the same user data, or
 * one started on X11 replaces it; nothing else may run then.
 */
export function prepareInstance(shell: DesktopShell, env: NodeJS.ProcessEnv): boolean {
  if (!shell.isPackaged) shell.setUserDataPath(path.join(shell.getPath('appData'), DEV_DATA_FOLDER))
  // Two hosts over one session file and settings would renew, follow and download twice, and the
  // second sign-in would find the login port taken.
  if (!shell.requestSingleInstanceLock()) {
    console.log(ALREADY_RUNNING)
    shell.exit(0)
    return false
  }
  if (
    shouldRelaunchOnX11({ isPackaged: shell.isPackaged, platform: shell.platform, env, argv: shell.argv })
  ) {
    // The new instance must find the lock free.
    shell.releaseSingleInstanceLock()
    shell.relaunch(relaunchCommand(env, shell.argv))
    shell.exit(0)
    return false
  }
  return true
}

export async function startHost(shell: DesktopShell, parts: HostParts): Promise<Host> {
  let servicesOn = false
  let updates: UpdateChecks | null = null

  const host: Host = {
    shell,
    savesSettled: () => parts.savesSettled(),
    servicesOn: () => servicesOn,
    startDesktopServices() {
      servicesOn = true
      parts.startServices()
    },
    stopDesktopServices() {
      servicesOn = false
      parts.stopServices()
    },
    pendingUpdate: () => updates?.pending() ?? null,
    installUpdate: () => updates?.install(),
  }

  installQuit(shell, parts, host, () => updates?.stop())

  await shell.whenReady()
  await parts.loadSessions()
  shell.setAppUserModelId(shell.isPackaged ? APP_USER_MODEL_ID : `${APP_USER_MODEL_ID}.dev`)
  shell.setDarkTheme()
  parts.registerBridge(host)
  parts.createMainWindow()
  shell.onSecondInstance(() => parts.bringToFront?.())
  if (parts.hasActiveSession()) host.startDesktopServices()
  parts.startRenewal()
  if (shell.isPackaged && shell.updater) {
    updates = startUpdateChecks(shell.updater, {
      onReady: (update) => parts.onUpdateReady(update),
      onFailed: (error) => parts.onUpdateFailed?.(error),
    })
  }
  parts.initOverlayShortcut()
  if (await parts.followFocusSetting?.()) parts.startFocusFollowing?.()
  shell.onActivate(() => {
    if (!parts.mainWindowOpen()) parts.createMainWindow()
  })
  return host
}

function installQuit(shell: DesktopShell, parts: HostParts, host: Host, stopUpdates: () => void) {
  let waiting = false
  shell.onBeforeQuit((event) => {
    if (parts.savesPending()) {
      // Never cut a session save short: wait for every queued save, then ask again.
      event.preventDefault()
      if (waiting) return
      waiting = true
      void parts.savesSettled().finally(() => {
        waiting = false
        shell.quit()
      })
      return
    }
    shell.unregisterAllShortcuts()
    host.stopDesktopServices()
    parts.stopRenewal()
    parts.stopFocusFollowing?.()
    stopUpdates()
  })
  shell.onWindowAllClosed(() => {
    if (shell.platform !== 'darwin') shell.quit()
  })
}

/** A burst of focus changes settles into one switch, for the window seen last. */
export const FOLLOW_SETTLE_MS = 300

export interface FocusFollowingOptions {
  focus: EveFocus
  /** The stored sessions' characters, in the store's order. */
  characters(): { character_id: number; character_name: string }[]
  activeCharacterId(): number | null
  /** Asks the main window to make the character active. */
  requestSwitch(characterId: number): void
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

export interface FocusFollowing {
  onEveFocus(name: string): void
  /** Gives whether following is on afterwards. */
  setFollowEveFocus(on: boolean): boolean
  stop(): void
}

export function createFocusFollowing({
  focus,
  characters,
  activeCharacterId,
  requestSwitch,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}: FocusFollowingOptions): FocusFollowing {
  let settle: unknown = null
  const cancel = () => {
    if (settle !== null) clearTimer(settle)
    settle = null
  }

  const following: FocusFollowing = {
    onEveFocus(name) {
      cancel()
      settle = setTimer(() => {
        settle = null
        const wanted = name.toLowerCase()
        const found = characters().find((c) => c.character_name.toLowerCase() === wanted)
        if (!found || found.character_id === activeCharacterId()) return
        requestSwitch(found.character_id)
      }, FOLLOW_SETTLE_MS)
    },
    setFollowEveFocus(on) {
      if (on && focus.watchEveFocus((name) => following.onEveFocus(name))) return true
      following.stop()
      return false
    },
    stop() {
      focus.stopWatchingEveFocus()
      cancel()
    },
  }
  return following
}
