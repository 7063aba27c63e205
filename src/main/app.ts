// The host put together: configuration, stored sessions, renewal, following, windows and the bridge,
// each made here and handed to whatever needs it, then to the start and quit sequences. Both entry
// points (Electron, Chromium) call `runApp`; nothing of the host is made at import, so one process
// may hold two hosts.
import { setDestination } from '../common/autopilot'
import { tokenScopes } from '../common/eveTokens'
import { builtInSettings } from './buildSettings'
import { buildConfig } from './config'
import { login, refresh, type EveAuthOptions } from './eveAuth'
import { createEveFocus, platformWatch, type PlatformWatch } from './eveFocus'
import { chatlogsDir, gamelogsDir, systemLogsPlace } from './eveLogs'
import type { Mirror } from '../bridge/mirror'
import { createClipboardWatch, syncClipboardWatch } from './clipboardWatch'
import { createFollower, type FollowHandlers } from './following'
import { createHttpClient } from './httpClient'
import { createFocusFollowing, prepareInstance, startHost, type Host } from './index'
import { registerIpc, type HostSession, type Ipc, type IpcSessions } from './ipc'
import { createMainWindow } from './mainWindow'
import { createOverlay } from './overlay'
import { loadEnv } from './loadEnv'
import { createHostRenewal } from './sessionRenewal'
import type { DesktopShell } from './shell/types'
import { createSignIn } from './signIn'
import { createSessionFile } from './store'
import { loadSettings, saveSettings } from './settings'
import type { SessionOperations } from '../common/sessionStore'

/**
 * Nothing here is required: `runApp` works from the shell alone. A caller that wants two hosts in
 * one process gives each its own `env`, since log folders and server addresses are taken from it.
 */
export interface RunAppOptions {
  /** The application icon, for windows and notifications. */
  icon?: string
  /** The environment to configure from; the process's own by default. The `.env` file fills it in. */
  env?: NodeJS.ProcessEnv
  /** Makes the game-window focus watch; the one for the shell's platform by default. */
  focusWatch?: () => PlatformWatch | null
  /** False reads the game's logs by timers alone (the benches compare); change notifications by default. */
  logNotifications?: boolean
}

const idOf = (s: HostSession) => s.character.character_id

export const SESSIONS_LOCKED = {
  title: 'Stored characters locked',
  body: 'The system key store is not available, so your signed-in characters cannot be read now. They are kept and read again at the next start with the key store.',
}

export const UPDATE_FAILED = {
  title: 'Update not downloaded',
  body: 'Quorvantel could not download its update. It tries again within the hour.',
}

/**
 * Narrows the store to what the bridge needs. Nothing is kept between calls: the active session is
 * read from the store each time, so an answer after a switch or a sign-out speaks of the new
 * state.
 */
function bridgeSessions(store: SessionOperations): IpcSessions {
  return {
    active: () => store.loadSession(),
    all: () => store.loadStore().sessions,
    activeCharacterId: () => {
      const active = store.loadSession()
      return active ? idOf(active) : null
    },
    switchTo: (id) => store.setActiveCharacter(id),
    // Signs out whoever is active at the moment of the call. With nobody active the store is left
    // alone and the answer is null.
    removeActive() {
      const active = store.loadSession()
      return active ? store.removeSession(idOf(active)) : null
    },
    trackedAltIds: () => store.trackedSessions().map(idOf),
    setTracked: (id, tracked) => store.setCharacterTracked(id, tracked),
    setLastMap: (mapId) => store.setLastMap(mapId),
  }
}

/**
 * Builds the parts in dependency order, then hands `startHost` a set of callbacks; that function
 * decides when each one runs. The result is null when this process is not to become a host.
 */
