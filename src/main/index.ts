// The host's start and quit sequences. The composition root (`runApp`) hands in the desktop shell
// and every part; only the parts this host may lack are optional.
import path from 'node:path'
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
  // Following the game window's focus: absent where this host cannot do it.
  followFocusSetting?(): boolean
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

/**
 * Steps that must run before anything reads user data. Returns false when this instance is being
 * replaced by one started on X11, in which case nothing else may run.
 */
export function prepareInstance(shell: DesktopShell, env: NodeJS.ProcessEnv): boolean {
  if (
    shouldRelaunchOnX11({ isPackaged: shell.isPackaged, platform: shell.platform, env, argv: shell.argv })
  ) {
    shell.relaunch(relaunchCommand(env, shell.argv))
    shell.exit(0)
    return false
  }
  if (!shell.isPackaged) shell.setUserDataPath(path.join(shell.getPath('appData'), DEV_DATA_FOLDER))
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
  if (parts.hasActiveSession()) host.startDesktopServices()
  parts.startRenewal()
  if (shell.isPackaged && shell.updater) {
    updates = startUpdateChecks(shell.updater, { onReady: (update) => parts.onUpdateReady(update) })
  }
  parts.initOverlayShortcut()
  if (parts.followFocusSetting?.()) parts.startFocusFollowing?.()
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
