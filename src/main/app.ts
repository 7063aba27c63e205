// The host put together: configuration, stored sessions, renewal, following, windows and the bridge,
// handed to the start and quit sequences. Both entry points (Electron, Chromium) call `runApp`.
import { setDestination } from '../common/autopilot'
import { tokenScopes } from '../common/eveTokens'
import { config } from './config'
import { login } from './eveAuth'
import { createFollower, type FollowHandlers } from './following'
import { createHttpClient } from './httpClient'
import { prepareInstance, startHost, type Host } from './index'
import { registerIpc, type HostSession, type Ipc, type IpcSessions } from './ipc'
import { createMainWindow } from './mainWindow'
import { createOverlay } from './overlay'
import * as renewal from './sessionRenewal'
import type { DesktopShell } from './shell/types'
import { createSignIn } from './signIn'
import * as store from './store'

export interface RunAppOptions {
  /** The application icon, for windows and notifications. */
  icon?: string
}

const idOf = (s: HostSession) => s.character.character_id

const sessions: IpcSessions = {
  active: () => store.loadSession(),
  all: () => store.loadStore().sessions,
  activeCharacterId: () => {
    const active = store.loadSession()
    return active ? idOf(active) : null
  },
  switchTo: (id) => store.setActiveCharacter(id),
  removeActive() {
    const active = store.loadSession()
    return active ? store.removeSession(idOf(active)) : null
  },
  trackedAltIds: () => store.trackedSessions().map(idOf),
  setTracked: (id, tracked) => store.setCharacterTracked(id, tracked),
  setLastMap: (mapId) => store.setLastMap(mapId),
}

export async function runApp(shell: DesktopShell, options: RunAppOptions = {}): Promise<Host | null> {
  if (!prepareInstance(shell, process.env)) return null
  const userData = () => shell.getPath('userData')
  const http = createHttpClient()
  let ipc: Ipc | null = null

  const overlay = createOverlay({ shell, userData, icon: options.icon })
  const main = createMainWindow({
    shell,
    userData,
    overlay,
    icon: options.icon,
    onClosed: () => ipc?.forgetMirror(),
  })

  const follower = createFollower({
    activeSession: () => store.loadSession(),
    trackedSessions: () => store.trackedSessions(),
    hasSession: (id) => store.findSession(id) !== null,
    freshEveTokens: (id) => renewal.freshEveTokens(id),
    userAgent: config.userAgent,
  })

  // Every report of the follower becomes a bridge event to every window.
  const handlers: FollowHandlers = {
    onSystemChange: (characterId, value) => ipc?.broadcast('location:onSystemChange', { characterId, value }),
    onSystemName: (characterId, value) =>
      ipc?.broadcast('location:onSystemChangeByName', { characterId, value }),
    onDockChange: (characterId, value) => ipc?.broadcast('location:onDockChange', { characterId, value }),
    onShipChange: (characterId, value) => ipc?.broadcast('location:onShipChange', { characterId, value }),
    onOnlineChange: (characterId, value) => ipc?.broadcast('location:onOnlineChange', { characterId, value }),
    onCollapse: (characterId) => ipc?.broadcast('logs:onCollapse', { characterId, value: null }),
    onAltChange: (state) => ipc?.broadcast('alts:onUpdate', state),
    onAltSystemName: (characterId, name) => ipc?.broadcast('alts:onSystemName', { characterId, name }),
  }

  const signIn = createSignIn({
    login: (signal) => login({ openExternal: (url) => shell.openExternal(url), signal }),
    createBackendSession: (token) => renewal.createBackendSession(token),
    saveSession: (session) => store.saveSession(session),
  })

  return startHost(shell, {
    loadSessions: () => store.loadSessionsFromDisk(shell),
    savesPending: store.sessionsUnsaved,
    savesSettled: store.sessionsSaved,
    hasActiveSession: () => store.loadSession() !== null,
    registerBridge(host) {
      ipc = registerIpc({
        shell,
        backendWs: config.backendWs,
        imagesUrl: config.imagesUrl,
        sessions,
        signIn: () => signIn.signIn(),
        cancelLogin: () => signIn.cancel(),
        checkSession: () => renewal.checkSession(),
        location: {
          current: (id) => follower.knownLocation(id),
          characterState: (id) => follower.characterState(id),
          dockState: (id) => follower.dockState(id),
          altStates: () => follower.altStates(),
        },
        setDestination(systemId) {
          const active = store.loadSession()
          return setDestination(systemId, {
            character: active?.character ?? null,
            accessToken: async () => (await renewal.freshEveTokens(active ? idOf(active) : -1)).access_token,
            headers: { 'User-Agent': config.userAgent },
            http,
            tokenScopes,
            esi: config.esiUrl,
          })
        },
        overlay,
        services: { start: () => host.startDesktopServices(), stop: () => host.stopDesktopServices() },
        // Following the game window's focus is not built into this host yet.
        focus: { available: () => false, enabled: () => false, set: async () => false },
        updates: { pending: () => host.pendingUpdate(), install: () => host.installUpdate() },
        mainWindow: () => main.current(),
        icon: options.icon,
      })
    },
    createMainWindow: () =>
      void main
        .createWindow()
        .catch((err: unknown) => console.error('the main window could not be shown:', err)),
    mainWindowOpen: () => main.current() !== null,
    startServices() {
      ipc?.announceActive()
      follower.followCharacters(handlers)
      ipc?.broadcast('alts:onChanged', null)
    },
    stopServices() {
      ipc?.announceActive()
      follower.stopFollowing()
    },
    startRenewal: () =>
      void renewal.startAppTokenRenewal((s) => ipc?.announceToken(s.character.character_id, s.appToken)),
    stopRenewal: () => renewal.stopAppTokenRenewal(),
    initOverlayShortcut: () => void overlay.initOverlayShortcut(),
    followFocusSetting: () => false,
    onUpdateReady: (update) => ipc?.sendToMain('update:onReady', update),
  })
}