export async function runApp(shell: DesktopShell, options: RunAppOptions = {}): Promise<Host | null> {
  const env = options.env ?? process.env
  // The merge comes first: the configuration and the X11 relaunch read what it fills in. A packaged
  // build reads no `.env` from the working folder: an app started from any folder (Downloads, say)
  // must not take its map server or sign-in from a stranger's file there.
  loadEnv({ env, workingFolder: !shell.isPackaged })
  const config = buildConfig(env, builtInSettings)
  // Leaving here comes before the session file, the follower and any window are made, so a caller
  // that gets null has nothing to stop.
  if (!prepareInstance(shell, env)) return null
  // The pages' policy names the servers they may reach; set before any window opens.
  shell.setContentPolicy({ backendWs: config.backendWs, imagesUrl: config.imagesUrl })
  // Asked for at each use, not read once, so the windows and the settings follow the folder the
  // shell reports at that time.
  const userData = () => shell.getPath('userData')
  const http = createHttpClient()
  // Made after `prepareInstance`, which may move the user-data folder.
  const sessionFile = createSessionFile(shell)
  const store = sessionFile.store
  // Shared by token refresh and interactive login, so both speak to the same SSO under the same
  // client id. Login adds its own `openExternal` and `signal` on top.
  const sso: EveAuthOptions = {
    clientId: config.eveClientId,
    ssoUrl: config.ssoUrl,
    loopbackPort: config.loopbackPort,
    userAgent: config.userAgent,
  }
  const renewal = createHostRenewal({
    sessions: store,
    backendHttp: config.backendHttp,
    refresh: (refreshToken) => refresh(refreshToken, sso),
    http,
  })
  // The closures below are made before the bridge exists and read `ipc` and `host` only when they
  // run. Until `registerBridge` fills them in, `ipc?.` drops an event without a trace and the
  // services count as off, so no part may depend on an event sent earlier.
  let ipc: Ipc | null = null
  let host: Host | null = null

  // Copied scans go to the main window, which submits them for the pilot's system.
  const clipboardWatch = createClipboardWatch(shell)
  // Brings the clipboard watch in line with two things at once: whether the desktop services are
  // on, and the mirror passed in. It is called when the services start and handed to the bridge as
  // well.
  const syncWatch = (mirror: Mirror | null) =>
    syncClipboardWatch(clipboardWatch, host?.servicesOn() ?? false, mirror, (text) =>
      ipc?.sendToMain('clipboard:onSignatures', text),
    )

  const overlay = createOverlay({ shell, userData, icon: options.icon })
  const main = createMainWindow({
    shell,
    userData,
    overlay,
    icon: options.icon,
    onClosed: () => ipc?.forgetMirror(),
  })

  // Serves notification clicks and the start sequence. Without a main window it makes one and does
  // not wait; the catch is needed because nobody holds that promise, and a failure would otherwise
  // be an unhandled rejection.
  const bringToFront = () => {
    const win = main.current()
    if (!win) {
      void main
        .createWindow()
        .catch((err: unknown) => console.error('the main window could not be shown:', err))
      return
    }
    // A minimized window is restored first, so that showing and focusing it act on a window that
    // is on the screen.
    if (win.isMinimized()) win.restore()
    win.show()
    win.focus()
  }

  // The host's own `env` goes in rather than the process's, so that a log folder set for one host
  // does not redirect another.
  const logsPlace = { ...systemLogsPlace(), env }
  // Gets its sessions through functions, not as values, so it sees switches and sign-outs without
  // being rebuilt. Tokens come from `renewal`, the same source the autopilot uses, and the log
  // folders are worked out when asked for.
  const follower = createFollower({
    activeSession: () => store.loadSession(),
    trackedSessions: () => store.trackedSessions(),
    hasSession: (id) => store.findSession(id) !== null,
    freshEveTokens: (id) => renewal.freshEveTokens(id),
    userAgent: config.userAgent,
    esi: config.esiUrl,
    downtime: config.downtime,
    logDirs: { chatlogs: () => chatlogsDir(logsPlace), gamelogs: () => gamelogsDir(logsPlace) },
    logNotifications: options.logNotifications,
  })

  // Every report of the follower becomes a bridge event to every window.
  const handlers: FollowHandlers = {
    onSystemChange: (characterId, value) => ipc?.broadcast('location:onSystemChange', { characterId, value }),
    // Carries a name where `onSystemChange` has its own event: a jump read from Ana's Local log
    // arrives as her character id with the value 'Thera'.
    onSystemName: (characterId, value) =>
      ipc?.broadcast('location:onSystemChangeByName', { characterId, value }),
    onDockChange: (characterId, value) => ipc?.broadcast('location:onDockChange', { characterId, value }),
    onShipChange: (characterId, value) => ipc?.broadcast('location:onShipChange', { characterId, value }),
    onOnlineChange: (characterId, value) => ipc?.broadcast('location:onOnlineChange', { characterId, value }),
    // A collapse has no value of its own; the null keeps the payload in the same shape as the
    // other character events.
    onCollapse: (characterId) => ipc?.broadcast('logs:onCollapse', { characterId, value: null }),
    onAltChange: (state) => ipc?.broadcast('alts:onUpdate', state),
    onAltSystemName: (characterId, name) => ipc?.broadcast('alts:onSystemName', { characterId, name }),
  }

  const eveFocus = createEveFocus(options.focusWatch ?? (() => platformWatch(shell.platform)))
  const following = createFocusFollowing({
    focus: eveFocus,
    // All stored characters are offered, tracked or not, so the game window of an untracked one
    // can lead to a switch too.
    characters: () => store.loadStore().sessions.map((s) => s.character),
    activeCharacterId: () => {
      const active = store.loadSession()
      return active ? idOf(active) : null
    },
    // Only asks. The store stays as it is until the main window answers through the bridge's
    // `switchTo`, so a request sent with no window open changes nothing.
    requestSwitch: (id) => ipc?.sendToMain('auth:onSwitchRequest', id),
  })
  // The strict comparison makes a missing or non-boolean setting count as off.
  const followSetting = async () => (await loadSettings(userData())).followEveFocus === true

  const signIn = createSignIn({
    login: (signal) => login({ ...sso, openExternal: (url) => shell.openExternal(url), signal }),
    createBackendSession: (token) => renewal.createBackendSession(token),
    saveSession: (session) => store.saveSession(session),
  })

  return startHost(shell, {
    // The load has to finish before `keptEncrypted` is asked, because only then is it known
    // whether the stored sessions could be read. Without notification support the user is not told
    // here.
    async loadSessions() {
      await sessionFile.load()
      if (sessionFile.keptEncrypted() && shell.notificationsSupported()) {
        shell.showNotification({ ...SESSIONS_LOCKED, icon: options.icon }, () => void bringToFront())
      }
    },
    // Together with `savesSettled` this protects the last change: a switch made just before
    // quitting queues a save, so the first quit request is refused and the quit goes through once
    // the file is written.
    savesPending: () => sessionFile.unsaved(),
    savesSettled: () => sessionFile.saved(),
    hasActiveSession: () => store.loadSession() !== null,
    // Fills in the two variables that the closures above read. From here on, events of the
    // follower, the renewal and the focus following reach the windows.
    registerBridge(started) {
      host = started
      ipc = registerIpc({
        shell,
        backendWs: config.backendWs,
        imagesUrl: config.imagesUrl,
        sessions: bridgeSessions(store),
        storedUnreadable: () => sessionFile.unreadable(),
        signIn: () => signIn.signIn(),
        cancelLogin: () => signIn.cancel(),
        checkSession: () => renewal.checkSession(),
        location: {
          current: (id) => follower.knownLocation(id),
          characterState: (id) => follower.characterState(id),
          dockState: (id) => follower.dockState(id),
          altStates: () => follower.altStates(),
        },
        // The active session is read once, so the character and the token belong to the same pilot
        // even if a switch happens while the token is being renewed. With nobody signed in the
        // character is null and -1 stands in for the id.
        setDestination(systemId) {
          const active = store.loadSession()
          return setDestination(systemId, {
            character: active?.character ?? null,
            accessToken: async () => (await renewal.freshEveTokens(active ? idOf(active) : -1)).access_token,
            headers: { 'User-Agent': config.userAgent },
            http,
            tokenScopes,
            esi: config.esiUrl,
            downtime: config.downtime,
          })
        },
        overlay,
        services: { start: () => started.startDesktopServices(), stop: () => started.stopDesktopServices() },
        focus: {
          available: () => eveFocus.canFollowEveFocus(),
          enabled: followSetting,
          // Stores what came of the request, not the request. If true is asked for and the watch
          // cannot start, the outcome false is saved and returned, so the page and the next start
          // agree.
          async set(on) {
            const outcome = following.setFollowEveFocus(on)
            await saveSettings(userData(), { followEveFocus: outcome })
            return outcome
          },
        },
        updates: { pending: () => started.pendingUpdate(), install: () => started.installUpdate() },
        mainWindow: () => main.current(),
        syncClipboardWatch: syncWatch,
        icon: options.icon,
      })
    },
    createMainWindow: () =>
      void main
        .createWindow()
        .catch((err: unknown) => console.error('the main window could not be shown:', err)),
    mainWindowOpen: () => main.current() !== null,
    // The active character is announced before following begins, so windows know whom they show
    // before reports arrive. The alts event comes after `followCharacters`, so a page that then
    // asks for the alt states gets the new set.
    startServices() {
      ipc?.announceActive()
      follower.followCharacters(handlers)
      ipc?.broadcast('alts:onChanged', null)
      syncWatch(ipc?.mirror() ?? null)
    },
    // Stops the clipboard watch directly instead of through `syncWatch`, so the result does not
    // depend on what `servicesOn` says during the stop. Afterwards the follower reports no alts
    // and a null location.
    stopServices() {
      ipc?.announceActive()
      follower.stopFollowing()
      clipboardWatch.stop()
    },
    startRenewal: () =>
      void renewal.startAppTokenRenewal((s) => ipc?.announceToken(s.character.character_id, s.appToken)),
    stopRenewal: () => renewal.stopAppTokenRenewal(),
    initOverlayShortcut: () => void overlay.initOverlayShortcut(),
    followFocusSetting: followSetting,
    // The outcome is not saved here, unlike in the bridge's `set`: a watch that fails at one start
    // leaves the stored choice on for the next.
    startFocusFollowing: () => void following.setFollowEveFocus(true),
    stopFocusFollowing: () => following.stop(),
    onUpdateReady: (update) => ipc?.sendToMain('update:onReady', update),
    // Without notification support the failure passes silently; otherwise a click on the notice
    // brings up the main window.
    onUpdateFailed() {
      if (!shell.notificationsSupported()) return
      shell.showNotification(
        { title: UPDATE_FAILED.title, body: UPDATE_FAILED.body, icon: options.icon },
        () => void bringToFront(),
      )
    },
    bringToFront,
  })
}
